/*
 * Runs the alert store against a live game server in the same process, so requests, refusals and
 * broadcasts pass over a socket. A typical test signs a player in, wires a store to that client's
 * events, reloads or acknowledges, then compares the store with the expected list or with the
 * server's own record. The server is scripted where a delay, an error or an odd payload is wanted.
 * Tests of plain list logic use a client that never connects and call the store directly. The
 * server and the list of clients are module state, renewed around each test.
 */
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { DEMO_FIXTURE_PATH, parseGameFixture } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeClock } from "../../node/node_clock.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { isJsonObject, type JsonObject } from "../models/json_reader.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { WsClient } from "../ws/client.ts";
import { StateError } from "../ws/errors.ts";
import { IntelStore, MAX_ALERTS } from "./intel_store.ts";

// The demo game and a second game seating the same players, with one alert of its own.
const demoText = readFileSync(DEMO_FIXTURE_PATH, "utf8");
/**
 * This parsed copy only supplies ids and counts for expectations. The servers get their own parse
 * of the text, so nothing a running game does to its data can reach these values.
 */
const demoJson = JSON.parse(demoText);
const GAME: string = demoJson.uuid;
const GAME2 = "0d0e0f10-2222-4333-8444-555566667777";
/**
 * Swapping the game's UUID in the raw text, before parsing, also changes each reference to it
 * inside the fixture. The players keep their UUIDs, so Hawk can ask for the alerts of either game.
 */
