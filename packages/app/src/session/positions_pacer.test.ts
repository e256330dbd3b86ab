import { describe, expect, it } from "vitest";
import { PositionsPacer } from "./positions_pacer.ts";

/** A pacer on a hand-driven clock; a view that `drawsWhenAsked` draws at once on a request. */
function rig(drawsWhenAsked = false) {
  let clock = 0;
  let revision = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const requests: number[] = [];
  const pacer = new PositionsPacer({
    revision: () => revision,
    request: () => {
      requests.push(clock);
      if (drawsWhenAsked) pacer.drawn();
    },
    intervalMs: 250,
    now: () => clock,
    setTimer: (run, ms) => {
      const id = nextTimer++;
      timers.set(id, { at: clock + ms, run });
      return id;
    },
    clearTimer: (id) => timers.delete(id as number),
  });
  return {
    pacer,
    requests,
    timers,
    /** Moves the clock on, running the timers that fall due on the way. */
    advance(ms: number) {
      const end = clock + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at);
        const first = due[0];
        if (first === undefined) break;
        timers.delete(first[0]);
        clock = first[1].at;
        first[1].run();
      }
      clock = end;
    },
    /** The view draws what the session holds, as it does when asked. */
    draw() {
      pacer.drawn();
    },
    otherChange() {
      revision++;
      pacer.notified();
    },
  };
}

describe("PositionsPacer", () => {
  it("asks at once for anything but positions, and for positions alone once an interval", () => {
    const r = rig(true);
    // Nothing drawn yet: positions alone are asked for at once.
    r.pacer.notified();
    expect(r.requests).toEqual([0]);
    // A crowd reporting every 10 ms: one draw each 250 ms.
    for (let i = 0; i < 60; i++) {
      r.advance(10);
      r.pacer.notified();
    }
    expect(r.requests).toEqual([0, 250, 500]);
    r.advance(150);
    expect(r.requests).toEqual([0, 250, 500, 750]);
    // Anything else is asked for at once and drops the wait for positions.
    r.advance(100);
    r.pacer.notified();
    expect(r.timers.size).toBe(1);
    r.otherChange();
    expect(r.requests).toEqual([0, 250, 500, 750, 850]);
    expect(r.timers.size).toBe(0);
  });

  it("counts the interval from the last draw, whatever made the view draw", () => {
    const r = rig();
    r.draw();
    r.advance(200);
    r.pacer.notified();
    // The view draws for another cause (a setting): those positions are on screen already.
    r.advance(20);
    r.draw();
    r.advance(100);
    expect(r.requests).toEqual([]);
    r.pacer.notified();
    r.advance(149);
    expect(r.requests).toEqual([]);
    r.advance(1);
    expect(r.requests).toEqual([470]);
  });

  it("asks for nothing once disposed", () => {
    const r = rig();
    r.draw();
    r.pacer.notified();
    r.pacer.dispose();
    r.advance(1000);
    expect([r.requests, r.timers.size]).toEqual([[], 0]);
  });
});
