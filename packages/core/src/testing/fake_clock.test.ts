/*
 * Checks the hand-moved clock for firing order, repeating timers and awaiting code. Callbacks
 * record the monotonic time, so the expected lists prove both order and moment.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fake_clock.ts";

describe("FakeClock", () => {
  it("fires timers in due order, ties in scheduling order, and moves both clocks", () => {
    const clock = new FakeClock(1_000);
    const seen: string[] = [];
    clock.schedule(20, () => seen.push(`b@${clock.monotonic()}`));
    clock.schedule(10, () => seen.push(`a@${clock.monotonic()}`));
    clock.schedule(20, () => seen.push(`c@${clock.monotonic()}`));
    clock.advance(15);
    expect(seen).toEqual(["a@10"]);
    clock.advance(5);
    expect(seen).toEqual(["a@10", "b@20", "c@20"]);
    // The wall clock started at 1,000 and moved by 15 + 5, in step with the monotonic one.
    expect(clock.now()).toBe(1_020);
  });

  it("repeats periodic timers until cancelled, and timers scheduled while firing still run", () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const t = clock.every(100, () => {
      ticks.push(clock.monotonic());
      // Scheduled at 200, this falls due at 210, still inside the same advance to 350; the minus
      // sign marks it among the ticks.
      if (ticks.length === 2) clock.schedule(10, () => ticks.push(-clock.monotonic()));
    });
    clock.advance(350);
    expect(ticks).toEqual([100, 200, -210, 300]);
    t.cancel();
    clock.advance(1_000);
    expect(ticks).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it("lets awaiting code run between timers with advanceAsync", async () => {
    const clock = new FakeClock();
    const sleep = (ms: number) => new Promise<void>((r) => clock.schedule(ms, r));
    const order: number[] = [];
    const task = (async () => {
      await sleep(50);
      order.push(clock.monotonic());
      await sleep(50);
      order.push(clock.monotonic());
    })();
    // The second sleep is scheduled only once the awaiting code resumes at 50. With plain
    // `advance` it would resume at 100, and `task` would never finish.
    await clock.advanceAsync(100);
    await task;
    expect(order).toEqual([50, 100]);
  });
});
