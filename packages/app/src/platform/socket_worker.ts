// The game server's socket away from the page's thread: the WebSocket itself, the inflater
// and the frame decoding run here (`SocketWorkerHost`); what the page sends comes encoded.
import { hostClock } from "@tovra/core/platform/clock";
import { setLogSink } from "@tovra/core/platform/log";
import { setDeflateEngine } from "@tovra/core/ws/deflate_engine";
import { browserDeflateEngine } from "./browser_deflate_engine.ts";
import { SocketWorkerHost, type WorkerWebSocket } from "./socket_worker_host.ts";
import type { FromSocketWorker, ToSocketWorker } from "./socket_worker_protocol.ts";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<ToSocketWorker>) => void): void;
  postMessage(message: FromSocketWorker): void;
}
const scope = self as unknown as WorkerScope;
const post = (message: FromSocketWorker) => scope.postMessage(message);

// A worker has no window: the clock is made of the worker's own timers.
const workerClock = hostClock({
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as number),
  dateNow: () => Date.now(),
  performanceNow: () => performance.now(),
});

// The JavaScript inflater, and the browser's native one for large frames, in this worker.
setDeflateEngine(browserDeflateEngine());
setLogSink((line) => post({ kind: "log", line }));

const host = new SocketWorkerHost({
  post,
  openSocket: (url) => new WebSocket(url) as unknown as WorkerWebSocket,
  clock: workerClock,
});
scope.addEventListener("message", (event) => host.receive(event.data));

post({ kind: "ready" });
