import type { Db } from "../../db/connection.js";
import { insertNotification, listShopNotifications, markNotificationsRead } from "../../db/notifications.js";
import type { NotificationRow } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { indiaTime } from "../orders/order_records.js";
import type { Lang } from "../shared/messages.js";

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

/** What a notification says: in English, and in Telugu where it has its own. */
export interface NotificationText {
  title: string;
  message: string;
  telugu?: { title: string; message: string };
}

/** Keeps a message for the shop's notifications list; order and return events call this. */
export function notify(
  db: Db,
  shopId: number,
  text: NotificationText,
  now = Date.now(),
): Promise<NotificationRow> {
  return insertNotification(db, {
    shop_id: shopId,
    title: text.title,
    message: text.message,
    title_te: text.telugu?.title ?? null,
    message_te: text.telugu?.message ?? null,
    created_at: isoAt(now),
  });
}

/** In the language asked for; a notification without its own Telugu shows as it was written. */
function toNotificationRecord(row: NotificationRow, lang: Lang): NotificationRecord {
  const inTelugu = lang === "te" && row.title_te !== null && row.message_te !== null;
  return {
    id: row.id,
    noti_title: inTelugu && row.title_te !== null ? row.title_te : row.title,
    noti_message: inTelugu && row.message_te !== null ? row.message_te : row.message,
    created_at: indiaTime(row.created_at),
    read: row.read ? "1" : "0",
  };
}

/** The shop's notifications, newest first; those listed count as read from now on. */
export async function shopNotifications(db: Db, shopId: number, lang: Lang): Promise<NotificationRecord[]> {
  const rows = await listShopNotifications(db, shopId, LIST_LIMIT);
  await markNotificationsRead(
    db,
    shopId,
    rows.filter((row) => !row.read).map((row) => row.id),
  );
  return rows.map((row) => toNotificationRecord(row, lang));
}
