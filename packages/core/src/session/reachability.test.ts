// The reachability probe against the local game server's "/server-info" over loopback,
// its timing on a fake clock: the answers it reads, the debounce of a changed address,
// late answers and stopping.
import { GameServer } from "@tovra/server/game_server";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import type { JsonValue } from "../models/json_reader.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { ReachState, reachabilityHttpUrlFor, startReachabilityProbe } from "./reachability.ts";

// These rows need no server, as the function only rewrites text. Just the scheme and the path are
// replaced, so the query and the fragment of the first row survive.
describe("the probed address", () => {
  it.each([
    {
      name: "a secure URL keeps host, port and query, with the path replaced",
      url: "wss://games.example.org:8443/prefix/ws?team=red#top",
      probed: "https://games.example.org:8443/server-info?team=red#top",
    },
    {
      name: "a LAN address with a port and no path",
      url: "ws://192.168.1.20:8787",
      probed: "http://192.168.1.20:8787/server-info",
    },
    {
      name: "surrounding blanks and an upper-case scheme",
      url: "  WS://10.0.0.5:9000/ws  ",
      probed: "http://10.0.0.5:9000/server-info",
    },
    { name: "a blank URL", url: "   ", probed: "http://unreachable.invalid/server-info" },
    {
      name: "text that is no URL",
      url: "not a url",
      probed: "http://unreachable.invalid/server-info",
    },
    {
      name: "a URL without a host",
      url: "ws://",
      probed: "http://unreachable.invalid/server-info",
    },
  ])("$name", ({ url, probed }) => {
    expect(reachabilityHttpUrlFor(url)).toBe(probed);
  });
});

let server: GameServer;
let closedPortUrl: string;
let clock: FakeClock;
const http = fetchHttpClient();

// Port 0 lets the system pick a free port. The second server is started and stopped only to obtain
// an address where nothing listens any more, for the refused connection.
beforeAll(async () => {
  server = await GameServer.start({ port: 0, releaseVersion: "2.4.1" });
  const gone = await GameServer.start({ port: 0 });
  closedPortUrl = gone.wsUrl;
  await gone.stop();
});
afterAll(async () => {
  await server.stop();
});
// One server serves all the tests, so the status, body or delay set by one test must not reach the
// next. The clock is new each time and carries no timers over.
beforeEach(() => {
  server.control.reset();
  clock = new FakeClock();
});

/**
 * Requests travel over real loopback while the probe's timers run on the fake clock. Waiting for
 * an answer therefore takes real time, and advancing the clock does not bring it.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 5 });

/** Starts a probe and collects what it reports. */
function watch(url: () => string, pollInterval?: number) {
  const states: ReachState[] = [];
  const versions: string[] = [];
  // The probe runs synchronously up to its request, so `states` already holds `probing` when
  // `watch` returns.
  const stop = startReachabilityProbe(url, (s) => states.push(s), {
    onVersion: (v) => versions.push(v),
    clock,
    http,
    ...(pollInterval !== undefined ? { pollInterval } : {}),
  });
  return { states, versions, stop };
}

describe("what an answer means", () => {
  it.each<{
    name: string;
    status?: number;
    body?: JsonValue;
    state: ReachState;
    versions: string[];
  }>([
    { name: "200 with a release version", state: ReachState.reachable, versions: ["2.4.1"] },
    { name: "200 without one", body: { ok: true }, state: ReachState.reachable, versions: [] },
    {
      name: "200 with an empty version",
      body: { release_version: "" },
      state: ReachState.reachable,
      versions: [],
    },
    {
      name: "200 with a number for the version",
      body: { release_version: 3 },
      state: ReachState.reachable,
      versions: [],
    },
    { name: "200 with a list", body: ["2.4.1"], state: ReachState.reachable, versions: [] },
    { name: "204", status: 204, state: ReachState.unreachable, versions: [] },
    { name: "500", status: 500, state: ReachState.unreachable, versions: [] },
  ])("$name: $state", async ({ status, body, state, versions }) => {
    // Members left out of the row are left out here too, so the first row gets the server's own
    // answer with the version it was started with.
    server.control.setServerInfo({
      ...(status !== undefined ? { status } : {}),
      ...(body !== undefined ? { body } : {}),
    });
    const probe = watch(() => server.wsUrl);
    try {
      // The clock is never advanced here, so no poll tick fires and exactly one probe reports.
      await poll(() => probe.states).toEqual([ReachState.probing, state]);
      // Needs no polling: the version is reported in the same synchronous stretch as `reachable`,
      // before the test can look again.
      expect(probe.versions).toEqual(versions);
    } finally {
      probe.stop();
    }
  });

  it("a refused connection is unreachable", async () => {
    const probe = watch(() => closedPortUrl);
    try {
      await poll(() => probe.states).toEqual([ReachState.probing, ReachState.unreachable]);
    } finally {
      probe.stop();
    }
  });

  it("a server slower than 2 s is unreachable when the 2 s are up, not before", async () => {
    // The delay is far longer than the test takes, so only the fake clock's time-out can end the
    // probe.
    server.control.setServerInfo({ delayMs: 60_000 });
    const probe = watch(() => server.wsUrl);
    try {
      await clock.advanceAsync(1_999);
      expect(probe.states).toEqual([ReachState.probing]);
      await clock.advanceAsync(1);
      expect(probe.states).toEqual([ReachState.probing, ReachState.unreachable]);
    } finally {
      probe.stop();
    }
  });
});

