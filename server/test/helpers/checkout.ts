import type { ProductRow } from "../../src/db/schema.js";

/** The items text the app sends, for products or bare variant ids with their quantities. */
export function itemsText(...lines: (readonly [ProductRow | number, number])[]): string {
  return JSON.stringify(lines.map(([p, qty]) => ({ varient_id: typeof p === "number" ? p : p.id, qty })));
}
