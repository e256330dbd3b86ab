// The local server as a stranger on the network would try it: frames larger or deeper
// than any request, gzip that inflates past them, floods of positions, guessed secrets,
// sockets that never sign in, foreign Host names, and what each seat is sent of the map.
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { gzipSync } from "node:zlib";
import type { JsonObject } from "@tovra/core/models/json_reader";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { Envelope } from "@tovra/core/protocol/envelope";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { wireCodecs } from "@tovra/core/ws/codec";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type ControlledServer, ServerControl } from "./control.ts";
import { type FrameRefusal, GameServer, type GameServerOptions } from "./game_server.ts";
import { msgpackPingFrame } from "./msgpack_ping_frame.ts";

/**
 * The ids the tests join with. No test creates the game, its teams, roles or squads, so a server
 * from start() must hold them from the outset, passwords and keys included.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RED_MEDIC = "a170b338-3926-4059-b28c-105d1fb17c23";
const RED_COMMANDER_ROLE = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";

/**
 * What the running test opened: start() adds to servers, and the helpers that open a socket add to
 * closers. The hook below empties both.
 */
const servers: GameServer[] = [];
const closers: (() => void)[] = [];
afterEach(async () => {
  // The clients go before the servers, so no server is stopped while a test's socket is still held
  // open. splice(0) hands back the list and empties it in one step, so the next test doesn't close
  // these again.
  for (const close of closers.splice(0)) close();
  for (const s of servers.splice(0)) await s.stop();
});

async function start(options: GameServerOptions = {}): Promise<GameServer> {
  // Port 0 lets the system pick a free port, so tests running side by side don't collide. The
  // options are spread after it, so a caller could still name a port.
  const server = await GameServer.start({ port: 0, ...options });
  servers.push(server);
  return server;
}

/**
 * Retries for up to 10 s of real time, even in tests whose server runs on a FakeClock: the sockets
 * are real, and their bytes take real time to arrive.
 */
const poll = <T>(fn: () => T, message?: string) =>
  expect.poll(fn, { timeout: 10_000, interval: 10, message });

/**
 * A WebSocket spoken by hand over TCP, so that a test can send a frame's header without
 * its payload and see what the server does before the rest comes.
 */
interface RawSocket {
  socket: Socket;
  /** Sends a client frame (masked): its header, and as much of the payload as given. */
  sendFrame(opcode: number, payload: Uint8Array, declaredLength?: number): void;
  sendText(text: string): void;
  /** The code of the close frame the server sent; null while none came. */
  closeCode(): number | null;
  /** The text messages the server sent. */
  texts(): string[];
  /** True once the server ended the TCP connection. */
  ended(): boolean;
}

/**
 * Does the upgrade by hand and resolves once the 101 headers are in; another status rejects with
 * the response's head as the message. The closures returned at the end read the variables declared
 * here, so a test sees the state as it is when it calls them.
 */