function secondGame() {
  const json = JSON.parse(demoText.replaceAll(GAME, GAME2));
  json.name = "Second game";
  json.alerts = [
    { uuid: "g2-alert", title: "Second game only", audience: [{ kind: "all" }], created_at: 5 },
  ];
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

/**
 * Throws while the module loads when the fixture has no such name, so a renamed player stops the
 * run at once instead of passing undefined on as a UUID.
 */
const player = (name: string): string => {
  const found = (demoJson.players as { uuid: string; name: string }[]).find((p) => p.name === name);
  if (!found) throw new Error(`no demo player ${name}`);
  return found.uuid;
};
/** Red Cell, leader of squad Alpha. */
const HAWK = player("Hawk");
/** Red Cell commander. */
const VIPER = player("Viper");
/** Blue Force commander. */
const GRANITE = player("Granite");
/**
 * A player the server lets sign in but who sits in neither game, so the refusal comes from the
 * alert request and not from the connection.
 */
const NO_SEAT = "00000000-0000-4000-8000-00000000beef";

// Seeded demo alerts, by what they address.
const CEASEFIRE = "b7e2c5d1-3f4a-4c8e-9a61-0d2f7e3b5a10"; // all, pinned, priority
const RESUPPLY = "c41f9a27-6b3e-4d05-8f12-7a9e1c6d2b34"; // Red Cell
const ARMOUR = "d95a0e63-2c7b-4f19-b8d4-3e6f0a1c9d57"; // Blue Force commanders, pinned
const ASSAULT = "e2b8f4a9-5d16-4a7c-9e03-8c1d6f2a4b78"; // all, already acknowledged by Hawk
const RIDGE = "f6c3a1d8-9e24-4b5f-a7d0-1b8e5c3f6a92"; // squad leaders of Alpha

let server: GameServer;
const clients: WsClient[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why clients take their address from
  // server.wsUrl.
  server = await GameServer.start({
    port: 0,
    games: [parseGameFixture(JSON.parse(demoText), dirname(DEMO_FIXTURE_PATH)), secondGame()],
  });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one step, so the next test
  // does not close them again. They close before the server they are connected to stops.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

/**
 * Resolves only after auth.connect has been answered, so whatever a test sends next comes from a
 * signed-in player.
 */
async function signIn(uuid: string): Promise<WsClient> {
  const client = new WsClient({ socketFactory: nodeSocketFactory(), clock: nodeClock });
  // Registered before connecting, so a client whose connection fails is still closed after the
  // test.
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

/** A store fed by server events the way the session and the router feed it. */
function wiredStore(client: WsClient, currentGame: () => string = () => GAME): IntelStore {
  // The store starts empty, since nothing here loads the list. A test that needs the seeded alerts
  // calls refresh() itself; one that does not sees only what events bring.
  const store = new IntelStore(currentGame, client);
  client.onEvent("alert.create", (p) => {
    if (isJsonObject(p)) store.applyEvent(p);
  });
  client.onEvent("alert.remove", (p) => {
    // applyRemoveEvent takes a bare UUID and does no checking of its own, so the payload is vetted
    // here. The other two handlers pass the whole object on, and the store reads the UUID from it.
    if (isJsonObject(p) && typeof p.uuid === "string" && p.uuid !== "") {
      store.applyRemoveEvent(p.uuid);
    }
  });
  client.onEvent("alert.dismiss", (p) => {
    if (isJsonObject(p)) store.applyDismissEvent(p);
  });
  return store;
}

/**
 * Returns an object rather than a number so that the caller sees later increments. Counting starts
 * at the call, which is why tests make it after their setup and before the step they measure.
 */
function countNotifications(store: IntelStore): { count: number } {
  const box = { count: 0 };
  store.subscribe(() => box.count++);
  return box;
}

const uuids = (store: IntelStore) => store.alerts.map((a) => a.uuid);
const serverAlert = (uuid: string) => server.control.alerts(GAME).find((a) => a.uuid === uuid);

/** An unconnected store for the operations that send nothing. */
function offlineStore(game = GAME): IntelStore {
  // A request on this client is rejected with "not connected", so an operation that succeeds here
  // has sent nothing.
  return new IntelStore(
    () => game,
    new WsClient({ socketFactory: nodeSocketFactory(), clock: nodeClock }),
  );
}

const alertJson = (uuid: string, createdAt: number, extra: JsonObject = {}): JsonObject => ({
  uuid,
  created_at: createdAt,
  ...extra,
});

describe("loading the alert list", () => {
  it("holds the alerts that reach the player, oldest first, with their reads", async () => {
    const store = wiredStore(await signIn(HAWK));
    const seen = countNotifications(store);
    await store.refresh();
    // ARMOUR is missing because it addresses Blue commanders and Hawk is Red.
    expect(uuids(store)).toEqual([CEASEFIRE, RESUPPLY, ASSAULT, RIDGE]);
    expect(seen.count).toBe(1);
    // The getter keeps one frozen copy until the next change, so two reads in a row must give the
    // same object and not merely equal ones.
    expect(store.alerts).toBe(store.alerts);
    const [ceasefire] = store.alerts;
    expect(ceasefire).toMatchObject({ priority: "priority", pinned: true, senderRole: "staff" });
    expect(ceasefire?.recipientCount).toBe(demoJson.players.length);
    // Four alerts arrived, and Hawk had already acknowledged ASSAULT, which leaves three.
    expect(store.unreadCount(HAWK)).toBe(3);
    expect(store.unreadPinned(HAWK).map((a) => a.uuid)).toEqual([CEASEFIRE]);
  });

  // The rows differ in team and in rank: Otter shares Granite's side but not the command, so
  // ARMOUR drops out. Viper does not lead Alpha, yet receives RIDGE as its sender.
  it.each([
    ["Hawk (Red, Alpha leader)", HAWK, [CEASEFIRE, RESUPPLY, ASSAULT, RIDGE]],
    [
      "Viper (Red commander, sender of the ridge order)",
      VIPER,
      [CEASEFIRE, RESUPPLY, ASSAULT, RIDGE],
    ],
    ["Granite (Blue commander)", GRANITE, [CEASEFIRE, ARMOUR, ASSAULT]],
    ["Otter (Blue, not a commander)", player("Otter"), [CEASEFIRE, ASSAULT]],
  ])("gives %s only the alerts addressed to them", async (_who, uuid, expected) => {
    const store = wiredStore(await signIn(uuid));
    await store.refresh();
    expect(uuids(store)).toEqual(expected);
  });

  it("keeps the newest 200 of a longer list", async () => {
    // Hawk could see 4 seeded alerts and 205 bulk ones, 209 together. The bulk times are later
    // than the seeded ones, so the 9 oldest to go are the 4 seeded and bulk-1 to bulk-5, which
    // makes bulk-6 the first one kept.
    for (let i = 1; i <= MAX_ALERTS + 5; i++) {
      server.control.createAlert(GAME, {
        uuid: `bulk-${i}`,
        title: `Bulk ${i}`,
        audience: [{ kind: "all" }],
        created_at: 1_800_000_000_000 + i,
      });
    }
    // Signing in after the alerts were created means they come in through the list reply and not
    // as single events.
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    expect(store.alerts).toHaveLength(MAX_ALERTS);
    expect(store.alerts[0]?.uuid).toBe("bulk-6");
    expect(store.alerts.at(-1)?.uuid).toBe(`bulk-${MAX_ALERTS + 5}`);
  });

  it("drops a reply that arrives after the player moved to another game", async () => {
    let current = GAME;
    const store = wiredStore(await signIn(HAWK), () => current);
    server.control.script("alert.list", { kind: "handle", delayMs: 150 }, { times: 1 });
    // refresh() reads the current game before its first await, so this request is bound to GAME
    // although the variable changes on the next line. Only this first reply is delayed; the second
    // refresh overtakes it.
    const late = store.refresh();
    current = GAME2;
    await store.refresh();
    expect(uuids(store)).toEqual(["g2-alert"]);
    // Counting starts once the new game's list is in, so zero shows that the late reply neither
    // replaced the list nor notified.
    const seen = countNotifications(store);
    await late;
    expect(uuids(store)).toEqual(["g2-alert"]);
    expect(store.alerts[0]?.gameUuid).toBe(GAME2);
    expect(seen.count).toBe(0);
  });

  it("skips and logs an alert it cannot read, and replaces the list with the rest", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    // The five items take different paths. The number 5 is filtered out before reading, without a
    // log line; "bad" fails in Alert.fromJson and is logged with its position; the empty UUID
    // reads well but is left out. The two good ones come back sorted by time, 9 before 10.
    server.control.script("alert.list", {
      kind: "payload",
      payload: {
        alerts: [
          alertJson("good-1", 10),
          alertJson("bad", 11, { pinned: "true" }),
          5,
          alertJson("", 12),
          alertJson("good-2", 9),
        ],
      },
    });
    const logs = captureLogs();
    try {
      await store.refresh();
    } finally {
      // Stopping in finally keeps a failed refresh from leaving the capture running into later
      // tests.
      logs.stop();
    }
    expect(uuids(store)).toEqual(["good-2", "good-1"]);
    expect(logs.lines.some((l) => l.includes("skipping alert 1") && l.includes('"pinned"'))).toBe(
      true,
    );
  });

  // Such replies make refresh() return early: it resolves without an error, and the four alerts
  // loaded before stay.
  it.each([
    ["without alerts", {}],
    ["with alerts not a list", { alerts: "none" }],
    ["that is not an object", [1, 2]],
  ])("leaves the list as it was for a reply %s", async (_what, payload) => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    const seen = countNotifications(store);
    server.control.script("alert.list", { kind: "payload", payload });
    await store.refresh();
    expect(uuids(store)).toHaveLength(4);
    expect(seen.count).toBe(0);
  });

  // Unlike a reply with no list, an empty array is a valid answer: seedFromList takes it as the
  // new content and notifies once.
  it("empties the list and notifies for a reply with an empty list", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    const seen = countNotifications(store);
    server.control.script("alert.list", { kind: "payload", payload: { alerts: [] } });
    await store.refresh();
    expect(store.alerts).toEqual([]);
    expect(seen.count).toBe(1);
  });

  it("fails with the refusal, untouched, when the player has no seat in the game", async () => {
    const store = wiredStore(await signIn(NO_SEAT));
    // Seeding one alert by hand makes "untouched" visible, since an empty store would look the
    // same after being cleared.
    store.seedFromList([alertJson("kept", 1)]);
    const seen = countNotifications(store);
    const failure = await store.refresh().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ProtocolError);
    expect((failure as ProtocolError).code).toBe("player.not_in_game");
    expect(uuids(store)).toEqual(["kept"]);
    expect(seen.count).toBe(0);
  });

  it("fails with not connected, and clears without a current game", async () => {
    const store = offlineStore();
    store.seedFromList([alertJson("kept", 1)]);
    await expect(store.refresh()).rejects.toEqual(new StateError("not connected"));
    expect(uuids(store)).toEqual(["kept"]);
    const none = offlineStore("");
    none.seedFromList([alertJson("gone", 1)]);
    // That this resolves on an unconnected client shows that no request was tried: with an empty
    // game the store is cleared and the method returns.
    await none.refresh();
    expect(none.alerts).toEqual([]);
  });
});

