// The benchmark's reference: SQLite-WASM on the private file system with nothing of ours
// around it. It answers one message per tile read with the tile's bytes, the least a read
// through a worker can cost.
import sqlite3InitModule, { type Database, type PreparedStatement } from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

interface Scope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;
let db: Database | null = null;
let read: PreparedStatement | null = null;

/**
 * Prepares the database before any read: row x is stored under style osm, zoom 16 and y 0, and its
 * byte k is (x * 31 + k * 7) & 0xff, so byte 3 of tile 2 is 83. The page fills its own store by
 * the same formula, so both sides of the benchmark read equal tiles.
 */
async function open(name: string, tiles: number, size: number): Promise<void> {
  const sqlite3 = await (
    sqlite3InitModule as unknown as (o: {
      locateFile: () => string;
      print: () => void;
      printErr: () => void;
    }) => ReturnType<typeof sqlite3InitModule>
  )({ locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined });
  // A directory apart from the database worker's, since a pool's files are held by one worker at a
  // time and both run during the benchmark.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: ".bare-sqlite" });
  db = new pool.OpfsSAHPoolDb(name);
  db.exec(
    "PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;" +
      "CREATE TABLE IF NOT EXISTS tiles (style TEXT NOT NULL, z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, data BLOB NOT NULL, PRIMARY KEY (style, z, x, y))",
  );
  const insert = db.prepare("INSERT OR REPLACE INTO tiles VALUES ('osm', 16, ?, 0, ?)");
  // One transaction spans all inserts, so they share a single commit.
  db.exec("BEGIN");
  for (let x = 0; x < tiles; x++) {
    const bytes = new Uint8Array(size);
    for (let k = 0; k < size; k++) bytes[k] = (x * 31 + k * 7) & 0xff;
    insert.bind([x, bytes]).stepReset();
  }
  db.exec("COMMIT");
  insert.finalize();
  // Stays prepared for the worker's life, so a read pays for bind and step but not for compiling
  // SQL.
  read = db.prepare("SELECT data FROM tiles WHERE style = ? AND z = ? AND x = ? AND y = ? LIMIT 1");
}

scope.onmessage = (event) => {
  const m = event.data as
    | { id: number; op: "open"; name: string; tiles: number; size: number }
    | { id: number; op: "read"; x: number };
  if (m.op === "open") {
    open(m.name, m.tiles, m.size).then(
      () => scope.postMessage({ id: m.id, ok: true }),
      (err: unknown) => scope.postMessage({ id: m.id, ok: false, error: String(err) }),
    );
    return;
  }
  // Set at the end of open, so the page must await that reply before its first read.
  const statement = read!;
  statement.bind(["osm", 16, m.x, 0]);
  const bytes = statement.step() ? (statement.get(0) as Uint8Array) : null;
  statement.reset();
  scope.postMessage({ id: m.id, ok: true, bytes }, bytes ? [bytes.buffer as ArrayBuffer] : []);
};
