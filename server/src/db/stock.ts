import { sql } from "kysely";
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

/** The changes with each product once, its lines added up. */
function perProduct(changes: readonly StockChange[]): StockChange[] {
  const qty = new Map<number, number>();
  for (const change of changes) qty.set(change.varientId, (qty.get(change.varientId) ?? 0) + change.qty);
  return [...qty].map(([varientId, units]) => ({ varientId, qty: units }));
}

/**
 * The changes as a table of (id, qty) to join in an update. Cast, since PostgreSQL would read
 * bare parameters in a union as text.
 */
function changeTable(changes: readonly StockChange[]) {
  const rows = changes.map(
    (change) => sql`select cast(${change.varientId} as integer) as id, cast(${change.qty} as integer) as qty`,
  );
  return sql<{ id: number; qty: number }>`(${sql.join(rows, sql` union all `)})`.as("change");
}

/**
 * Takes the units out of stock in one statement, each product only while enough is left: false
 * when any line fell short, and the caller's transaction must then be rolled back. The caller has
 * locked the products (`lockProducts`), so the order in which the update meets them is no matter.
 */
export async function takeStock(trx: Db, changes: readonly StockChange[], now: string): Promise<boolean> {
  const lines = perProduct(changes);
  if (lines.length === 0) return true;
  const result = await trx
    .updateTable("products")
    .from(changeTable(lines))
    .set((eb) => ({ stock: eb("products.stock", "-", eb.ref("change.qty")), updated_at: now }))
    .whereRef("products.id", "=", "change.id")
    .whereRef("products.stock", ">=", "change.qty")
    .executeTakeFirst();
  return result.numUpdatedRows === BigInt(lines.length);
}

/** Puts held units back; a product removed meanwhile has nothing to put back into. */
export async function returnStock(trx: Db, changes: readonly StockChange[], now: string): Promise<void> {
  // One product at a time in id order: on PostgreSQL these rows were not locked beforehand.
  for (const change of [...changes].sort((a, b) => a.varientId - b.varientId)) {
    await trx
      .updateTable("products")
      .set((eb) => ({ stock: eb("stock", "+", change.qty), updated_at: now }))
      .where("id", "=", change.varientId)
      .execute();
  }
}
