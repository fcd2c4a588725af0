/*
 * Lists the offers in a table and edits one at a time in a dialog. The screen's draft state links
 * the two: null means the dialog is closed, and New offer or Edit fills it with a form's worth of
 * text built from nothing or from the row's offer. The dialog works on its own copy, turns the
 * text back into numbers, nulls and ISO times when it is submitted, and closes only after a save
 * that succeeded. Ending an offer goes straight from its row to the server without the dialog.
 */
import AddIcon from "@mui/icons-material/Add";
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
} from "@mui/material";
import type { PromotionRecord } from "@sarvolo/contract/console";
import { useState, type FormEvent } from "react";
import { momentShown, rupees, useLang, indiaClock, isoOfIndiaClock } from "@sarvolo/client";
import { tr } from "../core/lang";
import { Loading, PageTitle } from "../core/ui";
import { useOfferChanges, useOffers } from "./queries";

/**
 * The offer as text, one string for each input, so that a half-typed number can stay in the form.
 * An id is there only when an existing offer is edited, and its absence makes the save a new
 * offer.
 */
interface Draft {
  id?: number;
  name_en: string;
  name_te: string;
  percent_off: string;
  min_items: string;
  /**
   * An empty string stands for no cap and is saved as null; "0" is a real value and is saved as 0.
   */
  max_discount: string;
  starts_at: string;
  /**
   * An empty string stands for an offer without an end and is saved as null.
   */
  ends_at: string;
}

/** A time as the browser's datetime-local field writes it, in India time. */
function localInput(iso: string | null): string {
  // India is 5 hours 30 minutes ahead of UTC, so an offer starting at 18:30 UTC is shown at 00:00
  // on the next day. The save turns the text back with isoOfIndiaClock; the two must stay a pair,
  // or each save would shift the times.
  return iso ? indiaClock(Date.parse(iso)) : "";
}

/**
 * Without an offer the draft has no id, starts now, applies from 0 rupees and has neither cap nor
 * end. With one, a null cap or end becomes an empty string, which the save maps back to null.
 */
function draftOf(offer?: PromotionRecord): Draft {
  return offer
    ? {
        id: offer.id,
        name_en: offer.name_en,
        name_te: offer.name_te,
        percent_off: String(offer.percent_off),
        min_items: String(offer.min_items),
        max_discount: offer.max_discount === null ? "" : String(offer.max_discount),
        starts_at: localInput(offer.starts_at),
        ends_at: localInput(offer.ends_at),
      }
    : {
        name_en: "",
        name_te: "",
        percent_off: "",
        min_items: "0",
        max_discount: "",
        starts_at: localInput(new Date().toISOString()),
        ends_at: "",
      };
}

