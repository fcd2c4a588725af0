/**
 * Installs the service worker that keeps the app shell and product pictures for use offline.
 * A new version waits until every window of the app is closed, so a running app never mixes
 * files of two builds.
 */
export function registerServiceWorker(nav: Navigator = navigator, win: Window = window): void {
  if (!("serviceWorker" in nav)) return;
  const register = () => {
    nav.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => console.debug("Service worker not installed", error));
  };
  // After the page's own loading, so the precache does not compete with it.
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
