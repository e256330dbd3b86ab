// The small presence frame's native and JavaScript inflaters measured in a worker of its
// own, where the app's socket worker reads its frames.
import { smallFrameInflaters } from "@tovra/core/testing/bench_small_frames";
import { GZIP_DECODED_LIMIT } from "@tovra/core/ws/ws_gzip_io";
import { nativeGunzip } from "../browser_deflate_engine.ts";

interface WorkerScope {
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<{ frame: number[]; rounds: number; ms: number }>) => void,
  ): void;
  postMessage(message: unknown): void;
}
const scope = self as unknown as WorkerScope;

scope.addEventListener("message", (event) => {
  const { frame, rounds, ms } = event.data;
  smallFrameInflaters(Uint8Array.from(frame), (b) => nativeGunzip(b, GZIP_DECODED_LIMIT), {
    rounds,
    ms,
    now: () => performance.now(),
  }).then(
    (figures) => scope.postMessage(figures),
    (err: unknown) => scope.postMessage(String(err)),
  );
});
