import { type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import Snackbar from "@mui/material/Snackbar";
import type { Navigator, ScreenHandle } from "./nav";
import { Observable, useObservable } from "./observable";

interface ToastMessage {
  id: number;
  text: string;
}

const TOAST_MS = 2500;
const currentToast = new Observable<ToastMessage | null>(null);
let toastCount = 0;

/** A short message at the bottom of the screen that goes away by itself. */
export function toast(text: string): void {
  currentToast.value = { id: ++toastCount, text };
}

export function ToastHost() {
  const message = useObservable(currentToast);
  // Nothing to draw until the first toast, which spares the first screen the work.
  if (toastCount === 0) return null;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={TOAST_MS}
      onClose={(_, reason) => {
        if (reason !== "clickaway") currentToast.value = null;
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    />
  );
}

export interface DialogButton<T> {
  label: string;
  value: T;
  variant?: "text" | "contained";
}

/** A modal dialog; resolves with the chosen button's value, or undefined when dismissed. */
export function showDialog<T>(
  nav: Navigator,
  options: { title?: string; body: ReactNode; buttons: DialogButton<T>[]; dismissible?: boolean },
): Promise<T | undefined> {
  return nav.overlay<T>((handle) => <ModalDialog handle={handle} {...options} />);
}

function ModalDialog<T>({
  handle,
  title,
  body,
  buttons,
  dismissible = true,
}: {
  handle: ScreenHandle;
  title?: string;
  body: ReactNode;
  buttons: DialogButton<T>[];
  dismissible?: boolean;
}) {
  return (
    <Dialog open onClose={() => dismissible && handle.close()} fullWidth maxWidth="xs">
      {title && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        {buttons.map((b) => (
          <Button key={b.label} variant={b.variant ?? "text"} onClick={() => handle.close(b.value)}>
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** A sheet from the bottom edge; its content closes it with a result through the handle. */
export function showSheet<T>(
  nav: Navigator,
  content: (handle: ScreenHandle) => ReactNode,
): Promise<T | undefined> {
  return nav.overlay<T>((handle) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2 } } }}
    >
      {content(handle)}
    </Drawer>
  ));
}
