/*
 * Checks WebLocalNotifier against a fake browser platform, without real prompts or notifications.
 * Each test sets the fake's permission, answer and worker, calls the notifier, then looks at its
 * result, the prompt count, the recorded notifications or the log. A fresh fake and notifier are
 * made for each case, because the notifier remembers the last permission it saw.
 */
import { captureLogs } from "@tovra/core/testing/capture_logs";
import { describe, expect, it } from "vitest";
import {
  type NotificationRegistration,
  WebLocalNotifier,
  type WebNotificationOptions,
  type WebNotificationPlatform,
} from "./web_local_notifier.ts";

interface Shown {
  /**
   * Tells which of the two routes was taken, since both record into the same list.
   */
  readonly via: "worker" | "page";
  readonly title: string;
  readonly options: WebNotificationOptions;
}

// The browser's side of the seam, with the answers a test sets.
function platform(
  initial: NotificationPermission | null,
  opts: { worker?: boolean; answer?: NotificationPermission; failShow?: boolean } = {},
) {
  const shown: Shown[] = [];
  // Shared by permission(), requestPermission() and set, so the notifier sees a change at its next
  // call.
  let permission = initial;
  let prompts = 0;
  const registration: NotificationRegistration = {
    async showNotification(title, options) {
      // Throws before recording, so a failed show leaves no entry; as the method is async, the
      // caller gets a rejected promise.
      if (opts.failShow) throw new Error("no active worker");
      shown.push({ via: "worker", title, options });
    },
  };
  const p: WebNotificationPlatform = {
    permission: () => permission,
    async requestPermission() {
      prompts++;
      permission = opts.answer ?? "granted";
      return permission;
    },
    // Without the worker option this resolves to null, which sends the notifier to showInPage.
    registration: async () => (opts.worker ? registration : null),
    showInPage(title, options) {
      shown.push({ via: "page", title, options });
    },
  };
  return {
    p,
    shown,
    // A function, because a plain number would be fixed at its value when the fake was returned.
    prompts: () => prompts,
    set: (next: NotificationPermission | null) => {
      permission = next;
    },
  };
}

describe("WebLocalNotifier permission", () => {
  // The columns after the label are the starting permission, the answer a prompt would give, the
  // expected result and the expected number of prompts. In the already decided rows the answer is
  // the opposite of the start, so a needless prompt would change the result as well as the count.
  // With no API the result is false because the notifier starts out with false as its last known
  // answer.
  it.each([
    ["default, granted at the prompt", "default", "granted", true, 1],
    ["default, refused at the prompt", "default", "denied", false, 1],
    ["already granted: no prompt", "granted", "denied", true, 0],
    ["already denied: no prompt", "denied", "granted", false, 0],
    ["no notification API", null, "granted", false, 0],
  ] as const)("%s", async (_, initial, answer, granted, prompts) => {
    const fake = platform(initial, { answer });
    const notifier = new WebLocalNotifier(fake.p);
    expect(await notifier.requestPermission()).toBe(granted);
    expect(fake.prompts()).toBe(prompts);
  });

  it.each([
    ["default: the settings button asks", "default", 1, true],
    ["granted: nothing to ask", "granted", 0, true],
    ["denied: the browser keeps its answer", "denied", 0, false],
  ] as const)("openSystemSettings while %s", async (_, initial, prompts, granted) => {
    // A prompt would always grant here, so the denied row can only stay false if no prompt was
    // made.
    const fake = platform(initial, { answer: "granted" });
    const notifier = new WebLocalNotifier(fake.p);
    // The granted and denied rows make openSystemSettings write a log line; capturing keeps it out
    // of the test output, and finally ends the capture even on a failure.
    const logs = captureLogs();
    try {
      await notifier.openSystemSettings();
    } finally {
      logs.stop();
    }
    expect(fake.prompts()).toBe(prompts);
    expect(await notifier.isPermissionGranted()).toBe(granted);
  });

  it("isPermissionGranted follows the browser and keeps the last answer without an API", async () => {
    const fake = platform("granted");
    const notifier = new WebLocalNotifier(fake.p);
    expect(await notifier.isPermissionGranted()).toBe(true);
    // A null permission does not touch the remembered answer, so the true from the first call is
    // returned again; "denied" then overwrites it with false.
    fake.set(null);
    expect(await notifier.isPermissionGranted()).toBe(true);
    fake.set("denied");
    expect(await notifier.isPermissionGranted()).toBe(false);
  });
});

describe("WebLocalNotifier show", () => {
  it("shows through the service worker with the channel's tag and pinned staying up", async () => {
    const fake = platform("granted", { worker: true });
    const notifier = new WebLocalNotifier(fake.p);
    // The id 42 ends up both in the tag, after the channel's id and a colon, and in data; ongoing
    // becomes requireInteraction.
    await notifier.show({ title: "Hold", body: "PINNED · URGENT — Now", id: 42, ongoing: true });
    expect(fake.shown).toEqual([
      {
        via: "worker",
        title: "Hold",
        options: {
          body: "PINNED · URGENT — Now",
          icon: "/icons/icon-192.png",
          badge: "/icons/badge-96.png",
          tag: "tovra_alerts:42",
          requireInteraction: true,
          data: { channel: "tovra_alerts", id: 42 },
        },
      },
    ]);
  });

  it("shows from the page without a worker, and an empty body is no body", async () => {
    const fake = platform("granted");
    // A null body leaves the options without a body key, while the images, tag and data are the
    // same as on the worker route.
    await new WebLocalNotifier(fake.p).show({ title: "T", body: null, id: 7, ongoing: false });
    expect(fake.shown).toEqual([
      {
        via: "page",
        title: "T",
        options: {
          icon: "/icons/icon-192.png",
          badge: "/icons/badge-96.png",
          tag: "tovra_alerts:7",
          requireInteraction: false,
          data: { channel: "tovra_alerts", id: 7 },
        },
      },
    ]);
  });

  it("logs a failed show and does not throw", async () => {
    const fake = platform("granted", { worker: true, failShow: true });
    const logs = captureLogs();
    try {
      // If show let the rejection through, this await would throw and fail the test before the log
      // is compared.
      await new WebLocalNotifier(fake.p).show({ title: "T", body: "b", id: 1, ongoing: false });
    } finally {
      logs.stop();
    }
    // Comparing the whole array also proves that the failure is logged just once.
    expect(logs.lines).toEqual(["AlertNotifier.show failed: Error: no active worker"]);
  });
});
