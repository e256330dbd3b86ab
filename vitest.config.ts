import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/**
 * The sweeps are by far the longest browser test files, though small ones, and a run with no
 * record of earlier durations (a fresh clone) takes the larger files first: started last, one
 * sweep would then run on alone at the end. They start first within their project instead.
 */
class SweepsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const block = new Map<string, number>();
    sorted.forEach((f, i) => {
      if (!block.has(f.project.name)) block.set(f.project.name, i);
    });
    const key = (f: TestSpecification, i: number) =>
      [block.get(f.project.name) ?? 0, f.moduleId.includes("/sweep/") ? 0 : 1, i] as const;
    return sorted
      .map((f, i) => ({ f, k: key(f, i) }))
      .sort((a, b) => a.k[0] - b.k[0] || a.k[1] - b.k[1] || a.k[2] - b.k[2])
      .map(({ f }) => f);
  }
}

// One run, two projects: unit tests in Node, and browser tests that drive the
// Chromium found by scripts/chromium.ts through playwright-core.
export default defineConfig({
  test: {
    sequence: { sequencer: SweepsFirst },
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
          // run side by side. A browser test mostly waits on its page, so half the cores keep
          // the machine busy without starving each other's browsers; never fewer than 4, nor
          // more than 8, past which the slowest files set the time anyway.
          maxWorkers:
            Number(process.env.BROWSER_TEST_WORKERS) ||
            Math.min(8, Math.max(4, Math.floor(availableParallelism() / 2))),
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
