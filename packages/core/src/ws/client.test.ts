/*
 * Exercises `WsClient` mostly against a real `GameServer`, and over an in-memory socket where the
 * exact moment of a reply matters. Tests open links through `makeClient` or `signedIn`, script the
 * server's answers through `server.control`, then read back the frames and connections it
 * recorded. One server serves the whole file and is reset before each test, while the clients
 * gathered in `clients` are closed after each. Tests find their own traffic in the shared record
 * by a fresh uuid. Time on a `FakeClock` moves only when a test advances it, whereas the server
 * and `tick` run in real time.
 */
import { gzipSync } from "node:zlib";
import { GameServer } from "@tovra/server/game_server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nodeClock } from "../../node/node_clock.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { LocationFix } from "../models/location_fix.ts";
import type { Clock } from "../platform/clock.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { WsClient, WsConnState, wsConnStateText } from "./client.ts";
import { defaultWireCodecRegistry, GzipWireCodec } from "./codec.ts";
import { StateError, TimeoutError } from "./errors.ts";
import type { SocketConnectOptions } from "./socket.ts";

let server: GameServer;
/**
 * Filled by `makeClient`, and by some tests that build a client themselves; whatever is in here
 * gets closed after the test.
 */
const clients: WsClient[] = [];

beforeAll(async () => {
  // Port 0 has the system pick a free port, so the address has to be read from `server.wsUrl`.
  server = await GameServer.start({ port: 0 });
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.control.reset();
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so a later test does not
  // close them again.
  for (const c of clients.splice(0)) c.close();
});

function makeClient(clock: Clock = nodeClock, registry = defaultWireCodecRegistry()): WsClient {
  const client = new WsClient({ socketFactory: nodeSocketFactory(), clock, registry });
  clients.push(client);
  return client;
}

let uuidSeq = 0;
/**
 * The counter runs on for the whole file and is not reset between tests, so no two calls share an
 * id. The first call gives 00000000-0000-4000-8000-000000000001.
 */
function nextUuid(): string {
  uuidSeq++;
  return `00000000-0000-4000-8000-${String(uuidSeq).padStart(12, "0")}`;
}

/**
 * Connects and signs in. The sign-in is itself a request and takes id "1", so the first request a
 * test makes afterwards goes out as "2", and the server's record already holds an exchange.
 */
async function signedIn(
  format: string | null = "v1.json.gzip",
  clock?: Clock,
): Promise<{ client: WsClient; uuid: string }> {
  const client = makeClient(clock);
  const uuid = nextUuid();
  await client.connect(server.wsUrl, uuid, format);
  await client.request("auth.connect", {
    name: "Tester",
    platform: "android",
    app_version: "1.0.0",
    device_id: "dev-1",
  });
  return { client, uuid };
}

/**
 * Lets a test look at a promise without awaiting it: the returned box is updated in place once the
 * promise settles. It also handles the rejection, so a promise that fails while the test is busy
 * elsewhere is not reported as unhandled.
 */
function settleState(p: Promise<unknown>): {
  state: "pending" | "resolved" | "rejected";
  value?: unknown;
} {
  const box: { state: "pending" | "resolved" | "rejected"; value?: unknown } = { state: "pending" };
  p.then(
    (value) => {
      box.state = "resolved";
      box.value = value;
    },
    (err) => {
      box.state = "rejected";
      box.value = err;
    },
  );
  return box;
}

/**
 * Waits in real time even where the client has a `FakeClock`, because frames to and from the
 * server need real time to travel.
 */
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

