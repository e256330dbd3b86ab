/*
 * Checks the rules, wording and ids of alert notifications, then the stateful notifier that
 * combines them. The pure functions are tested through tables of inputs, while the notifier runs
 * against a recording backend whose call log and shown notifications are compared afterwards. Most
 * notifier tests go through `ready`, which completes `init` first because the notifier decides
 * from the permission it stored there. The locale and the backend factory are shared module state,
 * so tests that change them put them back in a `finally` block.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { Alert } from "../models/alert.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { RecordingLocalNotifier } from "../testing/recording_local_notifier.ts";
import {
  AlertNotifier,
  alertNotificationId,
  createLocalNotifier,
  formatAlertNotification,
  NoLocalNotifier,
  type NotifiableAlert,
  setLocalNotifierFactory,
  shouldShowAlertNotification,
  TEST_NOTIFICATION_ID,
} from "./alert_notifier.ts";

/**
 * The two uuids must differ: alerts are from `STAFF` by default, so the own-alert rule stays out
 * of play until a test sets `createdBy` to `SELF`.
 */
const SELF = "5b0d3c1e-0000-4000-8000-00000000000a";
const STAFF = "9a7e6f00-0000-4000-8000-00000000000b";

/**
 * Builds an unpinned advisory that passes the rules in the background but not in the foreground.
 * The spaces around the body are deliberate, so each formatted result also proves trimming.
 * Overrides are spread last and therefore win.
 */
function alert(overrides: Partial<NotifiableAlert> = {}): NotifiableAlert {
  return {
    uuid: "a1b2c3d4-0000-4000-8000-000000000001",
    priority: "advisory",
    pinned: false,
    title: "Move to the ridge",
    body: "  Regroup at point B  ",
    createdBy: STAFF,
    ...overrides,
  };
}

async function ready(permission = true) {
  const backend = new RecordingLocalNotifier();
  // Must be set before `init`, which stores the backend's answer. Changing it later has no effect
  // on the notifier until the permission is read again.
  backend.permission = permission;
  const notifier = new AlertNotifier(backend);
  await notifier.init();
  return { backend, notifier };
}

// Push and permission are checked first, so even a pinned alert cannot pass without both. Next
// come the sender and the unpinned info rule, and last the foreground, where `pinned` alone
// decides. In the last row both uuids are empty and equal, yet the alert is shown because an empty
// own uuid skips the sender comparison.
describe("shouldShowAlertNotification", () => {
  // push enabled, in the foreground, permission, own uuid, alert fields → shown
  it.each([
    ["advisory in the background", true, false, true, SELF, {}, true],
    ["advisory in the foreground", true, true, true, SELF, {}, false],
    ["urgent in the background", true, false, true, SELF, { priority: "urgent" }, true],
    ["info, not pinned, in the background", true, false, true, SELF, { priority: "info" }, false],
    [
      "info, pinned, in the foreground",
      true,
      true,
      true,
      SELF,
      { priority: "info", pinned: true },
      true,
    ],
    ["pinned in the foreground", true, true, true, SELF, { pinned: true }, true],
    ["push switched off", false, false, true, SELF, { pinned: true }, false],
    ["no permission", true, false, false, SELF, { pinned: true }, false],
    ["the player's own alert", true, false, true, SELF, { pinned: true, createdBy: SELF }, false],
    ["an empty own uuid never matches", true, false, true, "", { createdBy: "" }, true],
  ] as const)("%s", (_, push, foreground, permission, self, fields, expected) => {
    expect(shouldShowAlertNotification(alert(fields), push, foreground, permission, self)).toBe(
      expected,
    );
  });
});

describe("formatAlertNotification", () => {
  // An empty title falls back to the priority word, without the pin prefix. A body of three spaces
  // trims to nothing, so the dash is dropped too and "INFO" stands alone, while a pinned alert
  // with no text still gives "PINNED · ADVISORY".
  it.each([
    [{}, "Move to the ridge", "ADVISORY — Regroup at point B"],
    [
      { pinned: true, priority: "urgent" },
      "Move to the ridge",
      "PINNED · URGENT — Regroup at point B",
    ],
    [{ title: "", priority: "priority" }, "PRIORITY", "PRIORITY — Regroup at point B"],
    [{ body: "   ", priority: "info" }, "Move to the ridge", "INFO"],
    [{ body: "", pinned: true, title: "" }, "ADVISORY", "PINNED · ADVISORY"],
  ] as const)("%j → %s / %s", (fields, title, body) => {
    expect(formatAlertNotification(alert(fields))).toEqual({ title, body });
  });

  it("words the priority and the pin in Russian as the composer does", async () => {
    // The locale store is a singleton that the formatter reads on each call, so the switch reaches
    // it without passing a locale.
    await LocaleStore.instance.set(AppLocale.ru);
    try {
      expect(formatAlertNotification(alert({ body: "", pinned: true, title: "" }))).toEqual({
        title: "ВНИМАНИЕ",
        body: "ЗАКРЕПЛЕНО · ВНИМАНИЕ",
      });
      expect(formatAlertNotification(alert({ priority: "priority" })).body).toBe(
        "ПРИОРИТЕТ — Regroup at point B",
      );
    } finally {
      // Restores English even when an expectation throws; the later tests in this file compare
      // English texts.
      await LocaleStore.instance.set(AppLocale.en);
    }
  });
});

