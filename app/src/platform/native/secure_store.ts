import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "../types";

/**
 * Secrets encrypted with a key held by the Android Keystore. The plugin's item methods keep text as
 * it is; its `get`/`set` would turn a value that looks like a date or JSON into another type.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