describe("polling", () => {
  it("probes again at every poll tick, but not while a probe of the same address is out", async () => {
    // Ticks fall at 1, 2, 3 and 4 s. The slow probe starts at 2 s and times out at 4 s, so the
    // tick at 3 s is the one that finds it in flight.
    const probe = watch(() => server.wsUrl, 1_000);
    try {
      await poll(() => probe.states.length).toBe(2);
      await clock.advanceAsync(1_000);
      await poll(() => probe.states.length).toBe(4);

      server.control.setServerInfo({ delayMs: 60_000 });
      await clock.advanceAsync(1_000);
      expect(probe.states.at(-1)).toBe(ReachState.probing);
      // Still waiting at the next tick (the time-out is 2 s): no second request.
      await clock.advanceAsync(1_000);
      // `slice(4)` skips the two states of each of the first two probes, which were answered.
      expect(probe.states.slice(4)).toEqual([ReachState.probing]);
      // At the time-out the tick of the same moment finds nothing in flight and probes anew.
      await clock.advanceAsync(1_000);
      expect(probe.states.slice(4)).toEqual([
        ReachState.probing,
        ReachState.unreachable,
        ReachState.probing,
      ]);
    } finally {
      probe.stop();
    }
  });

  it("a changed address is probed 600 ms after the tick that saw it; only the last of two quick changes is probed, and a late answer for the old one is dropped", async () => {
    const slow = await GameServer.start({ port: 0 });
    // A real delay, while the fake clock stops at 1,600 ms: the first request is short of its 2 s
    // time-out and stays out until its answer comes.
    slow.control.setServerInfo({ delayMs: 1_500 });
    server.control.setServerInfo({ status: 500 });
    let url = slow.wsUrl;
    const probe = watch(() => url, 1_000);
    try {
      url = "ws://127.0.0.1:1/never-probed";
      // The tick at 1,000 ms sees the change and sets the debounce for 1,600 ms.
      await clock.advanceAsync(1_000);
      await clock.advanceAsync(300);
      // No tick falls between this change and the end of the debounce. The new address is probed
      // all the same, because the probe reads the address when it starts and not when the tick saw
      // the change.
      url = server.wsUrl;
      await clock.advanceAsync(299);
      // At 1,599 ms only the first probe has reported.
      expect(probe.states).toEqual([ReachState.probing]);
      await clock.advanceAsync(1);
      await poll(() => probe.states).toEqual([
        ReachState.probing,
        ReachState.probing,
        ReachState.unreachable,
      ]);
      // The slow server's 200 for the first address arrives now: dropped.
      await new Promise((resolve) => setTimeout(resolve, 1_700));
      expect(probe.states).toEqual([
        ReachState.probing,
        ReachState.probing,
        ReachState.unreachable,
      ]);
    } finally {
      probe.stop();
      await slow.stop();
    }
  });

  it("reports nothing once stopped, not even the answer already on its way, and stops only once", async () => {
    server.control.setServerInfo({ delayMs: 200 });
    const probe = watch(() => server.wsUrl, 1_000);
    probe.stop();
    probe.stop();
    // Real time past the server's 200 ms, so an answer that was not cancelled would have arrived
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await clock.advanceAsync(10_000);
    expect(probe.states).toEqual([ReachState.probing]);
    // After ten poll intervals a single time-out would have run out anyway, so this tells that the
    // repeating poll was cancelled.
    expect(clock.pendingTimers).toBe(0);
  });
});
