/*
 * Reads and edits the catalogue's products, categories and promotions, with one statement per
 * function on the handle it is given, so the calls can also run inside a caller's transaction.
 * Products are paged by id: the last id of one page goes back in as `afterId` for the next.
 * Single-row finders answer undefined when nothing matches, while updates and deletes finish
 * quietly on an unknown id, so a caller that must know has to look the row up first.
 */
import { sql, type Updateable } from "kysely";
import type { Db } from "./connection.js";
import { containsPattern } from "./console_shops.js";
import type { CategoriesTable, CategoryRow, ProductRow, PromotionRow, PromotionsTable } from "./schema.js";

export interface ProductFilters {
  q?: string;
  categoryId?: number;
  /** Only products at or below their low-stock threshold. */
  low?: boolean;
}

/** A page of products by id, after `afterId`; filtered by name, code or id, category and low stock. */
export function pageOfProducts(
  db: Db,
  { q, categoryId, low }: ProductFilters,
  afterId: number | undefined,
  limit: number,
): Promise<ProductRow[]> {
  let query = db.selectFrom("products").selectAll();
  if (categoryId !== undefined) query = query.where("category_id", "=", categoryId);
  // A threshold of 0 means no low-stock watch: a product with stock 0 and low_stock 0 is left out,
  // while one with stock 5 and low_stock 5 is listed.
  if (low) query = query.where("low_stock", ">", 0).whereRef("stock", "<=", "low_stock");
  if (q !== undefined) {
    const pattern = containsPattern(q);
    // Nine digits at most keep the number within a 32-bit integer column, so a longer run of
    // digits is searched only as text. "0042" also finds the product with id 42.
    const asId = /^\d{1,9}$/.test(q) ? Number(q) : undefined;
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn("lower", ["name_en"]), "like", sql<string>`${pattern} escape '\\'`),
        eb("name_te", "like", sql<string>`${pattern} escape '\\'`),
        eb(eb.fn("lower", ["sku"]), "like", sql<string>`${pattern} escape '\\'`),
        ...(asId === undefined ? [] : [eb("id", "=", asId)]),
      ]),
    );
  }
  if (afterId !== undefined) query = query.where("id", ">", afterId);
  return query.orderBy("id").limit(limit).execute();
}

export function findProductBySku(db: Db, sku: string): Promise<ProductRow | undefined> {
  return db.selectFrom("products").selectAll().where("sku", "=", sku).executeTakeFirst();
}

/** Every product by id, for the spreadsheet. */
export function allProducts(db: Db): Promise<ProductRow[]> {
  return db.selectFrom("products").selectAll().orderBy("id").execute();
}

export type CategoryWithCount = CategoryRow & { products: number };

export async function categoriesWithCounts(db: Db): Promise<CategoryWithCount[]> {
  const rows = await db
    .selectFrom("categories as c")
    .selectAll("c")
    .select((eb) =>
      eb
        .selectFrom("products as p")
        .select(eb.fn.countAll<number>().as("n"))
        .whereRef("p.category_id", "=", "c.id")
        .as("products"),
    )
    .orderBy("c.sort_order")
    .orderBy("c.id")
    .execute();
  // The count may arrive as a string or a number depending on the engine's driver, so it is made a
  // number here. A category without products gets 0.
  return rows.map((row) => ({ ...row, products: Number(row.products ?? 0) }));
}

export function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom("categories").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updateCategory(
  db: Db,
  id: number,
  changes: Omit<Updateable<CategoriesTable>, "id">,
): Promise<void> {
  // `changes` must name at least one column, since an update with nothing to set is not valid SQL.
  await db.updateTable("categories").set(changes).where("id", "=", id).execute();
}

export async function deleteCategory(db: Db, id: number): Promise<void> {
  // By the foreign keys of the catalogue migration, child categories go with their parent, and
  // products of a deleted category stay with a null category_id.
  await db.deleteFrom("categories").where("id", "=", id).execute();
}

/**
 * A null parent asks for the top-level categories. It needs `is`, because `= null` is never true
 * in SQL and would find none.
 */
export function childCategories(db: Db, parentId: number | null): Promise<CategoryRow[]> {
  return db
    .selectFrom("categories")
    .selectAll()
    .where("parent_id", parentId === null ? "is" : "=", parentId)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
}

/**
 * Counts products directly in the category; those in its child categories are not included.
 */
export async function countProductsIn(db: Db, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom("products")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("category_id", "=", categoryId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function listPromotions(db: Db): Promise<PromotionRow[]> {
  return db.selectFrom("promotions").selectAll().orderBy("id", "desc").execute();
}

export function findPromotion(db: Db, id: number): Promise<PromotionRow | undefined> {
  return db.selectFrom("promotions").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function updatePromotion(
  db: Db,
  id: number,
  changes: Omit<Updateable<PromotionsTable>, "id">,
): Promise<void> {
  await db.updateTable("promotions").set(changes).where("id", "=", id).execute();
}