describe("connecting", () => {
  it("opens /ws with role, uuid, v, cid and format in that order, and every frame goes as gzip binary", async () => {
    const { client, uuid } = await signedIn("v1.json.gzip");
    // A fix of now: the server refuses one far from its own clock.
    const ts = Date.now();
    client.emit(new LocationFix({ lat: 59.95, lng: 30.11, ts }).toJson());
    await client.request("ping");
    const [conn] = server.control.connections().filter((c) => c.uuid === uuid);
    expect(conn).toMatchObject({
      role: "player",
      uuid,
      v: "1",
      cid: client.cid,
      format: "v1.json.gzip",
    });
    expect(client.cid).toMatch(/^[0-9a-f]{32}$/);

    await server.control.waitForFrame((f) => f.envelope?.action === "player.location_update");
    const incoming = server.control.frames.filter((f) => f.direction === "in" && f.uuid === uuid);
    // The first entry comes from `signedIn`. The location event gets no reply to wait for, but it
    // was sent before the ping on the same socket and so must be listed before it.
    expect(incoming.map((f) => f.envelope?.action)).toEqual([
      "auth.connect",
      "player.location_update",
      "ping",
    ]);
    for (const frame of incoming) {
      expect(frame.binary).toBe(true);
      // Every gzip stream starts with the bytes 1f 8b, so this looks at what was really sent and
      // not at the server's decoding of it.
      expect([...frame.bytes.slice(0, 2)]).toEqual([0x1f, 0x8b]);
    }
    // The strict comparison also refuses keys that hold undefined, so the event must not carry
    // even an empty `id`.
    expect(incoming[1]?.envelope).toStrictEqual({
      type: "event",
      action: "player.location_update",
      payload: { lat: 59.95, lng: 30.11, ts },
    });
  });

  it("reaches /ws of the server URL with the query encoded as a standard URI query", async () => {
    const client = makeClient();
    // The trailing slash must not double up in the path. In the query the space of "a b&c" turns
    // into "+" and the ampersand into "%26", which keeps the id from being split into two
    // parameters.
    await client.connect(`${server.wsUrl}/`, "a b&c", "v1.json.gzip");
    const [conn] = server.control.connections();
    expect(conn?.url).toBe(
      `/ws?role=player&uuid=a+b%26c&v=1&cid=${client.cid}&format=v1.json.gzip`,
    );
    expect(conn?.uuid).toBe("a b&c");
  });

  // The two rows fail at different parts of the id: the first has a known schema with an unknown
  // compression after it, the second an unknown schema.
  it.each([
    [
      "an id it cannot build",
      "v1.json.br",
      'unsupported wire format "v1.json.br": unsupported compression "br"',
    ],
    [
      "an unknown schema",
      "v2.json",
      'unsupported wire format "v2.json": unsupported schema "v2.json"',
    ],
  ])(
    "falls back to plain JSON for %s, logs why and sends no format",
    async (_name, format, reason) => {
      const logs = captureLogs();
      try {
        const { client, uuid } = await signedIn(format);
        expect(logs.lines).toEqual([`[ws] falling back to v1.json: ${reason}`]);
        const conn = server.control.connections().find((c) => c.uuid === uuid);
        // The server must not be told the format that was asked for, since the client now speaks
        // plain JSON and the two ends would otherwise disagree.
        expect(conn?.format).toBeNull();
        const frames = server.control.frames.filter((f) => f.direction === "in" && f.uuid === uuid);
        expect(frames.every((f) => !f.binary)).toBe(true);
        expect(await client.request("game.list")).toMatchObject({
          games: [{ name: "Operation Birchwood" }],
        });
      } finally {
        logs.stop();
      }
    },
  );

  it.each([[null], [""], [undefined]])(
    "with no format (%j) uses plain JSON and sends none",
    async (format) => {
      const logs = captureLogs();
      const client = makeClient();
      const uuid = nextUuid();
      await client.connect(server.wsUrl, uuid, format);
      logs.stop();
      // Asking for no format is a normal choice and not a fallback, so nothing is logged, unlike
      // for an id that cannot be built.
      expect(logs.lines).toEqual([]);
      expect(server.control.connections().find((c) => c.uuid === uuid)?.format).toBeNull();
    },
  );

  it.each(["v1.json", "v1.msgpack", "v1.msgpack.gzip", "v1.json.gzip"])(
    "speaks %s both ways with the server",
    async (format) => {
      const { client, uuid } = await signedIn(format);
      const reply = await client.request("game.list");
      expect(reply).toMatchObject({ games: [{ name: "Operation Birchwood", status: "running" }] });
      const frames = server.control.frames.filter((f) => f.uuid === uuid);
      // Four frames are two requests, "auth.connect" and "game.list", each with its reply. The
      // record holds both directions, so the checks below cover sending and receiving alike.
      expect(frames).toHaveLength(4);
      // Plain "v1.json" travels as text; MessagePack and gzip both produce bytes and need binary
      // frames.
      expect(frames.every((f) => f.binary === (format !== "v1.json"))).toBe(true);
      expect(frames.every((f) => f.envelope !== null)).toBe(true);
    },
  );

  it("fails the connect with state error when the server refuses the format at the upgrade", async () => {
    // A client that can build a format the server does not speak.
    const registry = defaultWireCodecRegistry();
    // This layer returns the inner codec unchanged, which is enough for the client to accept the
    // id and dial. The refusal then has to come from the server.
    registry.registerLayer("zstd", (inner) => inner);
    const client = makeClient(nodeClock, registry);
    const states: WsConnState[] = [];
    client.onState((s) => states.push(s));
    await expect(client.connect(server.wsUrl, nextUuid(), "v1.json.zstd")).rejects.toThrow();
    expect(client.state).toBe(WsConnState.error);
    // The list starts with "idle" because a new listener is told the current state when it is
    // added.
    expect(states).toEqual(["idle", "connecting", "error"]);
  });

  it("fails the connect when the server refuses the upgrade, and a later connect works", async () => {
    server.control.refuseNextUpgrade(503);
    const client = makeClient();
    await expect(client.connect(server.wsUrl, nextUuid(), "v1.json.gzip")).rejects.toThrow();
    expect(client.state).toBe(WsConnState.error);
    // The same client is used again, so the error state must not be final. The refusal was set for
    // one upgrade and is used up by now.
    await client.connect(server.wsUrl, nextUuid(), "v1.json.gzip");
    expect(client.state).toBe(WsConnState.open);
  });

  it("drops a socket that opens after the user closed the client", async () => {
    const client = makeClient();
    const uuid = nextUuid();
    // The connect is left unawaited so that `close` runs in the same turn, before the socket has
    // any chance to open.
    const pending = client.connect(server.wsUrl, uuid, null);
    client.close();
    await expect(pending).rejects.toThrow(new StateError("connection closed"));
    // A close by the user leads to idle, not to closed, which is the state for a link that was
    // lost.
    expect(client.state).toBe(WsConnState.idle);
    // Gives a dial that was already under way time to reach the server; without the wait the empty
    // list would prove little.
    await tick(100);
    expect(server.control.connections().filter((c) => c.uuid === uuid)).toEqual([]);
  });

  it("calls a new state listener at once and never twice for the same state", async () => {
    const client = makeClient();
    const states: string[] = [];
    client.onState((s) => states.push(wsConnStateText(s)));
    await client.connect(server.wsUrl, nextUuid(), null);
    client.close();
    // The second close finds the client idle already and must add no entry, so "idle" appears once
    // at the start and once at the end.
    client.close();
    expect(states).toEqual([
      "WsConnState.idle",
      "WsConnState.connecting",
      "WsConnState.open",
      "WsConnState.idle",
    ]);
  });
});

