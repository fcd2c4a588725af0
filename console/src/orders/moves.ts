import type { ConsoleData, ConsoleOrderStatus } from "@sarvolo/contract/console";
import type { Reply } from "../core/api";
import { confirm } from "../core/confirm";
import { tr } from "../core/lang";
import { tell } from "../core/ui";
import { FORWARD_MOVES, canMoveTo, isOpen, statusName, type OrderMove } from "./statuses";

/** An order as the screen shows it: the state it was seen in, and its partner if it has one. */
export interface ShownOrder {
  cart_id: number;
  status: ConsoleOrderStatus;
  partner: string | null;
}

type Outcome = ConsoleData<"order_move">;

/** Tells how a move went: how many moved, and why each other one did not; `undo` is offered. */
export function report(reply: Reply<Outcome>, done: (count: number) => string, undo?: () => void): boolean {
  if (!reply.ok) {
    tell(reply.message, "error");
    return false;
  }
  const { moved, refused } = reply.data;
  const offer = moved.length > 0 ? undo : undefined;
  if (refused.length > 0)
    tell([done(moved.length), ...refused.map((r) => r.message)].join(" "), "error", offer);
  else tell(done(moved.length), "success", offer);
  return true;
}

/** Moves that can be taken back within a minute, so they are made at once and offer Undo. */
export const UNDOABLE: readonly OrderMove[] = ["Confirmed", "Out_For_Delivery"];

const numbers = (orders: readonly ShownOrder[]) => orders.map((o) => `#${o.cart_id}`).join(", ");

/**
 * Asks before a move that cannot be taken back, or that several shops hear of at once, naming
 * what will happen; true when there is nothing to ask or the staff member goes ahead.
 */
export function askBeforeMove(orders: readonly ShownOrder[], to: OrderMove): Promise<boolean> {
  const many = orders.length > 1;
  const unassigned = to === "Out_For_Delivery" ? orders.filter((o) => o.partner === null) : [];
  if (to === "Cancelled" || (to !== "Completed" && !many && unassigned.length === 0))
    return Promise.resolve(true);
  const status = statusName(to);
  const [first] = orders;
  const said =
    to === "Completed"
      ? tr(
          "{count|one:The shop is told the order was delivered and its days for returns begin. A delivered order cannot be moved back.|other:The shops are told their orders were delivered and their days for returns begin. Delivered orders cannot be moved back.}",
          { count: orders.length },
        )
      : tr(
          "{count|one:The shop is told its order is on the way.|other:The shops are told their orders are on the way.}",
          { count: orders.length },
        );
  const partnerless =
    unassigned.length === 0
      ? ""
      : many
        ? tr("Without a delivery partner: {orders}. Their shops will see no tracking.", {
            orders: numbers(unassigned),
          })
        : tr("It has no delivery partner: the shop will see no tracking.");
  return confirm({
    title: many
      ? tr("Move {count} orders to {status}?", { count: orders.length, status })
      : tr("Move order #{cart_id} to {status}?", { cart_id: first?.cart_id ?? "", status }),
    body: [partnerless, said].filter(Boolean).join(" "),
    action: tr("Move to {status}", { status }),
  });
}

/** What the chosen orders can be moved to, and which of them are open (to cancel or assign). */
export function offeredMoves<T extends ShownOrder>(chosen: readonly T[]): { moves: OrderMove[]; open: T[] } {
  return {
    moves: FORWARD_MOVES.filter((to) => chosen.some((order) => canMoveTo(order.status, to))),
    open: chosen.filter((order) => isOpen(order.status)),
  };
}
