import type { ReturnWithItems } from "../../db/returns.js";
import type { DeliveryPartnerRow, IsoTime, OrderItemRow, OrderRow, PaymentMethod } from "../../db/schema.js";
import { msg, type Lang } from "../shared/messages.js";
import { rupees } from "../shared/money.js";
import { canCancel, canReturn, type ReturnRules } from "./order_rules.js";

/** One line of an order as the app receives it. */
export interface OrderLineRecord {
  varient_id: number;
  product_name: string;
  /** The pack: `quantity` "500" and `unit` "g". */
  quantity: string;
  unit: string;
  qty: number;
  /** The amount of the line, all packs together. */
  price: number;
  unit_price: number;
  mrp: number;
  gst_rate: number;
  hsn: string;
}

export interface TimelineStep {
  /** The step's English name; the app translates it. */
  label: string;
  /** Null until the order reached the step. */
  time: string | null;
}

/** A return request as the order record lists it. */
export interface ReturnEntry {
  return_id: number;
  amount: number;
  status: string;
  reason: string;
  requested_at: string;
}

/** One order as the app receives it in the `my_orders` reply. */
export interface OrderRecord {
  cart_id: number;
  order_status: string;
  delivery_date: string;
  time_slot: string;
  payment_method: string;
  items: OrderLineRecord[];
  items_total: number;
  delivery_charge: number;
  coupon_discount: number;
  discount_name: string | null;
  gst_extra: number;
  gst_included: number;
  total_price: number;
  timeline: TimelineStep[];
  placed_at: string;
  cancelled_at: string | null;
  cancel_reason: string | null;
  driver: { name: string; phone: string } | null;
  returns: ReturnEntry[];
  can_cancel: boolean;
  can_return: boolean;
  return_days: number;
}

const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** A stored time as shops read it: India Standard Time, "2025-06-14 16:02:09". */
export function indiaTime(iso: IsoTime): string {
  return new Date(Date.parse(iso) + INDIA_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

export function shownTime(iso: IsoTime | null): string | null {
  return iso === null ? null : indiaTime(iso);
}

export const PAYMENT_LABELS: Readonly<Record<PaymentMethod, string>> = {
  COD: "Cash on delivery",
  Online: "Paid online",
  Credit: "Pay later",
};

function timeline(order: OrderRow): TimelineStep[] {
  return [
    { label: "Placed", time: shownTime(order.placed_at) },
    { label: "Confirmed", time: shownTime(order.confirmed_at) },
    { label: "Out for delivery", time: shownTime(order.out_for_delivery_at) },
    { label: "Delivered", time: shownTime(order.delivered_at) },
  ];
}

export function toOrderLineRecord(item: OrderItemRow, lang: Lang): OrderLineRecord {
  return {
    varient_id: item.varient_id,
    product_name: lang === "te" ? item.name_te : item.name_en,
    quantity: item.pack_qty,
    unit: item.unit,
    qty: item.qty,
    price: rupees(item.amount_paise),
    unit_price: rupees(item.price_paise),
    mrp: rupees(item.mrp_paise),
    gst_rate: item.gst_rate,
    hsn: item.hsn,
  };
}

export function toReturnEntry(request: ReturnWithItems): ReturnEntry {
  return {
    return_id: request.id,
    amount: rupees(request.amount_paise),
    status: request.status,
    reason: request.reason,
    requested_at: indiaTime(request.requested_at),
  };
}

/** What an order record is made of besides the order row. */
export interface OrderParts {
  items: readonly OrderItemRow[];
  /** The order's return requests, oldest first. */
  returns: readonly ReturnWithItems[];
  partner: Pick<DeliveryPartnerRow, "name" | "phone"> | undefined;
}

/** The order as the app shows it, with what the shop may still do with it. */
export function toOrderRecord(
  order: OrderRow,
  { items, returns, partner }: OrderParts,
  lang: Lang,
  rules: ReturnRules,
): OrderRecord {
  return {
    cart_id: order.id,
    order_status: order.status,
    delivery_date: order.delivery_date,
    time_slot: order.time_slot,
    payment_method: msg(lang, PAYMENT_LABELS[order.payment_method]),
    items: items.map((item) => toOrderLineRecord(item, lang)),
    items_total: rupees(order.items_total_paise),
    delivery_charge: rupees(order.delivery_charge_paise),
    coupon_discount: rupees(order.discount_paise),
    discount_name: (lang === "te" ? order.discount_name_te : null) ?? order.discount_name,
    gst_extra: rupees(order.gst_extra_paise),
    gst_included: rupees(order.gst_included_paise),
    total_price: rupees(order.total_paise),
    timeline: timeline(order),
    placed_at: indiaTime(order.placed_at),
    cancelled_at: shownTime(order.cancelled_at),
    cancel_reason: order.cancel_reason,
    driver: partner ? { name: partner.name, phone: partner.phone } : null,
    returns: returns.map(toReturnEntry),
    can_cancel: canCancel(order),
    can_return: canReturn(order, items, returns, rules),
    return_days: rules.returnDays,
  };
}
