import webpush from "web-push";
import type { PushSettings } from "../../../config.js";
import type { Db } from "../../../db/connection.js";
import { storedSecret, type GeneratedSecret, type SecretLog } from "../../shared/stored_secret.js";
import type { VapidKeys } from "./vapid_key_pair.js";

/** The pair made when WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are not set; earlier versions kept it in this file of DATA_DIR. */
export const VAPID_KEYS: GeneratedSecret = {
  name: "vapid_keys.json",
  make: () => JSON.stringify(webpush.generateVAPIDKeys()),
};

function isKeyPair(value: unknown): value is VapidKeys {
  const pair = value as Partial<VapidKeys> | null;
  return typeof pair?.publicKey === "string" && typeof pair.privateKey === "string";
}

/**
 * The settings' key pair, else the one every server on the database shares, made at first start:
 * subscriptions are bound to the public key, so it must stay the same across restarts and servers.
 */
export async function vapidKeysOf(
  db: Db,
  settings: { dataDir: string; push: Pick<PushSettings, "vapidKeys"> },
  log: SecretLog,
): Promise<VapidKeys> {
  if (settings.push.vapidKeys) return settings.push.vapidKeys;
  const pair: unknown = JSON.parse(await storedSecret(db, settings.dataDir, VAPID_KEYS, log));
  if (!isKeyPair(pair)) throw new Error(`The stored ${VAPID_KEYS.name} does not hold a VAPID key pair.`);
  return { publicKey: pair.publicKey, privateKey: pair.privateKey };
}
