/*
 * Answers the console's order requests: pages of the list, its version, one order in full, moves,
 * undone moves and partner assignment. The three actions that change orders drop repeated order
 * numbers and pass a step to `eachOrder`, which awaits one service call per order. A step returns
 * an `OrderRefusal` for an outcome it expects and undefined for success; `eachOrder` then either
 * throws the refusal or lists it in the answer. An error thrown inside a step ends the loop, so
 * the orders after it are not tried.
 */
import { Refusal } from "../services/shared/refusal.js";
import {
  day,
  ORDER_STATUSES,
  recordId,
  wholeAmount,
  type ConsoleOrderStatus as OrderStatus,
} from "@sarvolo/contract/console";
import type { moveOutcome } from "@sarvolo/contract/console";
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import {
  orderDetail,
  orderPage,
  orderListVersion,
  type OrderKey,
  type OrderSort,
} from "../services/orders/order_list.js";
import { assignPartner, moveOrder, undoOrderMove } from "../services/orders/order_states.js";
import { partnerChoices, partnerWithId } from "../services/partners/accounts.js";
import { PAGE_SIZE } from "./audit.js";
import { CHECK_FIELD } from "./fields.js";
import { consoleMessage, statusParam } from "./messages.js";
import type { ConsoleHandlers } from "./table.js";

type MoveOutcome = z.output<typeof moveOutcome>;

/** The sort value a cursor may carry for each sort, in its column's range. */
const KEY_VALUE: Record<OrderSort, z.ZodType<string | number>> = {
  cart_id: recordId,
  placed_at: z.string().max(40),
  delivery_date: day,
  total: wholeAmount,
  status: z.enum(ORDER_STATUSES),
};

/**
 * Decodes a cursor, which is base64url JSON of the pair sort value and order number: under the
 * `cart_id` sort, `[12,12]` reads as value 12 and id 12. The value is checked against the sort in
 * force, so a cursor from another sort is refused when its value does not fit. No cursor means the
 * first page.
 */
function keyOf(cursor: string | undefined, sort: OrderSort): OrderKey | undefined {
  if (cursor === undefined) return undefined;
  // Stays undefined when the JSON does not parse; undefined is no tuple, so the check refuses it.
  let written: unknown;
  try {
    written = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    // Refused below like any other bad field.
  }
  const read = z.tuple([KEY_VALUE[sort], recordId]).safeParse(written);
  if (!read.success) throw new Refusal("invalid", CHECK_FIELD, { field: "cursor" });
  const [value, id] = read.data;
  return { value, id };
}

export const NO_ORDER = "No order has the number {cart_id}.";
export const CHANGED_MEANWHILE = "Order #{cart_id} is {status} now; it was changed meanwhile.";
const NOT_FORWARD = "Order #{cart_id} is {status}; it cannot move to {to}.";
const CANNOT_UNDO =
  "Order #{cart_id} cannot be moved back: only your own move of the last minute can be undone, before anything else changes.";
const NEEDS_NO_PARTNER = "Order #{cart_id} is {status}; it needs no delivery partner.";

/** Why one order was not moved, with the state it is in now. */
interface OrderRefusal {
  kind: "missing" | "conflict";
  message: string;
  cartId: number;
  /**
   * Null for a missing order, which has no state to report.
   */
  status: OrderStatus | null;
  /**
   * Set only for `NOT_FORWARD`, the one message here that names a target state.
   */
  to?: OrderStatus;
}

function refusal(
  kind: "missing" | "conflict",
  message: string,
  cartId: number,
  order?: { status: OrderStatus },
  to?: OrderStatus,
): OrderRefusal {
  return { kind, message, cartId, status: order?.status ?? null, to };
}

/**
 * Runs `step` for each order, which the service does in a transaction of its own; one refused
 * order does not stop the others. A single order's refusal is the answer itself (404, or 409 with
 * its state now); for several, the answer lists which moved and why the others did not.
 */
async function eachOrder(
  request: FastifyRequest,
  cartIds: readonly number[],
  step: (cartId: number) => Promise<OrderRefusal | undefined>,
): Promise<MoveOutcome> {
  const outcome: MoveOutcome = { moved: [], refused: [] };
  // One order at a time, in the order given, so `moved` and `refused` keep the request's order.
  for (const cartId of cartIds) {
    const refused = await step(cartId);
    if (!refused) {
      outcome.moved.push(cartId);
      continue;
    }
    const lang = request.headers["x-lang"];
    const to = refused.to === undefined ? "" : statusParam(lang, refused.to);
    const params = { cart_id: cartId, status: statusParam(lang, refused.status), to };
    // Counts the orders asked for, not the refusals. With orders 12 and 15 where 15 is refused,
    // the answer has 12 in `moved` and 15 in `refused`; with 15 alone, the refusal is thrown.
    if (cartIds.length === 1) {
      throw new Refusal(refused.kind, refused.message, params, {
        cart_id: cartId,
        status: refused.status,
      });
    }
    // The text becomes part of the answer's data, so it is filled in here in the request's
    // language; the thrown `Refusal` above takes the template and its params instead.
    const message = consoleMessage(lang, refused.message, params);
    outcome.refused.push({ cart_id: cartId, status: refused.status, message });
  }
  return outcome;
}

