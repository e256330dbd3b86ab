/** What went wrong in the database, as far as a caller can act on it. */
export type SqlErrorKind =
  /** The disk or the storage quota is full; nothing of the failed statement was kept. */
  | "full"
  /** The database file could not be opened or created. */
  | "cantOpen"
  /** The file is not a database, or is damaged. */
  | "corrupt"
  /** The file or the storage is read-only. */
  | "readOnly"
  /** Another connection holds the file. */
  | "busy"
  /** A constraint (key, NOT NULL, …) refused the row. */
  | "constraint"
  /** Reading or writing the storage failed. */
  | "io"
  /** The database is closed. */
  | "closed"
  /** The database engine itself could not start or stopped (its worker, its storage). */
  | "unavailable"
  | "other";

// SQLite's primary result codes (the low byte of an extended code).
const KIND_BY_CODE: Readonly<Record<number, SqlErrorKind>> = {
  5: "busy", // SQLITE_BUSY
  6: "busy", // SQLITE_LOCKED
  8: "readOnly", // SQLITE_READONLY
  10: "io", // SQLITE_IOERR
  11: "corrupt", // SQLITE_CORRUPT
  13: "full", // SQLITE_FULL
  14: "cantOpen", // SQLITE_CANTOPEN
  19: "constraint", // SQLITE_CONSTRAINT
  26: "corrupt", // SQLITE_NOTADB
};

const PREFIX: Readonly<Record<SqlErrorKind, string>> = {
  full: "storage is full",
  cantOpen: "cannot open the database",
  corrupt: "the database file is damaged or not a database",
  readOnly: "the database is read-only",
  busy: "the database is in use elsewhere",
  constraint: "a constraint refused the change",
  io: "storage read or write failed",
  closed: "the database is closed",
  unavailable: "the database engine is unavailable",
  other: "database error",
};

/** A failed database call, with the kind a caller can act on and SQLite's own text. */
export class SqlError extends Error {
  override readonly name = "SqlError";
  readonly kind: SqlErrorKind;
  /** SQLite's result code when there was one (extended codes kept), else 0. */
  readonly code: number;
  /** SQLite's (or the platform's) own description. */
  readonly detail: string;

  constructor(kind: SqlErrorKind, detail: string, code = 0, options?: { cause?: unknown }) {
    super(`${PREFIX[kind]}: ${detail}`, options);
    this.kind = kind;
    this.code = code;
    this.detail = detail;
  }

  /** The kind that SQLite's result code stands for. */
  static kindOfCode(code: number): SqlErrorKind {
    return KIND_BY_CODE[code & 0xff] ?? "other";
  }

  /** An error from a SQLite result code and message. */
  static fromCode(code: number, detail: string, cause?: unknown): SqlError {
    return new SqlError(SqlError.kindOfCode(code), detail, code, { cause });
  }
}
