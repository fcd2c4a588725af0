import { Capacitor } from "@capacitor/core";
import type { PlatformServices, Preferences, SecureStore } from "./types";
import { WebBackButton } from "./web/back";
import { WebCacheStore } from "./web/cache_store";
import { WebAppInfo } from "./web/app_info";
import { WebLifecycle } from "./web/lifecycle";
import { WebLocation } from "./web/location";
import { WebPaymentCheckout } from "./web/payment_checkout";
import { WebPicturePicker } from "./web/pictures";
import { WebPreferences } from "./web/preferences";
import { WebPush } from "./web/push";
import { WebSecureStore } from "./web/secure_store";
import { WebUrlOpener } from "./web/urls";
import { checkoutScriptUrl, config } from "../config";

/** Values kept for this run only, for a store the browser refuses (private mode, storage off). */
class MemoryStore implements Preferences, SecureStore {
  private values = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Builds one service; a failure is written to the debug log and start-up goes on without it. */
function attempt<T>(name: string, build: () => T, fallback: () => T): T {
  try {
    return build();
  } catch (error) {
    console.debug(`Platform service ${name} unavailable`, error);
    return fallback();
  }
}

/** A store that, once the real one fails, keeps values in memory for the rest of the run. */
class FallbackStore implements SecureStore {
  private fallback: MemoryStore | null = null;
  constructor(
    private readonly name: string,
    private readonly real: SecureStore,
  ) {}

  get(key: string) {
    return this.run((store) => store.get(key));
  }
  set(key: string, value: string) {
    return this.run((store) => store.set(key, value));
  }
  remove(key: string) {
    return this.run((store) => store.remove(key));
  }

  private async run<T>(op: (store: SecureStore) => Promise<T>): Promise<T> {
    if (this.fallback) return op(this.fallback);
    try {
      return await op(this.real);
    } catch (error) {
      console.debug(`Platform service ${this.name} failed; keeping values in memory`, error);
      this.fallback = new MemoryStore();
      return op(this.fallback);
    }
  }
}

export function startPlatform(): PlatformServices {
  return {
    preferences: attempt<Preferences>(
      "preferences",
      () => new WebPreferences(),
      () => new MemoryStore(),
    ),
    cache: attempt<Preferences>(
      "cache",
      () => new WebCacheStore(),
      () => new MemoryStore(),
    ),
    secureStore: attempt<SecureStore>(
      "secure storage",
      () => new FallbackStore("secure storage", new WebSecureStore()),
      () => new MemoryStore(),
    ),
    push: new WebPush(),
    back: new WebBackButton(),
    lifecycle: new WebLifecycle(),
    location: new WebLocation(),
    pictures: new WebPicturePicker(),
    urls: new WebUrlOpener(),
    appInfo: new WebAppInfo(config.appBuild),
    checkout: new WebPaymentCheckout(checkoutScriptUrl()),
  };
}

/**
 * The services for where the app runs: in the Android app the Capacitor plugins replace the
 * browser's services they cover; the rest (such as the payment checkout) work in its web view as
 * they do in a browser. The plugin code is loaded only there.
 */
export async function loadPlatform(): Promise<PlatformServices> {
  const web = startPlatform();
  if (!Capacitor.isNativePlatform()) return web;
  try {
    const { startNativePlatform } = await import("./native/services");
    const native = startNativePlatform();
    return { ...web, ...native, secureStore: new FallbackStore("secure storage", native.secureStore) };
  } catch (error) {
    console.debug("Native platform services unavailable; using the web ones", error);
    return web;
  }
}
