import type { CartLine } from "../core/cart";

/**
 * The cart as the server reads it, written by hand so that its form never depends on a JSON
 * writer: [{"varient_id":12,"qty":3},{"varient_id":7,"qty":1}], in the cart's order.
 */
export function itemsText(cart: { readonly lines: ReadonlyMap<number, CartLine> }): string {
  const lines: string[] = [];
  for (const line of cart.lines.values()) {
    lines.push('{"varient_id":' + line.product.varient_id + ',"qty":' + line.qty + "}");
  }
  return "[" + lines.join(",") + "]";
}
