/*
 * Drives "bug_report.create" over real WebSockets, from a single report to a flood. The first
 * group shares one server and one signed-in client, made anew for each test. The limit tests start
 * a second server with small limits, fill it exactly, then send one report too many. The flood
 * test runs the server as a child process and compares its resident memory before and after, since
 * a server inside the test process would be measured together with the clients.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameServer } from "../game_server.ts";

let server: GameServer;
let ws: WsClient;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from wsUrl.
  server = await GameServer.start({ port: 0 });
  ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  await ws.connect(server.wsUrl, "reporter-1", "v1.json");
  await ws.request("auth.connect", {
    name: "Fox",
    platform: "web",
    app_version: "1",
    device_id: "d",
  });
});
afterEach(async () => {
  ws.close();
  await server.stop();
});

describe("bug_report.create", () => {
  it("keeps the report with its reporter and answers empty", async () => {
    const report = {
      title: "Map froze",
      platform: "p",
      app_version: "player-1",
      context: {
        platform_os: "linux",
        platform_version: "6",
        viewport: { width: 390, height: 844, pixel_ratio: 3 },
        language: "en",
        timezone: "UTC",
        captured_at: 1,
      },
    };
    expect(await ws.request("bug_report.create", report)).toEqual({});
    // The reporter is the uuid the connection was opened with, as the payload names none, and the
    // report is kept whole.
    expect(server.world.bugReports).toEqual([{ playerUuid: "reporter-1", report }]);
  });

  // The blank title passes the type check and fails only once trimmed, while 5 is malformed before
  // that. An array is also of type "object", so the handler needs its own check for it. The last
  // description alone is 70,000 bytes, before the rest of the JSON is counted.
  it.each([
    [{ title: "   " }, "bug_report.title_required"],
    [{}, "bug_report.title_required"],
    [{ title: 5 }, "protocol.malformed"],
    [{ title: "t", context: [] }, "protocol.malformed"],
    [{ title: "t", description: "x".repeat(70_000) }, "bug_report.attachment_too_large"],
  ])("refuses %j with %s", async (payload, code) => {
    await expect(ws.request("bug_report.create", payload as never)).rejects.toMatchObject({ code });
    expect(server.world.bugReports).toEqual([]);
  });
});

describe("the reports kept", () => {
  // The title and other fields add roughly 100 bytes of JSON, so a report is somewhat larger than
  // the bytes asked for.
  const report = (n: number, bytes = 0) =>
    ({
      title: `Report ${n}`,
      description: "x".repeat(bytes),
      platform: "android",
      app_version: "player-1",
      context: {},
    }) as never;
  const reporters: WsClient[] = [];
  afterEach(() => {
    // Taking the clients out with splice closes each once and leaves the list empty for the next
    // test.
    for (const r of reporters.splice(0)) r.close();
  });
  const reporter = async (on: GameServer, uuid: string) => {
    const r = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
    reporters.push(r);
    await r.connect(on.wsUrl, uuid, "v1.json");
    await r.request("auth.connect", {
      name: uuid,
      platform: "web",
      app_version: "1",
      device_id: "d",
    });
    return r;
  };

  // Each number in fill is how many reports one sender gets accepted. At 1,200 bytes a report
  // takes about 1,300, so two fit in 3,000 and a third would need about 3,900. At 1,000 bytes four
  // take about 4,400 of 5,000, and a fifth would pass it.
  it.each([
    { name: "a player's count", limits: { perPlayer: 3 }, fill: [3], bytes: 0 },
    { name: "a player's bytes", limits: { perPlayerBytes: 3_000 }, fill: [2], bytes: 1_200 },
    { name: "the server's count", limits: { total: 4 }, fill: [2, 2], bytes: 0 },
    { name: "the server's bytes", limits: { totalBytes: 5_000 }, fill: [2, 2], bytes: 1_000 },
  ])("past $name, a report is refused and nothing is kept", async ({ limits, fill, bytes }) => {
    const limited = await GameServer.start({ port: 0, bugReportLimits: limits });
    try {
      const senders = await Promise.all(fill.map((_, i) => reporter(limited, `r-${i}`)));
      for (const [i, sender] of senders.entries()) {
        for (let n = 0; n < (fill[i] ?? 0); n++) {
          await expect(sender.request("bug_report.create", report(n, bytes))).resolves.toEqual({});
        }
      }
      const kept = limited.world.bugReports.length;
      // The last sender has used up its own limit in the one-sender rows; in the others the whole
      // server is full, whoever sends.
      const last = senders.at(-1) as WsClient;
      await expect(last.request("bug_report.create", report(99, bytes))).rejects.toMatchObject({
        code: "bug_report.limit_reached",
      });
      expect(limited.world.bugReports).toHaveLength(kept);
      // A player's own limit leaves the others theirs; the server's leaves no one any.
      const other = await reporter(limited, "r-other");
      const outcome = await other.request("bug_report.create", report(100, bytes)).then(
        () => "kept",
        (err: { code: string }) => err.code,
      );
      // One sender in fill marks a limit per player, so a newcomer's report is kept; two mark a
      // limit of the server, which refuses the newcomer too.
      expect(outcome).toBe(fill.length === 1 ? "kept" : "bug_report.limit_reached");
    } finally {
      await limited.stop();
    }
  });
});

describe("a flood of reports", () => {
  const CLI = new URL("../cli.ts", import.meta.url).pathname;
  let child: ChildProcess | null = null;
  afterEach(() => {
    // The exit code is null while the process runs, so one that already exited is not signalled.
    if (child?.exitCode === null) child.kill("SIGKILL");
    child = null;
  });
  // The resident memory of a process, in bytes.
  const rssOf = (pid: number) =>
    Number(execFileSync("ps", ["-o", "rss=", "-p", String(pid)], { encoding: "utf8" })) * 1024;

  it("leaves the server's memory flat and a player's ping answered", {
    timeout: 120_000,
  }, async () => {
    // The server on its own, so that what it holds is all its memory tells.
    const server = spawn(process.execPath, [CLI, "--port", "0", "--still"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Held outside the test so that afterEach can kill the process even when an expectation fails.
    child = server;
    const lines: string[] = [];
    // The listener stays on for the whole test, which also keeps the output pipe drained.
    createInterface({ input: server.stdout as NodeJS.ReadableStream }).on("line", (l) =>
      lines.push(l),
    );
    await vi.waitFor(() => expect(lines[0]).toMatch(/^Local game server on /), {
      timeout: 20_000,
    });
    // The address is captured up to the parenthesis that closes it in the printed line.
    const url = (/WebSocket (ws:\S+)\)/.exec(lines[0] ?? "") ?? [])[1] ?? "";
    const signIn = async (uuid: string) => {
      const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
      await ws.connect(url, uuid, "v1.json");
      await ws.request("auth.connect", {
        name: uuid,
        platform: "web",
        app_version: "1",
        device_id: "d",
      });
      return ws;
    };
    const normal = await signIn("normal-player");
    // A first request before the baseline keeps the cost of signing in and answering out of the
    // growth measured.
    await normal.request("ping");
    const before = rssOf(server.pid ?? 0);

    // 6,000 reports of 63 KiB from 20 players: 370 MiB if all were kept.
    const description = "x".repeat(63 * 1024);
    const flooders = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`flood-${i}`)));
    const answers = new Map<string, number>();
    // Each flooder waits for its answer before sending again, so at most 20 reports are under way
    // at once.
    await Promise.all(
      flooders.map(async (ws, i) => {
        for (let n = 0; n < 300; n++) {
          // A refusal becomes a counted value here; left as a rejection, it would end the whole
          // Promise.all.
          const answer = await ws
            .request("bug_report.create", {
              title: `Flood ${i}-${n}`,
              description,
              platform: "android",
              app_version: "player-1",
              context: {},
            } as never)
            .then(
              () => "kept",
              (err: { code: string }) => err.code,
            );
          // No await stands between reading and writing the count, so the loops running side by
          // side lose none.
          answers.set(answer, (answers.get(answer) ?? 0) + 1);
        }
      }),
    );
    const after = rssOf(server.pid ?? 0);
    // At 63 KiB each, about 260 reports fill 16 MiB, which leaves some 5,740 of the 6,000 refused.
    expect(answers.get("bug_report.limit_reached")).toBeGreaterThan(5_000);
    // What it kept is bounded (16 MiB in all); the rest of the flood is let go.
    expect(after - before).toBeLessThan(100 * 1024 * 1024);
    await expect(normal.request("ping")).resolves.toBeDefined();
    for (const ws of [normal, ...flooders]) ws.close();
  });
});
