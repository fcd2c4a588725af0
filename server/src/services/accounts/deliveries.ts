import { collectedFor } from "../../db/accounts.js";
import type { Db } from "../../db/connection.js";
import type { OrderRow, ReturnRequestRow } from "../../db/schema.js";
import { postEntry, type EntryBy } from "./ledger.js";

/**
 * The entries of an order as it is delivered, inside the delivery's transaction: its invoice,
 * and the payment that settles it at the door or online, so that a shop paying as it buys stays
 * at zero. A cash order is paid what the partner recorded taking (the total when the order was
 * completed elsewhere, where no count was made); a credit order is left on the account.
 */
export async function postDelivery(trx: Db, order: OrderRow, by: EntryBy, now: number): Promise<void> {
  if (order.shop_id === null) return;
  const orderId = order.id;
  await postEntry(trx, order.shop_id, { kind: "invoice", amount: order.total_paise, orderId }, by, now);
  if (order.payment_method === "Credit") return;
  const paid =
    order.payment_method === "COD"
      ? ((await collectedFor(trx, orderId)) ?? order.total_paise)
      : order.total_paise;
  if (paid === 0) return;
  await postEntry(
    trx,
    order.shop_id,
    {
      kind: "payment",
      amount: -paid,
      orderId,
      method: order.payment_method === "COD" ? "cash" : "online",
      ...(order.payment_id === null ? {} : { reference: order.payment_id }),
    },
    by,
    now,
  );
}

/**
 * A return completed on an order bought on credit takes its amount off the account. One paid at
 * the door or online is paid back instead, outside the account.
 */
export async function postReturnCredit(
  trx: Db,
  order: OrderRow,
  request: Pick<ReturnRequestRow, "id" | "amount_paise">,
  by: EntryBy,
  now: number,
): Promise<void> {
  if (order.shop_id === null || order.payment_method !== "Credit" || request.amount_paise === 0) return;
  await postEntry(
    trx,
    order.shop_id,
    {
      kind: "credit_note",
      amount: -request.amount_paise,
      orderId: order.id,
      reference: `return:${request.id}`,
    },
    by,
    now,
  );
}
