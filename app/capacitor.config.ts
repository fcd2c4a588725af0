import type { CapacitorConfig } from "@capacitor/cli";

/** The Android app: the built web app in `dist`, served to its web view from https://localhost. */
const config: CapacitorConfig = {
  appId: "in.sarvolo.retail",
  appName: "Sarvolo Retail",
  webDir: "dist",
};

export default config;