async function rawSocket(server: GameServer, query: string): Promise<RawSocket> {
  const socket = connect(server.port, "127.0.0.1");
  closers.push(() => socket.destroy());
  let buffer = Buffer.alloc(0);
  let upgraded = false;
  let ended = false;
  let closeCode: number | null = null;
  const texts: string[] = [];
  // Takes as many whole frames as the buffer holds and leaves a partial one for the next chunk. A
  // server's frames carry no mask, so the payload follows the length directly. Opcodes other than
  // text and close are skipped over unread.
  const readFrames = () => {
    for (;;) {
      if (buffer.length < 2) return;
      const opcode = (buffer[0] ?? 0) & 0x0f;
      let length = (buffer[1] ?? 0) & 0x7f;
      let at = 2;
      // A length of 126 means the real one is in the next two bytes, 127 that it is in the next
      // eight. For a payload of 300 bytes the second byte is 126, the length is read at offset 2,
      // and the payload starts at 4, so 304 bytes must be in before the frame is taken.
      if (length === 126) {
        if (buffer.length < 4) return;
        length = buffer.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (buffer.length < 10) return;
        length = Number(buffer.readBigUInt64BE(2));
        at = 10;
      }
      if (buffer.length < at + length) return;
      const payload = buffer.subarray(at, at + length);
      // A close payload begins with its code as two big-endian bytes. 1005 is the standard's
      // number for a close frame without a code, which keeps it apart from null, no close frame at
      // all.
      if (opcode === 0x8) closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
      if (opcode === 0x1) texts.push(payload.toString("utf8"));
      buffer = buffer.subarray(at + length);
    }
  };
  await new Promise<void>((resolve, reject) => {
    // Matters past the upgrade too: the first error then, such as a connection reset, calls reject
    // on a settled promise, which does nothing. Without a listener Node would throw it and fail
    // the run.
    socket.once("error", reject);
    socket.on("data", (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // The response head may come in several chunks, so nothing is parsed until its blank line is
      // in.
      if (!upgraded) {
        const end = buffer.indexOf("\r\n\r\n");
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString("latin1");
        if (!head.startsWith("HTTP/1.1 101")) {
          reject(new Error(head));
          return;
        }
        upgraded = true;
        // Bytes behind the blank line already belong to the first frames. They stay in the buffer,
        // and readFrames runs on them in this same event, since no further chunk need come to
        // trigger it.
        buffer = buffer.subarray(end + 4);
        resolve();
      }
      readFrames();
    });
    socket.on("end", () => {
      ended = true;
    });
    // A connection that is reset emits close without end, so both set the flag.
    socket.on("close", () => {
      ended = true;
    });
    // The key is a fixed one, and the accept header the server derives from it isn't checked; the
    // 101 status is enough here.
    socket.write(
      `GET /ws?${query} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
        "Upgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
  });
  // The declared length shapes the header alone, while the payload goes out as given. With a
  // larger declaredLength the server is left waiting for bytes that don't come. A text frame
  // declared as 5,120 bytes starts 0x81 0xFE 0x14 0x00, then the mask.
  const sendFrame = (opcode: number, payload: Uint8Array, declaredLength = payload.length) => {
    const mask = Buffer.from([1, 2, 3, 4]);
    const head =
      declaredLength < 126
        ? Buffer.from([0x80 | opcode, 0x80 | declaredLength])
        : declaredLength < 65536
          ? Buffer.from([0x80 | opcode, 0x80 | 126, declaredLength >> 8, declaredLength & 0xff])
          : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), Buffer.alloc(8)]);
    // Written as a BigInt because a length such as 2^40 doesn't fit the 32 bits that shifts work
    // on. The eight bytes follow the two header bytes.
    if (declaredLength >= 65536) head.writeBigUInt64BE(BigInt(declaredLength), 2);
    // A copy, because masking changes the bytes in place and the caller's frame must stay as it
    // was.
    const masked = Buffer.from(payload);
    // The protocol requires client frames to be masked: byte i is XORed with mask byte i % 4, and
    // the server undoes it the same way.
    for (let i = 0; i < masked.length; i++) masked[i] = (masked[i] ?? 0) ^ (mask[i % 4] ?? 0);
    socket.write(Buffer.concat([head, mask, masked]));
  };
  return {
    socket,
    sendFrame,
    sendText: (text) => sendFrame(0x1, Buffer.from(text, "utf8")),
    closeCode: () => closeCode,
    texts: () => texts,
    ended: () => ended,
  };
}

/**
 * Serialised once because signedInRaw sends the same text either as it stands or gzipped.
 */
const authConnect = JSON.stringify({
  type: "request",
  id: "1",
  action: "auth.connect",
  payload: { name: "x", platform: "android", app_version: "1", device_id: "d" },
});

/**
 * Opens a raw socket and signs it in, waiting until the server lists one connection for this uuid.
 * The limits differ before and after sign-in, so a test must not send its frame earlier. The uuid
 * must have no other socket open, or the count wouldn't settle at 1.
 */
async function signedInRaw(server: GameServer, uuid: string, format?: string): Promise<RawSocket> {
  const raw = await rawSocket(
    server,
    `role=player&uuid=${uuid}&v=1&cid=c${format ? `&format=${format}` : ""}`,
  );
  // The gzip format travels in binary frames (opcode 0x2), plain JSON in text frames.
  if (format === "v1.json.gzip") raw.sendFrame(0x2, gzipSync(authConnect));
  else raw.sendText(authConnect);
  await poll(() => server.connectionsOf(uuid).length).toBe(1);
  return raw;
}

describe("a frame larger than a request", () => {
  // The sizes lie on either side of sign-in's change of limit: 5 KiB is over the 4 KiB allowed
  // before it, 300 KiB over the 256 KiB allowed after it. The two huge ones would exhaust memory
  // or time if the server waited for the payload.
  it.each([
    ["before sign-in, a frame of 5 KiB", false, 5 * 1024],
    ["before sign-in, a frame of 16 MiB", false, 16 * 1024 * 1024],
    ["after sign-in, a frame of 300 KiB", true, 300 * 1024],
    ["after sign-in, a frame of 2^40 bytes", true, 2 ** 40],
  ])("%s closes the socket with 1009 from its header alone", async (_name, signIn, size) => {
    const server = await start();
    const raw = signIn
      ? await signedInRaw(server, "big-1")
      : await rawSocket(server, "role=player&uuid=big-1&v=1&cid=c");
    // Only the header and a few bytes: the rest never comes.
    raw.sendFrame(0x1, Buffer.from('{"type":'), size);
    // Eight payload bytes have been sent, so a 1009 here can't have come from counting received
    // data. The second poll checks that the server also ends the TCP connection and doesn't leave
    // it half closed.
    await poll(() => raw.closeCode()).toBe(1009);
    await poll(() => raw.ended()).toBe(true);
  });

  it("takes the largest request there is once signed in: a bug report at its own limit", async () => {
    // The cast lets one helper build the payload without the request's exact type.
    const report = (description: string) =>
      ({
        title: "t",
        description,
        platform: "android",
        app_version: "player-1",
        context: {},
      }) as never;
    const server = await start();
    const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
    closers.push(() => ws.close());
    await ws.connect(server.wsUrl, "reporter", "v1.json");
    await ws.request("auth.connect", {
      name: "r",
      platform: "android",
      app_version: "1",
      device_id: "d",
    });
    // At 64 KiB of description the report is over its own limit, yet well under the 256 KiB a
    // frame may have. So it is refused by an error reply, and the same socket can send the shorter
    // report next.
    await expect(
      ws.request("bug_report.create", report("x".repeat(64 * 1024))),
    ).rejects.toMatchObject({ code: "bug_report.attachment_too_large" });
    await expect(ws.request("bug_report.create", report("x".repeat(60 * 1024)))).resolves.toEqual(
      {},
    );
  });

  it.each([
    // 3 KiB on the wire, under the limit before sign-in; 3 MiB inflated, far over it.
    ["before sign-in, gzip inflating to 3 MiB", false, gzipSync(Buffer.alloc(3 * 1024 * 1024))],
    [
      "after sign-in, gzip inflating to 31 MiB whose trailer says 1 byte",
      true,
      (() => {
        // The last four bytes of a gzip stream give the inflated size, little-endian. Setting them
        // to 1 makes the stream understate itself, so a check that relied on them would let 31 MiB
        // through. The size is also kept below the gzip layer's 32 MiB, so the connection's own
        // limit has to be what stops it.
        const bomb = gzipSync(Buffer.alloc(31 * 1024 * 1024));
        bomb.writeUInt32LE(1, bomb.length - 4);
        return bomb;
      })(),
    ],
  ])("%s closes the socket with 1009", async (_name, signIn, frame) => {
    // The close code is the same for several kinds of refusal, so the log is captured to tell
    // which limit was hit.
    const lines: string[] = [];
    const server = await start({ log: (line) => lines.push(line) });
    const query = "role=player&uuid=bomb-1&v=1&cid=c&format=v1.json.gzip";
    const raw = signIn
      ? await signedInRaw(server, "bomb-1", "v1.json.gzip")
      : await rawSocket(server, query);
    raw.sendFrame(0x2, frame);
    await poll(() => raw.closeCode()).toBe(1009);
    // Inflating stopped at the connection's limit, not at the gzip layer's 32 MiB.
    const limit = signIn ? 256 * 1024 : 4 * 1024;
    expect(lines.join("\n")).toContain(`gzip decoded payload exceeds ${limit} bytes`);
  });

  it.each([
    ["JSON", "v1.json", (deep: string) => deep],
    ["gzip JSON", "v1.json.gzip", (deep: string) => gzipSync(deep)],
  ])("%s nested deeper than any request closes the socket with 1009", async (_n, format, wrap) => {
    const server = await start();
    const raw = await signedInRaw(server, "deep-1", format);
    // Well-formed JSON of under 150 bytes, with 40 lists inside one another. Neither its size nor
    // its syntax gives a reason to refuse it, which leaves the depth.
    const deep = `{"type":"request","id":"2","action":"ping","payload":${"[".repeat(40)}${"]".repeat(40)}}`;
    const frame = wrap(deep);
    if (typeof frame === "string") raw.sendText(frame);
    else raw.sendFrame(0x2, frame);
    await poll(() => raw.closeCode()).toBe(1009);
  });

  it("drops a MessagePack frame declaring 16 M items and goes on answering", async () => {
    const lines: string[] = [];
    const server = await start({ log: (line) => lines.push(line) });
    const ws = new WebSocket(`${server.wsUrl}?role=player&uuid=mp-1&v=1&cid=c&format=v1.msgpack`);
    closers.push(() => ws.terminate());
    const got: Buffer[] = [];
    ws.on("message", (data) => got.push(data as Buffer));
    await new Promise((r) => ws.once("open", r));
    // 0xdd opens a list whose count is the next four bytes, here 0x00ffffff or 16,777,215, and a
    // single nil follows. A decoder that reserved room by the count would allocate for 16 million
    // items on the strength of six bytes.
    ws.send(Buffer.from([0xdd, 0x00, 0xff, 0xff, 0xff, 0xc0]));
    ws.send(msgpackPingFrame());
    // One message for two frames: the ping was answered and the broken frame was not. The socket
    // hasn't signed in, so this also shows that a ping needs no sign-in.
    await poll(() => got.length).toBe(1);
    expect(lines.join("\n")).toContain("declares more than it holds");
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });
});

/** A client speaking a format through the `ws` library, with the replies it was sent. */
async function stranger(server: GameServer, uuid: string, format: string, signIn: boolean) {
  // The same codec encodes the requests and decodes the replies, so a test can compare envelopes
  // whatever the format.
  const codec = wireCodecs.resolve(format);
  const ws = new WebSocket(`${server.wsUrl}?role=player&uuid=${uuid}&v=1&cid=c&format=${format}`);
  closers.push(() => ws.terminate());
  const replies: Envelope[] = [];
  let closeCode: number | null = null;
  // ws hands over a Buffer for text and binary alike. The flag decides whether the codec gets a
  // string or bytes.
  ws.on("message", (data: Buffer, isBinary: boolean) => {
    replies.push(codec.decode(isBinary ? new Uint8Array(data) : data.toString("utf8")));
  });
  ws.on("close", (code) => {
    closeCode = code;
  });
  await new Promise((r) => ws.once("open", r));
  const send = (frame: string | Uint8Array) => ws.send(frame);
  // The caller chooses the id, which is what replied() later looks for. Nothing here waits for the
  // answer, so frames can be sent back to back.
  const ask = (id: string, action: string, payload: JsonObject = {}) =>
    send(codec.encode(Envelope.request(id, action, payload)) as string | Uint8Array);
  // True for any reply with this id, an error as much as a result: it says the request was
  // answered, not that it succeeded.
  const replied = (id: string) => replies.some((r) => r.id === id);
  if (signIn) {
    ask("in", "auth.connect", {
      name: uuid,
      platform: "android",
      app_version: "1",
      device_id: "d",
    });
    // Waits for the reply before returning, so that the test's own frame falls under the limits
    // for a signed-in socket.
    await poll(() => replied("in")).toBe(true);
  }
  return { send, ask, replied, closeCode: () => closeCode };
}

describe("frames that would cost more than their bytes", () => {
  const gz = (data: string | Uint8Array) => new Uint8Array(gzipSync(data));
  // A complete gzip stream that inflates to nothing, 20 bytes long. Streams laid end to end are
  // valid gzip, so many of these cost the server work for each member while the inflated size
  // stays at zero.
  const emptyMember = gz("");
  // Rounds down to whole members, so the result isn't cut short in the middle of one: 4,080 bytes
  // give 204 members and 260,000 give 13,000.
  const emptyMembers = (bytes: number) => {
    const out = new Uint8Array(Math.floor(bytes / emptyMember.length) * emptyMember.length);
    for (let at = 0; at < out.length; at += emptyMember.length) out.set(emptyMember, at);
    return out;
  };
  const join = (a: Uint8Array, b: Uint8Array) => {
    const out = new Uint8Array(a.length + b.length);
    out.set(a);
    out.set(b, a.length);
    return out;
  };
  // The payload is JSON text and goes in as it is. The id is fixed at r, which the test below
  // looks for to tell whether the frame was answered.
  const request = (action: string, payload: string) =>
    `{"type":"request","id":"r","action":"${action}","payload":${payload}}`;
  // {"type":"request","id":"r","action":"ping","payload":[n empty maps]} in MessagePack.
  const msgpackEmptyMaps = (n: number) => {
    // 0x84 opens a map of four entries, and 0xa0 plus a length opens a short string, so 0xa4
    // stands before the four letters of type.
    const head = [0x84, 0xa4, ...Buffer.from("type"), 0xa7, ...Buffer.from("request")];
    const id = [0xa2, ...Buffer.from("id"), 0xa1, 0x72];
    const action = [0xa6, ...Buffer.from("action"), 0xa4, ...Buffer.from("ping")];
    // 0xdd is followed by the count as four big-endian bytes; 262,000 becomes 00 03 FF 70.
    const list = [
      0xa7,
      ...Buffer.from("payload"),
      0xdd,
      n >>> 24,
      (n >>> 16) & 255,
      (n >>> 8) & 255,
      n & 255,
    ];
    // 0x80 is an empty map, one byte on the wire but an object once decoded. With the 44 bytes in
    // front, 262,000 of them make 262,044 bytes, just under the 262,144 a signed-in frame may
    // have, so the byte limit lets the frame pass and the element count must catch it.
    return new Uint8Array([...head, ...id, ...action, ...list, ...new Uint8Array(n).fill(0x80)]);
  };
  const nulls = (n: number) => `[${Array(n).fill("null").join(",")}]`;
  // Padding the index to 12 digits makes each uuid distinct and of full length. At 39 bytes apiece
  // with quotes and comma, 3,000 of them inflate to about 117 KB.
  const players = (n: number) =>
    JSON.stringify(
      Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`),
    );

  // Each: whether the sender signs in first, its format, the frame, and what becomes of it:
  // answered (its reply comes), dropped (no reply, the socket stays and answers the next
  // request) or closed with 1009; and the refusal the server counts, if any.
  const cases: [
    string,
    boolean,
    string,
    () => string | Uint8Array,
    "answered" | "dropped" | "closed",
    FrameRefusal | null,
  ][] = [
    [
      "before sign-in, 204 empty gzip members",
      false,
      "v1.json.gzip",
      () => emptyMembers(4080),
      "dropped",
      "undecodable",
    ],
    [
      "before sign-in, 200 empty gzip members and a ping",
      false,
      "v1.json.gzip",
      () => join(emptyMembers(4000), gz(request("ping", "{}"))),
      "answered",
      null,
    ],
    [
      "13,000 empty gzip members and a ping",
      true,
      "v1.json.gzip",
      () => join(emptyMembers(260_000), gz(request("ping", "{}"))),
      "answered",
      null,
    ],
    [
      "262,000 empty maps",
      true,
      "v1.msgpack",
      () => msgpackEmptyMaps(262_000),
      "closed",
      "elements",
    ],
    [
      "87,000 empty lists",
      true,
      "v1.json",
      () => request("ping", `[${Array(87_000).fill("[]").join(",")}]`),
      "closed",
      "elements",
    ],
    [
      "329 bytes of gzip inflating to 262,000 empty maps",
      true,
      "v1.msgpack.gzip",
      () => gz(msgpackEmptyMaps(262_000)),
      "closed",
      "elements",
    ],
    [
      "before sign-in, a ping of 300 nulls",
      false,
      "v1.json",
      () => request("ping", nulls(300)),
      "closed",
      "elements",
    ],
    [
      "a ping of 2,000 nulls, more than a ping may hold",
      true,
      "v1.json.gzip",
      () => gz(request("ping", nulls(2_000))),
      "closed",
      "action",
    ],
    [
      "a ping of 100 KB, more than a ping may hold",
      true,
      "v1.json.gzip",
      () => gz(request("ping", `"${"x".repeat(100_000)}"`)),
      "closed",
      "action",
    ],
    [
      "a ping of 1,000 nulls",
      true,
      "v1.json",
      () => request("ping", nulls(1_000)),
      "answered",
      null,
    ],
    [
      "a mesh sync of 500 items",
      true,
      "v1.msgpack",
      () =>
        wireCodecs.resolve("v1.msgpack").encode(
          Envelope.request("r", "mesh.sync", {
            items: Array.from({ length: 500 }, (_, i) => ({ mesh_id: `!m${i}`, kind: "marker" })),
          }),
        ),
      "answered",
      null,
    ],
    [
      "an alert naming 3,000 players",
      true,
      "v1.json.gzip",
      () =>
        gz(
          request(
            "alert.create",
            `{"game_uuid":"${GAME}","title":"t","priority":"info","pinned":false,"audience":[{"kind":"players","player_uuids":${players(3_000)}}]}`,
          ),
        ),
      "answered",
      null,
    ],
    [
      "a bug report of 150 KB",
      true,
      "v1.json",
      () => request("bug_report.create", `{"title":"t","description":"${"é".repeat(75_000)}"}`),
      "answered",
      null,
    ],
  ];

  // The frames are built inside the test by frameOf, so the large ones don't all sit in memory
  // while the table is read. They fit the byte limit on the wire for their stage of sign-in; what
  // differs is what they cost or hold once decoded.
  it.each(cases)("%s", async (_name, signIn, format, frameOf, outcome, refusal) => {
    const server = await start();
    const client = await stranger(server, "stranger-1", format, signIn);
    // Read after the sign-in, so that what the counters gain is due to the one frame under test.
    const before = server.refusedFrames();
    client.send(frameOf());
    if (outcome === "closed") {
      await poll(() => client.closeCode()).toBe(1009);
    } else {
      // A marker sent behind the frame: once it is answered, the frame before it has had its turn,
      // and the missing reply of a dropped one can be asserted without waiting out a timeout. It
      // also proves that the socket still works.
      client.ask("next", "ping");
      await poll(() => client.replied("next")).toBe(true);
      expect(client.replied("r")).toBe(outcome === "answered");
      expect(client.closeCode()).toBeNull();
    }
    const after = server.refusedFrames();
    // Names the counters that moved. A refusal counted under two reasons, or under the wrong one,
    // therefore fails the test as surely as one not counted.
    const counted = Object.keys(after).filter(
      (k) => after[k as FrameRefusal] !== before[k as FrameRefusal],
    );
    expect(counted).toEqual(refusal === null ? [] : [refusal]);
  });
});

