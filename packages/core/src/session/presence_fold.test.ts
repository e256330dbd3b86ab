/*
 * Checks which "presence.update" events a newer one may replace, and that replacing them leaves a
 * session in the same state. The first block calls the rule's `replaces`, `keyOf` and `fenceOf`
 * directly; the second puts the rule into a `ReceivedBatchBuilder` and reads the order and the
 * count that `take` returns. The last block feeds one random stream to two sessions, message by
 * message to one and through folded batches to the other, and compares what both expose.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { Envelope } from "../protocol/envelope.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import type { MemorySocket } from "../testing/memory_socket.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import { ReceivedBatchBuilder } from "../ws/received_batch_builder.ts";
import { presenceFold } from "./presence_fold.ts";

const GAME = "g-1";
const presence = (payload: JsonObject) => Envelope.event("presence.update", payload);
/**
 * The time is the same in each position, so only the latitude tells two reports apart; the batch
 * tests use it as a running number.
 */
const at = (lat: number) => ({ lat, lng: 30.1, ts: 1_767_000_000_000 });
/**
 * `extra` is spread last and can override a default. `fix("p-1", { location: null })` therefore
 * still carries a `location` member, of kind "null", which the rule treats differently from an
 * object. Without `extra` the update has only move-only members.
 */
const fix = (player: string, extra: JsonObject = {}) =>
  presence({ game_uuid: GAME, player_uuid: player, present: true, location: at(59.9), ...extra });

describe("a newer presence update stands in for an older one", () => {
  // Each row is a name, the earlier update, the later one and whether the later may replace the
  // earlier. The direction matters: members may be gained, as long as the earlier update is not a
  // bare move, but never lost.
  const cases: [string, Envelope, Envelope, boolean][] = [
    ["the same members", fix("p-1"), fix("p-1", { location: at(60) }), true],
    ["more members", fix("p-1", { alive: true }), fix("p-1", { alive: true, name: "Ann" }), true],
    // The first adds nobody the session does not hold; the second would, in its own place.
    ["who the player is, over a position alone", fix("p-1"), fix("p-1", { name: "Ann" }), false],
    ["a member fewer", fix("p-1", { name: "Ann" }), fix("p-1"), false],
    [
      "a member of another kind",
      fix("p-1", { role_uuid: "r" }),
      fix("p-1", { role_uuid: null }),
      false,
    ],
    ["no position where one was", fix("p-1"), fix("p-1", { location: null }), false],
    ["another game", fix("p-1"), fix("p-1", { game_uuid: "g-2" }), false],
    ["a position it cannot read", fix("p-1"), fix("p-1", { location: { lat: "north" } }), false],
    [
      "members of a kind the session ignores, alike",
      fix("p-1", { alive: "yes" }),
      fix("p-1", { alive: "no" }),
      true,
    ],
  ];
  it.each(cases)("%s", (_name, earlier, later, expected) => {
    expect(presenceFold.replaces(earlier, later)).toBe(expected);
  });

  it("only for position reports: a removal, a forced move or an update without a player has no key", () => {
    expect(presenceFold.keyOf(fix("p-1"))).toBe("p-1");
    // Four different reasons for a null key: a removal, a forced move, no player uuid, and another
    // action.
    for (const e of [
      presence({ game_uuid: GAME, player_uuid: "p-1", present: false }),
      fix("p-1", { forced: true }),
      presence({ game_uuid: GAME, location: at(1) }),
      Envelope.event("player_marker.create", { uuid: "m" }),
    ]) {
      expect(presenceFold.keyOf(e)).toBeNull();
    }
    // A removal has no key but still fences its player. The fence names that player alone, so
    // folding goes on for the others.
    expect(presenceFold.fenceOf(presence({ player_uuid: "p-1", present: false }))).toEqual({
      key: "p-1",
    });
    expect(presenceFold.fenceOf(presence({ location: at(1) }))).toBe("none");
    // Another action fences everything, since `presenceOf` gives null for it; the update without a
    // player above passes as "none" because it changes nothing in the session.
    expect(presenceFold.fenceOf(Envelope.event("player_marker.create", { uuid: "m" }))).toBe("all");
  });
});

