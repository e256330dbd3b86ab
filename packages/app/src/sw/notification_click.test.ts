/*
 * Runs the click handling in Node against plain objects in place of the worker's windows and
 * clients. The fakes count focus calls and record opened addresses, which is how the tests tell
 * the two outcomes apart.
 */
import { describe, expect, it } from "vitest";
import {
  type AppClients,
  type AppWindowClient,
  focusOrOpenApp,
  handleNotificationClick,
} from "./notification_click.ts";

describe("notification clicks in the service worker", () => {
  const APP = "https://play.example/app/";

  function clients(windows: AppWindowClient[]) {
    const opened: string[] = [];
    const c: AppClients = {
      matchAll: async () => windows,
      async openWindow(url) {
        opened.push(url);
        return null;
      },
    };
    return { c, opened };
  }

  function window(url: string, extra: Partial<AppWindowClient> = {}) {
    // `focus` counts on `w` itself, the same object the test holds; `extra` is spread last so it
    // can override the defaults.
    const w: AppWindowClient & { focusCount: number } = {
      url,
      focusCount: 0,
      async focus(): Promise<unknown> {
        w.focusCount++;
        return null;
      },
      ...extra,
    };
    return w;
  }

  it("focuses the visible window of the app rather than another one", async () => {
    const hidden = window(`${APP}#/lobby`, { visibilityState: "hidden" });
    const visible = window(`${APP}#/game`, { visibilityState: "visible" });
    const other = window("https://elsewhere.example/", { focused: true });
    // The order is deliberate: the foreign window is first and focused, so it would win without
    // the address filter, and the hidden one precedes the visible, so taking the app's first
    // window would fail too.
    const { c, opened } = clients([other, hidden, visible]);
    await focusOrOpenApp(c, APP);
    expect([hidden.focusCount, visible.focusCount, other.focusCount]).toEqual([0, 1, 0]);
    expect(opened).toEqual([]);
  });

  it("opens the app when none of its windows is open, and closes the notification", async () => {
    const { c, opened } = clients([window("https://elsewhere.example/")]);
    let closed = 0;
    const work: Promise<unknown>[] = [];
    handleNotificationClick(
      {
        notification: { tag: "tovra_alerts:5", close: () => closed++ },
        // The handler returns nothing, so the promise passed here is the only way to wait for the
        // window to open.
        waitUntil: (p) => work.push(p),
      },
      c,
      APP,
    );
    await Promise.all(work);
    expect(closed).toBe(1);
    expect(opened).toEqual([APP]);
  });
});
