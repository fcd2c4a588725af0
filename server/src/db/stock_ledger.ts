import { sql } from "kysely";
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
  await trx
    .insertInto("stock_ledger")
    .columns(["varient_id", "change", "stock_after", "reason", "ref", "staff", "note", "at"])
    .expression((eb) =>
      eb
        .selectFrom("products")
        .select([
          "id",
          sql<number>`case id ${sql.join(
            moved.map(([id, qty]) => sql`when ${id} then ${sign * qty}`),
            sql` `,
          )} else 0 end`.as("change"),
          "stock",
          eb.val(entry.reason).as("reason"),
          eb.val(entry.ref ?? null).as("ref"),
          eb.val(entry.staff ?? null).as("staff"),
          eb.val(entry.note ?? null).as("note"),
          eb.val(at).as("at"),
        ])
        .where(
          "id",
          "in",
          moved.map(([id]) => id),
        ),
    )
    .execute();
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
