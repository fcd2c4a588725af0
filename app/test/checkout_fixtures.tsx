import { screen, within } from "@testing-library/react";
import { CartPage } from "../src/checkout/cart_page";
import { Session } from "../src/core/session";
import { Cart } from "../src/core/cart";
import { openAboveHome } from "./mount";
import { actionOf, APPROVED_SHOP, catalogueServer, product, type Sent } from "./catalogue_fixtures";
import type { RecordedRequest } from "./fakes";

export const DATES = ["12-06-2025", "13-06-2025"];
export const SLOTS = ["7 AM - 10 AM", "10 AM - 1 PM", "4 PM - 7 PM"];
export const SLOTS_REPLY = { status: "1", dates: DATES, slots: SLOTS };

/** A quote the summary takes: status "1" and `central` true. */
export function heldQuote(fields: Sent = {}): Sent {
  return { status: "1", central: true, subtotal: 170, delivery: 40, discount: 0, total: 210, ...fields };
}

/** Rice 12 × 3 at Rs 50 and salt 7 × 1 at Rs 20: Rs 170 in 2 products, 4 quantity. */
export function fillCart(): void {
  Cart.I.setQty(product(12, { name: "Rice", retail_price: 50 }), 3);
  Cart.I.setQty(product(7, { name: "Salt", retail_price: 20 }), 1);
}

/** An approved shop's session with an empty cart. */
export function signIn(): void {
  Session.token = "tok";
  Session.shop = { ...APPROVED_SHOP };
  Cart.I.clear();
}

/** Opens the cart screen above a stand-in home screen against a server answering `answers`. */
export function openCart(answers: Record<string, unknown> = {}) {
  const server = catalogueServer({ slots: SLOTS_REPLY, quote: heldQuote(), ...answers });
  const nav = openAboveHome(<CartPage />);
  return { server, nav };
}

export function fieldsOf(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(typeof req.body === "string" ? req.body : ""));
}

/** The form fields of each request of `action`, in the order they were sent. */
export function sent(requests: RecordedRequest[], action: string): Record<string, string>[] {
  return requests.filter((r) => actionOf(r) === action).map(fieldsOf);
}

/** The value beside a summary label, or null when there is no such row. */
export function rowValue(label: string): string | null {
  const summary = within(screen.getByRole("region", { name: "Order summary" }));
  return summary.queryByText(label)?.nextElementSibling?.textContent ?? null;
}
