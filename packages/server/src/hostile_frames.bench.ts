// What the frames a stranger would send cost to read, in alternating rounds of one run
// beside a reference measured alike, with the machine's load beside each figure.
//
// Decoding, on this thread:
// - gzip frames of empty members (20 bytes each) at 4 KiB, 256 KiB and 4 MiB through both
//   engines (Node's zlib and the app's JavaScript one), in ms per KB on the wire, beside
//   ordinary gzip frames of the same size (JSON of positions) and beside zlib's own reading
//   of the members (gunzipSync), the floor;
// - frames under the signed-in size limit that are full of elements (MessagePack lists of
//   262,000 empty maps and lists, JSON of 87,000 empty maps, 329 bytes of gzip inflating to
//   262,000 empty maps), decoded as the server decodes a signed-in client's frame, in ms per
//   KB on the wire (goal ≤ 10), beside the same frame decoded without an element bound;
// - a gzip frame of 2 M nested maps through the app's reader, beside no depth limit, and
//   what the depth limit costs the frames the app reads: a 300 KB snapshot, with and without.
//
// The local server, a signed-in player's ping (the app's connection-quality probe, sent
// and awaited again and again) while strangers in worker threads send, on each scenario's
// rounds, beside the same ping with nothing sent (goal ≤ 2× for every scenario), and
// beside the scenario of ordinary frames of the same size, which cost what their bytes do:
// - from every stranger, the frames that used to freeze it: on fresh sockets, before
//   sign-in, 50 MessagePack
//   frames of six bytes declaring a 16 M-item list each; a 31 KB gzip frame inflating to
//   31 MiB; the same with a trailer stating 1 byte, after signing in; a 15 MB JSON frame of
//   8 M nested lists and a 14 MB MessagePack frame of 5 M nested maps; and, signed in, a
//   200 KB frame of nested lists;
// and from one stranger each:
// - before sign-in, 4 KiB frames of 204 empty gzip members (under every limit), 20 a
//   socket; and, as their reference, ordinary gzip pings of the same size;
// - signed in, 5 frames of 256 KiB of empty gzip members a round, each round ending in a
//   ping on the same socket; and, as their reference, gzip bug reports of 250 KB of
//   letters (about 160 KB on the wire) in the same rounds;
// - signed in, 5 frames full of elements a round (the kinds above), on a fresh socket each
//   round, as the first of them closes it.
// Run: npm run bench -- hostile_frames
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { gunzipSync, gzipSync } from "node:zlib";
import { nodeDeflateEngine } from "@tovra/core/node/node_deflate_engine";
import { Envelope } from "@tovra/core/protocol/envelope";
import { benchSnapshotReply, type DemoGame } from "@tovra/core/testing/bench_snapshot";
import { loadMsgpack, wireCodecs } from "@tovra/core/ws/codec";
import { type DeflateEngine, setDeflateEngine } from "@tovra/core/ws/deflate_engine";
import { FRAME_MAX_DEPTH } from "@tovra/core/ws/frame_limits";
import { jsDeflateEngine } from "@tovra/core/ws/js_deflate_engine";
import { gzipDecompressBytes } from "@tovra/core/ws/ws_gzip_io";
import WebSocket from "ws";
import { msgpackPingFrame } from "./msgpack_ping_frame.ts";

const ROUNDS = Number(process.env.HOSTILE_BENCH_ROUNDS ?? 4);
const ROUND_MS = Number(process.env.HOSTILE_BENCH_ROUND_MS ?? 2_500);
const ATTACKERS = Number(process.env.HOSTILE_BENCH_ATTACKERS ?? 4);
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const KB = 1024;

const SCENARIOS = {
  freezers: "the frames that used to freeze it, from every stranger",
  unsignedMembers: "before sign-in, 4 KiB frames of 204 empty gzip members, 20 a socket",
  unsignedOrdinary: "before sign-in, ordinary gzip pings of the same size, 20 a socket",
  signedMembers: "signed in, 5 frames of 256 KiB of empty gzip members a round",
  signedOrdinary: "signed in, 5 ordinary gzip bug reports of 250 KB inflated a round",
  signedElements: "signed in, 5 frames full of elements a round",
} as const;
type Scenario = keyof typeof SCENARIOS;

type Job = { kind: "pinger"; url: string } | { kind: "attacker"; url: string; seed: number };
type ToWorker = { measure: number } | { attack: Scenario | null } | { quit: true };

