import { setLogSink } from "../platform/log.ts";

/** Collects debug lines until `stop` is called; the previous sink is restored then. */
export function captureLogs(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return {
    lines,
    stop: () => {
      setLogSink(previous);
    },
  };
}