describe("the frame record of a server with its control routes", () => {
  const MIB = 1024 * 1024;

  it("keeps the newest frames within 32 MiB, however large each is", () => {
    // The record is filled directly, without a running server behind it, so the sizes can be
    // chosen exactly. The connection number serves as the frame's label.
    const control = new ServerControl({} as ControlledServer);
    const frame = (n: number) => ({
      direction: "in" as const,
      connection: n,
      uuid: "u",
      cid: "c",
      format: "v1.json",
      binary: false,
      bytes: new Uint8Array(256 * 1024),
      envelope: null,
    });
    // About 500 MiB in all goes in. 64 frames of 512 KiB make exactly 32 MiB, so a record that
    // just fills the bound is allowed; the frames left are 937 to 1,000.
    for (let i = 1; i <= 1_000; i++) control.record(frame(i), i, 256 * 1024);
    // Each weighs its bytes and what it decoded from: 512 KiB.
    expect(control.frames.length).toBe(64);
    expect(control.frames.at(-1)?.connection).toBe(1_000);
    // One frame over the whole bound is kept until the next.
    control.record(frame(1_001), 1_001, 40 * MIB);
    expect(control.frames.map((f) => f.connection)).toEqual([1_001]);
    control.record(frame(1_002), 1_002);
    expect(control.frames.map((f) => f.connection)).toEqual([1_002]);
  });

  it("weighs a gzip frame by what it inflated to", async () => {
    const server = await start();
    const client = await stranger(server, "recorded-1", "v1.json.gzip", true);
    // 60 KB of one letter: about a hundred bytes of gzip each.
    const frame = new Uint8Array(
      gzipSync(`{"type":"request","id":"r","action":"ping","payload":"${"x".repeat(60_000)}"}`),
    );
    // Guards the premise: were the frames large on the wire, the counts below would prove nothing
    // about inflated size.
    expect(frame.length).toBeLessThan(200);
    // Each inflates to about 60 KB, so some 557 fit in 32 MiB. Weighed by their bytes on the wire,
    // all 700 and the last ping would still be there, which the upper bound of 600 rules out. 60
    // KB also stays within what a ping may hold, so the socket isn't closed.
    for (let i = 0; i < 700; i++) client.send(frame);
    client.ask("last", "ping");
    await poll(() => client.replied("last")).toBe(true);
    const requests = server.control.receivedRequests("ping");
    expect(requests.length).toBeGreaterThan(400);
    expect(requests.length).toBeLessThan(600);
    expect(requests.at(-1)?.envelope?.id).toBe("last");
  });
});

