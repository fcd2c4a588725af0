/*
 * Turns the plugin's app-state events into a remembered flag, and passes a change on to the
 * listeners only when that flag flips.
 */
import type { AppPlugin } from "@capacitor/app";
import type { Lifecycle } from "../types";

/** Foreground while Android reports the app active; the app is started in the foreground. */
export class NativeLifecycle implements Lifecycle {
  private foreground = true;
  private listeners = new Set<(foreground: boolean) => void>();

  constructor(app: Pick<AppPlugin, "addListener">) {
    void app.addListener("appStateChange", ({ isActive }) => this.update(isActive));
  }

  isForeground(): boolean {
    return this.foreground;
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private update(foreground: boolean): void {
    // A repeated state stops here: a first event with `isActive` true matches the initial true, so
    // no listener runs.
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    // Looping over a copy means a listener added during the loop first hears the next change.
    for (const listener of [...this.listeners]) listener(foreground);
  }
}