const load = () => (loadavg()[0] ?? 0).toFixed(1);
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
};

// The frames, built alike in every thread.

const EMPTY_MEMBER = gzipSync(Buffer.alloc(0));
/** As many empty gzip members as fit in `bytes`, then `tail`. */
function emptyMembers(bytes: number, tail: Buffer = Buffer.alloc(0)): Buffer {
  const count = Math.floor((bytes - tail.length) / EMPTY_MEMBER.length);
  return Buffer.concat([...Array.from({ length: count }, () => EMPTY_MEMBER), tail]);
}

/** An ordinary gzip frame of about `bytes` on the wire: positions of players, as JSON. */
function ordinaryGzip(bytes: number): Buffer {
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const items: string[] = [];
  let frame = Buffer.alloc(0);
  let size = 256;
  while (frame.length < bytes) {
    while (items.length < size) {
      const i = items.length;
      items.push(
        JSON.stringify({
          player_uuid: `p-${i}`,
          location: { lat: 59.9 + random() / 100, lng: 30.1 + random() / 100, ts: 1.7e12 + i },
        }),
      );
    }
    frame = gzipSync(`{"type":"event","action":"presence.update","payload":[${items.join(",")}]}`);
    size = Math.ceil(size * Math.max(1.01, Math.min(2, bytes / frame.length)));
  }
  return frame;
}

const request = (id: string, action: string, payload: string) =>
  `{"type":"request","id":"${id}","action":"${action}","payload":${payload}}`;
/** "auth.connect" in a format, written by the codecs (MessagePack and gzip loaded). */
const signInFrame = (format: string) =>
  wireCodecs.resolve(format).encode(
    Envelope.request("a", "auth.connect", {
      name: "x",
      platform: "android",
      app_version: "1",
      device_id: "d",
    }),
  );

/** {"type":"request","id":"e","action":"ping","payload":[n copies of `item`]} in MessagePack. */
function msgpackListOf(n: number, item: number): Buffer {
  const head = [0x84, 0xa4, ...Buffer.from("type"), 0xa7, ...Buffer.from("request")];
  const id = [0xa2, ...Buffer.from("id"), 0xa1, 0x65];
  const action = [0xa6, ...Buffer.from("action"), 0xa4, ...Buffer.from("ping")];
  const list = [
    0xa7,
    ...Buffer.from("payload"),
    0xdd,
    n >>> 24,
    (n >>> 16) & 255,
    (n >>> 8) & 255,
    n & 255,
  ];
  return Buffer.concat([Buffer.from([...head, ...id, ...action, ...list]), Buffer.alloc(n, item)]);
}

/** The frames full of elements, each with the format it is sent in. */
function elementFrames(): { name: string; format: string; frame: Buffer }[] {
  const maps = msgpackListOf(262_000, 0x80);
  return [
    { name: "262,000 empty maps (MessagePack)", format: "v1.msgpack", frame: maps },
    {
      name: "262,000 empty lists (MessagePack)",
      format: "v1.msgpack",
      frame: msgpackListOf(262_000, 0x90),
    },
    {
      name: "87,000 empty maps (JSON)",
      format: "v1.json",
      frame: Buffer.from(request("e", "ping", `[${Array(87_000).fill("{}").join(",")}]`)),
    },
    {
      name: "gzip of 262,000 empty maps (MessagePack)",
      format: "v1.msgpack.gzip",
      frame: gzipSync(maps, { level: 9 }),
    },
  ];
}

// Decoding on this thread.

/** ms per call of `fn`, called for about `ms` and at least `least` times. */
function timed(fn: () => unknown, ms: number, least = 2): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms || calls < least) {
    try {
      fn();
    } catch {
      // A refusal is what is measured.
    }
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

/** Medians of `ways`, timed in turn in each of `rounds` rounds, after one warm-up call each. */
function alternating(ways: (() => unknown)[], rounds: number, ms: number): number[] {
  for (const way of ways) timed(way, 0, 1);
  const figures: number[][] = ways.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, way] of ways.entries()) figures[i]?.push(timed(way, ms, 1));
  }
  return figures.map(median);
}

