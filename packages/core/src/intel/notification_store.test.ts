/*
 * Checks when a toast expires, when a repeated toast is merged or replaced, and when listeners
 * hear of a change. A new store on its own fake clock is built before each test, and a listener
 * counts its notifications, so tests compare that count before and after a call. Time moves when a
 * test advances the clock, which makes the last millisecond of a lifetime checkable. The final
 * group works on the shared module-level store instead and has to undo the clock and the toasts it
 * leaves there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { NotificationStore, notifications, setNotificationClock } from "./notification_store.ts";

let clock: FakeClock;
let store: NotificationStore;
/**
 * Listener calls so far in the current test. Adding a toast notifies too, so tests save this
 * number just before the step they measure.
 */
let notified: number;

beforeEach(() => {
  clock = new FakeClock();
  store = new NotificationStore(clock);
  notified = 0;
  store.subscribe(() => notified++);
});

afterEach(() => store.dispose());

/**
 * One string per toast lets a single comparison check order, id, kind, message and lifetime; a
 * toast without an expiry ends in "null".
 */
const listed = () => store.items.map((n) => `${n.id}:${n.kind}:${n.message}:${n.ttl}`);

describe("NotificationStore lifetimes", () => {
  it.each([
    ["success", 3000],
    ["info", 4000],
    ["warn", 10_000],
    ["error", 10_000],
  ] as const)("a %s toast lives %i ms by default", (kind, ms) => {
    const id = store.add(kind, "hello");
    expect(store.items[0]?.ttl).toBe(ms);
    // One millisecond short of the lifetime the toast must still be listed; the next step lands
    // exactly on it.
    clock.advance(ms - 1);
    expect(store.items.map((n) => n.id)).toEqual([id]);
    clock.advance(1);
    expect(store.items).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ["a ttl of 0", { ttl: 0 }],
    ["a negative ttl", { ttl: -5 }],
    ["ttlOverride without a ttl", { ttlOverride: true }],
  ])("%s keeps the toast until it is dismissed", (_, options) => {
    const id = store.add("error", "stays", options);
    // Both 0 and -5 are stored as null, since a lifetime counts only when it is above 0, and no
    // timer is scheduled for null.
    expect(store.items[0]?.ttl).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(3_600_000);
    expect(store.items.length).toBe(1);
    store.dismiss(id);
    expect(store.items).toEqual([]);
  });

  it("a given ttl wins over ttlOverride and the kind's default", () => {
    // `ttlOverride` is looked at only when `ttl` is undefined, so 500 applies here and not null or
    // the 4000 of an info toast.
    store.add("info", "short", { ttl: 500, ttlOverride: true });
    clock.advance(500);
    expect(store.items).toEqual([]);
  });
});

describe("NotificationStore ids and repeats", () => {
  it("generates n-1, n-2, … in order, oldest first", () => {
    expect(store.add("info", "a")).toBe("n-1");
    expect(store.add("warn", "b")).toBe("n-2");
    // The text "b" is already listed as a warning, but a repeat must match in both kind and
    // message, so this one gets a new id.
    expect(store.add("info", "b")).toBe("n-3");
    expect(listed()).toEqual(["n-1:info:a:4000", "n-2:warn:b:10000", "n-3:info:b:4000"]);
  });

  it("the same warning twice shows once, returns one id and keeps its first expiry", () => {
    const first = store.add("warn", "Low battery");
    clock.advance(6000);
    const before = notified;
    // The repeat at 6000 ms returns before a timer or a notification is made. The toast therefore
    // ends at 10,000 ms, 4000 after this call, and not at 16,000.
    const second = store.add("warn", "Low battery");
    expect(second).toBe(first);
    expect(notified).toBe(before);
    expect(store.items.length).toBe(1);
    clock.advance(4000);
    expect(store.items).toEqual([]);
  });

  it("a repeat without id also finds a toast that was added under a fixed id", () => {
    store.add("error", "Sign-in failed", { id: "halvik.signin.error" });
    // The search for a repeat compares kind and message and ignores how the id was made, so it
    // finds the fixed id and leaves the counter alone.
    expect(store.add("error", "Sign-in failed")).toBe("halvik.signin.error");
    expect(store.items.length).toBe(1);
  });

  it("a fixed id with a new message replaces the toast, moves it last and restarts it", () => {
    store.add("error", "first", { id: "session-disconnect", ttl: 30_000 });
    store.add("info", "other", { ttlOverride: true });
    clock.advance(20_000);
    // Replacing removes the old entry and pushes the new one at the end. Its warn default of
    // 10,000 ms counts from now, at 20,000, so it is listed at 29,999 and gone at 30,000.
    store.add("warn", "second", { id: "session-disconnect" });
    expect(listed()).toEqual(["n-1:info:other:null", "session-disconnect:warn:second:10000"]);
    clock.advance(9999);
    expect(store.items.map((n) => n.id)).toEqual(["n-1", "session-disconnect"]);
    clock.advance(1);
    expect(store.items.map((n) => n.id)).toEqual(["n-1"]);
  });

  it("a fixed id with the same kind and message changes nothing", () => {
    store.add("error", "same", { id: "x", ttl: 1000 });
    store.add("info", "later");
    const before = notified;
    // An unchanged toast returns early, so the new `ttl` of 60,000 is ignored: the toast keeps its
    // place before `n-1` and still ends at 1000 ms.
    expect(store.add("error", "same", { id: "x", ttl: 60_000 })).toBe("x");
    expect(notified).toBe(before);
    expect(store.items.map((n) => n.id)).toEqual(["x", "n-1"]);
    clock.advance(1000);
    expect(store.items.map((n) => n.id)).toEqual(["n-1"]);
  });

  it("a fixed id does not advance the counter; a different kind of the same text is new", () => {
    store.add("info", "a", { id: "fixed" });
    // The counter moves only when `add` makes an id itself, so the first generated one is still
    // n-1.
    expect(store.add("warn", "a")).toBe("n-1");
  });
});

