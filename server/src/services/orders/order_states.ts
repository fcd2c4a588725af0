import { listAudit } from "../../db/audit_log.js";
import type { Db } from "../../db/connection.js";
import { lockOrder, updateOrder } from "../../db/orders.js";
import { savePartner } from "../../db/partners.js";
import type { DeliveryPartnerRow, OrderRow, OrderStatus } from "../../db/schema.js";
import { isoAt, msAfter } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import {
  ORDER_NOTICES,
  PARTNER_NOTICE,
  STAFF_CANCEL_NOTICE,
  sendNotice,
  type Notice,
} from "../notifications/order_notices.js";
import { postDelivery } from "../accounts/deliveries.js";
import { staffBy, type EntryBy } from "../accounts/ledger.js";
import { audit, type Actor } from "../staff/audit.js";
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

/** How long after a move its maker may take it back. */
export const UNDO_MS = 60_000;

/** The moves that can be taken back: a delivery or a cancellation has consequences beyond the order. */
const UNDOABLE: readonly OrderStatus[] = ["Confirmed", "Out_For_Delivery"];

/** A move as the audit log keeps it. */
export interface LoggedMove {
  action: string;
  staff: string;
  at: string;
  before: string | null;
  after: string | null;
}

function statusIn(json: string | null): OrderStatus | undefined {
  const status = json === null ? undefined : (JSON.parse(json) as { status?: unknown }).status;
  return PROGRESS.includes(status as OrderStatus) ? (status as OrderStatus) : undefined;
}

/**
 * The state to move a locked order back to, when `last` (its latest logged change) is a move made
 * by `staff` less than a minute ago, to a state it can leave again, and nothing changed the order
 * since; undefined otherwise.
 */
function stateBeforeMove(
  order: OrderRow,
  last: LoggedMove | undefined,
  staff: string,
  now: number,
): OrderStatus | undefined {
  if (!last || last.action !== "order_move" || last.staff !== staff) return undefined;
  if (now - Date.parse(last.at) > UNDO_MS || order.updated_at !== last.at) return undefined;
  const to = statusIn(last.after);
  if (to !== order.status || !UNDOABLE.includes(to)) return undefined;
  return statusIn(last.before);
}

/**
 * Moves a locked order back to `from`, clearing the steps ahead of it: only the move being taken
 * back stamped them, since steps are stamped once and an order never moves back otherwise. (Told
 * apart by state, not by time: two moves may share a millisecond.)
 */
async function moveLockedOrderBack(trx: Db, order: OrderRow, from: OrderStatus, now: number): Promise<void> {
  const ahead = STEPS.filter(({ status }) => PROGRESS.indexOf(status) > PROGRESS.indexOf(from));
  const cleared = Object.fromEntries(ahead.map(({ column }) => [column, null]));
  await updateOrder(trx, order.id, { status: from, ...cleared, updated_at: isoAt(now) });
}

/** What became of a move: `changed` when the order is no longer in the state the mover saw. */
export type MoveResult =
  | { outcome: "moved"; order: OrderRow }
  | { outcome: "not_found" }
  | { outcome: "changed" | "not_forward"; order: OrderRow };

/** A cancellation for a reason staff gave tells the shop that reason. */
function noticeOf(to: OrderMove, reason: string | undefined): Notice {
  return to === "Cancelled" && reason !== undefined ? STAFF_CANCEL_NOTICE : ORDER_NOTICES[to];
}

/**
 * Moves a locked order forward, writes its timeline step and tells the shop, inside the caller's
 * transaction: the shop is told of every move made and of none undone. The move must be forward.
 * A delivery posts the order to the shop's account, made by `by`. `reason` is the one staff gave
 * for a cancellation.
 */
