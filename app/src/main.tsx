/*
 * Boots the app. The platform goes in first, because loading the session reads the stored token
 * through it; React renders once session and language have loaded, so the first screen can already
 * tell whether a shop is logged in.
 */
import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Session } from "./core/session";
import { RetailApp } from "./core/app";
import { APP_TITLE } from "./core/title_bar";
import { Lang } from "./core/lang";
import { registerPlatform } from "./platform";
import { loadPlatform } from "./platform/start";
import { registerServiceWorker } from "./platform/web/service_worker";
import { afterNextFrame } from "./core/frames";
import { preloadCatalogue } from "./screens";
import { readKeptCatalogueAhead } from "./catalogue/kept_catalogue";

export async function main(): Promise<void> {
  registerPlatform(await loadPlatform());
  await Promise.all([Session.load(), Lang.load()]);
  // A logged-in start waits for the catalogue preload before rendering; without a token the same
  // preload is put off until after the first frame instead.
  if (Session.token !== null) {
    readKeptCatalogueAhead();
    await preloadCatalogue();
  }
  document.title = APP_TITLE;
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  createRoot(root).render(
    <StrictMode>
      <RetailApp />
    </StrictMode>,
  );
  if (Session.token === null) afterNextFrame(() => void preloadCatalogue());
  // The installed web app's offline shell; the Android app carries its files itself.
  if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerServiceWorker();
}

void main();
