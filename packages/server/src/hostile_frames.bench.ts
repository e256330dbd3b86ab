// A signed-in player's ping while strangers send the local server the frames that used to
// freeze it, beside the same ping with nothing sent, in alternating rounds of one run.
//
// The hostile side, in worker threads of its own, never stops: on fresh sockets, before
// sign-in, 50 MessagePack frames of six bytes each declaring a 16 M-item list; a 31 KB gzip
// frame that inflates to 31 MiB; the same with a trailer stating 1 byte, sent after signing
// in; a 15 MB JSON frame of 8 M nested lists and a 14 MB MessagePack frame of 5 M nested
// maps; and, signed in, a 200 KB frame of nested lists (under the size limit, over the depth
// one). The player, in a worker of its own, sends "ping" and waits for the reply, again and
// again, as the app's connection-quality probe does. The figure is the median round trip of
// the hostile rounds against the quiet ones (goal ≤ 2×), printed with the machine's load.
// Run: npm run bench -- hostile
import { loadavg } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { gzipSync } from "node:zlib";
import WebSocket from "ws";

const ROUNDS = Number(process.env.HOSTILE_BENCH_ROUNDS ?? 5);
const ROUND_MS = Number(process.env.HOSTILE_BENCH_ROUND_MS ?? 3_000);
const ATTACKERS = Number(process.env.HOSTILE_BENCH_ATTACKERS ?? 4);
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";

type Job = { kind: "pinger"; url: string } | { kind: "attacker"; url: string; seed: number };
type ToWorker = { measure: number } | { attack: boolean } | { quit: true };

const authConnect = (id: string) =>
  JSON.stringify({
    type: "request",
    id,
    action: "auth.connect",
    payload: { name: "x", platform: "android", app_version: "1", device_id: "d" },
  });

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

function replyOf(ws: WebSocket, id: string): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const text = data.toString();
      if (!text.includes(`"id":"${id}"`)) return;
      ws.off("message", onMessage);
      resolve();
    };
    ws.on("message", onMessage);
  });
}

// The hostile frames, built once per worker.
function hostileFrames() {
  const listBomb = Buffer.from([0xdd, 0x00, 0xff, 0xff, 0xff, 0xc0]);
  const gzipBomb = gzipSync(Buffer.alloc(31 * 1024 * 1024));
  const lyingBomb = Buffer.from(gzipBomb);
  lyingBomb.writeUInt32LE(1, lyingBomb.length - 4);
  const deepJson = `${"[".repeat(8_000_000)}${"]".repeat(8_000_000)}`;
  const deepMsgpack = Buffer.alloc(14 * 1024 * 1024, 0x81);
  const nested = `{"type":"request","id":"d","action":"ping","payload":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
  return { listBomb, gzipBomb, lyingBomb, deepJson, deepMsgpack, nested };
}

async function runAttacker(url: string, seed: number): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const frames = hostileFrames();
  let attacking = false;
  let sent = 0;
  let sockets = 0;
  let n = seed;
  const withQuery = (format: string) =>
    `${url}?role=player&uuid=stranger-${seed}-${n++}&v=1&cid=c${format ? `&format=${format}` : ""}`;
  const attacks: (() => Promise<void>)[] = [
    async () => {
      const ws = await open(withQuery("v1.msgpack"));
      for (let i = 0; i < 50; i++) ws.send(frames.listBomb);
      sent += 50;
      // A ping on the same socket, so that the 50 have been read before it goes.
      ws.send(
        Buffer.from([
          0x83,
          0xa4,
          ...Buffer.from("type"),
          0xa7,
          ...Buffer.from("request"),
          0xa2,
          ...Buffer.from("id"),
          0xa1,
          0x70,
          0xa6,
          ...Buffer.from("action"),
          0xa4,
          ...Buffer.from("ping"),
        ]),
      );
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
      const signedIn = new Promise((r) => ws.once("message", r));
      ws.send(gzipSync(authConnect("a")));
      await signedIn;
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
      const signedIn = replyOf(ws, "a");
      ws.send(authConnect("a"));
      await signedIn;
      ws.send(frames.nested);
      sent++;
      await closed(ws, 2_000);
    },
  ];
  const loop = async () => {
    for (let i = seed; attacking; i++) {
      try {
        await attacks[i % attacks.length]?.();
        sockets++;
      } catch {
        // A socket the server refused or dropped; the next attack opens another.
      }
    }
  };
  let running: Promise<void> = Promise.resolve();
  port.on("message", async (m: ToWorker) => {
    if ("attack" in m) {
      if (m.attack && !attacking) {
        attacking = true;
        sent = 0;
        sockets = 0;
        running = loop();
      } else if (!m.attack) {
        attacking = false;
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
    const reply = replyOf(ws, id);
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

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
};

async function main(): Promise<void> {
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
    `A signed-in player's ping on Node ${process.version} with ${ATTACKERS} strangers sending hostile frames, beside the same ping with nothing sent; rounds of ${ROUND_MS} ms in turn, ${ROUNDS} of each`,
  );
  const quiet: number[] = [];
  const hostile: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    pinger.postMessage({ measure: ROUND_MS } satisfies ToWorker);
    const calm = (await next<{ rtts: number[] }>(pinger)).rtts;
    const loadCalm = loadavg()[0] ?? 0;
    for (const a of attackers) a.postMessage({ attack: true } satisfies ToWorker);
    pinger.postMessage({ measure: ROUND_MS } satisfies ToWorker);
    const under = (await next<{ rtts: number[] }>(pinger)).rtts;
    const stopped = attackers.map((a) => next<{ sent: number; sockets: number }>(a));
    for (const a of attackers) a.postMessage({ attack: false } satisfies ToWorker);
    const done = await Promise.all(stopped);
    const sent = done.reduce((s, d) => s + d.sent, 0);
    const sockets = done.reduce((s, d) => s + d.sockets, 0);
    quiet.push(...calm);
    hostile.push(...under);
    const ratio = quantile(under, 0.5) / quantile(calm, 0.5);
    ratios.push(ratio);
    console.log(
      `  round ${round + 1}: quiet median ${quantile(calm, 0.5).toFixed(2)} ms (p95 ${quantile(calm, 0.95).toFixed(2)}, ${calm.length} pings, load ${loadCalm.toFixed(1)}); hostile median ${quantile(under, 0.5).toFixed(2)} ms (p95 ${quantile(under, 0.95).toFixed(2)}, ${under.length} pings, ${sent} hostile frames on ${sockets} sockets, load ${(loadavg()[0] ?? 0).toFixed(1)}): ${ratio.toFixed(2)}×`,
    );
  }
  const q = quantile(quiet, 0.5);
  const h = quantile(hostile, 0.5);
  console.log(
    `Median ping: quiet ${q.toFixed(2)} ms, under hostile frames ${h.toFixed(2)} ms: ${(h / q).toFixed(2)}× (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×; goal ≤ 2×); p95 ${quantile(quiet, 0.95).toFixed(2)} vs ${quantile(hostile, 0.95).toFixed(2)} ms; load ${(loadavg()[0] ?? 0).toFixed(1)} on ${(await import("node:os")).availableParallelism()} cores`,
  );
  for (const w of [pinger, ...attackers]) w.postMessage({ quit: true } satisfies ToWorker);
  await server.stop();
  process.exit(0);
}

if (isMainThread) {
  await main();
} else {
  const job = workerData as Job;
  if (job.kind === "pinger") await runPinger(job.url);
  else await runAttacker(job.url, job.seed);
}
