import type { VitePWAOptions } from "vite-plugin-pwa";

const DAY_SECONDS = 24 * 60 * 60;

/**
 * The installed web app: the app shell is kept whole so it opens without a network, product
 * pictures are kept as they are seen, within a bound, and the server's replies are never kept by
 * the service worker (the app keeps its own catalogue copy). The Android app does not register it.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: "generateSW",
  injectRegister: false,
  // The icons are in the shell's files already.
  includeManifestIcons: false,
  manifest: {
    id: "/",
    name: "Sarvolo Retail",
    short_name: "Sarvolo",
    description: "Order your shop's stock from Sarvolo",
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#0F3D14",
    background_color: "#FAF7EF",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
    cleanupOutdatedCaches: true,
    // The first visit is served by the worker at once; a newer worker waits until the app is closed.
    clientsClaim: true,
    skipWaiting: false,
    navigateFallback: "/index.html",
    // Only the shop app's own page: the partner app and the console share the worker's scope.
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
    // Shows push messages and opens the order a tapped one is about.
    importScripts: ["push-sw.js"],
    runtimeCaching: [
      {
        urlPattern: ({ url }) =>
          url.pathname.startsWith("/api/retail/") ||
          url.pathname === "/api/route" ||
          url.pathname === "/public/apps/versions.json",
        handler: "NetworkOnly",
      },
      {
        urlPattern: ({ url }) => url.pathname.startsWith("/images/") || url.pathname === "/api/thumb",
        handler: "CacheFirst",
        options: {
          cacheName: "product-pictures",
          expiration: { maxEntries: 600, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
