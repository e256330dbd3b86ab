/*
 * Carries SQL calls from the page to the database worker and turns its replies back into promises.
 * Opening a path yields a numeric handle, which a connection object sends along with each later
 * statement. Every request gets an id under which its promise waits until the reply with that id
 * arrives. A failure of the worker itself is final for the driver: it rejects whatever is waiting
 * and is the answer to all calls after it.
 */
import { serialSqlDatabase } from "@tovra/core/offline/tiles/serial_sql_database";
import type {
  SqlConnection,
  SqlDatabase,
  SqlDriver,
  SqlParams,
  SqlRow,
  SqlRunResult,
} from "@tovra/core/offline/tiles/sql_driver";
import { SqlError } from "@tovra/core/offline/tiles/sql_error";
import type { WorkerRequest, WorkerResponse } from "./sqlite_worker_protocol.ts";

// Distributes Omit over the request union, so each call keeps its own fields.
type Call = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, "id">
    : never
  : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
}

export interface WorkerSqlDriverOptions {
  /** Makes the worker; tests give a broken one. The default is our own database worker. */
  createWorker?: () => Worker;
}

/**
 * The SQL driver of the browser: SQLite-WASM in a dedicated worker on the private file system
 * ("opfs-sahpool"); ":memory:" opens a memory database there. Every call settles: when the
 * worker fails, every pending and later call fails with an "unavailable" SqlError.
 */
export class WorkerSqlDriver implements SqlDriver {
  private readonly _createWorker: () => Worker;
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /**
   * Once set it is never cleared, so a failed or terminated driver stays unusable and a new one
   * must be created.
   */
  private _failure: SqlError | null = null;

  constructor(options: WorkerSqlDriverOptions = {}) {
    this._createWorker =
      options.createWorker ??
      (() => new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" }));
  }

  async open(path: string): Promise<SqlDatabase> {
    const handle = (await this.call({ op: "open", path })) as number;
    return serialSqlDatabase(new WorkerConnection(this, handle));
  }

  /** Stops the worker; every pending and later call fails. */
  terminate(): void {
    this._fail(new SqlError("unavailable", "the database worker was stopped"));
  }

  /** Sends one request and waits for its reply. */
  call(request: Call): Promise<unknown> {
    // Checked before the worker is looked up, otherwise a call after terminate would start a new
    // worker that knows none of the old handles.
    if (this._failure) return Promise.reject(this._failure);
    let worker: Worker;
    try {
      worker = this._ensureWorker();
    } catch (err) {
      this._fail(
        new SqlError("unavailable", `the database worker could not start: ${String(err)}`),
      );
      return Promise.reject(this._failure);
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        // No transfer list is given, so blobs in the parameters are copied and the caller's arrays
        // stay usable. A value that cannot be cloned throws here and fails this call alone; the
        // worker and the other calls go on.
        worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (err) {
        this._pending.delete(id);
        reject(new SqlError("other", `cannot send to the database worker: ${String(err)}`));
      }
    });
  }

  private _ensureWorker(): Worker {
    // The worker starts with the first call, not with the driver's construction.
    if (this._worker) return this._worker;
    const worker = this._createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this._settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(
        new SqlError(
          "unavailable",
          `the database worker failed: ${event.message || "it could not load"}`,
        ),
      );
    };
    // An unreadable reply carries no id, so the call it belongs to cannot be found; failing them
    // all keeps that one from waiting forever.
    worker.onmessageerror = () => {
      this._fail(
        new SqlError("unavailable", "the database worker sent a reply that could not be read"),
      );
    };
    this._worker = worker;
    return worker;
  }

  private _settle(response: WorkerResponse): void {
    const pending = this._pending.get(response.id);
    // A reply already queued when the driver failed finds its entry gone and is dropped.
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else
      pending.reject(new SqlError(response.error.kind, response.error.detail, response.error.code));
  }

  private _fail(error: SqlError): void {
    // The first failure wins: calling terminate after a load error still leaves later calls
    // reporting the load error.
    this._failure ??= error;
    this._worker?.terminate();
    this._worker = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(this._failure);
  }
}

/**
 * Binds one worker-side handle to the driver. The casts below rely on the worker's result shapes,
 * as replies arrive untyped.
 */
class WorkerConnection implements SqlConnection {
  private readonly _driver: WorkerSqlDriver;
  private readonly _handle: number;

  constructor(driver: WorkerSqlDriver, handle: number) {
    this._driver = driver;
    this._handle = handle;
  }

  async run(sql: string, params: SqlParams): Promise<SqlRunResult> {
    return (await this._driver.call({
      op: "run",
      handle: this._handle,
      sql,
      params,
    })) as SqlRunResult;
  }

  async query(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return (await this._driver.call({
      op: "query",
      handle: this._handle,
      sql,
      params,
    })) as SqlRow[];
  }

  /**
   * The whole list travels in one message and runs inside a savepoint, so a failing row undoes the
   * earlier ones. The result is the sum of changes, 0 for an empty list.
   */
  async runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number> {
    return (await this._driver.call({
      op: "runMany",
      handle: this._handle,
      sql,
      paramsList,
    })) as number;
  }

  async close(): Promise<void> {
    await this._driver.call({ op: "close", handle: this._handle });
  }
}
