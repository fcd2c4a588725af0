/*
 * Shows the partner's deliveries by day and time slot, and joins the cards to the actions behind
 * them. useDeliveries supplies the days, the messages and the start and deliver actions; this
 * screen adds which delivery has its dialog open and why its last try was refused. Start goes
 * straight from a card to the hook, while Delivered first opens the dialog, whose confirmation
 * then calls deliver. Signing out runs through leave, where the order of the steps matters.
 */
import { useState } from "react";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { DeliveryDayRecord, DeliveryRecord } from "@sarvolo/contract";
import { dayShown, indiaDate, slotShown, useLang, useObservable } from "@sarvolo/client";
import { call } from "../core/api";
import { tr } from "../core/lang";
import { LangSwitch } from "../core/lang_switch";
import { session, signOut } from "../core/session";
import { SharingBanner } from "../sharing/sharing_banner";
import { sharing } from "../sharing/sharing";
import { DeliveredDialog } from "./delivered_dialog";
import { DeliveryCard } from "./delivery_card";
import { useDeliveries } from "./use_deliveries";

/**
 * Compares dates as strings, so date must have the form indiaDate gives. With today 2025-06-14,
 * "2025-06-15" is titled Tomorrow; any other day, past ones included, gets its date in the title.
 */
function dayTitle(date: string, now = Date.now()): string {
  if (date === indiaDate(now)) return tr("Today");
  if (date === indiaDate(now, 1)) return tr("Tomorrow");
  return tr("{date}: still to deliver", { date: dayShown(date) });
}

/**
 * Ends location sharing, then the server's session, then the one on this phone. The token has to
 * outlast the first two steps.
 */
async function leave(): Promise<void> {
  // Awaited first, while the partner is still signed in; a rejection here would skip both steps
  // below.
  await sharing.signOut();
  // The Authorization header is read from the session when the call is made, so after signOut it
  // would be missing. The answer is not looked at: with no network the partner is still signed out
  // on this phone.
  await call("logout", {});
  // Setting the session to null makes PartnerApp swap this screen for the sign-in one.
  signOut();
}

/**
 * The cards come from the screen's render function, so their busy state and handlers stay in one
 * place. A day without slots still shows its title.
 */
function Day({ day, render }: { day: DeliveryDayRecord; render: (d: DeliveryRecord) => React.ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 800, mb: 1 }}>
        {dayTitle(day.date)}
      </Typography>
      {day.slots.length === 0 && <Typography sx={{ fontSize: "1.15rem" }}>{tr("No deliveries.")}</Typography>}
      {day.slots.map((slot) => (
        <Box key={slot.time_slot} sx={{ mb: 2 }}>
          <Typography
            component="h3"
            sx={{ fontSize: "1.2rem", fontWeight: 700, color: "primary.main", mb: 1 }}
          >
            {slotShown(slot.time_slot)}
          </Typography>
          <Stack component="ul" spacing={1.5} sx={{ p: 0, m: 0 }}>
            {slot.deliveries.map(render)}
          </Stack>
        </Box>
      ))}
    </Box>
  );
}

export function DeliveriesScreen() {
  // Called for its subscription alone: the texts are looked up by tr at each draw.
  useLang();
  const signedIn = useObservable(session);
  // days is null until there is something to show, which draws the spinner; an empty list draws no
  // days at all.
  const { days, loadFailure, notice, dismiss, busy, start, deliver } = useDeliveries();
  // Holds the record as it was when tapped, so a refreshed list does not alter the open dialog.
  // Null means closed.
  const [delivering, setDelivering] = useState<DeliveryRecord | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A notice takes precedence over a load failure, and only a notice gets a close button. The
  // toast is held back while the dialog is open.
  const toast = notice ?? loadFailure;

  // Clears the refusal on opening and closing alike, so one order's error does not show up in the
  // next one's dialog.
  const openDialog = (delivery: DeliveryRecord | null) => {
    setRefusal(null);
    setDelivering(delivery);
  };
  const confirm = async (delivery: DeliveryRecord, collected: string, note: string) => {
    const refused = await deliver(delivery, collected, note);
    // Only a refusal worth retrying keeps the dialog open, with the typed amount and note intact.
    // Success and a final refusal both close it.
    if (refused?.retry) setRefusal(refused.message);
    else openDialog(null);
  };

  // busy holds one cart_id, so only that order's card has its action button disabled.
  const render = (delivery: DeliveryRecord) => (
    <DeliveryCard
      key={delivery.cart_id}
      delivery={delivery}
      busy={busy === delivery.cart_id}
      onStart={() => void start(delivery)}
      onDelivered={() => openDialog(delivery)}
    />
  );

  return (
    <>
      <AppBar position="sticky" elevation={0}>
        {/* With large text the name and the language switch take a line each. */}
        <Toolbar sx={{ gap: 1, flexWrap: "wrap", py: 0.5 }}>
          <Typography
            component="h1"
            sx={{ fontSize: "1.3rem", fontWeight: 800, flex: "1 1 auto", overflowWrap: "anywhere" }}
          >
            {signedIn?.name || tr("Sarvolo Delivery")}
          </Typography>
          <LangSwitch inverted />
        </Toolbar>
      </AppBar>
      {/* Not kept in view: with large text it would cover the whole screen. */}
      <SharingBanner />
      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        {days === null ? (
          <Stack sx={{ alignItems: "center", mt: 6 }}>
            <CircularProgress />
          </Stack>
        ) : (
          days.map((day) => <Day key={day.date} day={day} render={render} />)
        )}
        <Button fullWidth variant="outlined" onClick={() => void leave()} sx={{ mt: 2 }}>
          {tr("Sign out")}
        </Button>
      </Box>
      {/* Kept in view at the bottom: the card that was tapped may be far down the list. */}
      <Snackbar
        open={toast !== null && delivering === null}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <Alert
          severity="error"
          variant="filled"
          onClose={notice === null ? undefined : dismiss}
          closeText={tr("Close")}
          slotProps={{ closeButton: { sx: { width: 48, height: 48 } } }}
          sx={{ width: "100%", fontSize: "1.1rem" }}
        >
          {toast && tr(toast)}
        </Alert>
      </Snackbar>
      {delivering && (
        <DeliveredDialog
          delivery={delivering}
          busy={busy === delivering.cart_id}
          error={refusal}
          onClose={() => openDialog(null)}
          onDeliver={(collected, note) => void confirm(delivering, collected, note)}
        />
      )}
    </>
  );
}