function OfferDialog({ draft, onClose }: { draft: Draft | null; onClose: () => void }) {
  // The copy being typed into. The draft prop only opens the dialog and supplies the first values;
  // edits never reach the parent.
  const [shown, setShown] = useState<Draft | null>(draft);
  // Takes over a newly opened draft during render. It cannot loop, since shown is no longer null
  // on the next pass, and later renders leave the typed values alone.
  if (draft !== null && shown === null) setShown(draft);
  const offers = useOfferChanges();
  // Both states are cleared together. If shown kept its value, the next offer opened would show
  // the previous one's text; if only shown were cleared, the line above would copy the old draft
  // in again.
  const close = () => {
    setShown(null);
    onClose();
  };
  async function save(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    if (!shown) return;
    // The id key is left out for a new offer. Blank caps and ends are tested before conversion
    // because Number("") is 0: a blank cap would otherwise be sent as a cap of 0 rather than as
    // null.
    const reply = await offers.save({
      ...(shown.id && { id: shown.id }),
      name_en: shown.name_en,
      name_te: shown.name_te,
      percent_off: Number(shown.percent_off),
      min_items: Number(shown.min_items),
      max_discount: shown.max_discount.trim() === "" ? null : Number(shown.max_discount),
      starts_at: isoOfIndiaClock(shown.starts_at),
      ends_at: shown.ends_at === "" ? null : isoOfIndiaClock(shown.ends_at),
    });
    // A refused save leaves the dialog open with everything typed still in it.
    if (reply.ok) close();
  }
  // Builds one input bound to a key of the copy. The fallback to "" keeps the input controlled
  // while the dialog is closed and shown is null; extra is spread last, so it can override the
  // props before it.
  const field = (key: keyof Draft, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={shown?.[key] ?? ""}
      onChange={(e) => shown && setShown({ ...shown, [key]: e.target.value })}
      {...extra}
    />
  );
  return (
    <Dialog open={draft !== null} onClose={() => close()} fullWidth maxWidth="sm">
      <Box component="form" onSubmit={(e) => void save(e)}>
        <DialogTitle>{shown?.id ? tr("Change the offer") : tr("New offer")}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, pt: 1 }}>
            {field("name_en", tr("Name in English"), { required: true })}
            {field("name_te", tr("Name in Telugu"), { required: true })}
            {field("percent_off", tr("Per cent off"), { required: true })}
            {field("min_items", tr("For items above (Rs)"), { required: true })}
            {field("max_discount", tr("At most (Rs)"), { helperText: tr("Empty: no cap") })}
            <Box />
            {field("starts_at", tr("Starts"), {
              type: "datetime-local",
              required: true,
              slotProps: { inputLabel: { shrink: true } },
            })}
            {field("ends_at", tr("Ends"), {
              type: "datetime-local",
              helperText: tr("Empty: until it is ended"),
              slotProps: { inputLabel: { shrink: true } },
            })}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{tr("Back")}</Button>
          <Button type="submit" variant="contained">
            {tr("Save")}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** The order-value offers the quote applies: made, changed and ended here, applied from the next quote. */
export function OffersScreen() {
  useLang();
  const { data: offers } = useOffers();
  const changes = useOfferChanges();
  const [draft, setDraft] = useState<Draft | null>(null);
  // Must stay below the hooks, which React needs in the same order on every render. An empty list
  // is not caught here and gets the table's own "Nothing to show." row.
  if (!offers) return <Loading />;
  return (
    <>
      <PageTitle
        actions={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDraft(draftOf())}>
            {tr("New offer")}
          </Button>
        }
      >
        {tr("Offers")}
      </PageTitle>
      <Card variant="outlined" sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label={tr("Offers")}>
          <TableHead>
            <TableRow>
              <TableCell>{tr("Name")}</TableCell>
              <TableCell align="right">{tr("Per cent off")}</TableCell>
              <TableCell align="right">{tr("For items above (Rs)")}</TableCell>
              <TableCell align="right">{tr("At most (Rs)")}</TableCell>
              <TableCell>{tr("Starts")}</TableCell>
              <TableCell>{tr("Ends")}</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {offers.map((offer) => (
              <TableRow key={offer.id}>
                <TableCell>
                  {offer.name_en} · {offer.name_te}{" "}
                  {offer.running && <Chip size="small" color="success" label={tr("Running")} />}
                </TableCell>
                <TableCell align="right">{offer.percent_off}%</TableCell>
                <TableCell align="right">{rupees(offer.min_items)}</TableCell>
                <TableCell align="right">
                  {offer.max_discount === null ? tr("No cap") : rupees(offer.max_discount)}
                </TableCell>
                <TableCell>{momentShown(offer.starts_at)}</TableCell>
                <TableCell>{offer.ends_at ? momentShown(offer.ends_at) : tr("Until it is ended")}</TableCell>
                <TableCell align="right">
                  <Stack direction="row" sx={{ gap: 1, justifyContent: "flex-end" }}>
                    <Button size="small" onClick={() => setDraft(draftOf(offer))}>
                      {tr("Edit")}
                    </Button>
                    {!offer.ended && (
                      <Button size="small" color="warning" onClick={() => void changes.end(offer.id)}>
                        {tr("End now")}
                      </Button>
                    )}
                  </Stack>
                </TableCell>
              </TableRow>
            ))}
            {offers.length === 0 && (
              <TableRow>
                <TableCell colSpan={7}>{tr("Nothing to show.")}</TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      </Card>
      <OfferDialog draft={draft} onClose={() => setDraft(null)} />
    </>
  );
}
