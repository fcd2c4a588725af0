import { createHash } from "node:crypto";
import type { Db } from "./connection.js";
import type { PushDeviceRow } from "./schema.js";

/** One row per device: a device that logs in to another shop moves to that shop. */
export async function upsertPushDevice(db: Db, device: PushDeviceRow): Promise<void> {
  await db
    .insertInto("push_devices")
    .values(device)
    .onConflict((oc) =>
      oc.column("device_hash").doUpdateSet({
        shop_id: device.shop_id,
        platform: device.platform,
        lang: device.lang,
        session_hash: device.session_hash,
        updated_at: device.updated_at,
      }),
    )
    .execute();
}

export function shopPushDevices(db: Db, shopId: number): Promise<PushDeviceRow[]> {
  return db.selectFrom("push_devices").selectAll().where("shop_id", "=", shopId).execute();
}

export async function deletePushDevice(db: Db, deviceHash: string): Promise<void> {
  await db.deleteFrom("push_devices").where("device_hash", "=", deviceHash).execute();
}

/** The key a device is stored under: push tokens can be longer than an index entry may be. */
export function deviceHashOf(deviceId: string): string {
  return createHash("sha256").update(deviceId).digest("hex");
}
