/*
 * Shows the staff login form and sends the name, the password and a language, if one was picked on
 * this screen. The picked language lives both in component state, which the submit reads, and in
 * the tab's session storage, which fills that state again after a reload. A successful login
 * clears the stored copy; a refused one shows its message and leaves the choice for the next try.
 */
import { Alert, Box, Button, Paper, Stack, TextField, Typography } from "@mui/material";
import type { ConsoleLang } from "@sarvolo/contract/console";
import { useState, type FormEvent } from "react";
import { useLang } from "@sarvolo/client";
import { tr } from "../core/lang";
import { logIn } from "../core/session";
import { LanguageSwitch } from "./language_switch";

const CHOSEN_KEY = "console.lang.chosen";

/**
 * The stored text is checked against the two known codes, so a missing or unknown one counts as no
 * choice.
 */
function chosenHere(): ConsoleLang | undefined {
  const lang = sessionStorage.getItem(CHOSEN_KEY);
  return lang === "en" || lang === "te" ? lang : undefined;
}

export function LoginPage() {
  // Called for its subscription alone: `tr` is not a hook, so without this line the screen would
  // keep its old texts when the language changes.
  useLang();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A language chosen here wins over the one kept with the account, and becomes the account's.
  // It is kept for the tab, so that a reload of this screen does not lose it.
  const [chosen, setChosen] = useState(chosenHere);
  function choose(lang: ConsoleLang) {
    sessionStorage.setItem(CHOSEN_KEY, lang);
    setChosen(lang);
  }

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    // `lang` is undefined when nothing was picked here, which leaves the account's own language to
    // stand.
    const reply = await logIn({ username, password, lang: chosen });
    setBusy(false);
    // Left in the tab, the choice would override the account's language at the next login there,
    // even that of another staff member.
    if (reply.ok) sessionStorage.removeItem(CHOSEN_KEY);
    else setError(reply.message);
  }

  return (
    <Box sx={{ minHeight: "100vh", display: "grid", placeItems: "center", bgcolor: "grey.100", p: 2 }}>
      <Paper component="form" onSubmit={(e) => void submit(e)} sx={{ p: 4, width: "100%", maxWidth: 380 }}>
        <Stack spacing={2}>
          <Stack direction="row" sx={{ justifyContent: "space-between", alignItems: "center" }}>
            <Typography variant="h5" component="h1">
              {tr("Sarvolo Console")}
            </Typography>
            <LanguageSwitch onChosen={choose} />
          </Stack>
          <Typography color="text.secondary">{tr("Staff login")}</Typography>
          <TextField
            label={tr("Username")}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            autoComplete="username"
            autoFocus
            required
          />
          <TextField
            label={tr("Password")}
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            required
          />
          {error && <Alert severity="error">{error}</Alert>}
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            {tr("Log in")}
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}
