import type { ConsoleOrderStatus, OrderDetail } from "@sarvolo/contract/console";
import { tr } from "../core/lang";

const STATUS_NAMES: Record<ConsoleOrderStatus, string> = {
  Placed: "Placed",
  Confirmed: "Confirmed",
  Out_For_Delivery: "Out for delivery",
  Completed: "Completed",
  Cancelled: "Cancelled",
};

export function statusName(status: ConsoleOrderStatus): string {
  return tr(STATUS_NAMES[status]);
}

export const STATUS_COLOURS: Record<
  ConsoleOrderStatus,
  "default" | "info" | "warning" | "success" | "error"
> = {
  Placed: "default",
  Confirmed: "info",
  Out_For_Delivery: "warning",
  Completed: "success",
  Cancelled: "error",
};

export type ForwardMove = "Confirmed" | "Out_For_Delivery" | "Completed";

export const FORWARD_MOVES: readonly ForwardMove[] = ["Confirmed", "Out_For_Delivery", "Completed"];

/**
 * Placed in front shifts this list by one against FORWARD_MOVES, so a status's index here finds
 * its successor there: Confirmed is 1, and FORWARD_MOVES[1] is Out_For_Delivery. Completed is 3,
 * past the end, and Cancelled is -1; both give undefined.
 */
const ORDER: readonly ConsoleOrderStatus[] = ["Placed", ...FORWARD_MOVES];

/** The step after this one on the way to delivery, or none once delivered or cancelled. */
export function nextStep(status: ConsoleOrderStatus): ForwardMove | undefined {
  const at = ORDER.indexOf(status);
  return at < 0 ? undefined : FORWARD_MOVES[at];
}

export type OrderMove = ForwardMove | "Cancelled";

/** Whether an order in `status` can be moved to `to`: forward on its way, or cancelled before delivery. */
export function canMoveTo(status: ConsoleOrderStatus, to: OrderMove): boolean {
  if (!isOpen(status)) return false;
  return to === "Cancelled" || ORDER.indexOf(to) > ORDER.indexOf(status);
}

export function isOpen(status: ConsoleOrderStatus): boolean {
  return status !== "Completed" && status !== "Cancelled";
}

type PaymentState = NonNullable<OrderDetail["payment"]>["state"];

const PAYMENT_NAMES: Record<PaymentState, string> = {
  created: "Payment started",
  failed: "Payment failed",
  paid: "Paid",
  ordered: "Paid",
  needs_refund: "Refund due",
  refunded: "Refunded",
  cod: "Cash on delivery",
  none: "No payment",
};

export function paymentName(state: PaymentState): string {
  return tr(PAYMENT_NAMES[state]);
}

/** The ways an order is paid, named as the office calls them. */
const METHOD_NAMES: Record<string, string> = {
  COD: "COD",
  Online: "Online",
};

export function paymentMethodName(method: string): string {
  const name = METHOD_NAMES[method];
  return name === undefined ? method : tr(name);
}
