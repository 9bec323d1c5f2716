import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Every test file starts its own service and its own Chromium (see support/harness.ts),
// so files may run side by side; the tests inside one file share them and run in order.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  test: {
    environment: "node",
    include: ["tests/**/*.test.ts"],
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
