/*
 * Draws the login form with a language switch above it. The typed number and password are held
 * here, while `useLogin` checks them, sends them and moves on to the home screen. Its `busy` comes
 * back to block a second request while the first is under way.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useLang, type LangCode } from "@sarvolo/client";
import { Lang, tr } from "../core/lang";
import { screenOf, useNav } from "../core/nav";
import { LoginField } from "./login_field";
import { PHONE_LENGTH, useLogin } from "./login_state";

export function LoginPage() {
  const nav = useNav();
  // Picks the lit side of the switch and the spacing of the caption's letters. A code other than
  // "te" counts as English in both places, so the switch is never without a lit side.
  const code = useLang();
  // Kept as text, so leading zeros survive. Each change is cut to `PHONE_LENGTH` besides the
  // input's own `maxLength`: if eleven characters arrive, the first ten stay and the counter reads
  // 10/10.
  const [phoneText, setPhoneText] = useState("");
  const [passwordText, setPasswordText] = useState("");
  const { busy, logIn } = useLogin();
  // Built on each render, so it sends the latest text. The button and the Enter key in the
  // password field both come through here; Enter has to test `busy` itself, since disabling the
  // button does not stop a key press in the field. The promise can be dropped because `logIn`
  // tells its outcome by a message or by changing the screen.
  const submit = () => void logIn(phoneText, passwordText);

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: "auto",
        px: 3,
        pt: "max(16px, env(safe-area-inset-top))",
        pb: "max(24px, env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 2,
        maxWidth: 480,
        width: "100%",
        mx: "auto",
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={code === "te" ? "te" : "en"}
          onChange={(_, next: LangCode | null) => next && void Lang.set(next)}
          aria-label={tr("Language")}
        >
          <ToggleButton value="en">English</ToggleButton>
          <ToggleButton value="te">తెలుగు</ToggleButton>
        </ToggleButtonGroup>
      </Box>

      <Box sx={{ mt: 4, mb: 1 }}>
        <Typography variant="h3" component="h1" sx={{ fontWeight: 900, color: "primary.main" }}>
          Sarvolo
        </Typography>
        <Typography
          variant="caption"
          // Spacing letters apart would tear Telugu conjuncts.
          sx={{ fontWeight: 700, letterSpacing: code === "te" ? 0 : 6, color: "primary.main" }}
        >
          {tr("RETAIL")}
        </Typography>
      </Box>
      <Typography color="text.secondary">{tr("Buy stock for your shop at retail prices.")}</Typography>

      <LoginField
        label={tr("Mobile number")}
        value={phoneText}
        onChange={(typed) => setPhoneText(typed.slice(0, PHONE_LENGTH))}
        counter={`${phoneText.length}/${PHONE_LENGTH}`}
        startAdornment={<InputAdornment position="start">+91 </InputAdornment>}
        inputProps={{ inputMode: "numeric", maxLength: PHONE_LENGTH, autoComplete: "tel-national" }}
      />
      <LoginField
        label={tr("Password")}
        type="password"
        value={passwordText}
        onChange={setPasswordText}
        onKeyDown={(e) => e.key === "Enter" && !busy && submit()}
        inputProps={{ autoComplete: "current-password" }}
      />
      <Button variant="contained" size="large" disabled={busy} onClick={submit}>
        {busy ? tr("Please wait...") : tr("Login")}
      </Button>
      <Button variant="text" onClick={() => void nav.push(screenOf("register"))}>
        {tr("New shop? Register here")}
      </Button>
    </Box>
  );
}