describe("a received batch", () => {
  // Renders an envelope as action, uuid and latitude, such as "presence.update:p-1@3". A removal
  // has no location and so no "@" part, and a marker is named by its own `uuid`.
  const names = (batch: { envelopes: readonly Envelope[] }) =>
    batch.envelopes.map((e) => {
      const p = e.payload as { player_uuid?: string; location?: { lat: number }; uuid?: string };
      return `${e.action}:${p.player_uuid ?? p.uuid}${p.location ? `@${p.location.lat}` : ""}`;
    });

  it("keeps the newest position of each player where its first arrived, counts every message, and starts again after each take", () => {
    const batch = new ReceivedBatchBuilder(presenceFold);
    batch.add(fix("p-1", { location: at(1) }));
    batch.add(fix("p-2", { location: at(1) }));
    // A null adds no envelope but still counts as received: four updates and this one make the
    // five expected below.
    batch.add(null);
    batch.add(fix("p-1", { location: at(2) }));
    batch.add(fix("p-1", { location: at(3) }));
    expect(batch.received).toBe(5);
    const first = batch.take();
    // The updates with latitudes 2 and 3 took the place of the first one, so p-1 stays ahead of
    // p-2 although its newest report came last.
    expect(names(first)).toEqual(["presence.update:p-1@3", "presence.update:p-2@1"]);
    expect(first.received).toBe(5);
    batch.add(fix("p-1", { location: at(4) }));
    // Had the builder still remembered p-1's old place after `take`, this update would have been
    // folded into a batch already handed out.
    expect(names(batch.take())).toEqual(["presence.update:p-1@4"]);
    expect(batch.take()).toEqual({ envelopes: [], received: 0 });
  });

  it("folds nothing across a player's removal or any other message, and folds the others' on", () => {
    const batch = new ReceivedBatchBuilder(presenceFold);
    batch.add(fix("p-1", { location: at(1) }));
    batch.add(fix("p-2", { location: at(1) }));
    // Fences p-1 only: the next p-1 update becomes an entry of its own after the removal, while
    // p-2@2 still replaces p-2@1 ahead of it.
    batch.add(presence({ game_uuid: GAME, player_uuid: "p-1", present: false }));
    batch.add(fix("p-1", { location: at(2) }));
    batch.add(fix("p-2", { location: at(2) }));
    // Fences all players, so p-2@3 cannot fold into p-2@2 and comes after the marker.
    batch.add(Envelope.event("player_marker.create", { uuid: "m-1" }));
    batch.add(fix("p-2", { location: at(3) }));
    batch.add(Envelope.event("player_marker.remove", { uuid: "m-1" }));
    expect(names(batch.take())).toEqual([
      "presence.update:p-1@1",
      "presence.update:p-2@2",
      "presence.update:p-1",
      "presence.update:p-1@2",
      "player_marker.create:m-1",
      "presence.update:p-2@3",
      "player_marker.remove:m-1",
    ]);
  });

  it("without a rule keeps every message", () => {
    // The two updates added here are equal, so with the presence rule they would fold into one.
    const batch = new ReceivedBatchBuilder();
    batch.add(fix("p-1"));
    batch.add(fix("p-1"));
    expect(batch.take().envelopes).toHaveLength(2);
  });
});

