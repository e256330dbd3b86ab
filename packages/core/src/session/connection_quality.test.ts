// The connection-quality probe on a fake clock over memory sockets: when it pings, what
// it shows for answers, refusals and time-outs, and how it follows the link.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import { ConnectionQualityProbe } from "./connection_quality.ts";
import type { PlayerSession } from "./player_session.ts";

let clock: FakeClock;
let sockets: MemorySocketFactory;
let t: TestSession;
let s: PlayerSession;
let socket: MemorySocket;
/**
 * Each test makes its own probe, after it has put the link in the state it needs; `afterEach`
 * relies on that.
 */
let probe: ConnectionQualityProbe;

beforeEach(async () => {
  clock = new FakeClock();
  sockets = new MemorySocketFactory();
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: sockets,
    uuid: "p-ann",
    callsign: "Ann",
  });
  s = t.session;
  socket = await signInOverMemory(t, sockets);
});

afterEach(async () => {
  // The probe goes first because its dispose unsubscribes from the session. A test that has
  // already disposed it does no harm, as a second dispose returns early.
  probe.dispose();
  await s.dispose();
});

/**
 * Counts on the current `socket` only, so the count starts again when a test assigns a reopened
 * one.
 */
const pings = () => socket.requests("ping").length;

/** Answers the next ping after `ms` of the fake clock. */
async function answerPing(ms: number): Promise<void> {
  // The request is taken before the clock moves, so exactly `ms` passes between ping and reply.
  // The flush afterwards lets the probe's awaiting code run before the test looks at it.
  const ping = await socket.nextRequest("ping");
  await clock.advanceAsync(ms);
  socket.reply(ping);
  await flushMicrotasks();
}

describe("pinging", () => {
  it("pings when made on an open link and 5 s after each reply, showing the latest round trip", async () => {
    probe = new ConnectionQualityProbe(s);
    // The constructor sends the ping synchronously, so it is counted before anything is awaited.
    expect([pings(), probe.roundTripMs]).toEqual([1, null]);
    await answerPing(120);
    expect(probe.roundTripMs).toBe(120);
    // Steps of 4,999 ms and 1 ms pin the idle interval to the millisecond.
    await clock.advanceAsync(4_999);
    expect(pings()).toBe(1);
    await clock.advanceAsync(1);
    expect(pings()).toBe(2);
    await answerPing(40);
    expect(probe.roundTripMs).toBe(40);
  });

  it("the reply to any request counts as a round trip and puts the next ping off", async () => {
    probe = new ConnectionQualityProbe(s);
    await answerPing(100);
    await clock.advanceAsync(3_000);
    // Not awaited here: the promise settles only after the reply further down.
    const listing = s.listGames();
    const list = await socket.nextRequest("game.list");
    await clock.advanceAsync(250);
    socket.reply(list, { games: [] });
    await listing;
    // The ping's reply at 100 ms set a timer for 5,100. This reply comes at 3,350, so the timer is
    // replaced and the next ping is due at 8,350.
    expect(probe.roundTripMs).toBe(250);
    // 5 s after that reply, not after the ping's.
    await clock.advanceAsync(4_999);
    expect(pings()).toBe(1);
    await clock.advanceAsync(1);
    expect(pings()).toBe(2);
  });

  it("a ping that times out shows 3000 ms and another ping follows 5 s later", async () => {
    probe = new ConnectionQualityProbe(s);
    await answerPing(90);
    await clock.advanceAsync(5_000);
    expect(pings()).toBe(2);
    // The request gives up 10 s after it was sent, yet the value shown is the fixed 3,000. The two
    // steps below fit only if the idle timer started at the end of these 10 s.
    await clock.advanceAsync(10_000);
    expect(probe.roundTripMs).toBe(3_000);
    await clock.advanceAsync(4_999);
    expect(pings()).toBe(2);
    await clock.advanceAsync(1);
    expect(pings()).toBe(3);
  });

  it("a refused ping is measured like any reply", async () => {
    probe = new ConnectionQualityProbe(s);
    const ping = await socket.nextRequest("ping");
    await clock.advanceAsync(70);
    socket.refuse(ping, "internal");
    await flushMicrotasks();
    expect(probe.roundTripMs).toBe(70);
    // Both the round trip and the rejected request arm the idle timer. Arming cancels the previous
    // timer, so a single ping follows.
    await clock.advanceAsync(5_000);
    expect(pings()).toBe(2);
  });

  it("notifies only when the value changes", async () => {
    probe = new ConnectionQualityProbe(s);
    let notes = 0;
    probe.subscribe(() => notes++);
    await answerPing(60);
    await clock.advanceAsync(5_000);
    await answerPing(60);
    // Going from null to 60 is the one change; the second 60 equals the stored value and stays
    // silent.
    expect([probe.roundTripMs, notes]).toEqual([60, 1]);
  });
});

describe("following the link", () => {
  it("a closed link clears the value at once and stops pinging; the reopened one is pinged at once", async () => {
    probe = new ConnectionQualityProbe(s);
    await answerPing(80);
    socket.drop();
    // Checked without awaiting anything, so the value must be cleared within the drop itself.
    expect(probe.roundTripMs).toBeNull();
    await clock.advanceAsync(60_000);
    expect(pings()).toBe(1);
    socket = await signInOverMemory(t, sockets);
    // This counts the new socket's requests, so 1 is the ping sent on reopening.
    expect(pings()).toBe(1);
    await answerPing(55);
    expect(probe.roundTripMs).toBe(55);
  });

  it("made while the link is down, it waits for the link to open", async () => {
    socket.drop();
    probe = new ConnectionQualityProbe(s);
    await clock.advanceAsync(60_000);
    expect(probe.roundTripMs).toBeNull();
    socket = await signInOverMemory(t, sockets);
    expect(pings()).toBe(1);
  });

  it("once disposed it pings no more and tells no one, even of a reply on its way", async () => {
    probe = new ConnectionQualityProbe(s);
    let notes = 0;
    probe.subscribe(() => notes++);
    const ping = await socket.nextRequest("ping");
    // Disposed with the ping still unanswered: the late reply must neither set the value nor arm a
    // timer.
    probe.dispose();
    socket.reply(ping);
    await clock.advanceAsync(60_000);
    expect([pings(), notes, probe.roundTripMs]).toEqual([1, 0, null]);
  });
});
