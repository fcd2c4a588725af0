/*
 * Presents a freshly issued PIN with its sign-in link, both as text and as a QR code. The caller
 * controls it through `issued`: a record opens the dialog, null closes it. The PIN and link are
 * not stored here, so once the caller drops the record nothing remains to show.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  Stack,
  Typography,
} from "@mui/material";
import type { IssuedPinRecord } from "@sarvolo/contract/console";
import QRCode from "qrcode";
import { useEffect, useRef } from "react";
import { momentShown } from "@sarvolo/client";
import { tr } from "../core/lang";

/** The sign-in link drawn as a QR code, for the partner's phone camera. */
function LinkCode({ link }: { link: string }) {
  // Null until React has mounted the canvas, which is why the drawing waits for an effect.
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs after the canvas is in the page, and again when the link changes, so the code matches the
  // link printed beside it.
  useEffect(() => {
    // The width is in pixels, while the margin counts QR modules: a blank border two modules wide
    // that helps a camera find the code.
    if (canvas.current) void QRCode.toCanvas(canvas.current, link, { width: 240, margin: 2 });
  }, [link]);
  return <canvas ref={canvas} role="img" aria-label={tr("QR code of the sign-in link")} />;
}

/** A new PIN and the sign-in link, shown once: the server keeps only their hashes. */
export function PinDialog({ issued, onClose }: { issued: IssuedPinRecord | null; onClose: () => void }) {
  // The title is rendered even when `issued` is null, hence its fallback to an empty name. The
  // content sits behind a check, so the PIN, the link and the canvas leave the page as soon as the
  // record is cleared.
  return (
    <Dialog open={issued !== null} onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>{tr("Sign-in for {name}", { name: issued?.partner.name ?? "" })}</DialogTitle>
      {issued && (
        <DialogContent>
          <Stack direction={{ xs: "column", sm: "row" }} sx={{ gap: 3, alignItems: "center" }}>
            <LinkCode link={issued.link} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="caption" color="text.secondary">
                {tr("PIN")}
              </Typography>
              <Typography
                data-testid="partner-pin"
                sx={{ fontFamily: "monospace", fontSize: 32, letterSpacing: 4, userSelect: "all" }}
              >
                {issued.pin}
              </Typography>
              <Typography variant="body2" sx={{ mt: 1 }}>
                {tr(
                  "The partner scans the code with the phone's camera, or signs in with the number and the PIN.",
                )}
              </Typography>
              <Typography variant="body2" sx={{ mt: 1 }}>
                {tr("Any lock from wrong PINs is lifted: the partner can sign in with this PIN at once.")}
              </Typography>
              <Typography variant="body2" sx={{ mt: 1 }}>
                {tr("The link works once, until {time}.", { time: momentShown(issued.link_expires_at) })}
              </Typography>
              <Link
                href={issued.link}
                data-testid="partner-link"
                variant="body2"
                sx={{ overflowWrap: "anywhere", display: "block", mt: 1 }}
              >
                {issued.link}
              </Link>
            </Box>
          </Stack>
          <Alert severity="warning" sx={{ mt: 2 }}>
            {tr("Note it down now: it is shown only once.")}
          </Alert>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>{tr("Done")}</Button>
      </DialogActions>
    </Dialog>
  );
}
