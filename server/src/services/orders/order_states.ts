import type { Db } from "../../db/connection.js";
import { lockOrder, updateOrder } from "../../db/orders.js";
import { savePartner } from "../../db/partners.js";
import type { DeliveryPartnerRow, OrderRow, OrderStatus } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import {
  ORDER_NOTICES,
  PARTNER_NOTICE,
  STAFF_CANCEL_NOTICE,
  sendNotice,
  type Notice,
} from "../notifications/order_notices.js";
import { cancelLockedOrder } from "./orders.js";

/** The states the distributor moves an order to. */
export type OrderMove = Exclude<OrderStatus, "Placed">;

export const ORDER_MOVES: readonly OrderMove[] = ["Confirmed", "Out_For_Delivery", "Completed", "Cancelled"];

/** The way to delivery, in order; a cancelled order leaves it. */
const PROGRESS: readonly OrderStatus[] = ["Placed", "Confirmed", "Out_For_Delivery", "Completed"];

type Step = "confirmed_at" | "out_for_delivery_at" | "delivered_at";

/** The steps on the way to delivery, in order, with the column each is stamped in. */
const STEPS: readonly { status: OrderMove; column: Step }[] = [
  { status: "Confirmed", column: "confirmed_at" },
  { status: "Out_For_Delivery", column: "out_for_delivery_at" },
  { status: "Completed", column: "delivered_at" },
];

export const CANCELLED_BY_DISTRIBUTOR = "Cancelled by Sarvolo";

/** Only forward: along the way to delivery, or cancelled before it is delivered. */
export function isForward(from: OrderStatus, to: OrderMove): boolean {
  if (from === "Cancelled" || from === "Completed") return false;
  return to === "Cancelled" || PROGRESS.indexOf(to) > PROGRESS.indexOf(from);
}

/** The steps reached by moving to `to`, stamped at `at`; a skipped step is stamped too, none twice. */
function stamps(order: OrderRow, to: OrderMove, at: string): Partial<Record<Step, string>> {
  const reached = STEPS.slice(0, STEPS.findIndex((step) => step.status === to) + 1);
  return Object.fromEntries(
    reached.filter(({ column }) => order[column] === null).map(({ column }) => [column, at]),
  );
}

export type MoveResult =
  | { outcome: "moved"; order: OrderRow }
  | { outcome: "not_found" }
  | { outcome: "not_forward"; from: OrderStatus };

/** A cancellation for a reason staff gave tells the shop that reason. */
function noticeOf(to: OrderMove, reason: string | undefined): Notice {
  return to === "Cancelled" && reason !== undefined ? STAFF_CANCEL_NOTICE : ORDER_NOTICES[to];
}

/**
 * Moves a locked order forward, writes its timeline step and tells the shop, inside the caller's
 * transaction: the shop is told of every move made and of none undone. The move must be forward.
 * `reason` is the one staff gave for a cancellation.
 */
export async function moveLockedOrder(
  trx: Db,
  order: OrderRow,
  to: OrderMove,
  settings: { returnDays: number },
  now: number,
  reason?: string,
): Promise<OrderRow> {
  const at = isoAt(now);
  if (to === "Cancelled") await cancelLockedOrder(trx, order, reason ?? CANCELLED_BY_DISTRIBUTOR, now);
  else await updateOrder(trx, order.id, { status: to, ...stamps(order, to, at), updated_at: at });
  await sendNotice(
    trx,
    order.shop_id,
    noticeOf(to, reason),
    {
      cart_id: order.id,
      date: order.delivery_date,
      slot: order.time_slot,
      days: settings.returnDays,
      ...(reason === undefined ? {} : { reason }),
    },
    { orderId: order.id, now },
  );
  return { ...order, status: to };
}

/** Moves the order forward in a transaction of its own. */
export function moveOrder(
  db: Db,
  cartId: number,
  to: OrderMove,
  settings: { returnDays: number },
  now = Date.now(),
): Promise<MoveResult> {
  return inTransaction(db, async (trx): Promise<MoveResult> => {
    const order = await lockOrder(trx, cartId);
    if (!order) return { outcome: "not_found" };
    if (!isForward(order.status, to)) return { outcome: "not_forward", from: order.status };
    return { outcome: "moved", order: await moveLockedOrder(trx, order, to, settings, now) };
  });
}

export type AssignResult =
  | { outcome: "assigned"; order: OrderRow; partner: DeliveryPartnerRow }
  | { outcome: "not_found" }
  | { outcome: "finished"; status: OrderStatus };

/** Gives a locked, unfinished order to the partner and tells the shop, inside the caller's transaction. */
export async function assignLockedOrder(
  trx: Db,
  order: OrderRow,
  partner: DeliveryPartnerRow,
  now: number,
): Promise<void> {
  await updateOrder(trx, order.id, { partner_id: partner.id, updated_at: isoAt(now) });
  await sendNotice(
    trx,
    order.shop_id,
    PARTNER_NOTICE,
    { cart_id: order.id, name: partner.name, phone: partner.phone },
    { orderId: order.id, now },
  );
}

export function isFinished(status: OrderStatus): boolean {
  return status === "Completed" || status === "Cancelled";
}

/** Gives the order to the partner with this phone (added, or renamed, as needed) and tells the shop. */
export function assignPartner(
  db: Db,
  cartId: number,
  name: string,
  phone: string,
  now = Date.now(),
): Promise<AssignResult> {
  return inTransaction(db, async (trx): Promise<AssignResult> => {
    const order = await lockOrder(trx, cartId);
    if (!order) return { outcome: "not_found" };
    if (isFinished(order.status)) return { outcome: "finished", status: order.status };
    const partner = await savePartner(trx, name, phone, isoAt(now));
    await assignLockedOrder(trx, order, partner, now);
    return { outcome: "assigned", order, partner };
  });
}
