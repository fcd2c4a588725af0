/*
 * Runs the client's tests in Node unless a file asks otherwise.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "client",
    environment: "node",
    include: ["test/**/*.test.ts"],
  },
});
