import type { Db } from "../../db/connection.js";
import { insertNotification, listShopNotifications, markNotificationsRead } from "../../db/notifications.js";
import type { NotificationRow } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { indiaTime } from "../orders/order_records.js";

/** The longest list a shop is sent; older notifications stay stored. */
const LIST_LIMIT = 100;

/** A notification as the app's list shows it. */
export interface NotificationRecord {
  id: number;
  noti_title: string;
  noti_message: string;
  /** India time, "2025-06-14 16:02:09". */
  created_at: string;
  /** "1" when the shop had been shown it before this list. */
  read: "1" | "0";
}

/** Keeps a message for the shop's notifications list; order and return events call this. */
export function notify(
  db: Db,
  shopId: number,
  title: string,
  message: string,
  now = Date.now(),
): Promise<NotificationRow> {
  return insertNotification(db, { shop_id: shopId, title, message, created_at: isoAt(now) });
}

function toNotificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    noti_title: row.title,
    noti_message: row.message,
    created_at: indiaTime(row.created_at),
    read: row.read ? "1" : "0",
  };
}

/** The shop's notifications, newest first; those listed count as read from now on. */
export async function shopNotifications(db: Db, shopId: number): Promise<NotificationRecord[]> {
  const rows = await listShopNotifications(db, shopId, LIST_LIMIT);
  await markNotificationsRead(
    db,
    shopId,
    rows.filter((row) => !row.read).map((row) => row.id),
  );
  return rows.map(toNotificationRecord);
}
