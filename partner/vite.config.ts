import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The delivery partners' app, served by the server at /partner/. Installed, its shell opens
 * without a network; the server's replies are never kept by the worker.
 */
export default defineConfig({
  base: "/partner/",
  plugins: [
    react(),
    VitePWA({
      strategies: "generateSW",
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: "/partner/",
        name: "Sarvolo Delivery",
        short_name: "Delivery",
        description: "Today's deliveries for Sarvolo's delivery partners",
        lang: "te",
        start_url: "/partner/",
        scope: "/partner/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0F3D14",
        background_color: "#FAF7EF",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: "/partner/index.html",
        navigateFallbackAllowlist: [/^\/partner\//],
        runtimeCaching: [
          { urlPattern: ({ url }) => url.pathname.startsWith("/api/"), handler: "NetworkOnly" },
        ],
      },
    }),
  ],
  server: { proxy: { "/api": "http://localhost:8080" } },
  build: { outDir: "dist", sourcemap: false },
  test: {
    name: "partner",
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}"],
  },
});
