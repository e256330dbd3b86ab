import type { SqlParams } from "@tovra/core/offline/tiles/sql_driver";
import type { SqlErrorKind } from "@tovra/core/offline/tiles/sql_error";

/** A call from the page to the database worker; `id` pairs it with its reply. */
export type WorkerRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "run"; handle: number; sql: string; params: SqlParams }
  | { id: number; op: "query"; handle: number; sql: string; params: SqlParams }
  | { id: number; op: "runMany"; handle: number; sql: string; paramsList: readonly SqlParams[] }
  | { id: number; op: "close"; handle: number };

/** A failure as it crosses the worker boundary. */
export interface WorkerError {
  kind: SqlErrorKind;
  detail: string;
  code: number;
}

/** The worker's reply to one request. */
export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError };
