// The local server's presence fan-out under a crowd: 500 signed-in players of the demo game
// (its two teams and a few staff) on gzip connections, each sending its position 4 times a
// second, every fix told to everyone who may see it (~254 viewers, ~500,000 frames/s out).
//
// Two servers run side by side in this thread, each with its own crowd: the server as it
// is, and the reference, which writes every frame on its own (one system call a frame);
// their rounds alternate. The figure is the server thread's own CPU time for each fix it
// handled, which holds on a loaded machine where a descheduled thread looks busy to its
// event loop, and the share of one core that 500 players × 4 Hz would cost at that rate.
//
// A server that cannot keep up is not buried: the players hold back a fix while more
// than a quarter second of fixes (or of frames owed to them) is still on its way, so a
// round's backlog stays small, and such a round is reported as not keeping up, with the
// fixes and frames it did handle.
// The server pings its clients as it always does; a client it drops (or that closes for
// any other reason) is counted, and none should be.
// The players run in worker threads, enough that reading half a million frames a second
// does not hold the server back; their own busy share is printed.
// Run: npm run bench -- presence   (PRESENCE_BENCH_PLAYERS=…, PRESENCE_BENCH_WORKERS=…)
import { availableParallelism, loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import WebSocket from "ws";

const PLAYERS = Number(process.env.PRESENCE_BENCH_PLAYERS ?? 500);
const WORKERS = Number(
  process.env.PRESENCE_BENCH_WORKERS ?? Math.max(4, Math.min(8, availableParallelism() >> 1)),
);
const RATE_HZ = 4;
const FORMAT = "v1.json.gzip";
const WARM_MS = 1_000;
const ROUND_MS = 4_000;
const ROUNDS = 3;
// Sockets opened at a time by each worker while a crowd signs in.
const DIAL_BATCH = 25;
// The most a round may fall behind: this long of the crowd's fixes, sent and not yet
// handled, or of the frames they owe, handled and not yet read.
const BACKLOG_MS = 250;
// A round keeps up when this share of what was due happened.
const KEEPS_UP = 0.95;

// Counters shared by a crowd's workers and the server thread (Int32 slots).
const SENT = 0;
const HANDLED = 1;
const RECEIVED = 2;
const DUE = 3; // frames owed for the fixes handled (handled × frames per fix)
const DROPPED = 4; // seated clients whose connection closed before the end
const COUNTERS = 5;

interface Load {
  url: string;
  game: string;
  uuids: string[];
  first: number;
  counters: SharedArrayBuffer;
  fixBacklog: number;
  frameBacklog: number;
}

type ToWorker = { start: true } | { stop: true } | { quit: true };
interface Figures {
  scheduled: number;
  held: number;
  seconds: number;
  /** The worker thread's own CPU time over the round, as a share of one core. */
  cpu: number;
}

async function runPlayers(load: Load): Promise<void> {
  const { url, game, uuids, first } = load;
  const port = parentPort;
  if (!port) return;
  const counters = new Int32Array(load.counters);
  const { wireCodecs } = await import("@tovra/core/ws/codec");
  const { Envelope } = await import("@tovra/core/protocol/envelope");
  const codec = wireCodecs.resolve(FORMAT);
  await codec.ready?.();
  const send = (ws: WebSocket, envelope: InstanceType<typeof Envelope>) => {
    const frame = codec.encode(envelope);
    ws.send(frame, { binary: typeof frame !== "string" });
  };

  // Signing in: each player connects, signs in and subscribes; it counts as seated once
  // the answer to its subscription came. Frames are only decoded until then.
  let received = 0;
  let measuring = false;
  let quitting = false;
  const sockets: WebSocket[] = [];
  const seat = (uuid: string, i: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(
        `${url}?role=player&uuid=${uuid}&v=1&cid=${(first + i).toString(16).padStart(32, "0")}&format=${FORMAT}`,
      );
      let seated = false;
      ws.on("error", reject);
      ws.on("message", (data: Buffer) => {
        if (measuring) received++;
        if (seated) return;
        const envelope = codec.decode(new Uint8Array(data.buffer, data.byteOffset, data.length));
        if (envelope.type !== "response" || envelope.id !== "2") return;
        if (!envelope.ok) reject(new Error(`player ${first + i} could not subscribe`));
        seated = true;
        ws.on("close", () => {
          if (!quitting) Atomics.add(counters, DROPPED, 1);
        });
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
  let cpuBefore = process.threadCpuUsage();
  let scheduled = 0;
  let held = 0;
  const flushReceived = () => {
    Atomics.add(counters, RECEIVED, received);
    received = 0;
  };
  // Too far behind when the server has not handled the fixes sent, or not delivered
  // the frames owed for the fixes it handled.
  const behind = () =>
    Atomics.load(counters, SENT) - Atomics.load(counters, HANDLED) > load.fixBacklog ||
    Atomics.load(counters, DUE) - Atomics.load(counters, RECEIVED) > load.frameBacklog;
  port.on("message", (m: ToWorker) => {
    if ("start" in m) {
      measuring = true;
      scheduled = 0;
      held = 0;
      started = performance.now();
      cpuBefore = process.threadCpuUsage();
      // Each player's fixes are spread evenly over its quarter second.
      const step = 1000 / RATE_HZ / sockets.length;
      let next = 0;
      timer = setInterval(() => {
        flushReceived();
        const due = Math.floor((performance.now() - started) / step);
        for (; next < due; next++) {
          const i = next % sockets.length;
          const ws = sockets[i];
          if (!ws) continue;
          scheduled++;
          if (behind()) {
            held++;
            continue;
          }
          const t = next / sockets.length / RATE_HZ;
          send(
            ws,
            Envelope.event("player.location_update", {
              lat: 59.95 + Math.sin(t + i) / 1000,
              lng: 30.11 + Math.cos(t + i) / 1000,
              ts: Date.now(),
            }),
          );
          Atomics.add(counters, SENT, 1);
        }
      }, 5);
    } else if ("stop" in m) {
      clearInterval(timer);
      const seconds = (performance.now() - started) / 1000;
      const cpu = process.threadCpuUsage(cpuBefore);
      const figures: Figures = {
        scheduled,
        held,
        seconds,
        cpu: (cpu.user + cpu.system) / 1e6 / seconds,
      };
      port.postMessage(figures);
      // What is still on its way is counted until the next round starts.
      timer = setInterval(flushReceived, 5);
    } else {
      quitting = true;
      clearInterval(timer);
      for (const ws of sockets) ws.terminate();
      port.close();
    }
  });
}

interface Crowd {
  name: string;
  workers: Worker[];
  counters: Int32Array;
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

interface Round {
  /** Server thread CPU time per fix handled, in µs. */
  usPerFix: number;
  /** The server thread's CPU time over the round, as a share of one core. */
  cpu: number;
  keptUp: boolean;
  /** Fixes handled a second. */
  fixesPerS: number;
  /** Frames delivered as a share of those the whole crowd's fixes would owe. */
  delivered: number;
}

async function main(): Promise<void> {
  const { GameServer } = await import("./game_server.ts");
  const { DEMO_FIXTURE_PATH, loadGameFixture } = await import("./fixture.ts");
  const { defaultHandlers } = await import("./handlers/index.ts");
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
  const offered = PLAYERS * RATE_HZ;
  const fixBacklog = Math.ceil((offered * BACKLOG_MS) / 1000);

  // Each server counts the fixes it handled into its crowd's shared counters.
  const counted = (counters: Int32Array) => {
    const handlers = defaultHandlers();
    const handle = handlers.event("player.location_update");
    if (!handle) throw new Error("no handler for player.location_update");
    let due = 0;
    handlers.registerEvent("player.location_update", (payload, context) => {
      handle(payload, context);
      Atomics.add(counters, HANDLED, 1);
      due += framesPerFix;
      Atomics.store(counters, DUE, Math.floor(due));
    });
    return handlers;
  };
  // Every fix is told on at once: the players send at the app's rate already, and the
  // counters take each handled fix for one fan-out.
  const options = { recordFrames: false, locationForwardIntervalMs: 0 } as const;
  const kinds = [
    { name: "as it is", coalesceWrites: true },
    { name: "one write a frame", coalesceWrites: false },
  ];
  const servers: Awaited<ReturnType<typeof GameServer.start>>[] = [];
  const crowds: Crowd[] = [];
  const results = new Map<string, Round[]>();
  const dropped = new Map<string, number>();
  try {
    const started = performance.now();
    for (const kind of kinds) {
      const shared = new SharedArrayBuffer(COUNTERS * Int32Array.BYTES_PER_ELEMENT);
      const counters = new Int32Array(shared);
      const server = await GameServer.start({
        ...options,
        games: [structuredClone(loaded)],
        coalesceWrites: kind.coalesceWrites,
        handlers: counted(counters),
      });
      servers.push(server);
      const workers: Worker[] = [];
      const share = Math.ceil(PLAYERS / WORKERS);
      for (let w = 0; w < WORKERS; w++) {
        const slice = uuids.slice(w * share, (w + 1) * share);
        if (slice.length === 0) continue;
        const load: Load = {
          url: server.wsUrl,
          game: game.uuid,
          uuids: slice,
          first: w * share,
          counters: shared,
          fixBacklog,
          frameBacklog: fixBacklog * framesPerFix,
        };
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
      crowds.push({ name: kind.name, workers, counters });
    }
    await settle(60_000);
    console.log(
      `${PLAYERS} players seated on each of two servers in ${((performance.now() - started) / 1000).toFixed(1)} s; ${framesPerFix.toFixed(0)} frames out per fix; ${crowds[0]?.workers.length ?? 0} player threads per crowd; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")} on ${availableParallelism()} cores`,
    );

    for (let round = 1; round <= ROUNDS; round++) {
      for (const crowd of crowds) {
        const c = crowd.counters;
        await Promise.all(crowd.workers.map((w) => w.postMessage({ start: true })));
        await sleep(WARM_MS);
        const loopBefore = performance.eventLoopUtilization();
        const cpuBefore = process.threadCpuUsage();
        const wallBefore = performance.now();
        const handledBefore = Atomics.load(c, HANDLED);
        const receivedBefore = Atomics.load(c, RECEIVED);
        await sleep(ROUND_MS);
        const cpu = process.threadCpuUsage(cpuBefore);
        const seconds = (performance.now() - wallBefore) / 1000;
        const handled = Atomics.load(c, HANDLED) - handledBefore;
        const delivered = Atomics.load(c, RECEIVED) - receivedBefore;
        const loop = performance.eventLoopUtilization(loopBefore).utilization;
        const figures = await Promise.all(
          crowd.workers.map((w) => ask<Figures>(w, { stop: true })),
        );
        const scheduled = figures.reduce((n, f) => n + f.scheduled / f.seconds, 0);
        const held = figures.reduce((n, f) => n + f.held / f.seconds, 0);
        const readers = Math.max(...figures.map((f) => f.cpu));
        const busy = (cpu.user + cpu.system) / 1e6 / seconds;
        const usPerFix = handled > 0 ? (cpu.user + cpu.system) / handled : Number.POSITIVE_INFINITY;
        const fixesPerS = handled / seconds;
        const framesPerS = delivered / seconds;
        const keptUp =
          fixesPerS >= KEEPS_UP * offered && framesPerS >= KEEPS_UP * fixesPerS * framesPerFix;
        const list = results.get(crowd.name) ?? [];
        list.push({
          usPerFix,
          cpu: busy,
          keptUp,
          fixesPerS,
          delivered: framesPerS / (offered * framesPerFix),
        });
        results.set(crowd.name, list);
        console.log(
          `round ${round} ${crowd.name.padEnd(17)} ${usPerFix.toFixed(0).padStart(5)} µs CPU a fix, thread CPU ${(busy * 100).toFixed(1).padStart(5)} % (event loop busy ${(loop * 100).toFixed(0).padStart(3)} %); ${Math.round(fixesPerS)} of ${offered} fixes/s handled (${Math.round(held)} held back), ${Math.round(framesPerS)} of ${Math.round(fixesPerS * framesPerFix)} frames/s delivered; busiest player thread ${(readers * 100).toFixed(0)} %; ${Atomics.load(c, DROPPED)} clients dropped; ${keptUp ? "keeps up" : "does NOT keep up"}`,
        );
        if (Math.abs(scheduled - offered) > offered * 0.1) {
          console.log(`  (the player threads scheduled only ${Math.round(scheduled)} fixes/s)`);
        }
        // The backlog is capped, so this is short; what arrives late counts for nobody.
        await settle(20_000);
      }
    }
    for (const crowd of crowds) dropped.set(crowd.name, Atomics.load(crowd.counters, DROPPED));
  } finally {
    for (const crowd of crowds) for (const w of crowd.workers) w.postMessage({ quit: true });
    await sleep(200);
    for (const crowd of crowds) for (const w of crowd.workers) await w.terminate();
    for (const server of servers) await server.stop();
  }
  const median = (xs: number[]) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const own = results.get("as it is") ?? [];
  const reference = results.get("one write a frame") ?? [];
  const ownUs = median(own.map((r) => r.usPerFix));
  const refUs = median(reference.map((r) => r.usPerFix));
  const share = (us: number) => `${((us * offered) / 1e4).toFixed(0)} %`;
  const kept = (name: string) => {
    const rs = results.get(name) ?? [];
    return `${median(rs.map((r) => r.fixesPerS)).toFixed(0)} fixes/s carried, ${rs.filter((r) => r.keptUp).length} of ${rs.length} rounds kept up, frames delivered / offered ${median(rs.map((r) => r.delivered)).toFixed(2)}, ${dropped.get(name) ?? 0} of ${PLAYERS} clients dropped`;
  };
  console.log(
    `\nlocal server presence fan-out, ${PLAYERS} players × ${RATE_HZ} Hz, gzip: ${ownUs.toFixed(0)} µs of CPU a fix, so ${share(ownUs)} of one core for ${offered} fixes/s (goal < 100 %; ${kept("as it is")}); one write a frame: ${refUs.toFixed(0)} µs, ${share(refUs)} (${kept("one write a frame")}); as it is / one write a frame ${(ownUs / refUs).toFixed(2)}×; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}`,
  );
}

if (isMainThread) await main();
else await runPlayers(workerData as Load);
