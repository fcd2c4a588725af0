import {
  Alert,
  Box,
  Button,
  CircularProgress,
  GlobalStyles,
  Snackbar,
  Stack,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { ConfirmHost } from "./confirm";
import { tr } from "./lang";
import { Observable, useObservable } from "@sarvolo/client";

export function Loading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );
}

/** The page's heading; it takes focus when the control just used is gone (see `focusHeading`). */
export function PageTitle({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: "center", flexWrap: "wrap", gap: 1, mb: 2 }}>
      <Typography variant="h5" component="h1" tabIndex={-1} sx={{ flexGrow: 1, outlineOffset: 4 }}>
        {children}
      </Typography>
      {actions}
    </Stack>
  );
}

/**
 * After an action whose button is gone (the shop approved, the orders moved), focus goes to the
 * page's heading, from where the keyboard goes on through the page, instead of to nothing.
 */
export function focusHeading(): void {
  requestAnimationFrame(() => document.querySelector<HTMLElement>("main h1")?.focus());
}

interface Notice {
  text: string;
  severity: "success" | "error" | "info";
  key: number;
  /** Takes the action back; the message then offers Undo. */
  undo?: () => void;
}

const notice = new Observable<Notice | null>(null);

/** Shows a short message at the bottom of the screen; given `undo`, it offers to take the action back. */
export function tell(text: string, severity: Notice["severity"] = "success", undo?: () => void): void {
  notice.value = { text, severity, key: Date.now(), undo };
}

/** A message with Undo stays longer, so that there is time to read it and change one's mind. */
const SHOWN_MS = 6000;
const SHOWN_WITH_UNDO_MS = 12_000;

/**
 * Material's own sign of keyboard focus on a button is a faint ripple: every control the keyboard
 * reaches gets a ring instead (white on the dark app bar). Text fields keep their own.
 */
function FocusRings() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        "button:focus-visible, a:focus-visible, [role='button']:focus-visible, .MuiButtonBase-root.Mui-focusVisible, h1:focus-visible":
          { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        "header button:focus-visible, header .MuiButtonBase-root.Mui-focusVisible": { outlineColor: "#fff" },
      })}
    />
  );
}

/** The messages of `tell`, the dialog of `confirm` and the focus rings; the shell shows them once. */
export function Notices() {
  const shown = useObservable(notice);
  const close = () => (notice.value = null);
  const undo = shown?.undo;
  return (
    <>
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        autoHideDuration={undo ? SHOWN_WITH_UNDO_MS : SHOWN_MS}
        onClose={(_event, reason) => reason !== "clickaway" && close()}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <Alert
          severity={shown?.severity ?? "info"}
          variant="filled"
          onClose={close}
          action={
            undo && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  close();
                  undo();
                }}
              >
                {tr("Undo")}
              </Button>
            )
          }
        >
          {shown?.text}
        </Alert>
      </Snackbar>
      <ConfirmHost />
      <FocusRings />
    </>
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
