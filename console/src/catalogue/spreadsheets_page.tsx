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
import { call, upload } from "../core/api";
import { tr } from "../core/lang";
import { PageTitle, tell } from "../core/ui";

/** Names of file formats, the same in every language. */
const FORMAT_LABELS: Record<(typeof EXPORT_FORMATS)[number], string> = { csv: "CSV", xlsx: "Excel" };

function counts({ rows, created, changed, unchanged }: ImportReport) {
  return { rows, created, changed, unchanged };
}

async function download(format: (typeof EXPORT_FORMATS)[number]) {
  const reply = await call("catalogue_export", { format });
  if (!reply.ok) return tell(reply.message, "error");
  const bytes = Uint8Array.from(atob(reply.data.base64), (c) => c.charCodeAt(0));
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([bytes], { type: reply.data.type }));
  link.download = reply.data.name;
  link.click();
  URL.revokeObjectURL(link.href);
}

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
  report: ImportReport | null;
  onWrite: () => void;
  onClose: () => void;
}) {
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
  useLang();
  const [file, setFile] = useState<File | null>(null);
  const [report, setReport] = useState<ImportReport | null>(null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);

  async function send(chosen: File, apply: boolean) {
    const form = new FormData();
    form.append("apply", String(apply));
    form.append("file", chosen);
    setBusy(true);
    const reply = await upload("catalogue_import", form);
    setBusy(false);
    if (reply.ok) {
      setReport(reply.data);
      if (reply.data.applied) tell(tr("Written: {created} new, {changed} changed.", counts(reply.data)));
      return;
    }
    tell(reply.message, "error");
    const data = reply.data as ImportReport | undefined;
    setReport(data && Array.isArray(data.errors) ? data : null);
  }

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
              <Button key={format} variant="outlined" onClick={() => void download(format)}>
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
                  const chosen = e.target.files?.[0];
                  e.target.value = "";
                  if (!chosen) return;
                  setFile(chosen);
                  setReport(null);
                  void send(chosen, false);
                }}
              />
            </Button>
            {file && <Typography>{file.name}</Typography>}
            <Button
              variant="contained"
              disabled={
                busy ||
                !file ||
                !report ||
                report.applied ||
                report.errors.length > 0 ||
                report.changes.length === 0
              }
              onClick={() => setAsking(true)}
            >
              {tr("Write it all")}
            </Button>
          </Stack>
          {report && (
            <>
              <Typography sx={{ mb: 1 }} aria-live="polite">
                {tr(
                  "{rows} {rows|one:row|other:rows}: {created} new, {changed} changed, {unchanged} unchanged.",
                  counts(report),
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
          setAsking(false);
          if (file) void send(file, true);
        }}
      />
    </>
  );
}
