import type { Db } from "../../db/connection.js";
import {
  findShopOrder,
  listItemsOfOrders,
  listOrderItems,
  listShopOrders,
  lockOrder,
  updateOrder,
  type OrderPage,
} from "../../db/orders.js";
import { listPartners } from "../../db/partners.js";
import { flagOrderRefund } from "../../db/payments.js";
import { listReturnsOfOrders } from "../../db/returns.js";
import type { OrderItemRow, OrderRow } from "../../db/schema.js";
import { findShopById } from "../../db/shops.js";
import { putBackStock } from "../../db/stock.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import type { Lang } from "../shared/messages.js";
import { toOrderRecord, type OrderRecord } from "./order_records.js";
import { canCancel, type ReturnRules } from "./order_rules.js";
import { groupBy } from "../shared/group_by.js";

/** The shop's own order; undefined when it has no such order. */
export function shopOrder(db: Db, shopId: number, cartId: number): Promise<OrderRow | undefined> {
  return findShopOrder(db, shopId, cartId);
}

/** A page of the shop's orders as the app receives it, and the `before` of the next page. */
export interface ShopOrderPage {
  orders: OrderRecord[];
  /** Null when no older order follows. */
  next: number | null;
}

/**
 * A page of the shop's own orders, newest first, each with its lines, partner, returns and what
 * the shop may do; only the page's orders are read with their parts.
 */
export async function shopOrders(
  db: Db,
  shopId: number,
  page: OrderPage,
  lang: Lang,
  rules: ReturnRules,
): Promise<ShopOrderPage> {
  // Orders first: an order is written with its lines, so every order read then has its lines.
  // One more than the page holds tells whether another page follows.
  const read = await listShopOrders(db, shopId, { ...page, limit: page.limit + 1 });
  const orders = read.slice(0, page.limit);
  const ids = orders.map((order) => order.id);
  const linesOf = groupBy(await listItemsOfOrders(db, ids), (item) => item.order_id);
  const returnsOf = groupBy((await listReturnsOfOrders(db, ids)).reverse(), (r) => r.order_id);
  const partnerIds = [...new Set(orders.flatMap((o) => (o.partner_id === null ? [] : [o.partner_id])))];
  const partners = new Map((await listPartners(db, partnerIds)).map((p) => [p.id, p]));
  const records = orders.map((order) =>
    toOrderRecord(
      order,
      {
        items: linesOf.get(order.id) ?? [],
        returns: returnsOf.get(order.id) ?? [],
        partner: order.partner_id === null ? undefined : partners.get(order.partner_id),
      },
      lang,
      rules,
    ),
  );
  const last = orders.at(-1);
  return { orders: records, next: read.length > page.limit && last !== undefined ? last.id : null };
}

function stockOf(lines: readonly OrderItemRow[]) {
  return lines.map((line) => ({ varientId: line.varient_id, qty: line.qty }));
}

/**
 * Cancels the locked order, puts its packs back in stock (the catalogue's version moves with
 * the stock) and flags an online payment for its refund, inside the caller's transaction.
 */
export async function cancelLockedOrder(
  trx: Db,
  order: OrderRow,
  reason: string,
  now: number,
): Promise<void> {
  const at = isoAt(now);
  await updateOrder(trx, order.id, {
    status: "Cancelled",
    cancelled_at: at,
    cancel_reason: reason,
    updated_at: at,
  });
  const changes = stockOf(await listOrderItems(trx, order.id));
  await putBackStock(trx, changes, { reason: "cancel", ref: `order:${order.id}` }, at);
  // Money paid online goes back through the gateway; the payments command lists what is due.
  if (order.payment_method === "Online") await flagOrderRefund(trx, order.id, "the order was cancelled", at);
}

/** "refund_due": cancelled, and the money paid online goes back to the shop. */
export type CancelResult = "cancelled" | "refund_due" | "not_found" | "too_late";

/** The shop cancels its own order while it has not left for delivery. */
export function cancelShopOrder(
  db: Db,
  shopId: number,
  cartId: number,
  reason: string,
  now = Date.now(),
): Promise<CancelResult> {
  return inTransaction(db, async (trx): Promise<CancelResult> => {
    const order = await lockOrder(trx, cartId, shopId);
    if (!order) return "not_found";
    if (!canCancel(order)) return "too_late";
    await cancelLockedOrder(trx, order, reason, now);
    return order.payment_method === "Online" ? "refund_due" : "cancelled";
  });
}

/** Whom a change of an order was told to; undefined when the shop's account is gone. */
export async function shopOfOrder(
  db: Db,
  shopId: number | null,
): Promise<{ phone: string; shop_name: string } | undefined> {
  const shop = shopId === null ? undefined : await findShopById(db, shopId);
  return shop && { phone: shop.phone, shop_name: shop.shop_name };
}