describe("a codec whose parts load apart", () => {
  // The gzip layer held until the test lets its parts (the inflater) come in, or fail.
  function gatedGzip(): { client: WsClient; open: () => void; fail: () => void } {
    let open = () => {};
    let fail = () => {};
    // A promise runs its executor at once, so `open` and `fail` have been replaced by the working
    // versions before this function returns them.
    const gate = new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = () => reject(new Error("chunk failed to load"));
    });
    // Marks a rejection as handled even if nothing awaits the gate yet. The `await gate` in
    // `ready` still sees the failure, because `catch` returns a separate promise.
    gate.catch(() => {});
    const registry = defaultWireCodecRegistry();
    registry.registerLayer(
      "gzip",
      (inner, id) =>
        new (class extends GzipWireCodec {
          override async ready(): Promise<void> {
            await gate;
            // The real parts are still loaded once the gate opens; without this call the codec
            // could be used before its inflater is there.
            await super.ready();
          }
        })(inner, id),
    );
    return { client: makeClient(nodeClock, registry), open, fail };
  }
  const connectionOf = (uuid: string) =>
    server.control.connections().find((c) => c.uuid === uuid) ?? null;

  it("opens no socket before they are in, then speaks the format", async () => {
    const { client, open } = gatedGzip();
    const uuid = nextUuid();
    const connected = settleState(client.connect(server.wsUrl, uuid, "v1.json.gzip"));
    await tick(100);
    expect(connected.state).toBe("pending");
    // Loading the codec counts as part of connecting, so listeners see that state although no
    // socket has been dialled.
    expect(client.state).toBe(WsConnState.connecting);
    expect(connectionOf(uuid)).toBeNull();
    open();
    await tick(100);
    expect(connected.state).toBe("resolved");
    await client.request("ping");
    expect(connectionOf(uuid)?.format).toBe("v1.json.gzip");
  });

  it("ends the connect when the user closes while they load, and no socket opens", async () => {
    const { client, open } = gatedGzip();
    const uuid = nextUuid();
    const pending = client.connect(server.wsUrl, uuid, "v1.json.gzip");
    client.close();
    // The load succeeds after the close, so the connect must notice on resuming that it has been
    // called off and must not dial.
    open();
    await expect(pending).rejects.toThrow(new StateError("connection closed"));
    expect(client.state).toBe(WsConnState.idle);
    await tick(100);
    expect(connectionOf(uuid)).toBeNull();
  });

  it("falls back to plain JSON when they fail to load", async () => {
    const { client, fail } = gatedGzip();
    const uuid = nextUuid();
    const logs = captureLogs();
    try {
      const pending = client.connect(server.wsUrl, uuid, "v1.json.gzip");
      // Runs before the connect is awaited, so the failure arrives while the client is still
      // waiting for the codec. The connect then succeeds in plain JSON and does not pass the load
      // error on.
      fail();
      await pending;
      expect(logs.lines).toEqual(["[ws] falling back to v1.json: Error: chunk failed to load"]);
    } finally {
      logs.stop();
    }
    await client.request("ping");
    expect(connectionOf(uuid)?.format).toBeNull();
  });
});

