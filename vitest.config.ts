import { defineConfig } from "vitest/config";

// One run, two projects: unit tests in Node, and browser tests that drive the
// Chromium found by scripts/chromium.ts through playwright-core.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["packages/*/src/**/*.test.{ts,tsx}", "packages/*/node/**/*.test.ts"],
          exclude: ["**/*.browser.test.*", "**/node_modules/**"],
          environment: "node",
          testTimeout: 20_000,
          // Every English text, as the app has once its screens are loaded.
          setupFiles: [
            "packages/core/src/i18n/all_texts.ts",
            "packages/core/src/testing/wire_codecs_in.ts",
          ],
        },
      },
      {
        test: {
          name: "browser",
          include: [
            "packages/*/src/**/*.browser.test.{ts,tsx}",
            "packages/*/node/**/*.browser.test.ts",
          ],
          exclude: ["**/node_modules/**"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // A real browser on a loaded machine now and then misses a frame or a deadline; a
          // test that fails twice running fails the run.
          retry: 1,
        },
      },
    ],
  },
});
