import type { Db } from "./connection.js";
import type { CategoryRow, NewCategory } from "./schema.js";

export function insertCategory(db: Db, category: NewCategory): Promise<CategoryRow> {
  return db.insertInto("categories").values(category).returningAll().executeTakeFirstOrThrow();
}

/** Every category in the order the shops see them. */
export function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom("categories").selectAll().orderBy("sort_order").orderBy("id").execute();
}
