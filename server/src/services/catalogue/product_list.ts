import type { ProductRecord, StockMove } from "@sarvolo/contract/console";
import type { Db } from "../../db/connection.js";
import { pageOfProducts, type ProductFilters } from "../../db/console_catalogue.js";
import { listStockMoves } from "../../db/stock_ledger.js";
import { productOrRefuse, toConsoleProduct } from "./product_changes.js";

export type { ProductFilters };

export interface Page<T> {
  items: T[];
  next: string | null;
}

/** Keyset pages on the id: one row more than the page tells whether another follows. */
function pageOf<T extends { id: number }, R>(
  rows: readonly T[],
  size: number,
  recordOf: (row: T) => R,
): Page<R> {
  const kept = rows.slice(0, size);
  const last = kept.at(-1);
  return { items: kept.map(recordOf), next: rows.length > size && last ? String(last.id) : null };
}

/** A page of the products under the filters, after the product `afterId`. */
export async function productPage(
  db: Db,
  filters: ProductFilters,
  afterId: number | undefined,
  size: number,
): Promise<Page<ProductRecord>> {
  return pageOf(await pageOfProducts(db, filters, afterId, size + 1), size, toConsoleProduct);
}

/** A page of a product's stock moves, newest first, before the move `beforeId`; refused for no product. */
export async function stockLedgerPage(
  db: Db,
  varientId: number,
  beforeId: number | undefined,
  size: number,
): Promise<Page<StockMove>> {
  await productOrRefuse(db, varientId);
  const rows = await listStockMoves(db, { varientId, beforeId, limit: size + 1 });
  return pageOf(rows, size, (row) => row);
}