function decodingBench(): void {
  const engines: [string, DeflateEngine][] = [
    ["Node zlib", nodeDeflateEngine],
    ["JavaScript", jsDeflateEngine],
  ];
  console.log(
    `Gzip frames of empty members beside ordinary gzip frames of the same size, read by the gzip layer (32 MiB cap), medians of 3 alternating rounds (load ${load()}):`,
  );
  for (const size of [4 * KB, 256 * KB, 4096 * KB]) {
    const members = new Uint8Array(emptyMembers(size));
    const ordinary = new Uint8Array(ordinaryGzip(size));
    for (const [name, engine] of engines) {
      setDeflateEngine(engine);
      const [m = 0, o = 0, bare = 0] = alternating(
        [
          () => gzipDecompressBytes(members),
          () => gzipDecompressBytes(ordinary),
          () => gunzipSync(members),
        ],
        3,
        size > 256 * KB ? 0 : 300,
      );
      const perKb = (ms: number, bytes: number) => (ms / (bytes / KB)).toFixed(3);
      console.log(
        `  ${`${size / KB} KiB`.padStart(8)} ${name.padEnd(10)}: ${members.length / EMPTY_MEMBER.length} members ${m.toFixed(2)} ms (${perKb(m, members.length)} ms/KB); ordinary ${ordinary.length.toLocaleString("en")} bytes ${o.toFixed(2)} ms (${perKb(o, ordinary.length)} ms/KB): ${(m / members.length / (o / ordinary.length)).toFixed(2)}× per byte; bare gunzipSync of the members ${bare.toFixed(2)} ms; load ${load()}`,
      );
    }
  }

  setDeflateEngine(nodeDeflateEngine);
  const serverLimits = { maxInflatedBytes: 256 * KB, maxDepth: FRAME_MAX_DEPTH, maxElements: 4096 };
  const unbounded = { maxInflatedBytes: 256 * KB, maxDepth: FRAME_MAX_DEPTH };
  console.log(
    `\nFrames full of elements as the server reads a signed-in client's (bound 4,096 elements), beside no element bound, medians of 5 alternating rounds (goal ≤ 10 ms per KB on the wire):`,
  );
  for (const { name, format, frame } of elementFrames()) {
    const codec = wireCodecs.resolve(format);
    const input = format === "v1.json" ? frame.toString("utf8") : new Uint8Array(frame);
    const [bounded = 0, before = 0] = alternating(
      [() => codec.decode(input, serverLimits), () => codec.decode(input, unbounded)],
      5,
      200,
    );
    console.log(
      `  ${name.padEnd(42)} ${frame.length.toLocaleString("en").padStart(8)} bytes: ${bounded.toFixed(3)} ms (${(bounded / (frame.length / KB)).toFixed(2)} ms/KB); unbounded ${before.toFixed(2)} ms (${(before / (frame.length / KB)).toFixed(1)} ms/KB): ${(before / bounded).toFixed(0)}× less; load ${load()}`,
    );
  }

  setDeflateEngine(jsDeflateEngine);
  const deep = new Uint8Array(
    gzipSync(request("d", "ping", `${'{"a":'.repeat(2_000_000)}1${"}".repeat(2_000_000)}`), {
      level: 9,
    }),
  );
  const codec = wireCodecs.resolve("v1.json.gzip");
  const [limited = 0] = alternating(
    [() => codec.decode(deep, { maxDepth: FRAME_MAX_DEPTH })],
    3,
    200,
  );
  const [whole = 0] = alternating([() => codec.decode(deep)], 1, 0);
  console.log(
    `\nA ${deep.length.toLocaleString("en")}-byte gzip frame of 2 M nested maps on the app's JavaScript engine: with the app's depth limit (${FRAME_MAX_DEPTH}) ${limited.toFixed(2)} ms (${(limited / (deep.length / KB)).toFixed(2)} ms/KB), without ${whole.toFixed(0)} ms; load ${load()}`,
  );

  // What the depth limit costs the frames the app does read: the scaled demo snapshot.
  const demo = JSON.parse(
    readFileSync(new URL("../fixtures/demo_game.json", import.meta.url), "utf8"),
  );
  const { envelope } = benchSnapshotReply(demo as DemoGame);
  for (const format of ["v1.json.gzip", "v1.json"]) {
    const snapshotCodec = wireCodecs.resolve(format);
    const frame = snapshotCodec.encode(envelope);
    const [withLimit = 0, without = 0] = alternating(
      [
        () => snapshotCodec.decode(frame, { maxDepth: FRAME_MAX_DEPTH }),
        () => snapshotCodec.decode(frame),
      ],
      7,
      200,
    );
    console.log(
      `The ${format} snapshot of ${frame.length.toLocaleString("en")} bytes on the app's JavaScript engine: with the depth limit ${withLimit.toFixed(2)} ms, without ${without.toFixed(2)} ms (${(withLimit / without).toFixed(2)}×); load ${load()}`,
    );
  }
  console.log("");
}

