// The local server's presence fan-out under a crowd: 500 signed-in players of the demo game
// (its two teams and staff), each sending its position 4 times a second, every fix told to
// everyone who may see it. The players run in a worker thread; the figure is how busy the
// server's own thread is (its event-loop utilisation: 100 % is one core), for gzip
// connections and, in alternating rounds of the same run, for plain JSON ones.
// Run: npm run bench -- presence
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import WebSocket from "ws";

const PLAYERS = Number(process.env.PRESENCE_BENCH_PLAYERS ?? 500);
const RATE_HZ = 4;
const ROUND_MS = 4_000;
const ROUNDS = 3;

interface Load {
  url: string;
  game: string;
  uuids: string[];
  format: string;
}

async function runPlayers({ url, game, uuids, format }: Load): Promise<void> {
  const port = parentPort;
  if (!port) return;
  let received = 0;
  const sockets = await Promise.all(
    uuids.map(
      (uuid) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(
            `${url}?role=player&uuid=${uuid}&v=1&cid=${"0".repeat(32)}&format=${format}`,
          );
          ws.on("error", reject);
          ws.on("message", () => received++);
          ws.on("open", () => resolve(ws));
        }),
    ),
  );
  // The frames the players send are plain JSON wrapped by the server's own codec.
  const { wireCodecs } = await import("@tovra/core/ws/codec");
  const { Envelope } = await import("@tovra/core/protocol/envelope");
  const codec = wireCodecs.resolve(format);
  const send = (ws: WebSocket, envelope: InstanceType<typeof Envelope>) => {
    const frame = codec.encode(envelope);
    ws.send(frame, { binary: typeof frame !== "string" });
  };
  sockets.forEach((ws, i) => {
    send(
      ws,
      Envelope.request("1", "auth.connect", {
        name: `P${i}`,
        platform: "android",
        app_version: "1",
        device_id: `d${i}`,
      }),
    );
    send(ws, Envelope.request("2", "game.subscribe", { game_uuid: game }));
  });
  await new Promise((r) => setTimeout(r, 3_000));
  port.postMessage({ ready: true });
  const started = performance.now();
  let fixes = 0;
  const step = 1000 / RATE_HZ / sockets.length;
  let next = 0;
  const timer = setInterval(() => {
    const due = Math.floor((performance.now() - started) / step);
    for (; next < due; next++) {
      const i = next % sockets.length;
      const t = next / sockets.length;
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
  port.on("message", (m: { stop?: boolean }) => {
    if (!m.stop) return;
    clearInterval(timer);
    port.postMessage({ fixes, received, seconds: (performance.now() - started) / 1000 });
    for (const ws of sockets) ws.terminate();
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

  const server = await GameServer.start({
    games: [loaded],
    recordFrames: false,
    pingIntervalMs: 60_000,
  });
  const results: Record<string, number[]> = {};
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const format of ["v1.json.gzip", "v1.json"]) {
        const worker = new Worker(new URL(import.meta.url), {
          workerData: { url: server.wsUrl, game: game.uuid, uuids, format },
        });
        await new Promise<void>((resolve, reject) => {
          worker.once("message", () => resolve());
          worker.once("error", reject);
        });
        const before = performance.eventLoopUtilization();
        await new Promise((r) => setTimeout(r, ROUND_MS));
        const busy = performance.eventLoopUtilization(before).utilization;
        worker.postMessage({ stop: true });
        const figures = await new Promise<{ fixes: number; received: number; seconds: number }>(
          (resolve) => worker.once("message", resolve),
        );
        await worker.terminate();
        const list = results[format] ?? [];
        list.push(busy);
        results[format] = list;
        console.log(
          `round ${round + 1} ${format.padEnd(13)} server thread busy ${(busy * 100).toFixed(1).padStart(5)} %  (${Math.round(figures.fixes / figures.seconds)} fixes/s offered, ${Math.round(figures.received / figures.seconds)} frames/s delivered)`,
        );
      }
    }
  } finally {
    await server.stop();
  }
  const median = (xs: number[]) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const gzip = median(results["v1.json.gzip"] ?? []);
  const plain = median(results["v1.json"] ?? []);
  console.log(
    `\nlocal server presence fan-out, ${PLAYERS} players × ${RATE_HZ} Hz: ${(gzip * 100).toFixed(1)} % of one core with gzip (goal < 100 %), ${(plain * 100).toFixed(1)} % with plain JSON; gzip / JSON ${(gzip / plain).toFixed(2)}×`,
  );
}

if (isMainThread) await main();
else await runPlayers(workerData as Load);