describe("NotificationStore dismiss, hosts and disposal", () => {
  it("dismiss removes the toast and its timer and notifies; an unknown id does nothing", () => {
    const id = store.add("info", "a");
    const before = notified;
    store.dismiss("nope");
    expect(notified).toBe(before);
    store.dismiss(id);
    expect(notified).toBe(before + 1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("items is a copy: changing it does not change the store", () => {
    store.add("info", "a");
    const copy = store.items as unknown as unknown[];
    // The getter returns a frozen array, so `pop` throws instead of quietly shortening the copy.
    expect(() => copy.pop()).toThrow();
    expect(store.items.length).toBe(1);
  });

  it("counts inline hosts, never below 0, and notifies in a microtask", async () => {
    store.unregisterInlineHost();
    store.unregisterInlineHost();
    expect(store.inlineHostCount).toBe(0);
    store.registerInlineHost();
    expect(store.inlineHostCount).toBe(1);
    const before = notified;
    await flushMicrotasks();
    // Each of the three calls queued its own notification, including the two that left the count
    // at 0. None had run when `before` was read, because microtasks wait for the synchronous code
    // to end.
    expect(notified).toBe(before + 3);
    store.unregisterInlineHost();
    expect(store.inlineHostCount).toBe(0);
  });

  it("after dispose no timer is left and a pending host notification is dropped", async () => {
    store.add("info", "a");
    store.add("warn", "b");
    store.registerInlineHost();
    // Both adds have notified by now, while the host's notification is still queued. `dispose`
    // gets in first, and the queued callback checks `isDisposed` before it notifies.
    const before = notified;
    store.dispose();
    await flushMicrotasks();
    expect(notified).toBe(before);
    expect(store.items).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("the global store", () => {
  afterEach(() => {
    setNotificationClock(null);
    // `items` returns a copy, so dismissing inside the loop does not disturb the iteration.
    for (const n of notifications.items) notifications.dismiss(n.id);
  });

  it("runs its expiry timers on the installed clock", () => {
    const appClock = new FakeClock();
    // The clock has to be installed before the toast is added: `add` schedules at once, and
    // without a clock it gets a timer that never fires.
    setNotificationClock(appClock);
    notifications.add("success", "Marker saved");
    appClock.advance(3000);
    expect(notifications.items).toEqual([]);
  });

  it("without a clock keeps toasts until dismissed and says so in the debug log", () => {
    const logs = captureLogs();
    try {
      notifications.add("success", "Saved without a clock");
      expect(notifications.items.length).toBe(1);
      // The message is logged once per loaded module. A toast with a lifetime added earlier to the
      // global store without a clock would use it up and leave nothing to capture here.
      expect(logs.lines.join("\n")).toContain("no clock installed");
    } finally {
      logs.stop();
    }
  });
});