export const orderHandlers: ConsoleHandlers<
  | "orders"
  | "orders_version"
  | "order"
  | "order_move"
  | "order_move_undo"
  | "partner_choices"
  | "order_partner"
> = {
  async orders({ db, settings, fields, staff }) {
    // The two defaults are independent: without a sort the highest order numbers come first, and a
    // chosen sort also runs downwards until `desc` is sent as false.
    const sort = { by: fields.sort ?? "cart_id", desc: fields.desc ?? true };
    const filters = {
      status: fields.status,
      date: fields.date,
      slot: fields.slot,
      shopPhone: fields.shop,
      districtId: fields.district_id,
      paymentMethod: fields.payment_method,
      q: fields.q,
    };
    // Must use the same sort as the query below, since the cursor's value is a place in that
    // sort's column.
    const after = keyOf(fields.cursor, sort.by);
    const page = await orderPage(db, { filters, sort, after, size: PAGE_SIZE }, staff);
    return { ...page, slots: [...settings.checkout.slots] };
  },
  async orders_version({ db }) {
    return { version: await orderListVersion(db) };
  },
  async order({ db, invoiceLinks, fields, staff }) {
    const detail = await orderDetail(db, invoiceLinks, fields.cart_id, staff);
    if (!detail) throw new Refusal("missing", NO_ORDER, { cart_id: fields.cart_id });
    return detail;
  },
  async order_move({ db, settings, staff, fields, request }) {
    const { status: to, reason } = fields;
    // Checked before the loop, so a cancellation without a reason moves none of the orders.
    if (to === "Cancelled" && reason === undefined)
      throw new Refusal("invalid", "Give a reason for the cancellation.");
    // Keeps one entry per order; if an order is sent twice, the last `from` counts. Order 7 sent
    // with two different states is moved once, with the second state as the expected one.
    const seen = new Map(fields.orders.map((o) => [o.cart_id, o.from]));
    return eachOrder(request, [...seen.keys()], async (cartId) => {
      // `from` is the state the request gave for this order; the `changed` outcome answers with
      // the state it has now.
      const move = { to, from: seen.get(cartId), reason };
      const result = await moveOrder(db, staff, cartId, move, settings.orders);
      if (result.outcome === "not_found") return refusal("missing", NO_ORDER, cartId);
      if (result.outcome === "changed") return refusal("conflict", CHANGED_MEANWHILE, cartId, result.order);
      if (result.outcome === "not_forward") return refusal("conflict", NOT_FORWARD, cartId, result.order, to);
      return undefined;
    });
  },
  async order_move_undo({ db, staff, fields, request }) {
    // Repeats are dropped before `eachOrder` counts the orders: `[5, 5]` is a single order, so its
    // refusal is thrown, not listed.
    return eachOrder(request, [...new Set(fields.cart_ids)], async (cartId) => {
      const result = await undoOrderMove(db, staff, cartId);
      if (result.outcome === "not_found") return refusal("missing", NO_ORDER, cartId);
      if (result.outcome === "cannot_undo") return refusal("conflict", CANNOT_UNDO, cartId, result.order);
      return undefined;
    });
  },
  partner_choices: ({ db }) => partnerChoices(db),
  async order_partner({ db, staff, fields, request }) {
    // Looked up once, before any order is touched: an unknown partner refuses the whole request,
    // and every step gets the same partner record.
    const partner = await partnerWithId(db, fields.partner_id);
    if (!partner)
      throw new Refusal("missing", "No delivery partner has the number {id}.", { id: fields.partner_id });
    return eachOrder(request, [...new Set(fields.cart_ids)], async (cartId) => {
      const result = await assignPartner(db, staff, cartId, { partner });
      if (result.outcome === "not_found") return refusal("missing", NO_ORDER, cartId);
      if (result.outcome === "finished") return refusal("conflict", NEEDS_NO_PARTNER, cartId, result.order);
      return undefined;
    });
  },
};
