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

/**
 * frames grows while the client reads, so a test can poll it; closed resolves with the close code.
 */
interface Heard {
  frames: { data: string; binary: boolean }[];
  closed: Promise<number>;
}

let http: Server | undefined;
// close calls back once the open connections have ended, so each test has to call pair and then
// close or terminate its connection, or this hook would keep waiting.
afterEach(async () => {
  await new Promise((r) => http?.close(r));
  http = undefined;
});

// A server connection (its stream given, or not) and a client that records what it reads.
async function pair(
  withStream: boolean,
  clientOptions: WebSocket.ClientOptions = {},
): Promise<{ conn: Connection; heard: Heard; client: WebSocket }> {
  const wss = new WebSocketServer({ noServer: true });
  let accepted: (c: Connection) => void = () => {};
  // The server side comes into being inside the upgrade callback, so its resolver is kept out here
  // and called from there.
  const connection = new Promise<Connection>((r) => {
    accepted = r;
  });
  http = createServer();
  http.on("upgrade", (req, socket: Duplex, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const query = { role: "player", uuid: "u", v: "1", cid: "c", format: null, url: "/" };
      // With null in place of the socket, fanned-out frames take the ordinary WebSocket send path.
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
  const client = new WebSocket(`ws://127.0.0.1:${port}/`, clientOptions);
  const frames: Heard["frames"] = [];
  // Latin-1 maps each byte to one character, so binary payloads compare exactly as strings.
  // Listening starts before the connection opens, so no early frame is missed.
  client.on("message", (data: Buffer, binary) =>
    frames.push({ data: data.toString("latin1"), binary }),
  );
  const closed = new Promise<number>((r) => client.on("close", (code) => r(code)));
  const conn = await connection;
  // The client may have opened while the server side was awaited, and waiting for an event that
  // has already fired would hang.
  await new Promise((r) =>
    client.readyState === WebSocket.OPEN ? r(null) : client.once("open", r),
  );
  return { conn, heard: { frames, closed }, client };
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
      // 125 bytes still fit a 2-byte header, 126 and 65,535 take 4 bytes, and 65,536 takes 10.
      for (const size of sizes) {
        const text = "t".repeat(size);
        // A pattern of 251 values does not line up with powers of two, so a chunk copied to the
        // wrong offset shows.
        const bytes = new Uint8Array(size).map((_, i) => i % 251);
        conn.sendFannedOut(text, webSocketFrameBytes(text), event(size));
        conn.sendFannedOut(bytes, webSocketFrameBytes(bytes), event(size));
        sent.push({ data: text, binary: false });
        sent.push({ data: Buffer.from(bytes).toString("latin1"), binary: true });
      }
      // send lets the held frames go first; "after" is then held anew and leaves with close. The
      // client reads 14 sized frames, the JSON event, then "after".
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
    // Nothing else is sent, so these two leave when the batcher's timer runs out.
    await expect.poll(() => heard.frames.map((f) => f.data)).toEqual(["one", "two"]);
    conn.sendFannedOut("lost", webSocketFrameBytes("lost"), event(3));
    // Still in the same turn, so "lost" is held and gets dropped. No close frame goes out, which
    // the client reports as 1006.
    conn.terminate();
    expect(await heard.closed).toBe(1006);
    expect(heard.frames.map((f) => f.data)).toEqual(["one", "two"]);
  });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("a client that reads slower than it is sent to", () => {
  // Fills the socket's buffers on both sides until the connection counts as behind.
  async function fallBehind(conn: Connection): Promise<number> {
    const filler = new Uint8Array(256 * 1024).fill(7);
    const wire = webSocketFrameBytes(filler);
    let fillers = 0;
    // Each round writes its filler at once instead of waiting for the batcher. The sleep gives a
    // drain event time to clear the flag, so the loop goes on until the flag stays set, for 1,000
    // rounds at most.
    while (!conn.behind && fillers < 1_000) {
      conn.sendFannedOut(filler, wire, event(0));
      conn.releaseHeld();
      fillers++;
      await sleep(1);
    }
    expect(conn.behind).toBe(true);
    return fillers;
  }

  it("gets the latest frame of each subject in place of the ones it missed, in order with the rest", async () => {
    const { conn, heard, client } = await pair(true);
    client.pause();
    const fillers = await fallBehind(conn);
    const presence = (who: string, n: number) => {
      const text = `${who}${n}`;
      conn.sendFannedOut(text, webSocketFrameBytes(text), event(n), who);
    };
    // There is no await from here to resume, so no drain can let held frames go in between.
    for (let n = 0; n < 50; n++) {
      presence("a", n);
      presence("b", n);
      if (n === 25) conn.sendFannedOut("note", webSocketFrameBytes("note"), event(-3));
    }
    // Each player's first update finds nothing to replace and the other 49 do: 2 × 49 = 98.
    expect(conn.supersededFrames).toBe(98);
    // A frame sent straight lets what is held go first, even to a client that is behind.
    conn.send(event(-1));
    presence("a", 50);
    // The send above emptied the held list, so a50 starts afresh and a51 replaces it; close then
    // writes a51 even though the client is behind.
    presence("a", 51);
    client.resume();
    conn.close(1000, "done");
    expect(await heard.closed).toBe(1000);
    const data = heard.frames.map((f) => f.data);
    expect(data.slice(0, fillers).every((d) => d.length === 256 * 1024)).toBe(true);
    const rest = data.slice(fillers);
    // A replacement goes to the end of the list and empties the old slot, so "note", sent at n =
    // 25, comes before a49 and b49.
    expect(rest.map((d) => (d.startsWith("{") ? JSON.parse(d).payload.n : d))).toEqual([
      "note",
      "a49",
      "b49",
      -1,
      "a51",
    ]);
  });

  it("counts as there at a ping it has not answered while it still reads, and not once it stops", async () => {
    const { conn, client } = await pair(true);
    client.pause();
    await fallBehind(conn);
    await sleep(100);
    conn.stillThere(); // the ping before: what was read while filling counts no more
    conn.alive = false;
    await sleep(100);
    expect(conn.stillThere()).toBe(false);
    client.resume();
    // Once the client reads the backlog, writes that had to wait complete, and that marks it as
    // there although alive is still false.
    await expect.poll(() => conn.behind).toBe(false);
    client.pause();
    expect(conn.stillThere()).toBe(true);
    // The call before used that mark up, and the paused client has read nothing new.
    expect(conn.stillThere()).toBe(false);
    conn.alive = true;
    expect(conn.stillThere()).toBe(true);
    conn.terminate();
  });

  it("does not make a client that reads all at once but never answers count as there", async () => {
    const { conn, heard } = await pair(true, { autoPong: false });
    conn.stillThere();
    conn.alive = false;
    for (let n = 0; n < 20; n++) {
      conn.sendFannedOut(`f${n}`, webSocketFrameBytes(`f${n}`), event(n));
      // Longer than the 10 ms hold, so each small frame is a write of its own. The system takes it
      // at once, which says nothing about the client reading.
      await sleep(12);
    }
    await expect.poll(() => heard.frames.length).toBe(20);
    await sleep(20);
    expect(conn.behind).toBe(false);
    expect(conn.stillThere()).toBe(false);
    conn.terminate();
  });
});
