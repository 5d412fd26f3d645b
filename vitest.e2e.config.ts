import { defineConfig } from "vitest/config";

// Browser tests: real Chromium (playwright-core) against the test peer, from Node.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    maxWorkers: 4,
  },
});
