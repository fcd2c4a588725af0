import type { Db } from "./connection.js";
import type { NewOrder, NewOrderItem, OrderItemRow, OrderRow } from "./schema.js";

/** An order with its lines, numbered in the given order; run it inside the caller's transaction. */
export async function insertOrder(
  db: Db,
  order: NewOrder,
  items: readonly Omit<NewOrderItem, "order_id" | "line_no">[],
): Promise<OrderRow> {
  const row = await db.insertInto("orders").values(order).returningAll().executeTakeFirstOrThrow();
  if (items.length > 0) {
    await db
      .insertInto("order_items")
      .values(items.map((item, i) => ({ ...item, order_id: row.id, line_no: i + 1 })))
      .execute();
  }
  return row;
}

/** The shop's orders, newest first. */
export function listShopOrders(db: Db, shopId: number): Promise<OrderRow[]> {
  return db.selectFrom("orders").selectAll().where("shop_id", "=", shopId).orderBy("id", "desc").execute();
}

/** The lines of every order of the shop, each order's lines in their order. */
export function listShopOrderItems(db: Db, shopId: number): Promise<OrderItemRow[]> {
  return db
    .selectFrom("order_items")
    .selectAll("order_items")
    .innerJoin("orders", "orders.id", "order_items.order_id")
    .where("orders.shop_id", "=", shopId)
    .orderBy("order_items.order_id")
    .orderBy("order_items.line_no")
    .execute();
}