describe("requests", () => {
  it("number requests from 1 and go on counting across reconnects", async () => {
    const client = makeClient();
    const uuid = nextUuid();
    // A request refused for want of a link takes no number, which is why the first ping that is
    // really sent below carries id "1".
    await expect(client.request("ping")).rejects.toThrow(new StateError("not connected"));
    await client.connect(server.wsUrl, uuid, "v1.json.gzip");
    await client.request("ping");
    await client.request("ping");
    // Connecting again replaces the socket but leaves the counter alone, so the next ping is "3"
    // and not "1".
    await client.connect(server.wsUrl, uuid, "v1.json.gzip");
    await client.request("ping");
    const ids = server.control
      .receivedRequests("ping")
      .filter((f) => f.uuid === uuid)
      .map((f) => f.envelope?.id);
    expect(ids).toEqual(["1", "2", "3"]);
  });

  it("match replies that come out of order to their requests", async () => {
    const { client } = await signedIn();
    // Holds back one "game.list" answer by 150 ms, so the ping sent after it is answered first.
    // Each reply has to find its request by id and not by position.
    server.control.script("game.list", { kind: "handle", delayMs: 150 }, { times: 1 });
    const order: string[] = [];
    const slow = client.request("game.list").then((r) => {
      order.push("game.list");
      return r;
    });
    const fast = client.request("ping").then((r) => {
      order.push("ping");
      return r;
    });
    const [list, pong] = await Promise.all([slow, fast]);
    expect(order).toEqual(["ping", "game.list"]);
    expect(list).toMatchObject({ games: [{ name: "Operation Birchwood" }] });
    expect(pong).toEqual({});
  });

  // Each row's function brings a fresh client into a state without an open link and returns it.
  // The body then makes one refused request, connects properly and reads the id of the next ping.
  it.each([
    ["while idle", async (c: WsClient) => c],
    [
      "while connecting",
      async (c: WsClient) => {
        // Deliberately not awaited, so the client is still connecting when it is returned. The
        // body's own connect replaces this one, and the empty `catch` keeps its failure from being
        // reported as unhandled.
        void c.connect(server.wsUrl, nextUuid(), null).catch(() => {});
        return c;
      },
    ],
    [
      "after a close",
      async (c: WsClient) => {
        await c.connect(server.wsUrl, nextUuid(), null);
        c.close();
        return c;
      },
    ],
    [
      "after the server dropped the link",
      async (c: WsClient) => {
        const uuid = nextUuid();
        await c.connect(server.wsUrl, uuid, null);
        server.control.drop({ uuid }, "close1000");
        // The listener is added in the same turn as the drop, before the close can arrive through
        // the socket, so the event cannot be missed.
        await new Promise<void>((resolve) => c.onUnexpectedClose(resolve));
        return c;
      },
    ],
  ])('fail with "not connected" %s, using no id', async (_name, prepare) => {
    const client = await prepare(makeClient());
    await expect(client.request("ping")).rejects.toThrow(new StateError("not connected"));
    const uuid = nextUuid();
    await client.connect(server.wsUrl, uuid, null);
    await client.request("ping");
    const [frame] = server.control.receivedRequests("ping").filter((f) => f.uuid === uuid);
    // Had the refused request used up an id, this ping would carry "2".
    expect(frame?.envelope?.id).toBe("1");
  });

  it('fail with "not connected", not the socket\'s own text, when the socket is closing before its close arrives', async () => {
    const sockets = new MemorySocketFactory();
    const client = new WsClient({ socketFactory: sockets, clock: new FakeClock() });
    clients.push(client);
    await client.connect("ws://game.test/ws", nextUuid(), null);
    sockets.last.beginClosing();
    // The client has not been told of a close yet, so its state cannot reveal the problem. The
    // failure shows up on sending and must still read like that of any other missing link.
    expect(client.state).toBe(WsConnState.open);
    await expect(client.request("ping")).rejects.toThrow(new StateError("not connected"));
  });

  // A reply counts as success only when `ok` is true: both ok false and a missing `ok` fail, the
  // latter even though it brings a payload. Without an error object the code becomes "unknown" and
  // the message empty.
  it.each([
    [
      "an error with code and message",
      { kind: "error", code: "team.role_full", message: "That role is full" },
      "team.role_full",
      "That role is full",
    ],
    ["ok false without an error", { kind: "okFalse" }, "unknown", ""],
    ["no ok at all", { kind: "okAbsent", payload: { a: 1 } }, "unknown", ""],
  ] as const)("fail with ProtocolError for %s", async (_name, reply, code, message) => {
    const { client } = await signedIn();
    server.control.script("game.list", reply, { times: 1 });
    const error = await client.request("game.list").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({ code, message });
  });

  it("complete with nothing when ok is true and no payload came, and with a payload as sent", async () => {
    const { client } = await signedIn();
    server.control.script("ping", { kind: "payload" }, { times: 1 });
    expect(await client.request("ping")).toBeUndefined();
    server.control.script("ping", { kind: "payload", payload: [1, "x"] }, { times: 1 });
    expect(await client.request("ping")).toEqual([1, "x"]);
  });

  it("answer unknown actions and bad payloads with the server's codes", async () => {
    const { client } = await signedIn();
    // An action outside the catalogue, so no handler the server grows can answer it.
    const unknown = await client.request("no.such_action" as "ping").catch((e: unknown) => e);
    expect(unknown).toMatchObject({ code: "protocol.unknown_action" });
    // The cast gets a payload past the catalogue types that they would refuse, so that the server
    // is the one to judge it.
    const bad = await client
      .request("auth.connect", { name: 5 } as unknown as never)
      .catch((e: unknown) => e);
    expect(bad).toMatchObject({ code: "protocol.malformed" });
  });

  it("time out after 10 s with the action in the text, and ignore a late answer", async () => {
    // Two clocks are at work: the client's timeout follows this fake one, while the server's 200
    // ms delay is real. Advancing the fake clock makes the request time out before its answer is
    // sent.
    const clock = new FakeClock();
    const { client } = await signedIn("v1.json.gzip", clock);
    const trips: number[] = [];
    client.onRoundTrip((ms) => trips.push(ms));
    server.control.script("game.list", { kind: "handle", delayMs: 200 }, { times: 1 });
    const result = settleState(client.request("game.list"));
    // At 9,999 ms the request is still open and one more millisecond ends it, which pins the limit
    // to exactly 10,000 ms.
    await clock.advanceAsync(9_999);
    expect(result.state).toBe("pending");
    await clock.advanceAsync(1);
    expect(result.state).toBe("rejected");
    expect(result.value).toBeInstanceOf(TimeoutError);
    expect(result.value).toMatchObject({
      message: "request game.list timed out",
      durationMs: 10_000,
    });
    // Id "2" is the "game.list" request, as signing in took "1". Waiting for the server to send
    // the reply, plus a short tick for it to arrive, ensures that the late answer has really come
    // in before the checks.
    await server.control.waitForFrame(
      (f) => f.direction === "out" && f.envelope?.type === "response" && f.envelope.id === "2",
    );
    await tick();
    // A late answer must not be reported as a round trip. The sign-in is missing too, since the
    // listener was added after it.
    expect(trips).toEqual([]);
    expect(client.state).toBe(WsConnState.open);
  });

  it("hand a late success to the late-reply handlers of its action, once, on its own connection", async () => {
    // Replies have to arrive after the timeout and on a chosen connection, so both the clock and
    // the socket are under the test's control here.
    const clock = new FakeClock();
    const sockets = new MemorySocketFactory();
    const client = new WsClient({ socketFactory: sockets, clock });
    clients.push(client);
    const late: unknown[] = [];
    client.onLateReply("player_marker.create", (payload) => late.push(payload));
    await client.connect("ws://game.test/ws", nextUuid(), null);
    const socket = sockets.last;
    const requests = ["pm-1", "pm-2", "pm-3"].map((uuid) =>
      client
        .request("player_marker.create", {
          uuid,
          icon: "pin",
          color: { r: 1, g: 2, b: 3, a: 1 },
          location: { lat: 1, lng: 2 },
        })
        .catch((e: unknown) => e),
    );
    const sent = [];
    // Requests are collected in the order they were sent, so `sent[0]` belongs to "pm-1" and
    // `sent[2]` to "pm-3". They are kept because the replies below need their ids.
    for (let i = 0; i < 3; i++) sent.push(await socket.nextRequest("player_marker.create"));
    const ping = client.request("ping").catch((e: unknown) => e);
    const pingSent = await socket.nextRequest("ping");
    clock.advance(10_000);
    // Each promise was given a `catch` that returns the error, so awaiting it yields the timeout
    // as a value and the loop can check all four.
    for (const r of [...requests, ping]) expect(await r).toBeInstanceOf(TimeoutError);

    socket.reply(sent[0]!, { marker: { uuid: "pm-1" } });
    // The first late answer uses up the remembered request, so this repeat no longer belongs to
    // anything.
    socket.reply(sent[0]!, { marker: { uuid: "pm-1", again: true } });
    socket.refuse(sent[1]!, "player_marker.already_exists");
    socket.reply(pingSent, {});
    await flushMicrotasks();
    // The refusal and a repeated answer are dropped; actions nobody listens for are not kept.
    expect(late).toEqual([{ marker: { uuid: "pm-1" } }]);

    // A new connection: the old one's requests are forgotten.
    await client.connect("ws://game.test/ws", nextUuid(), null);
    // Answers a request of the old connection over the new socket. "pm-3" timed out unanswered and
    // would have been eligible before, so only the change of connection can make the client drop
    // it.
    sockets.last.reply(sent[2]!, { marker: { uuid: "pm-3" } });
    await flushMicrotasks();
    expect(late).toHaveLength(1);
  });

  it("report the round trip of each answered request on the client's clock", async () => {
    const clock = new FakeClock();
    const { client } = await signedIn("v1.json", clock);
    const trips: number[] = [];
    client.onRoundTrip((ms) => trips.push(ms));
    // The real delay of 100 ms leaves room to move the fake clock before the answer arrives.
    server.control.script("ping", { kind: "handle", delayMs: 100 }, { times: 1 });
    const done = client.request("ping");
    // 1,234 ms stays below the 10 s timeout, so the request survives. The reported trip must be
    // this figure and not the roughly 100 ms that really pass.
    clock.advance(1_234);
    await done;
    expect(trips).toEqual([1_234]);
  });

  it("fail at once with the encoding error and keep nothing pending", async () => {
    const clock = new FakeClock();
    const { client } = await signedIn("v1.json", clock);
    // JSON cannot represent a BigInt: `JSON.stringify` throws a TypeError, so the request fails
    // before there is anything to send.
    const payload = { game_uuid: 1n } as unknown as { game_uuid: string };
    await expect(client.request("alert.list", payload)).rejects.toThrow(TypeError);
    // A timeout timer left behind by the failed request would show up here as 1.
    expect(clock.pendingTimers).toBe(0);
  });

  it("left pending by a user close, time out 10 s after they were sent", async () => {
    const clock = new FakeClock();
    const { client } = await signedIn("v1.json.gzip", clock);
    // Without a `times` limit the silence lasts until the reset before the next test.
    server.control.script("ping", { kind: "never" });
    const result = settleState(client.request("ping"));
    await tick();
    client.close();
    // The request was sent at fake time 0, and the tick above did not move that clock. 9,000 and
    // then 1,000 ms add up to the 10 s limit; the user's close neither fails the request early nor
    // restarts its timeout.
    await clock.advanceAsync(9_000);
    expect(result.state).toBe("pending");
    await clock.advanceAsync(1_000);
    expect(result.value).toMatchObject({ name: "TimeoutError", message: "request ping timed out" });
  });
});

