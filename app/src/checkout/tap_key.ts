import { isSettled, type PostOptions } from "../core/api";
import { platform } from "../platform";

const STORE_KEY = "order_tap_key";

/** 16 random bytes in hex: unlike randomUUID, getRandomValues also works on a page served over http. */
function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

let taking: Promise<string> | null = null;

async function keptOrNew(): Promise<string> {
  const { preferences } = platform();
  const kept = await preferences.get(STORE_KEY);
  if (kept !== null) return kept;
  const key = newKey();
  // Stored before it is sent, so that a retry after a restart still carries it.
  await preferences.set(STORE_KEY, key);
  return key;
}

/** The key of the tap the server has not settled, also one from before a restart; else a new one. */
function tapKey(): Promise<string> {
  // Two taps at once share one key, also while the stored one is still being read.
  taking ??= keptOrNew().finally(() => (taking = null));
  return taking;
}

async function settled(key: string): Promise<void> {
  const { preferences } = platform();
  if ((await preferences.get(STORE_KEY)) === key) await preferences.remove(STORE_KEY);
}

/**
 * Sends a request that places an order or starts a payment with the tap's key. Until the server
 * settles it every retry sends the same key, and the server answers it with what the first request
 * made; once settled, the next tap is a new request.
 */
export async function postOnce<R extends object>(send: (options: PostOptions) => Promise<R>): Promise<R> {
  const key = await tapKey();
  const reply = await send({ idempotencyKey: key });
  if (isSettled(reply)) await settled(key);
  return reply;
}
