import { isJsonObject, text, type JsonObject, type JsonValue } from "../core/json";
import { tr } from "../core/lang";
import { BRAND_GREEN, BRAND_ORANGE } from "../core/theme";

/** One order as an element of the `my_orders` reply's `data`. */
export type Order = JsonObject;

/** One element of an order's `items`: `varient_id`, `product_name`, `quantity`, `unit`, `qty`, `price`. */
export type OrderLine = JsonObject;

/** One element of an order's `timeline`: `label`, and `time` (null while not reached). */
export type TimelineStep = JsonObject;

/** One element of an order's `returns`: `amount`, `status`, `reason`. */
export type ReturnEntry = JsonObject;

/** An order's delivery partner: `name`, `phone`. */
export type Driver = JsonObject;

export const STATUS_RED = "#F44336";
export const STATUS_GREEN = "#4CAF50";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A decimal read from the value's text form, as numbers may come as JSON numbers or texts. */
export function decimal(value: JsonValue | undefined): number | null {
  const written = text(value).trim();
  return DECIMAL.test(written) ? Number(written) : null;
}

/** Money and decimals where anything missing or unreadable counts as 0. */
export function n(value: JsonValue | undefined): number {
  return decimal(value) ?? 0;
}

/** Identities and counts that reorder and returns rely on must be JSON integers; otherwise null. */
export function jsonInteger(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

function objects(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The order number as text, the form in which it is shown, compared and sent. */
export function cartIdOf(order: Order): string {
  return text(order.cart_id);
}

export function orderStatus(order: Order): string {
  return text(order.order_status);
}

export function orderLines(order: Order): OrderLine[] {
  return objects(order.items);
}

export function timelineOf(order: Order): TimelineStep[] {
  return objects(order.timeline);
}

export function returnsOf(order: Order): ReturnEntry[] {
  return objects(order.returns);
}

export function driverOf(order: Order): Driver | null {
  return isJsonObject(order.driver) ? order.driver : null;
}

/** Only the JSON value true allows it; the server alone decides. */
export function canCancel(order: Order): boolean {
  return order.can_cancel === true;
}

export function canReturn(order: Order): boolean {
  return order.can_return === true;
}

/** "Delivery: <date>  <slot>", as the list and the detail show it. */
export function deliveryText(order: Order): string {
  return `${tr("Delivery")}: ${text(order.delivery_date)}  ${text(order.time_slot)}`;
}

/** The first 16 characters of a time, that is to the minute; "" for none. */
export function toTheMinute(value: JsonValue | undefined): string {
  return text(value).slice(0, 16);
}

/** The status as the shop reads it: "Delivered" and "Out for delivery" for the two codes. */
export function statusLabel(status: string): string {
  if (status === "Completed") return tr("Delivered");
  if (status === "Out_For_Delivery") return tr("Out for delivery");
  return tr(status);
}

const STATUS_COLOURS: readonly (readonly [string, string])[] = [
  ["cancel", STATUS_RED],
  ["reject", STATUS_RED],
  ["complete", STATUS_GREEN],
  ["approved", STATUS_GREEN],
  ["pending", BRAND_ORANGE],
  ["requested", BRAND_ORANGE],
];

/** The colour of an order's or a return's status; the first word found in it, in any case, decides. */
export function statusColor(status: string): string {
  const lower = status.toLowerCase();
  return STATUS_COLOURS.find(([word]) => lower.includes(word))?.[1] ?? BRAND_GREEN;
}
