import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { shopRecord } from "@sarvolo/contract";
import { api, isOk } from "../core/api";
import { Lang, tr, useLang, type LangCode } from "../core/lang";
import { screenOf, useNav, useScreen } from "../core/nav";
import { Session } from "../core/session";
import { toast } from "../core/ui";

const PHONE_LENGTH = 10;

export function LoginPage() {
  const nav = useNav();
  const screen = useScreen();
  const code = useLang();
  const [phoneText, setPhoneText] = useState("");
  const [passwordText, setPasswordText] = useState("");
  const [busy, setBusy] = useState(false);

  async function _login() {
    const phone = phoneText.trim();
    const password = passwordText.trim();
    if (phone.length !== PHONE_LENGTH || password === "") {
      toast(tr("Enter your 10 digit mobile number and password."));
      return;
    }
    setBusy(true);
    const reply = await api.login({ phone, password });
    if (!screen.isOpen()) return;
    setBusy(false);
    if (isOk(reply)) {
      await Session.saveLogin(reply.token, reply.data ?? shopRecord.parse({}));
      if (screen.isOpen()) nav.replaceAll(screenOf("home"));
      return;
    }
    toast(tr(reply.message));
  }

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

      <TextField
        label={tr("Mobile number")}
        value={phoneText}
        onChange={(e) => setPhoneText(e.target.value.slice(0, PHONE_LENGTH))}
        helperText={`${phoneText.length}/${PHONE_LENGTH}`}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
          htmlInput: { inputMode: "numeric", maxLength: PHONE_LENGTH, autoComplete: "tel-national" },
          formHelperText: { sx: { textAlign: "right" } },
        }}
      />
      <TextField
        label={tr("Password")}
        type="password"
        value={passwordText}
        onChange={(e) => setPasswordText(e.target.value)}
        onKeyDown={(e) => e.key === "Enter" && !busy && void _login()}
        slotProps={{ htmlInput: { autoComplete: "current-password" } }}
      />
      <Button variant="contained" size="large" disabled={busy} onClick={() => void _login()}>
        {busy ? tr("Please wait...") : tr("Login")}
      </Button>
      <Button variant="text" onClick={() => void nav.push(screenOf("register"))}>
        {tr("New shop? Register here")}
      </Button>
    </Box>
  );
}
