import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { hiddenCategories, shownToShops } from "../../db/categories.js";
import {
  advancePayment,
  dropHold,
  heldPaymentsOfShop,
  insertPayment,
  lapsedHolds,
  lockPaymentById,
  lockPaymentByOrder,
  openPaymentsStarted,
  paymentsIn,
  recordEvent,
  setGatewayOrder,
} from "../../db/payments.js";
import type { Paise, PaymentRow } from "../../db/schema.js";
import { holdJobLease } from "../../db/job_leases.js";
import { lockProducts, putBackStock } from "../../db/stock.js";
import { DAY_MS, MINUTE_MS, isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import {
  checkDelivery,
  draftCart,
  stockOf,
  takeDraft,
  writeOrder,
  type CheckoutRequest,
  type OrderDraft,
} from "../checkout/checkout.js";
import type { Lang } from "../shared/messages.js";
import {
  beginOnce,
  giveUpKey,
  keepAnswer,
  keyTimes,
  type KeyClaim,
  type KeyedRequest,
} from "../checkout/request_keys.js";
import type { GatewayPayment, PaymentGateway } from "./gateway.js";

export interface PaymentDeps {
  db: Db;
  settings: Settings;
  gateway: PaymentGateway;
}

/** What the checkout is opened with: the gateway's order for the cart's total. */
export interface OpenedPayment {
  gatewayOrderId: string;
  amount: Paise;
}

/** The opened payment, or the gateway's refusal to open an order. */
export type StartedPayment = ({ started: true } & OpenedPayment) | { started: false; error: unknown };

/** Where a payment the gateway took money for ended up. */
export type Settlement =
  | { outcome: "ordered"; orderId: number; total: Paise }
  | { outcome: "needs_refund" }
  /** No payment of ours has this gateway order (or it belongs to another shop). */
  | { outcome: "unknown" }
  /** A webhook event handled before. */
  | { outcome: "duplicate" };

/** How a captured payment reached us: the phone's proof, a webhook event, or asking the gateway. */
export interface Capture {
  gatewayOrderId: string;
  gatewayPaymentId: string;
  /** Known from webhooks and the gateway's list; the phone's proof carries none. */
  amount?: Paise;
  eventId?: string;
  shopId?: number;
}

const draftOf = (payment: PaymentRow): OrderDraft => JSON.parse(payment.cart) as OrderDraft;

/** Gives the payment's held units back to the shelf, once, whoever asks first. */
async function releaseHold(trx: Db, payment: PaymentRow, now: number): Promise<void> {
  if (await dropHold(trx, payment.id, isoAt(now))) {
    const entry = { reason: "cancel", ref: `payment:${payment.id}` } as const;
    await putBackStock(trx, stockOf(draftOf(payment)), entry, isoAt(now));
  }
}

/**
 * Starts an online payment: checks, prices and holds the cart's units for `holdMin` minutes, then
 * opens a gateway order for the total. The shop's earlier unpaid attempts give their units back.
 * A repeat of a keyed request gets the first one's gateway order; a key whose gateway order could
 * not be opened is given up with its payment, so that a retry starts afresh.
 */
export async function startPayment(
  { db, settings, gateway }: PaymentDeps,
  shopId: number,
  request: CheckoutRequest,
  lang: Lang,
  now: number,
  keyed?: KeyedRequest,
): Promise<StartedPayment> {
  const times = keyTimes(settings);
  const begun = await beginOnce<PaymentRow, OpenedPayment>(db, keyed, now, times, async (trx) => {
    checkDelivery(settings, request.date, request.slot, now);
    for (const id of await heldPaymentsOfShop(trx, shopId)) {
      const earlier = await lockPaymentById(trx, id);
      if (earlier) await releaseHold(trx, earlier, now);
    }
    const draft = await draftCart(trx, settings, request.items, lang, now);
    const held = await insertPayment(trx, {
      shop_id: shopId,
      gateway: gateway.name,
      amount_paise: draft.figures.total_paise,
      status: "created",
      cart: JSON.stringify(draft),
      delivery_date: request.date,
      time_slot: request.slot,
      stock_held: 1,
      hold_until: isoAt(now + settings.payments.holdMin * MINUTE_MS),
      created_at: isoAt(now),
      updated_at: isoAt(now),
    });
    await takeDraft(trx, draft, `payment:${held.id}`, now);
    return held;
  });
  if (!begun.first) return { started: true, ...begun.answer };
  const { begun: payment, claim } = begun;
  let opened: OpenedPayment;
  try {
    opened = {
      gatewayOrderId: await gateway.createOrder(payment.amount_paise, `payment_${payment.id}`),
      amount: payment.amount_paise,
    };
  } catch (error) {
    await failPayment(db, payment.id, now, claim);
    return { started: false, error };
  }
  await inTransaction(db, async (trx) => {
    await setGatewayOrder(trx, payment.id, opened.gatewayOrderId, isoAt(now));
    if (claim) await keepAnswer(trx, claim, opened);
  });
  return { started: true, ...opened };
}

/** A payment that did not go through: its units go back; a later success still makes the order. */
async function failLocked(trx: Db, payment: PaymentRow, now: number): Promise<void> {
  if (await advancePayment(trx, payment.id, ["created"], { status: "failed", updated_at: isoAt(now) })) {
    await releaseHold(trx, payment, now);
  }
}

/** Fails the payment; with the key of the request that started it, which a retry may then claim. */
async function failPayment(db: Db, paymentId: number, now: number, claim?: KeyClaim): Promise<void> {
  await inTransaction(db, async (trx) => {
    const payment = await lockPaymentById(trx, paymentId);
    if (payment) await failLocked(trx, payment, now);
    if (claim) await giveUpKey(trx, claim);
  });
}

/** A failure the gateway reported by webhook, handled once per event. */
export function failReported(
  db: Db,
  gatewayOrderId: string,
  eventId: string,
  now: number,
): Promise<"failed" | "duplicate" | "unknown"> {
  return inTransaction(db, async (trx) => {
    if (!(await recordEvent(trx, eventId, isoAt(now)))) return "duplicate";
    const payment = await lockPaymentByOrder(trx, gatewayOrderId);
    if (!payment) return "unknown";
    await failLocked(trx, payment, now);
    return "failed";
  });
}

/** Records the money as taken; "duplicate" when the event was handled before. */
async function markPaid(
  db: Db,
  capture: Capture,
  now: number,
): Promise<PaymentRow | "duplicate" | undefined> {
  return inTransaction(db, async (trx) => {
    if (capture.eventId !== undefined && !(await recordEvent(trx, capture.eventId, isoAt(now)))) {
      return "duplicate";
    }
    const payment = await lockPaymentByOrder(trx, capture.gatewayOrderId);
    if (!payment || (capture.shopId !== undefined && payment.shop_id !== capture.shopId)) return undefined;
    const paid = await advancePayment(trx, payment.id, ["created", "failed"], {
      status: "paid",
      gateway_payment_id: capture.gatewayPaymentId,
      updated_at: isoAt(now),
    });
    if (paid && capture.amount !== undefined && capture.amount !== payment.amount_paise) {
      await advancePayment(trx, payment.id, ["paid"], {
        status: "needs_refund",
        note: `the gateway took ${capture.amount} paise for ${payment.amount_paise}`,
        updated_at: isoAt(now),
      });
      await releaseHold(trx, payment, now);
    }
    return lockPaymentById(trx, payment.id);
  });
}

/** Whether every line's units are on the shelf again, locked, for a payment whose hold lapsed. */
async function backOnShelf(trx: Db, draft: OrderDraft): Promise<boolean> {
  const wanted = stockOf(draft);
  const products = new Map(
    (
      await lockProducts(
        trx,
        wanted.map((w) => w.varientId),
      )
    ).map((p) => [p.id, p]),
  );
  const hidden = await hiddenCategories(trx);
  return wanted.every((w) => {
    const product = products.get(w.varientId);
    return (
      product !== undefined &&
      product.available === 1 &&
      shownToShops(product, hidden) &&
      product.stock >= w.qty
    );
  });
}

/** Turns a paid payment into its order, or flags it for a refund when its goods are gone. */
async function orderFromPaid(db: Db, paymentId: number, now: number): Promise<Settlement> {
  return inTransaction(db, async (trx) => {
    const payment = await lockPaymentById(trx, paymentId);
    if (!payment) return { outcome: "unknown" };
    if (payment.status === "ordered" && payment.order_id !== null) {
      return { outcome: "ordered", orderId: payment.order_id, total: payment.amount_paise };
    }
    if (payment.status !== "paid" || !payment.gateway_order_id || !payment.gateway_payment_id) {
      return { outcome: "needs_refund" };
    }
    const draft = draftOf(payment);
    if (!payment.stock_held && !(await backOnShelf(trx, draft))) {
      await advancePayment(trx, payment.id, ["paid"], {
        status: "needs_refund",
        note: "paid after its hold lapsed, and the goods were sold meanwhile",
        updated_at: isoAt(now),
      });
      return { outcome: "needs_refund" };
    }
    const order = await writeOrder(
      trx,
      payment.shop_id,
      draft,
      { date: payment.delivery_date, slot: payment.time_slot },
      {
        method: "Online",
        gatewayOrderId: payment.gateway_order_id,
        gatewayPaymentId: payment.gateway_payment_id,
      },
      now,
    );
    if (!payment.stock_held) await takeDraft(trx, draft, `order:${order.id}`, now);
    await dropHold(trx, payment.id, isoAt(now));
    await advancePayment(trx, payment.id, ["paid"], {
      status: "ordered",
      order_id: order.id,
      updated_at: isoAt(now),
    });
    return { outcome: "ordered", orderId: order.id, total: order.total_paise };
  });
}

/**
 * A captured payment, however it reached us, becomes one order: the money is recorded first, so a
 * failure while writing the order leaves a paid payment that the next reconciliation finishes.
 */
export async function settleCapture(db: Db, capture: Capture, now: number): Promise<Settlement> {
  const payment = await markPaid(db, capture, now);
  if (payment === "duplicate") return { outcome: "duplicate" };
  if (payment === undefined) return { outcome: "unknown" };
  return orderFromPaid(db, payment.id, now);
}

/** What one reconciliation did. */
export interface Reconciliation {
  released: number;
  settled: number;
  failed: number;
  /** Gateway questions that went unanswered; asked again next time. */
  errors: number;
}

const isCaptured = (p: GatewayPayment) => p.status === "captured";

async function askGateway(
  deps: PaymentDeps,
  payment: PaymentRow,
  now: number,
  done: Reconciliation,
): Promise<void> {
  if (!payment.gateway_order_id) return;
  let attempts: GatewayPayment[];
  try {
    attempts = await deps.gateway.fetchOrderPayments(payment.gateway_order_id);
  } catch {
    done.errors += 1;
    return;
  }
  const captured = attempts.find(isCaptured);
  if (captured) {
    const capture = {
      gatewayOrderId: payment.gateway_order_id,
      gatewayPaymentId: captured.id,
      amount: captured.amount,
    };
    await settleCapture(deps.db, capture, now);
    done.settled += 1;
  } else if (payment.status === "created" && payment.hold_until <= isoAt(now)) {
    await failPayment(deps.db, payment.id, now);
    done.failed += 1;
  }
}

/**
 * Brings payments in step with what happened: lapsed holds give their units back, paid payments
 * without an order get it, and payments open for `reconcileAfterMin` (up to a day) are asked
 * about at the gateway, since a phone may never have come back and a webhook may have been lost.
 */
export async function reconcilePayments(deps: PaymentDeps, now = Date.now()): Promise<Reconciliation> {
  const done: Reconciliation = { released: 0, settled: 0, failed: 0, errors: 0 };
  for (const id of await lapsedHolds(deps.db, isoAt(now))) {
    // Counted once the transaction has committed: an attempt run again must not count twice.
    const released = await inTransaction(deps.db, async (trx) => {
      const payment = await lockPaymentById(trx, id);
      if (!payment || !payment.stock_held || payment.hold_until > isoAt(now)) return false;
      await releaseHold(trx, payment, now);
      return true;
    });
    if (released) done.released += 1;
  }
  for (const payment of await paymentsIn(deps.db, ["paid"])) {
    await orderFromPaid(deps.db, payment.id, now);
    done.settled += 1;
  }
  const askedFrom = isoAt(now - DAY_MS);
  const askedUntil = isoAt(now - deps.settings.payments.reconcileAfterMin * MINUTE_MS);
  for (const payment of await openPaymentsStarted(deps.db, askedFrom, askedUntil)) {
    await askGateway(deps, payment, now, done);
  }
  return done;
}

const RECONCILIATION = "payment_reconciliation";

/**
 * Reconciles when `holder` holds the job's lease, taken or kept until `leaseMs` from now; undefined
 * when another server holds it, so that one server at a time asks the gateway.
 */
export async function reconcileUnderLease(
  deps: PaymentDeps,
  holder: string,
  leaseMs: number,
  now = Date.now(),
): Promise<Reconciliation | undefined> {
  const lease = { job: RECONCILIATION, holder, now: isoAt(now), until: isoAt(now + leaseMs) };
  if (!(await holdJobLease(deps.db, lease))) return undefined;
  return reconcilePayments(deps, now);
}
