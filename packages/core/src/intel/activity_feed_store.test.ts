/*
 * Runs the feed store against a live game server through a real socket client, so replies,
 * refusals and pushed entries take the same path as in a session. A test signs in a client, wires
 * a store to it, then scripts the server's answer to "activity.feed" or publishes an entry, and
 * reads back what the store holds. Notifications are recorded as a list of loading flags, which
 * shows both how many were sent and what state each one announced. The current game is a callback
 * over a local variable, so a test leaves or changes game by assigning to it.
 */
import { readFileSync } from "node:fs";
import { DEMO_FIXTURE_PATH } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeClock } from "../../node/node_clock.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { isJsonObject, type JsonObject } from "../models/json_reader.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { WsClient } from "../ws/client.ts";
import { ACTIVITY_FEED_LIMIT, ActivityFeedStore } from "./activity_feed_store.ts";

const demo = JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8"));
const GAME: string = demo.uuid;
const OTHER_GAME = "0d0e0f10-2222-4333-8444-555566667777";
const HAWK: string = demo.players.find((p: { name: string }) => p.name === "Hawk").uuid;
/**
 * Sorting works in place, so it is done on a copy of the fixture's list. Tests compare this whole
 * list with the store, which means the fixture may not outgrow the store's limit of 30.
 */
const DEMO_NEWEST_FIRST: string[] = [...demo.activity]
  .sort((a: { created_at: number }, b: { created_at: number }) => b.created_at - a.created_at)
  .map((e: { uuid: string }) => e.uuid);

