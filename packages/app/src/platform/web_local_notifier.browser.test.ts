/*
 * Drives the gallery's alert demo in a real browser page and checks which alerts become system
 * notifications as the permission and the background state change. A recording class takes the
 * place of the page's Notification, and the test reads its list back from the page after groups of
 * taps. The steps build on each other: the list is never cleared, so each expected count includes
 * what came before.
 */
import { framesDrawn, tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  startAppGallery,
} from "../gallery/gallery_page.node.ts";

let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});

afterAll(async () => {
  // The harness is still undefined if starting it failed; the optional calls keep this hook from
  // adding a second error to that one.
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

describe("system notifications of staff alerts", () => {
  interface Shown {
    title: string;
    body?: string;
    tag?: string;
    requireInteraction?: boolean;
  }

  // The page's Notification API, replaced before the app loads by one that grants the
  // permission when asked and keeps what it was told to show.
  async function withNotifications(
    run: (page: Page, shown: () => Promise<Shown[]>) => Promise<void>,
  ) {
    const page = await harness.open({
      beforeLoad: async (p) => {
        // This function is serialised and runs inside the page, so it cannot reach the test's
        // variables; the list is left on window for the test to fetch.
        await p.addInitScript(() => {
          const shown: unknown[] = [];
          class RecordingNotification {
            /**
             * Starting at "default" leaves the permission undecided, so nothing counts as granted
             * until requestPermission changes this field.
             */
            static permission = "default";
            static async requestPermission() {
              RecordingNotification.permission = "granted";
              return "granted";
            }
            onclick: (() => void) | null = null;
            constructor(title: string, options: Record<string, unknown>) {
              // Only notifications built with the page's constructor land here; one shown through
              // a service worker registration would not.
              shown.push({ title, ...options });
            }
            close() {}
          }
          Object.defineProperty(window, "Notification", { value: RecordingNotification });
          Object.defineProperty(window, "__shown", { value: shown });
        });
      },
    });
    try {
      // evaluate returns a copy of the list as it is at that moment, so callers must ask again
      // after each step.
      await run(page, () =>
        page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown),
      );
    } finally {
      await page.context().close();
    }
  }

  it("announce a new pinned alert, not the player's own, and advisories only in the background", () =>
    withNotifications(async (page, shown) => {
      await tap(page.getByTestId("demo.alert.pinned"));
      await tap(page.getByTestId("demo.alert.advisory"));
      // Before the permission is asked, nothing is announced.
      await framesDrawn(page);
      // An empty list would pass at once, so frames are drawn first to give an unwanted
      // notification time to appear.
      expect(await shown()).toEqual([]);

      await tap(page.getByTestId("demo.alert.init"));
      await eventually(() => page.getByTestId("demo.alert.permission").textContent()).toBe(
        "permission: granted",
      );

      await tap(page.getByTestId("demo.alert.pinned"));
      await eventually(async () => (await shown()).length).toBe(1);
      const [pinned] = await shown();
      expect(pinned).toMatchObject({
        title: "Move to the ridge",
        body: "PINNED · URGENT — Regroup at point B.",
        requireInteraction: true,
      });
      // The number comes from the alert's id, so only the shape of the tag is checked.
      expect(pinned?.tag).toMatch(/^tovra_alerts:\d+$/);

      await tap(page.getByTestId("demo.alert.own"));
      await tap(page.getByTestId("demo.alert.advisory"));
      await framesDrawn(page);
      // In the foreground neither the player's own alert nor an advisory adds to the one pinned
      // alert.
      expect((await shown()).length).toBe(1);

      await tap(page.getByTestId("demo.alert.background"));
      await tap(page.getByTestId("demo.alert.advisory"));
      await tap(page.getByTestId("demo.alert.own"));
      // The advisory makes two. The player's own alert, tapped last, could still arrive late as a
      // third, so the count is checked again after more frames.
      await eventually(async () => (await shown()).length).toBe(2);
      await framesDrawn(page);
      const all = await shown();
      expect(all.length).toBe(2);
      expect(all[1]).toMatchObject({
        body: "ADVISORY — Regroup at point B.",
        requireInteraction: false,
      });
    }));
});
