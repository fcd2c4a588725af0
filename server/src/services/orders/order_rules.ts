import type { ReturnWithItems } from "../../db/returns.js";
import type { OrderItemRow, OrderRow, OrderStatus, Paise, ReturnStatus } from "../../db/schema.js";
import { DAY_MS } from "../../db/time.js";
import { billOf } from "../checkout/pricing.js";
import type { Taxed } from "../shared/money.js";

/** Until the order leaves with its partner the shop may still cancel it. */
const CANCELLABLE: readonly OrderStatus[] = ["Placed", "Confirmed"];

/** A request in these states is still being handled; the next one waits for it. */
export const OPEN_RETURNS: readonly ReturnStatus[] = ["Requested", "Approved"];

export type ReturnRules = { returnDays: number; now: number };

export function canCancel(order: Pick<OrderRow, "status">): boolean {
  return CANCELLABLE.includes(order.status);
}

export function withinReturnPeriod(
  order: Pick<OrderRow, "status" | "delivered_at">,
  { returnDays, now }: ReturnRules,
): boolean {
  if (order.status !== "Completed" || order.delivered_at === null) return false;
  return now < Date.parse(order.delivered_at) + returnDays * DAY_MS;
}

export function hasOpenReturn(returns: readonly Pick<ReturnWithItems, "status">[]): boolean {
  return returns.some((r) => OPEN_RETURNS.includes(r.status));
}

/** Packs of each variant that may still be asked back: those delivered, less those in requests not rejected. */
export function returnableQty(
  lines: readonly Pick<OrderItemRow, "varient_id" | "qty">[],
  returns: readonly ReturnWithItems[],
): Map<number, number> {
  const left = new Map<number, number>();
  for (const line of lines) left.set(line.varient_id, (left.get(line.varient_id) ?? 0) + line.qty);
  for (const request of returns) {
    if (request.status === "Rejected") continue;
    for (const item of request.items) {
      left.set(item.varient_id, (left.get(item.varient_id) ?? 0) - item.qty);
    }
  }
  return left;
}

/** Delivered within the period, nothing open, and something left to return. */
export function canReturn(
  order: Pick<OrderRow, "status" | "delivered_at">,
  lines: readonly OrderItemRow[],
  returns: readonly ReturnWithItems[],
  rules: ReturnRules,
): boolean {
  if (!withinReturnPeriod(order, rules) || hasOpenReturn(returns)) return false;
  return [...returnableQty(lines, returns).values()].some((qty) => qty > 0);
}

/** The order's bill worked out again from its lines, by the same rules that priced it. */
export function orderBill<T extends Pick<OrderItemRow, "amount_paise" | "gst_rate" | "price_includes_gst">>(
  order: Pick<OrderRow, "discount_paise" | "delivery_charge_paise">,
  items: readonly T[],
) {
  return billOf(
    items.map((item) => ({
      ...item,
      amount: item.amount_paise,
      gstRate: item.gst_rate,
      includesGst: item.price_includes_gst === 1,
    })),
    order.discount_paise,
    order.delivery_charge_paise,
  );
}

/** What `qty` packs of the variant were billed at: after the offer, GST added on top included. */
export function returnAmount(
  lines: readonly (OrderItemRow & Taxed)[],
  varientId: number,
  qty: number,
): Paise {
  let billed = 0;
  let packs = 0;
  for (const line of lines) {
    if (line.varient_id !== varientId) continue;
    billed += line.taxable + line.gst;
    packs += line.qty;
  }
  return packs === 0 ? 0 : Math.round((billed * qty) / packs);
}
