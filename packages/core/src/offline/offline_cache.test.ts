/*
 * Runs OfflineCache against an in-memory store and a settable clock, checking what it writes, what
 * it reads back and when it removes the stored manifest. The raw map behind the store is shared
 * state: tests seed or inspect it directly, and a second cache over the same map stands for an app
 * restart. Fixed cases cover age, damaged manifests, the size limit and the ordering of writes. A
 * seeded random run then compares the cache after each step with a small model that recomputes the
 * answer from the operations so far.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json_reader.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import { OFFLINE_CACHE_KEY, OFFLINE_CACHE_MAX_CHARS, OfflineCache } from "./offline_cache.ts";

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 4, 1);

const snapshot = (uuid: string, extra: JsonObject = {}): JsonObject => ({
  uuid,
  name: `Game ${uuid}`,
  ...extra,
});
const marker = (uuid: string): JsonObject => ({ uuid, name: `Marker ${uuid}`, data: { k: 1 } });

/** A snapshot whose manifest is `chars` characters longer than a bare one. */
const padded = (uuid: string, chars: number) => snapshot(uuid, { pad: "x".repeat(chars) });

/**
 * Wraps the map in a new store and cache on each call, so nothing held in a cache object carries
 * over; only the map and the clock do.
 */
function cacheOver(data: Map<string, string>, clock: FakeClock): OfflineCache {
  return new OfflineCache(new MemoryKeyValueStore(data), clock);
}

describe("OfflineCache write and read", () => {
  it("stores the manifest with its keys in order, read back whole by a new cache object", async () => {
    const data = new Map<string, string>();
    const clock = new FakeClock(T0);
    await cacheOver(data, clock).write("g1", [marker("m1"), marker("m2")], snapshot("g1"));
    const text = data.get(OFFLINE_CACHE_KEY) ?? "";
    expect(Object.keys(JSON.parse(text))).toEqual([
      "v",
      "game_uuid",
      "cached_at",
      "snapshot",
      "player_markers",
    ]);
    expect(JSON.parse(text)).toMatchObject({ v: 1, game_uuid: "g1", cached_at: T0 });
    const read = await cacheOver(data, clock).read();
    expect(read).toEqual({ snapshot: snapshot("g1"), playerMarkers: [marker("m1"), marker("m2")] });
  });

  it("does nothing for an empty game UUID", async () => {
    const data = new Map<string, string>();
    await cacheOver(data, new FakeClock(T0)).write("", [], snapshot("g1"));
    expect(data.size).toBe(0);
  });

  // The default maximum age is 604,800,000 ms, exactly 7 * DAY, and the cache compares with
  // "greater than", so the boundary still reads and 1 ms more does not. A manifest from the future
  // has a negative age and passes.
  it.each([
    ["7 days old", 7 * DAY, true],
    ["7 days and 1 ms old", 7 * DAY + 1, false],
    ["written in the future", -DAY, true],
  ])("a manifest %s reads: %s (and reading removes nothing)", async (_name, age, reads) => {
    const data = new Map<string, string>();
    const clock = new FakeClock(T0);
    await cacheOver(data, clock).write("g1", [], snapshot("g1"));
    clock.setNow(T0 + age);
    expect((await cacheOver(data, clock).read()) !== null).toBe(reads);
    // Checked on the raw map because an expired manifest reads as null while its text stays
    // stored.
    expect(data.has(OFFLINE_CACHE_KEY)).toBe(true);
  });

  it("honours a maximum age given at construction", async () => {
    const data = new Map<string, string>();
    const clock = new FakeClock(T0);
    const cache = new OfflineCache(new MemoryKeyValueStore(data), clock, 1000);
    await cache.write("g1", [], snapshot("g1"));
    clock.setNow(T0 + 1001);
    expect(await cache.read()).toBeNull();
  });

  // Builds a valid manifest and lets the given fields override it, so each row below breaks one
  // thing only. It has no player_markers unless a row adds them.
  const manifest = (fields: JsonObject) =>
    JSON.stringify({ v: 1, game_uuid: "g1", cached_at: T0, snapshot: snapshot("g1"), ...fields });

  it.each([
    ["no manifest", null],
    ["an empty text", ""],
    ["text that does not decode", "{oops"],
    ["a list", "[1,2]"],
    ["version 2", manifest({ v: 2 })],
    ["no version", manifest({ v: null })],
    ["an empty game", manifest({ game_uuid: "" })],
    ["no time", manifest({ cached_at: null })],
    ["a time of 0", manifest({ cached_at: 0 })],
    ["a snapshot that is a list", manifest({ snapshot: [] })],
    ["no snapshot", manifest({ snapshot: null })],
  ])("reads %s as none", async (_name, text) => {
    const data = new Map<string, string>();
    if (text !== null) data.set(OFFLINE_CACHE_KEY, text);
    expect(await cacheOver(data, new FakeClock(T0)).read()).toBeNull();
  });

  // Wrong types throw, unlike the missing or null fields above, which read as none. The pattern
  // ties the message's start to the quoted field name, so a failure on some other field would not
  // pass.
  it.each([
    ["v", manifest({ v: "1" })],
    ["game_uuid", manifest({ game_uuid: 7 })],
    ["cached_at", manifest({ cached_at: "yesterday" })],
    ["player_markers", manifest({ player_markers: { m1: {} } })],
  ])("fails with a type error for a wrongly typed %s", async (key, text) => {
    const data = new Map([[OFFLINE_CACHE_KEY, text]]);
    await expect(cacheOver(data, new FakeClock(T0)).read()).rejects.toThrow(
      new RegExp(`^"${key}"`),
    );
    await expect(cacheOver(data, new FakeClock(T0)).read()).rejects.toBeInstanceOf(TypeError);
  });

  it("keeps only object items of the marker list, and an absent list reads as empty", async () => {
    const clock = new FakeClock(T0);
    const mixed = new Map([
      [OFFLINE_CACHE_KEY, manifest({ player_markers: [marker("a"), 3, null, [], marker("b")] })],
    ]);
    expect((await cacheOver(mixed, clock).read())?.playerMarkers).toEqual([
      marker("a"),
      marker("b"),
    ]);
    const absent = new Map([[OFFLINE_CACHE_KEY, manifest({})]]);
    expect((await cacheOver(absent, clock).read())?.playerMarkers).toEqual([]);
  });

  it("clear removes the manifest", async () => {
    const data = new Map<string, string>();
    const cache = cacheOver(data, new FakeClock(T0));
    await cache.write("g1", [], snapshot("g1"));
    await cache.clear();
    expect(data.has(OFFLINE_CACHE_KEY)).toBe(false);
  });
});

