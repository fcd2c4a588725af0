/*
 * Starts the console and chooses between a spinner, the login page and the shell by the session's
 * state. The check runs after the first render, and its outcome arrives through the observed
 * session value.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { QueryClientProvider, useQueryClient } from "@tanstack/react-query";
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { LoginPage } from "./account/login_page";
import { newQueryClient } from "./core/queries";
import { checkSession, useMe } from "./core/session";
import { Shell } from "./core/shell";
import { theme } from "./core/theme";
import { Loading } from "./core/ui";
import { SCREENS } from "./screens";
import "leaflet/dist/leaflet.css";

function Console() {
  const me = useMe();
  const queries = useQueryClient();
  useEffect(() => {
    void checkSession();
  }, []);
  // What one staff member saw is not shown to the next, who may have another role.
  useEffect(() => {
    // Null comes from a failed check, a logout or a lost session; undefined means the check is
    // still running, so nothing is cleared then.
    if (me === null) queries.clear();
  }, [me, queries]);
  if (me === undefined) return <Loading />;
  return me === null ? <LoginPage /> : <Shell me={me} screens={SCREENS} />;
}

const queries = newQueryClient();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={queries}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Console />
        </ThemeProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
}
