// The local server's presence fan-out under a crowd: 500 signed-in players of the demo game
// (its two teams and a few staff) on gzip connections, each sending its position 4 times a
// second, every fix told to everyone who may see it (~254 viewers, ~500,000 frames/s out).
// The figure is the server thread's own CPU time over the round's wall time (100 % is one
// core), which holds on a loaded machine where a descheduled thread looks busy to its event
// loop; its event-loop utilisation is printed beside it. Two servers run side by side in this thread, each with its
// own crowd: one holds each connection's presence frames for a few milliseconds and writes
// them together (the server's way), the other writes every frame on its own (the
// reference); their rounds alternate.
// The players run in worker threads (a few, so that reading half a million frames a
// second does not hold the server back).
// Run: npm run bench -- presence   (PRESENCE_BENCH_PLAYERS=… for another crowd)
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import WebSocket from "ws";

const PLAYERS = Number(process.env.PRESENCE_BENCH_PLAYERS ?? 500);
const RATE_HZ = 4;
const WORKERS = 4;
const FORMAT = "v1.json.gzip";
const WARM_MS = 1_000;
const ROUND_MS = 4_000;
const ROUNDS = 3;
// Sockets opened at a time while a crowd signs in.
const DIAL_BATCH = 25;

interface Load {
  url: string;
  game: string;
  uuids: string[];
  first: number;
}

type ToWorker = { start: true } | { stop: true } | { quit: true };
interface Figures {
  fixes: number;
  received: number;
  seconds: number;
}

async function runPlayers({ url, game, uuids, first }: Load): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const { wireCodecs } = await import("@tovra/core/ws/codec");
  const { Envelope } = await import("@tovra/core/protocol/envelope");
  const codec = wireCodecs.resolve(FORMAT);
  const send = (ws: WebSocket, envelope: InstanceType<typeof Envelope>) => {
    const frame = codec.encode(envelope);
    ws.send(frame, { binary: typeof frame !== "string" });
  };

  // Signing in: each player connects, signs in and subscribes; it counts as seated once
  // the answer to its subscription came. Frames are only decoded until then.
  let received = 0;
  const sockets: WebSocket[] = [];
  const seat = (uuid: string, i: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(
        `${url}?role=player&uuid=${uuid}&v=1&cid=${(first + i).toString(16).padStart(32, "0")}&format=${FORMAT}`,
      );
      let seated = false;
      ws.on("error", reject);
      ws.on("message", (data: Buffer) => {
        received++;
        if (seated) return;
        const envelope = codec.decode(new Uint8Array(data.buffer, data.byteOffset, data.length));
        if (envelope.type !== "response" || envelope.id !== "2") return;
        if (!envelope.ok) reject(new Error(`player ${first + i} could not subscribe`));
        seated = true;
        resolve(ws);
      });
      ws.on("open", () => {
        send(
          ws,
          Envelope.request("1", "auth.connect", {
            name: `P${first + i}`,
            platform: "android",
            app_version: "1",
            device_id: `d${first + i}`,
          }),
        );
        send(ws, Envelope.request("2", "game.subscribe", { game_uuid: game }));
      });
    });
  for (let from = 0; from < uuids.length; from += DIAL_BATCH) {
    const batch = uuids.slice(from, from + DIAL_BATCH);
    sockets.push(...(await Promise.all(batch.map((u, k) => seat(u, from + k)))));
  }
  port.postMessage({ ready: true });

  let timer: ReturnType<typeof setInterval> | undefined;
  let started = 0;
  let fixes = 0;
  port.on("message", (m: ToWorker) => {
    if ("start" in m) {
      received = 0;
      fixes = 0;
      started = performance.now();
      // Each player's fixes are spread evenly over its quarter second.
      const step = 1000 / RATE_HZ / sockets.length;
      let next = 0;
      timer = setInterval(() => {
        const due = Math.floor((performance.now() - started) / step);
        for (; next < due; next++) {
          const i = next % sockets.length;
          const t = next / sockets.length / RATE_HZ;
          const ws = sockets[i];
          if (!ws) continue;
          send(
            ws,
            Envelope.event("player.location_update", {
              lat: 59.95 + Math.sin(t + i) / 1000,
              lng: 30.11 + Math.cos(t + i) / 1000,
              ts: Date.now(),
            }),
          );
          fixes++;
        }
      }, 5);
    } else if ("stop" in m) {
      clearInterval(timer);
      const figures: Figures = { fixes, received, seconds: (performance.now() - started) / 1000 };
      port.postMessage(figures);
    } else {
      for (const ws of sockets) ws.terminate();
      port.close();
    }
  });
}

interface Crowd {
  name: string;
  workers: Worker[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Waits until this thread has had a quiet half second (the sign-in's or the last round's
// frames all handled), for at most `limitMs`.
async function settle(limitMs: number): Promise<void> {
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    const before = performance.eventLoopUtilization();
    await sleep(500);
    if (performance.eventLoopUtilization(before).utilization < 0.05) return;
  }
}

function ask<T>(worker: Worker, message: ToWorker): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.postMessage(message);
  });
}

