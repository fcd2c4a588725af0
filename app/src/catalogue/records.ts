import { wholeNumberOf, type Category, type Product } from "@sarvolo/contract";

/**
 * A line never holds less than one unit, so a product whose minimum is 0 or less behaves as if
 * its minimum were 1; otherwise minus could never take it out of the cart.
 */
export function leastQty(product: Product): number {
  return Math.max(product.min_qty, 1);
}

/** In stock for an order: fewer units than the minimum cannot be ordered, so they count as none. */
export function inStock(product: Product): boolean {
  return product.in_stock && product.stock >= leastQty(product);
}

/** Only a priced product that is in stock may go into the cart. */
export function canBuy(product: Product): boolean {
  return product.retail_price !== null && inStock(product);
}

/** "0" marks a top-level category, whether the server wrote the parent as a number or as text. */
export function isTopLevel(category: Category): boolean {
  return category.parent === "0";
}

/** The parent's id; 0 when its text is not a whole number. */
export function parentId(category: Category): number {
  return wholeNumberOf(category.parent) ?? 0;
}
