/*
 * Holds the wording of the order, delivery partner, return and refund notices, and turns one into
 * a stored and pushed notification. A caller picks a notice, by status where there is a table, and
 * hands it to sendNotice with the values for its placeholders. That function renders the text in
 * English and Telugu and passes both to notify.
 */
import type { Db } from "../../db/connection.js";
import type { OrderStatus, ReturnStatus } from "../../db/schema.js";
import { msg, type Lang, type MessageParams } from "../shared/messages.js";
import { notify, type NoticeOptions } from "./notifications.js";

/** A notification's English title and message, each a key of the Telugu table. */
export interface Notice {
  /**
   * The English wording doubles as the lookup key, so rewording it here means changing the Telugu
   * table's key too.
   */
  title: string;
  message: string;
}

/**
 * Placed has no entry, so a caller must rule it out before indexing by status; a status added to
 * OrderStatus fails type checking until it gets a notice here.
 */
export const ORDER_NOTICES: Readonly<Record<Exclude<OrderStatus, "Placed">, Notice>> = {
  Confirmed: {
    title: "Order confirmed",
    message: "Your order #{cart_id} is confirmed for delivery on {date}, {slot}.",
  },
  Out_For_Delivery: {
    title: "Out for delivery",
    message: "Your order #{cart_id} is on its way. Follow it on the map in My Orders.",
  },
  Completed: {
    title: "Order delivered",
    message:
      "Your order #{cart_id} was delivered. Items can be returned within {days} {days|one:day|other:days}.",
  },
  Cancelled: { title: "Order cancelled", message: "Your order #{cart_id} was cancelled by Sarvolo." },
};

/** Staff cancelling from the console give a reason, which the shop is told as they typed it. */
export const STAFF_CANCEL_NOTICE: Notice = {
  title: ORDER_NOTICES.Cancelled.title,
  message: "Your order #{cart_id} was cancelled by Sarvolo: {reason}",
};

export const PARTNER_NOTICE: Notice = {
  title: "Delivery partner assigned",
  message: "{name} ({phone}) will deliver your order #{cart_id}.",
};

/**
 * Approved and Completed need an amount besides cart_id, while Rejected needs cart_id alone.
 */
export const RETURN_NOTICES: Readonly<Record<Exclude<ReturnStatus, "Requested">, Notice>> = {
  Approved: {
    title: "Return approved",
    message: "Your return for order #{cart_id} (Rs {amount}) is approved. Sarvolo will collect the items.",
  },
  Rejected: {
    title: "Return rejected",
    message: "Your return for order #{cart_id} was not accepted. Call Sarvolo if you need help.",
  },
  Completed: {
    title: "Return completed",
    message: "Your return for order #{cart_id} is complete: Rs {amount}.",
  },
};

export const REFUND_NOTICE: Notice = {
  title: "Refund recorded",
  message: "Your refund of Rs {amount} is recorded. Your bank may take a few working days to show it.",
};

/** Tells the shop, in both languages, through its notifications list and its phones. */
export async function sendNotice(
  db: Db,
  shopId: number | null,
  notice: Notice,
  params: MessageParams,
  options: NoticeOptions = {},
): Promise<void> {
  // Without a shop nothing is stored or pushed, and the call still resolves normally.
  if (shopId === null) return;
  const textsIn = (lang: Lang) => ({
    title: msg(lang, notice.title, params),
    message: msg(lang, notice.message, params),
  });
  // Given a transaction as db, the list entry and the queued push commit or roll back together.
  // The order must come in options, as params only fill the text: orderId 7 leads to the tag
  // "order-7", which replaces that order's earlier push, while without it the notice shows on its
  // own.
  await notify(db, shopId, { en: textsIn("en"), te: textsIn("te") }, options);
}