describe("junk and silence", () => {
  it("closes a socket that does not sign in within 10 s, and keeps one that did", async () => {
    const clock = new FakeClock();
    const server = await start({ clock });
    const silent = await rawSocket(server, "role=player&uuid=idle-1&v=1&cid=c");
    const signed = await signedInRaw(server, "idle-2");
    // The server's clock moves only when the test moves it, so the deadline can be approached to
    // the millisecond: still open at 9,999, closed at 10,000.
    clock.advance(9_999);
    // Real time for a close frame to cross the socket. Without this pause, a close sent too early
    // might not have arrived yet and the check below would pass wrongly.
    await new Promise((r) => setTimeout(r, 50));
    expect(silent.closeCode()).toBeNull();
    clock.advance(1);
    // 1008 is the protocol's code for a policy violation, distinct from the 1009 that oversized
    // frames get.
    await poll(() => silent.closeCode()).toBe(1008);
    expect(signed.closeCode()).toBeNull();
    expect(server.connectionsOf("idle-2")).toHaveLength(1);
  });

  it("logs a flood of junk frames at a bounded rate and says how many it left out", async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const server = await start({ clock, log: (line) => lines.push(line) });
    const raw = await signedInRaw(server, "junk-1");
    for (let i = 0; i < 2_000; i++) raw.sendText(`junk ${i}`);
    raw.sendText(JSON.stringify({ type: "request", id: "last", action: "ping" }));
    // The request behind the junk is answered after the 2,000 frames have been handled, so the log
    // lines can be counted without more of them arriving.
    await poll(() => raw.texts().some((t) => t.includes('"last"'))).toBe(true);
    // Matches the line written for a single frame. The summary puts the word in quotes and doesn't
    // match, so it isn't counted as one of them.
    const undecodable = () => lines.filter((l) => l.includes(": undecodable "));
    expect(undecodable().length).toBeLessThanOrEqual(20);
    // Moving the clock lets the summary out; it is in the log by the time advance returns, hence
    // no poll. With 20 lines logged it would report 1,980 left out, so logged and omitted lines
    // together account for each junk frame.
    clock.advance(10_000);
    expect(lines.at(-1)).toBe(
      `[server] ${2_000 - undecodable().length} more "undecodable" lines left out of the log`,
    );
  });
});

