/*
 * Signs a partner in by mobile number and PIN, or by a token carried in the address's fragment.
 * Both ways go through `run`, which holds the busy and error state and hands a successful reply to
 * signIn. A token is read into state on the first render or on a hashchange; an effect then clears
 * it from the address and sends it without a tap.
 */
import { useCallback, useEffect, useState, type FormEvent } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import { useLang, isOk } from "@sarvolo/client";
import { call, type PartnerReply } from "../core/api";
import { tr } from "../core/lang";
import { LangSwitch } from "../core/lang_switch";
import { signIn } from "../core/session";

/** The token of a sign-in link, "#link=<token>", which the page's address carries once. */
function linkInAddress(): string | undefined {
  // The whole fragment must match: "#link=ab_1-2" gives "ab_1-2", while "#link=" and
  // "#link=ab&x=1" give undefined.
  const match = /^#link=([A-Za-z0-9_-]+)$/.exec(window.location.hash);
  return match?.[1];
}

/** Takes the token out of the address, so that it stays out of the history and any shared address. */
function forgetLink(): void {
  // replaceState fires no hashchange, so clearing the address does not reset the `link` state that
  // is about to be sent.
  window.history.replaceState(null, "", window.location.pathname + window.location.search);
}

function useSignIn() {
  const [busy, setBusy] = useState(false);
  // Kept as the server worded it and passed through tr when drawn, not when stored.
  const [error, setError] = useState<string | null>(null);
  // The empty dependency list keeps `run` the same function between renders. The link effect
  // depends on it, so a new one each time would send the same token again.
  const run = useCallback(async (send: () => Promise<{ reply: PartnerReply<"login"> }>) => {
    setBusy(true);
    setError(null);
    try {
      const { reply } = await send();
      // An OK reply that lacks its token or data signs nobody in; its message is shown instead.
      if (isOk(reply) && reply.data && reply.token) signIn(reply.token, reply.data);
      else setError(reply.message);
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}

export function SignInScreen() {
  useLang();
  const [phone, setPhone] = useState("");
  const [pin, setPin] = useState("");
  const { busy, error, run } = useSignIn();
  // Passed uncalled, as an initializer, so the address is read for the first render, before the
  // effect clears it.
  const [link, setLink] = useState(linkInAddress);

  // A link opened while the app is already open only changes the address's fragment.
  useEffect(() => {
    const onHash = () => setLink(linkInAddress());
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, []);

  useEffect(() => {
    if (link === undefined) return;
    forgetLink();
    void run(() => call("link_login", { link }));
  }, [link, run]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(() => call("login", { phone, pin }));
  };

  // Both fields strip non-digits before cutting to length, so a pasted PIN "12 34 56" becomes
  // "123456" rather than "1234".
  return (
    <Box component="main" sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
      <Stack direction="row" sx={{ justifyContent: "flex-end" }}>
        <LangSwitch />
      </Stack>
      <Stack sx={{ alignItems: "center", my: 3 }} spacing={1}>
        <LocalShippingIcon color="primary" sx={{ fontSize: 64 }} />
        <Typography component="h1" variant="h4" sx={{ fontWeight: 800, textAlign: "center" }}>
          {tr("Sarvolo Delivery")}
        </Typography>
      </Stack>
      <Stack component="form" spacing={2.5} onSubmit={submit} noValidate>
        <TextField
          label={tr("Mobile number")}
          value={phone}
          onChange={(e) => setPhone(e.target.value.replace(/\D/g, "").slice(0, 10))}
          slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "tel-national" } }}
        />
        <TextField
          label={tr("6 digit PIN")}
          type="password"
          value={pin}
          onChange={(e) => setPin(e.target.value.replace(/\D/g, "").slice(0, 6))}
          slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "current-password" } }}
        />
        {error && (
          <Alert severity="error" sx={{ fontSize: "1.1rem" }}>
            {tr(error)}
          </Alert>
        )}
        <Button type="submit" variant="contained" disabled={busy} sx={{ minHeight: 64, fontSize: "1.3rem" }}>
          {busy ? tr("Signing in…") : tr("Sign in")}
        </Button>
        <Typography color="text.secondary" sx={{ textAlign: "center" }}>
          {tr("Ask Sarvolo for your PIN, or scan the sign-in QR code.")}
        </Typography>
      </Stack>
    </Box>
  );
}
