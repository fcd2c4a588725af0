/** What a `products` reply since a version brings: the changed records and the ids taken out. */
export interface ProductChangeSet<P extends { varient_id: number }> {
  changed: readonly P[];
  removed: readonly number[];
}

/**
 * The catalogue a phone holds with the changes since its version applied, in the same order:
 * changed records take the place of the old ones, removed ones go. Null when a changed record is
 * not in the list, which the server never sends: only the whole list can then set it right.
 */
export function applyProductChanges<P extends { varient_id: number }>(
  held: readonly P[],
  { changed, removed }: ProductChangeSet<P>,
): readonly P[] | null {
  // Nothing changed: the same list, so that what was made of it can be kept.
  if (changed.length === 0 && removed.length === 0) return held;
  const replacing = new Map(changed.map((product) => [product.varient_id, product]));
  const gone = new Set(removed);
  const merged: P[] = [];
  for (const product of held) {
    if (gone.has(product.varient_id)) continue;
    const fresh = replacing.get(product.varient_id);
    if (fresh !== undefined) replacing.delete(product.varient_id);
    merged.push(fresh ?? product);
  }
  return replacing.size === 0 ? merged : null;
}
