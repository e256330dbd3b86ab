// `npm start`: builds the app, starts the local game server with its demo game on
// 127.0.0.1 (port 8787, or PORT) serving the built app, with the loopback tile server
// beside it, and prints the one address to open. The app is told at run time to use this
// server and to take its map tiles from loopback, so nothing reaches the network. Ctrl-C
// stops it. npm's prestart has already installed what is needed.
import { fileURLToPath } from "node:url";
import { demoTileHostOverrides } from "../packages/server/src/demo_tile_hosts.ts";
import { GameServer } from "../packages/server/src/game_server.ts";
import { startTileServer, type TileServer } from "../packages/server/src/tile_server.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const appRoot = `${root}packages/app`;
const appDir = `${appRoot}/dist`;

const port = Number(process.env.PORT ?? "8787");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT is not a port number: ${process.env.PORT}`);
  process.exit(2);
}

console.log("Building the app…");
const { build } = await import("vite");
try {
  await build({ configFile: `${appRoot}/vite.config.ts`, logLevel: "warn" });
} catch (err) {
  console.error(`The app did not build: ${(err as Error).message}`);
  process.exit(1);
}

let tiles: TileServer;
let server: GameServer;
try {
  tiles = await startTileServer({ host: "127.0.0.1", port: 0 });
  const tileHostOverrides = demoTileHostOverrides(tiles.url);
  server = await GameServer.start({
    host: "127.0.0.1",
    port,
    appDir,
    appConfig: () => ({ default_server_url: server.wsUrl, tile_host_overrides: tileHostOverrides }),
    recordFrames: false,
    simulatePlayers: true,
    log: (line) => console.log(line),
  });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${port} is taken on 127.0.0.1; start with another one, e.g. PORT=8788 npm start.`
      : `The local game server did not start: ${(err as Error).message}`,
  );
  process.exit(1);
}

for (const game of server.world.games()) console.log(`Demo game: ${game.name}`);
console.log(`\nOpen ${server.httpUrl}/\n\n(Ctrl-C stops the server.)`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.allSettled([server.stop(), tiles.close()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
