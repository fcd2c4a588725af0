import type { Db } from "../../../db/connection.js";
import { addToPushOutbox } from "../../../db/push_outbox.js";
import { isoAt } from "../../../db/time.js";
import type { Lang } from "../../shared/messages.js";

/** A notification's title and message in each language a shop may read. */
export type NoticeTexts = Readonly<Record<Lang, { title: string; message: string }>>;

export interface PushNotice {
  shopId: number;
  texts: NoticeTexts;
  /** The order a tap on the message opens. */
  orderId: number | null;
  now: number;
}

/**
 * Puts the notice in the outbox, inside the caller's transaction: it is pushed once committed,
 * by the running server (also when an admin command made it), and never when rolled back.
 */
export function queuePush(db: Db, { shopId, texts, orderId, now }: PushNotice): Promise<void> {
  return addToPushOutbox(db, {
    shop_id: shopId,
    order_id: orderId,
    title_en: texts.en.title,
    message_en: texts.en.message,
    title_te: texts.te.title,
    message_te: texts.te.message,
    created_at: isoAt(now),
  });
}
