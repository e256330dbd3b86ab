/*
 * Checks a GameServer from outside, over real HTTP and WebSocket connections, and from inside,
 * through its world, connections, handlers and control surface. Most tests start their own server
 * on a free port, talk to it through rawClient or upgradeStatus, then compare the replies with the
 * demo fixture or with the control surface's frame log. Servers and raw sockets are kept in two
 * shared arrays that are emptied after each test, while the HTTP route tests share one server for
 * their whole block. Tests about time pass in a fake clock and advance it by hand, mixed with
 * short real waits because network traffic does not follow that clock.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Envelope } from "@tovra/core/protocol/envelope";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { wireCodecs } from "@tovra/core/ws/codec";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DEMO_FIXTURE_PATH, loadGameFixture } from "./fixture.ts";
import { GameServer } from "./game_server.ts";
import { pushPresence } from "./game_views.ts";
import { RequestRefusal } from "./request_refusal.ts";

/**
 * Read once for the whole run and used as the expected side of comparisons. The tests name no
 * fixture when starting a server, so they rely on the server's default world having this same game
 * and these players.
 */
const demo = loadGameFixture(DEMO_FIXTURE_PATH);
const GAME = demo.game.uuid;
/**
 * The first human player in the fixture, used wherever a test needs someone who already has a
 * seat. find can yield undefined, hence the optional chaining at the places that use it.
 */
const seated = demo.game.players.find((p) => !p.is_bot);
const overlay = demo.game.map.overlays[0];

const servers: GameServer[] = [];
const sockets: WebSocket[] = [];
// splice(0) hands over the contents and empties the array in one step, so the next test begins
// with nothing registered. Clients are cut before the servers are stopped, so no server is asked
// to stop while these sockets are still in use.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const s of servers.splice(0)) await s.stop();
});

async function start(options: Parameters<typeof GameServer.start>[0] = {}): Promise<GameServer> {
  // Port 0 lets the operating system pick a free port, so tests never compete for a fixed one. The
  // options are spread last and can override it. A server started here lives for one test only,
  // because afterEach stops it.
  const server = await GameServer.start({ port: 0, ...options });
  servers.push(server);
  return server;
}

/** A raw client that speaks plain JSON text frames and collects what it receives. */
async function rawClient(server: GameServer, query: string, opts: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(`${server.wsUrl}?${query}`, opts);
  sockets.push(ws);
  // The listener is attached before the open event is awaited, so a frame that arrives right after
  // the handshake is still collected.
  const received: { data: Buffer; binary: boolean }[] = [];
  ws.on("message", (data, binary) => received.push({ data: data as Buffer, binary }));
  // A refused upgrade surfaces as an error event and rejects here, so a test that gets a client
  // back knows the handshake succeeded.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  // Parses the text frames afresh on each call, in arrival order. The list holds pushed events as
  // well as responses, which is why tests look entries up by id or action, or take the last one.
  const replies = () =>
    received.filter((m) => !m.binary).map((m) => JSON.parse(m.data.toString("utf8")));
  let seq = 0;
  // Ids count up per client as r1, r2, r3, so a test can predict them: the third call on a client
  // is answered under r3. An omitted payload leaves the key out of the frame altogether instead of
  // sending null.
  const request = async (action: string, payload?: unknown) => {
    const id = `r${++seq}`;
    ws.send(
      JSON.stringify({
        type: "request",
        id,
        action,
        ...(payload === undefined ? {} : { payload }),
      }),
    );
    // Waits for the matching id rather than for the next frame, so an event pushed in between
    // cannot be mistaken for the answer.
    await expect.poll(() => replies().some((r) => r.id === id)).toBe(true);
    return replies().find((r) => r.id === id);
  };
  return { ws, received, replies, request };
}

/**
 * Reports how the server answered an upgrade attempt as a plain number: the HTTP status of a
 * refusal, or 101 when the socket opened. It takes the whole path, so paths other than the real
 * endpoint can be tried too.
 */
