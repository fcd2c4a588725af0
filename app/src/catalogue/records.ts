import { wholeNumberOf, type Category, type Product } from "@sarvolo/contract";

/** Only a priced product that is in stock may go into the cart. */
export function canBuy(product: Product): boolean {
  return product.retail_price !== null && product.in_stock;
}

/** "0" marks a top-level category, whether the server wrote the parent as a number or as text. */
export function isTopLevel(category: Category): boolean {
  return category.parent === "0";
}

/** The parent's id; 0 when its text is not a whole number. */
export function parentId(category: Category): number {
  return wholeNumberOf(category.parent) ?? 0;
}
