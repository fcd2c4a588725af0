import { wholeNumberOf, type Product } from "@sarvolo/contract";

/** Rupees as shown everywhere: "Rs " and two decimals. */
export function rupees(amount: number): string {
  return `Rs ${amount.toFixed(2)}`;
}

/** The whole-number reading of a typed quantity; anything else reads as 0. */
export function wholeNumber(typed: string): number {
  return wholeNumberOf(typed.trim()) ?? 0;
}

/** The shop's price of one unit, or "N/A" when the product has none. */
export function priceText(product: Product): string {
  const price = product.retail_price;
  return price === null ? "N/A" : rupees(price);
}