async function main(): Promise<void> {
  const { GameServer } = await import("./game_server.ts");
  const { DEMO_FIXTURE_PATH, loadGameFixture } = await import("./fixture.ts");
  const loaded = loadGameFixture(DEMO_FIXTURE_PATH);
  const game = loaded.game;
  const teams = game.teams.map((t) => t.uuid);
  const template = game.players[1] ?? game.players[0];
  if (!template) throw new Error("the demo game has no players");
  const uuids: string[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    uuids.push(uuid);
    // A few staff, the rest split between the two teams.
    const team = i < 10 ? "gamestaff" : (teams[1 + (i % 2)] ?? teams[0] ?? "");
    game.players.push({
      ...structuredClone(template),
      uuid,
      name: `Player ${i}`,
      team_uuid: team,
      role_uuid: undefined,
      squad_uuid: undefined,
    });
  }
  // Each viewer hears the fixes of its team (staff: of everyone), but not its own.
  let deliveries = 0;
  for (const p of game.players.slice(-PLAYERS)) {
    for (const q of game.players.slice(-PLAYERS)) {
      if (p !== q && (q.team_uuid === "gamestaff" || q.team_uuid === p.team_uuid)) deliveries++;
    }
  }
  const framesPerFix = deliveries / PLAYERS;

  const options = { recordFrames: false, pingIntervalMs: 60_000 } as const;
  const servers = {
    "batched writes": await GameServer.start({
      ...options,
      games: [structuredClone(loaded)],
    }),
    "one write a frame": await GameServer.start({
      ...options,
      games: [structuredClone(loaded)],
      coalesceWrites: false,
    }),
  };
  const crowds: Crowd[] = [];
  const results = new Map<string, number[]>();
  try {
    const started = performance.now();
    for (const [name, server] of Object.entries(servers)) {
      const workers: Worker[] = [];
      const share = Math.ceil(PLAYERS / WORKERS);
      for (let w = 0; w < WORKERS; w++) {
        const slice = uuids.slice(w * share, (w + 1) * share);
        if (slice.length === 0) continue;
        const load: Load = { url: server.wsUrl, game: game.uuid, uuids: slice, first: w * share };
        workers.push(new Worker(new URL(import.meta.url), { workerData: load }));
      }
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise((resolve, reject) => {
              worker.once("message", resolve);
              worker.once("error", reject);
            }),
        ),
      );
      crowds.push({ name, workers });
    }
    await settle(60_000);
    console.log(
      `${PLAYERS} players seated on each of two servers in ${((performance.now() - started) / 1000).toFixed(1)} s; ${framesPerFix.toFixed(0)} frames out per fix`,
    );

    for (let round = 1; round <= ROUNDS; round++) {
      for (const crowd of crowds) {
        await Promise.all(crowd.workers.map((w) => w.postMessage({ start: true })));
        await sleep(WARM_MS);
        const before = performance.eventLoopUtilization();
        const cpuBefore = process.threadCpuUsage();
        const wallBefore = performance.now();
        await sleep(ROUND_MS);
        const cpu = process.threadCpuUsage(cpuBefore);
        const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore);
        const loop = performance.eventLoopUtilization(before).utilization;
        const figures = await Promise.all(
          crowd.workers.map((w) => ask<Figures>(w, { stop: true })),
        );
        const fixes = figures.reduce((n, f) => n + f.fixes / f.seconds, 0);
        const frames = figures.reduce((n, f) => n + f.received / f.seconds, 0);
        const list = results.get(crowd.name) ?? [];
        list.push(busy);
        results.set(crowd.name, list);
        console.log(
          `round ${round} ${crowd.name.padEnd(17)} server thread CPU ${(busy * 100).toFixed(1).padStart(5)} % (event loop busy ${(loop * 100).toFixed(0).padStart(3)} %; ${Math.round(fixes)} fixes/s offered, ${Math.round(frames)} frames/s delivered of ${Math.round(fixes * framesPerFix)})`,
        );
        await settle(20_000);
      }
    }
  } finally {
    for (const crowd of crowds) for (const w of crowd.workers) w.postMessage({ quit: true });
    await sleep(200);
    for (const crowd of crowds) for (const w of crowd.workers) await w.terminate();
    for (const server of Object.values(servers)) await server.stop();
  }
  const median = (xs: number[]) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const coalesced = median(results.get("batched writes") ?? []);
  const perFrame = median(results.get("one write a frame") ?? []);
  console.log(
    `\nlocal server presence fan-out, ${PLAYERS} players × ${RATE_HZ} Hz, gzip: ${(coalesced * 100).toFixed(1)} % of one core (goal < 100 %); one write a frame ${(perFrame * 100).toFixed(1)} %; batched / one write a frame ${(coalesced / perFrame).toFixed(2)}×`,
  );
}

if (isMainThread) await main();
else await runPlayers(workerData as Load);
