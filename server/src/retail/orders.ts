/*
 * Serves a shop's own orders after checkout: listing, cancelling, asking for a return, listing
 * returns and getting a link to the invoice. The handlers pass the session's shop id to the
 * services along with what was asked, then map the named outcome to a message and status. Listing
 * and return requests share one set of return rules. The invoice link made here is later opened by
 * the public invoice route, which has no session.
 */
import { MAX_ORDERS_PAGE, retailFields } from "@sarvolo/contract";
import type { Settings } from "../config.js";
import { defineAction } from "../http/actions.js";
import { fail, ok, type Outcome } from "../http/envelope.js";
import { requireShop } from "../http/session.js";
import { parseCartItems, type CartItem } from "../services/checkout/cart_items.js";
import { langOf } from "../services/shared/messages.js";
import { cancelShopOrder, shopOrder, shopOrders } from "../services/orders/orders.js";
import { requestReturn, shopReturns, type ReturnResult } from "../services/orders/returns.js";
import type { RetailActions } from "./table.js";

export const ORDER_NOT_FOUND = "Order not found.";
export const RETURNS_NOT_ALLOWED =
  "Returns are allowed only within {days} {days|one:day|other:days} after delivery, one request at a time.";

/**
 * Built anew for each request because it carries the current time. The order list and the return
 * request both use it, so they work from the same number of days.
 */
function returnRules(settings: Settings) {
  return { returnDays: settings.orders.returnDays, now: Date.now() };
}

const my_orders = defineAction({
  needsSession: true,
  fields: retailFields.my_orders,
  async handle({ fields: { before, limit }, request, db, settings }) {
    const shop = requireShop(request);
    // A limit above the maximum is lowered silently rather than refused, so a page can hold fewer
    // orders than the app asked for.
    const page = { before, limit: Math.min(limit, MAX_ORDERS_PAGE) };
    const lang = langOf(request.headers["x-lang"]);
    const { orders, next } = await shopOrders(db, shop.id, page, lang, returnRules(settings));
    return ok(orders, "OK", { next });
  },
});

const cancel_order = defineAction({
  needsSession: true,
  changesCatalogue: true,
  fields: retailFields.cancel_order,
  async handle({ fields: { cart_id, reason }, request, db }) {
    // Two outcomes are successes: "refund_due" also means the order was cancelled, and differs
    // only in telling the shop that its online payment comes back.
    switch (await cancelShopOrder(db, requireShop(request).id, cart_id, reason)) {
      case "cancelled":
        return ok(undefined, "Order cancelled.");
      case "refund_due":
        return ok(undefined, "Order cancelled. The money you paid online will be refunded.");
      case "not_found":
        return fail(ORDER_NOT_FOUND, 404);
      case "too_late":
        return fail("This order can no longer be cancelled.", 409);
    }
  },
});

/** The items text as packs per variant: nothing for an empty text, undefined when unreadable. */
function returnItems(written: string): readonly CartItem[] | undefined {
  // The empty text needs its own case so that "no items given" stays distinct from "could not be
  // read".
  return written === "" ? [] : parseCartItems(written);
}

function returnOutcome(result: ReturnResult, settings: Settings): Outcome {
  switch (result.outcome) {
    case "requested":
      return ok(undefined, "Return requested. You will be notified when it is reviewed.");
    case "not_found":
      return fail(ORDER_NOT_FOUND, 404);
    case "not_allowed":
      // The number fills the text and also picks the word: 1 gives "1 day", 7 gives "7 days".
      return fail(RETURNS_NOT_ALLOWED, 409, { days: settings.orders.returnDays });
    case "nothing_selected":
      return fail("Select the items to return.", 400);
    case "no_reason":
      return fail("Enter a reason for the return.", 400);
    case "invalid_qty":
      return fail("Invalid return quantity.", 400);
  }
}

const return_order = defineAction({
  needsSession: true,
  fields: retailFields.return_order,
  async handle({ fields: { cart_id, reason, items }, request, db, settings }) {
    // Unreadable items are not refused here; undefined travels on to requestReturn, whose outcome
    // decides the reply.
    const asked = { shopId: requireShop(request).id, cartId: cart_id, items: returnItems(items), reason };
    return returnOutcome(await requestReturn(db, asked, returnRules(settings)), settings);
  },
});

const my_returns = defineAction({
  needsSession: true,
  fields: retailFields.my_returns,
  async handle({ request, db }) {
    return ok(await shopReturns(db, requireShop(request).id, langOf(request.headers["x-lang"])));
  },
});

const invoice_link = defineAction({
  needsSession: true,
  fields: retailFields.invoice_link,
  async handle({ fields: { cart_id }, request, db, invoiceLinks }) {
    // The order is looked up with the session's shop id before anything is signed. This has to
    // come first, since the signed link alone opens the invoice for whoever holds it.
    const order = await shopOrder(db, requireShop(request).id, cart_id);
    if (!order) return fail(ORDER_NOT_FOUND, 404);
    if (order.status === "Cancelled") return fail("No bill for this order.", 409);
    // The id signed here is the one the public route verifies as `cart_id`, so both sides must
    // keep using the order's id.
    const link = await invoiceLinks.sign(order.id);
    return ok(undefined, "OK", { url: link.url, expires: link.expires });
  },
});

export const orderActions = {
  my_orders,
  cancel_order,
  return_order,
  my_returns,
  invoice_link,
} satisfies RetailActions;
