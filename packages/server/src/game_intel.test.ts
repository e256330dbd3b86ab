/*
 * Checks alerts and activity entries at two levels against the demo fixture. The first suites call
 * the reading and audience functions directly on parsed data, with no server running. The later
 * ones talk to a real server, over WebSocket as players and over HTTP through its control routes,
 * and compare replies, pushed events and stored state. Expected values come from a copy of the
 * fixture loaded once here, so the server must be serving the same demo game. That copy stays
 * unchanged, while the server is started anew for each test.
 */
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import type { AudienceTargetWire } from "@tovra/core/protocol/catalogue";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DEMO_FIXTURE_PATH, FixtureError, loadGameFixture, parseGameFixture } from "./fixture.ts";
import { readAlert, recipientsOf } from "./game_intel.ts";
import { GameServer } from "./game_server.ts";

const demo = loadGameFixture(DEMO_FIXTURE_PATH).game;
const GAME = demo.uuid;
/**
 * Parses the file again on each call, so a test can alter its copy without touching `demo` or
 * another test's data.
 */
const demoJson = () => JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8"));
/**
 * Throws on an unknown name, so a player renamed in the fixture fails here by name and not later
 * as a puzzling mismatch.
 */
const byName = (name: string): string => {
  const found = demo.players.find((p) => p.name === name);
  if (!found) throw new Error(`no demo player ${name}`);
  return found.uuid;
};
/**
 * Falls back to the uuid itself, because the tests also sign in a player the fixture does not
 * hold.
 */
const nameOf = (uuid: string) => demo.players.find((p) => p.uuid === uuid)?.name ?? uuid;
/**
 * Teams and the squad are picked by position: reordering them in the fixture changes whom the
 * expectations below are about.
 */
const RED = demo.teams[1]?.uuid ?? "";
const BLUE = demo.teams[2]?.uuid ?? "";
const ALPHA = demo.teams[1]?.squads[0]?.uuid ?? "";
const MARKSMAN = demo.teams[1]?.roles.find((r) => r.name === "Marksman")?.uuid ?? "";
/**
 * These must match alerts seeded in the fixture. Hawk, of the red team, is reached by the first
 * two but not the third, which the refusal and event tests rely on.
 */
const CEASEFIRE = "b7e2c5d1-3f4a-4c8e-9a61-0d2f7e3b5a10"; // to all
const RESUPPLY = "c41f9a27-6b3e-4d05-8f12-7a9e1c6d2b34"; // to Red Cell
const ARMOUR = "d95a0e63-2c7b-4f19-b8d4-3e6f0a1c9d57"; // to Blue Force commanders

describe("who an audience reaches", () => {
  // Names are listed in roster order, since the recipients are a filter of the game's players: Fox
  // precedes Granite because of the roster, not the order of the targets. Conditions inside one
  // target narrow it, while separate targets add up. So the squad gives Viper, Hawk and Fox, and
  // adding the squad leader flag leaves Hawk alone. The "everyone" row also requires that all demo
  // players hold a seat.
  it.each<[string, AudienceTargetWire[], string[]]>([
    ["everyone", [{ kind: "all" }], demo.players.map((p) => p.name)],
    ["a team", [{ kind: "team", team_uuid: RED }], ["Viper", "Hawk", "Fox", "Moth", "Raven"]],
    ["a team's commander", [{ kind: "team", team_uuid: RED, is_commander: true }], ["Viper"]],
    ["a squad", [{ kind: "team", team_uuid: RED, squad_uuids: [ALPHA] }], ["Viper", "Hawk", "Fox"]],
    [
      "a squad's leader",
      [{ kind: "team", team_uuid: RED, squad_uuids: [ALPHA], is_squad_leader: true }],
      ["Hawk"],
    ],
    [
      "the leaders of every team",
      [{ kind: "team", is_leader: true }],
      ["Marshal", "Viper", "Hawk", "Granite", "Otter"],
    ],
    ["a team's reserve", [{ kind: "team", team_uuid: BLUE, is_reserve: true }], ["Patrol-1"]],
    [
      "a role in the reserve",
      [{ kind: "team", team_uuid: RED, role_uuids: [MARKSMAN], is_reserve: true }],
      ["Raven"],
    ],
    ["named players", [{ kind: "players", player_uuids: [byName("Fox"), "stranger"] }], ["Fox"]],
    [
      "the sum of its targets",
      [
        { kind: "players", player_uuids: [byName("Fox")] },
        { kind: "team", team_uuid: BLUE, is_commander: true },
      ],
      ["Fox", "Granite"],
    ],
    ["nobody for an unknown kind", [{ kind: "squad", team_uuid: RED }], []],
    ["nobody for an empty audience", [], []],
  ])("%s", (_what, audience, names) => {
    expect(recipientsOf(demo, audience).map((p) => p.name)).toEqual(names);
  });
});

