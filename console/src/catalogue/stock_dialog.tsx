/*
 * Shows a stock change and collects a reason and an optional note for it. The dialog calls no
 * server: it is open while its owner passes an ask, and it hands the answer back through onDone.
 * The owner must then clear the ask, or the dialog stays open.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { STAFF_STOCK_REASONS } from "@sarvolo/contract/console";
import { useState } from "react";
import { tr } from "../core/lang";
import { reasonName } from "./stock_reasons";

/**
 * Derived from the contract's list, so the menu and the type cannot drift apart.
 */
export type StaffReason = (typeof STAFF_STOCK_REASONS)[number];

export interface StockAsk {
  name: string;
  from: number;
  to: number;
}

/** Asks why the stock moves before it is changed: every change has a reason in the ledger. */
export function StockDialog({
  ask,
  onDone,
}: {
  /**
   * Null keeps the dialog closed.
   */
  ask: StockAsk | null;
  /**
   * Gets null when the user backs out or dismisses the dialog.
   */
  onDone: (answer: { reason: StaffReason; note?: string } | null) => void;
}) {
  const [reason, setReason] = useState<StaffReason>("counted");
  // Sent trimmed; a blank note is left out of the answer altogether.
  const [note, setNote] = useState("");
  // The component stays mounted between asks, so both fields are reset here, or the next change
  // would open with the last one's reason and note.
  const close = (answer: { reason: StaffReason; note?: string } | null) => {
    onDone(answer);
    setNote("");
    setReason("counted");
  };
  return (
    <Dialog open={ask !== null} onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{tr("Change the stock")}</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Typography>
            {tr("{name}: from {from} to {to}.", {
              name: ask?.name ?? "",
              from: ask?.from ?? 0,
              to: ask?.to ?? 0,
            })}
          </Typography>
          <TextField
            select
            label={tr("Reason")}
            value={reason}
            onChange={(e) => setReason(e.target.value as StaffReason)}
          >
            {STAFF_STOCK_REASONS.map((r) => (
              <MenuItem key={r} value={r}>
                {reasonName(r)}
              </MenuItem>
            ))}
          </TextField>
          <TextField label={tr("Note")} value={note} onChange={(e) => setNote(e.target.value)} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr("Back")}</Button>
        <Button
          variant="contained"
          onClick={() => close({ reason, ...(note.trim() && { note: note.trim() }) })}
        >
          {tr("Save")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
