/*
 * Tests the WebSocket factory against real ws servers on loopback, and against a TCP server that
 * never completes the upgrade. Where time matters, the factory gets a fake clock while the network
 * stays real: the test moves the clock to fire a timer, then waits briefly or polls for the frames
 * to cross. Servers and raw sockets are registered in module-level lists that are emptied after
 * each test, so a failed test leaves nothing open. The shared socket contract runs last, with its
 * own server.
 */
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket as WsPeer } from "ws";
import { FakeClock } from "../src/testing/fake_clock.ts";
import { describeSocketContract } from "../src/testing/socket_contract.ts";
import { recordingClient } from "../src/testing/socket_contract_client.ts";
import type { SocketChannel, SocketListeners } from "../src/ws/socket.ts";
import { SocketContractServer } from "./socket_contract_peer.ts";
import { nodeSocketFactory } from "./ws_socket.ts";

interface Peer {
  url: string;
  server: WebSocketServer;
  /**
   * Gives out the server's end of each connection once, in the order they were made, waiting if
   * none is there yet.
   */
  next(): Promise<WsPeer>;
}

const servers: WebSocketServer[] = [];
const acceptors: Server[] = [];
const accepted: Socket[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    // Clients go first, because the server's close waits for them.
    for (const c of s.clients) c.terminate();
    await new Promise((r) => s.close(r));
  }
  for (const socket of accepted.splice(0)) socket.destroy();
  for (const a of acceptors.splice(0)) await new Promise((r) => a.close(r));
});

/** A peer that takes every TCP connection and never answers the upgrade. */
async function silentAcceptor(): Promise<{ url: string; sockets: Socket[] }> {
  // Kept apart from the module-level list so that a test sees only its own connections; the other
  // list serves the cleanup.
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    accepted.push(socket);
    socket.on("error", () => {});
    // Read (and ignore) the upgrade request, so the end of the connection is seen.
    socket.resume();
  });
  acceptors.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // The query lets the time-out test check that the error message leaves it out.
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws?uuid=u-1`, sockets };
}

async function peer(options: { autoPong?: boolean } = {}): Promise<Peer> {
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1", ...options });
  servers.push(server);
  await new Promise((r) => server.once("listening", r));
  const queue: WsPeer[] = [];
  const waiters: ((ws: WsPeer) => void)[] = [];
  // A connection goes to a waiting caller or into the queue, never both, so two calls to next()
  // cannot return the same socket.
  server.on("connection", (ws) => {
    const w = waiters.shift();
    if (w) w(ws);
    else queue.push(ws);
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`,
    server,
    next: () =>
      new Promise((resolve) => {
        const ws = queue.shift();
        if (ws) resolve(ws);
        else waiters.push(resolve);
      }),
  };
}

function recorder() {
  // One list for all three kinds of event, so a test can check their order and that nothing else
  // was reported.
  const events: unknown[] = [];
  const listeners: SocketListeners = {
    onMessage: (data) => events.push(["message", data]),
    onClose: (code, reason) => events.push(["close", code, reason]),
    onError: (error) => events.push(["error", error.message]),
  };
  return { events, listeners };
}

