import { retailPrice, type Product } from "./records";

/** Rupees as shown everywhere: "Rs " and two decimals. */
export function rupees(amount: number): string {
  return `Rs ${amount.toFixed(2)}`;
}

/** The whole-number reading of a typed quantity; anything else reads as 0. */
export function wholeNumber(typed: string): number {
  const trimmed = typed.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The shop's price of one unit, or "N/A" when the product has none. */
export function priceText(product: Product): string {
  const price = retailPrice(product);
  return price === null ? "N/A" : rupees(price);
}
