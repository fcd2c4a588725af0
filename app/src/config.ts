/**
 * Deployment settings, fixed at build time (Vite `VITE_*` variables):
 * - `VITE_API_BASE`: the API server, scheme and host without a trailing slash; empty means the address
 *   the app was served from.
 * - `VITE_SITE_BASE`: the web site with the home, terms and privacy pages; empty means the API server.
 * - `VITE_CHAT_LINK_BASE`: the WhatsApp chat-link service, default https://wa.me.
 * - `VITE_SUPPORT_PHONE`: the support telephone, 10 digits without the country code.
 * - `VITE_APP_PACKAGE`: the installation package's file name under /public/apps/ of the API server.
 * - `VITE_APP_BUILD`: this build's number, compared with the server's newest build; default 1.
 * - `VITE_CHECKOUT_SCRIPT`: the payment gateway's checkout script, a full address or a path on the API
 *   server; default the local test gateway's /public/test-checkout.js.
 * - `VITE_MAP_TILES`: the tracking map's tile address template ({z}, {x}, {y}, optional {s}); default
 *   OpenStreetMap's standard tiles.
 * - `VITE_MAP_ATTRIBUTION`: the credit the tile provider asks for, shown on the map (HTML).
 * - `VITE_ANDROID_PUSH`: "1" when the Android build carries the Firebase project's google-services.json;
 *   without it the push plugin cannot register, so push stays off in the Android app.
 */
export const config = {
  apiBase: withoutTrailingSlash(import.meta.env.VITE_API_BASE ?? ""),
  siteBase: withoutTrailingSlash(import.meta.env.VITE_SITE_BASE ?? ""),
  chatLinkBase: withoutTrailingSlash(import.meta.env.VITE_CHAT_LINK_BASE || "https://wa.me"),
  supportPhone: import.meta.env.VITE_SUPPORT_PHONE || "9000000000",
  appPackage: import.meta.env.VITE_APP_PACKAGE || "sarvolo-retail.apk",
  appBuild: import.meta.env.VITE_APP_BUILD || "1",
  androidPush: import.meta.env.VITE_ANDROID_PUSH === "1",
  checkoutScript: import.meta.env.VITE_CHECKOUT_SCRIPT || "/public/test-checkout.js",
  mapTilesUrl: import.meta.env.VITE_MAP_TILES || "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  mapAttribution:
    import.meta.env.VITE_MAP_ATTRIBUTION ||
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
} as const;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

export function apiBase(): string {
  return config.apiBase || window.location.origin;
}

export function siteBase(): string {
  return config.siteBase || apiBase();
}

/** Where the installation package is downloaded from; the share link points here too. */
export function appPackageUrl(): string {
  return `${apiBase()}/public/apps/${config.appPackage}`;
}

/** The checkout script's address; a path is taken on the API server. */
export function checkoutScriptUrl(): string {
  const script = config.checkoutScript;
  return /^https?:\/\//i.test(script) ? script : `${apiBase()}/${script.replace(/^\/+/, "")}`;
}
