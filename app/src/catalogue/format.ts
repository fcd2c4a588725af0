import { wholeNumberOf, type Product } from "@sarvolo/contract";
import { rupees } from "@sarvolo/client";
import { tr } from "../core/lang";

/** "2 products, 7 quantity": the cart's lines and units, as the cart bar and the summary show them. */
export function cartCountsText(lines: number, count: number): string {
  return tr("{lines} {lines|one:product|other:products}, {count} quantity", { lines, count });
}

/** The whole-number reading of a typed quantity; anything else reads as 0. */
export function wholeNumber(typed: string): number {
  return wholeNumberOf(typed.trim()) ?? 0;
}

/** The shop's price of one unit, or why it cannot be bought when the product has none. */
export function priceText(product: Product): string {
  const price = product.retail_price;
  return price === null ? tr("Not available for shops") : rupees(price);
}
