// Runs the simulated radio until stopped: node packages/radio-sim/src/cli.ts --port 4403
import { parseArgs } from "node:util";
import { RadioSim } from "./radio_sim.ts";
import type { ConfigCompletion } from "./sim_config.ts";

const USAGE = `usage: node packages/radio-sim/src/cli.ts [--host 127.0.0.1] [--port 4403]
       [--completion match|wrong|none] [--no-relay] [--quiet]`;

function main(): void {
  let values: ReturnType<typeof parse>["values"];
  try {
    // Strict parsing throws on an unknown option, a missing value or a positional argument; the
    // catch below turns that into the usage text and exit code 2.
    values = parse().values;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // The cast checks nothing at run time; the list test below does.
  const completion = values.completion as ConfigCompletion;
  // Port 0 passes, and the system then picks a free port that start reports. A fraction such as
  // 44.5 fails the integer test, and so does "abc", which becomes NaN.
  if (!Number.isInteger(port) || port < 0 || port > 65_535) fail(`bad port: ${values.port}`);
  if (!["match", "wrong", "none"].includes(completion)) fail(`bad completion: ${completion}`);

  const sim = new RadioSim({
    host: values.host,
    port,
    log: values.quiet ? () => {} : (line) => console.log(line),
    config: { completion, relay: !values["no-relay"] },
  });
  // A port already in use ends in the second callback, because start awaits the listening event
  // with once, which rejects on an error event.
  sim.start().then(
    (actual) => {
      // The first line names the address, so that scripts can wait for it.
      if (values.quiet) console.log(`[radio-sim] listening on ${sim.host}:${actual}`);
    },
    (err: Error) => fail(`cannot listen on ${values.host}:${port}: ${err.message}`),
  );
  // Open sockets are destroyed before the server closes, so connected phones do not hold up the
  // exit.
  const stop = () => {
    void sim.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function parse() {
  return parseArgs({
    options: {
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string", default: "4403" },
      completion: { type: "string", default: "match" },
      "no-relay": { type: "boolean", default: false },
      quiet: { type: "boolean", default: false },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
  });
}

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

main();
