/*
 * Runs the client, peer and contract tests in happy-dom by default, with `__HOST__` fixed to
 * "page".
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [preact()],
  define: { __HOST__: JSON.stringify("page") },
  test: {
    environment: "happy-dom",
    include: ["client/**/*.test.{ts,tsx}", "peer/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20000,
    pool: "forks",
  },
});
