import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "in.sarvolo.retail",
  appName: "Sarvolo Retail",
  webDir: "dist",
  android: {
    // Pages load only over https; the API server is reached at its https address.
    allowMixedContent: false,
  },
};

export default config;
