/*
 * Draws the order's money summary as a white card, and supplies the card, title and row helpers it
 * is built from. Data runs one way: orderSummary reads amounts from the cart view and its held
 * quote, turns them into text with rupees, and hands them to summaryRow and offerRow, whose rows
 * sectionCard wraps under a cardTitle heading. These are plain functions returning elements; they
 * use no hooks and keep no state, so what they show is as fresh as the view passed in.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import { tr } from "../core/lang";
import { BRAND_GREEN } from "../core/theme";
import { cartCountsText } from "../catalogue/format";
import type { CartView } from "./cart_state";
import type { Quote } from "@sarvolo/contract";
import { rupees } from "@sarvolo/client";

/** The lines and units of the cart, as the summary and the bottom bar show them. */
export function cartCounts(view: CartView): string {
  return cartCountsText(view.lines.length, view.count);
}

/** The icon in a small tinted square, the title in bold, and `trailing` at the right. */
export function cardTitle(icon: ReactNode, title: string, trailing?: ReactNode) {
  // The icon and title keep their width, while `trailing` may shrink, so a narrow screen squeezes
  // the right side first.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, minWidth: 0 }}>
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: 1.5,
          bgcolor: alpha(BRAND_GREEN, 0.1),
          color: BRAND_GREEN,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flexShrink: 0 }}>
        {title}
      </Typography>
      {trailing && (
        <Box sx={{ ml: "auto", minWidth: 0, display: "flex", alignItems: "center" }}>{trailing}</Box>
      )}
    </Box>
  );
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name, which is
 * why it is a string and not a node.
 */
export function sectionCard(icon: ReactNode, title: string, contents: ReactNode, trailing?: ReactNode) {
  return (
    <Paper
      component="section"
      aria-label={title}
      elevation={0}
      sx={{ borderRadius: 3, p: 2, bgcolor: "common.white" }}
    >
      {cardTitle(icon, title, trailing)}
      {contents}
    </Paper>
  );
}

/** One summary line: label left, value right, both in `color`. */
export function summaryRow(label: string, value: string, color?: string) {
  // The colour is set once on the row and both texts inherit it; left out, the row takes the
  // colour around it. A long label may wrap, the value stays on one line.
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5, color }}>
      <Typography sx={{ color: "inherit" }}>{label}</Typography>
      <Typography sx={{ color: "inherit", fontWeight: 600, whiteSpace: "nowrap" }}>{value}</Typography>
    </Box>
  );
}

function offerRow(quote: Quote | null) {
  const discount = quote?.discount ?? 0;
  // Null draws no row. With no quote the discount is already 0, but the compiler needs the
  // explicit check to allow reading the name below.
  if (!quote || discount <= 0) return null;
  // The offer's name is the server's own, already in the shop's language.
  const label = quote.discount_name || tr("Offer");
  // The discount is a positive amount, so the minus sign is added here as text.
  return summaryRow(label, `- ${rupees(discount)}`, BRAND_GREEN);
}

/** Items, delivery, offer and GST, the total to pay, and what is still missing for free delivery. */
export function orderSummary(view: CartView) {
  const quote = view.heldQuote;
  const delivery = quote?.delivery ?? 0;
  const toFreeDelivery = quote?.to_free_delivery ?? 0;
  // The total is `view.payable` as it stands, not a sum of these rows, so adding a row here does
  // not change it. GST on top carries a plus sign; GST already in the prices is greyed and has
  // none, as it adds nothing.
  return sectionCard(
    <ReceiptLong fontSize="small" />,
    tr("Order summary"),
    <>
      {summaryRow(`${tr("Items")} (${cartCounts(view)})`, rupees(quote ? quote.subtotal : view.cartTotal))}
      {summaryRow(tr("Delivery charges"), delivery > 0 ? rupees(delivery) : tr("Free"))}
      {offerRow(quote)}
      {view.gstOnTop > 0 && summaryRow("GST", `+ ${rupees(view.gstOnTop)}`)}
      {view.gstInPrices > 0 &&
        summaryRow(tr("GST (included in the prices)"), rupees(view.gstInPrices), "text.secondary")}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{tr("Total to pay")}</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 21, color: BRAND_GREEN, whiteSpace: "nowrap" }}>
          {rupees(view.payable)}
        </Typography>
      </Box>
      {toFreeDelivery > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {tr("Add {amount} more for free delivery", { amount: rupees(toFreeDelivery) })}
        </Typography>
      )}
      {view.quoteError !== null && (
        <Typography sx={{ mt: 1, color: "error.main", fontWeight: 600 }}>{view.quoteError}</Typography>
      )}
    </>,
  );
}
