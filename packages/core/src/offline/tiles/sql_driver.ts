// The one SQL seam of the app. Core speaks only this; the Node adapter wraps node:sqlite and
// the browser adapter talks to SQLite-WASM in a worker. Values always travel as bound
// parameters, never inside the SQL text.

/** A value SQLite can store or return: NULL, a number, text or a byte blob. */
export type SqlValue = null | number | string | Uint8Array;

/** Positional parameters for the "?" placeholders of one statement. */
export type SqlParams = readonly SqlValue[];

/** One result row, keyed by column name (or alias). */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** What a data-changing statement reports. */
export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

/** Statements against an open database; inside a transaction this is the transaction. */
export interface SqlExecutor {
  /** Runs one data-changing statement. */
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs one query and returns all its rows. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * Runs one statement once per parameter list, all or nothing, in one round trip; gives the
   * total of changed rows. This is how bulk deletes reach a worker without one message a row.
   */
  runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number>;
}

/** An open database. Calls run one at a time in the order they were made. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `fn` inside BEGIN … COMMIT with the connection to itself: calls made on the database
   * meanwhile wait until it ends. A rejection of `fn` rolls everything back and is passed on.
   * Use only the given executor inside `fn`; a call on the database itself would wait forever.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the database once the calls already made have finished; later calls fail. */
  close(): Promise<void>;
}

/** Opens databases by path (a file path in Node, a name in the browser's pool; ":memory:"). */
export interface SqlDriver {
  open(path: string): Promise<SqlDatabase>;
}

/**
 * The raw statement runner a platform adapter provides. It needs no locking of its own:
 * `serialSqlDatabase` orders the calls and builds transactions on top of it.
 */
export interface SqlConnection {
  run(sql: string, params: SqlParams): Promise<SqlRunResult>;
  query(sql: string, params: SqlParams): Promise<SqlRow[]>;
  /** Runs the statement for every parameter list inside one savepoint (all or nothing). */
  runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number>;
  close(): Promise<void>;
}
