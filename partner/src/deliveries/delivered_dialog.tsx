/*
 * Draws the dialog that closes a delivery and decides when it may be confirmed. The typed amount
 * is compared with the amount due in whole paise; a difference brings up the note field and holds
 * the confirm button back until a note is written. Amount and note live here only while the dialog
 * is mounted, and go to the parent as text through onDeliver. The parent does the sending, and
 * hands back busy and error.
 */
import { useState } from "react";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { DeliveryRecord } from "@sarvolo/contract";
import { rupees } from "@sarvolo/client";
import { paiseOf, rupeesField } from "../core/cash_field";
import { tr } from "../core/lang";

/** A field's name above it, where a long one wraps instead of being cut off at large text. */
function FieldLabel({ htmlFor, children }: { htmlFor: string; children: string }) {
  // The text fields below get no label of their own, so htmlFor must equal the field's id for the
  // input to have a name and for a tap on the text to focus it.
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ fontSize: "1.15rem", fontWeight: 700, mb: -1 }}>
      {children}
    </Typography>
  );
}

interface Props {
  delivery: DeliveryRecord;
  /**
   * Blocks only the confirm button; Back works while a request is under way.
   */
  busy: boolean;
  /** Why the last try failed, in the language asked for. */
  error: string | null;
  /**
   * Also called by the Dialog itself on Escape or a tap outside it.
   */
  onClose: () => void;
  /**
   * Gets the amount as typed, or "" for an order paid online; the note is "" unless the amount
   * differs.
   */
  onDeliver: (collected: string, note: string) => void;
}

/**
 * Asks what was collected at the door: the amount due is filled in, and any other amount needs
 * a note for the distributor. An order paid online only needs the tap.
 */
export function DeliveredDialog({ delivery, busy, error, onClose, onDeliver }: Props) {
  // Any payment method other than "COD" takes the paid-online path, with no amount or note asked.
  const cash = delivery.payment_method === "COD";
  // The amount due is read only on mount, so a later change of the prop would not reach the box.
  // 536.5 is filled in as "536.50", 500 as "500".
  const [collected, setCollected] = useState(rupeesField(delivery.cash_due));
  // Kept when the amount is corrected back to the one due, but then neither shown nor sent.
  const [note, setNote] = useState("");
  // "536.5" gives 53650; an empty box, "12." or "1.234" gives undefined, which marks the field as
  // wrong.
  const paise = paiseOf(collected);
  // Rounding matters because 4.35 * 100 is 434.99999999999994 in floating point and would not
  // equal the typed 435 paise. An unreadable amount counts as different too, so the note field
  // shows meanwhile.
  const differs = cash && paise !== Math.round(delivery.cash_due * 100);
  // With 500 due, "500.00" is 50000 paise and ready at once, while "480" is 48000 and waits for a
  // note that is more than spaces.
  const ready = !cash || (paise !== undefined && (!differs || note.trim() !== ""));
  return (
    <Dialog
      open
      fullWidth
      // With large text the whole dialog scrolls, so no field hides behind the buttons.
      scroll="body"
      onClose={onClose}
      aria-labelledby="delivered-title"
      sx={{ "& .MuiDialog-paper": { mx: 2, width: "calc(100% - 32px)" } }}
    >
      <DialogTitle id="delivered-title" sx={{ fontWeight: 800 }}>
        {tr("Deliver order #{cart_id}", { cart_id: delivery.cart_id })}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography sx={{ fontSize: "1.2rem", fontWeight: 700 }}>{delivery.shop_name}</Typography>
          {cash ? (
            <>
              <Typography sx={{ fontSize: "1.2rem" }}>
                {tr("Amount due: {amount}", { amount: rupees(delivery.cash_due) })}
              </Typography>
              <FieldLabel htmlFor="cash-collected">{tr("Cash collected (Rs)")}</FieldLabel>
              <TextField
                id="cash-collected"
                value={collected}
                onChange={(e) => setCollected(e.target.value.replace(/[^\d.]/g, ""))}
                error={paise === undefined}
                slotProps={{ htmlInput: { inputMode: "decimal" } }}
              />
              {differs && (
                <>
                  <FieldLabel htmlFor="cash-note">{tr("Note: why the amount is different")}</FieldLabel>
                  <TextField
                    id="cash-note"
                    value={note}
                    onChange={(e) => setNote(e.target.value)}
                    multiline
                    minRows={2}
                    slotProps={{ htmlInput: { maxLength: 300 } }}
                  />
                </>
              )}
            </>
          ) : (
            <Typography sx={{ fontSize: "1.2rem" }}>{tr("Paid online: nothing to collect.")}</Typography>
          )}
          {error && (
            <Alert severity="error" sx={{ fontSize: "1.1rem" }}>
              {tr(error)}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexDirection: "column", alignItems: "stretch", gap: 1 }}>
        <Button
          variant="contained"
          disabled={!ready || busy}
          onClick={() => onDeliver(cash ? collected : "", differs ? note : "")}
          sx={{ minHeight: 64, fontSize: "1.3rem" }}
        >
          {tr("Confirm delivery")}
        </Button>
        <Button onClick={onClose} sx={{ m: "0 !important" }}>
          {tr("Back")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
