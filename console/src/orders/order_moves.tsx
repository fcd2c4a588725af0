/*
 * Two dialogs collect what an action on orders still lacks: a reason for cancelling, or the
 * partner to assign. Neither closes itself, because the caller holds whether it is open.
 * `CancelDialog` only hands the reason back and leaves the move to the caller, while
 * `PartnerDialog` makes the assignment itself and then tells the caller that it went through.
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
import { useState } from "react";
import { tr } from "../core/lang";
import { useAssignPartner, usePartnerChoices } from "./queries";

export function CancelDialog({
  open,
  onClose,
  onCancel,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Gets the reason trimmed and never empty, as the button stays disabled while only spaces are
   * typed: " no stock " arrives as "no stock".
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
   * Null means closed, so the list of orders and the open state cannot disagree.
   */
  cartIds: number[] | null;
  /**
   * True comes only from a successful assignment; Back and dismissing the dialog give false.
   */
  onClose: (assigned: boolean) => void;
}) {
  const [partnerId, setPartnerId] = useState<number | "">("");
  const open = cartIds !== null;
  const choices = usePartnerChoices(open);
  const partners = choices.data ?? [];
  const assignPartner = useAssignPartner();

  async function assign() {
    // The select holds just an id, but `assignPartner` takes the whole partner, so it is looked up
    // among the loaded choices.
    const partner = partners.find((p) => p.id === partnerId);
    if (cartIds === null || partner === undefined) return;
    // When the assignment does not succeed the dialog stays open with the choice kept.
    if (await assignPartner(cartIds, partner)) onClose(true);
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
          error={choices.error !== null}
          helperText={choices.error ?? (partners.length === 0 ? tr("No delivery partners yet.") : undefined)}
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
