import Snackbar from "@mui/material/Snackbar";
import { Observable, useObservable } from "@sarvolo/client";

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
