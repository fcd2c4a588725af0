import { Fragment, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { Order, OrderLine } from "@sarvolo/contract";
import { amountText, rupees } from "@sarvolo/client";
import { tr } from "../core/lang";
import { BRAND_GREEN } from "../core/theme";

const COLUMN_WIDTHS = [34, 62, 78] as const;
const RULE = "grey.300";

/** The server's items total, or the sum of the lines when it sends none. */
function itemsTotal(order: Order, lines: readonly OrderLine[]): number {
  const total = order.items_total;
  return total > 0 ? total : lines.reduce((sum, line) => sum + line.price, 0);
}

function row(
  item: ReactNode,
  qty: ReactNode,
  price: ReactNode,
  amount: ReactNode,
  { bg, line = true }: { bg?: string; line?: boolean } = {},
) {
  return (
    <Box
      role="row"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 0.5,
        px: 1,
        py: 0.75,
        bgcolor: bg,
        borderBottom: line ? 1 : 0,
        borderColor: RULE,
      }}
    >
      <Box role="cell" sx={{ flex: 1, minWidth: 0 }}>
        {item}
      </Box>
      {[qty, price, amount].map((cell, index) => (
        <Box role="cell" key={index} sx={{ width: COLUMN_WIDTHS[index], flexShrink: 0, textAlign: "right" }}>
          {cell}
        </Box>
      ))}
    </Box>
  );
}

function sum(label: string, value: string, { bold = false, color }: { bold?: boolean; color?: string } = {}) {
  const style = { fontSize: bold ? 16 : 14, fontWeight: bold ? 700 : 400, color };
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, px: 1, py: 0.25 }}>
      <Typography sx={style}>{label}</Typography>
      <Typography sx={{ ...style, color: color ?? (bold ? BRAND_GREEN : undefined) }}>{value}</Typography>
    </Box>
  );
}

function lineRow(line: OrderLine, index: number) {
  const { qty, price: amount, quantity: pack } = line;
  const item = (
    <>
      <Typography variant="body2">{line.product_name}</Typography>
      {pack !== "" && (
        <Typography variant="caption" color="text.secondary">{`${pack} ${line.unit}`}</Typography>
      )}
    </>
  );
  return (
    <Fragment key={index}>
      {row(
        item,
        <Typography variant="body2">{qty}</Typography>,
        <Typography variant="body2">{amountText(qty > 0 ? amount / qty : amount)}</Typography>,
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {amountText(amount)}
        </Typography>,
      )}
    </Fragment>
  );
}

/** An order's bill as the server priced it: one row per line, then the totals. */
export function orderTable(order: Order): ReactNode {
  const lines = order.items;
  const delivery = order.delivery_charge;
  const offer = order.coupon_discount;
  const gstExtra = order.gst_extra;
  const gstIncluded = order.gst_included;
  const header = (label: string) => (
    <Typography variant="body2" sx={{ fontWeight: 700 }}>
      {label}
    </Typography>
  );
  return (
    <Box role="table" sx={{ border: 1, borderColor: RULE, borderRadius: 2, overflow: "hidden" }}>
      {row(
        header(tr("Item")),
        header(tr("Qty")),
        header(`${tr("Price")} (Rs)`),
        header(`${tr("Amount")} (Rs)`),
        { bg: "grey.100" },
      )}
      {lines.map(lineRow)}
      <Box sx={{ py: 0.75 }}>
        {sum(tr("Items total"), amountText(itemsTotal(order, lines)))}
        {sum(tr("Delivery charges"), delivery > 0 ? amountText(delivery) : tr("Free"))}
        {offer > 0 && sum(tr("Offer"), `- ${amountText(offer)}`, { color: BRAND_GREEN })}
        {gstExtra > 0 && sum("GST", `+ ${amountText(gstExtra)}`)}
        {gstIncluded > 0 &&
          sum(tr("GST (included in the prices)"), amountText(gstIncluded), { color: "text.secondary" })}
        <Divider sx={{ my: 0.5 }} />
        {sum(tr("Total"), rupees(order.total_price), { bold: true })}
      </Box>
    </Box>
  );
}
