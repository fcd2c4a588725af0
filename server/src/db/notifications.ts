/*
 * Stores notifications addressed to a shop, lists them newest first and marks them read, each with
 * a single statement on the handle passed in.
 */
import type { Db } from "./connection.js";
import type { IsoTime, NotificationRow } from "./schema.js";

export interface NewNotification {
  shop_id: number;
  title: string;
  message: string;
  title_te?: string | null;
  message_te?: string | null;
  created_at: IsoTime;
}

export function insertNotification(db: Db, notification: NewNotification): Promise<NotificationRow> {
  return db.insertInto("notifications").values(notification).returningAll().executeTakeFirstOrThrow();
}

/** The shop's newest notifications first, at most `limit`. */
export function listShopNotifications(db: Db, shopId: number, limit: number): Promise<NotificationRow[]> {
  return db
    .selectFrom("notifications")
    .selectAll()
    .where("shop_id", "=", shopId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/**
 * Ids belonging to another shop match no row because of the shop condition, and are passed over
 * silently.
 */
export async function markNotificationsRead(db: Db, shopId: number, ids: readonly number[]): Promise<void> {
  // PostgreSQL rejects an empty `in ()`.
  if (ids.length === 0) return;
  await db
    .updateTable("notifications")
    .set({ read: 1 })
    .where("shop_id", "=", shopId)
    .where("id", "in", ids)
    .execute();
}