describe("OfflineCache size limit", () => {
  // Length of the g1 manifest with an empty pad and no markers. Each "x" needs no JSON escape and
  // adds exactly one character, so padding by the limit minus this length lands on the limit. It
  // holds only for a one-digit version, a two-character game UUID and the time T0.
  const bare = JSON.stringify({
    v: 1,
    game_uuid: "g1",
    cached_at: T0,
    snapshot: padded("g1", 0),
    player_markers: [],
  }).length;

  it("stores a manifest of exactly the limit and refuses one character more", async () => {
    const clock = new FakeClock(T0);
    const exact = new Map<string, string>();
    await cacheOver(exact, clock).write("g1", [], padded("g1", OFFLINE_CACHE_MAX_CHARS - bare));
    expect(exact.get(OFFLINE_CACHE_KEY)?.length).toBe(OFFLINE_CACHE_MAX_CHARS);
    const over = new Map<string, string>();
    await cacheOver(over, clock).write("g1", [], padded("g1", OFFLINE_CACHE_MAX_CHARS - bare + 1));
    expect(over.has(OFFLINE_CACHE_KEY)).toBe(false);
  });

  it("keeps the stored manifest of the same game when a write is too large", async () => {
    const data = new Map<string, string>();
    const clock = new FakeClock(T0);
    const cache = cacheOver(data, clock);
    await cache.write("g1", [marker("old")], snapshot("g1"));
    // The padding alone equals the limit, so the manifest around it pushes the text over. The
    // refused write finds g1 stored, the same game, and leaves it.
    await cache.write("g1", [], padded("g1", OFFLINE_CACHE_MAX_CHARS));
    expect((await cache.read())?.playerMarkers).toEqual([marker("old")]);
  });

  it("removes the stored manifest of another game when a write is too large", async () => {
    const data = new Map<string, string>();
    const clock = new FakeClock(T0);
    await cacheOver(data, clock).write("g1", [], snapshot("g1"));
    // A fresh cache has no memory of the g1 write, so the game to compare with must come from the
    // stored manifest.
    const cache = cacheOver(data, clock);
    await cache.write("g2", [], padded("g2", OFFLINE_CACHE_MAX_CHARS));
    expect(data.has(OFFLINE_CACHE_KEY)).toBe(false);
    expect(await cache.read()).toBeNull();
  });

  it("orders writes, so an earlier refused write cannot remove a later good one", async () => {
    const data = new Map<string, string>();
    const clock = new FakeClock(T0);
    const cache = cacheOver(data, clock);
    await cache.write("g1", [], snapshot("g1"));
    // Both writes start without waiting for each other. The refused one reads g1 from the store
    // and then removes it; if the second could store g2 between those two steps, the removal would
    // delete g2.
    await Promise.all([
      cache.write("g2", [], padded("g2", OFFLINE_CACHE_MAX_CHARS)),
      cache.write("g2", [], snapshot("g2")),
    ]);
    expect((await cache.read())?.snapshot).toEqual(snapshot("g2"));
  });
});

