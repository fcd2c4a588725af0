/*
 * Asks for the gateway's refund id and records it against one payment. It moves no money: the
 * refund is made at the gateway first, as the text tells the user. The caller opens it by passing
 * a payment, and is told through `onRecorded` once the server has accepted the id.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import type { PaymentRecordItem } from "@sarvolo/contract/console";
import { useState, type FormEvent } from "react";
import { rupees } from "@sarvolo/client";
import { tr } from "../core/lang";
import { useRecordRefund } from "./queries";

/** Records the refund made at the gateway, with the refund id the gateway gave. */
export function RefundDialog({
  payment,
  onClose,
  onRecorded,
}: {
  /**
   * Null means closed; the caller holds this state.
   */
  payment: PaymentRecordItem | null;
  onClose: () => void;
  /**
   * Called only after a successful reply, unlike `onClose`, which also serves Back and dismissal.
   */
  onRecorded: () => void;
}) {
  const [refundId, setRefundId] = useState("");
  const recordRefund = useRecordRefund();
  async function record(event: FormEvent) {
    event.preventDefault();
    // Narrows the type: the form is rendered even without a payment, though the dialog is then
    // closed.
    if (!payment) return;
    // A refused request stops here, so the dialog stays open with the typed id ready to correct or
    // resend.
    if (!(await recordRefund.run({ payment_id: payment.id, refund_id: refundId })).ok) return;
    // This component stays mounted between payments, so without clearing, the recorded id would
    // appear for the next one.
    setRefundId("");
    onRecorded();
  }
  return (
    <Dialog open={payment !== null} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{tr("Record a refund")}</DialogTitle>
      <DialogContent>
        {payment && (
          <Typography variant="body2" sx={{ mb: 2 }}>
            {tr(
              "Payment {id} of {amount}: refund it at the gateway first, then enter the gateway's refund id.",
              {
                id: payment.id,
                amount: rupees(payment.amount),
              },
            )}
          </Typography>
        )}
        <form id="refund-form" onSubmit={(e) => void record(e)}>
          <TextField
            autoFocus
            fullWidth
            size="small"
            label={tr("Refund id")}
            value={refundId}
            onChange={(e) => setRefundId(e.target.value)}
            required
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr("Back")}</Button>
        <Button type="submit" form="refund-form" variant="contained">
          {tr("Record refund")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
