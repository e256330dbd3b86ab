// The local game server from the command line:
//   npm run server -- [--port 8787] [--fixture path]... [--app-dir path] [--control] [--still]
// --fixture may be given more than once (one game each; the demo game when none is
// given); --control enables the loopback "/__control" routes for browser tests; --still
// keeps the online bots where they stand instead of walking them.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEMO_FIXTURE_PATH, FixtureError, loadGameFixture } from "./fixture.ts";
import { GameServer } from "./game_server.ts";

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let values: {
  port?: string;
  fixture?: string[];
  "app-dir"?: string;
  control?: boolean;
  still?: boolean;
};
try {
  ({ values } = parseArgs({
    options: {
      port: { type: "string", default: "8787" },
      fixture: { type: "string", multiple: true },
      "app-dir": { type: "string" },
      control: { type: "boolean", default: false },
      still: { type: "boolean", default: false },
    },
  }));
} catch (err) {
  fail(
    `${(err as Error).message}\nusage: server [--port N] [--fixture path]... [--app-dir path] [--control] [--still]`,
  );
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port: not a port: ${values.port}`);

let games: ReturnType<typeof loadGameFixture>[];
try {
  games = (values.fixture ?? [DEMO_FIXTURE_PATH]).map((path) => loadGameFixture(resolve(path)));
} catch (err) {
  if (err instanceof FixtureError) fail(`fixture: ${err.message}`);
  throw err;
}

const control = values.control ?? false;
const server = await GameServer.start({
  port,
  games,
  ...(values["app-dir"] ? { appDir: resolve(values["app-dir"]) } : {}),
  controlRoutes: control,
  recordFrames: control,
  simulatePlayers: !values.still,
  log: (line) => console.log(line),
}).catch((err: Error) => fail(`cannot listen on 127.0.0.1:${port}: ${err.message}`));

console.log(`Local game server on ${server.httpUrl} (WebSocket ${server.wsUrl})`);
for (const game of server.world.games()) console.log(`  game "${game.name}" (${game.uuid})`);
if (control) console.log(`  control routes on ${server.httpUrl}/__control/`);

const shutdown = () => {
  void server.stop().then(() => process.exit(0));
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
