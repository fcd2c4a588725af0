import { MAX_CART_LINES, MAX_INTEGER, MAX_LINE_QTY } from "@sarvolo/contract";

/** One line of the cart as the phone sends it: a variant and a number of packs. */
export interface CartItem {
  varientId: number;
  qty: number;
}

// The items text's limits are the contract's: its field refuses a text longer than they allow.
export { MAX_CART_LINES };

function wholeNumber(value: unknown, max: number): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 && value <= max
    ? value
    : undefined;
}

function itemOf(value: unknown): CartItem | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const line = value as Readonly<Record<string, unknown>>;
  // A variant id is looked up in an integer column, which holds no larger number.
  const varientId = wholeNumber(line.varient_id, MAX_INTEGER);
  const qty = wholeNumber(line.qty, MAX_LINE_QTY);
  return varientId === undefined || qty === undefined ? undefined : { varientId, qty };
}

/**
 * The items text ([{"varient_id":12,"qty":3},...]) as cart lines, or undefined when it is not
 * such a list: broken JSON, a line without a whole positive variant and quantity, a variant twice.
 */
export function parseCartItems(text: string): CartItem[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_CART_LINES) return undefined;
  const items: CartItem[] = [];
  const seen = new Set<number>();
  for (const value of parsed) {
    const item = itemOf(value);
    if (item === undefined || seen.has(item.varientId)) return undefined;
    seen.add(item.varientId);
    items.push(item);
  }
  return items;
}
