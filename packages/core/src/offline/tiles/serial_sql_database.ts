import type {
  SqlConnection,
  SqlDatabase,
  SqlExecutor,
  SqlParams,
  SqlRow,
  SqlRunResult,
} from "./sql_driver.ts";
import { SqlError } from "./sql_error.ts";

/**
 * Builds the database that core uses over a platform connection. One connection can hold
 * only one transaction, and async callers interleave freely, so every call takes its turn
 * in one queue and a transaction keeps the connection until it ends.
 */
export function serialSqlDatabase(connection: SqlConnection): SqlDatabase {
  return new SerialSqlDatabase(connection);
}

class SerialSqlDatabase implements SqlDatabase {
  private readonly _connection: SqlConnection;
  private _tail: Promise<unknown> = Promise.resolve();
  private _closing: Promise<void> | null = null;

  constructor(connection: SqlConnection) {
    this._connection = connection;
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this._turn(() => this._connection.run(sql, params));
  }

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this._turn(() => this._connection.query(sql, params));
  }

  runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number> {
    if (paramsList.length === 0) return this._turn(async () => 0);
    return this._turn(() => this._connection.runMany(sql, paramsList));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._turn(async () => {
      const connection = this._connection;
      let open = true;
      const guard = () => {
        if (!open) throw new SqlError("closed", "transaction already ended");
      };
      const tx: SqlExecutor = {
        run: async (sql, params = []) => {
          guard();
          return connection.run(sql, params);
        },
        query: async (sql, params = []) => {
          guard();
          return connection.query(sql, params);
        },
        runMany: async (sql, paramsList) => {
          guard();
          return paramsList.length === 0 ? 0 : connection.runMany(sql, paramsList);
        },
      };
      await connection.run("BEGIN IMMEDIATE", []);
      let result: T;
      try {
        result = await fn(tx);
      } catch (err) {
        open = false;
        // SQLite rolls some failures (a full disk, I/O errors) back by itself; a ROLLBACK
        // that finds no transaction then fails, and the original error is what matters.
        await connection.run("ROLLBACK", []).catch(() => undefined);
        throw err;
      }
      open = false;
      try {
        await connection.run("COMMIT", []);
      } catch (err) {
        await connection.run("ROLLBACK", []).catch(() => undefined);
        throw err;
      }
      return result;
    });
  }

  close(): Promise<void> {
    if (!this._closing) this._closing = this._turn(() => this._connection.close());
    return this._closing;
  }

  private _turn<T>(work: () => Promise<T>): Promise<T> {
    if (this._closing !== null) return Promise.reject(new SqlError("closed", "database closed"));
    const result = this._tail.then(work);
    // The queue moves on whatever the outcome; each caller sees its own result.
    this._tail = result.catch(() => undefined);
    return result;
  }
}
