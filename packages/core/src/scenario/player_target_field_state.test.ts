/*
 * Follows a target field through mode switches, picks, scans and edits. Redraws and owner
 * callbacks write to one shared `log`, so the tests can check their order as well as their
 * presence. Picks and scans wait on promises the test resolves itself, which leaves room to change
 * the field in between.
 */
import { describe, expect, it } from "vitest";
import {
  type PlayerTargetFieldCallbacks,
  PlayerTargetFieldState,
} from "./player_target_field_state.ts";
import { TextController } from "./text_controller.ts";

/**
 * The promise executor runs at once, so `resolve` is already the real resolver when it is
 * returned; the empty function only gives the variable a first value.
 */
function deferred() {
  let resolve: (v: string | null) => void = () => {};
  const promise = new Promise<string | null>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Each promise settles once, so one set-up serves a single pick result and a single scan result.
 */
function setUp(enabled = true) {
  const text = new TextController("start");
  const log: string[] = [];
  const pick = deferred();
  const scan = deferred();
  const cb: PlayerTargetFieldCallbacks = {
    enabled,
    pick: () => pick.promise,
    scan: () => scan.promise,
    onPicked: (t) => log.push(`picked ${t}`),
    onScanned: (t) => log.push(`scanned ${t}`),
    onCleared: () => log.push("cleared"),
    onModeChanged: (raw) => log.push(`mode ${raw}`),
  };
  const state = new PlayerTargetFieldState(text, () => log.push("redraw"));
  return { text, log, pick, scan, cb, state };
}

describe("PlayerTargetFieldState", () => {
  it("starts in select mode whatever the text, and tells one mode change for two switches", () => {
    const { state, cb, log } = setUp();
    expect(state.rawMode).toBe(false);
    state.setRawMode(true, cb);
    // The field is already in raw mode, so this call returns before it redraws or reports.
    state.setRawMode(true, cb);
    expect(log.filter((l) => l.startsWith("mode"))).toEqual(["mode true"]);
  });

  it("a pick writes the text and ends in select mode; a scan leaves raw mode on", async () => {
    const { state, cb, log, text, pick, scan } = setUp();
    state.setRawMode(true, cb);
    const picking = state.pick(cb);
    pick.resolve("p-1");
    await picking;
    expect(text.text).toBe("p-1");
    expect(state.rawMode).toBe(false);
    // The order matters: the mode changes and the redraw runs before the owner hears of the mode,
    // and the pick is reported last, when text and mode are both final.
    expect(log).toEqual(["redraw", "mode true", "redraw", "mode false", "picked p-1"]);

    state.setRawMode(true, cb);
    const scanning = state.scan(cb);
    scan.resolve("p-2");
    await scanning;
    expect(text.text).toBe("p-2");
    expect(state.rawMode).toBe(true);
    expect(log.at(-1)).toBe("scanned p-2");
  });

  // Both null and an empty string count as no choice, so the old text survives and no callback
  // runs.
  it.each([null, ""])("a pick of %j changes nothing", async (result) => {
    const { state, cb, text, pick, log } = setUp();
    const picking = state.pick(cb);
    pick.resolve(result);
    await picking;
    expect(text.text).toBe("start");
    expect(log).toEqual([]);
  });

  it("a disabled field cannot switch, pick or scan", async () => {
    const { state, cb, text, log } = setUp(false);
    state.setRawMode(true, cb);
    // Completes although the promise behind the picker is never resolved, because a disabled field
    // returns before calling it. Without that check the test would wait until its timeout.
    await state.pick(cb);
    await state.scan(cb);
    expect(state.rawMode).toBe(false);
    expect(text.text).toBe("start");
    expect(log).toEqual([]);
  });

  it("a pick or scan that completes after the field went changes nothing", async () => {
    const { state, cb, text, pick, scan, log } = setUp();
    const picking = state.pick(cb);
    const scanning = state.scan(cb);
    // Comes after both calls have started, so only the check made after their `await` can stop the
    // late results.
    state.detach();
    pick.resolve("late");
    scan.resolve("late");
    await Promise.all([picking, scanning]);
    expect(text.text).toBe("start");
    expect(log).toEqual([]);
  });

  it("emptying the raw input tells cleared; other edits do not", () => {
    const { state, cb, text, log } = setUp();
    // A plain edit writes the text without a redraw or a callback, which is why "cleared" is the
    // only entry in the log.
    state.edit("ab", cb);
    state.edit("", cb);
    expect(text.text).toBe("");
    expect(log).toEqual(["cleared"]);
  });
});
