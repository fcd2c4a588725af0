import { Alert, Box, CircularProgress, Snackbar, Stack, Typography } from "@mui/material";
import { dayText, momentText, slotText } from "@sarvolo/contract";
import type { ReactNode } from "react";
import { Lang } from "./lang";
import { Observable, useObservable } from "./observable";

export function Loading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );
}

export function PageTitle({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: "center", flexWrap: "wrap", gap: 1, mb: 2 }}>
      <Typography variant="h5" component="h1" sx={{ flexGrow: 1 }}>
        {children}
      </Typography>
      {actions}
    </Stack>
  );
}

interface Notice {
  text: string;
  severity: "success" | "error" | "info";
  key: number;
}

const notice = new Observable<Notice | null>(null);

/** Shows a short message at the bottom of the screen. */
export function tell(text: string, severity: Notice["severity"] = "success"): void {
  notice.value = { text, severity, key: Date.now() };
}

export function Notices() {
  const shown = useObservable(notice);
  return (
    <Snackbar
      key={shown?.key}
      open={shown !== null}
      autoHideDuration={6000}
      onClose={() => (notice.value = null)}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    >
      <Alert severity={shown?.severity ?? "info"} variant="filled" onClose={() => (notice.value = null)}>
        {shown?.text}
      </Alert>
    </Snackbar>
  );
}

/** A label and its value, as a record's page lists them. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography variant="body1" component="div" sx={{ overflowWrap: "anywhere" }}>
        {children}
      </Typography>
    </Box>
  );
}

/** Times are kept in UTC; the office reads them in India time, in the console's language. */
export function indiaTime(iso: string | null): string {
  if (!iso) return "";
  return momentText(Lang.value, new Date(iso));
}

/** A delivery slot as the console's language reads it: "7 AM - 10 AM", "ఉదయం 7 - 10". */
export function slotShown(slot: string): string {
  return slotText(Lang.value, slot);
}

/** A delivery day, kept as YYYY-MM-DD: English shows it so, Telugu names the month. */
export function dayShown(day: string): string {
  return dayText(Lang.value, day);
}

/** Rupees as the bill writes them, a discount as "- Rs 50.00"; never broken across lines. */
export function rupees(amount: number | null): string {
  if (amount === null) return "";
  const digits = Math.abs(amount).toLocaleString("en-IN", {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${amount < 0 ? "- " : ""}Rs\u00a0${digits}`;
}

/** Today in India, YYYY-MM-DD. */
export function indiaToday(): string {
  return new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
}