describe("alertNotificationId", () => {
  it("is a stable non-negative 31-bit number per uuid", () => {
    // The empty uuid skips the hash loop and leaves the start value 0x811c9dc5. Its top bit is
    // set, so the mask matters: the id becomes 0x011c9dc5, or 18652613, instead of a negative
    // number.
    const uuids = [
      "",
      "a",
      "a1b2c3d4-0000-4000-8000-000000000001",
      "ffffffff-ffff-4fff-bfff-ffffffffffff",
    ];
    for (const uuid of uuids) {
      const id = alertNotificationId(uuid);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
      expect(alertNotificationId(uuid)).toBe(id);
    }
    // Shows that these four samples do not collide. A 31-bit hash cannot promise that for every
    // pair of uuids.
    expect(new Set(uuids.map(alertNotificationId)).size).toBe(uuids.length);
  });
});

describe("AlertNotifier", () => {
  it("init prepares the backend, asks for permission once and notifies", async () => {
    const backend = new RecordingLocalNotifier();
    const notifier = new AlertNotifier(backend);
    let notified = 0;
    // Subscribed before `init`, so the count includes the notification that `init` sends. The
    // second call returns at the initialized check, leaving one notification and one permission
    // request.
    notifier.subscribe(() => notified++);
    await notifier.init();
    await notifier.init();
    expect(backend.calls).toEqual(["init", "requestPermission"]);
    expect(notifier.initialized).toBe(true);
    expect(notifier.permissionGranted).toBe(true);
    expect(notified).toBe(1);
  });

  it("announces a pinned alert in the foreground as an ongoing notification", async () => {
    const { backend, notifier } = await ready();
    // The two booleans are push enabled and app in foreground, in that order. Being pinned both
    // lets the alert through in the foreground and makes it ongoing.
    await notifier.maybeNotify(alert({ pinned: true }), true, true, SELF);
    expect(backend.shown).toEqual([
      {
        title: "Move to the ridge",
        body: "PINNED · ADVISORY — Regroup at point B",
        id: alertNotificationId(alert().uuid),
        ongoing: true,
      },
    ]);
  });

  it("takes the alert records of the intel store as they are read from the server", async () => {
    const { backend, notifier } = await ready();
    const record = Alert.fromJson({
      uuid: "c0ffee00-0000-4000-8000-000000000001",
      priority: "urgent",
      pinned: false,
      title: "",
      body: "Hold the bridge",
      created_by: STAFF,
    });
    // The model record is passed without conversion, so its fields must keep fitting
    // `NotifiableAlert`. Its title is empty, hence the expected title "URGENT".
    await notifier.maybeNotify(record, true, false, SELF);
    expect(backend.shown).toEqual([
      {
        title: "URGENT",
        body: "URGENT — Hold the bridge",
        id: alertNotificationId(record.uuid),
        ongoing: false,
      },
    ]);
  });

  it("the same alert twice uses the same id, so the second replaces the first", async () => {
    const { backend, notifier } = await ready();
    await notifier.maybeNotify(alert(), true, false, SELF);
    // The id is hashed from the uuid alone, so an edited body leaves it unchanged. Mixing other
    // fields into the hash would leave the outdated notification standing beside the new one.
    await notifier.maybeNotify(alert({ body: "edited" }), true, false, SELF);
    expect(backend.shown.map((n) => n.id)).toEqual([
      alertNotificationId(alert().uuid),
      alertNotificationId(alert().uuid),
    ]);
  });

  it("shows nothing for alerts that arrive before init or without permission", async () => {
    const backend = new RecordingLocalNotifier();
    const early = new AlertNotifier(backend);
    // The stored permission starts as false, so an alert before `init` is dropped by the ordinary
    // rules. It is not queued for later.
    await early.maybeNotify(alert({ pinned: true }), true, false, SELF);
    expect(backend.shown).toEqual([]);

    const denied = await ready(false);
    await denied.notifier.maybeNotify(alert({ pinned: true }), true, false, SELF);
    expect(denied.backend.calls).not.toContain("show");
  });

  it("never announces the player's own alert, nor any alert with push off", async () => {
    const { backend, notifier } = await ready();
    // Both alerts are pinned and would otherwise be shown, so each call isolates one reason for
    // silence: first the sender, then the push setting.
    await notifier.maybeNotify(alert({ pinned: true, createdBy: SELF }), true, false, SELF);
    await notifier.maybeNotify(alert({ pinned: true }), false, false, SELF);
    expect(backend.shown).toEqual([]);
  });

  it("refreshPermission notifies only when the answer changed", async () => {
    const { backend, notifier } = await ready(false);
    let notified = 0;
    // Subscribing after `ready` keeps the notification from `init` out of the count. The first
    // refresh reads false again and stays silent; the second goes from false to true and notifies
    // once.
    notifier.subscribe(() => notified++);
    await notifier.refreshPermission();
    expect(notified).toBe(0);
    backend.permission = true;
    await notifier.refreshPermission();
    expect(notifier.permissionGranted).toBe(true);
    expect(notified).toBe(1);
  });

  it("reads the permission again after the settings were opened, and tells the settings row", async () => {
    const { backend, notifier } = await ready(false);
    let notified = 0;
    notifier.subscribe(() => notified++);
    backend.permission = true;
    await notifier.openSystemSettings();
    // The last two calls are compared because `ready` has already recorded its own. The order
    // matters: reading the permission before opening the settings would miss a change made there.
    expect(backend.calls.slice(-2)).toEqual(["openSystemSettings", "isPermissionGranted"]);
    expect([notifier.permissionGranted, notified]).toEqual([true, 1]);
  });

  it("the test notification has the fixed id, is not ongoing, and needs permission only", async () => {
    const { backend, notifier } = await ready();
    await notifier.showTest({ title: "TOVRA test notification", body: "It works." });
    expect(backend.shown).toEqual([
      {
        title: "TOVRA test notification",
        body: "It works.",
        id: TEST_NOTIFICATION_ID,
        ongoing: false,
      },
    ]);
  });

  it("a backend that throws is logged and never fails the caller", async () => {
    const backend = new RecordingLocalNotifier();
    const notifier = new AlertNotifier(backend);
    const logs = captureLogs();
    try {
      await notifier.init();
      // Set after a successful `init`, so the stored permission is already true. A failed read
      // yields no answer and must keep that value; otherwise the following `maybeNotify` would
      // stop at the rules and never reach the failing `show`.
      backend.failWith = new Error("service gone");
      await notifier.refreshPermission();
      expect(notifier.permissionGranted).toBe(true);
      await notifier.maybeNotify(alert({ pinned: true }), true, false, SELF);
      await notifier.openSystemSettings();
    } finally {
      logs.stop();
    }
    // Three calls leave four lines, since `openSystemSettings` reads the permission again even
    // after its own failure. Nothing is logged for `init`, which ran before the backend began to
    // fail.
    expect(logs.lines).toEqual([
      "AlertNotifier.isPermissionGranted failed: Error: service gone",
      "AlertNotifier.show failed: Error: service gone",
      "AlertNotifier.openSystemSettings failed: Error: service gone",
      "AlertNotifier.isPermissionGranted failed: Error: service gone",
    ]);
  });

  it("a failing init still asks for permission and leaves it false when that fails", async () => {
    const backend = new RecordingLocalNotifier();
    // Failing from the start makes both steps of `init` fail. Each is guarded separately, so the
    // request still runs after the first error, and its missing answer leaves the permission at
    // its initial false.
    backend.failWith = new Error("no service");
    const notifier = new AlertNotifier(backend);
    const logs = captureLogs();
    try {
      await notifier.init();
    } finally {
      logs.stop();
    }
    expect(notifier.permissionGranted).toBe(false);
    expect(logs.lines).toEqual([
      "AlertNotifier.init failed: Error: no service",
      "AlertNotifier.requestPermission failed: Error: no service",
    ]);
  });
});

describe("createLocalNotifier", () => {
  it("uses the platform's factory, and a backend that shows nothing without one", async () => {
    // Relies on no factory being set at this point, which is why the test clears its own at the
    // end.
    expect(createLocalNotifier()).toBeInstanceOf(NoLocalNotifier);
    expect(await createLocalNotifier().requestPermission()).toBe(false);
    const platform = new RecordingLocalNotifier();
    setLocalNotifierFactory(() => platform);
    try {
      // Identity holds because this factory returns the same object each time;
      // `createLocalNotifier` itself caches nothing and calls the factory on every use.
      expect(createLocalNotifier()).toBe(platform);
    } finally {
      setLocalNotifierFactory(null);
    }
  });
});
