/*
 * Reads return requests and their lines for the console in two steps: `listReturnRows` gives a
 * page of requests, and `linesOfReturns` takes their ids and fetches the lines of them all in one
 * query. The caller groups the lines by `return_id`.
 */
import type { Db } from "./connection.js";
import type { ReturnStatus } from "./schema.js";

export interface ReturnQuery {
  /**
   * Leave undefined for requests of every status; an empty list is not the same as no filter.
   */
  statuses?: readonly ReturnStatus[];
  id?: number;
  /** Requests newer than this id. */
  afterId?: number;
  limit: number;
}

/** Return requests with their order's shop, oldest first, keyset on the id. */
export function listReturnRows(db: Db, { statuses, id, afterId, limit }: ReturnQuery) {
  return db
    .selectFrom("return_requests as r")
    .innerJoin("orders as o", "o.id", "r.order_id")
    .leftJoin("shops as s", "s.id", "o.shop_id")
    .selectAll("r")
    .select(["o.delivery_date", "s.phone", "s.shop_name", "s.name as contact"])
    .$if(statuses !== undefined, (q) => q.where("r.status", "in", statuses ?? []))
    .$if(id !== undefined, (q) => q.where("r.id", "=", id ?? 0))
    .$if(afterId !== undefined, (q) => q.where("r.id", ">", afterId ?? 0))
    .orderBy("r.id")
    .limit(limit)
    .execute();
}

export type ReturnListRow = Awaited<ReturnType<typeof listReturnRows>>[number];

/** The returned packs of these requests beside the order's line and the product's picture. */
export function linesOfReturns(db: Db, returnIds: readonly number[]) {
  // An empty page has no lines, and `in ()` is a syntax error on Postgres.
  if (returnIds.length === 0) return Promise.resolve([]);
  // The order line is matched on both order and `varient_id`, so each returned item gives one row
  // as long as an order holds a `varient_id` once. The product is left-joined: a line whose
  // product is gone still appears, with a null image.
  return db
    .selectFrom("return_items as ri")
    .innerJoin("return_requests as r", "r.id", "ri.return_id")
    .innerJoin("order_items as oi", (join) =>
      join.onRef("oi.order_id", "=", "r.order_id").onRef("oi.varient_id", "=", "ri.varient_id"),
    )
    .leftJoin("products as p", "p.id", "ri.varient_id")
    .select([
      "ri.return_id",
      "ri.varient_id",
      "ri.qty",
      "ri.amount_paise",
      "oi.name_en",
      "oi.name_te",
      "oi.pack_qty",
      "oi.unit",
      "oi.qty as ordered",
      "p.image",
    ])
    .where("ri.return_id", "in", returnIds)
    .orderBy("ri.return_id")
    .orderBy("oi.line_no")
    .execute();
}
