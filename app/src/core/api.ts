import { apiBase } from "../config";
import { platform } from "../platform";
import { isTelugu } from "./lang";
import { isJsonObject, text, type JsonObject } from "./json";
import { Observable } from "./observable";

/** Every reply is an envelope: `status` "1" on success, `message`, usually `data`. */
export type Reply = JsonObject;

/** A file to upload: the web has no paths, so the picker hands over the content. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

const POST_TIMEOUT_MS = 25_000;
const FORM_TIMEOUT_MS = 90_000;
const ROUTE_TIMEOUT_MS = 15_000;

const TOKEN_KEY = "token";
const SHOP_KEY = "shop";

export const LOGGED_OUT_REPLY: Readonly<Reply> = { status: "401", message: "Please log in again." };
export const UNREACHABLE_REPLY: Readonly<Reply> = {
  status: "0",
  message: "Could not reach the server. Check your internet and try again.",
};

/** Replies to requests that the server may not have settled, as against its answers. */
const unsettled = new WeakSet<Reply>();

function unreachable(): Reply {
  const reply = { ...UNREACHABLE_REPLY };
  unsettled.add(reply);
  return reply;
}

/**
 * True when the server settled the request, carried out or refused; false when it could not be
 * reached, did not answer in time or with an envelope, or failed in a way a retry may mend (5xx).
 */
export function isSettled(reply: Reply): boolean {
  return !unsettled.has(reply);
}

/** What a request may carry besides its fields. */
export interface PostOptions {
  /** Sent as `Idempotency-Key`: the server answers a repeat of the key with its first answer. */
  idempotencyKey?: string;
}

export function isOk(reply: Reply | null | undefined): boolean {
  return text(reply?.status) === "1";
}

/** Charset named by a content type; JSON defaults to UTF-8, anything else to ISO-8859-1. */
export function charsetOf(contentType: string | null): string {
  const named = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  if (named) return named;
  return /^application\/json\b/i.test(contentType ?? "") ? "utf-8" : "iso-8859-1";
}

async function readJsonObject(response: Response): Promise<Reply | null> {
  const bytes = await response.arrayBuffer();
  const body: unknown = JSON.parse(
    new TextDecoder(charsetOf(response.headers.get("content-type"))).decode(bytes),
  );
  return isJsonObject(body) ? body : null;
}

/** Shortest text that reads back as the same number, whole numbers with ".0". */
export function coordinate(value: number): string {
  const written = String(value);
  return Number.isInteger(value) && !/e/i.test(written) ? `${written}.0` : written;
}

let stopTokenRefresh: (() => void) | null = null;

/** The session's shop record; a saved profile replaces it while screens that show it stay open. */
const shopRecord = new Observable<JsonObject | null>(null);

export class Api {
  static token: string | null = null;

  static get shop(): JsonObject | null {
    return shopRecord.value;
  }

  static set shop(shop: JsonObject | null) {
    shopRecord.value = shop;
  }

  /** Calls `listener` whenever the shop record is replaced; returns the way to stop. */
  static onShopChange(listener: () => void): () => void {
    return shopRecord.subscribe(listener);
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
    Api.token = token;
    Api.shop = parseShop(await preferences.get(SHOP_KEY));
  }

  static async saveLogin(token: string, shop: JsonObject): Promise<void> {
    Api.token = token;
    Api.shop = { ...shop };
    await platform().secureStore.set(TOKEN_KEY, token);
    await platform().preferences.set(SHOP_KEY, JSON.stringify(shop));
  }

  static async logout(): Promise<void> {
    Api.token = null;
    Api.shop = null;
    const { secureStore, preferences } = platform();
    await secureStore.remove(TOKEN_KEY);
    await preferences.remove(TOKEN_KEY);
    await preferences.remove(SHOP_KEY);
  }

  static async post(
    action: string,
    fields?: Record<string, string>,
    options: PostOptions = {},
  ): Promise<Reply> {
    const headers: [string, string][] = [
      ["Accept", "application/json"],
      ["X-Lang", isTelugu() ? "te" : "en"],
    ];
    if (Api.token !== null) headers.push(["Authorization", `Bearer ${Api.token}`]);
    if (options.idempotencyKey !== undefined) headers.push(["Idempotency-Key", options.idempotencyKey]);
    let body: string | undefined;
    if (fields) {
      headers.push(["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"]);
      body = new URLSearchParams(fields).toString();
    }
    const signal = AbortSignal.timeout(POST_TIMEOUT_MS);
    try {
      const response = await fetch(`${apiBase()}/api/retail/${action}`, {
        method: "POST",
        headers,
        body,
        signal,
      });
      if (response.status === 401) {
        await Api.logout();
        return { ...LOGGED_OUT_REPLY };
      }
      const reply = await readJsonObject(response);
      if (reply === null) return unreachable();
      if (response.status >= 500) unsettled.add(reply);
      return reply;
    } catch {
      return unreachable();
    }
  }

  static async postForm(
    fields: Record<string, string>,
    files: Record<string, UploadFile> = {},
  ): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, file] of Object.entries(files)) form.append(name, file.blob, file.name);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FORM_TIMEOUT_MS);
    try {
      const response = await fetch(`${apiBase()}/api/retail/register`, {
        method: "POST",
        headers: [["Accept", "application/json"]],
        body: form,
        signal: controller.signal,
      });
      // The time-out covers the wait for an answer, not the reading of it.
      clearTimeout(timer);
      return (await readJsonObject(response)) ?? unreachable();
    } catch {
      return unreachable();
    } finally {
      clearTimeout(timer);
    }
  }

  static async list(url: string): Promise<JsonObject[]> {
    const reply = await getJson(url, POST_TIMEOUT_MS);
    if (!isOk(reply) || !Array.isArray(reply?.data)) return [];
    return reply.data.every(isJsonObject) ? reply.data : [];
  }

  static async route(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<Reply | null> {
    const from = `${coordinate(fromLat)},${coordinate(fromLng)}`;
    const to = `${coordinate(toLat)},${coordinate(toLng)}`;
    const reply = await getJson(`${apiBase()}/api/route?from=${from}&to=${to}`, ROUTE_TIMEOUT_MS);
    return isOk(reply) ? reply : null;
  }

  static imageUrl(path: string | null | undefined): string {
    if (!path || path === "N/A") return "";
    if (path.startsWith("http")) return path;
    return apiBase() + path;
  }

  static async registerPush(): Promise<void> {
    const { push } = platform();
    try {
      await push.init();
      await push.requestPermission();
      const token = await push.getToken();
      if (token && Api.token !== null) await Api.post("device", { device_id: token });
      // The home screen calls this at every start: keep a single subscription.
      stopTokenRefresh?.();
      stopTokenRefresh = push.onTokenRefresh((fresh) => {
        if (Api.token !== null) void Api.post("device", { device_id: fresh });
      });
    } catch {
      // Push is a convenience: without it the app works the same.
    }
  }
}

async function getJson(url: string, timeoutMs: number): Promise<Reply | null> {
  try {
    const response = await fetch(url, {
      headers: [["Accept", "application/json"]],
      signal: AbortSignal.timeout(timeoutMs),
    });
    return await readJsonObject(response);
  } catch {
    return null;
  }
}

/** A stored shop record that is not a JSON object is treated as absent. */
function parseShop(stored: string | null): JsonObject | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return isJsonObject(value) ? { ...value } : null;
  } catch {
    return null;
  }
}