describe("losing the link", () => {
  it.each([
    ["closes the socket (1000)", { kind: "close", code: 1000 }],
    ["closes the socket (1001)", { kind: "close", code: 1001 }],
    ["drops the socket without a handshake", { kind: "terminate" }],
  ] as const)(
    'when the server %s mid-request, pending requests fail with "connection closed"',
    async (_name, reply) => {
      const { client } = await signedIn();
      const unexpected: number[] = [];
      client.onUnexpectedClose(() => unexpected.push(1));
      // The unanswered ping is still pending when the reply scripted for "game.list" ends the
      // link. One loss must therefore fail both a request that was simply waiting and the one that
      // set it off.
      server.control.script("ping", { kind: "never" }, { times: 1 });
      const first = client.request("ping");
      server.control.script("game.list", reply, { times: 1 });
      const second = client.request("game.list");
      await expect(first).rejects.toThrow(new StateError("connection closed"));
      await expect(second).rejects.toThrow(new StateError("connection closed"));
      expect(client.state).toBe(WsConnState.closed);
      // Listeners hear of a lost link once, however many requests it fails.
      expect(unexpected).toEqual([1]);
    },
  );

  it("fails pending requests with the socket's own error when the stream fails", async () => {
    const { client, uuid } = await signedIn("v1.json");
    const unexpected: number[] = [];
    client.onUnexpectedClose(() => unexpected.push(1));
    server.control.script("ping", { kind: "never" }, { times: 1 });
    const pending = client.request("ping");
    await tick();
    // A text frame of invalid UTF-8 is a protocol violation the socket reports as an error.
    const conn = server.connections().find((c) => c.playerUuid === uuid);
    // Goes straight to the server's raw socket with `binary: false`, because an encoder would not
    // produce a text frame from bytes like these.
    conn?.socket.send(Buffer.from([0xff, 0xfe]), { binary: false });
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // An ordinary close yields a StateError. Here the socket's own error has to reach the caller,
    // and the client ends in the error state and not in closed.
    expect(error).not.toBeInstanceOf(StateError);
    expect(client.state).toBe(WsConnState.error);
    expect(unexpected).toEqual([1]);
  });

  it('notifyNetworkLost fails pending requests with "network lost" and tells no close listener', async () => {
    const { client } = await signedIn();
    const unexpected: number[] = [];
    client.onUnexpectedClose(() => unexpected.push(1));
    server.control.script("ping", { kind: "never" }, { times: 1 });
    const pending = client.request("ping");
    // The platform's word is enough: the request fails at once, without waiting for the socket to
    // notice anything.
    client.notifyNetworkLost();
    await expect(pending).rejects.toThrow(new StateError("network lost"));
    expect(client.state).toBe(WsConnState.closed);
    // The underlying socket may still report its close shortly afterwards. The wait gives it time
    // to do so, and it must not be passed on as an unexpected one.
    await tick(50);
    expect(unexpected).toEqual([]);
  });

  it("notifyNetworkLost does nothing while idle", () => {
    const client = makeClient();
    const states: WsConnState[] = [];
    client.onState((s) => states.push(s));
    client.notifyNetworkLost();
    // The single entry is the state told on subscribing; a change to closed would add a second.
    expect(states).toEqual(["idle"]);
  });

  it("a user close tells no unexpected-close listener and stays idle", async () => {
    const { client } = await signedIn();
    const unexpected: number[] = [];
    client.onUnexpectedClose(() => unexpected.push(1));
    client.close();
    await tick(50);
    expect(unexpected).toEqual([]);
    expect(client.state).toBe(WsConnState.idle);
  });

  it("the old socket closing late does not disturb the connection that replaced it", async () => {
    const { client, uuid } = await signedIn();
    // Connects again on the same client while the first socket is still open, so the first one
    // closes after its replacement is in use.
    await client.connect(server.wsUrl, uuid, "v1.json.gzip");
    server.control.script("ping", { kind: "never" }, { times: 1 });
    const pending = settleState(client.request("ping"));
    // Long enough for the old socket's close to arrive. If it were taken for the current one, the
    // pending ping would fail and the state would leave open.
    await tick(100);
    expect(client.state).toBe(WsConnState.open);
    expect(pending.state).toBe("pending");
  });

  it("a second sign-in of the same player replaces the first connection", async () => {
    const { client: first, uuid } = await signedIn();
    const reasons: unknown[] = [];
    first.onEvent("disconnect", (p) => reasons.push(p));
    // Both listeners are in place before the second client dials, so neither the event nor the
    // close can slip by.
    const closed = new Promise<void>((resolve) => first.onUnexpectedClose(resolve));
    const second = makeClient();
    await second.connect(server.wsUrl, uuid, "v1.json.gzip");
    await second.request("auth.connect", {
      name: "",
      platform: "android",
      app_version: "1",
      device_id: "d2",
    });
    await closed;
    // The reason must have arrived by the time the close is told, so the first client can tell
    // being replaced from losing its link.
    expect(reasons).toEqual([{ reason: "replaced" }]);
    expect(first.state).toBe(WsConnState.closed);
    expect(second.state).toBe(WsConnState.open);
    expect(await second.request("ping")).toEqual({});
  });
});

