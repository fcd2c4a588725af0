import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from "@mui/material";
import type { ConsoleData, ConsoleOrderStatus } from "@sarvolo/contract/console";
import { useEffect, useState } from "react";
import { call, type Reply } from "../core/api";
import { confirm } from "../core/confirm";
import { tr } from "../core/lang";
import { tell } from "../core/ui";
import { canMoveTo, statusName, type OrderMove } from "./statuses";

/** An order as the screen shows it: the state it was seen in, and its partner if it has one. */
export interface ShownOrder {
  cart_id: number;
  status: ConsoleOrderStatus;
  partner: string | null;
}

type Outcome = ConsoleData<"order_move">;

/** Tells how a move went: how many moved, and why each other one did not; `undo` is offered. */
function report(reply: Reply<Outcome>, done: (count: number) => string, undo?: () => void): boolean {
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
const UNDOABLE: readonly OrderMove[] = ["Confirmed", "Out_For_Delivery"];

const numbers = (orders: readonly ShownOrder[]) => orders.map((o) => `#${o.cart_id}`).join(", ");

/**
 * Asks before a move that cannot be taken back, or that several shops hear of at once, naming
 * what will happen; true when there is nothing to ask or the staff member goes ahead.
 */
function askBeforeMove(orders: readonly ShownOrder[], to: OrderMove): Promise<boolean> {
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

async function moveBack(cartIds: number[], onChanged: () => void): Promise<void> {
  const reply = await call("order_move_undo", { cart_ids: cartIds });
  report(reply, (count) => tr("{count} {count|one:order|other:orders} moved back.", { count }));
  onChanged();
}

/**
 * Moves those of the orders that can make the move, after asking where it cannot be taken back;
 * a move that can be offers Undo. `onChanged` runs once the orders changed (moved, or moved back).
 */
export async function moveOrders(
  orders: readonly ShownOrder[],
  to: OrderMove,
  { reason, onChanged }: { reason?: string; onChanged: () => void },
): Promise<boolean> {
  const movable = orders.filter((o) => canMoveTo(o.status, to));
  if (movable.length === 0 || !(await askBeforeMove(movable, to))) return false;
  const seen = movable.map((o) => ({ cart_id: o.cart_id, from: o.status }));
  const reply = await call("order_move", { orders: seen, status: to, reason });
  const moved = reply.ok ? reply.data.moved : [];
  const undo = UNDOABLE.includes(to) ? () => void moveBack(moved, onChanged) : undefined;
  const done = report(
    reply,
    (count) =>
      tr("{count} {count|one:order|other:orders} moved to {status}.", {
        count,
        status: statusName(to),
      }),
    undo,
  );
  onChanged();
  return done;
}

export function CancelDialog({
  open,
  onClose,
  onCancel,
}: {
  open: boolean;
  onClose: () => void;
  onCancel: (reason: string) => void;
}) {
  const [reason, setReason] = useState("");
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{tr("Cancel orders")}</DialogTitle>
      <DialogContent>
        <TextField
          label={tr("Reason")}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          fullWidth
          autoFocus
          multiline
          minRows={2}
          sx={{ mt: 1 }}
          helperText={tr(
            "The shop is told the reason. Stock goes back; paid orders are flagged for a refund.",
          )}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr("Back")}</Button>
        <Button
          color="error"
          variant="contained"
          disabled={reason.trim() === ""}
          onClick={() => onCancel(reason.trim())}
        >
          {tr("Cancel orders")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Picks one of the delivery partners and gives the orders to them. */
export function PartnerDialog({
  cartIds,
  onClose,
}: {
  cartIds: number[] | null;
  onClose: (assigned: boolean) => void;
}) {
  const [partners, setPartners] = useState<ConsoleData<"partner_choices">>([]);
  const [partnerId, setPartnerId] = useState<number | "">("");
  const open = cartIds !== null;
  useEffect(() => {
    if (!open) return;
    let current = true;
    void call("partner_choices", {}).then((reply) => {
      if (!current) return;
      if (reply.ok) setPartners(reply.data);
      else tell(reply.message, "error");
    });
    return () => {
      current = false;
    };
  }, [open]);

  async function assign() {
    if (cartIds === null || partnerId === "") return;
    const reply = await call("order_partner", { cart_ids: cartIds, partner_id: partnerId });
    const name = partners.find((p) => p.id === partnerId)?.name ?? "";
    const ok = report(reply, (count) =>
      tr("{count} {count|one:order|other:orders} given to {name}.", { count, name }),
    );
    if (ok) onClose(true);
  }

  return (
    <Dialog open={open} onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{tr("Assign a delivery partner")}</DialogTitle>
      <DialogContent>
        <TextField
          select
          label={tr("Delivery partner")}
          value={partnerId}
          onChange={(e) => setPartnerId(Number(e.target.value))}
          fullWidth
          sx={{ mt: 1 }}
          helperText={partners.length === 0 ? tr("No delivery partners yet.") : undefined}
        >
          {partners.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.name} · {p.phone}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{tr("Back")}</Button>
        <Button variant="contained" disabled={partnerId === ""} onClick={() => void assign()}>
          {tr("Assign")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
