import type { Db } from "../../db/connection.js";
import { insertNotification, listShopNotifications, markNotificationsRead } from "../../db/notifications.js";
import type { NotificationRow } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { indiaTime } from "../orders/order_records.js";
import type { Lang } from "../shared/messages.js";
import { queuePush, type NoticeTexts } from "./push/outbox.js";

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

export type { NoticeTexts };

/** The same text for both languages, as the distributor wrote it. */
export function sameInBoth(title: string, message: string): NoticeTexts {
  return { en: { title, message }, te: { title, message } };
}

export interface NoticeOptions {
  /** The order the notification is about: a tap on its push message opens it. */
  orderId?: number | null;
  now?: number;
}

/**
 * Keeps a message for the shop's notifications list and pushes it to the shop's devices, each in
 * its own language; order and return events and the distributor's messages call this. The list
 * keeps both languages and serves the one the phone asks for.
 */
export async function notify(
  db: Db,
  shopId: number,
  texts: NoticeTexts,
  { orderId = null, now = Date.now() }: NoticeOptions = {},
): Promise<NotificationRow> {
  const row = await insertNotification(db, {
    shop_id: shopId,
    title: texts.en.title,
    message: texts.en.message,
    title_te: texts.te.title,
    message_te: texts.te.message,
    created_at: isoAt(now),
  });
  await queuePush(db, { shopId, texts, orderId, now });
  return row;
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