describe("server events", () => {
  it("merges a published alert by its time, replaces it on a repeat, and removes it", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    // Events arrive on their own time, so the test polls for the outcome instead of reading the
    // store right after the server call.
    server.control.createAlert(GAME, {
      uuid: "fresh",
      title: "Regroup",
      audience: [{ kind: "team", team_uuid: demoJson.teams[1].uuid }],
      created_at: 1767260500000, // between the resupply and the assault alerts
    });
    await expect.poll(() => uuids(store)).toEqual([CEASEFIRE, RESUPPLY, "fresh", ASSAULT, RIDGE]);
    server.control.createAlert(GAME, {
      uuid: "fresh",
      title: "Regroup now",
      audience: [{ kind: "all" }],
      created_at: 1,
    });
    await expect.poll(() => store.alerts[2]?.title).toBe("Regroup now");
    // A repeat replaces the stored alert where it stands. Its time is now 1, the oldest of the
    // list, yet it stays at index 2, so strict time order returns only with the next full load.
    expect(uuids(store)[2]).toBe("fresh");
    expect(server.control.removeAlert(GAME, "fresh")).toBe(true);
    await expect.poll(() => uuids(store)).toEqual([CEASEFIRE, RESUPPLY, ASSAULT, RIDGE]);
  });

  it("never receives an alert addressed to others", async () => {
    const hawk = wiredStore(await signIn(HAWK));
    const granite = wiredStore(await signIn(GRANITE));
    server.control.createAlert(GAME, {
      uuid: "blue-only",
      audience: [{ kind: "team", team_uuid: demoJson.teams[2].uuid }],
    });
    // This alert serves as a marker: it is published second, so once Hawk's store holds it, an
    // earlier one meant for Hawk would have been there too. Neither store was refreshed, so both
    // lists consist of events alone.
    server.control.createAlert(GAME, { uuid: "to-all", audience: [{ kind: "all" }] });
    await expect.poll(() => uuids(hawk)).toEqual(["to-all"]);
    expect(uuids(granite)).toEqual(["blue-only", "to-all"]);
  });

  it("takes another player's acknowledgement from the broadcast", async () => {
    const hawk = wiredStore(await signIn(HAWK));
    const viper = wiredStore(await signIn(VIPER));
    await hawk.refresh();
    await viper.refresh();
    expect(await viper.acknowledge(CEASEFIRE, VIPER)).toBe(true);
    await expect.poll(() => hawk.alerts[0]?.dismissedBy(VIPER)).toBe(true);
    expect(hawk.alerts[0]?.dismissedByUuids).toEqual(serverAlert(CEASEFIRE)?.dismissed_by_uuids);
    // Viper's acknowledgement must not lower Hawk's own unread count, which stays at the three
    // alerts Hawk has not dismissed.
    expect(hawk.unreadCount(HAWK)).toBe(3);
  });

  it("inserts an alert older than 200 stored ones and drops it at once, still notifying", () => {
    const store = offlineStore();
    // The stored times run from 100 to 299. An alert with time 1 goes in at index 0, the list
    // reaches 201, and the cap then cuts one from the front, which is that same alert.
    store.seedFromList(Array.from({ length: MAX_ALERTS }, (_, i) => alertJson(`a${i}`, 100 + i)));
    const seen = countNotifications(store);
    store.applyEvent(alertJson("ancient", 1));
    expect(store.alerts).toHaveLength(MAX_ALERTS);
    expect(uuids(store)).not.toContain("ancient");
    expect(seen.count).toBe(1);
  });

  it("keeps arrival order for equal times and ignores an alert without a uuid", () => {
    const store = offlineStore();
    const seen = countNotifications(store);
    store.applyEvent(alertJson("second", 5));
    store.applyEvent(alertJson("first", 1));
    // A new alert goes before the first one that is strictly later. For time 5 there is none, so
    // "third" lands after "second". The empty UUID returns before the change step, hence three
    // notifications for four calls.
    store.applyEvent(alertJson("third", 5));
    store.applyEvent(alertJson("", 3));
    expect(uuids(store)).toEqual(["first", "second", "third"]);
    expect(seen.count).toBe(3);
    // The object is read before the list is touched, so the throw leaves the order checked above
    // as it was. The cast only gets the wrong type past the compiler.
    expect(() => store.applyEvent(alertJson("bad", "soon" as never))).toThrow(TypeError);
    expect(uuids(store)).toEqual(["first", "second", "third"]);
  });

  it("merges reported acknowledgements without duplicates and keeps the count when none is given", () => {
    const store = offlineStore();
    store.seedFromList([alertJson("a", 1, { dismissed_by_uuids: ["p1"], recipient_count: 4 })]);
    const seen = countNotifications(store);
    // Starting from p1, the report adds p2 once, skips the known p1 and the second p2, and takes
    // the number 7 as the text "7". With no count given, the stored 4 stays.
    store.applyDismissEvent({ uuid: "a", dismissed_by_uuids: ["p2", "p1", "p2", 7] });
    expect(store.alerts[0]?.dismissedByUuids).toEqual(["p1", "p2", "7"]);
    expect(store.alerts[0]?.recipientCount).toBe(4);
    // An empty report removes nobody, because entries are only added here. The count 6.9 is read
    // as the whole number 6.
    store.applyDismissEvent({ uuid: "a", dismissed_by_uuids: [], recipient_count: 6.9 });
    expect(store.alerts[0]?.dismissedByUuids).toEqual(["p1", "p2", "7"]);
    expect(store.alerts[0]?.recipientCount).toBe(6);
    store.applyDismissEvent({ uuid: "missing", dismissed_by_uuids: ["p3"] });
    store.applyDismissEvent({ dismissed_by_uuids: ["p3"] });
    // Only the two events that found their alert count; an unknown or absent UUID returns before
    // notifying.
    expect(seen.count).toBe(2);
  });

  it("removes every copy of a uuid and notifies only when something went", () => {
    const store = offlineStore();
    // A loaded list is not checked for repeated UUIDs, so two copies can be stored and a removal
    // has to take both, with a single notification.
    store.seedFromList([alertJson("twice", 1), alertJson("other", 2), alertJson("twice", 3)]);
    const seen = countNotifications(store);
    store.applyRemoveEvent("absent");
    expect(seen.count).toBe(0);
    store.applyRemoveEvent("twice");
    expect(uuids(store)).toEqual(["other"]);
    expect(seen.count).toBe(1);
  });
});

