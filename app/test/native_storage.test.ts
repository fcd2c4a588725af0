/*
 * Checks the two Android stores and how the session uses them together. Each fake plugin keeps its
 * entries in a map that the tests can also read directly, so they see what was really stored and
 * not just what a getter reports. The last group registers both stores as the platform and runs
 * Session over them: the login token belongs in the secure store, the shop record in the
 * preferences.
 */
import { describe, expect, it, vi } from "vitest";
import { Session } from "../src/core/session";
import { shop } from "./catalogue_fixtures";
import { registerPlatform } from "../src/platform";
import { NativePreferences } from "../src/platform/native/preferences";
import { NativeSecureStore } from "../src/platform/native/secure_store";
import { useTestPlatform } from "./fakes";

/** The preferences plugin over a map, as Android's shared preferences behave. */
function preferencesPlugin(initial: Record<string, string> = {}) {
  // Returned as `values`, so a test can seed the storage beforehand and look into it afterwards
  // without going through the store being tested.
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: vi.fn(({ key }: { key: string }) => Promise.resolve({ value: values.get(key) ?? null })),
    set: vi.fn(({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
      return Promise.resolve();
    }),
    remove: vi.fn(({ key }: { key: string }) => {
      values.delete(key);
      return Promise.resolve();
    }),
  };
}

/** The secure storage plugin's text-item methods over a map. */
function securePlugin(initial: Record<string, string> = {}) {
  // Unlike the preferences fake, these methods take the key and value as plain arguments and
  // answer the bare text instead of an object with a `value`.
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: vi.fn((key: string) => Promise.resolve(values.get(key) ?? null)),
    setItem: vi.fn((key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    }),
    removeItem: vi.fn((key: string) => {
      values.delete(key);
      return Promise.resolve();
    }),
  };
}

describe("NativePreferences", () => {
  it("passes keys and values to the plugin as they are and reads a missing key as null", async () => {
    const plugin = preferencesPlugin();
    const preferences = new NativePreferences(plugin);
    await preferences.set("lang", "te");
    expect(plugin.set).toHaveBeenCalledWith({ key: "lang", value: "te" });
    expect(await preferences.get("lang")).toBe("te");
    await preferences.remove("lang");
    expect(plugin.remove).toHaveBeenCalledWith({ key: "lang" });
    // The fake answers `{ value: null }` for a missing key, and the store must unwrap that to a
    // plain null.
    expect(await preferences.get("lang")).toBeNull();
  });
});

describe("NativeSecureStore", () => {
  it("keeps the secret as text under its key and forgets it when removed", async () => {
    const plugin = securePlugin();
    const store = new NativeSecureStore(plugin);
    await store.set("token", "3f9a0c");
    expect(plugin.setItem).toHaveBeenCalledWith("token", "3f9a0c");
    expect(await store.get("token")).toBe("3f9a0c");
    await store.remove("token");
    expect(plugin.removeItem).toHaveBeenCalledWith("token");
    expect(await store.get("token")).toBeNull();
  });
});

describe("the session on Android storage", () => {
  // Session finds its stores through the registered platform, so this must run before any Session
  // call in a test. The fakes are returned for looking at the maps.
  function useNativeStores(preferences: Record<string, string>, secrets: Record<string, string>) {
    const prefs = preferencesPlugin(preferences);
    const secure = securePlugin(secrets);
    registerPlatform({
      ...useTestPlatform(),
      preferences: new NativePreferences(prefs),
      secureStore: new NativeSecureStore(secure),
    });
    return { prefs, secure };
  }

  it("moves a token kept in the plain preferences into the Keystore-backed store", async () => {
    // The token starts in the preferences and the secure store is empty, so the load has to find
    // it in the old place, copy it over and delete the plain entry.
    const { prefs, secure } = useNativeStores({ token: "old-token", shop: '{"shop_name":"Kirana"}' }, {});
    await Session.load();
    expect(Session.token).toBe("old-token");
    // The stored record holds only a name; the expected one is that name laid over the fixture's
    // other fields.
    expect(Session.shop).toEqual(shop({ shop_name: "Kirana" }));
    expect(secure.values.get("token")).toBe("old-token");
    expect(prefs.values.has("token")).toBe(false);
  });

  it("saves the token only in the secure store and the shop record in the preferences, and logout clears both", async () => {
    const { prefs, secure } = useNativeStores({}, {});
    const kirana = shop({ shop_name: "Kirana" });
    await Session.saveLogin("new-token", kirana);
    expect(secure.values.get("token")).toBe("new-token");
    // Checking the secure store alone would miss a second, plain copy of the token.
    expect(prefs.values.has("token")).toBe(false);
    expect(prefs.values.get("shop")).toBe(JSON.stringify(kirana));
    await Session.logout();
    // Sizes are compared instead of single keys, so an entry left behind under any other name
    // would show up too.
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
  });
});