describe("events", () => {
  it("reach every handler of their action, past a handler that throws", async () => {
    const { client, uuid } = await signedIn();
    const seen: unknown[] = [];
    // The throwing handler is added first on purpose: the second one is reached only if the error
    // is caught for each handler separately.
    client.onEvent("alert.create", () => {
      throw new RangeError("boom");
    });
    client.onEvent("alert.create", (p) => seen.push(p));
    const logs = captureLogs();
    try {
      server.control.pushEvent({ uuid }, "alert.create", { uuid: "a1", title: "Regroup" });
      await expect.poll(() => seen).toEqual([{ uuid: "a1", title: "Regroup" }]);
      // The log names the action and the error's type but leaves out its message "boom".
      expect(logs.lines).toEqual(['[ws] event handler for "alert.create" threw: RangeError']);
    } finally {
      logs.stop();
    }
  });

  it("stop reaching a handler once it is removed, and events nobody handles are dropped", async () => {
    const { client, uuid } = await signedIn();
    const seen: unknown[] = [];
    const handler = (p: unknown) => seen.push(p);
    const off = client.onEvent("alert.remove", handler);
    // Adding the same function again for an action has no further effect: one event adds one
    // entry, and a single `off()` removes the handler altogether.
    client.onEvent("alert.remove", handler);
    server.control.pushEvent({ uuid }, "alert.remove", { uuid: "1" });
    await expect.poll(() => seen.length).toBe(1);
    off();
    server.control.pushEvent({ uuid }, "alert.remove", { uuid: "2" });
    server.control.pushEvent({ uuid }, "activity.item", { uuid: "3" });
    // Serves as a fence. The reply comes over the same ordered link after the two events, so once
    // it is here they have been dealt with, and `seen` can be checked without a wait.
    expect(await client.request("ping")).toEqual({});
    expect(seen).toEqual([{ uuid: "1" }]);
  });

  it("an undecodable frame is logged by its type and dropped; the link stays usable", async () => {
    const { client, uuid } = await signedIn("v1.json.gzip");
    const logs = captureLogs();
    try {
      // The three frames break at different depths: the first is plain text where gzip is
      // expected, the second has a string in `ok`, and the third a type with a capital letter.
      // Each is logged under its own error type.
      server.control.pushRaw({ uuid }, '{"type":"event","action":"alert.create","payload":{}}');
      server.control.pushEnvelope({ uuid }, { type: "response", id: "77", ok: "true" });
      server.control.pushEnvelope({ uuid }, { type: "Event", action: "alert.create" });
      expect(await client.request("ping")).toEqual({});
      expect(logs.lines).toEqual([
        "[ws] undecodable v1.json.gzip frame: GzipFormatError",
        "[ws] undecodable v1.json.gzip frame: TypeError",
        "[ws] undecodable v1.json.gzip frame: FormatError",
      ]);
      expect(client.state).toBe(WsConnState.open);
    } finally {
      logs.stop();
    }
  });

  it("tells of a frame refused for inflating past 32 MiB, and of no other unreadable one", async () => {
    const { client, uuid } = await signedIn("v1.json.gzip");
    const logs = captureLogs();
    try {
      let oversized = 0;
      client.onOversizedFrame(() => oversized++);
      // Padding adds trailing spaces, which JSON ignores, so the content stays valid at any size.
      // The text is ASCII, so characters equal bytes: the first push inflates to 33,554,433 bytes,
      // one over the limit, and the second to exactly 33,554,432.
      const envelope = '{"type":"event","action":"alert.remove","payload":{"uuid":"1"}}';
      server.control.pushRaw(
        { uuid },
        new Uint8Array(gzipSync(envelope.padEnd(32 * 1024 * 1024 + 1))),
      );
      server.control.pushRaw({ uuid }, new Uint8Array(gzipSync(envelope.padEnd(32 * 1024 * 1024))));
      // Sent without compression, so it is unreadable for a reason other than size and must not
      // raise the count.
      server.control.pushRaw({ uuid }, envelope);
      expect(await client.request("ping")).toEqual({});
      expect(oversized).toBe(1);
      // Three frames were pushed but two lines are expected: the one of exactly 32 MiB decodes and
      // leaves no trace in the log.
      expect(logs.lines).toEqual([
        "[ws] undecodable v1.json.gzip frame: GzipBombException",
        "[ws] undecodable v1.json.gzip frame: GzipFormatError",
      ]);
    } finally {
      logs.stop();
    }
  });

  it("responses without an id or with an unknown one, and requests from the server, are dropped", async () => {
    const { client, uuid } = await signedIn("v1.json");
    const logs = captureLogs();
    try {
      // All four envelopes decode, but none has a taker: a response with no id, one whose id
      // matches no request, a request sent to the client, and an event without an action.
      server.control.pushEnvelope({ uuid }, { type: "response", ok: true, payload: {} });
      server.control.pushEnvelope({ uuid }, { type: "response", id: "999", ok: true });
      server.control.pushEnvelope({ uuid }, { type: "request", id: "1", action: "ping" });
      server.control.pushEnvelope({ uuid }, { type: "event", payload: {} });
      expect(await client.request("ping")).toEqual({});
      // Frames that can be read but not matched are dropped silently; only undecodable ones are
      // logged.
      expect(logs.lines).toEqual([]);
    } finally {
      logs.stop();
    }
  });
});

