/*
 * Runs the command line as a real child process and judges it from outside: by its output, its
 * exit code and a phone client connected over TCP. The run helper starts each process and collects
 * its output, and the hook after each test kills what is still running.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { MeshLinkState } from "@tovra/core/mesh/mesh_link_state";
import { PhoneApiClient } from "@tovra/core/mesh/phone_api_client";
import { TcpTransport } from "@tovra/core/mesh/tcp_transport";
import { nodeTcp } from "@tovra/core/node/node_tcp_socket";
import { afterEach, describe, expect, it, vi } from "vitest";

const CLI = new URL("./cli.ts", import.meta.url).pathname;

const children: ChildProcess[] = [];
// splice(0) empties the list while handing over its contents, so no child is visited again after a
// later test.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
});

function run(args: string[]) {
  const child = spawn(process.execPath, [CLI, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on("line", (l) => lines.push(l));
  let stderr = "";
  child.stderr!.on("data", (d) => {
    stderr += d;
  });
  // stderr is a function because the string is replaced as data arrives; a plain property would
  // stay empty. The lines array is filled in place and can be shared directly.
  return { child, lines, stderr: () => stderr };
}

describe("radio-sim command line", () => {
  it("listens on the given port, serves a phone and stops on SIGTERM", async () => {
    // Port 0 lets the system pick a free port, which only the printed line reveals, so the test
    // waits for that line before connecting.
    const { child, lines } = run(["--port", "0", "--quiet"]);
    await vi.waitFor(
      () => expect(lines[0]).toMatch(/^\[radio-sim\] listening on 127\.0\.0\.1:\d+$/),
      {
        timeout: 10_000,
      },
    );
    const port = Number(lines[0]!.split(":").at(-1));

    const transport = new TcpTransport("127.0.0.1", port, nodeTcp);
    const client = new PhoneApiClient((b) => transport.sendToRadio(b));
    const states: MeshLinkState[] = [];
    // Both listeners are attached before the transport opens, so no state or early bytes are
    // missed.
    client.state.listen((s) => states.push(s));
    transport.fromRadio.listen((b) => client.onFromRadio(b));
    await transport.open();
    client.start();
    await vi.waitFor(() => expect(states).toContain(MeshLinkState.ready));
    expect(client.channels).toHaveLength(3);
    await transport.close();

    child.kill("SIGTERM");
    const [code] = await once(child, "exit");
    // A process ended by the signal itself reports a null code; 0 means the program caught SIGTERM
    // and exited on its own.
    expect(code).toBe(0);
  });

  // Covers a number out of range, an unknown value and an unknown option; each must end with code
  // 2 and print its reason together with the usage line.
  it.each([
    [["--port", "70000"], /bad port/],
    [["--completion", "later"], /bad completion/],
    [["--colour"], /Unknown option/],
  ])("refuses %j with a usage line", async (args, message) => {
    const { child, stderr } = run(args);
    const [code] = await once(child, "exit");
    expect(code).toBe(2);
    expect(stderr()).toMatch(message);
    expect(stderr()).toMatch(/usage: node packages\/radio-sim\/src\/cli\.ts/);
  });
});