describe("acknowledging", () => {
  it("marks at once, sends alert.dismiss, and the server records it", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    const seen = countNotifications(store);
    const pending = store.acknowledge(CEASEFIRE, HAWK);
    // The mark is set before acknowledge() reaches its first await, so it can be checked while the
    // request is still open.
    expect(store.alerts[0]?.dismissedBy(HAWK)).toBe(true);
    expect(seen.count).toBe(1);
    expect(await pending).toBe(true);
    expect(serverAlert(CEASEFIRE)?.dismissed_by_uuids).toContain(HAWK);
    const [request] = server.control.receivedRequests("alert.dismiss");
    // The payload names no player: the server credits the acknowledgement to whoever is signed in
    // on the connection.
    expect(request?.envelope?.payload).toEqual({ game_uuid: GAME, alert_uuid: CEASEFIRE });
    // The broadcast that follows adds nothing twice.
    await expect.poll(() => seen.count).toBe(2);
    expect(store.alerts[0]?.dismissedByUuids.filter((u) => u === HAWK)).toHaveLength(1);
  });

  it("takes the mark back when the server refuses", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    server.control.script("alert.dismiss", { kind: "error", code: "internal" }, { times: 1 });
    const seen = countNotifications(store);
    expect(await store.acknowledge(CEASEFIRE, HAWK)).toBe(false);
    expect(store.alerts[0]?.dismissedBy(HAWK)).toBe(false);
    expect(store.unreadCount(HAWK)).toBe(3);
    // One notification for setting the mark and one for taking it back.
    expect(seen.count).toBe(2);
    expect(serverAlert(CEASEFIRE)?.dismissed_by_uuids).not.toContain(HAWK);
  });

  it("is refused for an alert the player was never sent, and marks nothing", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    // ARMOUR is not in Hawk's store, so there is nothing to mark, but the request still goes out
    // and the false comes from the server's refusal.
    expect(await store.acknowledge(ARMOUR, HAWK)).toBe(false);
    expect(serverAlert(ARMOUR)?.dismissed_by_uuids).not.toContain(HAWK);
  });

  it("sends a request for an alert already acknowledged, changing nothing when it fails", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    server.control.script("alert.dismiss", { kind: "error", code: "internal" });
    const seen = countNotifications(store);
    // Only marks set by the same call are undone. ASSAULT was acknowledged earlier, so this call
    // marked nothing, and its failure must not wipe the older acknowledgement.
    expect(await store.acknowledge(ASSAULT, HAWK)).toBe(false);
    expect(server.control.receivedRequests("alert.dismiss")).toHaveLength(1);
    expect(store.alerts.find((a) => a.uuid === ASSAULT)?.dismissedBy(HAWK)).toBe(true);
    expect(seen.count).toBe(0);
  });

  it("acknowledges all unread alerts at once and undoes only the refused one", async () => {
    const store = wiredStore(await signIn(HAWK));
    await store.refresh();
    // The scripted answers are used up in order: the first request is handled, the second refused,
    // the third handled as usual. Requests leave oldest alert first and ASSAULT is skipped, so the
    // refusal falls on RESUPPLY.
    server.control.script("alert.dismiss", { kind: "handle" }, { times: 1 });
    server.control.script("alert.dismiss", { kind: "error", code: "internal" }, { times: 1 });
    expect(await store.acknowledgeAll(HAWK)).toBe(false);
    const sent = server.control.receivedRequests("alert.dismiss");
    expect(sent.map((f) => (f.envelope?.payload as JsonObject | undefined)?.alert_uuid)).toEqual([
      CEASEFIRE,
      RESUPPLY,
      RIDGE,
    ]);
    const acked = (uuid: string) => store.alerts.find((a) => a.uuid === uuid)?.dismissedBy(HAWK);
    expect([acked(CEASEFIRE), acked(RESUPPLY), acked(RIDGE)]).toEqual([true, false, true]);
    expect(store.unreadCount(HAWK)).toBe(1);
  });

  it("loses the mark of a request that fails because the link went down", async () => {
    const client = await signIn(HAWK);
    const store = wiredStore(client);
    await store.refresh();
    server.control.script("alert.dismiss", { kind: "never" });
    const pending = store.acknowledge(RESUPPLY, HAWK);
    // Waiting until the server holds the request makes sure the drop hits one that is in flight
    // and unanswered.
    await expect.poll(() => server.control.receivedRequests("alert.dismiss").length).toBe(1);
    server.control.drop({ uuid: HAWK }, "close1001");
    expect(await pending).toBe(false);
    expect(store.alerts.find((a) => a.uuid === RESUPPLY)?.dismissedBy(HAWK)).toBe(false);
  });

  // The results differ on purpose: a single acknowledgement that cannot be sent is false, while
  // acknowledgeAll with nothing to send counts as success. The client is connected, so a request
  // sent by mistake would show up on the server.
  it.each([
    ["acknowledge without a current game", "", (s: IntelStore) => s.acknowledge("a", HAWK), false],
    ["acknowledge without an alert uuid", GAME, (s: IntelStore) => s.acknowledge("", HAWK), false],
    ["acknowledgeAll without a current game", "", (s: IntelStore) => s.acknowledgeAll(HAWK), true],
    ["acknowledgeAll without a player", GAME, (s: IntelStore) => s.acknowledgeAll(""), true],
  ] as const)("%s sends nothing", async (_what, game, run, expected) => {
    const client = await signIn(HAWK);
    const store = new IntelStore(() => game, client);
    store.seedFromList([alertJson("a", 1)]);
    expect(await run(store)).toBe(expected);
    expect(server.control.receivedRequests("alert.dismiss")).toEqual([]);
  });
});