let server: GameServer;
const clients: WsClient[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, and clients take the address from wsUrl. A new server
  // per test also starts the record of received requests afresh, which the request counts below
  // rely on.
  server = await GameServer.start({ port: 0 });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

async function signIn(uuid = HAWK): Promise<WsClient> {
  const client = new WsClient({ socketFactory: nodeSocketFactory(), clock: nodeClock });
  // Registered before connecting, so afterEach closes the client even when the connection or the
  // sign-in fails.
  clients.push(client);
  await client.connect(server.wsUrl, uuid, "v1.json.gzip");
  await client.request("auth.connect", {
    name: "Tester",
    platform: "android",
    app_version: "1.0.0",
    device_id: "dev",
  });
  return client;
}

/** A store fed with "activity.item" the way the session feeds it. */
function wiredStore(client: WsClient, currentGame: () => string = () => GAME): ActivityFeedStore {
  // The store calls currentGame again on each refresh, reply and pushed entry, so a changed
  // variable behind it takes effect at once.
  const store = new ActivityFeedStore(currentGame, client);
  client.onEvent("activity.item", (p) => {
    if (isJsonObject(p)) store.applyItemEvent(p);
  });
  return store;
}

/** Records the loading flag at each notification. */
function watch(store: ActivityFeedStore): boolean[] {
  const seen: boolean[] = [];
  // Only notifications after this call are recorded; tests that call it after a first refresh
  // leave that refresh out of the list.
  store.subscribe(() => seen.push(store.loading));
  return seen;
}

const uuids = (store: ActivityFeedStore) => store.items.map((i) => i.uuid);
const entry = (uuid: string, createdAt: number, game = GAME): JsonObject => ({
  uuid,
  game_uuid: game,
  created_at: createdAt,
  kind: "test",
  summary: uuid,
  details: {},
});

describe("loading the feed", () => {
  it("asks for 30 entries and holds the game's newest first, loading meanwhile", async () => {
    const store = wiredStore(await signIn());
    const seen = watch(store);
    const done = store.refresh();
    // refresh runs up to its first await before it returns, so the flag is already set here
    // although no reply can have arrived.
    expect(store.loading).toBe(true);
    await done;
    expect(uuids(store)).toEqual(DEMO_NEWEST_FIRST);
    expect(store.loading).toBe(false);
    // The first true is the flag going up, the second is the merge, which happens while the flag
    // is still up, and false comes from the finally block.
    expect(seen).toEqual([true, true, false]);
    const [request] = server.control.receivedRequests("activity.feed");
    expect(request?.envelope?.payload).toEqual({ game_uuid: GAME, limit: ACTIVITY_FEED_LIMIT });
  });

  it("keeps the 30 newest of a longer reply", async () => {
    const store = wiredStore(await signIn());
    // 17 and 40 share no factor, so the times are 1 to 40, each once and out of order: 1, 18, 35,
    // 12 and so on. Keeping the 30 newest leaves 40 down to 11.
    const forty = Array.from({ length: 40 }, (_, i) => entry(`e${i}`, ((i * 17) % 40) + 1));
    server.control.script("activity.feed", { kind: "payload", payload: { items: forty } });
    await store.refresh();
    const times = store.items.map((i) => i.createdAt);
    expect(times).toEqual(Array.from({ length: 30 }, (_, i) => 40 - i));
  });

  it("skips entries of other games, without a uuid or not objects, and the later of two duplicates", async () => {
    const store = wiredStore(await signIn());
    // The foreign entry and the one without a uuid carry the latest times, 9 and 8, so either
    // would stand first if it slipped through. Had the later copy of "a" won, its time 1 would put
    // it below "b".
    server.control.script("activity.feed", {
      kind: "payload",
      payload: {
        items: [
          entry("a", 3),
          entry("foreign", 9, OTHER_GAME),
          entry("", 8),
          "text",
          { ...entry("a", 1), summary: "later copy" },
          entry("b", 2),
        ],
      },
    });
    await store.refresh();
    expect(uuids(store)).toEqual(["a", "b"]);
    expect(store.items[0]?.createdAt).toBe(3);
  });

  it("merges with what it holds instead of replacing it", async () => {
    const store = wiredStore(await signIn());
    server.control.script(
      "activity.feed",
      { kind: "payload", payload: { items: [entry("old", 5), entry("both", 6)] } },
      { times: 1 },
    );
    await store.refresh();
    server.control.script(
      "activity.feed",
      { kind: "payload", payload: { items: [{ ...entry("both", 1), summary: "newer copy" }] } },
      { times: 1 },
    );
    await store.refresh();
    // The fresh copy of "both" replaces the held one together with its time, which drops from 6 to
    // 1 and so moves it below "old" at 5.
    expect(uuids(store)).toEqual(["old", "both"]);
    expect(store.items[1]?.summary).toBe("newer copy");
  });

  it("drops a reply that arrives after the game changed, and is not loading afterwards", async () => {
    for (const next of ["", OTHER_GAME]) {
      let current = GAME;
      const store = wiredStore(await signIn(), () => current);
      server.control.script("activity.feed", { kind: "handle", delayMs: 100 }, { times: 1 });
      const late = store.refresh();
      // The request has already gone out for GAME, and its entries would pass the filter on that
      // game. Only the second look at the current game, made once the reply is in, keeps them out.
      current = next;
      await late;
      expect(store.items).toEqual([]);
      expect(store.loading).toBe(false);
    }
  });

  it("fails with the refusal, keeping its entries, once loading is back to false", async () => {
    const store = wiredStore(await signIn());
    await store.refresh();
    server.control.script("activity.feed", { kind: "error", code: "internal", message: "down" });
    const seen = watch(store);
    // Catching the failure as a value lets the test go on to check the entries and the flags after
    // it.
    const failure = await store.refresh().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ProtocolError);
    expect(uuids(store)).toEqual(DEMO_NEWEST_FIRST);
    expect(seen).toEqual([true, false]);
  });

  it("fails on an entry it cannot read and adds nothing of that reply", async () => {
    const store = wiredStore(await signIn());
    server.control.script("activity.feed", {
      kind: "payload",
      payload: { items: [entry("fine", 1), { ...entry("bad", 2), created_at: "today" }] },
    });
    // "fine" is read before "bad" throws, but entries are gathered in a local list and merged
    // after the loop, so it is lost with the rest.
    await expect(store.refresh()).rejects.toThrow(TypeError);
    expect(store.items).toEqual([]);
    expect(store.loading).toBe(false);
  });

  it.each([
    ["an empty list", { items: [] }],
    ["no items", {}],
    ["items not a list", { items: { a: 1 } }],
  ])(
    "ingests nothing from a reply with %s, with one notification for the flag",
    async (_w, payload) => {
      const store = wiredStore(await signIn());
      server.control.script("activity.feed", { kind: "payload", payload });
      const seen = watch(store);
      await store.refresh();
      expect(store.items).toEqual([]);
      // One notification raises the flag and one lowers it. A merge would add a third between
      // them, but an empty list is not merged and the other two replies are dropped before
      // reading.
      expect(seen).toEqual([true, false]);
    },
  );

  it("is refused for a player without a seat in the game", async () => {
    const store = wiredStore(await signIn("00000000-0000-4000-8000-00000000beef"));
    await expect(store.refresh()).rejects.toMatchObject({ code: "player.not_in_game" });
  });

  it("sends nothing without a current game, clearing the store", async () => {
    let current = GAME;
    const store = wiredStore(await signIn(), () => current);
    await store.refresh();
    current = "";
    const seen = watch(store);
    await store.refresh();
    await store.refresh();
    expect(store.items).toEqual([]);
    // The first refresh without a game empties the store and notifies once; the second finds
    // nothing to clear and stays silent.
    expect(seen).toEqual([false]);
    expect(server.control.receivedRequests("activity.feed")).toHaveLength(1);
  });
});

