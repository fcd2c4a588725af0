import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["contract", "client", "app", "partner", "console", "server"],
  },
});