describe("counts", () => {
  it("counts nothing for an empty player while listing every pinned alert", () => {
    const store = offlineStore();
    store.seedFromList([
      alertJson("p1", 1, { pinned: true }),
      alertJson("n", 2),
      alertJson("p2", 3, { pinned: true, dismissed_by_uuids: ["me"] }),
    ]);
    expect(store.unreadCount("")).toBe(0);
    // unreadCount returns 0 early for an empty player, but unreadPinned has no such check: nobody
    // matches the empty UUID, so p1 and p2 both count as unread, newest first.
    expect(store.unreadPinned("").map((a) => a.uuid)).toEqual(["p2", "p1"]);
    expect(store.unreadCount("me")).toBe(2);
    expect(store.unreadPinned("me").map((a) => a.uuid)).toEqual(["p1"]);
  });

  it("clears only a non-empty list with a notification", () => {
    const store = offlineStore();
    const seen = countNotifications(store);
    store.clear();
    expect(seen.count).toBe(0);
    store.seedFromList([]);
    // seedFromList notifies even when an empty list replaces an empty one, whereas clear() stays
    // silent. The next load and the clear that follows bring the total to three.
    expect(seen.count).toBe(1);
    store.seedFromList([alertJson("a", 1)]);
    store.clear();
    expect(store.alerts).toEqual([]);
    expect(seen.count).toBe(3);
  });
});
