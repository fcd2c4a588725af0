import { isPostgres, type Db } from "./connection.js";
import type { ProductRow } from "./schema.js";

/** Units of one product to take out of stock or put back. */
export interface StockChange {
  varientId: number;
  qty: number;
}

export function findProducts(db: Db, ids: readonly number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom("products").selectAll().where("id", "in", ids).execute();
}

/**
 * The products, read for a change of their stock: on PostgreSQL each row stays locked until the
 * transaction ends, taken in id order so that two carts never wait on each other. SQLite runs one
 * writing transaction at a time, which serves the same end.
 */
export function lockProducts(trx: Db, ids: readonly number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return trx
    .selectFrom("products")
    .selectAll()
    .where("id", "in", ids)
    .orderBy("id")
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .execute();
}

/**
 * Takes the units out of stock, each only while enough is left: false when any line fell short,
 * and the caller's transaction must then be rolled back.
 */
export async function takeStock(trx: Db, changes: readonly StockChange[], now: string): Promise<boolean> {
  for (const change of [...changes].sort((a, b) => a.varientId - b.varientId)) {
    const result = await trx
      .updateTable("products")
      .set((eb) => ({ stock: eb("stock", "-", change.qty), updated_at: now }))
      .where("id", "=", change.varientId)
      .where("stock", ">=", change.qty)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
  }
  return true;
}

/** Puts held units back; a product removed meanwhile has nothing to put back into. */
export async function returnStock(trx: Db, changes: readonly StockChange[], now: string): Promise<void> {
  for (const change of [...changes].sort((a, b) => a.varientId - b.varientId)) {
    await trx
      .updateTable("products")
      .set((eb) => ({ stock: eb("stock", "+", change.qty), updated_at: now }))
      .where("id", "=", change.varientId)
      .execute();
  }
}
