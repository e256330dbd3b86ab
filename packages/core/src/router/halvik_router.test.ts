/*
 * Checks the route stack and the fixed facts about routes without a session or host. A table runs
 * one operation per row on a prepared router and compares the return value, the resulting stack
 * and the number of notifications. It also compares list identity, since a silent call must keep
 * the very same list. The remaining tests pin the start state, the route indices and the base
 * route for each phase.
 */
import { describe, expect, it } from "vitest";
import { SessionPhase } from "../session/session_phase.ts";
import {
  baseRouteForPhase,
  HalvikRoute,
  halvikRouteIndex,
  halvikRouteText,
} from "./halvik_route.ts";
import { HalvikRouter } from "./halvik_router.ts";

const R = HalvikRoute;

/**
 * Builds the stack through the constructor and real pushes, and subscribes only afterwards, so the
 * counter covers the tested operation alone. A start list must not hold the same route twice in a
 * row, because `push` would drop the second one. An empty list gives a lone welcome screen.
 */
function routerWith(stack: HalvikRoute[]): { router: HalvikRouter; notifications: () => number } {
  const [base, ...rest] = stack;
  const router = new HalvikRouter(base ?? R.welcome);
  for (const route of rest) router.push(route);
  let count = 0;
  router.subscribe(() => count++);
  return { router, notifications: () => count };
}

type Op = (router: HalvikRouter) => unknown;

describe("HalvikRouter", () => {
  // Columns: name, start stack, operation, expected stack, notifications, return value. Only `pop`
  // returns something: the removed route, or null when the base is all there is.
  it.each<[string, HalvikRoute[], Op, HalvikRoute[], number, unknown]>([
    ["push of the top is ignored", [R.inGame], (r) => r.push(R.inGame), [R.inGame], 0, undefined],
    [
      "push of another route",
      [R.inGame],
      (r) => r.push(R.profile),
      [R.inGame, R.profile],
      1,
      undefined,
    ],
    [
      "push of a lower route again",
      [R.inGame, R.selectGame, R.joinGame],
      (r) => r.push(R.selectGame),
      [R.inGame, R.selectGame, R.joinGame, R.selectGame],
      1,
      undefined,
    ],
    ["pop of the base alone", [R.welcome], (r) => r.pop(), [R.welcome], 0, null],
    ["pop of the top", [R.inGame, R.profileScan], (r) => r.pop(), [R.inGame], 1, R.profileScan],
    ["reset to the lone base", [R.inGame], (r) => r.reset(R.inGame), [R.inGame], 0, undefined],
    [
      "reset of a deep stack",
      [R.inGame, R.selectGame, R.joinGame],
      (r) => r.reset(R.inGame),
      [R.inGame],
      1,
      undefined,
    ],
    [
      "reset to the base while others lie above it",
      [R.welcome, R.signIn],
      (r) => r.reset(R.welcome),
      [R.welcome],
      1,
      undefined,
    ],
    [
      "connecting keeps sign-in on top",
      [R.welcome, R.signIn],
      (r) => r.syncWithPhase(SessionPhase.connecting),
      [R.welcome, R.signIn],
      0,
      undefined,
    ],
    [
      "connected replaces the welcome stack",
      [R.welcome, R.signIn],
      (r) => r.syncWithPhase(SessionPhase.connected),
      [R.inGame],
      1,
      undefined,
    ],
    [
      "connected keeps what lies over the game",
      [R.inGame, R.selectGame],
      (r) => r.syncWithPhase(SessionPhase.connected),
      [R.inGame, R.selectGame],
      0,
      undefined,
    ],
    [
      "disconnected drops back to welcome",
      [R.inGame, R.switchTeam],
      (r) => r.syncWithPhase(SessionPhase.disconnected),
      [R.welcome],
      1,
      undefined,
    ],
    [
      "in game on a game stack",
      [R.inGame],
      (r) => r.syncWithPhase(SessionPhase.inGame),
      [R.inGame],
      0,
      undefined,
    ],
  ])("%s", (_name, start, op, expected, notifications, returned) => {
    const { router, notifications: count } = routerWith(start);
    // Kept as a reference, not a copy, so the checks below can tell a new list from the old one.
    const before = router.stack;
    expect(op(router)).toBe(returned);
    expect(router.stack).toEqual(expected);
    expect(router.current).toBe(expected.at(-1));
    expect(count()).toBe(notifications);
    // A change hands out a new list; the old one is left as it was.
    if (notifications > 0) {
      expect(router.stack).not.toBe(before);
      expect(before).toEqual(start);
    } else {
      // `toBe` compares identity here; an equal but newly built list would fail.
      expect(router.stack).toBe(before);
    }
  });

  it("starts with the given base and notifies nobody", () => {
    const router = new HalvikRouter(R.inGame);
    expect(router.stack).toEqual([R.inGame]);
    expect(router.version).toBe(0);
  });
});

describe("HalvikRoute", () => {
  it("keeps the index order the host dispatches on", () => {
    // Moving or inserting a member shifts the later indices: a new route ahead of `selectGame`
    // would turn its 3 into 4. The last check fixes `gameAlert` as the fourteenth member.
    expect(halvikRouteIndex(R.welcome)).toBe(0);
    expect(halvikRouteIndex(R.selectGame)).toBe(3);
    expect(halvikRouteIndex(R.inGame)).toBe(8);
    expect(halvikRouteIndex(R.gameAlert)).toBe(13);
    expect(halvikRouteText(R.signIn)).toBe("HalvikRoute.signIn");
  });

  it.each([
    [SessionPhase.disconnected, R.welcome],
    [SessionPhase.connecting, R.welcome],
    [SessionPhase.connected, R.inGame],
    [SessionPhase.inGame, R.inGame],
  ])("the base of %s is %s", (phase, route) => {
    expect(baseRouteForPhase(phase)).toBe(route);
  });
});
