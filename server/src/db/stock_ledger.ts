import { sql } from "kysely";
import { CompiledOnce } from "./compiled.js";
import type { Db } from "./connection.js";
import type { IsoTime, StockLedgerRow, StockReason } from "./schema.js";
import type { StockChange } from "./stock.js";

/** Reasons whose units leave the shelf; the others bring them back. */
const TAKING: ReadonlySet<StockReason> = new Set(["order", "damaged"]);

export interface StockMoveEntry {
  reason: StockReason;
  ref?: string | null;
  staff?: string | null;
  note?: string | null;
}

/** The ledger's columns as the statements moving stock write them. */
export const LEDGER_COLUMNS = [
  "varient_id",
  "change",
  "stock_after",
  "reason",
  "ref",
  "staff",
  "note",
  "at",
] as const;

/**
 * The ledger rows of a move of `lines` products, compiled once for each number of them; values:
 * the reason, ref, staff, note and time, then each product's id and signed units.
 */
const insertMoves = new CompiledOnce((db, slot, lines) => {
  const ids = Array.from({ length: lines }, (_, i) => slot(5 + 2 * i));
  const changes = ids.map((id, i) => sql`when ${id} then ${slot(6 + 2 * i)}`);
  return db
    .insertInto("stock_ledger")
    .columns(LEDGER_COLUMNS)
    .expression((eb) =>
      eb
        .selectFrom("products")
        .select([
          "id",
          sql<number>`case id ${sql.join(changes, sql` `)} else 0 end`.as("change"),
          "stock",
          eb.val(slot(0)).as("reason"),
          eb.val(slot(1)).as("ref"),
          eb.val(slot(2)).as("staff"),
          eb.val(slot(3)).as("note"),
          eb.val(slot(4)).as("at"),
        ])
        .where("id", "in", ids),
    );
});

/**
 * Writes one ledger row per product moved, after the move, in the mover's transaction: each row
 * carries the units the shelf holds now, read by the same statement.
 */
export async function recordStockMoves(
  trx: Db,
  changes: readonly StockChange[],
  entry: StockMoveEntry,
  at: IsoTime,
): Promise<void> {
  const units = new Map<number, number>();
  for (const { varientId, qty } of changes) units.set(varientId, (units.get(varientId) ?? 0) + qty);
  const sign = TAKING.has(entry.reason) ? -1 : 1;
  const moved = [...units].filter(([, qty]) => qty !== 0);
  if (moved.length === 0) return;
  const values = [
    entry.reason,
    entry.ref ?? null,
    entry.staff ?? null,
    entry.note ?? null,
    at,
    ...moved.flatMap(([id, qty]) => [id, sign * qty]),
  ];
  await insertMoves.run(trx, moved.length, values);
}

export interface LedgerQuery {
  varientId: number;
  beforeId?: number;
  limit: number;
}

/** Newest first, keyset on the id. */
export function listStockMoves(db: Db, query: LedgerQuery): Promise<StockLedgerRow[]> {
  return db
    .selectFrom("stock_ledger")
    .selectAll()
    .where("varient_id", "=", query.varientId)
    .$if(query.beforeId !== undefined, (q) => q.where("id", "<", query.beforeId ?? 0))
    .orderBy("id", "desc")
    .limit(query.limit)
    .execute();
}
