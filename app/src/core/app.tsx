import { useMemo } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { LoginPage } from "../account/login_page";
import { HomePage } from "../catalogue/home_page";
import { Session } from "./session";
import { useLang } from "./lang";
import { Navigator, NavStack } from "./nav";
import { theme, themeVariables } from "./theme";
import { ToastHost } from "./ui";

export const APP_TITLE = "Sarvolo Retail";

/** The app shell; rebuilt whole, with every open screen discarded, when the language changes. */
export function RetailApp() {
  const code = useLang();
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
  const nav = useMemo(() => new Navigator(Session.token === null ? <LoginPage /> : <HomePage />), []);
  return <NavStack nav={nav} />;
}
