/*
 * Turns a number typed in a bottom sheet into a cart quantity that respects the product's stock,
 * maximum and minimum. The sheet only collects a number and closes with it; the rules are applied
 * afterwards, so the form can hold any text while the user types. The final quantity goes to the
 * shared cart, which is also where the sheet reads its starting value.
 */
import type { Product } from "@sarvolo/contract";
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Cart } from "../core/cart";
import { tr } from "../core/lang";
import type { Navigator, ScreenHandle } from "../core/nav";
import { showSheet } from "../core/overlays";
import { toast } from "../core/ui";
import { priceText, wholeNumber } from "./format";
import { clampLines } from "./styles";

/**
 * Amounts the chips add to what is typed, not quantities they set: with 12 in the field, +5 makes
 * it 17.
 */
const STEPS = [1, 5, 10, 12, 24] as const;

/** The most the sheet lets through: the stock, or the maximum when that is lower. */
export function qtyLimit(product: Product): number {
  const max = product.max_qty;
  // A maximum of 0 or less means there is none. With 40 in stock, a maximum of 12 gives 12, while
  // 0 or 50 gives 40.
  return max > 0 && max < product.stock ? max : product.stock;
}

/** The quantity a typed result puts into the cart, and the limit it was cut to, if any. */
export function quantityFor(product: Product, result: number): { qty: number; cutTo: number | null } {
  // This must come before the minimum is applied: otherwise Math.max would lift the 0 sent by
  // Remove back up to the minimum.
  if (result < 1) return { qty: 0, cutTo: null };
  const limit = qtyLimit(product);
  const cutTo = result > limit ? limit : null;
  // With a limit of 12 and a minimum of 6, typing 30 gives 12 with cutTo 12, and typing 2 gives 6
  // with cutTo null, so the raise shows no message.
  return { qty: Math.max(cutTo ?? result, product.min_qty), cutTo };
}

/** Asks for a quantity in a bottom sheet and puts it into the cart; dismissing it changes nothing. */
export async function askQuantity(nav: Navigator, product: Product): Promise<void> {
  const result = await showSheet<number>(nav, tr("Quantity"), (handle) => (
    <QtySheet product={product} handle={handle} />
  ));
  // Compared with undefined and not tested for falsiness, because 0 is a real answer: it is what
  // Remove closes the sheet with.
  if (result === undefined) return;
  const { qty, cutTo } = quantityFor(product, result);
  if (cutTo !== null) toast(tr("Only {n} available", { n: cutTo }));
  Cart.I.setQty(product, qty);
}

function QtySheet({ product, handle }: { product: Product; handle: ScreenHandle }) {
  const current = Cart.I.qtyOf(product.varient_id);
  // The field keeps text, not a number, so it can be empty while typing; the cart's quantity only
  // fills it when the sheet opens.
  const [typed, setTyped] = useState(current > 0 ? String(current) : "");
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Done and the keyboard's enter key both arrive here; without this the browser would
        // submit the form itself and reload the page.
        event.preventDefault();
        handle.close(wholeNumber(typed));
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 560, mx: "auto", width: "100%" }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 17, ...clampLines(2) }}>{product.name}</Typography>
      <Typography color="text.secondary" sx={{ whiteSpace: "pre-wrap" }}>
        {`${product.size}   ${priceText(product)}   ${tr("In stock")}: ${product.stock}`}
      </Typography>
      <TextField
        label={tr("Quantity")}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        autoFocus
        fullWidth
        slotProps={{
          htmlInput: { inputMode: "numeric", enterKeyHint: "done", sx: { fontSize: 24, fontWeight: 700 } },
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {STEPS.map((step) => (
          <Chip key={step} label={`+${step}`} onClick={() => setTyped(String(wholeNumber(typed) + step))} />
        ))}
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, pb: "env(safe-area-inset-bottom)" }}>
        <Button variant="outlined" onClick={() => handle.close(0)}>
          {tr("Remove")}
        </Button>
        <Button variant="contained" type="submit" sx={{ flex: 1 }}>
          {tr("Done")}
        </Button>
      </Box>
    </Box>
  );
}
