import { Fragment, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { Order, OrderLine } from "@sarvolo/contract";
import { amountText, rupees } from "@sarvolo/client";
import { tr } from "../core/lang";
import { BRAND_GREEN } from "../core/theme";

const RULE = "grey.300";

/** The server's items total, or the sum of the lines when it sends none. */
function itemsTotal(order: Order, lines: readonly OrderLine[]): number {
  const total = order.items_total;
  // A total of 0 counts as not sent. With `items_total` 0 and lines priced 120 and 80 the result
  // is 200; line prices already cover the whole quantity, so they are not multiplied by `qty`.
  return total > 0 ? total : lines.reduce((sum, line) => sum + line.price, 0);
}

/**
 * The numbers' columns take what their widest figure needs; the item's name, and at large text
 * sizes the columns' headings, wrap.
 */
const NUMBER_CELL = {
  width: "1%",
  whiteSpace: "nowrap",
  textAlign: "right",
  pl: 1,
  "th&": { whiteSpace: "normal" },
} as const;
const CELL = {
  p: 0,
  py: 0.75,
  verticalAlign: "top",
  "&:first-of-type": { pl: 1 },
  "&:last-of-type": { pr: 1 },
};

function row(
  cells: readonly [item: ReactNode, qty: ReactNode, price: ReactNode, amount: ReactNode],
  { header = false }: { header?: boolean } = {},
) {
  const [item, ...numbers] = cells;
  const Cell = header ? "th" : "td";
  return (
    <Box component="tr" sx={{ borderBottom: 1, borderColor: RULE, bgcolor: header ? "grey.100" : undefined }}>
      <Box
        component={Cell}
        scope={header ? "col" : undefined}
        sx={{ ...CELL, textAlign: "left", minWidth: "7em" }}
      >
        {item}
      </Box>
      {numbers.map((cell, index) => (
        <Box component={Cell} scope={header ? "col" : undefined} key={index} sx={{ ...CELL, ...NUMBER_CELL }}>
          {cell}
        </Box>
      ))}
    </Box>
  );
}

/** A total under the lines: its label across the item's and quantity's columns, its value across the rest. */
function sum(
  label: string,
  value: string,
  { bold = false, color, ruled = false }: { bold?: boolean; color?: string; ruled?: boolean } = {},
) {
  const style = { fontSize: bold ? 16 : 14, fontWeight: bold ? 700 : 400, color };
  const cell = { ...CELL, py: 0.25, borderTop: ruled ? 1 : 0, borderColor: "divider" };
  return (
    <Box component="tr">
      <Box component="th" scope="row" colSpan={2} sx={{ ...cell, textAlign: "left" }}>
        <Typography sx={style}>{label}</Typography>
      </Box>
      <Box component="td" colSpan={2} sx={{ ...cell, textAlign: "right", whiteSpace: "nowrap" }}>
        <Typography sx={{ ...style, color: color ?? (bold ? BRAND_GREEN : undefined) }}>{value}</Typography>
      </Box>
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
      {row([
        item,
        <Typography variant="body2">{qty}</Typography>,
        <Typography variant="body2">{amountText(qty > 0 ? amount / qty : amount)}</Typography>,
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {amountText(amount)}
        </Typography>,
      ])}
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
    <Typography variant="body2" component="span" sx={{ fontWeight: 700 }}>
      {label}
    </Typography>
  );
  return (
    // At large text sizes the bill scrolls across inside its frame, as a table may, rather than
    // squeezing the item names into a letter a line; the keyboard can scroll it too.
    <Box
      role="region"
      aria-label={`${tr("Bill")} #${order.cart_id}`}
      tabIndex={0}
      sx={{ border: 1, borderColor: RULE, borderRadius: 2, overflowX: "auto" }}
    >
      <Box component="table" sx={{ width: "100%", borderCollapse: "collapse" }}>
        <thead>
          {row(
            [
              header(tr("Item")),
              header(tr("Qty")),
              header(`${tr("Price")} (Rs)`),
              header(`${tr("Amount")} (Rs)`),
            ],
            { header: true },
          )}
        </thead>
        <tbody>{lines.map(lineRow)}</tbody>
        <Box
          component="tfoot"
          sx={{ "& > tr:first-of-type > *": { pt: 1.5 }, "& > tr:last-of-type > *": { pb: 1 } }}
        >
          {sum(tr("Items total"), amountText(itemsTotal(order, lines)))}
          {sum(tr("Delivery charges"), delivery > 0 ? amountText(delivery) : tr("Free"))}
          {offer > 0 && sum(tr("Offer"), `- ${amountText(offer)}`, { color: BRAND_GREEN })}
          {gstExtra > 0 && sum("GST", `+ ${amountText(gstExtra)}`)}
          {gstIncluded > 0 &&
            sum(tr("GST (included in the prices)"), amountText(gstIncluded), { color: "text.secondary" })}
          {sum(tr("Total"), rupees(order.total_price), { bold: true, ruled: true })}
        </Box>
      </Box>
    </Box>
  );
}
