import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Stack from "@mui/material/Stack";
import { tr, trCount, useLang } from "../core/lang";
import { useStore } from "../core/store";
import { sharing } from "./sharing";

/** Says plainly whether the position is being shared, with the way to pause it and to share again. */
export function SharingBanner() {
  useLang();
  const { orders, paused, denied, waiting } = useStore(sharing.state);
  if (orders.length === 0) return null;
  const waitingLine = waiting > 0 && (
    <Box sx={{ fontWeight: 700, mt: 0.5 }}>
      {trCount(
        waiting,
        "1 position is waiting for the network.",
        "{count} positions are waiting for the network.",
      )}
    </Box>
  );
  if (paused) {
    return (
      <Alert
        severity="warning"
        variant="filled"
        icon={<PauseIcon />}
        sx={{ borderRadius: 0, fontSize: "1.1rem" }}
        action={
          <Button
            color="inherit"
            variant="outlined"
            startIcon={<PlayArrowIcon />}
            onClick={() => sharing.resume()}
          >
            {tr("Share again")}
          </Button>
        }
      >
        {tr("Location sharing is paused. The shop cannot see where you are.")}
      </Alert>
    );
  }
  return (
    <Alert
      severity={denied ? "error" : "info"}
      variant="filled"
      icon={<MyLocationIcon />}
      role="status"
      sx={{ borderRadius: 0, fontSize: "1.1rem", bgcolor: denied ? undefined : "#0B4F8A" }}
      action={
        <Stack spacing={1}>
          {denied && (
            <Button
              color="inherit"
              variant="outlined"
              startIcon={<MyLocationIcon />}
              onClick={() => sharing.askAgain()}
            >
              {tr("Allow location")}
            </Button>
          )}
          <Button
            color="inherit"
            variant="outlined"
            startIcon={<PauseIcon />}
            onClick={() => sharing.pause()}
          >
            {tr("Pause")}
          </Button>
        </Stack>
      }
    >
      {denied
        ? tr("Allow location for this app, so the shop can see where you are.")
        : tr("Your location is shared with the shop while an order is on the way.")}
      {waitingLine}
    </Alert>
  );
}
