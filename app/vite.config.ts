import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./pwa.config.ts";

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions)],
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/public": "http://localhost:8080",
      "/images": "http://localhost:8080",
    },
  },
  build: { outDir: "dist", sourcemap: false },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
    // Screens with large catalogues render slowly in jsdom when the machine is busy.
    testTimeout: 20_000,
  },
});
