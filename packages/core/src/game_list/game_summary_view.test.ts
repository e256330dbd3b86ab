/*
 * Checks the texts and the loading behind a game summary: first the formatters as plain functions,
 * then the loader against a signed-in session over an in-memory socket. In the loader tests a game
 * is marked as entered, a fetch is started but not awaited, the request is taken from the socket
 * and answered or refused by hand, and only then is the fetch awaited. Most loader cases run in
 * both modes, since the modes differ in what they keep. The language is shared by all tests, so
 * the case that changes it sets it back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import {
  formatDebriefDistance,
  formatDebriefDuration,
  formatSummaryDistance,
  formatSummaryDuration,
  SessionSummaryLoader,
  type SummaryLoaderMode,
} from "./game_summary_view.ts";

describe("summary texts", () => {
  // Both parts are cut, not rounded: 59 999 ms stays at 59 sec. Minutes never roll over into
  // hours, so 3 725 000 ms is 62 full minutes and 3725 % 60 = 5 seconds.
  it.each<[number, string]>([
    [0, "0 sec"],
    [42_000, "42 sec"],
    [59_999, "59 sec"],
    [60_000, "1 min 0 sec"],
    [125_000, "2 min 5 sec"],
    [3_725_000, "62 min 5 sec"],
  ])("a duration of %d ms reads %s", (ms, text) => {
    expect(formatSummaryDuration(ms)).toBe(text);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, takes the metre branch and rounds to
  // "1000 m", while exactly 1000 is already "1.00 km".
  it.each<[number, string]>([
    [0, "0 m"],
    [12.4, "12 m"],
    [999.6, "1000 m"],
    [1000, "1.00 km"],
    [1234, "1.23 km"],
  ])("a distance of %d m reads %s", (m, text) => {
    expect(formatSummaryDistance(m)).toBe(text);
  });

  it("writes kilometres the Russian way in Russian, each number kept to its unit", async () => {
    await LocaleStore.instance.set(AppLocale.ru);
    try {
      expect([1234, 12_345.6, 999].map(formatSummaryDistance)).toEqual([
        "1,23\u00a0км",
        "12,35\u00a0км",
        "999\u00a0м",
      ]);
    } finally {
      await LocaleStore.instance.set(AppLocale.en);
    }
  });

  // The limits differ: a duration of 0 counts as not known yet, but a distance of 0 is a real
  // result and only a negative one gives the dash.
  it("shows the pending dash on the debrief for no time and a negative distance", () => {
    expect(formatDebriefDuration(0)).toBe("—");
    expect(formatDebriefDuration(1000)).toBe("1 sec");
    expect(formatDebriefDistance(-1)).toBe("—");
    expect(formatDebriefDistance(0)).toBe("0 m");
  });
});

describe("SessionSummaryLoader", () => {
  let t: TestSession;
  let socket: MemorySocket;
  let sockets: MemorySocketFactory;

  beforeEach(async () => {
    sockets = new MemorySocketFactory();
    t = await startTestSession({
      sqlDriver: nodeSqliteDriver(),
      clock: new FakeClock(),
      socketFactory: sockets,
      uuid: "p-1",
    });
    socket = await signInOverMemory(t, sockets);
  });
  afterEach(async () => {
    await t.session.dispose();
  });

  it.each<SummaryLoaderMode>(["overview", "debrief"])(
    "%s: sends nothing without a current game",
    async (mode) => {
      const loader = new SessionSummaryLoader(t.session, mode);
      await loader.fetch();
      expect(socket.requests("game.session_summary")).toEqual([]);
      expect(loader.loading).toBe(false);
      expect(loader.summary).toBeNull();
    },
  );

  // The game changes between request and reply. The overview compares the game it asked for, g-1,
  // with the active one, g-2, and drops the summary; the debrief skips that comparison. Loading
  // ends either way.
  it.each<[SummaryLoaderMode, boolean]>([
    ["overview", false],
    ["debrief", true],
  ])("%s: a summary that arrives after the game changed is kept: %s", async (mode, kept) => {
    t.session.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    const loader = new SessionSummaryLoader(t.session, mode);
    // Awaiting here would hang, as the reply is sent further down. Loading is already true on the
    // next line because fetch sets it before its first await.
    const fetching = loader.fetch();
    expect(loader.loading).toBe(true);
    const req = await socket.nextRequest("game.session_summary");
    expect(req.payload).toEqual({ game_uuid: "g-1" });
    t.session.markEnteredGame(GameListEntry.forGame("g-2", "Dawn"));
    socket.reply(req, { duration_ms: 5000, distance_m: 12 });
    await fetching;
    expect(loader.loading).toBe(false);
    expect(loader.summary !== null).toBe(kept);
  });

  // A refusal never rejects the fetch: the loader catches it in both modes, and only the debrief
  // stores it.
  it.each<[SummaryLoaderMode, boolean]>([
    ["overview", false],
    ["debrief", true],
  ])("%s: a refusal ends loading; the error is kept: %s", async (mode, keepsError) => {
    t.session.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    const loader = new SessionSummaryLoader(t.session, mode);
    const fetching = loader.fetch();
    socket.refuse(await socket.nextRequest("game.session_summary"), "game.not_found");
    await fetching;
    expect(loader.loading).toBe(false);
    expect(loader.error !== null).toBe(keepsError);
    expect(loader.summary).toBeNull();
  });

  it("debrief: a second fetch while one runs sends nothing", async () => {
    t.session.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    const loader = new SessionSummaryLoader(t.session, "debrief");
    const first = loader.fetch();
    // This call can be awaited without a reply, because the debrief returns at once while loading
    // is true.
    await loader.fetch();
    await flushMicrotasks();
    expect(socket.requests("game.session_summary")).toHaveLength(1);
    socket.reply(await socket.nextRequest("game.session_summary"), { duration_ms: 1 });
    await first;
    expect(loader.summary?.durationMs).toBe(1);
  });
});
