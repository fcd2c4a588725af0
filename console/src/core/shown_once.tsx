/*
 * Shows a secret in a dialog that is open exactly as long as the parent passes one.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { tr } from "./lang";

/** A new password, shown once: the server keeps only its hash. */
export function ShownOnce({
  title,
  secret,
  onClose,
}: {
  title: string;
  secret: string | null;
  /**
   * Runs on Done, on Escape and on a click outside. The parent has to set `secret` to null here,
   * or the dialog stays open.
   */
  onClose: () => void;
}) {
  return (
    <Dialog open={secret !== null} onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="shown-password"
          sx={{ fontFamily: "monospace", fontSize: 24, letterSpacing: 2, my: 1, userSelect: "all" }}
        >
          {secret}
        </Typography>
        <Alert severity="warning">{tr("Note it down now: it is shown only once.")}</Alert>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr("Done")}</Button>
      </DialogActions>
    </Dialog>
  );
}
