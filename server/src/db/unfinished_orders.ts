import type { Db } from "./connection.js";
import type { OrderStatus } from "./schema.js";

/** Delivered or cancelled: nothing more happens to the order. */
const FINISHED: readonly OrderStatus[] = ["Completed", "Cancelled"];

/** Whether the shop has an order that is still on its way to being delivered or cancelled. */
export async function hasUnfinishedOrder(db: Db, shopId: number): Promise<boolean> {
  const row = await db
    .selectFrom("orders")
    .select("id")
    .where("shop_id", "=", shopId)
    .where("status", "not in", FINISHED)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
