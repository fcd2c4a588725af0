import type { Db } from "./connection.js";
import type { Selectable } from "kysely";
import type { PushDevicesTable } from "./schema.js";

/** One row per device: a device that logs in to another shop moves to that shop. */
export async function upsertPushDevice(db: Db, device: Selectable<PushDevicesTable>): Promise<void> {
  await db
    .insertInto("push_devices")
    .values(device)
    .onConflict((oc) =>
      oc.column("device_hash").doUpdateSet({ shop_id: device.shop_id, updated_at: device.updated_at }),
    )
    .execute();
}