// Random writes of three games (some above the limit), clears, restarts and clock moves,
// compared with the game the cache should show, recomputed from the history of writes.
describe("OfflineCache model", () => {
  type Op =
    | { kind: "write"; game: string; big: boolean; at: number }
    | { kind: "clear" }
    | { kind: "advance"; ms: number }
    | { kind: "restart" };

  // Replays the whole history instead of keeping state, so the model shares no logic with the
  // cache. Age is applied once at the end, since expiry hides a manifest without removing it.
  function expectedAt(ops: Op[], now: number): { game: string; at: number } | null {
    let stored: { game: string; at: number } | null = null;
    for (const op of ops) {
      if (op.kind === "clear") stored = null;
      else if (op.kind === "write") {
        // A small g0 write followed by a big g0 write still shows the first one with its original
        // time; a big g1 write instead leaves nothing.
        if (!op.big) stored = { game: op.game, at: op.at };
        else if (stored && stored.game !== op.game) stored = null;
      }
    }
    if (stored && now - stored.at > 7 * DAY) return null;
    return stored;
  }

  // Seeds listed here run ahead of the fixed 1 to 30.
  const PINNED_SEEDS: number[] = [];
  const seeds = [...PINNED_SEEDS, ...Array.from({ length: 30 }, (_, i) => i + 1)];

  it.each(seeds)("seed %i matches the recomputation", async (seed) => {
    const rng = new SeededRandom(seed);
    const data = new Map<string, string>();
    const clock = new FakeClock(T0);
    let cache = cacheOver(data, clock);
    const ops: Op[] = [];
    for (let step = 0; step < 60; step++) {
      // The thresholds give roughly 55% writes, 10% clears, 25% clock moves and 10% restarts. Draw
      // order is part of a seed's meaning: adding or moving a draw changes the sequence it
      // produces.
      const r = rng.next();
      let op: Op;
      if (r < 0.55)
        op = { kind: "write", game: `g${rng.int(3)}`, big: rng.next() < 0.3, at: clock.now() };
      else if (r < 0.65) op = { kind: "clear" };
      else if (r < 0.9) op = { kind: "advance", ms: rng.int(4 * DAY) };
      else op = { kind: "restart" };
      ops.push(op);
      if (op.kind === "write") {
        const snap = op.big
          ? padded(op.game, OFFLINE_CACHE_MAX_CHARS)
          : snapshot(op.game, { step });
        await cache.write(op.game, [marker(`${op.game}-${step}`)], snap);
      } else if (op.kind === "clear") await cache.clear();
      else if (op.kind === "advance") clock.setNow(clock.now() + op.ms);
      else cache = cacheOver(data, clock);

      const want = expectedAt(ops, clock.now());
      const got = await cache.read();
      // read() does not return the time of writing, so it is taken from the raw manifest.
      // Comparing it catches an older manifest of the same game that the game alone would not
      // reveal.
      expect(
        got === null
          ? null
          : {
              game: got.snapshot.uuid,
              at: JSON.parse(data.get(OFFLINE_CACHE_KEY) ?? "{}").cached_at,
            },
        `seed ${seed} step ${step}`,
      ).toEqual(want);
    }
  });
});
