/*
 * Drives AppUpdateController through a hand-made channel and a fake lifecycle, with the
 * InterruptionHolds and NotificationStore classes behind it. setUp() starts the controller, so one
 * check has already run when a test begins. Tests then report a build, send the app away and back,
 * and read the outcome from the channel's counters and the notice.
 */
import { describe, expect, it } from "vitest";
import { NotificationStore } from "../intel/notification_store.ts";
import { FakeAppLifecycle } from "../testing/fake_app_lifecycle.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import {
  type AppUpdateChannel,
  AppUpdateController,
  UPDATE_NOTICE_ID,
} from "./app_update_controller.ts";
import { InterruptionHolds } from "./interruption_holds.ts";

/** A service worker by hand: checks are counted, a build becomes ready when the test says. */
class FakeChannel implements AppUpdateChannel {
  checks = 0;
  applied = 0;
  failChecks = false;
  private readonly _listeners = new Set<() => void>();

  async check(): Promise<void> {
    // Counted before the failure, so an offline check counts as well.
    this.checks++;
    if (this.failChecks) throw new Error("offline");
  }

  onReady(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  apply(): void {
    this.applied++;
  }

  newBuildReady(): void {
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the loop.
    for (const l of [...this._listeners]) l();
  }
}

function setUp() {
  const channel = new FakeChannel();
  const lifecycle = new FakeAppLifecycle();
  const holds = new InterruptionHolds();
  const notifications = new NotificationStore(new FakeClock());
  const controller = new AppUpdateController({
    channel,
    lifecycle,
    holds,
    notifications,
    // Wraps the key instead of translating it, so an expected text shows which key was asked for.
    tr: (key) => `<${key}>`,
  });
  controller.start();
  // Searches the store afresh at each call, so it turns null once the notice is dismissed.
  const notice = () => notifications.items.find((n) => n.id === UPDATE_NOTICE_ID) ?? null;
  const backToFront = () => {
    lifecycle.pause();
    lifecycle.resume();
  };
  return { channel, lifecycle, holds, notifications, controller, notice, backToFront };
}

describe("bringing a new build to an open app", () => {
  it("looks for a build at start and at every return to the front", () => {
    const { channel, backToFront } = setUp();
    expect(channel.checks).toBe(1);
    backToFront();
    backToFront();
    // One check at start and one for each of the two returns. No build is ready, so neither return
    // ends in a switch.
    expect(channel.checks).toBe(3);
  });

  it("announces a ready build with a notice that stays, and switches when its button is tapped", () => {
    const { channel, controller, notice } = setUp();
    expect(notice()).toBeNull();
    channel.newBuildReady();
    expect(controller.ready).toBe(true);
    const shown = notice();
    expect(shown?.message).toBe("<app.update.ready>");
    // No time to live means that the notice does not expire; it goes when the build is applied.
    expect(shown?.ttl).toBeNull();
    expect(shown?.action?.label).toBe("<app.update.apply>");
    expect(channel.applied).toBe(0);
    // The tap runs applyNow(), which marks the build as applied before it dismisses the notice.
    // The test keeps the old notice object, so its button can be tapped again and must then do
    // nothing.
    shown?.action?.onTap();
    expect(channel.applied).toBe(1);
    expect(notice()).toBeNull();
    // A second tap (a stale button) switches nothing more.
    shown?.action?.onTap();
    expect(channel.applied).toBe(1);
  });

  it("never switches while the app stays in front, only at the next return", () => {
    const { channel, backToFront } = setUp();
    channel.newBuildReady();
    expect(channel.applied).toBe(0);
    backToFront();
    expect(channel.applied).toBe(1);
  });

  it("waits past returns while anything holds, and switches at the first return after", () => {
    const { channel, holds, backToFront, notice } = setUp();
    channel.newBuildReady();
    const releaseSheet = holds.hold("sheet");
    const releaseTyping = holds.hold("typing");
    // This return finds two holds and the next one finds only the sheet. One remaining hold is
    // enough to put the switch off.
    backToFront();
    releaseTyping();
    backToFront();
    expect(channel.applied).toBe(0);
    expect(notice()).not.toBeNull();
    releaseSheet();
    // Letting go is not a moment to switch: the player is looking at the app.
    expect(channel.applied).toBe(0);
    backToFront();
    expect(channel.applied).toBe(1);
  });

  it("announces a build once however often it is reported, and a failed check changes nothing", () => {
    const { channel, notifications, backToFront } = setUp();
    // Set after setUp(), so the check at start succeeded and the one on the next return rejects.
    // The controller catches that, and a build reported later is still announced.
    channel.failChecks = true;
    backToFront();
    channel.newBuildReady();
    // The second report stops at the ready flag, before another notice is added.
    channel.newBuildReady();
    expect(notifications.items.filter((n) => n.id === UPDATE_NOTICE_ID)).toHaveLength(1);
  });

  it("stops following the app once disposed", () => {
    const { channel, lifecycle, controller, backToFront } = setUp();
    controller.dispose();
    // dispose() runs the stored unsubscribes of both the lifecycle and the channel, so neither the
    // build nor the return below reaches the controller.
    expect(lifecycle.listenerCount).toBe(0);
    channel.newBuildReady();
    backToFront();
    expect(channel.applied).toBe(0);
  });
});
