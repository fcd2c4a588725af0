import type { PluginListenerHandle } from "@capacitor/core";

/** A plugin rejection as Capacitor delivers it: an error carrying the plugin's code. */
export function pluginError(code: string): Error {
  return Object.assign(new Error(`plugin error ${code}`), { code });
}

/**
 * The listener half of a Capacitor plugin: records what was subscribed and lets a test fire the
 * native events. Cast to the plugin's type, whose `addListener` is a set of overloads.
 */
export class FakeEvents {
  private listeners = new Map<string, ((event: never) => void)[]>();

  addListener = (event: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };

  fire(event: string, payload?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (event: unknown) => void)(payload);
  }

  subscribed(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
