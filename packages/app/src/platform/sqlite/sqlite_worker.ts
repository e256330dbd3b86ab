// The database worker: SQLite-WASM on the browser's private file system through the
// "opfs-sahpool" VFS, which needs no cross-origin isolation. It runs statements the page
// sends and answers each one; it keeps no transactions of its own (the page orders calls).
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as WasmSqlValue,
} from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { SqlParams, SqlRow, SqlValue } from "@tovra/core/offline/tiles/sql_driver";
import { SqlError, type SqlErrorKind } from "@tovra/core/offline/tiles/sql_error";
import type { WorkerError, WorkerRequest, WorkerResponse } from "./sqlite_worker_protocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const STATEMENT_CACHE_SIZE = 64;
const POOL_DIRECTORY = ".tovra-sqlite";

type InitModule = (options: {
  locateFile: (file: string) => string;
  print: (...args: unknown[]) => void;
  printErr: (...args: unknown[]) => void;
}) => Promise<Sqlite3Static>;

class EngineError extends Error {
  readonly kind: SqlErrorKind;
  constructor(kind: SqlErrorKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

let engine: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

// SQLite-WASM reports every failed statement on the console as well; the page gets each
// failure as a reply already.
(globalThis as { sqlite3ApiConfig?: Record<string, unknown> }).sqlite3ApiConfig = {
  debug: () => undefined,
  log: () => undefined,
  warn: () => undefined,
  error: (...args: unknown[]) => console.error(...args),
};

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= (sqlite3InitModule as unknown as InitModule)({
    // The wasm comes from our own build, never from elsewhere.
    locateFile: () => wasmUrl,
    print: () => undefined,
    printErr: () => undefined,
  }).catch((err: unknown) => {
    engine = null;
    throw new EngineError("unavailable", `SQLite could not start: ${describe(err)}`);
  });
  return engine;
}

function loadPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  pool ??= sqlite3
    .installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, preserveOnInitFailure: true })
    .catch((err: unknown) => {
      pool = null;
      throw new EngineError(
        "unavailable",
        `the browser's private storage is unavailable (is the app open in another tab?): ${describe(err)}`,
      );
    });
  return pool;
}

interface OpenDb {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

const databases = new Map<number, OpenDb>();
let nextHandle = 1;

async function open(path: string): Promise<number> {
  const sqlite3 = await loadEngine();
  engineReady = sqlite3;
  let db: Database;
  if (path === ":memory:") {
    db = new sqlite3.oo1.DB(":memory:", "c");
  } else {
    const util = await loadPool(sqlite3);
    // Each file and its journal take a slot of the pool; grow it before it runs out.
    const needed = Number(util.getFileCount()) + 2;
    if (Number(util.getCapacity()) < needed) await util.reserveMinimumCapacity(needed + 4);
    db = new util.OpfsSAHPoolDb(path);
    try {
      // The pool belongs to this worker alone, so the lock can be exclusive; that lets WAL
      // run without shared memory, and NORMAL sync spares a flush per commit. Every tile hit
      // writes its use time, so this is the difference between tens and hundreds of tiles
      // a second. A crash may lose the last commits but leaves the file consistent.
      db.exec(
        "PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL",
      );
    } catch (err) {
      db.close();
      throw err;
    }
  }
  const handle = nextHandle++;
  databases.set(handle, { db, statements: new Map() });
  return handle;
}

function prepared(entry: OpenDb, sql: string): PreparedStatement {
  let statement = entry.statements.get(sql);
  if (statement) return statement;
  statement = entry.db.prepare(sql);
  if (entry.statements.size >= STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = entry.statements.entries().next().value ?? [];
    if (oldestSql !== undefined) entry.statements.delete(oldestSql);
    oldest?.finalize();
  }
  entry.statements.set(sql, statement);
  return statement;
}

function bind(statement: PreparedStatement, params: SqlParams): void {
  if (params.length > 0) statement.bind(params as WasmSqlValue[]);
}

function fromWasm(value: WasmSqlValue): SqlValue {
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Int8Array)
    return new Uint8Array(value.buffer, value.byteOffset, value.length);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value;
}

// Column names of each prepared statement, read once: a tile read returns one row of one
// column many times a second, and asking the engine for its name each time costs as much
// as the read's own bookkeeping.
const columnNames = new WeakMap<PreparedStatement, string[]>();

