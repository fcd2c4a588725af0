/*
 * Stores return requests in one table and their items in another, and puts the two back together
 * in memory. The listings that include items read requests and items in separate statements and
 * leave the matching to withItems, which keeps the order of the requests. When a change depends on
 * the request's current state, lockReturn and then updateReturn belong in one transaction.
 */
import type { Updateable } from "kysely";
import { isPostgres, type Db } from "./connection.js";
import type { ReturnItemRow, ReturnRequestRow, ReturnRequestsTable, ReturnStatus } from "./schema.js";

/** A return request with its items. */
export interface ReturnWithItems extends ReturnRequestRow {
  items: ReturnItemRow[];
}

export type NewReturnItem = Omit<ReturnItemRow, "return_id">;

/** The request and its items; run it inside the caller's transaction. */
export async function insertReturn(
  db: Db,
  request: Omit<ReturnRequestRow, "id">,
  items: readonly NewReturnItem[],
): Promise<ReturnWithItems> {
  // The request goes first because its generated id becomes the return_id of each item.
  const row = await db.insertInto("return_requests").values(request).returningAll().executeTakeFirstOrThrow();
  const stored = items.map((item) => ({ ...item, return_id: row.id }));
  await db.insertInto("return_items").values(stored).execute();
  return { ...row, items: stored };
}

function withItems(
  requests: readonly ReturnRequestRow[],
  items: readonly ReturnItemRow[],
): ReturnWithItems[] {
  const itemsOf = new Map<number, ReturnItemRow[]>();
  // Items keep the order they were read in. An item whose request is not in the list is dropped,
  // which can happen when a return is added between the two reads; a request without items gets an
  // empty list.
  for (const item of items) itemsOf.set(item.return_id, [...(itemsOf.get(item.return_id) ?? []), item]);
  return requests.map((request) => ({ ...request, items: itemsOf.get(request.id) ?? [] }));
}

/** Every return request of the shop's orders, newest first, with their items. */
export async function listShopReturns(db: Db, shopId: number): Promise<ReturnWithItems[]> {
  // Only the columns of return_requests are selected: orders has an id of its own, which could
  // otherwise take the place of the request's id in the row.
  const requests = await db
    .selectFrom("return_requests")
    .selectAll("return_requests")
    .innerJoin("orders", "orders.id", "return_requests.order_id")
    .where("orders.shop_id", "=", shopId)
    .orderBy("return_requests.id", "desc")
    .execute();
  const items = await db
    .selectFrom("return_items")
    .selectAll("return_items")
    .innerJoin("return_requests", "return_requests.id", "return_items.return_id")
    .innerJoin("orders", "orders.id", "return_requests.order_id")
    .where("orders.shop_id", "=", shopId)
    .orderBy("return_items.varient_id")
    .execute();
  return withItems(requests, items);
}

/** The return requests of the orders, newest first, with their items. */
export async function listReturnsOfOrders(db: Db, orderIds: readonly number[]): Promise<ReturnWithItems[]> {
  // PostgreSQL rejects an empty "in" list, so no orders means no query; the same holds below when
  // no request was found.
  if (orderIds.length === 0) return [];
  const requests = await db
    .selectFrom("return_requests")
    .selectAll()
    .where("order_id", "in", orderIds)
    .orderBy("id", "desc")
    .execute();
  if (requests.length === 0) return [];
  const items = await db
    .selectFrom("return_items")
    .selectAll()
    .where(
      "return_id",
      "in",
      requests.map((request) => request.id),
    )
    .orderBy("varient_id")
    .execute();
  return withItems(requests, items);
}

/** The return requests of one order, oldest first. */
export async function listOrderReturns(db: Db, orderId: number): Promise<ReturnWithItems[]> {
  const requests = await db
    .selectFrom("return_requests")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("id")
    .execute();
  const items = await db
    .selectFrom("return_items")
    .selectAll("return_items")
    .innerJoin("return_requests", "return_requests.id", "return_items.return_id")
    .where("return_requests.order_id", "=", orderId)
    .execute();
  return withItems(requests, items);
}

/** Requests in these states, oldest first, for the distributor to handle. */
export function listReturnsIn(db: Db, statuses: readonly ReturnStatus[]): Promise<ReturnRequestRow[]> {
  return db.selectFrom("return_requests").selectAll().where("status", "in", statuses).orderBy("id").execute();
}

/** The request, locked against other writers on PostgreSQL until the transaction ends. */
export function lockReturn(trx: Db, id: number): Promise<ReturnRequestRow | undefined> {
  // PostgreSQL keeps a row lock only until the transaction ends, so outside one it would be gone
  // before updateReturn runs. Plain reads of the row do not wait for it.
  return trx
    .selectFrom("return_requests")
    .selectAll()
    .where("id", "=", id)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * The type of the changes leaves out id and order_id, so a return stays with its order.
 */
export async function updateReturn(
  db: Db,
  id: number,
  changes: Omit<Updateable<ReturnRequestsTable>, "id" | "order_id">,
): Promise<void> {
  await db.updateTable("return_requests").set(changes).where("id", "=", id).execute();
}

export function listReturnItems(db: Db, returnId: number): Promise<ReturnItemRow[]> {
  return db.selectFrom("return_items").selectAll().where("return_id", "=", returnId).execute();
}
