import { type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import type { Navigator, ScreenHandle } from "./nav";

// Apart from the toasts, so that the login screen's code does not carry the dialogs' library.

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

/**
 * A sheet from the bottom edge, named `label` for screen readers; its content closes it with a
 * result through the handle.
 */
export function showSheet<T>(
  nav: Navigator,
  label: string,
  content: (handle: ScreenHandle) => ReactNode,
): Promise<T | undefined> {
  return nav.overlay<T>((handle) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.close()}
      slotProps={{
        paper: { "aria-label": label, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2 } },
      }}
    >
      {content(handle)}
    </Drawer>
  ));
}