function namesOf(statement: PreparedStatement): string[] {
  let names = columnNames.get(statement);
  if (!names) {
    names = statement.getColumnNames();
    columnNames.set(statement, names);
  }
  return names;
}

function query(entry: OpenDb, sql: string, params: SqlParams): SqlRow[] {
  const statement = prepared(entry, sql);
  try {
    bind(statement, params);
    const rows: SqlRow[] = [];
    let names: string[] | null = null;
    while (statement.step()) {
      names ??= namesOf(statement);
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < names.length; i++) {
        row[names[i]!] = fromWasm(statement.get(i) as WasmSqlValue);
      }
      rows.push(row);
    }
    return rows;
  } finally {
    statement.reset(true);
  }
}

function run(entry: OpenDb, sql: string, params: SqlParams, sqlite3: Sqlite3Static) {
  const statement = prepared(entry, sql);
  try {
    bind(statement, params);
    while (statement.step()) {
      // Drain rows of statements that return some (PRAGMA assignments).
    }
  } finally {
    statement.reset(true);
  }
  return {
    changes: Number(entry.db.changes()),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(entry.db)),
  };
}

function runMany(
  entry: OpenDb,
  sql: string,
  paramsList: readonly SqlParams[],
  sqlite3: Sqlite3Static,
): number {
  entry.db.exec("SAVEPOINT run_many");
  let changes = 0;
  try {
    for (const params of paramsList) changes += run(entry, sql, params, sqlite3).changes;
  } catch (err) {
    entry.db.exec("ROLLBACK TO run_many; RELEASE run_many");
    throw err;
  }
  entry.db.exec("RELEASE run_many");
  return changes;
}

function close(handle: number): void {
  const entry = databases.get(handle);
  if (!entry) return;
  databases.delete(handle);
  for (const statement of entry.statements.values()) statement.finalize();
  entry.statements.clear();
  entry.db.close();
}

function entryOf(handle: number): OpenDb {
  const entry = databases.get(handle);
  if (!entry) throw new EngineError("closed", "database closed");
  return entry;
}

let engineReady: Sqlite3Static | null = null;

// Statements on an open database run at once, without waiting on the engine's promise:
// every turn of the event loop saved is time off a tile read.
function handleNow(request: WorkerRequest, sqlite3: Sqlite3Static): unknown {
  switch (request.op) {
    case "run":
      return run(entryOf(request.handle), request.sql, request.params, sqlite3);
    case "query":
      return query(entryOf(request.handle), request.sql, request.params);
    case "runMany":
      return runMany(entryOf(request.handle), request.sql, request.paramsList, sqlite3);
    case "close":
      return close(request.handle);
    case "open":
      throw new Error("open is asynchronous");
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.op === "open") return open(request.path);
  const sqlite3 = await loadEngine();
  engineReady = sqlite3;
  return handleNow(request, sqlite3);
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

function toWorkerError(err: unknown): WorkerError {
  if (err instanceof EngineError) return { kind: err.kind, detail: err.message, code: 0 };
  const code = (err as { resultCode?: unknown })?.resultCode;
  if (typeof code === "number") {
    return { kind: SqlError.kindOfCode(code), detail: (err as Error).message, code };
  }
  return { kind: "other", detail: describe(err), code: 0 };
}

// Blobs read from the database are fresh copies: they are handed over rather than copied again.
function blobBuffers(result: unknown): ArrayBuffer[] {
  if (!Array.isArray(result)) return [];
  const buffers: ArrayBuffer[] = [];
  for (const row of result as SqlRow[]) {
    for (const value of Object.values(row)) {
      if (
        value instanceof Uint8Array &&
        value.buffer instanceof ArrayBuffer &&
        value.byteOffset === 0 &&
        value.byteLength === value.buffer.byteLength &&
        !buffers.includes(value.buffer)
      ) {
        buffers.push(value.buffer);
      }
    }
  }
  return buffers;
}

scope.onmessage = (event) => {
  const request = event.data;
  if (engineReady && request.op !== "open") {
    let result: unknown;
    try {
      result = handleNow(request, engineReady);
    } catch (err) {
      scope.postMessage({ id: request.id, ok: false, error: toWorkerError(err) });
      return;
    }
    scope.postMessage({ id: request.id, ok: true, result }, blobBuffers(result));
    return;
  }
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result }, blobBuffers(result)),
    (err: unknown) => scope.postMessage({ id: request.id, ok: false, error: toWorkerError(err) }),
  );
};
