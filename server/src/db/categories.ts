import type { Db } from "./connection.js";
import type { CategoryRow, NewCategory, ProductRow } from "./schema.js";

export function insertCategory(db: Db, category: NewCategory): Promise<CategoryRow> {
  return db.insertInto("categories").values(category).returningAll().executeTakeFirstOrThrow();
}

/** Every category in the order the shops see them. */
export function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom("categories").selectAll().orderBy("sort_order").orderBy("id").execute();
}

/** The categories shops do not see, as they are now: the hidden ones and all below them. */
export async function hiddenCategories(db: Db): Promise<Set<number>> {
  const rows = await db.selectFrom("hidden_categories").select("id").execute();
  return new Set(rows.map((row) => row.id));
}

/** Whether shops see the product: its category, if any, is shown and so is every one above it. */
export function shownToShops(product: Pick<ProductRow, "category_id">, hidden: ReadonlySet<number>): boolean {
  return product.category_id === null || !hidden.has(product.category_id);
}
