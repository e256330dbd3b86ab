import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { serialSqlDatabase } from "../src/offline/tiles/serial_sql_database.ts";
import type {
  SqlConnection,
  SqlDatabase,
  SqlDriver,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from "../src/offline/tiles/sql_driver.ts";
import { SqlError } from "../src/offline/tiles/sql_error.ts";

// Statements are prepared once per text; the store uses a small fixed set.
const STATEMENT_CACHE_SIZE = 64;

/** The SQL driver on Node's built-in SQLite (node:sqlite); ":memory:" opens a memory database. */
export function nodeSqliteDriver(): SqlDriver {
  return {
    async open(path: string): Promise<SqlDatabase> {
      let db: DatabaseSync;
      try {
        db = new DatabaseSync(path);
      } catch (err) {
        throw toSqlError(err);
      }
      if (path !== ":memory:") {
        try {
          // A cache written on every tile hit: WAL with NORMAL sync keeps the file consistent
          // through a crash and spares a disk sync per commit (the last commits may be lost).
          db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
        } catch (err) {
          db.close();
          throw toSqlError(err);
        }
      }
      return serialSqlDatabase(new NodeSqliteConnection(db));
    },
  };
}

class NodeSqliteConnection implements SqlConnection {
  private readonly _db: DatabaseSync;
  private readonly _statements = new Map<string, StatementSync>();

  constructor(db: DatabaseSync) {
    this._db = db;
  }

  async run(sql: string, params: SqlParams): Promise<SqlRunResult> {
    try {
      const r = this._prepare(sql).run(...bind(params));
      return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
    } catch (err) {
      throw toSqlError(err);
    }
  }

  async query(sql: string, params: SqlParams): Promise<SqlRow[]> {
    try {
      return this._prepare(sql).all(...bind(params)) as SqlRow[];
    } catch (err) {
      throw toSqlError(err);
    }
  }

  async runMany(sql: string, paramsList: readonly SqlParams[]): Promise<number> {
    try {
      const statement = this._prepare(sql);
      this._db.exec("SAVEPOINT run_many");
      let changes = 0;
      try {
        for (const params of paramsList) changes += Number(statement.run(...bind(params)).changes);
      } catch (err) {
        this._db.exec("ROLLBACK TO run_many; RELEASE run_many");
        throw err;
      }
      this._db.exec("RELEASE run_many");
      return changes;
    } catch (err) {
      throw toSqlError(err);
    }
  }

  async close(): Promise<void> {
    this._statements.clear();
    try {
      if (this._db.isOpen) this._db.close();
    } catch (err) {
      throw toSqlError(err);
    }
  }

  private _prepare(sql: string): StatementSync {
    let statement = this._statements.get(sql);
    if (statement) return statement;
    statement = this._db.prepare(sql);
    if (this._statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this._statements.keys().next().value;
      if (oldest !== undefined) this._statements.delete(oldest);
    }
    this._statements.set(sql, statement);
    return statement;
  }
}

// Whole numbers go in as INTEGER (node:sqlite binds every JS number as REAL otherwise), so
// both drivers store the same types.
function bind(params: SqlParams): SQLInputValue[] {
  return params.map((v: SqlValue) =>
    typeof v === "number" && Number.isSafeInteger(v) ? BigInt(v) : v,
  );
}

function toSqlError(err: unknown): SqlError {
  if (err instanceof SqlError) return err;
  const e = err as { errcode?: unknown; errstr?: unknown; message?: unknown };
  const detail =
    typeof e?.message === "string" && e.message !== ""
      ? e.message
      : typeof e?.errstr === "string"
        ? e.errstr
        : String(err);
  if (typeof e?.errcode === "number") return SqlError.fromCode(e.errcode, detail, err);
  if (/database is not open/i.test(detail))
    return new SqlError("closed", detail, 0, { cause: err });
  return new SqlError("other", detail, 0, { cause: err });
}
