import { shopRecord, type Shop } from "@sarvolo/contract";
import { Observable } from "@sarvolo/client";
import { platform } from "../platform";

const TOKEN_KEY = "token";
const SHOP_KEY = "shop";

/** The session's shop record; a saved profile replaces it while screens that show it stay open. */
const shopHeld = new Observable<Shop | null>(null);

/** Told when the server ends the session: the shell then shows the login screen. */
const endedListeners = new Set<() => void>();

/** A stored shop record that is not an object is treated as absent. */
function storedShop(stored: string | null): Shop | null {
  if (stored === null) return null;
  try {
    const read = shopRecord.safeParse(JSON.parse(stored));
    return read.success ? read.data : null;
  } catch {
    return null;
  }
}

/** The logged-in shop: its token, kept in protected storage, and its record. */
export class Session {
  static token: string | null = null;

  static get shop(): Shop | null {
    return shopHeld.value;
  }

  static set shop(shop: Shop | null) {
    shopHeld.value = shop;
  }

  /** Calls `listener` whenever the shop record is replaced; returns the way to stop. */
  static onShopChange(listener: () => void): () => void {
    return shopHeld.subscribe(listener);
  }

  /** Calls `listener` each time the server ends the session; returns the way to stop. */
  static onEnded(listener: () => void): () => void {
    endedListeners.add(listener);
    return () => {
      endedListeners.delete(listener);
    };
  }

  /**
   * The server no longer knows the session (shop blocked, password changed elsewhere): it is
   * forgotten and the listeners are told once, however many requests were refused with it.
   */
  static async end(): Promise<void> {
    if (Session.token === null) return;
    await Session.logout();
    for (const listener of [...endedListeners]) listener();
  }

  static async load(): Promise<void> {
    const { secureStore, preferences } = platform();
    let token = await secureStore.get(TOKEN_KEY);
    if (token === null) {
      token = await preferences.get(TOKEN_KEY);
      if (token !== null) {
        await secureStore.set(TOKEN_KEY, token);
        await preferences.remove(TOKEN_KEY);
      }
    }
    Session.token = token;
    Session.shop = storedShop(await preferences.get(SHOP_KEY));
  }

  static async saveLogin(token: string, shop: Shop): Promise<void> {
    Session.token = token;
    Session.shop = { ...shop };
    await platform().secureStore.set(TOKEN_KEY, token);
    await platform().preferences.set(SHOP_KEY, JSON.stringify(shop));
  }

  static async logout(): Promise<void> {
    Session.token = null;
    Session.shop = null;
    const { secureStore, preferences } = platform();
    await secureStore.remove(TOKEN_KEY);
    await preferences.remove(TOKEN_KEY);
    await preferences.remove(SHOP_KEY);
  }
}
