/*
 * Inserts the return requests and online payments that console tests work on, writing rows
 * directly without going through a checkout or a gateway. The shop must already exist, as only its
 * id is used.
 */
import type { Db } from "../../src/db/connection.js";
import { insertPayment } from "../../src/db/payments.js";
import { insertReturn } from "../../src/db/returns.js";
import type { PaymentRow, ReturnStatus, ShopRow } from "../../src/db/schema.js";
import { addOrder, deliveredAgo, orderLine } from "./orders.js";

/** A delivered order of the shop with a return request of one of its packs. */
export async function addReturnRequest(
  db: Db,
  shop: Pick<ShopRow, "id">,
  status: ReturnStatus = "Requested",
) {
  // Three packs are ordered and one is returned, so this is a partial return. Both calls of
  // `orderLine` use its default variant, which ties the returned item to the ordered one.
  const order = await addOrder(db, shop, deliveredAgo(1), [orderLine({ qty: 3 })]);
  const request = await insertReturn(
    db,
    {
      order_id: order.id,
      status,
      reason: "Torn packets",
      amount_paise: 165_50,
      requested_at: new Date().toISOString(),
      decided_at: null,
      completed_at: null,
    },
    [{ varient_id: orderLine().varient_id, qty: 1, amount_paise: 165_50 }],
  );
  return { order, request };
}

/** An online payment of the shop in the given state, with the gateway's ids. */
export function addPayment(
  db: Db,
  shop: Pick<ShopRow, "id">,
  status: PaymentRow["status"] = "needs_refund",
): Promise<PaymentRow> {
  // One instant serves for creation, update and `hold_until`, so the hold has no time left;
  // `stock_held` is 0 as well.
  const now = new Date().toISOString();
  // `slice` drops the leading "0." and keeps up to eight random characters, so that several
  // payments in one database get different gateway ids.
  const ref = Math.random().toString(36).slice(2, 10);
  return insertPayment(db, {
    shop_id: shop.id,
    gateway: "test",
    gateway_order_id: `order_${ref}`,
    gateway_payment_id: `pay_${ref}`,
    amount_paise: 536_50,
    status,
    cart: "{}",
    delivery_date: "2025-06-14",
    time_slot: "10 AM - 1 PM",
    stock_held: 0,
    hold_until: now,
    order_id: null,
    note: status === "needs_refund" ? "the order was cancelled" : null,
    created_at: now,
    updated_at: now,
  });
}