/**
 * A connected client with the events it has been sent, oldest first; tests read the latest with
 * at(-1).
 */
interface Player {
  ws: WsClient;
  presence: JsonObject[];
  patches: JsonObject[];
}

/**
 * Signs in over plain JSON and joins the team if one is given, with extra carrying a password
 * where the team asks for one. Without a team it stops after sign-in, so the secrets tests can
 * send the join themselves.
 */
async function player(
  server: GameServer,
  uuid: string,
  team?: string,
  extra: JsonObject = {},
): Promise<Player> {
  // The client gets a clock of its own that no one advances, so what it times by that clock
  // doesn't fire, even while a test runs the server's clock through many minutes.
  const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  closers.push(() => ws.close());
  const presence: JsonObject[] = [];
  const patches: JsonObject[] = [];
  // Subscribed before connecting, so that an event sent right after the sign-in or the join isn't
  // missed.
  ws.onEvent("presence.update", (p) => presence.push(p as JsonObject));
  ws.onEvent("game.patch", (p) => patches.push(p as JsonObject));
  await ws.connect(server.wsUrl, uuid, "v1.json");
  await ws.request("auth.connect", {
    name: uuid,
    platform: "android",
    app_version: "1",
    device_id: "d",
  });
  if (team) await ws.request("team.join", { game_uuid: GAME, team_uuid: team, ...extra } as never);
  return { ws, presence, patches };
}

describe("a flood of positions", () => {
  it("is told to team mates at the app's fastest rate, the latest position last", async () => {
    const server = await start();
    const mover = await player(server, "flood-1", RED);
    const mate = await player(server, "flood-2", RED);
    const began = performance.now();
    const sent = 3_000;
    // Each position differs by a millionth of a degree, so the one a team mate holds can be told
    // from those before it. emit expects no reply, and the loop sends as fast as it can.
    for (let i = 1; i <= sent; i++) {
      mover.ws.emit({ lat: 59.9 + i / 1e6, lng: 30.1, ts: Date.now() });
    }
    // The same expression as in the loop, so the floating-point results are identical and toBe can
    // compare them.
    const last = 59.9 + sent / 1e6;
    // Presence updates without a location, or about someone else, would inflate the count and are
    // left out.
    const heard = () => mate.presence.filter((p) => p.player_uuid === "flood-1" && p.location);
    await poll(() => (heard().at(-1)?.location as JsonObject | undefined)?.lat).toBe(last);
    // Measured after the last position is heard, so the allowance covers the whole run: 600 ms
    // allow 2 + 3 = 5 updates for 3,000 sent.
    const elapsed = performance.now() - began;
    // One at once, then at most one every quarter second.
    expect(heard().length).toBeLessThanOrEqual(2 + Math.ceil(elapsed / 250));
    // Thinning applies to what team mates are told. The world itself ends with the latest
    // position.
    expect(server.world.membership(GAME, "flood-1")?.player.location?.lat).toBe(last);
  });

  it.each([
    ["a negative accuracy", { accuracy_m: -1 }],
    ["a heading past 360", { heading_deg: 360.5 }],
    ["a negative heading", { heading_deg: -1 }],
    ["a negative speed", { speed_mps: -3 }],
  ])("with %s is refused as location_invalid", async (_name, bad) => {
    const server = await start();
    const mover = await player(server, "bad-1", RED);
    const disconnects: JsonObject[] = [];
    mover.ws.onEvent("disconnect", (p) => disconnects.push(p as JsonObject));
    // The bad value is spread over an otherwise valid position, so it alone can be the cause of
    // the refusal.
    mover.ws.emit({ lat: 59.9, lng: 30.1, ts: Date.now(), ...bad });
    // Compares the whole list, so a second disconnect or a further field in the payload would
    // fail.
    await poll(() => disconnects).toEqual([{ reason: "location_invalid" }]);
    expect(server.world.membership(GAME, "bad-1")?.player.location).toBeUndefined();
  });

  it.each([
    ["25 h ahead", 25 * 3_600_000],
    ["3 days behind", -3 * 86_400_000],
    ["in 1970", -Date.now()],
  ])("from a phone whose clock is %s keeps the player connected and drawn", async (_n, off) => {
    const clock = new FakeClock(Date.now());
    const server = await start({ clock });
    const mover = await player(server, "wrong-clock", RED);
    const mate = await player(server, "mate", RED);
    const disconnects: JsonObject[] = [];
    mover.ws.onEvent("disconnect", (p) => disconnects.push(p as JsonObject));
    // Two fixes, because the second shows that the first neither ended the connection nor stopped
    // later positions from being passed on.
    for (const lat of [59.91, 59.92]) {
      // The phone's wrong time goes out with the fix, and the mate must get the server's time
      // instead. The server's clock stands still between sending and hearing, so the two can be
      // compared exactly.
      mover.ws.emit({ lat, lng: 30.1, ts: clock.now() + off });
      // Each fix heard by the team mate, with the time it reached the server.
      await poll(() => mate.presence.at(-1)?.location).toEqual({ lat, lng: 30.1, ts: clock.now() });
      // Moves past the quarter second between updates, so the second fix isn't held back, and
      // gives it a time of its own.
      clock.advance(1_000);
    }
    // A round trip after the fixes: a disconnect sent because of them would have come by now,
    // which gives the empty list below its meaning.
    expect(await mover.ws.request("ping")).toBeDefined();
    expect(disconnects).toEqual([]);
    expect(server.connectionsOf("wrong-clock")).toHaveLength(1);
  });

  it("takes a fix at the edges of the ranges", async () => {
    const server = await start();
    const mover = await player(server, "edge-1", RED);
    // An hour old is still accepted as the phone reported it, unlike the three days in the test
    // above, where the server's time takes its place.
    const ts = Date.now() - 3_600_000;
    // The limits themselves are allowed: zero accuracy and speed, and a heading of 360 as well as
    // those below it. The stored position must keep the zeros and not treat them as absent.
    mover.ws.emit({ lat: 59.9, lng: 30.1, ts, accuracy_m: 0, heading_deg: 360, speed_mps: 0 });
    await poll(() => server.world.membership(GAME, "edge-1")?.player.location).toEqual({
      lat: 59.9,
      lng: 30.1,
      ts,
      accuracy_m: 0,
      heading_deg: 360,
      speed_mps: 0,
    });
  });
});