describe("the keep-alive of sockets that cannot ping", () => {
  it("is the 'ping' request on its own connection: an answer or a refusal settles it, silence fails it after 10 s, a closed connection at once", async () => {
    const clock = new FakeClock();
    const memory = new MemorySocketFactory();
    const given: SocketConnectOptions[] = [];
    const client = new WsClient({
      clock,
      socketFactory: {
        // Wraps the in-memory factory to capture the options the client hands to a socket. They
        // are not passed on, so the keep-alive runs only when the test calls it.
        connect(url, listeners, options) {
          given.push(options);
          return memory.connect(url, listeners);
        },
      },
    });
    await client.connect("ws://game.test", "u-1");
    const options = given[0];
    expect(options).toMatchObject({ pingIntervalMs: 10_000, dialTimeoutMs: 10_000 });
    // This function belongs to the first connection, and the test keeps hold of it after that
    // connection has been replaced.
    const ping = options?.appPing;
    if (!ping) throw new Error("no keep-alive request offered");
    const socket = memory.last;

    const answered = settleState(ping());
    socket.reply(await socket.nextRequest("ping"));
    await flushMicrotasks();
    expect(answered.state).toBe("resolved");

    const refused = settleState(ping());
    socket.refuse(await socket.nextRequest("ping"), "server.busy");
    await flushMicrotasks();
    // A refusal resolves as well, since any answer shows that the link is alive; what it says does
    // not matter to the keep-alive.
    expect(refused.state).toBe("resolved");

    const silent = settleState(ping());
    await clock.advanceAsync(9_999);
    expect(silent.state).toBe("pending");
    await clock.advanceAsync(1);
    expect(silent.state).toBe("rejected");
    expect(silent.value).toBeInstanceOf(TimeoutError);

    // A ping of a connection that has been replaced never goes out on the new one.
    await client.connect("ws://game.test", "u-1");
    const stale = settleState(ping());
    await flushMicrotasks();
    // The fake clock has not moved since the call, so this rejection cannot be the 10 s timeout.
    expect(stale.state).toBe("rejected");
    expect(memory.last.requests("ping")).toEqual([]);
  });
});

describe("the catalogue types", () => {
  it("refuse a wrong payload at compile time", () => {
    const client = makeClient();
    const calls = [
      // @ts-expect-error "team.join" needs the team
      () => client.request("team.join", { game_uuid: "g" }),
      // @ts-expect-error "alive" is a boolean
      () => client.request("player.set_alive", { alive: "yes" }),
      // @ts-expect-error not an action of the catalogue
      () => client.request("game.teleport", {}),
      // @ts-expect-error "game.subscribe" takes a payload
      () => client.request("game.subscribe"),
      () => client.request("team.join", { game_uuid: "g", team_uuid: "t", squad_uuid: "" }),
      () => client.request("game.list"),
    ];
    // Gives the runner something to check and the array a use; the count covers four refused and
    // two accepted calls.
    expect(calls).toHaveLength(6);
  });
});