describe("pushed entries", () => {
  it("adds each published entry and keeps the 30 newest", async () => {
    const store = wiredStore(await signIn());
    await store.refresh();
    for (let i = 1; i <= 40; i++) {
      server.control.addActivity(GAME, { uuid: `live-${i}`, created_at: 1_800_000_000_000 + i });
    }
    // Pushes arrive on their own time, so the test polls until the last one leads the list. Of the
    // 40, numbers 40 down to 11 remain and push out the fixture's older entries.
    await expect.poll(() => store.items[0]?.uuid).toBe("live-40");
    expect(store.items).toHaveLength(ACTIVITY_FEED_LIMIT);
    expect(store.items.at(-1)?.uuid).toBe("live-11");
  });

  it("replaces an entry of the same uuid, placed by its new time", async () => {
    const store = wiredStore(await signIn());
    await store.refresh();
    const oldest = DEMO_NEWEST_FIRST.at(-1) ?? "";
    server.control.addActivity(GAME, {
      uuid: oldest,
      created_at: 1_900_000_000_000,
      summary: "moved to the top",
    });
    await expect.poll(() => store.items[0]?.uuid).toBe(oldest);
    // The length is unchanged because the pushed entry takes the place of the held one with its
    // uuid.
    expect(store.items).toHaveLength(DEMO_NEWEST_FIRST.length);
    expect(store.items[0]?.summary).toBe("moved to the top");
  });

  it("ignores entries of another game, without a uuid, or while in no game", async () => {
    let current = GAME;
    const client = await signIn();
    const store = wiredStore(client, () => current);
    const seen = watch(store);
    server.control.pushEvent({ uuid: HAWK }, "activity.item", entry("foreign", 1, OTHER_GAME));
    server.control.pushEvent({ uuid: HAWK }, "activity.item", entry("", 2));
    current = "";
    server.control.pushEvent({ uuid: HAWK }, "activity.item", entry("homeless", 3));
    // Ignored entries leave no change to poll for, so a round trip on the same connection gives
    // the pushes time to arrive before the checks.
    await client.request("ping");
    expect(store.items).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("gives out copies that later changes do not reach, one per change", async () => {
    const store = wiredStore(await signIn());
    await store.refresh();
    const before = store.items;
    // Reads without a change between them return the same frozen array, so screens may compare by
    // identity.
    expect(store.items).toBe(before);
    server.control.addActivity(GAME, { uuid: "later", created_at: 1_900_000_000_000 });
    // One more entry must fit without pushing another out, so the fixture has to stay below the
    // limit of 30.
    await expect.poll(() => store.items.length).toBe(before.length + 1);
    expect(before.map((i) => i.uuid)).toEqual(DEMO_NEWEST_FIRST);
  });
});

describe("clear", () => {
  it("empties and stops loading with one notification, and is silent when there is nothing", async () => {
    let current = GAME;
    const store = wiredStore(await signIn(), () => current);
    await store.refresh();
    const seen = watch(store);
    store.clear();
    store.clear();
    expect(store.items).toEqual([]);
    expect(seen).toEqual([false]);
    server.control.script("activity.feed", { kind: "handle", delayMs: 50 });
    const pending = store.refresh();
    // With the game still set, the late reply would be merged into the store just cleared.
    current = "";
    store.clear();
    expect(store.loading).toBe(false);
    await pending;
    expect(store.items).toEqual([]);
    // The middle true is the refresh starting and the last false is clear. When the dropped reply
    // ends the refresh, the flag is already down, so finally sends no further notification.
    expect(seen).toEqual([false, true, false]);
  });
});
