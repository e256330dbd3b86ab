/*
 * Drives the gate with hand-made frames, so the moment of every handover is exact and no real
 * timer runs. One harness has no interval and steps frame by frame; the other adds a fake clock
 * that advances in 16 ms frames. Offers record what was handed over, and the number of open frame
 * requests shows whether the gate goes quiet when idle.
 */
import { describe, expect, it } from "vitest";
import { FrameGate } from "./frame_gate.ts";

describe("frame gate", () => {
  const setUp = () => {
    let callbacks: (() => void)[] = [];
    const handed: string[] = [];
    const gate = new FrameGate((cb) => {
      callbacks.push(cb);
      // Cancelling removes the callback from the list, so `pending` counts live requests only.
      return { cancel: () => (callbacks = callbacks.filter((c) => c !== cb)) };
    });
    const offer = (key: string, value: string, now = false) =>
      gate.offer(key, () => handed.push(`${key}=${value}`), now);
    const frame = () => {
      // The list is swapped out before the callbacks run. A handover inside a frame requests
      // another one, and that request must land in the next frame, not in this loop.
      const due = callbacks;
      callbacks = [];
      for (const cb of due) cb();
    };
    return { gate, handed, offer, frame, pending: () => callbacks.length };
  };

  it("hands the first update of a frame over at once and, of the rest, the newest at the next frame", () => {
    const { handed, offer, frame, pending } = setUp();
    offer("players", "1");
    offer("players", "2");
    offer("players", "3");
    expect(handed).toEqual(["players=1"]);
    frame();
    expect(handed).toEqual(["players=1", "players=3"]);
    // That frame handed players over: an update in it waits for the one after.
    offer("players", "4");
    expect(handed).toEqual(["players=1", "players=3"]);
    frame();
    expect(handed).toEqual(["players=1", "players=3", "players=4"]);
    // A frame with nothing handed over asks for no further frame; the next update goes at once.
    frame();
    // The previous frame handed nothing over, so it cleared the key's mark without asking again.
    // With the mark gone, "5" needs no wait.
    expect(pending()).toBe(0);
    offer("players", "5");
    expect(handed.at(-1)).toBe("players=5");
  });

  it("gates each key on its own, and hands an urgent update over at once in place of the waiting one", () => {
    const { handed, offer, frame } = setUp();
    offer("players", "1");
    offer("devices", "1");
    offer("players", "2");
    // The urgent offer deletes the waiting "2" before running. Otherwise the frame below would
    // hand over an older value after the newer one.
    offer("players", "3", true);
    frame();
    expect(handed).toEqual(["players=1", "devices=1", "players=3"]);
  });

  it("drops what waits on a reset and then hands over at once", () => {
    const { gate, handed, offer, frame, pending } = setUp();
    offer("players", "1");
    offer("players", "2");
    expect(gate.isWaiting("players")).toBe(true);
    // Besides the waiting update, the reset forgets that "players" was already handed over in this
    // frame, which is why "3" goes at once.
    gate.reset();
    expect(pending()).toBe(0);
    frame();
    offer("players", "3");
    expect(handed).toEqual(["players=1", "players=3"]);
  });

  describe("with an interval", () => {
    const setUpTimed = (intervalMs: number) => {
      let clock = 1000;
      let requests: { cb: () => void; at: number }[] = [];
      const handed: string[] = [];
      const gate = new FrameGate(
        (cb, delayMs) => {
          // Stores the absolute due time, as the gate passes a delay relative to the current
          // clock.
          const request = { cb, at: clock + delayMs };
          requests.push(request);
          return { cancel: () => (requests = requests.filter((r) => r !== request)) };
        },
        { intervalMs, now: () => clock },
      );
      const offer = (key: string, value: string) =>
        gate.offer(key, () => handed.push(`${clock}:${key}=${value}`));
      // Frames every 16 ms up to `until`; each runs the callbacks that were due by it.
      const runTo = (until: number) => {
        // The clock stops at the last whole frame not past `until`: from 1000, `runTo(1100)` ends
        // at 1096.
        while (clock + 16 <= until) {
          clock += 16;
          const due = requests.filter((r) => r.at <= clock);
          requests = requests.filter((r) => r.at > clock);
          for (const r of due) r.cb();
        }
      };
      return { handed, offer, runTo, requests: () => requests };
    };

    it("hands a key over no sooner than the interval after its last handover, the newest offered meanwhile", () => {
      const { handed, offer, runTo } = setUpTimed(250);
      offer("players", "1");
      runTo(1100);
      // Offered at 1096, it has 154 ms left until 1250. "3" then replaces it under the same
      // request. The frame at 1240 is too early, so the handover falls on 1256.
      offer("players", "2");
      offer("players", "3");
      runTo(1240);
      expect(handed).toEqual(["1000:players=1"]);
      runTo(1300);
      // The first frame at or after 1250.
      expect(handed).toEqual(["1000:players=1", "1256:players=3"]);
      // Nothing offered for longer than the interval: the next goes at once.
      runTo(1600);
      offer("players", "4");
      expect(handed.at(-1)).toBe("1592:players=4");
    });

    it("keeps each key's own time and asks for no frames while nothing waits", () => {
      const { handed, offer, runTo, requests } = setUpTimed(250);
      offer("players", "1");
      runTo(1200);
      offer("devices", "1");
      // Due at 1250 by its own handover at 1000; the one of "devices" at 1192 does not delay it.
      // The frame at 1208 finds it still waiting and asks again for the remaining 42 ms.
      offer("players", "2");
      expect(handed).toEqual(["1000:players=1", "1192:devices=1"]);
      runTo(2000);
      expect(handed).toEqual(["1000:players=1", "1192:devices=1", "1256:players=2"]);
      // The handover at 1256 asks for one more frame, which finds nothing waiting and lets the
      // requests end.
      expect(requests()).toEqual([]);
    });
  });
});
