import { ORDER_STATUSES, seesMoney, type OrderDetail, type OrderListItem } from "@sarvolo/contract/console";
import type { Db } from "../../db/connection.js";
import {
  countOrdersByStatus,
  latestPaymentOfOrder,
  ordersVersion,
  pageOfOrders,
  type OrderFilters,
  type OrderKey,
  type OrderPageRow,
  type OrderSort,
} from "../../db/console_orders.js";
import { findOrder, listOrderItems } from "../../db/orders.js";
import { findPartner } from "../../db/partners.js";
import { listOrderReturns } from "../../db/returns.js";
import type { OrderRow, OrderStatus, StaffRow } from "../../db/schema.js";
import { findShopById } from "../../db/shops.js";
import { LruCache } from "../shared/lru.js";
import { rupees } from "../shared/money.js";
import type { InvoiceLinks } from "./invoice_links.js";

export type { OrderFilters, OrderKey, OrderSort };

/** Changes with every order placed or changed: an open list polls it to know when to read again. */
export function orderListVersion(db: Db): Promise<string> {
  return ordersVersion(db);
}

/** Who reads the list: only some roles see money. */
export type Viewer = Pick<StaffRow, "role">;

function money(viewer: Viewer, paise: number): number | null {
  return seesMoney(viewer.role) ? rupees(paise) : null;
}

const SORT_VALUE: Record<OrderSort, (row: OrderPageRow) => string | number> = {
  cart_id: (row) => row.id,
  placed_at: (row) => row.placed_at,
  delivery_date: (row) => row.delivery_date,
  total: (row) => row.total_paise,
  status: (row) => row.status,
};

/** The cursor of the page after `row`: its sort value and id, as the list reads them back. */
function cursorAfter(row: OrderPageRow, sort: OrderSort): string {
  return Buffer.from(JSON.stringify([SORT_VALUE[sort](row), row.id])).toString("base64url");
}

function listItemOf(row: OrderPageRow, viewer: Viewer): OrderListItem {
  return {
    cart_id: row.id,
    shop_name: row.shop_name,
    phone: row.phone,
    district: row.district,
    status: row.status,
    payment_method: row.payment_method,
    total: money(viewer, row.total_paise),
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

/** The order with its lines, shop, partner, returns and payment; undefined when there is none. */
export async function orderDetail(
  db: Db,
  invoiceLinks: InvoiceLinks,
  cartId: number,
  viewer: Viewer,
): Promise<OrderDetail | undefined> {
  const order = await findOrder(db, cartId);
  if (!order) return undefined;
  const [lines, shop, partner, returns, payment] = await Promise.all([
    listOrderItems(db, order.id),
    order.shop_id === null ? undefined : findShopById(db, order.shop_id),
    order.partner_id === null ? undefined : findPartner(db, order.partner_id),
    listOrderReturns(db, order.id),
    latestPaymentOfOrder(db, order.id),
  ]);
  const sees = seesMoney(viewer.role);
  return {
    ...listItemOf(
      {
        ...order,
        shop_name: shop?.shop_name ?? null,
        phone: shop?.phone ?? null,
        district: null,
        partner: partner?.name ?? null,
      },
      viewer,
    ),
    lines: lines.map((line) => ({
      varient_id: line.varient_id,
      name_en: line.name_en,
      name_te: line.name_te,
      pack: `${line.pack_qty} ${line.unit}`,
      qty: line.qty,
      price: money(viewer, line.price_paise),
      amount: money(viewer, line.amount_paise),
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

export interface OrderPageRequest {
  filters: OrderFilters;
  sort: { by: OrderSort; desc: boolean };
  after: OrderKey | undefined;
  size: number;
}

export interface OrderPage {
  items: OrderListItem[];
  next: string | null;
  counts: Record<OrderStatus, number>;
  version: string;
}

/** A page of the orders with the count of each state under the same filters. */
export async function orderPage(
  db: Db,
  { filters, sort, after, size }: OrderPageRequest,
  viewer: Viewer,
): Promise<OrderPage> {
  // The version is read first: a change made while the page is read shows at the next poll.
  const version = await ordersVersion(db);
  const [rows, counted] = await Promise.all([
    pageOfOrders(db, filters, sort, after, size + 1),
    // Every state is counted, the one filtered on among them.
    countsAt(db, version, { ...filters, status: undefined }),
  ]);
  const items = rows.slice(0, size).map((row) => listItemOf(row, viewer));
  const last = rows[size - 1];
  const counts = Object.fromEntries(ORDER_STATUSES.map((s) => [s, counted.get(s) ?? 0])) as Record<
    OrderStatus,
    number
  >;
  const next = rows.length > size && last ? cursorAfter(last, sort.by) : null;
  return { items, next, counts, version };
}
