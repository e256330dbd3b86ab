/*
 * Drives the controller with a fake clock and a settable scroll offset, so that no DOM or real
 * waiting is needed. Each `scrollTo` stands for one scroll event: it stores the offset and then
 * calls `evaluate`, which may change the state and restart the idle timer.
 */
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { describe, expect, it } from "vitest";
import { BackToTopController } from "./back_to_top_controller.ts";

function setup(start = 0) {
  const clock = new FakeClock();
  let offset: number | null = start;
  let changes = 0;
  const c = new BackToTopController(
    clock,
    () => offset,
    () => changes++,
  );
  const scrollTo = (o: number | null) => {
    offset = o;
    c.evaluate();
  };
  return { clock, c, scrollTo, changes: () => changes };
}

describe("BackToTopController", () => {
  it("shows past 150 and hides at 75 or less", () => {
    const { c, scrollTo } = setup();
    const seen: boolean[] = [];
    // The same offset can give either answer: 76 keeps a shown button, while 100 does not bring
    // back a hidden one.
    for (const o of [150, 151, 76, 75, 100, 151]) {
      scrollTo(o);
      seen.push(c.state.visible);
    }
    expect(seen).toEqual([false, true, true, false, false, true]);
  });

  it("dims 1250 ms after the last movement; wakes after 30 px, not 29; dims again", () => {
    const { clock, c, scrollTo } = setup();
    scrollTo(400);
    clock.advance(1000);
    scrollTo(410);
    clock.advance(1249);
    expect(c.state.idle).toBe(false);
    clock.advance(1);
    expect(c.state).toEqual({ visible: true, idle: true });
    // The wake distance counts from 410, the offset when the button dimmed: 439 is 29 px away, 440
    // is 30.
    scrollTo(439);
    clock.advance(5000);
    expect(c.state.idle).toBe(true);
    scrollTo(440);
    expect(c.state.idle).toBe(false);
    clock.advance(1250);
    expect(c.state.idle).toBe(true);
  });

  it("a list that opens already scrolled shows the button at the first look", () => {
    const { c } = setup(600);
    c.evaluate();
    expect(c.state.visible).toBe(true);
  });

  it("hiding clears idleness, and without a position nothing happens", () => {
    const { clock, c, scrollTo, changes } = setup();
    scrollTo(300);
    clock.advance(1250);
    scrollTo(10);
    expect(c.state).toEqual({ visible: false, idle: false });
    const before = changes();
    // A null offset makes `evaluate` return before it arms a timer, and hiding had already
    // cancelled the earlier one.
    scrollTo(null);
    clock.advance(5000);
    expect(changes()).toBe(before);
    expect(clock.pendingTimers).toBe(0);
  });

  it("dispose cancels the idle timer", () => {
    const { clock, c, scrollTo } = setup();
    scrollTo(300);
    c.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