describe("guessing secrets", () => {
  // Each a wrong guess and the right one, sent by a player over a new socket each time.
  const cases: {
    name: string;
    /**
     * An action and its payload. The wrong and right ones share the action and differ in the
     * secret, so a difference in the answer comes from the secret or the limit.
     */
    wrong: [string, JsonObject];
    right: [string, JsonObject];
    /**
     * What the server answers once the player has guessed too often. Game codes have a code of
     * their own.
     */
    code: string;
  }[] = [
    {
      name: "the staff password",
      wrong: ["team.join", { game_uuid: GAME, team_uuid: "gamestaff", password: "guess" }],
      right: ["team.join", { game_uuid: GAME, team_uuid: "gamestaff", password: "staff-demo" }],
      code: "auth.rate_limited",
    },
    {
      name: "a team password",
      wrong: ["team.join", { game_uuid: GAME, team_uuid: BLUE, password: "guess" }],
      right: ["team.join", { game_uuid: GAME, team_uuid: BLUE, password: "blue-team" }],
      code: "auth.rate_limited",
    },
    {
      name: "a team code",
      wrong: ["team.join_by_code", { game_uuid: GAME, code: "GUESS-1" }],
      right: ["team.join_by_code", { game_uuid: GAME, code: "RED-CELL-5" }],
      code: "auth.rate_limited",
    },
    {
      name: "a team code to resolve",
      wrong: ["team.resolve_code", { game_uuid: GAME, code: "GUESS-1" }],
      right: ["team.resolve_code", { game_uuid: GAME, code: "RED-CELL-5" }],
      code: "auth.rate_limited",
    },
    {
      name: "a role key",
      wrong: [
        "team.join",
        { game_uuid: GAME, team_uuid: RED, role_uuid: RED_MEDIC, role_key: "G" },
      ],
      right: [
        "team.join",
        { game_uuid: GAME, team_uuid: RED, role_uuid: RED_MEDIC, role_key: "MED-RED-41" },
      ],
      code: "auth.rate_limited",
    },
    {
      name: "a squad key",
      wrong: ["team.resolve_code", { game_uuid: GAME, team_uuid: RED, squad_key: "G" }],
      right: ["team.resolve_code", { game_uuid: GAME, team_uuid: RED, squad_key: "ALPHA-7" }],
      code: "auth.rate_limited",
    },
    {
      name: "a role password",
      wrong: [
        "team.join",
        { game_uuid: GAME, team_uuid: RED, role_uuid: RED_COMMANDER_ROLE, role_password: "G" },
      ],
      right: [
        "team.join",
        {
          game_uuid: GAME,
          team_uuid: RED,
          role_uuid: RED_COMMANDER_ROLE,
          role_password: "red-command",
        },
      ],
      code: "auth.rate_limited",
    },
    {
      name: "a squad key to join",
      wrong: ["team.join", { game_uuid: GAME, team_uuid: RED, squad_uuid: ALPHA, squad_key: "G" }],
      right: [
        "team.join",
        { game_uuid: GAME, team_uuid: RED, squad_uuid: ALPHA, squad_key: "ALPHA-7" },
      ],
      code: "auth.rate_limited",
    },
    {
      name: "a squad password",
      wrong: [
        "team.join",
        { game_uuid: GAME, team_uuid: RED, squad_uuid: BRAVO, squad_password: "G" },
      ],
      right: [
        "team.join",
        { game_uuid: GAME, team_uuid: RED, squad_uuid: BRAVO, squad_password: "bravo-two" },
      ],
      code: "auth.rate_limited",
    },
    {
      name: "a join link",
      wrong: ["game.join_by_token", { token: "guess" }],
      right: ["game.join_by_token", { token: "qr-red-rifleman" }],
      code: "auth.rate_limited",
    },
    {
      name: "a game code",
      wrong: ["game.join_by_code", { code: "GUESS1" }],
      right: ["game.join_by_code", { code: "BIRCH7" }],
      code: "game.join_code_rate_limited",
    },
  ];

  // Connects, asks once and closes the socket whether the request succeeds or fails, so a count
  // kept per connection would start at zero for each guess.
  const ask = async (server: GameServer, uuid: string, [action, payload]: [string, JsonObject]) => {
    const p = await player(server, uuid);
    try {
      return await p.ws.request(action as never, payload as never);
    } finally {
      p.ws.close();
    }
  };

  it.each(cases)(
    "$name: a player's guesses are limited across sockets, the right one refused too",
    async ({ wrong, right, code }) => {
      const clock = new FakeClock(Date.now());
      const server = await start({ clock });
      // Five guesses are still answered on their merits, whatever that answer is; the limit
      // applies from the sixth request on.
      for (let i = 0; i < 5; i++) {
        // Each on a socket of its own: a reconnect starts nothing afresh.
        const answer = await ask(server, "guesser", wrong).then(
          (reply) => reply,
          (err: { code: string }) => err.code,
        );
        expect(answer).not.toBe(code);
      }
      const outcome = (uuid: string) =>
        ask(server, uuid, right).then(
          () => "ok",
          (err: { code: string }) => err.code,
        );
      // The right secret is refused with the same code as a wrong one would be, so the answer
      // gives no hint that the guess was correct.
      expect(await outcome("guesser")).toBe(code);
      // Another player at the same address still may, until the address has guessed enough,
      // and the guesser may again once the guesses are a minute old.
      expect(await outcome("honest")).not.toBe(code);
      // A minute to the millisecond is enough: guesses exactly 60 s old no longer count against
      // the player.
      clock.advance(60_000);
      expect(await outcome("guesser")).not.toBe(code);
    },
  );

  // Players behind one address (every socket of a test comes from 127.0.0.1).
  const crowd = async (server: GameServer, prefix: string, count: number) => {
    const players: Player[] = [];
    // Connected one after another, so the list's order matches the numbers in the names.
    for (let i = 0; i < count; i++) players.push(await player(server, `${prefix}-${i}`));
    return players;
  };
  const staffJoin = (password: string) => ({ game_uuid: GAME, team_uuid: "gamestaff", password });
  // Turns success and failure alike into a string and doesn't reject, so answers can be collected
  // in a list or compared in a loop.
  const answerOf = (reply: Promise<unknown>) =>
    reply.then(
      () => "ok",
      (err: { code?: string; message?: string }) => err.code ?? String(err.message),
    );
  // When the server compared a wrong staff password, on its clock.
  const wrongGuessTimes = (server: GameServer, clock: FakeClock) => {
    const times: number[] = [];
    // Wraps the server's own handler and registers the wrapper in its place, so it must be called
    // before the joins are sent. It sits where the password is compared: a guess made to wait is
    // noted when its turn comes, and one refused beforehand by the limit isn't noted.
    const join = server.handlers.request("team.join");
    server.handlers.register("team.join", (async (payload: JsonObject, context: never) => {
      try {
        return await join?.handle(payload, context);
      } catch (err) {
        if ((err as { code?: string }).code === "team.password_mismatch") times.push(clock.now());
        // Thrown on, so the client gets the same error as without the wrapper.
        throw err;
      }
    }) as never);
    return times;
  };
  // Lets the fake clock run while the sockets carry what its timers let go.
  const runClock = async (clock: FakeClock, stepMs: number, until: () => boolean) => {
    // Moves the fake clock a step, then gives the sockets 2 ms of real time, since an answer
    // released by a timer must reach the client before it can send its next request. The cap ends
    // a run whose condition isn't met; at a step of 1 s that is 5,000 s of fake time.
    for (let i = 0; i < 5_000 && !until(); i++) {
      await clock.advanceAsync(stepMs);
      await new Promise((r) => setTimeout(r, 2));
    }
  };
  // The most of these times within any one minute.
  const mostInAMinute = (times: readonly number[]) => {
    // A window slides over the sorted times, with j at the oldest guess less than a minute before
    // guess i. For 0, 30,000 and 60,000 the third drops the first, as they are a full minute
    // apart, and the most is 2. The copy keeps the caller's list in its order.
    const sorted = [...times].sort((a, b) => a - b);
    let most = 0;
    for (let i = 0, j = 0; i < sorted.length; i++) {
      while ((sorted[i] ?? 0) - (sorted[j] ?? 0) >= 60_000) j++;
      most = Math.max(most, i - j + 1);
    }
    return most;
  };

  it("lets every one of 200 players behind one address in with the right password after two typos", {
    timeout: 120_000,
  }, async () => {
    const clock = new FakeClock(Date.now());
    // The fake clock runs through many minutes here. A ping interval of 1e9 ms, more than 11 days,
    // keeps the server's pings from falling due on the way.
    const server = await start({ clock, pingIntervalMs: 1e9 });
    const wrongAt = wrongGuessTimes(server, clock);
    const players = await crowd(server, "field", 200);
    let done = 0;
    const outcomes = players.map(async (p, i) => {
      const answers: string[] = [];
      // Sent in turn, each after the answer to the one before. Two wrong guesses leave a player
      // under the personal limit of five, so what this test exercises is the limit of the shared
      // address.
      for (const password of [`staff-dmeo-${i}`, `Staff-demo-${i}`, "staff-demo"]) {
        answers.push(await answerOf(p.ws.request("team.join", staffJoin(password))));
      }
      done++;
      return answers;
    });
    // Runs before the outcomes are awaited: waiting guesses are released by the fake clock, so
    // awaiting them first would hang. At ten at once and then one every 3 s, 400 typos take about
    // 1,170 s, well within the 5,000 steps.
    await runClock(clock, 1_000, () => done === players.length);
    // All at once, far more typos than the address may make in a minute: they wait their
    // turn, and no one is refused, not even a typo.
    expect(await Promise.all(outcomes)).toEqual(
      players.map(() => ["team.password_mismatch", "team.password_mismatch", "ok"]),
    );
    // Two for each of 200 players: every typo was compared once, none dropped and none tried
    // twice.
    expect(wrongAt).toHaveLength(400);
    expect(mostInAMinute(wrongAt)).toBeLessThanOrEqual(30);
    expect(server.world.membership(GAME, "field-199")?.player.team_uuid).toBe("gamestaff");
  });

  it("gives an address with 1,000 made-up players no more than 30 wrong guesses a minute", {
    timeout: 120_000,
  }, async () => {
    const clock = new FakeClock(Date.now());
    const server = await start({ clock, pingIntervalMs: 1e9 });
    const wrongAt = wrongGuessTimes(server, clock);
    const players = await crowd(server, "made-up", 1_000);
    const began = clock.now();
    // Three minutes on the server's clock, long enough for the pace to show beyond the first
    // burst.
    const over = () => clock.now() - began >= 180_000;
    let refused = 0;
    // Each guesses again as soon as it is answered, until it is refused.
    for (const [i, p] of players.entries()) {
      // Not awaited: the 1,000 loops run side by side while runClock moves the time, and some may
      // still be waiting for an answer when it stops.
      void (async () => {
        for (let n = 0; !over(); n++) {
          const answer = await answerOf(p.ws.request("team.join", staffJoin(`g-${i}-${n}`)));
          if (answer === "auth.rate_limited") refused++;
          // Only a plain mismatch lets a player go on. After a refusal the loop ends, so a player
          // adds at most one to refused, which makes the comparison with the number of players
          // below meaningful.
          if (answer !== "team.password_mismatch") return;
        }
      })();
    }
    await runClock(clock, 1_000, over);
    // Ten at once and twenty more at one every 3 s make 30 in the busiest minute. Over three
    // minutes that pace comes to about 70, and the lower bound of 60 leaves room for the steps of
    // the clock.
    expect(mostInAMinute(wrongAt)).toBeLessThanOrEqual(30);
    // Paced, not shut: 10 at once, then one every 3 s.
    expect(wrongAt.length).toBeGreaterThanOrEqual(60);
    // The guesses that wait are bounded too; past that they are refused.
    expect(refused).toBeGreaterThan(0);
    // Fewer than the players, so some guesses were let wait and weren't turned away at once.
    expect(refused).toBeLessThan(players.length);
    // A join that carries no secret is not held up.
    const honest = await player(server, "honest");
    // No one moves the clock any more, so a join put in the queue behind the waiting guesses would
    // not resolve.
    await expect(
      honest.ws.request("team.join", { game_uuid: GAME, team_uuid: RED }),
    ).resolves.toEqual({ team_uuid: RED });
  });
});

