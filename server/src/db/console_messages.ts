import type { Db } from "./connection.js";
import type { NewNotification } from "./notifications.js";

/** The approved, unblocked shops, all of them or those of one district. */
export async function approvedShopIds(db: Db, districtId?: number): Promise<number[]> {
  const rows = await db
    .selectFrom("shops")
    .leftJoin("villages as v", "v.id", "shops.village_id")
    .leftJoin("mandals as m", "m.id", "v.mandal_id")
    .select("shops.id")
    .where("shops.role", "=", "retail")
    .where("shops.approved", "=", 1)
    .where("shops.blocked", "=", 0)
    .$if(districtId !== undefined, (q) => q.where("m.district_id", "=", districtId ?? 0))
    .orderBy("shops.id")
    .execute();
  return rows.map((row) => row.id);
}

/** Rows per insert: well under the engines' limits on bound values. */
const CHUNK = 500;

export async function insertNotifications(trx: Db, notifications: readonly NewNotification[]): Promise<void> {
  for (let start = 0; start < notifications.length; start += CHUNK) {
    await trx
      .insertInto("notifications")
      .values(notifications.slice(start, start + CHUNK))
      .execute();
  }
}
