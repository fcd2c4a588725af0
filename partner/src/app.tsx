/*
 * Picks the partner app's screen from the shared session value: a signed-in partner gets the
 * deliveries, null gets the sign-in screen. Nothing here navigates; signIn and signOut change the
 * session and this component draws again.
 */
import { useEffect } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useLang, useObservable } from "@sarvolo/client";
import { DeliveriesScreen } from "./deliveries/deliveries_screen";
import { tr } from "./core/lang";
import { session } from "./core/session";
import { theme } from "./core/theme";
import { SignInScreen } from "./sign_in/sign_in_screen";

export function PartnerApp() {
  const signedIn = useObservable(session);
  const code = useLang();
  // The title lies outside React's tree, so the effect depends on the language code to translate
  // it again after a switch.
  useEffect(() => {
    document.title = tr("Sarvolo Delivery");
  }, [code]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {signedIn ? <DeliveriesScreen /> : <SignInScreen />}
    </ThemeProvider>
  );
}
