/*
 * Shows the catalogue's download buttons and a two-step import. Choosing a file calls `preview`,
 * and the report from useCatalogueImport is then drawn as either a table of errors or a table of
 * changes. The write button only opens a dialog; `write` runs when that dialog is confirmed. The
 * hook holds the file and the report, while the screen itself keeps just the flag that says the
 * dialog is wanted.
 */
import {
  Alert,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { EXPORT_FORMATS, type ImportReport } from "@sarvolo/contract/console";
import { useState } from "react";
import { useLang } from "@sarvolo/client";
import { tr } from "../core/lang";
import { PageTitle } from "../core/ui";
import { downloadCatalogue, importCounts, useCatalogueImport } from "./queries";

/** Names of file formats, the same in every language. */
const FORMAT_LABELS: Record<(typeof EXPORT_FORMATS)[number], string> = { csv: "CSV", xlsx: "Excel" };

/**
 * Drawn in place of the changes as soon as the report holds one error. The array index is the key
 * because the row number need not be unique: a spreadsheet row can be wrong in several columns.
 * The message goes through `tr`, while the row and column are shown as they come. One error reads
 * "1 error: nothing will be written", three read "3 errors: …".
 */
function Errors({ report }: { report: ImportReport }) {
  return (
    <>
      <Alert severity="error" sx={{ mb: 1 }}>
        {tr(
          "{count} {count|one:error|other:errors}: nothing will be written. Fix the file and choose it again.",
          { count: report.errors.length },
        )}
      </Alert>
      <Table size="small" aria-label={tr("Errors")}>
        <TableHead>
          <TableRow>
            <TableCell>{tr("Row")}</TableCell>
            <TableCell>{tr("Column")}</TableCell>
            <TableCell>{tr("Why")}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {report.errors.map((error, index) => (
            <TableRow key={index}>
              <TableCell>{error.row}</TableCell>
              <TableCell>{error.column}</TableCell>
              <TableCell>{tr(error.message)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </>
  );
}

/**
 * Draws one table row per entry of `report.changes`, keyed by its row number, so a number must not
 * occur twice in the list. A null `varient_id` marks a product still to be created, which has no
 * id to show and is labelled as new. The cells' changes are joined into one line, with a dash for
 * an empty side: a column `sku` going from "" to "A1" reads "sku: — → A1".
 */
function Changes({ report }: { report: ImportReport }) {
  return (
    <Table size="small" aria-label={tr("Changes")}>
      <TableHead>
        <TableRow>
          <TableCell>{tr("Row")}</TableCell>
          <TableCell>{tr("Product")}</TableCell>
          <TableCell>{tr("Changes")}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {report.changes.map((row) => (
          <TableRow key={row.row}>
            <TableCell>{row.row}</TableCell>
            <TableCell>
              {row.varient_id === null
                ? tr("New: {name}", { name: row.name_en })
                : `${row.varient_id} ${row.name_en}`}
            </TableCell>
            <TableCell>
              {row.changes.map((c) => `${c.column}: ${c.before || "—"} → ${c.after || "—"}`).join("; ")}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** Asks before an import is written, naming what it will do. */
function WriteDialog({
  report,
  onWrite,
  onClose,
}: {
  /**
   * Null means closed: the dialog has no open flag of its own, so the caller opens it by passing a
   * report.
   */
  report: ImportReport | null;
  /**
   * Called on the confirming button only; closing the dialog is left to the caller.
   */
  onWrite: () => void;
  /**
   * Runs for the back button and also for Escape or a click on the backdrop, so it must never
   * write.
   */
  onClose: () => void;
}) {
  // The dialog is rendered while closed too, so both counts need a fallback for a null report.
  // With 2 created and 3 changed the title asks about 5 changes and both sentences below appear;
  // with 0 created the sentence about new products is left out.
  const created = report?.created ?? 0;
  const changed = report?.changed ?? 0;
  return (
    <Dialog open={report !== null} onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle>
        {tr("Write {count} {count|one:change|other:changes} to the catalogue?", { count: created + changed })}
      </DialogTitle>
      <DialogContent>
        {created > 0 && (
          <DialogContentText>
            {tr("{count} new {count|one:product|other:products} will be added.", { count: created })}
          </DialogContentText>
        )}
        {changed > 0 && (
          <DialogContentText>
            {tr("{count} {count|one:product|other:products} will be changed.", { count: changed })}
          </DialogContentText>
        )}
        <DialogContentText>{tr("This cannot be undone from this screen.")}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr("Back")}</Button>
        <Button variant="contained" onClick={onWrite}>
          {tr("Write to the catalogue")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Export the catalogue, and import a spreadsheet: a preview of every row first, then all of it or nothing. */
export function SpreadsheetsScreen() {
  // The result is not used: the call is there so that the screen renders again when the language
  // changes, which makes each `tr` below, and those in the child components, run afresh.
  useLang();
  // `writable` alone decides whether the write button can be pressed; the screen does not work it
  // out from the report. `write` takes no arguments, so what gets written is whatever the hook
  // holds from the preview.
  const { file, report, busy, writable, preview, write } = useCatalogueImport();
  // Kept apart from the report so that closing the dialog leaves the preview on the page. The
  // dialog receives the report only while this is true.
  const [asking, setAsking] = useState(false);

  return (
    <>
      <PageTitle>{tr("Spreadsheets")}</PageTitle>
      <Card variant="outlined" sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6" gutterBottom>
            {tr("Export the catalogue")}
          </Typography>
          <Stack direction="row" sx={{ gap: 1 }}>
            {EXPORT_FORMATS.map((format) => (
              <Button key={format} variant="outlined" onClick={() => void downloadCatalogue(format)}>
                {tr("Download {format}", { format: FORMAT_LABELS[format] })}
              </Button>
            ))}
          </Stack>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" gutterBottom>
            {tr("Import a spreadsheet")}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            {tr(
              "Rows are matched by id, or by sku when id is empty; other rows add products. You see every change before anything is written.",
            )}
          </Typography>
          <Stack direction="row" sx={{ gap: 1, alignItems: "center", mb: 2, flexWrap: "wrap" }}>
            <Button variant="outlined" component="label" disabled={busy}>
              {tr("Choose a file")}
              <input
                hidden
                type="file"
                accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                onChange={(e) => {
                  // Must be read before the input is cleared on the next line, since clearing also
                  // empties its file list.
                  const chosen = e.target.files?.[0];
                  // A browser fires no change event when the same file is picked twice in a row.
                  // Clearing the value lets a file that was corrected under the same name be
                  // chosen again, as the error message asks.
                  e.target.value = "";
                  // With no file chosen there is nothing to preview, and the present report stays
                  // as it is.
                  if (chosen) void preview(chosen);
                }}
              />
            </Button>
            {file && <Typography>{file.name}</Typography>}
            <Button variant="contained" disabled={!writable} onClick={() => setAsking(true)}>
              {tr("Write it all")}
            </Button>
          </Stack>
          {report && (
            <>
              <Typography sx={{ mb: 1 }} aria-live="polite">
                {tr(
                  "{rows} {rows|one:row|other:rows}: {created} new, {changed} changed, {unchanged} unchanged.",
                  importCounts(report),
                )}
                {report.applied && ` ${tr("Written.")}`}
              </Typography>
              {report.errors.length > 0 ? <Errors report={report} /> : <Changes report={report} />}
            </>
          )}
        </CardContent>
      </Card>
      <WriteDialog
        report={asking ? report : null}
        onClose={() => setAsking(false)}
        onWrite={() => {
          // The dialog closes before the write is started, so its button is not left open for a
          // second press while the request runs. The outcome shows on the page, where "Written."
          // appears once the report is marked as applied.
          setAsking(false);
          void write();
        }}
      />
    </>
  );
}
