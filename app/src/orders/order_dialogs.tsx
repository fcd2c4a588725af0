/*
 * Asks the shop why an order is cancelled or what goes back, each in an overlay whose promise
 * resolves with the value given to handle.close. Closing without a value gives undefined, which
 * callers take as no answer. The return dialog counts packs per variant in a map; selectedLines
 * turns that map into lines on submit, and returnItemsText later writes them as the text the
 * request carries.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import type { OrderLine } from "@sarvolo/contract";
import { tr } from "../core/lang";
import type { Navigator, ScreenHandle } from "../core/nav";

/** Sent in English whatever the language shown. */
export const CANCEL_REASONS = [
  "Ordered by mistake",
  "Need to change items",
  "Found better price",
  "Not needed now",
] as const;

/** One variant to return and how many packs of it. */
export interface ReturnLine {
  /**
   * This spelling is also the key in the JSON that returnItemsText writes, so renaming the field
   * changes what is sent.
   */
  varient_id: number;
  qty: number;
}

/** What the shop asked for in the return dialog. */
export interface ReturnRequest {
  /**
   * Empty when the shop submits without choosing anything; the caller has to check.
   */
  lines: ReturnLine[];
  /**
   * As typed, possibly empty; the caller trims it.
   */
  reason: string;
}

/** The return items text: `[{"varient_id":V,"qty":Q},...]`, no spaces. */
export function returnItemsText(lines: readonly ReturnLine[]): string {
  // Each object is built anew, which fixes the order of the keys and leaves out any further
  // fields. Two packs of variant 7 give `[{"varient_id":7,"qty":2}]`; no lines give `[]`.
  return JSON.stringify(lines.map(({ varient_id, qty }) => ({ varient_id, qty })));
}

/**
 * The chosen quantities in the order's line order. Two lines of one variant share a quantity,
 * so the variant is listed once, where it first appears.
 */
export function selectedLines(
  lines: readonly OrderLine[],
  chosen: ReadonlyMap<number, number>,
): ReturnLine[] {
  // A Map keeps the place of a key's first insertion, even when it is set again. Lines of variants
  // 5, 9, 5 with 2 chosen of 5 and 1 of 9 give 5 with 2, then 9 with 1.
  const picked = new Map<number, number>();
  for (const line of lines) {
    const id = line.varient_id;
    // A line without a variant id can't be named in a return, so it counts as nothing chosen.
    const qty = id === null ? 0 : (chosen.get(id) ?? 0);
    if (id !== null && qty > 0) picked.set(id, qty);
  }
  return [...picked].map(([varient_id, qty]) => ({ varient_id, qty }));
}

/** Asks why the order is cancelled; resolves with the English reason, or undefined when dismissed. */
export function askCancelReason(nav: Navigator): Promise<string | undefined> {
  return nav.overlay<string>((handle) => <CancelDialog handle={handle} />);
}

/**
 * Tapping a reason is the answer at once, with no confirming button. The label is translated, but
 * the untranslated constant is what closes the dialog.
 */
function CancelDialog({ handle }: { handle: ScreenHandle }) {
  return (
    <Dialog open onClose={() => handle.close()} fullWidth maxWidth="xs">
      <DialogTitle>{tr("Why are you cancelling?")}</DialogTitle>
      <List>
        {CANCEL_REASONS.map((reason) => (
          <ListItem key={reason} disablePadding>
            <ListItemButton onClick={() => handle.close(reason)}>
              <ListItemText primary={tr(reason)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

/** Asks which packs go back and why; resolves with the request, or undefined on "Close". */
export function askReturn(nav: Navigator, lines: readonly OrderLine[]): Promise<ReturnRequest | undefined> {
  // Copies, so that a field reassigned on the order's own lines can't alter the open dialog.
  const copies = lines.map((line) => ({ ...line }));
  return nav.overlay<ReturnRequest>((handle) => <ReturnDialog handle={handle} lines={copies} />);
}

/**
 * Quantities belong to variants and not to rows, so two rows of one variant show the same number
 * and change together.
 */
function ReturnDialog({ handle, lines }: { handle: ScreenHandle; lines: readonly OrderLine[] }) {
  const [chosen, setChosen] = useState<ReadonlyMap<number, number>>(new Map());
  const [reason, setReason] = useState("");

  const qtyOf = (id: number | null) => (id === null ? 0 : (chosen.get(id) ?? 0));
  // Builds a new Map because React skips the redraw when it gets the same object back. It checks
  // no limits itself: the disabled states of the two buttons do that. A count brought back to 0
  // stays in the map, and selectedLines drops it.
  const change = (id: number, by: number) => setChosen(new Map(chosen).set(id, qtyOf(id) + by));

  function lineRow(line: OrderLine, index: number) {
    // Null disables both buttons. The check repeated in their onClick lets TypeScript treat the id
    // as a number.
    const id = line.varient_id;
    // Only whole packs can go back.
    const max = Number.isInteger(line.qty) ? line.qty : 0;
    // With 3 packs on the line, More stops at 3; with 2.5, max is 0 and More is disabled from the
    // start.
    const qty = qtyOf(id);
    const limit = `(${tr("max")} ${line.qty})`;
    // Names the row's group for screen readers, since the Less and More buttons are labelled alike
    // in every row.
    const name = `${line.product_name} ${limit}`;
    return (
      <Box
        key={index}
        role="group"
        aria-label={name}
        sx={{ display: "flex", alignItems: "center", gap: 0.5 }}
      >
        <Typography sx={{ flex: 1 }}>
          {`${line.product_name} `}
          {/* The limit is one unit: "(గరిష్ఠం 2)" never breaks across lines. */}
          <Box component="span" sx={{ whiteSpace: "nowrap" }}>
            {limit}
          </Box>
        </Typography>
        <IconButton
          aria-label={tr("Less")}
          disabled={id === null || qty < 1}
          onClick={() => id !== null && change(id, -1)}
        >
          <Remove />
        </IconButton>
        <Typography aria-label={tr("Quantity")} sx={{ minWidth: 24, textAlign: "center" }}>
          {qty}
        </Typography>
        <IconButton
          aria-label={tr("More")}
          disabled={id === null || qty >= max}
          onClick={() => id !== null && change(id, 1)}
        >
          <Add />
        </IconButton>
      </Box>
    );
  }

  return (
    <Dialog open onClose={() => handle.close()} fullWidth maxWidth="xs">
      <DialogTitle>{tr("Return items")}</DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 1 }}>
        {lines.map(lineRow)}
        <TextField
          label={tr("Reason (damaged, wrong item...)")}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          variant="outlined"
          size="small"
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{tr("Close")}</Button>
        <Button
          variant="contained"
          onClick={() => handle.close({ lines: selectedLines(lines, chosen), reason })}
        >
          {tr("Request return")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
