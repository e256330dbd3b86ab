// Fanned-out frames are written straight to the socket, several in one write: what the
// client reads must be the same frames, in the order they were sent, whatever their size.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { Envelope } from "@tovra/core/protocol/envelope";
import { wireCodecs } from "@tovra/core/ws/codec";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { Connection, webSocketFrameBytes } from "./connection.ts";

interface Heard {
  frames: { data: string; binary: boolean }[];
  closed: Promise<number>;
}

let http: Server | undefined;
afterEach(async () => {
  await new Promise((r) => http?.close(r));
  http = undefined;
});

// A server connection (its stream given, or not) and a client that records what it reads.
async function pair(withStream: boolean): Promise<{ conn: Connection; heard: Heard }> {
  const wss = new WebSocketServer({ noServer: true });
  let accepted: (c: Connection) => void = () => {};
  const connection = new Promise<Connection>((r) => {
    accepted = r;
  });
  http = createServer();
  http.on("upgrade", (req, socket: Duplex, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const query = { role: "player", uuid: "u", v: "1", cid: "c", format: null, url: "/" };
      accepted(
        new Connection(
          1,
          query,
          wireCodecs.resolve("v1.json"),
          ws,
          withStream ? socket : null,
          () => {},
        ),
      );
    });
  });
  await new Promise<void>((r) => http?.listen(0, "127.0.0.1", r));
  const port = (http.address() as AddressInfo).port;
  const client = new WebSocket(`ws://127.0.0.1:${port}/`);
  const frames: Heard["frames"] = [];
  client.on("message", (data: Buffer, binary) =>
    frames.push({ data: data.toString("latin1"), binary }),
  );
  const closed = new Promise<number>((r) => client.on("close", (code) => r(code)));
  const conn = await connection;
  await new Promise((r) =>
    client.readyState === WebSocket.OPEN ? r(null) : client.once("open", r),
  );
  return { conn, heard: { frames, closed } };
}

const event = (n: number) => Envelope.event("presence.update", { n });

describe("fanned-out frames", () => {
  // Sizes on both sides of each length form of the frame header.
  const sizes = [0, 1, 125, 126, 65_535, 65_536, 200_000];

  it.each([true, false])(
    "arrive as sent and in order, before a later direct send and the close (stream %s)",
    async (withStream) => {
      const { conn, heard } = await pair(withStream);
      const sent: { data: string; binary: boolean }[] = [];
      for (const size of sizes) {
        const text = "t".repeat(size);
        const bytes = new Uint8Array(size).map((_, i) => i % 251);
        conn.sendFannedOut(text, webSocketFrameBytes(text), event(size));
        conn.sendFannedOut(bytes, webSocketFrameBytes(bytes), event(size));
        sent.push({ data: text, binary: false });
        sent.push({ data: Buffer.from(bytes).toString("latin1"), binary: true });
      }
      conn.send(event(-1));
      conn.sendFannedOut("after", webSocketFrameBytes("after"), event(-2));
      conn.close(1000, "done");
      expect(await heard.closed).toBe(1000);
      expect(heard.frames.slice(0, sent.length)).toEqual(sent);
      expect(JSON.parse(heard.frames[sent.length]?.data ?? "null")).toMatchObject({
        payload: { n: -1 },
      });
      expect(heard.frames.slice(sent.length + 1)).toEqual([{ data: "after", binary: false }]);
    },
  );

  it("go out without any further send once the turn is over, and never after a terminate", async () => {
    const { conn, heard } = await pair(true);
    conn.sendFannedOut("one", webSocketFrameBytes("one"), event(1));
    conn.sendFannedOut("two", webSocketFrameBytes("two"), event(2));
    await expect.poll(() => heard.frames.map((f) => f.data)).toEqual(["one", "two"]);
    conn.sendFannedOut("lost", webSocketFrameBytes("lost"), event(3));
    conn.terminate();
    expect(await heard.closed).toBe(1006);
    expect(heard.frames.map((f) => f.data)).toEqual(["one", "two"]);
  });
});
