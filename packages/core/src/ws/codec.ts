import { Envelope } from "../protocol/envelope.ts";
import { hasDeflateEngine, loadDeflateEngine } from "./deflate_engine.ts";
import { type DecodeLimits, type FrameMeasure, measureJson } from "./frame_limits.ts";
import { UnsupportedWireFormat, WireFormatId } from "./wire_format.ts";
import { gzipCompressBytes, gzipDecompressBytes, gzipDecompressBytesLater } from "./ws_gzip_io.ts";

/** One WebSocket message: a text message or a binary one. */
export type WireFrame = string | Uint8Array;

/** One way of turning envelopes into WebSocket messages and back. */
export interface WireCodec {
  /** The normalised wire-format id this codec was built for, layers included. */
  readonly format: string;
  encode(envelope: Envelope): WireFrame;
  /**
   * Reads one received message (text or bytes); throws when it is not a valid frame, and
   * `GzipBombException`, `FrameTooDeep` or `FrameTooLarge` when it passes one of the
   * `limits`. `measure`, when given, is filled in with what the frame held; its `bytes`
   * is left as the caller set it (the message's length) unless a layer unwraps the frame.
   */
  decode(frame: unknown, limits?: DecodeLimits, measure?: FrameMeasure): Envelope;
  /**
   * Starts reading a message asynchronously where the platform does that faster (a large
   * gzip frame through its native inflater); null when `decode` is the way for it. The
   * promise settles as `decode` would.
   */
  decodeLater?(frame: unknown, limits?: DecodeLimits): Promise<Envelope> | null;
  /**
   * Loads what the codec's work needs where that comes apart (a library, the platform's
   * inflater); `encode` and `decode` may throw before it has settled. Null (or absent)
   * when all of it is in already.
   */
  ready?(): Promise<void> | null;
}

/** Builds the base codec of a schema key. */
export type BaseCodecFactory = (id: WireFormatId) => WireCodec;
/** Wraps an inner codec in a layer (compression or encryption). */
export type LayerCodecFactory = (inner: WireCodec, id: WireFormatId) => WireCodec;

export function typeNameOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "Array";
  if (typeof value === "object") return value.constructor?.name ?? "Object";
  return typeof value;
}

function isIntegerList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((x) => Number.isInteger(x));
}

/** The bytes of a received message: bytes as they are, a list of integers copied, text as UTF-8. */
export function wireBytes(frame: unknown): Uint8Array {
  if (frame instanceof Uint8Array) return frame;
  if (isIntegerList(frame)) return Uint8Array.from(frame);
  if (typeof frame === "string") return new TextEncoder().encode(frame);
  throw new UnsupportedWireFormat("?", `cannot read frame of type ${typeNameOf(frame)}`);
}