describe("reading alerts", () => {
  // Has no `newUuid`, so an alert without a uuid is refused here, whereas publishing through the
  // control routes makes one.
  const fill = { now: 42 };

  it("fills what is left out, counting the recipients", () => {
    const alert = readAlert(
      { uuid: "a1", title: "Hold", audience: [{ kind: "team", team_uuid: BLUE }] },
      demo,
      fill,
    );
    // The count of 5 is worked out from the audience, the blue team's seated players, because the
    // JSON names no `recipient_count`.
    expect(alert).toMatchObject({
      game_uuid: GAME,
      priority: "info",
      pinned: false,
      recipient_count: 5,
      created_at: 42,
      dismissed_by_uuids: [],
    });
  });

  // The rows carry a uuid because it is checked before members such as `pinned`; without it those
  // rows would fail with the uuid message instead. Messages match as substrings, so a row may give
  // just the start.
  it.each([
    [{ title: "no uuid" }, '"uuid" must not be empty'],
    [{ uuid: "a", pinned: "yes" }, '"pinned" must be true or false'],
    [{ uuid: "a", created_at: "now" }, '"created_at" must be an integer'],
    [{ uuid: "a", priority: "Urgent" }, '"priority" must be one of'],
    [{ uuid: "a", audience: {} }, '"audience" must be a list'],
    [{ uuid: "a", audience: [{ kind: "everyone" }] }, '"audience[0].kind"'],
    [{ uuid: "a", game_uuid: "another" }, '"game_uuid" must be the game\'s uuid'],
    [{ uuid: "a", dismissed_by_uuids: [1] }, '"dismissed_by_uuids" must be a list of texts'],
  ])("refuses %j", (json, message) => {
    expect(() => readAlert(json, demo, fill)).toThrow(message);
  });

  // The fixture parser puts the list and index before the reader's message. Passing an error
  // object makes the whole message count, not a part of it.
  it.each([
    ["alerts", { uuid: "a", pinned: 1 }, 'game.alerts[0]: "pinned" must be true or false'],
    ["activity", { uuid: "e", details: [] }, 'game.activity[0]: "details" must be an object'],
  ])("stops a fixture at a bad member of its %s", (key, item, message) => {
    const json = demoJson();
    json[key] = [item];
    expect(() => parseGameFixture(json, dirname(DEMO_FIXTURE_PATH))).toThrow(
      new FixtureError(message),
    );
  });

  // A repeated uuid is an error in a fixture, although publishing an alert with a known uuid
  // replaces the stored one.
  it("stops a fixture that seeds one alert uuid twice", () => {
    const json = demoJson();
    json.alerts.push({ ...json.alerts[0] });
    expect(() => parseGameFixture(json, dirname(DEMO_FIXTURE_PATH))).toThrow(/used twice/);
  });
});

// A client of raw JSON frames that records what it receives.
const sockets: WebSocket[] = [];
let server: GameServer;
beforeEach(async () => {
  // Port 0 lets the system pick a free port. A new server per test keeps dismissals and added
  // entries from leaking into the next one.
  server = await GameServer.start({ port: 0, controlRoutes: true });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. They are cut off before the server is stopped.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server.stop();
});

/**
 * Connects and signs in as the given player, then offers `request`, which waits for its reply, and
 * `events`, which reads what was pushed so far.
 */
