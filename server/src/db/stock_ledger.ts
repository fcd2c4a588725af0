import type { Db } from "./connection.js";
import type { StockLedgerRow } from "./schema.js";

export interface LedgerQuery {
  varientId: number;
  beforeId?: number;
  limit: number;
}

/** A product's ledger, newest first, keyset on the id; its rows are written as stock moves (`stock.ts`). */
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
