import webpush from "web-push";
import type { PushSettings } from "../../../config.js";
import { storedSecret } from "../../shared/stored_secret.js";

/** Where the generated key pair is kept when WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are not set. */
export const VAPID_FILE = "vapid_keys.json";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function isKeyPair(value: unknown): value is VapidKeys {
  const pair = value as Partial<VapidKeys> | null;
  return typeof pair?.publicKey === "string" && typeof pair.privateKey === "string";
}

/**
 * The settings' key pair, else the one in DATA_DIR, made at first start: subscriptions are bound
 * to the public key, so it must stay the same across restarts.
 */
export function vapidKeysOf(settings: { dataDir: string; push: Pick<PushSettings, "vapidKeys"> }): VapidKeys {
  if (settings.push.vapidKeys) return settings.push.vapidKeys;
  const text = storedSecret(settings.dataDir, VAPID_FILE, () => JSON.stringify(webpush.generateVAPIDKeys()));
  const pair: unknown = JSON.parse(text);
  if (!isKeyPair(pair)) throw new Error(`${VAPID_FILE} in DATA_DIR does not hold a VAPID key pair.`);
  return { publicKey: pair.publicKey, privateKey: pair.privateKey };
}
