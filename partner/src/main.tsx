/*
 * Starts the app: sets the document's language, then mounts PartnerApp into the #root element.
 * Production builds alone also ask for the service worker.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Lang } from "@sarvolo/client";
import { PartnerApp } from "./app";

/** The installed app's offline shell, registered once the page itself has loaded. */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  window.addEventListener(
    "load",
    () => {
      // A failed registration is logged at debug level and goes no further, so the app runs on
      // without its offline shell.
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        .catch((error: unknown) => console.debug("Service worker not installed", error));
    },
    { once: true },
  );
}

document.documentElement.lang = Lang.value;
const root = document.getElementById("root");
if (!root) throw new Error("No #root element");
createRoot(root).render(
  <StrictMode>
    <PartnerApp />
  </StrictMode>,
);
if (import.meta.env.PROD) registerServiceWorker();