export async function moveLockedOrder(
  trx: Db,
  order: OrderRow,
  to: OrderMove,
  by: EntryBy,
  settings: { returnDays: number },
  now: number,
  reason?: string,
): Promise<OrderRow> {
  const at = isoAt(now);
  if (to === "Cancelled") await cancelLockedOrder(trx, order, reason ?? CANCELLED_BY_DISTRIBUTOR, now);
  else await updateOrder(trx, order.id, { status: to, ...stamps(order, to, at), updated_at: at });
  if (to === "Completed") await postDelivery(trx, order, by, now);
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

/** A move asked for: `from` is the state the mover saw, `reason` the one given for a cancellation. */
export interface MoveRequest {
  to: OrderMove;
  from?: OrderStatus;
  reason?: string;
}

const orderRecord = (cartId: number) => `order:${cartId}`;

/** Moves the order forward and logs the move, in a transaction of its own. */
export function moveOrder(
  db: Db,
  actor: Actor,
  cartId: number,
  { to, from, reason }: MoveRequest,
  settings: { returnDays: number },
  now = Date.now(),
): Promise<MoveResult> {
  return inTransaction(db, async (trx): Promise<MoveResult> => {
    const order = await lockOrder(trx, cartId);
    if (!order) return { outcome: "not_found" };
    if (from !== undefined && order.status !== from) return { outcome: "changed", order };
    if (!isForward(order.status, to)) return { outcome: "not_forward", order };
    // Later than the order's last change, so that pollers holding its version see this one.
    const moment = msAfter(order.updated_at, now);
    const moved = await moveLockedOrder(trx, order, to, staffBy(actor), settings, moment, reason);
    await audit(
      trx,
      actor,
      {
        action: "order_move",
        record: orderRecord(cartId),
        before: { status: order.status },
        after: { status: to, ...(reason === undefined ? {} : { reason }) },
      },
      moment,
    );
    return { outcome: "moved", order: moved };
  });
}

export type UndoResult =
  | { outcome: "moved"; order: OrderRow }
  | { outcome: "not_found" }
  | { outcome: "cannot_undo"; order: OrderRow };

/** Takes back the actor's own last move of the order, when `stateBeforeMove` allows it, and logs it. */
export function undoOrderMove(db: Db, actor: Actor, cartId: number, now = Date.now()): Promise<UndoResult> {
  return inTransaction(db, async (trx): Promise<UndoResult> => {
    const order = await lockOrder(trx, cartId);
    if (!order) return { outcome: "not_found" };
    const [last] = await listAudit(trx, { record: orderRecord(cartId), limit: 1 });
    const back = stateBeforeMove(order, last, actor.username, now);
    if (back === undefined) return { outcome: "cannot_undo", order };
    const moment = msAfter(order.updated_at, now);
    await moveLockedOrderBack(trx, order, back, moment);
    await audit(
      trx,
      actor,
      {
        action: "order_move_undo",
        record: orderRecord(cartId),
        before: { status: order.status },
        after: { status: back },
      },
      moment,
    );
    return { outcome: "moved", order: { ...order, status: back } };
  });
}

export type AssignResult =
  | { outcome: "assigned"; order: OrderRow; partner: DeliveryPartnerRow }
  | { outcome: "not_found" }
  | { outcome: "finished"; order: OrderRow };

/** A partner as the console picks one, or by name and phone as the command line gives one (added, or renamed). */
export type PartnerChoice = { partner: DeliveryPartnerRow } | { name: string; phone: string };

/** Gives a locked, unfinished order to the partner and tells the shop, inside the caller's transaction. */
async function assignLockedOrder(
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

/** Gives the order to the partner chosen, tells the shop and logs it, in a transaction of its own. */
export function assignPartner(
  db: Db,
  actor: Actor,
  cartId: number,
  choice: PartnerChoice,
  now = Date.now(),
): Promise<AssignResult> {
  return inTransaction(db, async (trx): Promise<AssignResult> => {
    const order = await lockOrder(trx, cartId);
    if (!order) return { outcome: "not_found" };
    if (isFinished(order.status)) return { outcome: "finished", order };
    const partner =
      "partner" in choice ? choice.partner : await savePartner(trx, choice.name, choice.phone, isoAt(now));
    const moment = msAfter(order.updated_at, now);
    await assignLockedOrder(trx, order, partner, moment);
    await audit(
      trx,
      actor,
      {
        action: "order_partner",
        record: orderRecord(cartId),
        before: { partner_id: order.partner_id },
        after: { partner_id: partner.id, partner: partner.name },
      },
      moment,
    );
    return { outcome: "assigned", order, partner };
  });
}
