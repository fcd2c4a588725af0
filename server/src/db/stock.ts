import { sql, type QueryCreator } from "kysely";
import { CompiledOnce, rowSlots, rowValues, type SlotOf } from "./compiled.js";
import { isPostgres, type Db } from "./connection.js";
import type { Database, IsoTime, ProductRow, StockReason } from "./schema.js";

/**
 * Units of one product: to take out of stock or put back, or, given to `moveStock`, to add
 * (positive) or take (negative).
 */
export interface StockChange {
  varientId: number;
  qty: number;
}

/** Why stock moved and who or what moved it, as its ledger rows keep it. */
export interface StockMoveEntry {
  reason: StockReason;
  /** What moved it: "order:12", "payment:3", "return:4". */
  ref?: string | null;
  /** Who moved it: a staff member, or "(command line)". */
  staff?: string | null;
  note?: string | null;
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

/** The changes with each product once, its lines added up; products whose lines cancel out are left out. */
function perProduct(changes: readonly StockChange[]): StockChange[] {
  const qty = new Map<number, number>();
  for (const change of changes) qty.set(change.varientId, (qty.get(change.varientId) ?? 0) + change.qty);
  return [...qty].filter(([, units]) => units !== 0).map(([varientId, units]) => ({ varientId, qty: units }));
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

/** The ledger's columns, as the statements moving stock write them. */
const LEDGER_COLUMNS = [
  "varient_id",
  "change",
  "stock_after",
  "reason",
  "ref",
  "staff",
  "note",
  "at",
] as const;

/** Values of a move before its lines: the time, then the entry's reason, ref, staff and note. */
const ENTRY_VALUES = 5;

/**
 * The update moving the units of `lines` lines, each product only while it keeps 0 or more; values:
 * the entry's first, then the id and signed units of each line.
 */
function movingUpdate(qc: QueryCreator<Database>, slot: SlotOf, lines: number) {
  return qc
    .updateTable("products")
    .from(
      changeTable(
        Array.from({ length: lines }, (_, i) => ({
          varientId: slot(ENTRY_VALUES + 2 * i),
          qty: slot(ENTRY_VALUES + 2 * i + 1),
        })),
      ),
    )
    .set((eb) => ({ stock: eb("products.stock", "+", eb.ref("change.qty")), updated_at: slot(0) }))
    .whereRef("products.id", "=", "change.id")
    .where((eb) => eb(eb("products.stock", "+", eb.ref("change.qty")), ">=", 0));
}

/**
 * PostgreSQL: the move and its ledger rows in one statement, so that the locked products wait one
 * round trip less. Each row carries the stock the update left, as the update itself returns it.
 */
const moveRecorded = new CompiledOnce((db, slot, lines) =>
  db
    .with("moved", (qc) =>
      movingUpdate(qc, slot, lines).returning([
        "products.id as id",
        "products.stock as stock",
        "change.qty as qty",
      ]),
    )
    .insertInto("stock_ledger")
    .columns(LEDGER_COLUMNS)
    .expression((eb) =>
      eb
        .selectFrom("moved")
        .select([
          "moved.id",
          "moved.qty",
          "moved.stock",
          eb.val(slot(1)).as("reason"),
          eb.val(slot(2)).as("ref"),
          eb.val(slot(3)).as("staff"),
          eb.val(slot(4)).as("note"),
          eb.val(slot(0)).as("at"),
        ])
        .orderBy("moved.id"),
    ),
);

/** SQLite, whose updates may not write other tables: the move, answering the stock it left. */
const moveLines = new CompiledOnce((db, slot, lines) =>
  movingUpdate(db, slot, lines).returning(["products.id", "products.stock"]),
);

const insertLedgerRows = new CompiledOnce((db, slot, rows) =>
  db
    .insertInto("stock_ledger")
    .values(Array.from({ length: rows }, (_, row) => rowSlots(slot, LEDGER_COLUMNS, row))),
);

/** Lines per statement: the change table is a compound select, which SQLite caps at 500 parts. */
const MOVE_CHUNK = 200;

async function moveChunk(
  trx: Db,
  lines: readonly StockChange[],
  entry: StockMoveEntry,
  at: IsoTime,
): Promise<number> {
  const head = [at, entry.reason, entry.ref ?? null, entry.staff ?? null, entry.note ?? null];
  const values = [...head, ...lines.flatMap((line) => [line.varientId, line.qty])];
  if (isPostgres(trx)) return Number((await moveRecorded.run(trx, lines.length, values)).numAffectedRows);
  const moved = (await moveLines.run(trx, lines.length, values)).rows.sort((a, b) => a.id - b.id);
  if (moved.length === 0) return 0;
  const units = new Map(lines.map((line) => [line.varientId, line.qty]));
  const rows = moved.map((product) => ({
    varient_id: product.id,
    change: units.get(product.id) ?? 0,
    stock_after: product.stock,
    reason: entry.reason,
    ref: entry.ref ?? null,
    staff: entry.staff ?? null,
    note: entry.note ?? null,
    at,
  }));
  await insertLedgerRows.run(trx, rows.length, rowValues(LEDGER_COLUMNS, rows));
  return moved.length;
}

/**
 * Every change of a product's stock goes through here: it moves each product's units by its
 * signed change and writes the product's ledger row, carrying the units the shelf holds after,
 * in the caller's transaction. A product is moved only while it keeps 0 or more units. False when
 * any product was not moved (gone, or short of what was taken): a take must then roll the
 * transaction back, while putting units back into a product removed meanwhile is no matter.
 */
export async function moveStock(
  trx: Db,
  changes: readonly StockChange[],
  entry: StockMoveEntry,
  at: IsoTime,
): Promise<boolean> {
  const lines = perProduct(changes);
  let moved = 0;
  for (let start = 0; start < lines.length; start += MOVE_CHUNK)
    moved += await moveChunk(trx, lines.slice(start, start + MOVE_CHUNK), entry, at);
  return moved === lines.length;
}

/**
 * Takes the units out of stock with their ledger rows, each product only while enough is left:
 * false when any line fell short, and the caller's transaction must then be rolled back. The
 * caller has locked the products (`lockProducts`), so the order in which the update meets them is
 * no matter.
 */
export function takeStock(
  trx: Db,
  changes: readonly StockChange[],
  entry: StockMoveEntry,
  at: IsoTime,
): Promise<boolean> {
  return moveStock(
    trx,
    changes.map((change) => ({ ...change, qty: -change.qty })),
    entry,
    at,
  );
}

/** Puts units back with their ledger rows; a product removed meanwhile has nothing to put back into. */
export async function putBackStock(
  trx: Db,
  changes: readonly StockChange[],
  entry: StockMoveEntry,
  at: IsoTime,
): Promise<void> {
  // Locked first, in id order: these rows were not locked beforehand, and an update of several
  // products meets them in no promised order.
  await lockProducts(
    trx,
    changes.map((change) => change.varientId),
  );
  await moveStock(trx, changes, entry, at);
}

/**
 * Sets the product's units to `units`, inside the caller's transaction, with a ledger row for the
 * difference; answers the product as it was, undefined when there is none.
 */
export async function setStock(
  trx: Db,
  id: number,
  units: number,
  entry: StockMoveEntry,
  at: IsoTime,
): Promise<ProductRow | undefined> {
  const [before] = await lockProducts(trx, [id]);
  if (before && before.stock !== units)
    await moveStock(trx, [{ varientId: id, qty: units - before.stock }], entry, at);
  return before;
}