async function upgradeStatus(server: GameServer, path: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${server.httpUrl.replace("http", "ws")}${path}`);
    // Once this event has a listener, ws leaves the refused request to the caller, so the socket
    // must be terminated here by hand.
    ws.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on("open", () => {
      resolve(101);
      ws.terminate();
    });
    // Terminating a socket that never opened emits an error event, and an error event without a
    // listener would be thrown and break the run.
    ws.on("error", () => {});
  });
}

describe("HTTP routes", () => {
  let server: GameServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "tovra-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(appDir, "assets", "main-abc123.js"), "console.log(1)");
    writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
    // Calls GameServer.start directly, because a server registered through start() would be
    // stopped by afterEach once the first test of this block had ended. afterAll stops this one
    // and then removes its temporary directory.
    server = await GameServer.start({ port: 0, appDir, releaseVersion: "2.3.4" });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("/server-info answers 200 with the release version and CORS for any origin", async () => {
    const res = await fetch(`${server.httpUrl}/server-info`, { headers: { Origin: "http://x" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.json()).toEqual({ release_version: "2.3.4" });
  });

  it("serves the overlay image of the game with its content type", async () => {
    const res = await fetch(`${server.httpUrl}/games/${GAME}/overlays/${overlay?.uuid}/image`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // The body is compared byte for byte with the image file the fixture points to, so a truncated
    // or re-encoded answer fails even with the right content type.
    const file = readFileSync(demo.overlayImages.get(overlay?.uuid ?? "")?.path ?? "");
    expect(Buffer.from(await res.arrayBuffer()).equals(file)).toBe(true);
  });

  // The third path hides its slashes as %2F, so it reaches the server as one segment and turns
  // into a climb out of the directory only if decoded. The last one ends in a cut-off escape, on
  // which decodeURIComponent throws; the answer must still be 404 and not a server error.
  it.each([
    [`/games/${GAME}/overlays/no-such-overlay/image`],
    [`/games/no-such-game/overlays/${overlay?.uuid}/image`],
    [`/games/${GAME}/overlays/..%2F..%2Ffixtures%2Fdemo_game.json/image`],
    ["/games/%E0%A4%A/overlays/x/image"],
  ])("answers 404 for the overlay path %s", async (path) => {
    expect((await fetch(`${server.httpUrl}${path}`)).status).toBe(404);
  });

  // Files under /assets may be cached for 31536000 seconds, which is 365 days, while the page and
  // the manifest must be revalidated. /join/abc matches no file in the directory and gets the HTML
  // page, so that the app can handle the route itself.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    [
      "/assets/main-abc123.js",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8", "no-cache"],
    ["/join/abc", 200, "text/html; charset=utf-8", "no-cache"],
  ])("serves the app: %s", async (path, status, type, cache) => {
    const res = await fetch(`${server.httpUrl}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  // A missing asset must give 404 and not fall back to the HTML page as /join/abc does. fetch
  // resolves /../ and /%2e%2e/ itself, so those two arrive as /package.json; the ..%2f form is
  // sent unchanged and tests the server's own path handling. %00 decodes to a NUL character, which
  // file system calls reject.
  it.each([
    ["/assets/missing.js"],
    ["/../package.json"],
    ["/%2e%2e/%2e%2e/package.json"],
    ["/..%2f..%2fpackage.json"],
    ["/assets/%00.js"],
  ])("does not serve %s", async (path) => {
    const res = await fetch(`${server.httpUrl}${path}`);
    expect(res.status).toBe(404);
  });
});

