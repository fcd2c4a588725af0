import type { Order } from "@sarvolo/contract";
import { tr } from "../core/lang";
import { BRAND_GREEN, BRAND_ORANGE, STATUS_GREEN, STATUS_RED } from "../core/theme";

/** "Delivery: <date>  <slot>", as the list and the detail show it. */
export function deliveryText(order: Order): string {
  return `${tr("Delivery")}: ${order.delivery_date}  ${order.time_slot}`;
}

/** The first 16 characters of a time, that is to the minute; "" for none. */
export function toTheMinute(time: string | null): string {
  return (time ?? "").slice(0, 16);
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