// What the session makes of a stream of presence updates must not depend on whether it
// saw each of them, or each batch folded: random streams of updates of every shape the
// session reads, with removals, forced moves, other games and other messages between.
describe("the session fed folded batches", () => {
  const started: TestSession[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its sessions, so none is disposed a second
    // time after a later test.
    for (const t of started.splice(0)) await t.session.dispose();
  });

  async function inGame(): Promise<{ t: TestSession; socket: MemorySocket }> {
    const clock = new FakeClock();
    const sockets = new MemorySocketFactory();
    const t = await startTestSession({
      clock,
      socketFactory: sockets,
      sqlDriver: nodeSqliteDriver(),
      uuid: "p-0",
      callsign: "Self",
    });
    started.push(t);
    const socket = await signInOverMemory(t, sockets);
    // The snapshot holds p-0 to p-2 but not p-3, which the random updates also name. That covers
    // updates that may add a player as well as those that move a known one.
    socket.push("game.snapshot", {
      uuid: GAME,
      name: "Model",
      state: "running",
      self: { player_uuid: "p-0", team_uuid: "t-red" },
      teams: ["t-red", "t-blue"].map((uuid) => ({ uuid, game_uuid: GAME, name: uuid })),
      players: ["p-0", "p-1", "p-2"].map((uuid) => ({
        uuid,
        game_uuid: GAME,
        name: uuid,
        team_uuid: "t-red",
        alive: true,
        role_uuid: "r-1",
      })),
      map: {},
    });
    return { t, socket };
  }

  // All randomness comes from `rnd`, so a failing seed gives the same stream again. The order of
  // the draws is part of that: adding one changes the rest of the stream.
  function randomUpdate(rnd: SeededRandom): Envelope {
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd.next() * xs.length)] as T;
    // Most of a game's updates are a moving player's plain position reports.
    if (rnd.next() < 0.6)
      return fix(pick(["p-0", "p-1", "p-2", "p-3"]), { location: at(rnd.next()) });
    // Taken from the 40 % left over, so about 3 in 100 updates are markers, each a fence for all
    // players.
    if (rnd.next() < 0.08)
      return Envelope.event("player_marker.create", { uuid: `m-${rnd.next()}` });
    const p: JsonObject = { player_uuid: pick(["p-0", "p-1", "p-2", "p-3"]) };
    // Leaves the member out half the time. A missing member and one that is null are different
    // cases for the rule.
    const maybe = (key: string, values: readonly unknown[]) => {
      if (rnd.next() < 0.5) p[key] = pick(values) as JsonObject[string];
    };
    if (rnd.next() < 0.9) p.game_uuid = pick([GAME, GAME, GAME, "g-2", ""]);
    // Gives three cases: false in 8 %, true in about 64 % and no `present` member in the rest.
    if (rnd.next() < 0.08) p.present = false;
    else if (rnd.next() < 0.7) p.present = true;
    // The last choice is a position that cannot be read, which must not replace a readable one.
    if (rnd.next() < 0.85) p.location = pick([at(rnd.next()), at(rnd.next()), null, { lat: "x" }]);
    maybe("team_uuid", ["t-red", "t-blue", "", 3]);
    maybe("name", ["Ann", "Bo", null]);
    maybe("alive", [true, false, "yes"]);
    maybe("role_uuid", ["r-1", "r-2", null]);
    maybe("squad_uuid", ["s-1", null]);
    maybe("state", ["online", "offline", 0]);
    if (rnd.next() < 0.05) p.forced = true;
    return presence(p);
  }

  function stateOf(t: TestSession): unknown {
    const s = t.session;
    // The player map is sorted by uuid, so its insertion order does not count; `listed` keeps the
    // snapshot's order, so a player listed in another place fails the comparison.
    return {
      players: [...s.playersByUuid.entries()].sort(([a], [b]) => a.localeCompare(b)),
      listed: s.snapshot?.players.map((p) => [p.uuid, p.teamUUID, p.alive]),
      alive: s.alive,
      forced: s.membershipForced,
      team: s.teamUuid,
      myTeam: s.myTeamUuid,
    };
  }

  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    "seed %i: the same players, own membership and player list",
    async (seed) => {
      const rnd = new SeededRandom(seed);
      const each = await inGame();
      const folded = await inGame();
      const batch = new ReceivedBatchBuilder(presenceFold);
      let kept = 0;
      let received = 0;
      const deliver = () => {
        const taken = batch.take();
        kept += taken.envelopes.length;
        received += taken.received;
        for (const e of taken.envelopes) folded.socket.push(e.action as string, e.payload);
      };
      for (let i = 0; i < 400; i++) {
        const update = randomUpdate(rnd);
        each.socket.push(update.action as string, update.payload);
        batch.add(update);
        // One chance in twenty after each update, so batches vary in length and average about
        // twenty messages.
        if (rnd.next() < 0.05) deliver();
      }
      // Hands over what came after the last random delivery; without it the folded session would
      // miss the end of the stream.
      deliver();
      expect(received).toBe(400);
      // Shows that something was folded; otherwise both sessions would have seen the same messages
      // and the comparison would prove nothing.
      expect(kept).toBeLessThan(400);
      expect(stateOf(folded.t)).toEqual(stateOf(each.t));
    },
  );
});
