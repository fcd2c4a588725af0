/*
 * Moves orders to another status or gives them to a delivery partner, with the dialogs that ask
 * for what is needed first. Both requests are answered with the same kind of outcome, which
 * `report` turns into a single notice. The boolean it returns tells whether the server handled the
 * request, not whether every order moved.
 */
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
import { tr, trCount } from "../core/lang";
import { tell } from "../core/ui";
import { statusName } from "./statuses";

/**
 * An order with the status the caller gives for it as `from`. Both go to the server unchanged with
 * the move.
 */
export interface SeenOrder {
  cart_id: number;
  from: ConsoleOrderStatus;
}

type Outcome = ConsoleData<"order_move">;

/** Tells how a move went: how many moved, and why each other one did not. */
function report(reply: Reply<Outcome>, done: (count: number) => string): boolean {
  // The request failed as a whole, so there are no counts to tell.
  if (!reply.ok) {
    tell(reply.message, "error");
    return false;
  }
  const { moved, refused } = reply.data;
  // With 2 moved and 1 refused, the notice is the sentence for 2 followed by the refusal's own
  // message, in one string because a new notice replaces the one before. A single refusal is
  // enough to show it as an error.
  if (refused.length > 0) tell([done(moved.length), ...refused.map((r) => r.message)].join(" "), "error");
  else tell(done(moved.length));
  // True even when some or all orders were refused, since the request itself was answered.
  return true;
}

/**
 * Resolves to true once the server has answered the move, so a caller that needs every order moved
 * can't rely on it alone. `reason` is left undefined by callers that have none to give.
 */
export async function moveOrders(
  orders: SeenOrder[],
  status: "Confirmed" | "Out_For_Delivery" | "Completed" | "Cancelled",
  reason?: string,
): Promise<boolean> {
  const reply = await call("order_move", { orders, status, reason });
  return report(reply, (count) =>
    trCount("1 order moved to {status}.", "{count} orders moved to {status}.", count, {
      status: statusName(status),
    }),
  );
}

/**
 * Only asks for the reason. The parent moves the orders in `onCancel` and closes the dialog
 * through `open`.
 */
export function CancelDialog({
  open,
  onClose,
  onCancel,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Gets the reason trimmed and never blank, because the button is disabled until there is more
   * than spaces.
   */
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
  /**
   * The orders to assign; null keeps the dialog closed.
   */
  cartIds: number[] | null;
  /**
   * True after an answered assignment, false when the dialog is dismissed.
   */
  onClose: (assigned: boolean) => void;
}) {
  const [partners, setPartners] = useState<ConsoleData<"partner_choices">>([]);
  const [partnerId, setPartnerId] = useState<number | "">("");
  const open = cartIds !== null;
  // Loads the partners afresh at each opening. It depends on `open` and not on `cartIds`, so a new
  // array from the parent doesn't load them again while the dialog is open.
  useEffect(() => {
    if (!open) return;
    let current = true;
    void call("partner_choices", {}).then((reply) => {
      if (!current) return;
      if (reply.ok) setPartners(reply.data);
      else tell(reply.message, "error");
    });
    // Runs on closing or unmounting, so that a reply arriving late is dropped, its error notice
    // included.
    return () => {
      current = false;
    };
  }, [open]);

  async function assign() {
    // The button is already disabled without a partner; the check also narrows both types for the
    // request.
    if (cartIds === null || partnerId === "") return;
    const reply = await call("order_partner", { cart_ids: cartIds, partner_id: partnerId });
    const name = partners.find((p) => p.id === partnerId)?.name ?? "";
    const ok = report(reply, (count) =>
      trCount("1 order given to {name}.", "{count} orders given to {name}.", count, { name }),
    );
    // After a failed request the dialog stays open with the partner still chosen, ready for
    // another try.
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