// A byte-order mark is kept as the character it is, as in a text message, so that a
// frame reads the same whichever kind of message carried it.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text of a received message; bytes are read as UTF-8 and malformed UTF-8 throws. */
export function wireText(frame: unknown): string {
  if (typeof frame === "string") return frame;
  return strictUtf8.decode(wireBytes(frame));
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** JSON text in text messages (schema key "v1.json"). */
export class JsonWireCodec implements WireCodec {
  readonly format: string;

  constructor(id: WireFormatId) {
    this.format = id.toString();
  }

  encode(envelope: Envelope): WireFrame {
    return JSON.stringify(envelope.toJson());
  }

  decode(frame: unknown, limits?: DecodeLimits, measure?: FrameMeasure): Envelope {
    const text = wireText(frame);
    if (limits?.maxDepth !== undefined || limits?.maxElements !== undefined || measure) {
      const elements = measureJson(text, limits?.maxDepth, limits?.maxElements);
      if (measure) measure.elements = elements;
    }
    const value: unknown = JSON.parse(text);
    if (!isPlainMap(value)) {
      throw new TypeError(
        `frame is not a JSON object but ${Array.isArray(value) ? "a list" : typeof value}`,
      );
    }
    return Envelope.fromJson(value);
  }
}

/**
 * A map with text keys: each key becomes its text form, nested maps and lists are
 * rebuilt the same way, byte arrays and scalars are kept. It walks with a list of its
 * own rather than by recursion, so a deeply nested frame cannot exhaust the stack.
 */
export function normalizeMsgpackMap(
  map: Record<string, unknown> | Map<unknown, unknown>,
): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  // Each pending copy as two entries, what to copy and where to: a pair each cost a
  // frame of many small maps more than the copying.
  const work: unknown[] = [map, root];
  const copyOf = (value: unknown): unknown => {
    if (value === null || typeof value !== "object" || value instanceof Uint8Array) return value;
    if (Array.isArray(value)) {
      const list = new Array<unknown>(value.length);
      if (value.length > 0) work.push(value, list);
      return list;
    }
    const out: Record<string, unknown> = {};
    work.push(value, out);
    return out;
  };
  const set = (to: Record<string, unknown>, name: string, value: unknown) => {
    if (name === "__proto__") {
      // Assigning it would replace the map's prototype; as in JSON, it is a key like any other.
      Object.defineProperty(to, name, {
        value: copyOf(value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      to[name] = copyOf(value);
    }
  };
  while (work.length > 0) {
    const to = work.pop() as Record<string, unknown> | unknown[];
    const from = work.pop();
    if (Array.isArray(to)) {
      const list = from as unknown[];
      for (let i = 0; i < list.length; i++) to[i] = copyOf(list[i]);
    } else if (from instanceof Map) {
      for (const [key, value] of from) set(to, String(key), value);
    } else {
      const plain = from as Record<string, unknown>;
      for (const name of Object.keys(plain)) set(to, name, plain[name]);
    }
  }
  return root;
}

type MsgpackFrames = typeof import("./msgpack_frames.ts");
let msgpackFrames: MsgpackFrames | null = null;
let msgpackLoading: Promise<void> | null = null;

/**
 * Loads the MessagePack reader and writer, apart from the rest: the app asks for JSON, so
 * most connections never need them. A failed load is tried again next time.
 */
export function loadMsgpack(): Promise<void> {
  if (msgpackFrames !== null) return Promise.resolve();
  msgpackLoading ??= import("./msgpack_frames.ts").then(
    (loaded) => {
      msgpackFrames = loaded;
      msgpackLoading = null;
    },
    (err: unknown) => {
      msgpackLoading = null;
      throw err;
    },
  );
  return msgpackLoading;
}

function loadedMsgpack(): MsgpackFrames {
  if (msgpackFrames === null)
    throw new Error("MessagePack not loaded yet: await loadMsgpack() first");
  return msgpackFrames;
}

/** MessagePack of the envelope map in binary messages (schema key "v1.msgpack"). */
export class MsgpackWireCodec implements WireCodec {
  readonly format: string;

  constructor(id: WireFormatId) {
    this.format = id.toString();
  }

  ready(): Promise<void> | null {
    return msgpackFrames === null ? loadMsgpack() : null;
  }

  encode(envelope: Envelope): WireFrame {
    return loadedMsgpack().encodeMsgpack(envelope.toJson());
  }

  decode(frame: unknown, limits?: DecodeLimits, measure?: FrameMeasure): Envelope {
    const value = loadedMsgpack().decodeMsgpack(wireBytes(frame), limits, measure);
    if (!isPlainMap(value)) {
      throw new UnsupportedWireFormat(this.format, "frame did not decode to a map");
    }
    return Envelope.fromJson(normalizeMsgpackMap(value));
  }
}

/** A gzip layer over an inner codec; always binary messages. */
export class GzipWireCodec implements WireCodec {
  readonly format: string;
  readonly inner: WireCodec;

  constructor(inner: WireCodec, id: WireFormatId) {
    this.inner = inner;
    this.format = id.toString();
  }

  ready(): Promise<void> | null {
    const inner = this.inner.ready?.() ?? null;
    const engine = hasDeflateEngine() ? null : loadDeflateEngine();
    if (inner === null && engine === null) return null;
    return Promise.all([inner, engine]).then(() => {});
  }

  encode(envelope: Envelope): WireFrame {
    return gzipCompressBytes(wireBytes(this.inner.encode(envelope)));
  }

  decode(frame: unknown, limits?: DecodeLimits, measure?: FrameMeasure): Envelope {
    const plain = gzipDecompressBytes(wireBytes(frame), limits?.maxInflatedBytes);
    if (measure) measure.bytes = plain.length;
    return this.inner.decode(plain, limits, measure);
  }

  decodeLater(frame: unknown, limits?: DecodeLimits): Promise<Envelope> | null {
    let bytes: Uint8Array;
    try {
      bytes = wireBytes(frame);
    } catch {
      return null; // `decode` reports it
    }
    const inflated = gzipDecompressBytesLater(bytes, limits?.maxInflatedBytes);
    return inflated === null ? null : inflated.then((plain) => this.inner.decode(plain, limits));
  }
}

/** Factories of base codecs (by schema key) and of layers (by name). */
export class WireCodecRegistry {
  private readonly _bases = new Map<string, BaseCodecFactory>();
  private readonly _layers = new Map<string, LayerCodecFactory>();

  /** Adds or replaces the base codec of a schema key such as "v1.json". */
  registerBase(schemaKey: string, factory: BaseCodecFactory): void {
    this._bases.set(schemaKey, factory);
  }

  /** Adds or replaces a layer; compression and encryption share the one map. */
  registerLayer(name: string, factory: LayerCodecFactory): void {
    this._layers.set(name, factory);
  }

  /** Builds the codec stack of a format id; throws `UnsupportedWireFormat` naming `format` as given. */
  resolve(format: string): WireCodec {
    const id = WireFormatId.parse(format);
    const base = this._bases.get(id.schemaKey);
    if (!base) throw new UnsupportedWireFormat(format, `unsupported schema "${id.schemaKey}"`);
    let codec = base(id);
    if (id.compression !== "") {
      const layer = this._layers.get(id.compression);
      if (!layer) {
        throw new UnsupportedWireFormat(format, `unsupported compression "${id.compression}"`);
      }
      codec = layer(codec, id);
    }
    if (id.encryption !== "") {
      const layer = this._layers.get(id.encryption);
      if (!layer) {
        throw new UnsupportedWireFormat(format, `unsupported encryption "${id.encryption}"`);
      }
      codec = layer(codec, id);
    }
    return codec;
  }
}

/** A registry with the bases "v1.json" and "v1.msgpack" and the layer "gzip". */
export function defaultWireCodecRegistry(): WireCodecRegistry {
  const registry = new WireCodecRegistry();
  registry.registerBase("v1.json", (id) => new JsonWireCodec(id));
  registry.registerBase("v1.msgpack", (id) => new MsgpackWireCodec(id));
  registry.registerLayer("gzip", (inner, id) => new GzipWireCodec(inner, id));
  return registry;
}

/** The process-wide registry every connection resolves its codec from. */
export const wireCodecs: WireCodecRegistry = defaultWireCodecRegistry();