describe("the WebSocket endpoint", () => {
  // 101 means the upgrade went through. Leaving format out is accepted, but a format that is
  // present must match exactly, so v01.json and a trailing dot are refused. A missing uuid gives
  // 400, an unknown path 404.
  it.each([
    ["/ws?role=player&uuid=u1&v=1&cid=c", 101],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v1.msgpack.gzip", 101],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v1.json.br", 400],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v2.json", 400],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=", 400],
    // Only the contract's four formats, spelt as it spells them.
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v1.json", 101],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v1.json.gzip", 101],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v1.msgpack", 101],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v1.json.gzip.gzip", 400],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v01.json", 400],
    ["/ws?role=player&uuid=u1&v=1&cid=c&format=v1.json.", 400],
    ["/ws?role=player&v=1&cid=c", 400],
    ["/socket?role=player&uuid=u1", 404],
  ])("upgrades %s with %i", async (path, status) => {
    const server = await start();
    expect(await upgradeStatus(server, path)).toBe(status);
  });

  it("answers in the connection's own format, and refuses frames in another", async () => {
    const server = await start();
    // Opened by hand because rawClient ignores binary frames, and this connection answers in
    // binary.
    const ws = new WebSocket(`${server.wsUrl}?role=player&uuid=u2&v=1&cid=c&format=v1.msgpack`);
    sockets.push(ws);
    const got: { data: Buffer; binary: boolean }[] = [];
    ws.on("message", (data, binary) => got.push({ data: data as Buffer, binary }));
    await new Promise((r) => ws.once("open", r));
    const codec = wireCodecs.resolve("v1.msgpack");
    // The JSON text frame goes first and the valid msgpack frame second. One reply, carrying id 2,
    // then shows that the wrong-format frame got no answer and did not cost the client its
    // connection.
    ws.send(JSON.stringify({ type: "request", id: "1", action: "ping", payload: {} }));
    ws.send(codec.encode(Envelope.request("2", "ping")));
    await expect.poll(() => got.length).toBe(1);
    expect(got[0]?.binary).toBe(true);
    expect(codec.decode(new Uint8Array(got[0]?.data ?? [])).toJson()).toEqual({
      type: "response",
      id: "2",
      ok: true,
      payload: {},
    });
    // The unreadable frame is still logged, with a null envelope and an error, so a test can see
    // what a client sent even when it could not be decoded.
    const [first] = server.control.frames.filter((f) => f.direction === "in");
    expect(first).toMatchObject({ envelope: null, binary: false, format: "v1.msgpack" });
    expect(first?.error).toBeTruthy();
  });

  it("refuses unknown actions, non-object payloads and requests without action", async () => {
    const server = await start();
    const c = await rawClient(server, "role=player&uuid=u3&v=1&cid=c");
    expect(await c.request("scenario.teleport", {})).toMatchObject({
      ok: false,
      error: { code: "protocol.unknown_action", message: 'unknown action "scenario.teleport"' },
    });
    expect(await c.request("ping", [1])).toMatchObject({
      ok: false,
      error: { code: "protocol.malformed" },
    });
    // Sent directly because the request helper always adds an action. The id is present, so this
    // one can be answered with an error.
    c.ws.send(JSON.stringify({ type: "request", id: "x9" }));
    await expect
      .poll(() => c.replies().find((r) => r.id === "x9")?.error?.code)
      .toBe("protocol.malformed");
    // a request without an id cannot be answered, and frames of other types are not requests
    c.ws.send(JSON.stringify({ type: "request", action: "ping" }));
    c.ws.send(JSON.stringify({ type: "response", id: "5", ok: true }));
    expect(await c.request("ping")).toMatchObject({ ok: true, payload: {} });
    // The four replies belong to scenario.teleport, the ping with an array payload, x9 and the
    // final ping. That ping is sent after the two unanswerable frames, so a reply to either of
    // them would raise the count.
    expect(c.replies()).toHaveLength(4);
  });

  it("answers ping before sign-in but nothing else", async () => {
    const server = await start();
    const c = await rawClient(server, "role=player&uuid=u4&v=1&cid=c");
    expect(await c.request("ping")).toEqual({ type: "response", id: "r1", ok: true, payload: {} });
    expect(await c.request("game.list", {})).toMatchObject({
      ok: false,
      error: { code: "auth.bad_credentials" },
    });
  });

  // Both queries pass the handshake, since rawClient resolves only on open. Role and version are
  // judged later, at auth.connect, where the client can be given an error code instead of a bare
  // HTTP status.
  it.each([
    ["role=admin&uuid=u5&v=1&cid=c", "auth.bad_role"],
    ["role=player&uuid=u5&v=2&cid=c", "auth.bad_version"],
  ])("refuses auth.connect for %s with %s", async (query, code) => {
    const server = await start();
    const c = await rawClient(server, query);
    expect(await c.request("auth.connect", { name: "x" })).toMatchObject({
      ok: false,
      error: { code },
    });
  });

  it("refuses an auth.connect whose members have the wrong types", async () => {
    const server = await start();
    const c = await rawClient(server, "role=player&uuid=u6&v=1&cid=c");
    expect(await c.request("auth.connect", { name: "x", device_id: 7 })).toMatchObject({
      ok: false,
      error: { code: "protocol.malformed", message: '"device_id" must be a text, got number' },
    });
  });

  it("auth.connect names the active game and team of a seated player, and none for a newcomer", async () => {
    const server = await start();
    const member = await rawClient(server, `role=player&uuid=${seated?.uuid}&v=1&cid=c`);
    // toStrictEqual also fails on extra keys and on keys set to undefined, so this fixes the exact
    // shape of the payload.
    expect((await member.request("auth.connect", { name: "GM" })).payload).toStrictEqual({
      active_game_uuid: GAME,
      active_team_uuid: seated?.team_uuid,
    });
    const newcomer = await rawClient(server, "role=player&uuid=new-1&v=1&cid=c");
    expect((await newcomer.request("auth.connect", { name: "" })).payload).toStrictEqual({
      active_game_uuid: "",
      active_team_uuid: "",
    });
    expect(server.world.knownPlayer("new-1")?.name).toBe("new-1");
  });

  it("game.list gives each game with the exact types the app reads, and the asker's seat", async () => {
    const server = await start();
    const member = await rawClient(server, `role=player&uuid=${seated?.uuid}&v=1&cid=c`);
    await member.request("auth.connect", {});
    const [entry] = (await member.request("game.list", {})).payload.games;
    expect(entry).toStrictEqual({
      uuid: GAME,
      name: "Operation Birchwood",
      status: "running",
      my_team_uuid: seated?.team_uuid,
      my_membership_status: "active",
      team_count: demo.game.teams.length,
      player_count: demo.game.players.length,
      created: demo.game.created,
      has_scenario: true,
      scenario_run_active: true,
    });
    const other = await rawClient(server, "role=player&uuid=new-2&v=1&cid=c");
    await other.request("auth.connect", {});
    const [row] = (await other.request("game.list", {})).payload.games;
    // For someone without a seat the two membership keys are left out entirely; null values would
    // fail here.
    expect(row).not.toHaveProperty("my_team_uuid");
    expect(row).not.toHaveProperty("my_membership_status");
  });

  it("sends disconnect replaced to the older connection of a player, then closes it", async () => {
    const server = await start();
    const first = await rawClient(server, "role=player&uuid=dup&v=1&cid=a");
    await first.request("auth.connect", {});
    // Listens before the second client signs in, because the older socket may close before that
    // sign-in's reply has been read.
    const closed = new Promise<number>((r) => first.ws.once("close", (code) => r(code)));
    const second = await rawClient(server, "role=player&uuid=dup&v=1&cid=b");
    await second.request("auth.connect", {});
    expect(await closed).toBe(1000);
    // Messages are delivered before the close event, so the last reply can be read without polling
    // once the close code is known.
    expect(first.replies().at(-1)).toEqual({
      type: "event",
      action: "disconnect",
      payload: { reason: "replaced" },
    });
    expect(server.control.connections().map((c) => c.cid)).toEqual(["b"]);
  });

  it("answers with the handler's refusal code, and with internal when a handler breaks", async () => {
    const server = await start();
    // Registers under action names the app uses after the server has started, so that a request
    // runs these throwing handlers.
    server.handlers.register("alert.list", () => {
      throw new RequestRefusal("player.not_in_game", "join first");
    });
    server.handlers.register("activity.feed", () => {
      throw new Error("bug");
    });
    const c = await rawClient(server, "role=player&uuid=u7&v=1&cid=c");
    await c.request("auth.connect", {});
    expect(await c.request("alert.list", { game_uuid: GAME })).toMatchObject({
      ok: false,
      error: { code: "player.not_in_game", message: "join first" },
    });
    // toEqual on the whole reply shows that the text of an unexpected error, here "bug", is not
    // passed to the client, unlike the message of a RequestRefusal. The id is r3 because
    // auth.connect and alert.list came first.
    expect(await c.request("activity.feed", { game_uuid: GAME, limit: 30 })).toEqual({
      type: "response",
      id: "r3",
      ok: false,
      error: { code: "internal" },
    });
  });

  it("drops a client that stops answering pings, and keeps one that answers", async () => {
    const clock = new FakeClock();
    const server = await start({ clock, pingIntervalMs: 12_000 });
    // With autoPong off, ws still receives pings but sends no pong, which imitates a client whose
    // link is open but dead.
    const silent = await rawClient(server, "role=player&uuid=s1&v=1&cid=c", { autoPong: false });
    const lively = await rawClient(server, "role=player&uuid=s2&v=1&cid=c");
    await silent.request("auth.connect", {});
    await lively.request("auth.connect", {});
    let silentPings = 0;
    silent.ws.on("ping", () => silentPings++);
    const pongs = new Promise((r) => lively.ws.once("ping", r));
    clock.advance(12_000);
    await pongs;
    await expect.poll(() => silentPings).toBe(1);
    // Real time, so that the lively client's pong can cross the socket before the next tick.
    // Advancing the fake clock at once could make both clients look silent.
    await new Promise((r) => setTimeout(r, 50));
    const silentClosed = new Promise((r) => silent.ws.once("close", r));
    // The first tick only sent a ping; this second one finds it unanswered and closes the silent
    // connection. A client is therefore dropped between one and two intervals after it falls
    // silent.
    clock.advance(12_000);
    await silentClosed;
    expect(server.control.connections().map((c) => c.uuid)).toEqual(["s2"]);
  });
});

