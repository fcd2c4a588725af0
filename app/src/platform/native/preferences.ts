/*
 * Forwards each call to the plugin and keeps no copy, so a plugin rejection reaches the caller
 * unchanged.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "../types";

/** Android's shared preferences through the Capacitor plugin. */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: Pick<PreferencesPlugin, "get" | "set" | "remove">) {}

  async get(key: string): Promise<string | null> {
    // The plugin wraps its answer in an object; `value` is null for a missing key.
    return (await this.plugin.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
