/*
 * Turns category rows into console records and carries out the console's changes to the category
 * tree: saving, ordering and removing. A change runs in one transaction that reads the present
 * rows, throws a Refusal if the request does not fit them, writes, and then records the change
 * through audit with the same trx. The tree is held by parent_id, null at the top, and sort_order
 * ranks the children of one parent.
 */
import type { CategoryRecord } from "@sarvolo/contract/console";
import {
  categoriesWithCounts,
  childCategories,
  countProductsIn,
  deleteCategory,
  findCategory,
  updateCategory,
  type CategoryWithCount,
} from "../../db/console_catalogue.js";
import { insertCategory } from "../../db/categories.js";
import type { Db } from "../../db/connection.js";
import type { CategoryRow } from "../../db/schema.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";
import { audit, type Actor } from "../staff/audit.js";

const NO_CATEGORY = "No category has the number {id}.";

export function toCategoryRecord(row: CategoryWithCount): CategoryRecord {
  return {
    id: row.id,
    parent_id: row.parent_id,
    title_en: row.title_en,
    title_te: row.title_te,
    sort_order: row.sort_order,
    hidden: row.hidden === 1,
    products: row.products,
  };
}

export async function categoryRecords(db: Db): Promise<CategoryRecord[]> {
  return (await categoriesWithCounts(db)).map(toCategoryRecord);
}

/**
 * Picks its row out of the full list because the record needs the product count, which the
 * CategoryRow from findCategory is not typed to carry.
 */
export async function categoryRecord(db: Db, id: number): Promise<CategoryRecord> {
  const found = (await categoriesWithCounts(db)).find((row) => row.id === id);
  if (!found) throw new Refusal("missing", NO_CATEGORY, { id });
  return toCategoryRecord(found);
}

/**
 * The changes below pass their trx here, so the row is checked in the same transaction that writes
 * it.
 */
async function categoryOrRefuse(db: Db, id: number): Promise<CategoryRow> {
  const found = await findCategory(db, id);
  if (!found) throw new Refusal("missing", NO_CATEGORY, { id });
  return found;
}

/** Refuses a parent that does not exist, or one that is the category itself or below it. */
async function checkParent(db: Db, id: number | undefined, parentId: number | null): Promise<void> {
  // Climbs from the wanted parent to the top, so every ancestor must exist and none may be the
  // category itself. Moving 3 below 7, when 7 lies below 3, visits 7, then 3, and is refused. A
  // null parent skips the loop, and a new category passes undefined as its id, which matches no
  // ancestor.
  for (let at = parentId; at !== null;) {
    if (at === id) throw new Refusal("invalid", "A category cannot be placed under itself.");
    at = (await categoryOrRefuse(db, at)).parent_id;
  }
}

export interface CategoryFields {
  id?: number;
  /**
   * Left out, it keeps the present parent of an existing category but puts a new one at the top
   * level; null means the top level in both cases.
   */
  parent_id?: number | null;
  title_en: string;
  title_te: string;
  hidden?: boolean;
}

/**
 * The audit log's form of a category. It asks for four columns only, so saveCategory can also pass
 * the columns it is about to write, which carry no id.
 */
function shown(row: Pick<CategoryRow, "parent_id" | "title_en" | "title_te" | "hidden">) {
  return {
    parent_id: row.parent_id,
    title_en: row.title_en,
    title_te: row.title_te,
    hidden: row.hidden === 1,
  };
}

/** Adds a category at the end of its parent's, or renames, moves or hides one; logged with it. */
export function saveCategory(
  db: Db,
  actor: Actor,
  fields: CategoryFields,
  now = Date.now(),
): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (fields.id === undefined) {
      const parentId = fields.parent_id ?? null;
      await checkParent(trx, undefined, parentId);
      // The new sort_order is one above the highest sibling's: siblings at 0, 1 and 4 give 5.
      // Without siblings the leading 0 is the result, where Math.max of nothing would be
      // -Infinity.
      const siblings = await childCategories(trx, parentId);
      const added = await insertCategory(trx, {
        parent_id: parentId,
        title_en: fields.title_en,
        title_te: fields.title_te,
        hidden: fields.hidden ? 1 : 0,
        sort_order: Math.max(0, ...siblings.map((s) => s.sort_order + 1)),
      });
      await audit(
        trx,
        actor,
        { action: "category_save", record: `category:${added.id}`, after: shown(added) },
        now,
      );
      return added.id;
    }
    const before = await categoryOrRefuse(trx, fields.id);
    // Only undefined means "leave it"; a null parent_id is a real move to the top level, so `??`
    // would lose it here.
    const parentId = fields.parent_id === undefined ? before.parent_id : fields.parent_id;
    // The climb is needed only for a move, as an unchanged parent adds no new link that could
    // close a loop.
    if (parentId !== before.parent_id) await checkParent(trx, fields.id, parentId);
    const after = {
      parent_id: parentId,
      title_en: fields.title_en,
      title_te: fields.title_te,
      hidden: fields.hidden === undefined ? before.hidden : fields.hidden ? 1 : 0,
    };
    await updateCategory(trx, fields.id, after);
    await audit(
      trx,
      actor,
      {
        action: "category_save",
        record: `category:${fields.id}`,
        before: shown(before),
        after: shown(after),
      },
      now,
    );
    return fields.id;
  });
}

/** Puts one parent's children in the order given, which must name each of them once. */
export function orderCategories(
  db: Db,
  actor: Actor,
  parentId: number | null,
  ids: readonly number[],
  now = Date.now(),
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const children = await childCategories(trx, parentId);
    const known = new Set(children.map((c) => c.id));
    // All three tests are needed. For children 1, 2 and 3, the list [1, 1, 2] has the right length
    // and only known ids, and just the duplicate test stops it; [1, 2, 4] is stopped by the last
    // one.
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id)))
      throw new Refusal("conflict", "The categories were changed meanwhile; look at them again.");
    // Positions are rewritten from 0 without gaps, so a category added later, at the highest plus
    // one, lands at the end.
    for (const [index, id] of ids.entries()) await updateCategory(trx, id, { sort_order: index });
    await audit(
      trx,
      actor,
      {
        action: "category_order",
        record: `category:${parentId ?? "top"}`,
        before: children.map((c) => c.id),
        after: ids,
      },
      now,
    );
  });
}

/** Removes an empty category; one that holds products or other categories would take them along unseen. */
export function removeCategory(db: Db, actor: Actor, id: number, now = Date.now()): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await categoryOrRefuse(trx, id);
    const products = await countProductsIn(trx, id);
    if (products > 0)
      throw new Refusal(
        "conflict",
        products === 1
          ? "1 product is in this category: move it first, or hide the category."
          : "{count} products are in this category: move them first, or hide the category.",
        { count: products },
      );
    // Child categories are checked apart from products, since a category can hold none of the
    // latter and still be the parent of others.
    if ((await childCategories(trx, id)).length > 0)
      throw new Refusal("conflict", "This category holds other categories: move them first, or hide it.");
    await deleteCategory(trx, id);
    await audit(
      trx,
      actor,
      { action: "category_remove", record: `category:${id}`, before: shown(before) },
      now,
    );
  });
}
