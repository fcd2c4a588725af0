import type { Db } from "../db/connection.js";
import { listShopOrderItems, listShopOrders } from "../db/orders.js";
import type { OrderItemRow } from "../db/schema.js";
import type { Lang } from "./messages.js";
import { toOrderRecord, type OrderRecord } from "./order_records.js";

/** The shop's own orders, newest first, each with its lines. */
export async function shopOrders(db: Db, shopId: number, lang: Lang): Promise<OrderRecord[]> {
  // Orders first: an order is written with its lines, so every order read then has its lines.
  const orders = await listShopOrders(db, shopId);
  const items = await listShopOrderItems(db, shopId);
  const linesOf = new Map<number, OrderItemRow[]>();
  for (const item of items) {
    const lines = linesOf.get(item.order_id);
    if (lines) lines.push(item);
    else linesOf.set(item.order_id, [item]);
  }
  return orders.map((order) => toOrderRecord(order, linesOf.get(order.id) ?? [], lang));
}
