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
import type { ProductRecord, StockMove } from "@sarvolo/contract/console";
import { useEffect, useState } from "react";
import { momentShown } from "@sarvolo/client";
import { call } from "../core/api";
import { tr } from "../core/lang";
import { tell } from "../core/ui";
import { StockDialog, type StaffReason } from "./stock_dialog";
import { reasonName } from "./stock_reasons";

/** A product's stock moves, newest first, and a change of stock with its reason. */
export function StockLedger({
  product,
  onChanged,
}: {
  product: ProductRecord;
  onChanged: (p: ProductRecord) => void;
}) {
  const [moves, setMoves] = useState<StockMove[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [target, setTarget] = useState(String(product.stock));
  const [asking, setAsking] = useState(false);

  const { varient_id: id, stock } = product;
  useEffect(() => {
    let current = true;
    void call("stock_ledger", { varient_id: id }).then((reply) => {
      if (!current) return;
      if (!reply.ok) return tell(reply.message, "error");
      setMoves(reply.data.items);
      setNext(reply.data.next);
    });
    return () => {
      current = false;
    };
  }, [id, stock]);

  async function more(cursor: string) {
    const reply = await call("stock_ledger", { varient_id: id, cursor });
    if (!reply.ok) return tell(reply.message, "error");
    setMoves((known) => [...known, ...reply.data.items]);
    setNext(reply.data.next);
  }

  async function adjust(answer: { reason: StaffReason; note?: string } | null) {
    setAsking(false);
    if (!answer) return;
    const change = Number(target) - product.stock;
    const reply = await call("stock_adjust", { varient_id: product.varient_id, change, ...answer });
    if (!reply.ok) return tell(reply.message, "error");
    tell(tr("Saved."));
    onChanged(reply.data);
  }

  const wanted = Number(target);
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
        {next && (
          <Button sx={{ mt: 1 }} onClick={() => void more(next)}>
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
