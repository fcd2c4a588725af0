/*
 * Shows one product's stock moves and lets the stock be set to a new figure. The typed figure is
 * checked on every render, and a valid one enables the button that opens StockDialog. The dialog
 * answers with a reason and perhaps a note, and `adjust` sends these with the difference from the
 * present stock. The staff member thus types a total, while the server receives a change.
 */
import {
  Button,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import type { ProductRecord } from "@sarvolo/contract/console";
import { useState } from "react";
import { momentShown } from "@sarvolo/client";
import { tr } from "../core/lang";
import { tell } from "../core/ui";
import { useStockAdjust, useStockLedger } from "./queries";
import { StockDialog, type StaffReason } from "./stock_dialog";
import { reasonName } from "./stock_reasons";

/** A product's stock moves, newest first, and a change of stock with its reason. */
export function StockLedger({ product }: { product: ProductRecord }) {
  // Kept as text, so that a blank or half-typed figure can stand in the field. The product's stock
  // only seeds it on the first render; a later stock figure does not overwrite what is typed.
  const [target, setTarget] = useState(String(product.stock));
  const [asking, setAsking] = useState(false);
  const ledger = useStockLedger(product.varient_id);
  const moves = ledger.items ?? [];
  const stockAdjust = useStockAdjust();

  // Takes the dialog's answer, where null means it was left without one. The dialog is closed in
  // both cases, before anything is sent.
  async function adjust(answer: { reason: StaffReason; note?: string } | null) {
    setAsking(false);
    if (!answer) return;
    // The difference is signed: a stock of 12 with 9 typed sends -3, and with 20 typed sends 8.
    // `product.stock` must be the figure the staff member saw, or the result will not match the
    // typed total.
    const change = Number(target) - product.stock;
    const reply = await stockAdjust.run({ varient_id: product.varient_id, change, ...answer });
    // Success is announced only when the reply says ok, so a refused change is never reported as
    // saved.
    if (reply.ok) tell(tr("Saved."));
  }

  // Worked out on every render, for the check below and for the `to` figure shown to the dialog.
  const wanted = Number(target);
  // The blank check is needed because Number("") is 0, which would otherwise pass as a wish to
  // empty the stock. "abc" becomes NaN and fails the integer test, as does "2.5"; "-1" fails the
  // range. A figure equal to the present stock is refused too, so the dialog is not opened for a
  // change of zero.
  const valid = target.trim() !== "" && Number.isInteger(wanted) && wanted >= 0 && wanted !== product.stock;
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {tr("Stock ledger")}
        </Typography>
        <Stack direction="row" sx={{ gap: 1.5, alignItems: "center", mb: 2, flexWrap: "wrap" }}>
          <Typography>{tr("In stock: {stock}", { stock: product.stock })}</Typography>
          <TextField
            size="small"
            label={tr("New stock")}
            value={target}
            onChange={(e) => setTarget(e.target.value)}
            sx={{ width: 140 }}
          />
          <Button variant="outlined" disabled={!valid} onClick={() => setAsking(true)}>
            {tr("Change the stock")}
          </Button>
        </Stack>
        <Table size="small" aria-label={tr("Stock ledger")}>
          <TableHead>
            <TableRow>
              <TableCell>{tr("When")}</TableCell>
              <TableCell>{tr("Reason")}</TableCell>
              <TableCell align="right">{tr("Change")}</TableCell>
              <TableCell align="right">{tr("Stock after")}</TableCell>
              <TableCell>{tr("Source")}</TableCell>
              <TableCell>{tr("Note")}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {moves.map((move) => (
              <TableRow key={move.id}>
                <TableCell>{momentShown(move.at)}</TableCell>
                <TableCell>{reasonName(move.reason)}</TableCell>
                <TableCell align="right">{move.change > 0 ? `+${move.change}` : move.change}</TableCell>
                <TableCell align="right">{move.stock_after}</TableCell>
                <TableCell>{move.staff ?? move.ref ?? ""}</TableCell>
                <TableCell>{move.note ?? ""}</TableCell>
              </TableRow>
            ))}
            {moves.length === 0 && (
              <TableRow>
                <TableCell colSpan={6}>{tr("Nothing to show.")}</TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
        {ledger.error && (
          <Typography color="error" sx={{ mt: 1 }}>
            {ledger.error}
          </Typography>
        )}
        {ledger.more && (
          <Button sx={{ mt: 1 }} onClick={ledger.more}>
            {tr("More")}
          </Button>
        )}
      </CardContent>
      <StockDialog
        ask={asking ? { name: product.name_en, from: product.stock, to: wanted } : null}
        onDone={(answer) => void adjust(answer)}
      />
    </Card>
  );
}