describe("nodeSocketFactory", () => {
  it("delivers text as text and binary as bytes, and sends each kind as such", async () => {
    const p = await peer();
    const { events, listeners } = recorder();
    const channel = await nodeSocketFactory().connect(p.url, listeners, {
      pingIntervalMs: 0,
      dialTimeoutMs: 0,
    });
    const remote = await p.next();
    const got: [string, boolean][] = [];
    // The bytes are turned into text for comparison, so the flag alone tells the kinds apart: 104,
    // 105 arrives as "hi" with isBinary true.
    remote.on("message", (data, isBinary) => got.push([String(data), isBinary]));
    channel.send("hello");
    channel.send(new Uint8Array([104, 105]));
    remote.send("tx");
    remote.send(Buffer.from([1, 2, 3]));
    await expect.poll(() => events.length).toBe(2);
    expect(events[0]).toEqual(["message", "tx"]);
    expect(events[1]).toEqual(["message", new Uint8Array([1, 2, 3])]);
    await expect
      .poll(() => got)
      .toEqual([
        ["hello", false],
        ["hi", true],
      ]);
  });

  it("reports the peer's close with its code, once", async () => {
    const p = await peer();
    const { events, listeners } = recorder();
    await nodeSocketFactory().connect(p.url, listeners, { pingIntervalMs: 0, dialTimeoutMs: 0 });
    (await p.next()).close(4000, "bye");
    await expect.poll(() => events).toEqual([["close", 4000, "bye"]]);
  });

  it("rejects the connect when the upgrade is refused, reporting nothing to the listeners", async () => {
    const p = await peer();
    // ws looks this option up at each upgrade, so setting it on a running server works. The
    // refusal goes out as an HTTP 400, and the client's error names that status.
    p.server.options.verifyClient = (_info, cb) => cb(false, 400, "no");
    const { events, listeners } = recorder();
    await expect(
      nodeSocketFactory().connect(p.url, listeners, { pingIntervalMs: 0, dialTimeoutMs: 0 }),
    ).rejects.toThrow(/400/);
    expect(events).toEqual([]);
  });

  it("reports nothing after its own close", async () => {
    const p = await peer();
    const { events, listeners } = recorder();
    const channel: SocketChannel = await nodeSocketFactory().connect(p.url, listeners, {
      pingIntervalMs: 0,
      dialTimeoutMs: 0,
    });
    const remote = await p.next();
    // Registered before closing, so the event cannot be missed.
    const closed = new Promise((r) => remote.once("close", (code) => r(code)));
    channel.close(1000);
    expect(await closed).toBe(1000);
    expect(events).toEqual([]);
    // The channel's send throws whenever the socket is not open, which holds from the moment
    // close() was called.
    expect(() => channel.send("late")).toThrow();
  });

  it("pings 10 s after opening and after each pong, and keeps a link that answers", async () => {
    const clock = new FakeClock();
    const p = await peer();
    const { events, listeners } = recorder();
    await nodeSocketFactory({ clock }).connect(p.url, listeners, {
      pingIntervalMs: 10_000,
      dialTimeoutMs: 0,
    });
    const remote = await p.next();
    let pings = 0;
    remote.on("ping", () => pings++);
    // One millisecond short of the interval. The real wait after it gives a ping sent too early
    // time to arrive and be counted.
    clock.advance(9_999);
    await new Promise((r) => setTimeout(r, 30));
    expect(pings).toBe(0);
    for (let round = 1; round <= 3; round++) {
      // The first round adds the missing millisecond and reaches 10,000. Later rounds need a full
      // interval, counted from the last pong, so the pings fall at 10,000, 20,000 and 30,000.
      clock.advance(round === 1 ? 1 : 10_000);
      await expect.poll(() => pings).toBe(round);
      // let the pong come back before the deadline is checked
      await new Promise((r) => setTimeout(r, 30));
    }
    // Brings the clock to 39,000, still 1,000 before the next ping is due.
    clock.advance(9_000);
    expect(events).toEqual([]);
  });

  it("closes with 1001 when a ping gets no pong within 10 s", async () => {
    const clock = new FakeClock();
    // With autoPong off the ping reaches the peer but is never answered.
    const p = await peer({ autoPong: false });
    const { events, listeners } = recorder();
    await nodeSocketFactory({ clock }).connect(p.url, listeners, {
      pingIntervalMs: 10_000,
      dialTimeoutMs: 0,
    });
    const remote = await p.next();
    // Both promises are set up before the clock moves, since the ping and the close each happen
    // once.
    const pinged = new Promise((r) => remote.once("ping", r));
    const remoteClosed = new Promise((r) => remote.once("close", (code) => r(code)));
    clock.advance(10_000);
    await pinged;
    // The ping left at 10,000, so the clock now reads 19,999, and one more millisecond reaches the
    // deadline.
    clock.advance(9_999);
    expect(events).toEqual([]);
    clock.advance(1);
    // Checked without waiting: the factory tells the listeners in the same step that starts the
    // close, not after the handshake.
    expect(events).toEqual([["close", 1001, "ping timeout"]]);
    // The peer still gets the close frame. The forced teardown is scheduled 1,000 ms later on the
    // fake clock, which does not move again here.
    expect(await remoteClosed).toBe(1001);
  });

  it("gives up a dial the peer never upgrades after the dial time-out, and drops the connection", async () => {
    const clock = new FakeClock();
    const peer = await silentAcceptor();
    const { events, listeners } = recorder();
    const dial = nodeSocketFactory({ clock }).connect(peer.url, listeners, {
      pingIntervalMs: 10_000,
      dialTimeoutMs: 10_000,
    });
    let outcome: unknown = "pending";
    // Handles both outcomes at once, so the rejection is never unhandled and the test can look at
    // the state at any time.
    dial.then(
      () => (outcome = "open"),
      (err: Error) => (outcome = err),
    );
    // Makes sure the TCP connection is up, so that it is the missing upgrade that times out.
    await expect.poll(() => peer.sockets.length).toBe(1);
    clock.advance(9_999);
    await new Promise((r) => setTimeout(r, 30));
    expect(outcome).toBe("pending");
    clock.advance(1);
    await expect.poll(() => outcome).toBeInstanceOf(Error);
    expect(outcome).toMatchObject({
      name: "DialTimeoutError",
      message: `WebSocket connection to ${peer.url.split("?")[0]} timed out after 10 s`,
    });
    const [socket] = peer.sockets;
    // Shows that the dial was torn down and not merely rejected: the server has read to the end of
    // the connection.
    await expect.poll(() => socket?.readableEnded).toBe(true);
    // ws also reports an error and a close for a socket terminated while connecting; neither may
    // reach the listeners.
    expect(events).toEqual([]);
  });

  it("keeps no dial time-out running once the socket is open", async () => {
    const clock = new FakeClock();
    const p = await peer();
    const { events, listeners } = recorder();
    await nodeSocketFactory({ clock }).connect(p.url, listeners, {
      pingIntervalMs: 0,
      dialTimeoutMs: 10_000,
    });
    const remote = await p.next();
    // Six times the dial limit. A timer left running would have terminated the open socket, and
    // the wait lets the peer notice.
    clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(remote.readyState).toBe(remote.OPEN);
    expect(events).toEqual([]);
  });
});

describeSocketContract("nodeSocketFactory", async () => {
  const server = await SocketContractServer.start();
  // No clock is passed, so these runs use the real one and keep-alive and dial limits take real
  // time.
  return {
    client: recordingClient(nodeSocketFactory()),
    url: (format) => server.url(format),
    nextPeer: () => server.nextPeer(),
    refusedUrl: () => server.refusedUrl(),
    silentUrl: server.silentUrl,
    keepAlive: true,
    dispose: () => server.stop(),
  };
});
