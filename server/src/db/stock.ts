import { sql, type QueryCreator } from "kysely";
import { CompiledOnce, type SlotOf } from "./compiled.js";
import { isPostgres, type Db } from "./connection.js";
import type { Database, ProductRow } from "./schema.js";
import { LEDGER_COLUMNS, recordStockMoves } from "./stock_ledger.js";

/** Units of one product to take out of stock or put back. */
export interface StockChange {
  varientId: number;
  qty: number;
}

export function findProducts(db: Db, ids: readonly number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom("products").selectAll().where("id", "in", ids).execute();
}

/** Read by every order: compiled once for each number of lines. */
const lockLines = new CompiledOnce((db, slot, lines) =>
  db
    .selectFrom("products")
    .selectAll()
    .where(
      "id",
      "in",
      Array.from({ length: lines }, (_, i) => slot(i)),
    )
    .orderBy("id")
    .$if(isPostgres(db), (q) => q.forUpdate()),
);

/**
 * The products, read for a change of their stock: on PostgreSQL each row stays locked until the
 * transaction ends, taken in id order so that two carts never wait on each other. SQLite runs one
 * writing transaction at a time, which serves the same end.
 */
export async function lockProducts(trx: Db, ids: readonly number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  return (await lockLines.run(trx, ids.length, ids)).rows;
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
 * The update taking the units of `lines` lines, each product only while enough is left; values:
 * the time first, then from `first` on the id and units of each line.
 */
function takingUpdate(qc: QueryCreator<Database>, slot: SlotOf, lines: number, first: number) {
  return qc
    .updateTable("products")
    .from(
      changeTable(
        Array.from({ length: lines }, (_, i) => ({
          varientId: slot(first + 2 * i),
          qty: slot(first + 2 * i + 1),
        })),
      ),
    )
    .set((eb) => ({ stock: eb("products.stock", "-", eb.ref("change.qty")), updated_at: slot(0) }))
    .whereRef("products.id", "=", "change.id")
    .whereRef("products.stock", ">=", "change.qty");
}

/** The update taking a cart's units, compiled once for each number of lines. */
const takeLines = new CompiledOnce((db, slot, lines) => takingUpdate(db, slot, lines, 1));

/**
 * Takes the units out of stock in one statement, each product only while enough is left: false
 * when any line fell short, and the caller's transaction must then be rolled back. The caller has
 * locked the products (`lockProducts`), so the order in which the update meets them is no matter.
 */
export async function takeStock(trx: Db, changes: readonly StockChange[], now: string): Promise<boolean> {
  const lines = perProduct(changes);
  if (lines.length === 0) return true;
  const values = [now, ...lines.flatMap((line) => [line.varientId, line.qty])];
  const result = await takeLines.run(trx, lines.length, values);
  return result.numAffectedRows === BigInt(lines.length);
}

/**
 * PostgreSQL: the units taken and their ledger rows in one statement, compiled once for each
 * number of lines; values: the time, the ledger row's ref, then id and units of each line. Each
 * row carries the stock the update left, as the statement's own update returns it.
 */
const takeLinesRecorded = new CompiledOnce((db, slot, lines) =>
  db
    .with("taken", (qc) =>
      takingUpdate(qc, slot, lines, 2).returning([
        "products.id as id",
        "products.stock as stock",
        "change.qty as qty",
      ]),
    )
    .insertInto("stock_ledger")
    .columns(LEDGER_COLUMNS)
    .expression((eb) =>
      eb
        .selectFrom("taken")
        .select([
          "taken.id",
          sql<number>`-taken.qty`.as("change"),
          "taken.stock",
          sql.lit("order").as("reason"),
          eb.val(slot(1)).as("ref"),
          sql<null>`null`.as("staff"),
          sql<null>`null`.as("note"),
          eb.val(slot(0)).as("at"),
        ])
        .orderBy("taken.id"),
    ),
);

/**
 * Takes an order's units out of stock, as `takeStock`, and writes their ledger rows (reason
 * "order", with `ref`), as `recordStockMoves`: on PostgreSQL in one statement, so that the locked
 * products wait one round trip less. False when any line fell short; the caller's transaction
 * must then be rolled back, ledger rows and all.
 */
export async function takeOrderedStock(
  trx: Db,
  changes: readonly StockChange[],
  ref: string,
  now: string,
): Promise<boolean> {
  const lines = perProduct(changes);
  if (lines.length === 0) return true;
  if (!isPostgres(trx)) {
    const taken = await takeStock(trx, lines, now);
    if (taken) await recordStockMoves(trx, lines, { reason: "order", ref }, now);
    return taken;
  }
  const values = [now, ref, ...lines.flatMap((line) => [line.varientId, line.qty])];
  const result = await takeLinesRecorded.run(trx, lines.length, values);
  return result.numAffectedRows === BigInt(lines.length);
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
