import { wholeNumberOf, type Product } from "@sarvolo/contract";
import { tr, trPhrase } from "../core/lang";

/** Rupees as shown everywhere: "Rs " and two decimals. */
export function rupees(amount: number): string {
  return `Rs ${amount.toFixed(2)}`;
}

/** "2 products, 7 quantity": the cart's lines and units, as the cart bar and the summary show them. */
export function cartCountsText(lines: number, count: number): string {
  return trPhrase("{lines} {lines|one:product|other:products}, {count} quantity", { lines, count });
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
