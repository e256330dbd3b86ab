// A session receiving the positions of 500 moving players, 4 times a second each, as
// "presence.update" frames in the app's wire format, beside the bare decoding of the
// same frames: node packages/core/src/player_session.bench.ts
import { nodeSqliteDriver } from "../node/node_sqlite_driver.ts";
import type { JsonObject } from "./models/json_reader.ts";
import { Envelope } from "./protocol/envelope.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { MemorySocketFactory } from "./testing/memory_socket.ts";
import { SeededRandom } from "./testing/seeded_random.ts";
import { signInOverMemory, startTestSession } from "./testing/session_harness.ts";
import type { WireFrame } from "./ws/codec.ts";

/**
 * With the rate and duration below this gives 500 × 4 × 10 = 20,000 frames, and each round plays
 * all of them.
 */
const PLAYERS = 500;
const RATE_HZ = 4;
const SECONDS = 10;
const ROUNDS = 3;
const GAME = "g-bench";

/**
 * The game state pushed before any timed frame. Its game id and the ids p-0 to p-499 must match
 * those in presenceFrames, and p-0 is also the uuid the session starts with.
 */
function snapshot(): JsonObject {
  const teams = ["t-red", "t-blue"].map((uuid) => ({ uuid, game_uuid: GAME, name: uuid }));
  const players = Array.from({ length: PLAYERS }, (_, i) => ({
    uuid: `p-${i}`,
    game_uuid: GAME,
    name: `Player ${i}`,
    team_uuid: i % 2 === 0 ? "t-red" : "t-blue",
    alive: true,
    location: { lat: 55.7, lng: 37.6, ts: 0 },
  }));
  return {
    uuid: GAME,
    name: "Bench",
    state: "running",
    self: { player_uuid: "p-0", team_uuid: "t-red" },
    teams,
    players,
    map: {},
  };
}

/** Every player's fixes in time order, each player walking its own straight line. */
function presenceFrames(encode: (e: Envelope) => WireFrame): WireFrame[] {
  // The fixed seed gives the same headings, and so the same positions, on every run, which keeps
  // runs comparable.
  const rnd = new SeededRandom(42);
  const heading = Array.from({ length: PLAYERS }, () => rnd.next() * 2 * Math.PI);
  const frames: WireFrame[] = [];
  const ticks = RATE_HZ * SECONDS;
  for (let tick = 0; tick < ticks; tick++) {
    // At 4 Hz a tick is 250 ms, so the last one, tick 39, lies 9,750 ms after the first.
    const ts = 1_767_000_000_000 + tick * (1000 / RATE_HZ);
    for (let p = 0; p < PLAYERS; p++) {
      // Distance from the common start point in degrees, computed from the tick rather than summed
      // up: 0 at tick 0, 0.000156 at tick 39.
      const step = tick * 0.000004;
      const angle = heading[p] ?? 0;
      frames.push(
        encode(
          Envelope.event("presence.update", {
            game_uuid: GAME,
            player_uuid: `p-${p}`,
            present: true,
            location: {
              lat: 55.7 + Math.cos(angle) * step,
              lng: 37.6 + Math.sin(angle) * step,
              ts,
              accuracy_m: 5,
              heading_deg: (angle * 180) / Math.PI,
              speed_mps: 1.4,
            },
          }),
        ),
      );
    }
  }
  return frames;
}

const clock = new FakeClock();
const sockets = new MemorySocketFactory();
const t = await startTestSession({
  clock,
  socketFactory: sockets,
  sqlDriver: nodeSqliteDriver(),
  uuid: "p-0",
  callsign: "Bench",
});
const socket = await signInOverMemory(t, sockets);
socket.push("game.snapshot", snapshot());
/**
 * Encoding uses the signed-in socket's own codec, so it has to follow sign-in; doing it here also
 * keeps its cost out of both timings.
 */
const frames = presenceFrames((e) => socket.codec.encode(e));
const events = frames.length;
/**
 * A text frame counts its UTF-16 units, which equal its bytes only while the text is ASCII.
 */
const bytes = frames.reduce((n, f) => n + (typeof f === "string" ? f.length : f.byteLength), 0);
let notifications = 0;
t.session.subscribe(() => notifications++);

console.log(
  `${PLAYERS} players × ${RATE_HZ} Hz × ${SECONDS} s = ${events} presence events in ${socket.codec.format}` +
    ` (${(bytes / events).toFixed(0)} bytes each)`,
);
for (let round = 1; round <= ROUNDS; round++) {
  const decodeStart = performance.now();
  // The decoded envelopes are dropped; this loop only gives the baseline that the session time is
  // divided by.
  for (const frame of frames) socket.codec.decode(frame);
  const decodeMs = performance.now() - decodeStart;

  notifications = 0;
  // The revision is not reset between rounds, so its starting value is kept and the difference
  // printed.
  const revision = t.session.liveRevision;
  const sessionStart = performance.now();
  // Nothing is awaited here, so the time covers only the work done before each pushFrame call
  // returns.
  for (const frame of frames) socket.pushFrame(frame);
  const sessionMs = performance.now() - sessionStart;

  // Milliseconds for the whole round become microseconds per event: 50 ms over 20,000 events
  // prints as 2.50 µs.
  const perEvent = (ms: number) => `${((ms * 1000) / events).toFixed(2)} µs`;
  console.log(
    `round ${round}: bare decode ${perEvent(decodeMs)}/event; session ${perEvent(sessionMs)}/event` +
      ` (${(sessionMs / decodeMs).toFixed(2)}× the decode, ${(events / (sessionMs / 1000)).toFixed(0)} events/s);` +
      ` ${notifications} notifications = ${(notifications / SECONDS).toFixed(0)}/s of game time,` +
      ` live revision +${t.session.liveRevision - revision}`,
  );
}
const sample = t.session.playerByUUID("p-1")?.location;
console.log(`last position of p-1: ${sample?.lat.toFixed(6)}, ${sample?.lng.toFixed(6)}`);
await t.session.dispose();
