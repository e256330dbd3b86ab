/** A gzip frame that would inflate past the limit. */
export class GzipBombException extends Error {
  override readonly name = "GzipBombException";
  readonly limit: number;

  constructor(limit: number) {
    super(`gzip decoded payload exceeds ${limit} bytes`);
    this.limit = limit;
  }

  override toString(): string {
    return this.message;
  }
}

/** Damaged, truncated or foreign data where gzip data was expected. */
export class GzipFormatError extends Error {
  override readonly name = "GzipFormatError";
}

/** One DEFLATE stream inflated from the start of a longer input. */
export interface InflatedStream {
  output: Uint8Array;
  /** How many bytes of the input the stream took; what follows it is the caller's. */
  consumed: number;
}

/**
 * The DEFLATE work under the gzip layer, done by the fastest sound implementation of each
 * platform (its native zlib where it has one). The gzip framing itself (headers, trailers,
 * members) is read by the layer, the same on every platform.
 */
export interface DeflateEngine {
  /** Gzip (RFC 1952): DEFLATE level 6, window bits 15, memory level 8, default strategy, no name, no time stamp. */
  gzip(bytes: Uint8Array): Uint8Array;
  /**
   * Inflates the raw DEFLATE stream at the start of `input` (other bytes may follow it).
   * Throws `GzipBombException` as soon as the output passes `limit`, before holding much
   * more than that, and the inflater's own error for damaged or truncated data.
   * `sizeHint` is the output size the caller expects, 0 when it expects none (a gzip
   * member after a frame's first); it only saves copies. Buffers past the first grow with
   * what the stream has given, so a stream that gives little costs little, whatever
   * follows it in the input.
   */
  inflateRaw(input: Uint8Array, limit: number, sizeHint: number): InflatedStream;
  /** The CRC-32 (as in gzip) of the bytes, unsigned. */
  crc32(bytes: Uint8Array): number;
  /**
   * Inflates a whole gzip frame asynchronously, for platforms whose native inflater is
   * reached only that way; null when this frame is better inflated synchronously (a small
   * one, where the asynchronous hop costs more than it saves). The result must be what
   * the synchronous path gives, or a failure; a failure other than `GzipBombException`
   * sends the frame down the synchronous path, whose answer stands.
   */
  gunzipAsync?(bytes: Uint8Array, limit: number): Promise<Uint8Array> | null;
}

/** Output is inflated into buffers of at most this size, so the limit is checked as it grows. */
export const INFLATE_CHUNK_MAX = 1 << 20;

const NOTHING = new Uint8Array(0);

/** Gathers inflated chunks and refuses the one that would pass the limit, before keeping it. */
export class CappedByteSink {
  private readonly _chunks: Uint8Array[] = [];
  private _length = 0;
  private readonly _limit: number;

  constructor(limit: number) {
    this._limit = limit;
  }

  get length(): number {
    return this._length;
  }

  add(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this._length + chunk.length > this._limit) throw new GzipBombException(this._limit);
    this._chunks.push(chunk);
    this._length += chunk.length;
  }

  takeBytes(): Uint8Array {
    if (this._chunks.length <= 1) return this._chunks[0] ?? NOTHING;
    const out = new Uint8Array(this._length);
    let offset = 0;
    for (const chunk of this._chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

let engine: DeflateEngine | null = null;
let loading: Promise<DeflateEngine> | null = null;
// The JavaScript engine is a chunk of its own in the app: most start-ups never connect
// in gzip, and the one that does waits for its connection anyway.
let loadEngine: () => Promise<DeflateEngine> = () =>
  import("./js_deflate_engine.ts").then((m) => m.jsDeflateEngine);

/**
 * Sets the process-wide engine (each platform's start-up sets its own, or how to load
 * it). Returns the previous one, null when none was in yet.
 */
export function setDeflateEngine(next: DeflateEngine | null): DeflateEngine | null {
  const previous = engine;
  engine = next;
  return previous;
}

/** How the engine is loaded when the first gzip connection asks for it (none set yet). */
export function setDeflateEngineLoader(load: () => Promise<DeflateEngine>): void {
  loadEngine = load;
}

/** The engine, loaded first if it is not in yet; a failed load is tried again next time. */
export function loadDeflateEngine(): Promise<DeflateEngine> {
  if (engine !== null) return Promise.resolve(engine);
  loading ??= loadEngine().then(
    (loaded) => {
      loading = null;
      engine ??= loaded;
      return engine;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Whether an engine is in (set or loaded). */
export function hasDeflateEngine(): boolean {
  return engine !== null;
}

/** The engine the gzip layer uses now; throws before one is set or loaded. */
export function deflateEngine(): DeflateEngine {
  if (engine === null) throw new Error("no deflate engine yet: await loadDeflateEngine() first");
  return engine;
}
