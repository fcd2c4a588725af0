import type { Db } from "./connection.js";
import type { CategoryRow, NewCategory, ProductRow } from "./schema.js";

export function insertCategory(db: Db, category: NewCategory): Promise<CategoryRow> {
  return db.insertInto("categories").values(category).returningAll().executeTakeFirstOrThrow();
}

/** Every category in the order the shops see them. */
export function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom("categories").selectAll().orderBy("sort_order").orderBy("id").execute();
}

/** Where a category sits in the tree, and whether it is hidden itself. */
export type CategoryPlace = Pick<CategoryRow, "id" | "parent_id" | "hidden">;

export function listCategoryPlaces(db: Db): Promise<CategoryPlace[]> {
  return db.selectFrom("categories").select(["id", "parent_id", "hidden"]).execute();
}

/** The categories for which `marked` holds, and every category below one of them. */
export function categoriesUnder(
  categories: readonly CategoryPlace[],
  marked: (category: CategoryPlace) => boolean,
): Set<number> {
  const byId = new Map(categories.map((category) => [category.id, category]));
  const under = new Map<number, boolean>();
  const isUnder = (id: number | null, depth: number): boolean => {
    const category = id === null ? undefined : byId.get(id);
    // The depth bounds a walk up a loop of parents, which saving a category refuses to make.
    if (category === undefined || depth > byId.size) return false;
    let known = under.get(category.id);
    if (known === undefined) {
      known = marked(category) || isUnder(category.parent_id, depth + 1);
      under.set(category.id, known);
    }
    return known;
  };
  return new Set(categories.filter((category) => isUnder(category.id, 0)).map((category) => category.id));
}

/** The categories shops do not see: the hidden ones and all below them. */
export function hiddenFromShops(categories: readonly CategoryPlace[]): Set<number> {
  return categoriesUnder(categories, (category) => category.hidden === 1);
}

/** The categories shops do not see, as they are now. */
export async function hiddenCategories(db: Db): Promise<Set<number>> {
  return hiddenFromShops(await listCategoryPlaces(db));
}

/** Whether shops see the product: its category, if any, is shown and so is every one above it. */
export function shownToShops(product: Pick<ProductRow, "category_id">, hidden: ReadonlySet<number>): boolean {
  return product.category_id === null || !hidden.has(product.category_id);
}