describe("the HTTP answers", () => {
  function rawHttp(
    server: GameServer,
    method: string,
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: server.port, method, path, headers },
        (res) => {
          // The body isn't needed but must be drained, or end wouldn't fire and the promise would
          // stay open.
          res.resume();
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  it.each([
    ["attacker.example"],
    ["attacker.example:8787"],
    ["127.0.0.1.attacker.example"],
    ["localhost.attacker.example"],
    ["[::1].attacker.example"],
    ["127.0.0.2"],
  ])("control routes refuse the Host %s, as a rebound name would send", async (host) => {
    // The routes are switched on, so the 403 comes from the Host and not from their being absent.
    const server = await start({ controlRoutes: true });
    const res = await rawHttp(server, "GET", "/__control/frames", { Host: host });
    expect(res.status).toBe(403);
  });

  // The port may be given or left out, and letter case doesn't matter. PORT stands in for the real
  // number, which isn't known until the server has started.
  it.each([["127.0.0.1:PORT"], ["localhost:PORT"], ["LOCALHOST"], ["[::1]:PORT"], ["127.0.0.1"]])(
    "control routes answer the Host %s",
    async (host) => {
      const server = await start({ controlRoutes: true });
      const res = await rawHttp(server, "GET", "/__control/frames", {
        Host: host.replace("PORT", String(server.port)),
      });
      expect(res.status).toBe(200);
    },
  );

  // The last column is the expected allow-origin header, undefined where it must be absent: server
  // info and overlay images may be read by pages of any origin, while control routes, the app
  // config and unknown paths give no such permission, whatever the status.
  it.each([
    ["GET", "/server-info", 200, "*"],
    ["HEAD", "/server-info", 200, "*"],
    ["POST", "/server-info", 405, "*"],
    ["OPTIONS", "/server-info", 204, "*"],
    ["GET", `/games/${GAME}/overlays/7e62aa0a-1df9-4d78-9c65-39382b0537e6/image`, 200, "*"],
    ["GET", `/games/${GAME}/overlays/none/image`, 404, "*"],
    ["OPTIONS", `/games/${GAME}/overlays/none/image`, 204, "*"],
    ["GET", "/nothing-here", 404, undefined],
    ["OPTIONS", "/nothing-here", 204, undefined],
    ["GET", "/__control/frames", 200, undefined],
    ["POST", "/__control/reset", 400, undefined],
    ["GET", "/__control/nothing", 404, undefined],
    ["OPTIONS", "/__control/frames", 405, undefined],
    ["GET", "/app-config.json", 200, undefined],
  ])("%s %s answers %i with the policy and nosniff", async (method, path, status, origin) => {
    // Both options are on so that the control routes and /app-config.json exist; the headers can
    // then be checked on success as well as on failure.
    const server = await start({ controlRoutes: true, appConfig: () => ({}) });
    const res = await rawHttp(server, method, path, { Origin: "http://elsewhere.example" });
    expect(res.status).toBe(status);
    expect(res.headers["content-security-policy"]).toBe(
      "default-src 'none'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["access-control-allow-origin"]).toBe(origin);
    expect(res.headers["access-control-allow-headers"]).toBeUndefined();
  });

  /** What the server answers to these bytes on a fresh TCP connection, up to its headers' end. */
  async function answerTo(server: GameServer, request: string): Promise<string> {
    const socket = connect(server.port, "127.0.0.1");
    closers.push(() => socket.destroy());
    let reply = "";
    socket.on("data", (c: Buffer) => {
      reply += c.toString("latin1");
    });
    // The server may cut the connection while request bytes are still on their way, as with 100 KB
    // of headers. Without a listener Node would throw that error, though the answer is what
    // counts.
    socket.on("error", () => {});
    socket.write(request);
    await poll(() => reply.includes("\r\n\r\n")).toBe(true);
    return reply.slice(0, reply.indexOf("\r\n\r\n"));
  }

  // Written as text because an HTTP client wouldn't send a malformed key or a posted upgrade as
  // asked. The other headers match a handshake the server accepts, so the key or the method is the
  // one thing wrong.
  const upgrade = (key: string, method = "GET") =>
    `${method} /ws?role=player&uuid=u&v=1&cid=c HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\n` +
    "Sec-WebSocket-Version: 13\r\n\r\n";

  // Here the request fails before it reaches a route, yet the answer must carry the same headers
  // as a routed one. The last column lists further header lines to expect.
  it.each([
    ["a request line Node cannot read", 400, "NOT HTTP AT ALL\r\n\r\n", []],
    [
      "100 KB of headers",
      431,
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${"a".repeat(100_000)}\r\n\r\n`,
      [],
    ],
    ["an upgrade without a sound key", 400, upgrade("short"), []],
    ["an upgrade posted", 405, upgrade("dGhlIHNhbXBsZSBub25jZQ==", "POST"), ["Allow: GET"]],
  ])("%s is answered %i with the policy and nosniff", async (_name, status, request, more) => {
    const server = await start();
    const head = await answerTo(server, request);
    // The space after the status makes the match exact. The header checks below read the raw text,
    // so they depend on the spelling and case the server writes.
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toContain(
      "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(head).toContain("X-Content-Type-Options: nosniff");
    for (const line of more) expect(head).toContain(line);
  });

  it("refuses an upgrade with the policy and nosniff too", async () => {
    const server = await start();
    const socket = connect(server.port, "127.0.0.1");
    closers.push(() => socket.destroy());
    let reply = "";
    socket.on("data", (c: Buffer) => {
      reply += c.toString("latin1");
    });
    // The key, method and version are those of an accepted handshake; the query is what falls
    // short, lacking the uuid and cid that the other sockets here send.
    socket.write(
      `GET /ws?role=player&v=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
        "Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n" +
        "Sec-WebSocket-Version: 13\r\n\r\n",
    );
    await poll(() => reply.includes("\r\n\r\n")).toBe(true);
    expect(reply).toMatch(/^HTTP\/1.1 400/);
    expect(reply).toContain("Content-Security-Policy: default-src 'none'");
    expect(reply).toContain("X-Content-Type-Options: nosniff");
  });
});

describe("shapes to their audience", () => {
  // Sorted, because the order in which the server lists shapes isn't part of what is tested.
  // Expected lists must therefore be in alphabetical order or be sorted as well.
  const names = (items: unknown) => (items as JsonObject[]).map((i) => i.name).sort();
  const game = "6513270e-269e-4d37-b2a7-4de452e6b438";
  // The polygons expected for each of the three seats below; a team's base comes on top of them.
  const everyone = ["Game area", "Old Quarry", "Radio Hill"];

  it.each([
    ["a Red player", RED, {}, [...everyone, "Red base"], ["Supply road"]],
    ["a Blue player", BLUE, { password: "blue-team" }, [...everyone, "Blue base"], ["Supply road"]],
    [
      "staff",
      "gamestaff",
      { password: "staff-demo" },
      [...everyone, "Blue base", "Red base"],
      ["Patrol route", "Supply road"],
    ],
  ])("%s is sent only the shapes its seat may see", async (_name, team, extra, polygons, lines) => {
    const server = await start();
    const p = await player(server, "viewer", team, extra);
    // The map comes whole in the reply to the subscription, so what a seat may not see has to be
    // left out there and not just in later patches.
    const reply = (await p.ws.request("game.subscribe", { game_uuid: game })) as {
      snapshot: { map: JsonObject };
    };
    // Red and Blue each miss the other's base and the patrol route, while staff get both bases and
    // the route. The grid and the overlay are the same for all three.
    const map = reply.snapshot.map;
    expect(names(map.polygons)).toEqual([...polygons].sort());
    expect(names(map.polylines)).toEqual(lines);
    expect(names(map.grids)).toEqual(["Reference grid"]);
    expect(names(map.overlays)).toEqual(["Quarry sketch"]);
  });

  it("sends a patched shape to the seats its audience reaches and its removal to the others", async () => {
    const server = await start();
    const red = await player(server, "red-1", RED);
    const blue = await player(server, "blue-1", BLUE, { password: "blue-team" });
    const staff = await player(server, "staff-1", "gamestaff", { password: "staff-demo" });
    const polygon = {
      uuid: "poly-new",
      name: "Blue ambush",
      points: [],
      audience: [{ kind: "team", team_uuid: BLUE }],
    };
    // One push with two changes, which the server must turn into different patches for different
    // seats. The name has no audience and goes to all three unchanged, in its place after the
    // shape.
    server.control.pushPatch(game, [
      { kind: "map.polygon.upsert", polygon },
      { kind: "game.name", name: "Renamed" },
    ]);
    const deltasOf = (p: Player) => p.patches.at(-1)?.deltas;
    // Red gets a removal with the uuid alone, so neither the name nor the audience of the shape
    // reaches it. It is sent although Red never had this shape; a client that had an earlier,
    // visible version would need it to take that off the map.
    await poll(() => deltasOf(red)).toEqual([
      { kind: "map.polygon.remove", polygon_uuid: "poly-new" },
      { kind: "game.name", name: "Renamed" },
    ]);
    await poll(() => deltasOf(blue)).toEqual([
      { kind: "map.polygon.upsert", polygon },
      { kind: "game.name", name: "Renamed" },
    ]);
    // Staff see the shape although its audience names only Blue. Blue's patch has been checked by
    // now, so it can serve as the expected value.
    await poll(() => deltasOf(staff)).toEqual(deltasOf(blue));
  });
});
