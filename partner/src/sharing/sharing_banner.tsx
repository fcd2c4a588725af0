/*
 * Shows the state of position sharing as one coloured strip and turns taps into calls on the
 * shared `sharing` object. SharingBanner reads the observable state, settles on one case and hands
 * Banner its severity, text and buttons. It keeps no state of its own: a tap changes the
 * observable, and the new value draws the banner again.
 */
import type { ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { useLang, useObservable } from "@sarvolo/client";
import { tr } from "../core/lang";
import { sharing } from "./sharing";

interface Action {
  /**
   * Also the button's React key, so two actions of one banner must not share a label.
   */
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

/** The banner's text with its buttons under it, so that large text keeps the whole width. */
function Banner({
  severity,
  icon,
  text,
  actions,
  children,
}: {
  /**
   * Decides the ARIA role too: info is a polite status, while warning and error are alerts that
   * interrupt a screen reader.
   */
  severity: "info" | "warning" | "error";
  icon: ReactNode;
  text: string;
  actions: Action[];
  children?: ReactNode;
}) {
  return (
    <Alert
      severity={severity}
      variant="filled"
      icon={icon}
      role={severity === "info" ? "status" : "alert"}
      sx={{ borderRadius: 0, fontSize: "1.1rem", "& .MuiAlert-message": { flex: 1, minWidth: 0 } }}
    >
      {text}
      {children}
      <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", gap: 1, mt: 1 }}>
        {actions.map(({ label, icon: start, onClick }) => (
          <Button key={label} color="inherit" variant="outlined" startIcon={start} onClick={onClick}>
            {label}
          </Button>
        ))}
      </Stack>
    </Alert>
  );
}

/** Says plainly whether the position is being shared, with the way to pause it and to share again. */
export function SharingBanner() {
  // Both hooks stay above the early return below, since React needs the same hooks to run on every
  // render.
  useLang();
  const { orders, paused, denied, waiting } = useObservable(sharing.state);
  if (orders.length === 0) return null;
  const pause: Action = { label: tr("Pause"), icon: <PauseIcon />, onClick: () => sharing.pause() };
  // Tested before `denied`: when both are set, the one button shown calls resume(), which clears
  // both flags.
  if (paused) {
    return (
      <Banner
        severity="warning"
        icon={<PauseIcon />}
        text={tr("Location sharing is paused. The shop cannot see where you are.")}
        actions={[{ label: tr("Share again"), icon: <PlayArrowIcon />, onClick: () => sharing.resume() }]}
      />
    );
  }
  // askAgain() drops the refused watch before clearing `denied`, so a new watch is started and the
  // phone is asked anew.
  if (denied) {
    return (
      <Banner
        severity="error"
        icon={<MyLocationIcon />}
        text={tr("Allow location for this app, so the shop can see where you are.")}
        actions={[
          { label: tr("Allow location"), icon: <MyLocationIcon />, onClick: () => sharing.askAgain() },
          pause,
        ]}
      />
    );
  }
  // `waiting` counts a position from the moment it is queued, so the extra line can also show
  // briefly while a send is under way.
  return (
    <Banner
      severity="info"
      icon={<MyLocationIcon />}
      text={tr("Your location is shared with the shop while an order is on the way.")}
      actions={[pause]}
    >
      {waiting > 0 && (
        <Box sx={{ fontWeight: 700, mt: 0.5 }}>
          {tr("{count} {count|one:position is|other:positions are} waiting for the network.", {
            count: waiting,
          })}
        </Box>
      )}
    </Banner>
  );
}
