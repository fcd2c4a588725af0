/*
 * Writes, lists, finds and changes rows of the products table. Each function takes the database
 * handle from its caller, so the caller decides whether a call runs in a transaction.
 */
import type { Updateable } from "kysely";
import type { Db } from "./connection.js";
import type { NewProduct, ProductRow, ProductsTable } from "./schema.js";

/** Rows per insert statement, well below the bound-parameter limits of both engines. */
const INSERT_CHUNK = 500;

export async function insertProducts(db: Db, products: readonly NewProduct[]): Promise<ProductRow[]> {
  const inserted: ProductRow[] = [];
  // 1,200 products go out as 500, 500 and 200. Without a transaction around the loop, chunks
  // already written stay when a later one fails.
  for (let start = 0; start < products.length; start += INSERT_CHUNK) {
    const chunk = products.slice(start, start + INSERT_CHUNK);
    inserted.push(...(await db.insertInto("products").values(chunk).returningAll().execute()));
  }
  return inserted;
}

/** Every product in the order the shops see them. */
export function listProducts(db: Db): Promise<ProductRow[]> {
  // The id settles the order among products with equal sort_order.
  return db.selectFrom("products").selectAll().orderBy("sort_order").orderBy("id").execute();
}

export function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updateProduct(
  db: Db,
  id: number,
  changes: Omit<Updateable<ProductsTable>, "id">,
): Promise<void> {
  await db.updateTable("products").set(changes).where("id", "=", id).execute();
}
