import {
  day,
  ORDER_STATUSES,
  recordId,
  seesMoney,
  wholeAmount,
  type OrderDetail,
} from "@sarvolo/contract/console";
import type { moveOutcome } from "@sarvolo/contract/console";
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import {
  countOrdersByStatus,
  ordersVersion,
  pageOfOrders,
  type OrderFilters,
  type OrderKey,
  type OrderPageRow,
  type OrderSort,
} from "../db/console_orders.js";
import type { Db } from "../db/connection.js";
import { findOrder, listOrderItems, lockOrder } from "../db/orders.js";
import { findPartner } from "../db/partners.js";
import { listOrderReturns } from "../db/returns.js";
import type { OrderRow, OrderStatus, StaffRow } from "../db/schema.js";
import { findShopById } from "../db/shops.js";
import { inTransaction } from "../db/transactions.js";
import { listAudit } from "../db/audit_log.js";
import {
  assignLockedOrder,
  isFinished,
  isForward,
  moveLockedOrder,
  moveLockedOrderBack,
  stateBeforeMove,
} from "../services/orders/order_states.js";
import { LruCache } from "../services/shared/lru.js";
import { rupees } from "../services/shared/money.js";
import { audit } from "../services/staff/audit.js";
import { PAGE_SIZE } from "./audit.js";
import { CHECK_FIELD } from "./fields.js";
import { consoleMessage, statusParam } from "./messages.js";
import type { ConsoleDeps, ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

type MoveOutcome = z.output<typeof moveOutcome>;

function money(staff: StaffRow, paise: number): number | null {
  return seesMoney(staff.role) ? rupees(paise) : null;
}

/** The sort value a cursor may carry for each sort, in its column's range. */
const KEY_VALUE: Record<OrderSort, z.ZodType<string | number>> = {
  cart_id: recordId,
  placed_at: z.string().max(40),
  delivery_date: day,
  total: wholeAmount,
  status: z.enum(ORDER_STATUSES),
};

function keyOf(cursor: string | undefined, sort: OrderSort): OrderKey | undefined {
  if (cursor === undefined) return undefined;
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

const SORT_VALUE: Record<OrderSort, (row: OrderPageRow) => string | number> = {
  cart_id: (row) => row.id,
  placed_at: (row) => row.placed_at,
  delivery_date: (row) => row.delivery_date,
  total: (row) => row.total_paise,
  status: (row) => row.status,
};

function cursorAfter(row: OrderPageRow, sort: OrderSort): string {
  return Buffer.from(JSON.stringify([SORT_VALUE[sort](row), row.id])).toString("base64url");
}

function listItemOf(row: OrderPageRow, staff: StaffRow) {
  return {
    cart_id: row.id,
    shop_name: row.shop_name,
    phone: row.phone,
    district: row.district,
    status: row.status,
    payment_method: row.payment_method,
    total: money(staff, row.total_paise),
    delivery_date: row.delivery_date,
    time_slot: row.time_slot,
    partner: row.partner,
    placed_at: row.placed_at,
  };
}

function timelineOf(order: OrderRow) {
  const steps: [OrderStatus, string | null][] = [
    ["Placed", order.placed_at],
    ["Confirmed", order.confirmed_at],
    ["Out_For_Delivery", order.out_for_delivery_at],
    ["Completed", order.delivered_at],
    ["Cancelled", order.cancelled_at],
  ];
  return steps.flatMap(([status, at]) => (at === null ? [] : [{ status, at }]));
}

async function paymentOf(db: Db, orderId: number) {
  return db
    .selectFrom("payments")
    .select(["status", "gateway_order_id", "gateway_payment_id"])
    .where("order_id", "=", orderId)
    .orderBy("id", "desc")
    .executeTakeFirst();
}

export const NO_ORDER = "No order has the number {cart_id}.";
export const CHANGED_MEANWHILE = "Order #{cart_id} is {status} now; it was changed meanwhile.";
const NOT_FORWARD = "Order #{cart_id} is {status}; it cannot move to {to}.";
const CANNOT_UNDO =
  "Order #{cart_id} cannot be moved back: only your own move of the last minute can be undone, before anything else changes.";
const NEEDS_NO_PARTNER = "Order #{cart_id} is {status}; it needs no delivery partner.";

async function detailOf(
  { db, invoiceLinks }: ConsoleDeps,
  cartId: number,
  staff: StaffRow,
): Promise<OrderDetail> {
  const order = await findOrder(db, cartId);
  if (!order) throw new Refusal("missing", NO_ORDER, { cart_id: cartId });
  const [lines, shop, partner, returns, payment] = await Promise.all([
    listOrderItems(db, order.id),
    order.shop_id === null ? undefined : findShopById(db, order.shop_id),
    order.partner_id === null ? undefined : findPartner(db, order.partner_id),
    listOrderReturns(db, order.id),
    paymentOf(db, order.id),
  ]);
  const sees = seesMoney(staff.role);
  return {
    ...listItemOf(
      {
        ...order,
        shop_name: shop?.shop_name ?? null,
        phone: shop?.phone ?? null,
        district: null,
        partner: partner?.name ?? null,
      },
      staff,
    ),
    lines: lines.map((line) => ({
      varient_id: line.varient_id,
      name_en: line.name_en,
      name_te: line.name_te,
      pack: `${line.pack_qty} ${line.unit}`,
      qty: line.qty,
      price: money(staff, line.price_paise),
      amount: money(staff, line.amount_paise),
    })),
    figures: sees
      ? {
          items_total: rupees(order.items_total_paise),
          delivery_charge: rupees(order.delivery_charge_paise),
          discount: rupees(order.discount_paise),
          discount_name: order.discount_name,
          gst_included: rupees(order.gst_included_paise),
          gst_extra: rupees(order.gst_extra_paise),
          total: rupees(order.total_paise),
        }
      : null,
    payment: sees
      ? {
          state: payment?.status ?? (order.payment_method === "COD" ? "cod" : "none"),
          gateway_order_id: payment?.gateway_order_id ?? order.payment_order_id,
          gateway_payment_id: payment?.gateway_payment_id ?? order.payment_id,
        }
      : null,
    timeline: timelineOf(order),
    cancel_reason: order.cancel_reason,
    shop: shop
      ? {
          phone: shop.phone,
          shop_name: shop.shop_name,
          name: shop.name,
          address: shop.address,
          lat: shop.lat,
          lng: shop.lng,
        }
      : null,
    partner_record: partner ? { id: partner.id, name: partner.name, phone: partner.phone } : null,
    returns: returns.map((r) => ({
      id: r.id,
      status: r.status,
      reason: r.reason,
      requested_at: r.requested_at,
    })),
    invoice_url: sees && order.status !== "Cancelled" ? (await invoiceLinks.sign(order.id)).path : null,
  };
}

/** Counts of every day are a scan of the orders: they are kept until an order changes. */
const COUNTS_KEPT = 200;
const COUNTS_KEPT_MS = 10 * 60_000;
const countCaches = new WeakMap<Db, LruCache<Map<OrderStatus, number>>>();

/**
 * The orders of each state under the filters, as they were at `version`: asked with every page
 * and every refresh of an open list, they are counted again only once an order changed.
 */
async function countsAt(db: Db, version: string, filters: OrderFilters): Promise<Map<OrderStatus, number>> {
  const cache = countCaches.get(db) ?? new LruCache<Map<OrderStatus, number>>(COUNTS_KEPT);
  countCaches.set(db, cache);
  const key = JSON.stringify([version, filters]);
  const known = cache.get(key);
  if (known) return known;
  const counted = await countOrdersByStatus(db, filters);
  cache.set(key, counted, COUNTS_KEPT_MS);
  return counted;
}

/** Why one order was not moved, with the state it is in now. */
interface OrderRefusal {
  kind: "missing" | "conflict";
  message: string;
  cartId: number;
  status: OrderStatus | null;
  to?: OrderStatus;
}

function refusal(
  kind: OrderRefusal["kind"],
  message: string,
  cartId: number,
  order?: OrderRow,
  to?: OrderStatus,
): OrderRefusal {
  return { kind, message, cartId, status: order?.status ?? null, to };
}

/**
 * Runs `step` for each order in a transaction of its own; one refused order does not stop the
 * others. A single order's refusal is the answer itself (404, or 409 with its state now); for
 * several, the answer lists which moved and why the others did not.
 */
async function eachOrder(
  request: FastifyRequest,
  cartIds: readonly number[],
  step: (cartId: number) => Promise<OrderRefusal | undefined>,
): Promise<MoveOutcome> {
  const outcome: MoveOutcome = { moved: [], refused: [] };
  for (const cartId of cartIds) {
    const refused = await step(cartId);
    if (!refused) {
      outcome.moved.push(cartId);
      continue;
    }
    const lang = request.headers["x-lang"];
    const to = refused.to === undefined ? "" : statusParam(lang, refused.to);
    const params = { cart_id: cartId, status: statusParam(lang, refused.status), to };
    if (cartIds.length === 1) {
      throw new Refusal(refused.kind, refused.message, params, {
        cart_id: cartId,
        status: refused.status,
      });
    }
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
    // The version is read first: a change made while the page is read shows at the next poll.
    const version = await ordersVersion(db);
    const [rows, counted] = await Promise.all([
      pageOfOrders(db, filters, sort, keyOf(fields.cursor, sort.by), PAGE_SIZE + 1),
      // Every state is counted, the one filtered on among them.
      countsAt(db, version, { ...filters, status: undefined }),
    ]);
    const items = rows.slice(0, PAGE_SIZE).map((row) => listItemOf(row, staff));
    const last = rows[PAGE_SIZE - 1];
    const counts = Object.fromEntries(ORDER_STATUSES.map((s) => [s, counted.get(s) ?? 0])) as Record<
      OrderStatus,
      number
    >;
    const next = rows.length > PAGE_SIZE && last ? cursorAfter(last, sort.by) : null;
    return { items, next, counts, slots: [...settings.checkout.slots], version };
  },
  async orders_version({ db }) {
    return { version: await ordersVersion(db) };
  },
  order: (context) => detailOf(context, context.fields.cart_id, context.staff),
  async order_move({ db, settings, staff, fields, request }) {
    const { status: to, reason } = fields;
    if (to === "Cancelled" && reason === undefined)
      throw new Refusal("invalid", "Give a reason for the cancellation.");
    const seen = new Map(fields.orders.map((o) => [o.cart_id, o.from]));
    return eachOrder(request, [...seen.keys()], (cartId) =>
      inTransaction(db, async (trx) => {
        const order = await lockOrder(trx, cartId);
        if (!order) return refusal("missing", NO_ORDER, cartId);
        if (order.status !== seen.get(cartId)) return refusal("conflict", CHANGED_MEANWHILE, cartId, order);
        if (!isForward(order.status, to)) return refusal("conflict", NOT_FORWARD, cartId, order, to);
        const now = Date.now();
        await moveLockedOrder(trx, order, to, settings.orders, now, reason);
        await audit(
          trx,
          staff,
          {
            action: "order_move",
            record: `order:${cartId}`,
            before: { status: order.status },
            after: { status: to, ...(reason === undefined ? {} : { reason }) },
          },
          now,
        );
        return undefined;
      }),
    );
  },
  async order_move_undo({ db, staff, fields, request }) {
    return eachOrder(request, [...new Set(fields.cart_ids)], (cartId) =>
      inTransaction(db, async (trx) => {
        const order = await lockOrder(trx, cartId);
        if (!order) return refusal("missing", NO_ORDER, cartId);
        const [last] = await listAudit(trx, { record: `order:${cartId}`, limit: 1 });
        const now = Date.now();
        const back = stateBeforeMove(order, last, staff.username, now);
        if (back === undefined) return refusal("conflict", CANNOT_UNDO, cartId, order);
        await moveLockedOrderBack(trx, order, back, now);
        await audit(
          trx,
          staff,
          {
            action: "order_move_undo",
            record: `order:${cartId}`,
            before: { status: order.status },
            after: { status: back },
          },
          now,
        );
        return undefined;
      }),
    );
  },
  async partner_choices({ db }) {
    return db.selectFrom("delivery_partners").select(["id", "name", "phone"]).orderBy("name").execute();
  },
  async order_partner({ db, staff, fields, request }) {
    const partner = await findPartner(db, fields.partner_id);
    if (!partner)
      throw new Refusal("missing", "No delivery partner has the number {id}.", { id: fields.partner_id });
    return eachOrder(request, [...new Set(fields.cart_ids)], (cartId) =>
      inTransaction(db, async (trx) => {
        const order = await lockOrder(trx, cartId);
        if (!order) return refusal("missing", NO_ORDER, cartId);
        if (isFinished(order.status)) return refusal("conflict", NEEDS_NO_PARTNER, cartId, order);
        const now = Date.now();
        await assignLockedOrder(trx, order, partner, now);
        await audit(
          trx,
          staff,
          {
            action: "order_partner",
            record: `order:${cartId}`,
            before: { partner_id: order.partner_id },
            after: { partner_id: partner.id, partner: partner.name },
          },
          now,
        );
        return undefined;
      }),
    );
  },
};
