import type { CartLine } from "../core/cart";
import { text, type JsonObject, type JsonValue } from "../core/json";
import { varientId } from "../catalogue/records";

/** The `quote` reply: its figures stand at the top level, beside `status` and `message`. */
export type Quote = JsonObject;

/**
 * The cart as the server reads it, written by hand so that its form never depends on a JSON
 * writer: [{"varient_id":12,"qty":3},{"varient_id":7,"qty":1}], in the cart's order.
 */
export function itemsText(cart: { readonly lines: ReadonlyMap<number, CartLine> }): string {
  const lines: string[] = [];
  for (const line of cart.lines.values()) {
    lines.push('{"varient_id":' + varientId(line.product) + ',"qty":' + line.qty + "}");
  }
  return "[" + lines.join(",") + "]";
}

/** Rupees as a real; a decimal written as text counts too, anything else (absent, null) as 0. */
export function amount(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  const read = Number(value);
  return Number.isFinite(read) ? read : 0;
}

/** A list the server sends as texts, each written as it came. */
export function texts(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.map((entry) => text(entry)) : [];
}