async function player(uuid: string) {
  const ws = new WebSocket(`${server.wsUrl}?role=player&uuid=${uuid}&v=1&cid=c`);
  sockets.push(ws);
  const frames: {
    type: string;
    id?: string;
    action?: string;
    ok?: boolean;
    payload?: unknown;
    error?: { code: string };
  }[] = [];
  // Attached before the socket opens, so no early frame is missed. Replies and events share this
  // one list.
  ws.on("message", (data) => frames.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  let seq = 0;
  const request = async (action: string, payload: unknown = {}) => {
    const id = `r${++seq}`;
    ws.send(JSON.stringify({ type: "request", id, action, payload }));
    // Events may arrive between a request and its reply, so the reply is found by id and not by
    // position.
    await expect.poll(() => frames.some((f) => f.id === id)).toBe(true);
    const reply = frames.find((f) => f.id === id);
    if (!reply) throw new Error(`no reply to ${action}`);
    return reply;
  };
  // Filters the live list on each call, in order of arrival, which is why tests can poll it.
  const events = (action: string) =>
    frames.filter((f) => f.type === "event" && f.action === action).map((f) => f.payload);
  await request("auth.connect", {
    name: nameOf(uuid),
    platform: "android",
    app_version: "1",
    device_id: "d",
  });
  return { request, events };
}

/**
 * Reads the running server's alerts, not `demo`, which never sees a dismissal.
 */
const stored = (uuid: string) => server.control.alerts(GAME).find((a) => a.uuid === uuid);

describe("alert.dismiss", () => {
  it("records the player once and tells everyone who sees the alert", async () => {
    const hawk = await player(byName("Hawk"));
    const granite = await player(byName("Granite"));
    expect(
      await hawk.request("alert.dismiss", { game_uuid: GAME, alert_uuid: CEASEFIRE }),
    ).toMatchObject({ ok: true });
    expect(
      await hawk.request("alert.dismiss", { game_uuid: GAME, alert_uuid: CEASEFIRE }),
    ).toMatchObject({ ok: true });
    // Otter's dismissal comes from the fixture. Hawk dismissed twice but is added once, after
    // Otter.
    expect(stored(CEASEFIRE)?.dismissed_by_uuids).toEqual([byName("Otter"), byName("Hawk")]);
    const event = {
      uuid: CEASEFIRE,
      dismissed_by_uuids: [byName("Otter"), byName("Hawk")],
      recipient_count: demo.players.length,
    };
    // Two equal events: the repeated dismissal is announced again though the list did not change.
    await expect.poll(() => granite.events("alert.dismiss")).toEqual([event, event]);
    expect(hawk.events("alert.dismiss")).toEqual([event, event]);
  });

  it("does not tell players outside the alert's audience", async () => {
    const hawk = await player(byName("Hawk"));
    const granite = await player(byName("Granite"));
    await hawk.request("alert.dismiss", { game_uuid: GAME, alert_uuid: RESUPPLY });
    await expect.poll(() => hawk.events("alert.dismiss")).toHaveLength(1);
    // An absent event cannot be waited for. Hawk's event shows the sending has happened, and
    // frames on one connection keep their order, so once Granite's ping is answered, an event sent
    // to Granite earlier would already be recorded.
    await granite.request("ping");
    expect(granite.events("alert.dismiss")).toEqual([]);
  });

  // An alert meant for others gets the same code as one that does not exist, so the reply does not
  // reveal it.
  it.each([
    ["an unknown game", "Hawk", { game_uuid: "nope", alert_uuid: CEASEFIRE }, "game.not_found"],
    [
      "a game without the player",
      "stranger",
      { game_uuid: GAME, alert_uuid: CEASEFIRE },
      "player.not_in_game",
    ],
    ["an alert sent to others", "Hawk", { game_uuid: GAME, alert_uuid: ARMOUR }, "alert.not_found"],
    ["an unknown alert", "Hawk", { game_uuid: GAME, alert_uuid: "nope" }, "alert.not_found"],
    ["no alert uuid", "Hawk", { game_uuid: GAME }, "protocol.malformed"],
  ])("is refused for %s", async (_what, who, payload, code) => {
    const client = await player(
      who === "stranger" ? "00000000-0000-4000-8000-0000000000aa" : byName(who),
    );
    const reply = await client.request("alert.dismiss", payload);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    expect(stored(ARMOUR)?.dismissed_by_uuids).toEqual([]);
  });
});

describe("activity.feed", () => {
  // The rows cover a limit that is kept, the default of 30 when none is given, and the cap of 100.
  it.each([
    [3, 3],
    [undefined, 30],
    [1000, 100],
  ])("answers a limit of %s with the %s newest entries", async (limit, expected) => {
    // More entries than the cap of 100, so a limit of 1000 is cut by the cap and not by a short
    // log.
    for (let i = 0; i < 120; i++) {
      server.control.addActivity(GAME, { uuid: `bulk-${i}`, created_at: 1000 + i });
    }
    const hawk = await player(byName("Hawk"));
    const reply = await hawk.request("activity.feed", {
      game_uuid: GAME,
      ...(limit ? { limit } : {}),
    });
    const { items } = reply.payload as { items: { uuid: string; created_at: number }[] };
    expect(items).toHaveLength(expected);
    const times = items.map((i) => i.created_at);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Malformed limits are refused, not adjusted, unlike 1000 above, which is lowered to 100.
  it.each([[0], [2.5], ["30"]])("refuses the limit %j", async (limit) => {
    const hawk = await player(byName("Hawk"));
    expect(await hawk.request("activity.feed", { game_uuid: GAME, limit })).toMatchObject({
      ok: false,
      error: { code: "protocol.malformed" },
    });
  });
});

describe("the control routes", () => {
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${server.httpUrl}/__control/${route}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  it("publish an alert to its audience only, remove it, and read the alerts back", async () => {
    const hawk = await player(byName("Hawk"));
    const granite = await player(byName("Granite"));
    const created = await post("create-alert", {
      game: GAME,
      alert: {
        title: "Bridge out",
        priority: "urgent",
        audience: [{ kind: "team", team_uuid: BLUE }],
      },
    });
    expect(created.status).toBe(200);
    const alert = created.body.alert;
    expect(alert).toMatchObject({ game_uuid: GAME, title: "Bridge out", recipient_count: 5 });
    expect(alert.uuid).toMatch(/^[0-9a-f-]{36}$/);
    await expect.poll(() => granite.events("alert.create")).toEqual([alert]);
    const listed = await fetch(`${server.httpUrl}/__control/alerts?game=${GAME}`).then((r) =>
      r.json(),
    );
    expect(listed.alerts.at(-1)).toEqual(alert);

    expect((await post("remove-alert", { game: GAME, uuid: alert.uuid })).body).toEqual({
      removed: true,
    });
    await expect.poll(() => granite.events("alert.remove")).toEqual([{ uuid: alert.uuid }]);
    // Removing an alert that is already gone is an ordinary answer, not an error.
    expect((await post("remove-alert", { game: GAME, uuid: alert.uuid })).body).toEqual({
      removed: false,
    });
    // Same round trip as for dismissals: after the ping is answered, Hawk's empty lists prove that
    // neither event was sent to the red team.
    await hawk.request("ping");
    expect(hawk.events("alert.create")).toEqual([]);
    expect(hawk.events("alert.remove")).toEqual([]);
  });

  it("publish an activity entry to the game", async () => {
    const hawk = await player(byName("Hawk"));
    const { body } = await post("add-activity", {
      game: GAME,
      entry: { kind: "note", summary: "Radio check", details: { activity: "mission_state" } },
    });
    expect(body.entry).toMatchObject({ game_uuid: GAME, summary: "Radio check", severity: "info" });
    // Activity has no audience, so a player of any team in the game gets the entry.
    await expect.poll(() => hawk.events("activity.item")).toEqual([body.entry]);
    const log = await fetch(`${server.httpUrl}/__control/activity?game=${GAME}`).then((r) =>
      r.json(),
    );
    expect(log.activity.at(-1)).toEqual(body.entry);
  });

  // The first row needs no uuid, since publishing makes one. In the second the game is looked up
  // before the alert is read, so the message names the game.
  it.each([
    ["create-alert", { game: GAME, alert: { pinned: "yes" } }, '"pinned" must be true or false'],
    ["create-alert", { game: "nope", alert: {} }, 'no game "nope"'],
    ["create-alert", { game: GAME }, '"alert" must be an object'],
    ["add-activity", { game: GAME, entry: { created_at: 1.5 } }, '"created_at" must be an integer'],
  ])("answer 400 to %s %j", async (route, body, message) => {
    const res = await post(route, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(message);
  });
});
