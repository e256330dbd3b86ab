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
          // A finger swipes its way to each control, which takes longer than a click by
          // program, above all while other test files share the machine.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A condition polled for waits as long as a busy machine needs, not the usual second.
          expect: { poll: { timeout: 30_000 } },
          // Each file starts its own server on a free port and its own Chromium, so files
          // run side by side; more workers than this starve each other's browsers on a
          // machine shared with other work.
          maxWorkers: Number(process.env.BROWSER_TEST_WORKERS) || 4,
          // A worker count of its own needs a group of its own: it runs after the unit tests.
          sequence: { groupOrder: 1 },
          // A real browser on a loaded machine now and then misses a frame or a deadline; a
          // test that fails twice running fails the run.
          retry: 1,
        },
      },
    ],
  },
});
