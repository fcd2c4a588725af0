import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      "contract",
      "client",
      "app",
      "partner",
      "console",
      "server",
      // What holds across the workspaces, such as how their modules import one another.
      { test: { name: "repository", environment: "node", include: ["test/**/*.test.ts"] } },
    ],
  },
});
