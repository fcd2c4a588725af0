/*
 * Shows online payments in a grid read page by page, with a filter for those that need a refund.
 * The filter is state passed to `usePayments`, where it forms part of the query key, so each
 * setting has its own pages. Pressing a row's refund button stores that payment in state, which
 * opens `RefundDialog`; closing the dialog or recording the refund clears it again.
 */
import { Button, Chip, Stack } from "@mui/material";
import type { GridColDef } from "@mui/x-data-grid";
import type { PAYMENT_STATES, PaymentRecordItem } from "@sarvolo/contract/console";
import { useState } from "react";
import { momentShown, rupees, useLang } from "@sarvolo/client";
import { KeysetGrid } from "../core/keyset_grid";
import { tr } from "../core/lang";
import { navigate } from "../core/router";
import { PageTitle } from "../core/ui";
import { usePayments } from "./queries";
import { RefundDialog } from "./refund_dialog";

/**
 * Derived from the contract's list of states, so the two can't drift apart.
 */
type PaymentState = (typeof PAYMENT_STATES)[number];

/**
 * The `Record` type makes a state without a name a compile error. The values are passed through
 * `tr` when a chip is drawn.
 */
const PAYMENT_STATE_NAMES: Record<PaymentState, string> = {
  created: "Started",
  failed: "Failed",
  paid: "Paid",
  ordered: "Paid, order placed",
  needs_refund: "Needs a refund",
  refunded: "Refunded",
};

/**
 * A function rather than a constant, so the headings are translated at each render and the refund
 * button can reach the screen's state.
 */
function columns(onRefund: (payment: PaymentRecordItem) => void): GridColDef<PaymentRecordItem>[] {
  return [
    { field: "id", headerName: tr("Payment"), width: 80 },
    {
      field: "created_at",
      headerName: tr("Started"),
      width: 150,
      valueFormatter: (v: string) => momentShown(v),
    },
    {
      field: "shop",
      headerName: tr("Shop"),
      flex: 1,
      minWidth: 110,
      // Flattens the shop object into one line of text for the cell; a payment without a shop
      // shows "-".
      valueGetter: (_v, row) => (row.shop ? `${row.shop.shop_name} · ${row.shop.phone}` : "-"),
    },
    { field: "amount", headerName: tr("Amount"), width: 100, valueFormatter: (v: number) => rupees(v) },
    {
      field: "state",
      headerName: tr("State"),
      width: 150,
      // Only the two refund states stand out: warning while one is due, info once it is made. The
      // rest share the default colour.
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={row.state === "needs_refund" ? "warning" : row.state === "refunded" ? "info" : "default"}
          label={tr(PAYMENT_STATE_NAMES[row.state])}
        />
      ),
    },
    {
      field: "cart_id",
      headerName: tr("Order"),
      width: 90,
      // The button is drawn only when there is an order, so the `?? 0` is never used in practice.
      // It satisfies the compiler, which doesn't carry the null check into the click handler.
      renderCell: ({ row }) =>
        row.cart_id === null ? (
          "-"
        ) : (
          <Button size="small" onClick={() => navigate("orders", row.cart_id ?? 0)}>
            #{row.cart_id}
          </Button>
        ),
    },
    { field: "gateway_order_id", headerName: tr("Gateway order"), flex: 1, minWidth: 120 },
    { field: "gateway_payment_id", headerName: tr("Gateway payment"), flex: 1, minWidth: 120 },
    {
      field: "refund_id",
      headerName: tr("Refund"),
      width: 160,
      // Offers the button only while a refund is due. Otherwise the refund id is shown, failing
      // that the note, and failing both an empty cell.
      renderCell: ({ row }) =>
        row.state === "needs_refund" ? (
          <Button size="small" variant="outlined" onClick={() => onRefund(row)}>
            {tr("Record refund")}
          </Button>
        ) : (
          (row.refund_id ?? row.note ?? "")
        ),
    },
  ];
}

/** Online payments, newest first; those flagged for a refund can be recorded as refunded. */
export function PaymentsScreen() {
  useLang();
  const [onlyRefunds, setOnlyRefunds] = useState(false);
  // The payment whose refund is being recorded; null keeps the dialog closed.
  const [refunding, setRefunding] = useState<PaymentRecordItem | null>(null);
  const pages = usePayments(onlyRefunds);
  // Undefined until a page has been read, when the chip shows "…". A count of 0 is still printed
  // as "(0)", since `??` replaces only null and undefined.
  const waiting = pages.shown?.needs_refund;
  return (
    <>
      <PageTitle>{tr("Payments")}</PageTitle>
      <Stack direction="row" sx={{ gap: 1, mb: 2 }}>
        <Chip
          label={tr("All")}
          color={onlyRefunds ? "default" : "primary"}
          onClick={() => setOnlyRefunds(false)}
        />
        <Chip
          label={`${tr("Needs a refund")} (${waiting ?? "…"})`}
          color={onlyRefunds ? "primary" : "default"}
          onClick={() => setOnlyRefunds(true)}
        />
      </Stack>
      <KeysetGrid<PaymentRecordItem>
        label={tr("Payments")}
        columns={columns(setRefunding)}
        rowId={(row) => row.id}
        pages={pages}
      />
      <RefundDialog
        payment={refunding}
        onClose={() => setRefunding(null)}
        onRecorded={() => setRefunding(null)}
      />
    </>
  );
}
