import type { CategoryRecord } from "@sarvolo/contract/console";
import { Lang } from "@sarvolo/client";

export function categoryTitle(category: Pick<CategoryRecord, "title_en" | "title_te">): string {
  return Lang.value === "te" ? category.title_te : category.title_en;
}

/** "Oils › Sunflower" for a category under another, its last `depth` names; "" for none. */
export function categoryPath(categories: readonly CategoryRecord[], id: number | null, depth = 10): string {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const names: string[] = [];
  for (
    let at = id === null ? undefined : byId.get(id);
    at && names.length < depth;
    at = at.parent_id === null ? undefined : byId.get(at.parent_id)
  )
    names.unshift(categoryTitle(at));
  return names.join(" › ");
}

/** The children of a parent (null for the top), in their order. */
export function childrenOf(categories: readonly CategoryRecord[], parentId: number | null): CategoryRecord[] {
  return categories
    .filter((c) => c.parent_id === parentId)
    .sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
}

/** The siblings' ids with the one at `from` moved to `to`; null when nothing moves. */
export function reordered(siblings: readonly CategoryRecord[], from: number, to: number): number[] | null {
  const ids = siblings.map((c) => c.id);
  if (from === to || from < 0 || from >= ids.length || to < 0 || to >= ids.length) return null;
  const [moved] = ids.splice(from, 1);
  if (moved === undefined) return null;
  ids.splice(to, 0, moved);
  return ids;
}

/** Every category under its parent, in the tree's order: how a menu of categories lists them. */
export function treeOrder(
  categories: readonly CategoryRecord[],
  parentId: number | null = null,
): CategoryRecord[] {
  return childrenOf(categories, parentId).flatMap((c) => [c, ...treeOrder(categories, c.id)]);
}
