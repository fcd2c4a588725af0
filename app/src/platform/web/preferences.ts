/*
 * Keeps text settings in the browser's `localStorage` under a `sarvolo.` prefix, wrapping its
 * synchronous calls in promises to fit the shared interface; a missing key reads as null.
 */
import type { Preferences } from "../types";

const PREFIX = "sarvolo.";

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(PREFIX + key));
  }

  set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    return Promise.resolve();
  }
}
