import { useState, type HTMLInputTypeAttribute } from "react";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import MyLocation from "@mui/icons-material/MyLocation";
import { tr } from "../core/lang";
import { useScreen } from "../core/nav";
import { toast } from "../core/ui";
import { platform, type GeoPosition } from "../platform";

const GPS_TIMEOUT_MS = 25_000;

/** The shop's own form fields: translated label, outlined, no character counter. */
export function FormField({
  label,
  value,
  onChange,
  lines = 1,
  max,
  inputMode,
  type,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  lines?: number;
  max?: number;
  inputMode?: "text" | "numeric";
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
}) {
  return (
    <TextField
      label={tr(label)}
      value={value}
      type={type}
      onChange={(e) => onChange(max === undefined ? e.target.value : e.target.value.slice(0, max))}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      slotProps={{ htmlInput: { maxLength: max, inputMode, autoComplete } }}
    />
  );
}

/**
 * One GPS fix for the shop's position. Tells the user in a toast why there is none: location off,
 * no permission, or no fix in time.
 */
export async function takeGpsFix(): Promise<GeoPosition | null> {
  const { location } = platform();
  try {
    if (!(await location.serviceEnabled())) {
      toast(tr("Please turn on the phone's location (GPS)."));
      return null;
    }
    let permission = await location.permission();
    if (permission === "denied") permission = await location.requestPermission();
    if (permission !== "granted") {
      toast(tr("Location permission is needed."));
      return null;
    }
    const reading = await location.currentPosition(GPS_TIMEOUT_MS);
    if (reading.ok) return reading.position;
    if (reading.reason === "serviceOff") toast(tr("Please turn on the phone's location (GPS)."));
    else if (reading.reason === "permissionDenied") toast(tr("Location permission is needed."));
    else toast(tr("Could not get a GPS fix. Try again near a window."));
  } catch {
    toast(tr("Could not get a GPS fix. Try again near a window."));
  }
  return null;
}

/** The screen's own position and its GPS button state; a failed fix keeps the old position. */
export function useGpsFix(initial: GeoPosition | null) {
  const screen = useScreen();
  const [position, setPosition] = useState(initial);
  const [gpsBusy, setGpsBusy] = useState(false);

  async function takeFix() {
    setGpsBusy(true);
    const fix = await takeGpsFix();
    if (!screen.isOpen()) return;
    if (fix) setPosition(fix);
    setGpsBusy(false);
  }

  return { position, gpsBusy, takeFix };
}

function gpsLabel(position: GeoPosition | null, gpsBusy: boolean): string {
  if (gpsBusy) return tr("Getting GPS...");
  if (!position) return tr("Add my shop location (stand at your shop)");
  return `${tr("Location saved")}: ${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
}

export function GpsButton({
  position,
  gpsBusy,
  onPress,
}: {
  position: GeoPosition | null;
  gpsBusy: boolean;
  onPress: () => void;
}) {
  return (
    <Button variant="outlined" startIcon={<MyLocation />} disabled={gpsBusy} onClick={onPress}>
      {gpsLabel(position, gpsBusy)}
    </Button>
  );
}

/** `lat` and `lng` with 6 decimals, or neither when there is no position. */
export function positionFields(position: GeoPosition | null): Record<string, string> {
  return position ? { lat: position.lat.toFixed(6), lng: position.lng.toFixed(6) } : {};
}

/** The scrolling column of the registration and profile forms. */
export const formColumn = {
  flex: 1,
  overflowY: "auto",
  p: 2,
  pb: "max(24px, env(safe-area-inset-bottom))",
  display: "flex",
  flexDirection: "column",
  gap: 2,
  maxWidth: 560,
  width: "100%",
  mx: "auto",
} as const;
