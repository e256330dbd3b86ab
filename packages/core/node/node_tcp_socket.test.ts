/*
 * Checks the node:net adapter over real TCP connections on 127.0.0.1. The shared transport
 * contract runs against a TcpTransport built on it, with the server's end of the connection
 * playing the radio; the remaining tests drive the adapter's socket directly and record what its
 * listener is told. Both lean on the loopback server, whose port the system picks, and on a short
 * real-time wait that lets bytes, ends and resets cross before anything is asserted.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { encodeFrame, FrameDecoder } from "../src/mesh/framing.ts";
import type { TcpSocketListener } from "../src/mesh/tcp_socket.ts";
import { TcpTransport } from "../src/mesh/tcp_transport.ts";
import { describeMeshTransportContract } from "../src/testing/mesh_transport_contract.ts";
import { nodeTcp } from "./node_tcp_socket.ts";

/** A loopback server that hands over each accepted socket. */
async function loopback(): Promise<{
  server: Server;
  port: number;
  accepted: () => Promise<Socket>;
}> {
  const sockets: Socket[] = [];
  const waiters: Array<(s: Socket) => void> = [];
  const server = createServer((s) => {
    sockets.push(s);
    waiters.shift()?.(s);
  });
  // Port 0 lets the system choose a free port. Its number is known only once the server listens,
  // so the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return {
    server,
    port: address.port,
    // Resolves at once if a connection is already queued, otherwise when the next one arrives, so
    // a test may call it before or after the client connects.
    accepted: () => {
      const s = sockets.shift();
      return s ? Promise.resolve(s) : new Promise((r) => waiters.push(r));
    },
  };
}

/** A port nothing listens on: one that was just given up. */
async function closedPort(): Promise<number> {
  const { server, port } = await loopback();
  // Waits for the close to finish, so that a later dial to the port is refused rather than
  // accepted by a server still shutting down.
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * A fixed wait, because several tests assert that nothing more happens, and there is no event to
 * await for that.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 30));

describeMeshTransportContract("TcpTransport over node:net on loopback", async () => {
  const { server, port, accepted } = await loopback();
  // Taken while the first server still holds its port, so the two numbers differ.
  const deadPort = await closedPort();
  const live: Socket[] = [];
  return {
    transport: new TcpTransport("127.0.0.1", port, nodeTcp),
    unreachable: () => new TcpTransport("127.0.0.1", deadPort, nodeTcp),
    radio: async () => {
      const socket = await accepted();
      live.push(socket);
      // TCP keeps no frame boundaries: a chunk may carry part of a frame or several. The decoder
      // therefore lives as long as the connection and is drained after each chunk.
      const decoder = new FrameDecoder();
      const received: Uint8Array[] = [];
      socket.on("data", (chunk) => {
        decoder.addChunk(chunk);
        received.push(...decoder.drain());
      });
      socket.on("error", () => {});
      return {
        sendFromRadio: (m) => socket.write(encodeFrame(m)),
        received: () => received,
        dropLink: () => socket.end(),
      };
    },
    settle,
    dispose: async () => {
      // The server's close completes only when its connections are gone, so they are destroyed
      // first.
      for (const s of live) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
});

describe("node TCP socket adapter", () => {
  const cleanup: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list as it runs, so no test repeats the cleanup of an earlier one.
    for (const fn of cleanup.splice(0)) fn();
  });

  function listener() {
    const events: string[] = [];
    const chunks: Buffer[] = [];
    const l: TcpSocketListener = {
      // Copies the bytes, since the adapter hands over a view on Node's buffer.
      data: (c) => chunks.push(Buffer.from(c)),
      error: (e) => events.push(`error:${(e as NodeJS.ErrnoException).code ?? e.message}`),
      end: () => events.push("end"),
    };
    return { l, events, chunks };
  }

  it("fails a refused connection with the socket's error", async () => {
    const port = await closedPort();
    await expect(nodeTcp("127.0.0.1", port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("reads nothing before it is listened to, then everything in order", async () => {
    const { server, port, accepted } = await loopback();
    cleanup.push(() => server.close());
    const socket = await nodeTcp("127.0.0.1", port);
    cleanup.push(() => socket.destroy());
    const remote = await accepted();
    remote.write("abc");
    remote.write("def");
    // Both writes arrive while no data handler is attached, so they wait in the paused socket
    // until listen() starts the flow.
    await settle();
    const { l, chunks } = listener();
    socket.listen(l);
    await settle();
    expect(Buffer.concat(chunks).toString()).toBe("abcdef");
  });

  it.each([
    ["an orderly close", (s: Socket) => s.end(), ["end"]],
    ["a reset", (s: Socket) => s.resetAndDestroy(), ["error:ECONNRESET"]],
  ])("reports %s of the peer once", async (_, drop, expected) => {
    const { server, port, accepted } = await loopback();
    cleanup.push(() => server.close());
    const socket = await nodeTcp("127.0.0.1", port);
    const { l, events } = listener();
    socket.listen(l);
    drop(await accepted());
    await settle();
    expect(events).toEqual(expected);
    // Writing to and destroying a finished socket must neither throw nor add a second event.
    socket.write(new Uint8Array([1]));
    socket.destroy();
    await settle();
    expect(events).toEqual(expected);
  });

  it("stops delivering once unlistened", async () => {
    const { server, port, accepted } = await loopback();
    cleanup.push(() => server.close());
    const socket = await nodeTcp("127.0.0.1", port);
    cleanup.push(() => socket.destroy());
    const { l, chunks, events } = listener();
    const stop = socket.listen(l);
    const remote = await accepted();
    remote.write("x");
    await settle();
    stop();
    remote.write("y");
    // Sends "y" and then the end, so the test covers both the data handler and the end event after
    // unlistening.
    remote.end();
    await settle();
    expect(Buffer.concat(chunks).toString()).toBe("x");
    expect(events).toEqual([]);
  });
});
