import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["test/**/*.test.ts"],
    testTimeout: 20000,
    // Seeding the demo data draws hundreds of pictures, which takes a while on a busy machine.
    hookTimeout: 60000,
  },
});