describe("a viewer that falls behind a crowd", () => {
  it("is sent each mover's latest position in place of the ones it missed, and kept while it answers", async () => {
    const clock = new FakeClock();
    // Frame recording is off because the loop below can push up to 2,000 × 100 × 3 = 600,000
    // positions.
    const server = await start({ clock, pingIntervalMs: 12_000, recordFrames: false });
    const viewer = await rawClient(server, "role=player&uuid=v-staff&v=1&cid=c");
    await viewer.request("auth.connect", {
      name: "V",
      platform: "android",
      app_version: "1",
      device_id: "d",
    });
    await viewer.request("team.join", {
      game_uuid: GAME,
      team_uuid: "gamestaff",
      password: "staff-demo",
    });
    const game = server.world.game(GAME);
    if (!game) throw new Error("no demo game");
    const movers = game.players.filter((p) => p.team_uuid !== "gamestaff").slice(0, 3);
    // The server's own object for the viewer's connection. Its behind flag and superseded count
    // are read live during the test.
    const conn = server.connections().find((c) => c.playerUuid === "v-staff");
    let lat = 59;
    // Gives each push a latitude of its own, so the final position can be told from the earlier
    // ones. Steps of 0.000001 keep even 600,000 pushes within about 0.6 degrees of 59. The game's
    // player objects are changed in place before pushPresence is called.
    const moveAll = () => {
      for (const mover of movers) {
        lat += 1e-6;
        mover.location = { lat, lng: 30, ts: 1_700_000_000_000 };
        pushPresence(server, game, mover, { positionsOnly: true });
      }
    };

    // A paused socket stops reading, so the network buffers fill up and unsent data piles up on
    // the server's side.
    viewer.ws.pause();
    // How much the buffers take varies by machine, so the loop pushes until the server marks the
    // connection as behind. The cap keeps a server that never does so from looping forever, and
    // the check after the loop then fails. The short wait lets pending socket work run between
    // bursts.
    for (let round = 0; !conn?.behind && round < 2_000; round++) {
      for (let n = 0; n < 100; n++) moveAll();
      await new Promise((r) => setTimeout(r, 15));
    }
    expect(conn?.behind).toBe(true);
    for (let n = 0; n < 20; n++) moveAll();
    // The first of the 20 passes leaves one waiting position per mover, and the other 19 each
    // replace it: 19 × 3 = 57 with three movers. The exact figure also requires that nothing was
    // superseded before these passes.
    expect(conn?.supersededFrames).toBe(19 * movers.length);
    const last = new Map(movers.map((m) => [m.uuid, m.location?.lat]));

    // The ping falls due while the viewer is still paused, so its pong can come only after
    // resuming. The second advance then checks that a slow viewer which does answer is not dropped
    // as a silent one.
    clock.advance(12_000);
    viewer.ws.resume();
    await expect.poll(() => conn?.behind, { timeout: 10_000 }).toBe(false);
    clock.advance(12_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(conn?.isOpen).toBe(true);
    // Later entries overwrite earlier ones, so the map ends with the last position heard for each
    // player. Equality with the snapshot shows that skipping frames lost no final position and
    // that no stale one arrived after it.
    const heard = new Map<string, number>();
    for (const m of viewer.received) {
      const e = JSON.parse(m.data.toString("utf8"));
      if (e.action === "presence.update") heard.set(e.payload.player_uuid, e.payload.location?.lat);
    }
    expect(heard).toEqual(last);
  });
});

describe("the control surface", () => {
  // Status and body are steered separately: a 500 keeps the normal body, and a custom body keeps
  // the 200. The numeric release_version is sent as given, so a client can be tried against a
  // wrongly typed answer.
  it.each([
    [{ status: 204 }, 204, ""],
    [{ status: 500 }, 500, '{"release_version":"0.1.0"}'],
    [{ body: { release_version: 12 } }, 200, '{"release_version":12}'],
  ])("steers /server-info: %j", async (behaviour, status, body) => {
    const server = await start({ releaseVersion: "0.1.0" });
    server.control.setServerInfo(behaviour);
    const res = await fetch(`${server.httpUrl}/server-info`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it("delays /server-info on the server's clock", async () => {
    const clock = new FakeClock();
    const server = await start({ clock });
    server.control.setServerInfo({ delayMs: 2_500 });
    let answered = false;
    const res = fetch(`${server.httpUrl}/server-info`).then((r) => {
      answered = true;
      return r;
    });
    // Real time for the request to reach the server and start its delay on the fake clock. If the
    // clock moved first, the 2,500 ms would count from the later moment and the last advance would
    // not release the answer.
    await new Promise((r) => setTimeout(r, 100));
    // Stops one millisecond short of the delay; the advance by 1 further down completes it, which
    // pins the exact limit.
    clock.advance(2_499);
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    clock.advance(1);
    expect((await res).status).toBe(200);
  });

  it("frozen, accepts connections and answers nothing until thawed, then everything in order", async () => {
    const server = await start();
    server.control.freeze();
    // Not awaited, since a frozen server gives no answer yet. The WebSocket below must still open,
    // because freezing holds back answers and not connections.
    const info = fetch(`${server.httpUrl}/server-info`);
    const client = await rawClient(server, "role=player&uuid=u-frozen&v=1&cid=c");
    for (const id of ["r1", "r2", "r3"]) {
      client.ws.send(JSON.stringify({ type: "request", id, action: "ping", payload: {} }));
    }
    // Incoming frames are logged even while frozen, so this shows that all three pings arrived.
    // The silence checked next is then the server holding back, not a slow network.
    await server.control.waitForFrame((f) => f.direction === "in" && f.envelope?.id === "r3");
    await new Promise((r) => setTimeout(r, 100));
    expect(client.replies()).toEqual([]);
    server.control.thaw();
    expect((await info).status).toBe(200);
    await expect.poll(() => client.replies().map((r) => r.id)).toEqual(["r1", "r2", "r3"]);
  });

  it("refuses the next upgrades with the given status, then accepts again", async () => {
    const server = await start();
    server.control.refuseNextUpgrade(403, 2);
    const path = "/ws?role=player&uuid=u&v=1&cid=c";
    // The array elements are awaited one after another, so the three attempts arrive in order and
    // the two refusals are used up before the third.
    expect([
      await upgradeStatus(server, path),
      await upgradeStatus(server, path),
      await upgradeStatus(server, path),
    ]).toEqual([403, 403, 101]);
  });

  it("scripts apply only as often and only to the player they name", async () => {
    const server = await start();
    server.control.script(
      "ping",
      { kind: "error", code: "internal", message: "x" },
      { times: 1, uuid: "p1" },
    );
    // The other player pings first, which shows that a request from someone else neither triggers
    // the script nor uses up its single turn.
    const other = await rawClient(server, "role=player&uuid=p2&v=1&cid=c");
    const target = await rawClient(server, "role=player&uuid=p1&v=1&cid=c");
    expect((await other.request("ping")).ok).toBe(true);
    expect(await target.request("ping")).toMatchObject({
      ok: false,
      error: { code: "internal", message: "x" },
    });
    expect((await target.request("ping")).ok).toBe(true);
  });

  it("a script may name the one entity of a payload it answers, for as long as it stands", async () => {
    const server = await start();
    // No times limit is given, so the script still applies to the fourth request. Payloads with
    // another uuid or none go through to the normal handler.
    server.control.script("ping", { kind: "error", code: "internal" }, { payloadUuid: "pm-stuck" });
    const c = await rawClient(server, "role=player&uuid=p3&v=1&cid=c");
    const answers = [];
    for (const payload of [{ uuid: "pm-stuck" }, { uuid: "pm-other" }, {}, { uuid: "pm-stuck" }]) {
      answers.push((await c.request("ping", payload)).ok);
    }
    expect(answers).toEqual([false, true, true, false]);
  });

  it("pushes events to one player or to every signed-in connection of a game", async () => {
    const server = await start();
    const member = await rawClient(server, `role=player&uuid=${seated?.uuid}&v=1&cid=c`);
    await member.request("auth.connect", {});
    const outsider = await rawClient(server, "role=player&uuid=o1&v=1&cid=c");
    await outsider.request("auth.connect", {});
    // The return value is the number of connections reached: the outsider is signed in but has no
    // seat in this game, so the count is 1.
    expect(server.control.pushEvent({ game: GAME }, "alert.remove", { uuid: "a1" })).toBe(1);
    expect(server.control.pushEvent({ uuid: "o1" }, "activity.item", { uuid: "i1" })).toBe(1);
    await expect.poll(() => member.replies().at(-1)?.action).toBe("alert.remove");
    await expect.poll(() => outsider.replies().at(-1)?.action).toBe("activity.item");
    expect(member.replies().some((r) => r.action === "activity.item")).toBe(false);
  });

  it("moves a player: stored, seen then, and told to the game's connections that may see it", async () => {
    const server = await start();
    const member = await rawClient(server, `role=player&uuid=${seated?.uuid}&v=1&cid=c`);
    await member.request("auth.connect", {});
    const raven = demo.game.players.find((p) => p.name === "Raven");
    if (!raven) throw new Error("no Raven in the demo game");
    const at = { lat: 59.95, lng: 30.1, ts: 1_767_300_000_000 };
    expect(server.control.movePlayer(GAME, raven.uuid, at)).toBe(true);
    expect(server.control.movePlayer(GAME, "nobody", at)).toBe(false);
    await expect
      .poll(() => member.replies().find((r) => r.action === "presence.update")?.payload)
      .toMatchObject({ player_uuid: raven.uuid, location: { lat: 59.95, lng: 30.1 } });
    const stored = server.world.game(GAME)?.players.find((p) => p.uuid === raven.uuid);
    // last_seen takes the timestamp of the given position, not the time at which the call was
    // made.
    expect([stored?.location, stored?.last_seen]).toEqual([at, at.ts]);
  });

  it("records every frame with the connection's query, in both directions", async () => {
    const server = await start();
    const c = await rawClient(server, "role=player&uuid=rec&v=1&cid=abc");
    await c.request("ping", { b: 1, a: 2 });
    const frames = server.control.frames.map((f) => [
      f.direction,
      f.uuid,
      f.cid,
      f.format,
      f.envelope?.type,
    ]);
    expect(frames).toEqual([
      ["in", "rec", "abc", null, "request"],
      ["out", "rec", "abc", null, "response"],
    ]);
    // payload keys keep the order they were sent in
    expect(Object.keys(server.control.frames[0]?.envelope?.payload as object)).toEqual(["b", "a"]);
  });

  it("HTTP routes are off unless asked for", async () => {
    const server = await start();
    const res = await fetch(`${server.httpUrl}/__control/reset`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(res.status).toBe(404);
  });

  it("HTTP routes script, push, record and drop, and take only JSON bodies", async () => {
    const server = await start({ controlRoutes: true });
    const post = (route: string, body: unknown, type = "application/json") =>
      fetch(`${server.httpUrl}/__control/${route}`, {
        method: "POST",
        headers: { "Content-Type": type },
        body: JSON.stringify(body),
      });
    // The body is valid JSON, so only the content type can cause this refusal.
    expect((await post("reset", {}, "text/plain")).status).toBe(400);
    expect((await post("script", { action: "ping", reply: { kind: "sideways" } })).status).toBe(
      400,
    );
    expect(
      (
        await post("script", {
          action: "ping",
          reply: { kind: "error", code: "permission.denied" },
          times: 1,
        })
      ).status,
    ).toBe(200);
    const c = await rawClient(server, "role=player&uuid=h1&v=1&cid=c");
    expect(await c.request("ping")).toMatchObject({
      ok: false,
      error: { code: "permission.denied" },
    });
    expect(
      await (
        await post("push", {
          target: { uuid: "h1" },
          action: "alert.remove",
          payload: { uuid: "z" },
        })
      ).json(),
    ).toEqual({ count: 1 });
    await expect.poll(() => c.replies().at(-1)?.action).toBe("alert.remove");
    // The log holds the incoming ping, its scripted reply and the pushed event. since=1 leaves out
    // the first, so two outgoing frames remain.
    const frames = await (await fetch(`${server.httpUrl}/__control/frames?since=1`)).json();
    expect(frames.frames.map((f: { direction: string }) => f.direction)).toEqual(["out", "out"]);
    expect(frames.frames[1].envelope).toEqual({
      type: "event",
      action: "alert.remove",
      payload: { uuid: "z" },
    });
    const closed = new Promise<number>((r) => c.ws.once("close", (code) => r(code)));
    expect(
      await (await post("drop", { target: { uuid: "h1" }, mode: "close1001" })).json(),
    ).toEqual({ count: 1 });
    expect(await closed).toBe(1001);
  });
});
