import type { Db } from "../../../db/connection.js";
import { deviceHashOf, upsertPushDevice } from "../../../db/push_devices.js";
import type { PushPlatform } from "../../../db/schema.js";
import { isoAt } from "../../../db/time.js";
import type { AllowedOrigins } from "./allowed_origins.js";
import { readSubscription } from "./subscription.js";

export interface DeviceRegistration {
  /** A Web Push subscription as JSON, or an FCM registration token. */
  deviceId: string;
  platform: PushPlatform;
  lang: "en" | "te";
  shopId: number;
  /** The session it registers in: the device goes when the session ends. */
  sessionHash: string;
}

/**
 * Keeps the device for the shop's pushes. A browser names its push service: only the trusted
 * ones are ever posted to, so a subscription elsewhere is refused and nothing is kept.
 */
export async function registerDevice(
  db: Db,
  device: DeviceRegistration,
  allowedOrigins: AllowedOrigins,
  now = Date.now(),
): Promise<"registered" | "untrusted_push_service"> {
  if (device.platform === "web" && readSubscription(device.deviceId, allowedOrigins) === undefined) {
    return "untrusted_push_service";
  }
  await upsertPushDevice(db, {
    device_hash: deviceHashOf(device.deviceId),
    device_id: device.deviceId,
    shop_id: device.shopId,
    platform: device.platform,
    lang: device.lang,
    session_hash: device.sessionHash,
    updated_at: isoAt(now),
  });
  return "registered";
}
