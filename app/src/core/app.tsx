import { useEffect, useMemo } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useLang } from "@sarvolo/client";
import { tr } from "./lang";
import { Navigator, NavStack, screenOf } from "./nav";
import { Session } from "./session";
import { registerAppScreens } from "../screens";
import { themeInLanguage, themeVariables } from "./theme";
import { toast, ToastHost } from "./ui";

// Screens open one another by name: the shell tells the stack what each name draws.
registerAppScreens();

/** The app shell; rebuilt whole, with every open screen discarded, when the language changes. */
export function RetailApp() {
  const code = useLang();
  // Drawn again only when the language changes, and so is the theme: its texts follow it.
  const theme = themeInLanguage();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ ":root": themeVariables }} />
      <AppShell key={code} />
      <ToastHost />
    </ThemeProvider>
  );
}

function AppShell() {
  // The first screen is decided only when the shell is built.
  const nav = useMemo(() => new Navigator(screenOf(Session.token === null ? "login" : "home")), []);
  // Whichever request finds the session ended, every screen that needed it goes.
  useEffect(
    () =>
      Session.onEnded(() => {
        nav.replaceAll(screenOf("login"));
        toast(tr("Please log in again."));
      }),
    [nav],
  );
  return <NavStack nav={nav} />;
}
