// The socket contract in Chromium, for the page's own WebSocket and for the one in the
// socket worker: the page runs the contract's client over each adapter, and the peers are
// real sockets on loopback in this process.
import { fileURLToPath } from "node:url";
import { launchChromium } from "@tovra/core/node/chromium";
import { SocketContractServer } from "@tovra/core/node/socket_contract_peer";
import { describeSocketContract } from "@tovra/core/testing/socket_contract";
import type { ContractClient } from "@tovra/core/testing/socket_contract_client";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Two levels up from this folder is the app package, which Vite serves as its root; four levels up
 * is the repository, which also holds the core package.
 */
const appRoot = fileURLToPath(new URL("../..", import.meta.url));
const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const core = (path: string) =>
  `/@fs${fileURLToPath(new URL(`../../../core/src/${path}.ts`, import.meta.url))}`;

const URLS = {
  client: core("testing/socket_contract_client"),
  engine: core("ws/deflate_engine"),
  pageSocket: "/src/platform/browser_socket.ts",
  workerSocket: "/src/platform/worker_socket.ts",
  browserEngine: "/src/platform/browser_deflate_engine.ts",
};

let server: ViteDevServer;
let browser: Browser;
let page: Page;

type Adapter = "page" | "worker" | "no worker";

/**
 * What the functions passed to `page.evaluate` see of the page's window: the clients made so far,
 * each addressed by its index.
 */
interface ContractWindow {
  contractClients: Record<string, (...args: unknown[]) => Promise<unknown>>[];
}

// The order matters: the server has an address only once it listens, and the page must stand on
// that address before it can import modules by path. The long timeout leaves room for starting
// Chromium and for Vite's first compilation of the modules.
beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: appRoot,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, hmr: false, fs: { allow: [repoRoot] } },
    plugins: [
      {
        name: "blank-page",
        configureServer(s) {
          // Middleware added here runs before Vite's own, so "/" gets this empty page whatever the
          // root folder holds, and every other request goes on to Vite.
          s.middlewares.use((req, res, next) => {
            if (req.url !== "/") return next();
            res.setHeader("content-type", "text/html");
            res.end("<!doctype html><title>sockets</title>");
          });
        },
      },
    ],
  });
  await server.listen();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? "");
  // Handed over as text: the test runner rewrites the dynamic imports of functions it
  // compiles, which the page would not understand.
  await page.evaluate(`(async (u) => {
    const engine = await import(u.engine);
    // As the app: the browser's native inflater for large frames.
    engine.setDeflateEngineLoader(() => import(u.browserEngine).then((m) => m.browserDeflateEngine()));
    window.contractModules = {
      client: await import(u.client),
      page: await import(u.pageSocket),
      worker: await import(u.workerSocket),
    };
    window.contractClients = [];
  })(${JSON.stringify(URLS)})`);
}, 120_000);

// Either variable is still unset when the setup failed before reaching it; the optional calls keep
// that first error from being followed by another one here.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each factory is source text, not a function, because `pageClient` pastes it into a script that
 * runs in the page; `m` is that script's name for the loaded modules.
 */
const FACTORIES: Record<Adapter, string> = {
  page: "m.page.browserSocketFactory()",
  worker: "m.worker.workerSocketFactory()",
  // A worker that cannot load: the socket and its decoding stay on the page.
  "no worker": `m.worker.workerSocketFactory({ createWorker: () => new Worker("/no_such_worker.js", { type: "module" }) })`,
};

const NAMES: Record<Adapter, string> = {
  page: "the page's own WebSocket",
  worker: "the WebSocket in the socket worker",
  "no worker": "the socket worker's adapter when the worker does not load",
};

/**
 * A client holds live sockets and cannot leave the page, so it stays in `contractClients` and this
 * side keeps only its index: the first client pushed makes the length 1 and gets index 0. The
 * object returned forwards each call to the client at that index.
 */
async function pageClient(adapter: Adapter): Promise<ContractClient> {
  const index = await page.evaluate(`(() => {
    const m = window.contractModules;
    const factory = ${FACTORIES[adapter]};
    window.contractClients.push(m.client.recordingClient(factory));
    return window.contractClients.length - 1;
  })()`);
  // `evaluate` passes a single argument, hence the one tuple. Arguments and results are copied
  // between the two processes, so they must be values Playwright can serialise; a promise returned
  // in the page is awaited before its value comes back.
  const call = <T>(method: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([i, m, a]) =>
        (window as unknown as ContractWindow).contractClients[i as number]?.[m as string]?.(
          ...(a as unknown[]),
        ),
      [index, method, args] as const,
    ) as Promise<T>;
  return {
    open: (url, options) => call("open", url, options),
    send: (frame) => call("send", frame),
    sendEnvelope: (json) => call("sendEnvelope", json),
    close: (code) => call("close", code),
    events: () => call("events"),
  };
}

for (const adapter of ["page", "worker", "no worker"] as const) {
  describeSocketContract(NAMES[adapter], async () => {
    // Every setup starts its own peers and makes a new client, so one case's sockets and recorded
    // events do not show up in another's.
    const peers = await SocketContractServer.start();
    return {
      client: await pageClient(adapter),
      url: (format) => peers.url(format),
      nextPeer: () => peers.nextPeer(),
      refusedUrl: () => peers.refusedUrl(),
      silentUrl: peers.silentUrl,
      keepAlive: true,
      dispose: () => peers.stop(),
    };
  });
}

describe("the socket worker's adapter", () => {
  // The worker answers "open" itself and dials nothing, so the address needs no listener. The
  // error reaches the page some time after `send`, so the script polls for up to 500 rounds of 10
  // ms, about 5 seconds, before it reads the events.
  it("fails the sockets of a worker that threw, and starts a new worker for the next socket", async () => {
    // A worker that opens sockets and throws at the first message the page sends.
    const outcome = await page.evaluate(`(async () => {
        const m = window.contractModules;
        const code = 'postMessage({ kind: "ready" });' +
          'onmessage = (e) => { if (e.data.kind === "open") postMessage({ kind: "open", socket: e.data.socket });' +
          ' else if (e.data.kind === "send") throw new Error("boom"); };';
        const url = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
        let made = 0;
        const factory = m.worker.workerSocketFactory({ createWorker: () => { made++; return new Worker(url); } });
        const client = m.client.recordingClient(factory);
        const options = { format: "v1.json", pingIntervalMs: 0, dialTimeoutMs: 10000 };
        const first = await client.open("ws://127.0.0.1:1/ws", options);
        await client.send("hello");
        for (let i = 0; i < 500 && (await client.events()).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
        const events = await client.events();
        const again = await m.client.recordingClient(factory).open("ws://127.0.0.1:1/ws", options);
        return { first, events, again, made };
      })()`);
    // Both opens report null, meaning no failure. The count of 2 is one worker for the first
    // socket and one for the socket opened after the throw; reusing the broken worker would leave
    // it at 1.
    expect(outcome).toEqual({ first: null, events: [{ kind: "error" }], again: null, made: 2 });
  });
});
