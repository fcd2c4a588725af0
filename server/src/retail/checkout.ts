/*
 * Prices a cart, offers delivery slots and turns a cart into an order, either directly or through
 * an online payment. The direct way is one call to place_order. The online way takes two:
 * pay_start opens an order at the gateway, and pay_confirm checks the payment proof before
 * settling it into a shop order. Both ways end in the same success reply, and amounts are kept in
 * paise until a reply is built.
 */
import { retailFields } from "@sarvolo/contract";
import type { FastifyRequest } from "fastify";
import { defineAction } from "../http/actions.js";
import { fail, ok, type Outcome } from "../http/envelope.js";
import { requireApprovedShop, requireShop } from "../http/session.js";
import { COULD_NOT_PLACE, placeCashOrder, quoteCart, readCart } from "../services/checkout/checkout.js";
import { creditOffer, type CreditOffer } from "../services/accounts/credit.js";
import { langOf } from "../services/shared/messages.js";
import { rupees } from "../services/shared/money.js";
import { startPayment, settleCapture, type Settlement } from "../services/payments/online_orders.js";
import { toQuoteRecord } from "../services/checkout/pricing.js";
import { keyedRequest } from "../services/checkout/request_keys.js";
import { deliveryChoices } from "../services/checkout/slots.js";
import type { RetailActions } from "./table.js";

export const ORDER_PLACED = "Order placed";
export const PAYMENT_NOT_COMPLETED = "Payment was not completed.";
export const REFUND_DUE = "The items were sold out before your payment arrived. Your money will be refunded.";

/**
 * Place_order and pay_start both use this shape twice: as the order to make and as the content the
 * tap's key is bound to. A field added here therefore changes what counts as the same request.
 */
function checkoutRequest(fields: { items: string; delivery_date: string; time_slot: string }) {
  return { items: readCart(fields.items), date: fields.delivery_date, slot: fields.time_slot };
}

/** The tap's key, if the app sent one; a repeat asks the same action for the same cart and delivery. */
function tapKey(request: FastifyRequest, shopId: number, action: string, asked: object) {
  return keyedRequest(request.headers["idempotency-key"], shopId, action, asked);
}

function creditRecord(credit: CreditOffer) {
  return { limit: rupees(credit.limit), available: rupees(credit.available), days: credit.days };
}

/**
 * Expects paise and converts once, so callers must not pass rupees. The order's id goes out under
 * the name `cart_id`, the name the order actions read it back by.
 */
function placed(orderId: number, totalPaise: number): Outcome {
  return ok(undefined, ORDER_PLACED, { cart_id: orderId, total: rupees(totalPaise) });
}

const quote = defineAction({
  needsSession: true,
  fields: retailFields.quote,
  async handle({ fields, request, db, settings }) {
    const shop = requireApprovedShop(request);
    const lang = langOf(request.headers["x-lang"]);
    const cart = await quoteCart(db, settings, readCart(fields.items), lang, Date.now());
    const credit = await creditOffer(db, shop.id);
    // When there is no credit offer, `credit &&` passes the empty value through instead of calling
    // creditRecord on it.
    return ok(undefined, "OK", { ...toQuoteRecord(cart, lang), credit: credit && creditRecord(credit) });
  },
});

const slots = defineAction({
  needsSession: true,
  fields: retailFields.slots,
  handle({ request, settings }) {
    requireApprovedShop(request);
    // This handler is not async, so the ready reply is wrapped in a promise.
    return Promise.resolve(ok(undefined, "OK", { ...deliveryChoices(Date.now(), settings.checkout) }));
  },
});

const place_order = defineAction({
  needsSession: true,
  changesCatalogue: true,
  fields: retailFields.place_order,
  async handle({ fields, request, db, settings }) {
    const shop = requireApprovedShop(request);
    const lang = langOf(request.headers["x-lang"]);
    const asked = checkoutRequest(fields);
    const method = fields.payment_method;
    // A cash order's key is kept as it was before credit came, so a retry across an upgrade matches.
    const keyed = tapKey(request, shop.id, "place_order", method === "COD" ? asked : { ...asked, method });
    // The service gets the method for cash orders too, although their key leaves it out. A COD key
    // covers items, date and slot; another method's key covers those three plus the method, so the
    // same cart sent with a different method is a different request.
    const order = await placeCashOrder(db, settings, shop.id, { ...asked, method }, lang, Date.now(), keyed);
    return placed(order.orderId, order.totalPaise);
  },
});

const pay_start = defineAction({
  needsSession: true,
  changesCatalogue: true,
  fields: retailFields.pay_start,
  async handle({ fields, request, db, settings, gateway }) {
    const shop = requireApprovedShop(request);
    const lang = langOf(request.headers["x-lang"]);
    const asked = checkoutRequest(fields);
    const keyed = tapKey(request, shop.id, "pay_start", asked);
    const started = await startPayment({ db, settings, gateway }, shop.id, asked, lang, Date.now(), keyed);
    // A gateway failure comes back as a value, not an exception. The cause goes to the log only,
    // and the shop sees the general message with a 503.
    if (!started.started) {
      request.log.error({ err: started.error }, "the payment gateway did not open an order");
      return fail(COULD_NOT_PLACE, 503);
    }
    // `amount` goes out unconverted beside `currency`, while `total` is the same sum passed
    // through rupees for display.
    return ok(undefined, "OK", {
      key: gateway.keyId,
      order_id: started.gatewayOrderId,
      amount: started.amount,
      currency: "INR",
      name: "Sarvolo",
      description: `${shop.shop_name} order`,
      phone: shop.phone,
      email: "",
      total: rupees(started.amount),
    });
  },
});

/**
 * An order that could not be filled after payment gets its own 409, so the shop learns of the
 * refund. The default folds the remaining outcomes into "not completed", which means a new
 * Settlement outcome would land there without a type error.
 */
function confirmed(settled: Settlement): Outcome {
  switch (settled.outcome) {
    case "ordered":
      return placed(settled.orderId, settled.total);
    case "needs_refund":
      return fail(REFUND_DUE, 409);
    default:
      return fail(PAYMENT_NOT_COMPLETED, 400);
  }
}

const pay_confirm = defineAction({
  needsSession: true,
  changesCatalogue: true,
  fields: retailFields.pay_confirm,
  async handle({ fields, request, db, gateway }) {
    // A shop that paid keeps its order even if its approval was withdrawn meanwhile.
    const shop = requireShop(request);
    const { razorpay_order_id: orderId, razorpay_payment_id: paymentId } = fields;
    // The signature is checked over the order and payment ids together, and this must stay ahead
    // of settleCapture: the ids come from the client, and a mismatch ends here with nothing
    // settled.
    if (!gateway.verifyPaymentSignature(orderId, paymentId, fields.razorpay_signature)) {
      request.log.warn({ orderId }, "a payment proof with a wrong signature");
      return fail(PAYMENT_NOT_COMPLETED, 400);
    }
    // The shop id is taken from the session, not from the submitted fields.
    const capture = { gatewayOrderId: orderId, gatewayPaymentId: paymentId, shopId: shop.id };
    return confirmed(await settleCapture(db, capture, Date.now()));
  },
});

export const checkoutActions = { quote, slots, place_order, pay_start, pay_confirm } satisfies RetailActions;
