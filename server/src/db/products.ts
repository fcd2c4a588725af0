import type { Updateable } from "kysely";
import type { Db } from "./connection.js";
import type { IsoTime, NewProduct, ProductRow, ProductsTable } from "./schema.js";
import { moveStock, type StockMoveEntry } from "./stock.js";
import { inTransaction } from "./transactions.js";

/** Rows per insert statement, well below the bound-parameter limits of both engines. */
const INSERT_CHUNK = 500;

/** A product's columns but its stock, which only moves through `moveStock`. */
export type ProductColumns = Omit<Updateable<ProductsTable>, "id" | "stock">;

/**
 * Adds the products in their order: each is written with no stock, and the units it comes with
 * are moved in as its first ledger row, under `opening`, at `at`, all in one transaction.
 * Answers the rows as they are then, in the order given.
 */
export function insertProducts(
  db: Db,
  products: readonly NewProduct[],
  opening: StockMoveEntry,
  at: IsoTime,
): Promise<ProductRow[]> {
  const work = async (trx: Db) => {
    const inserted: ProductRow[] = [];
    for (let start = 0; start < products.length; start += INSERT_CHUNK) {
      const chunk = products.slice(start, start + INSERT_CHUNK);
      const rows = await trx
        .insertInto("products")
        .values(chunk.map((product) => ({ ...product, stock: 0 })))
        .returningAll()
        .execute();
      // Ids are given in the order of the rows inserted; the rows may come back in another.
      rows.sort((a, b) => a.id - b.id);
      const moves = rows.map((row, i) => ({ varientId: row.id, qty: chunk[i]?.stock ?? 0 }));
      await moveStock(trx, moves, opening, at);
      inserted.push(
        ...rows.map((row, i) => {
          const stock = moves[i]?.qty ?? 0;
          return stock === 0 ? row : { ...row, stock, updated_at: at };
        }),
      );
    }
    return inserted;
  };
  return db.isTransaction ? work(db) : inTransaction(db, work);
}

/** Every product in the order the shops see them. */
export function listProducts(db: Db): Promise<ProductRow[]> {
  // The id settles the order among products with equal sort_order.
  return db.selectFrom("products").selectAll().orderBy("sort_order").orderBy("id").execute();
}

export function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Changes the product's columns; its stock moves through `moveStock`. */
export async function updateProduct(db: Db, id: number, changes: ProductColumns): Promise<void> {
  await db.updateTable("products").set(changes).where("id", "=", id).execute();
}
