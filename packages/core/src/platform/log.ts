/** Where debug lines go; the app points it at the console, tests collect the lines. */
export type LogSink = (line: string) => void;

let sink: LogSink | null = null;

/** Sets the process-wide debug sink (null silences logging). Returns the previous one. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** Writes one debug line, such as "[ws] falling back to v1.json: …". */
export function debugLog(line: string): void {
  sink?.(line);
}