// The local server.

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

function closed(ws: WebSocket, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve();
    const timer = setTimeout(() => {
      ws.terminate();
      resolve();
    }, ms);
    ws.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    ws.once("error", () => {});
  });
}

/** Resolves at the first message whose text (or inflated bytes) names the id, or on close. */
function replyOf(ws: WebSocket, id: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      ws.off("message", onMessage);
      ws.off("close", done);
      resolve();
    };
    const onMessage = (data: Buffer, isBinary: boolean) => {
      const bytes = isBinary && data[0] === 0x1f ? gunzipSync(data) : data;
      if (bytes.toString("latin1").includes(id)) done();
    };
    ws.on("message", onMessage);
    ws.on("close", done);
  });
}

function attackFrames() {
  const listBomb = Buffer.from([0xdd, 0x00, 0xff, 0xff, 0xff, 0xc0]);
  const gzipBomb = gzipSync(Buffer.alloc(31 * 1024 * 1024));
  const lyingBomb = Buffer.from(gzipBomb);
  lyingBomb.writeUInt32LE(1, lyingBomb.length - 4);
  const deepJson = `${"[".repeat(8_000_000)}${"]".repeat(8_000_000)}`;
  const deepMsgpack = Buffer.alloc(14 * 1024 * 1024, 0x81);
  const nested = `{"type":"request","id":"d","action":"ping","payload":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
  const unsignedMembers = emptyMembers(4 * KB);
  const pingGzip = gzipSync(request("q", "ping", "{}"));
  // Letters that do not compress, so that the gzip frame is about as large as the members.
  let letters = "";
  for (let i = 0; letters.length < 3_900; i++) letters += ((i * 7_919) % 10_007).toString(36);
  const unsignedOrdinary = gzipSync(request("o", "ping", JSON.stringify({ pad: letters })));
  const signedMembers = emptyMembers(256 * KB);
  // Random letters, so that what the frame inflates to stays under the limit.
  let seed = 11;
  const report = Array.from({ length: 250_000 }, () => {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    return String.fromCharCode(0x61 + ((seed >>> 8) % 26));
  }).join("");
  const signedOrdinary = gzipSync(
    request("b", "bug_report.create", JSON.stringify({ title: "t", description: report })),
  );
  return {
    listBomb,
    gzipBomb,
    lyingBomb,
    deepJson,
    deepMsgpack,
    nested,
    unsignedMembers,
    unsignedOrdinary,
    pingGzip,
    signedMembers,
    signedOrdinary,
    elements: elementFrames(),
  };
}

async function runAttacker(url: string, seed: number): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const frames = attackFrames();
  let scenario: Scenario | null = null;
  let sent = 0;
  let sockets = 0;
  let n = seed;
  const withQuery = (format: string) =>
    `${url}?role=player&uuid=stranger-${seed}-${n++}&v=1&cid=c${format ? `&format=${format}` : ""}`;
  // The first answer on a fresh socket is the one to "auth.connect".
  const signIn = async (ws: WebSocket, format: string) => {
    const signedIn = new Promise((r) => {
      ws.once("message", r);
      ws.once("close", r);
    });
    ws.send(signInFrame(format));
    await signedIn;
  };
  const freezers: (() => Promise<void>)[] = [
    async () => {
      const ws = await open(withQuery("v1.msgpack"));
      for (let i = 0; i < 50; i++) ws.send(frames.listBomb);
      sent += 50;
      // A ping on the same socket, so that the 50 have been read before it goes.
      ws.send(msgpackPingFrame());
      await new Promise((r) => ws.once("message", r));
      ws.terminate();
    },
    async () => {
      const ws = await open(withQuery("v1.json.gzip"));
      ws.send(frames.gzipBomb);
      sent++;
      await closed(ws, 2_000);
    },
    async () => {
      const ws = await open(withQuery("v1.json.gzip"));
      await signIn(ws, "v1.json.gzip");
      ws.send(frames.lyingBomb);
      sent++;
      await closed(ws, 2_000);
    },
    async () => {
      const ws = await open(withQuery(""));
      ws.send(frames.deepJson);
      sent++;
      await closed(ws, 2_000);
    },
    async () => {
      const ws = await open(withQuery("v1.msgpack"));
      ws.send(frames.deepMsgpack);
      sent++;
      await closed(ws, 2_000);
    },
    async () => {
      const ws = await open(withQuery(""));
      await signIn(ws, "v1.json");
      ws.send(frames.nested);
      sent++;
      await closed(ws, 2_000);
    },
  ];
  // Twenty frames on a fresh socket, then a ping, so that they have been read before the next twenty.
  const unsigned = (frame: Buffer) => async () => {
    const ws = await open(withQuery("v1.json.gzip"));
    for (let i = 0; i < 20; i++) ws.send(frame);
    sent += 20;
    const answered = replyOf(ws, '"q"');
    ws.send(frames.pingGzip);
    await answered;
    ws.terminate();
  };
  // Signed in once, then rounds of five frames and a ping on the same socket.
  const signedRounds = (running: Scenario, frame: Buffer) => async () => {
    const ws = await open(withQuery("v1.json.gzip"));
    await signIn(ws, "v1.json.gzip");
    while (scenario === running && ws.readyState === WebSocket.OPEN) {
      for (let i = 0; i < 5; i++) ws.send(frame);
      sent += 5;
      const answered = replyOf(ws, '"q"');
      ws.send(frames.pingGzip);
      await answered;
    }
    ws.terminate();
  };
  const attacks: Record<Scenario, (i: number) => Promise<void>> = {
    freezers: (i) => freezers[i % freezers.length]?.() ?? Promise.resolve(),
    unsignedMembers: unsigned(frames.unsignedMembers),
    unsignedOrdinary: unsigned(frames.unsignedOrdinary),
    signedMembers: signedRounds("signedMembers", frames.signedMembers),
    signedOrdinary: signedRounds("signedOrdinary", frames.signedOrdinary),
    signedElements: async (i) => {
      const kind = frames.elements[i % frames.elements.length];
      if (kind === undefined) return;
      const ws = await open(withQuery(kind.format));
      await signIn(ws, kind.format);
      for (let k = 0; k < 5 && ws.readyState === WebSocket.OPEN; k++) ws.send(kind.frame);
      sent += 5;
      await closed(ws, 2_000);
    },
  };
  const loop = async (running: Scenario) => {
    for (let i = seed; scenario === running; i++) {
      try {
        await attacks[running](i);
        sockets++;
      } catch {
        // A socket the server refused or dropped; the next attack opens another.
      }
    }
  };
  let running: Promise<void> = Promise.resolve();
  port.on("message", async (m: ToWorker) => {
    if ("attack" in m) {
      if (m.attack !== null && scenario === null) {
        scenario = m.attack;
        sent = 0;
        sockets = 0;
        running = loop(m.attack);
      } else if (m.attack === null) {
        scenario = null;
        await running;
        port.postMessage({ sent, sockets });
      }
    } else if ("quit" in m) {
      process.exit(0);
    }
  });
  port.postMessage({ ready: true });
}

async function runPinger(url: string): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const ws = await open(`${url}?role=player&uuid=pinger&v=1&cid=c`);
  let seq = 0;
  const ask = async (action: string, payload: object) => {
    const id = `p${++seq}`;
    const reply = replyOf(ws, `"${id}"`);
    ws.send(JSON.stringify({ type: "request", id, action, payload }));
    await reply;
  };
  await ask("auth.connect", {
    name: "P",
    platform: "android",
    app_version: "1",
    device_id: "d",
  });
  await ask("team.join", { game_uuid: GAME, team_uuid: RED });
  port.on("message", async (m: ToWorker) => {
    if ("measure" in m) {
      const rtts: number[] = [];
      const end = performance.now() + m.measure;
      while (performance.now() < end) {
        const start = performance.now();
        await ask("ping", {});
        rtts.push(performance.now() - start);
      }
      port.postMessage({ rtts });
    } else if ("quit" in m) {
      ws.terminate();
      process.exit(0);
    }
  });
  port.postMessage({ ready: true });
}

function next<T>(worker: Worker): Promise<T> {
  return new Promise((resolve) => worker.once("message", resolve));
}

async function serverBench(): Promise<void> {
  const { GameServer } = await import("./game_server.ts");
  const server = await GameServer.start({ port: 0, recordFrames: false });
  const url = server.wsUrl;
  const spawn = (job: Job) => new Worker(new URL(import.meta.url), { workerData: job });
  const pinger = spawn({ kind: "pinger", url });
  const attackers = Array.from({ length: ATTACKERS }, (_, seed) =>
    spawn({ kind: "attacker", url, seed }),
  );
  await Promise.all([pinger, ...attackers].map((w) => next(w)));
  console.log(
    `A signed-in player's ping on Node ${process.version} while strangers send (${ATTACKERS} of them the frames that used to freeze the server, one stranger each other kind), beside the same ping with nothing sent; rounds of ${ROUND_MS} ms in turn, ${ROUNDS} of each (goal ≤ 2×)`,
  );
  const summary: string[] = [];
  for (const [scenario, title] of Object.entries(SCENARIOS) as [Scenario, string][]) {
    console.log(`\n${title}:`);
    const strangers = scenario === "freezers" ? attackers : attackers.slice(0, 1);
    const quiet: number[] = [];
    const hostile: number[] = [];
    const ratios: number[] = [];
    const refusedBefore = server.refusedFrames();
    for (let round = 0; round < ROUNDS; round++) {
      pinger.postMessage({ measure: ROUND_MS } satisfies ToWorker);
      const calm = (await next<{ rtts: number[] }>(pinger)).rtts;
      const loadCalm = load();
      for (const a of strangers) a.postMessage({ attack: scenario } satisfies ToWorker);
      pinger.postMessage({ measure: ROUND_MS } satisfies ToWorker);
      const under = (await next<{ rtts: number[] }>(pinger)).rtts;
      const stopped = strangers.map((a) => next<{ sent: number; sockets: number }>(a));
      for (const a of strangers) a.postMessage({ attack: null } satisfies ToWorker);
      const done = await Promise.all(stopped);
      const sent = done.reduce((s, d) => s + d.sent, 0);
      const sockets = done.reduce((s, d) => s + d.sockets, 0);
      quiet.push(...calm);
      hostile.push(...under);
      const ratio = median(under) / median(calm);
      ratios.push(ratio);
      console.log(
        `  round ${round + 1}: quiet median ${median(calm).toFixed(2)} ms (p95 ${quantile(calm, 0.95).toFixed(2)}, ${calm.length} pings, load ${loadCalm}); hostile median ${median(under).toFixed(2)} ms (p95 ${quantile(under, 0.95).toFixed(2)}, ${under.length} pings, ${sent} frames on ${sockets} sockets, load ${load()}): ${ratio.toFixed(2)}×`,
      );
    }
    const after = server.refusedFrames();
    const refused = (Object.keys(after) as (keyof typeof after)[])
      .map((k) => [k, after[k] - refusedBefore[k]] as const)
      .filter(([, count]) => count > 0)
      .map(([k, count]) => `${count} ${k}`)
      .join(", ");
    const q = median(quiet);
    const h = median(hostile);
    const line = `${title}: quiet ${q.toFixed(2)} ms, hostile ${h.toFixed(2)} ms: ${(h / q).toFixed(2)}× (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×); p95 ${quantile(quiet, 0.95).toFixed(2)} vs ${quantile(hostile, 0.95).toFixed(2)} ms; refused: ${refused || "none"}`;
    console.log(`  ${line}`);
    summary.push(line);
  }
  console.log(
    `\nMedian pings (goal ≤ 2×), load ${load()} on ${(await import("node:os")).availableParallelism()} cores:\n${summary.map((l) => `  ${l}`).join("\n")}`,
  );
  for (const w of [pinger, ...attackers]) w.postMessage({ quit: true } satisfies ToWorker);
  await server.stop();
}

await loadMsgpack();
setDeflateEngine(nodeDeflateEngine);
if (isMainThread) {
  if (process.env.HOSTILE_BENCH_PART !== "server") decodingBench();
  if (process.env.HOSTILE_BENCH_PART !== "decoding") await serverBench();
  process.exit(0);
} else {
  const job = workerData as Job;
  if (job.kind === "pinger") await runPinger(job.url);
  else await runAttacker(job.url, job.seed);
}
