/**
 * What one received frame may cost to read, beyond what its codec always checks (the
 * lengths a frame declares against the bytes it holds). A peer that reads frames from
 * strangers (the game server before sign-in) sets these tighter than the app does.
 */
export interface DecodeLimits {
  /** The most bytes a compressed frame may inflate to; the gzip layer's 32 MiB when absent. */
  readonly maxInflatedBytes?: number;
  /** The deepest nesting of lists and maps a frame may hold; none when absent. */
  readonly maxDepth?: number;
  /**
   * The most elements a frame may hold (see `FrameMeasure.elements`), counted before any
   * of them is built; none when absent.
   */
  readonly maxElements?: number;
}

/** The nesting of lists and maps in the frames the app reads, as the game server bounds its own. */
export const FRAME_MAX_DEPTH = 32;

/**
 * What a decoded frame held, filled in by the codecs on the way, for a reader that bounds
 * frames by what they say (the game server, per action).
 */
export interface FrameMeasure {
  /** The bytes the frame's layers unwrapped to: its inflated length behind gzip. */
  bytes: number;
  /**
   * Every value the frame holds: each list, map, text, number, boolean and null, the
   * envelope's own map included, map keys not counted. What reading a frame costs grows
   * with this as much as with its bytes: 262,144 empty maps fit in 256 KiB.
   */
  elements: number;
}

/** A frame whose lists and maps nest deeper than the reader's limit. */
export class FrameTooDeep extends Error {
  override readonly name = "FrameTooDeep";
  readonly limit: number;

  constructor(limit: number) {
    super(`frame nests deeper than ${limit} levels`);
    this.limit = limit;
  }
}

/** A frame that holds more elements than the reader's limit, or more than its action may. */
export class FrameTooLarge extends Error {
  override readonly name = "FrameTooLarge";
  readonly limit: number;
  readonly unit: "elements" | "bytes";

  /** `what` names the frames the limit is for ("a bug report"), when it is not every frame. */
  constructor(limit: number, unit: "elements" | "bytes", what?: string) {
    super(`${what === undefined ? "frame" : `frame of ${what}`} holds more than ${limit} ${unit}`);
    this.limit = limit;
    this.unit = unit;
  }
}

const isWhiteSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * How many elements JSON text holds (see `FrameMeasure.elements`), throwing `FrameTooDeep`
 * once its arrays and objects nest deeper than `maxDepth` and `FrameTooLarge` once it holds
 * more than `maxElements`. A scan of the text, which the parser would make anyway, so that
 * a frame of millions of brackets or values is refused before they are built into objects.
 * Malformed text is left to the parser: it is counted as if it were sound.
 */
export function measureJson(
  text: string,
  maxDepth = Number.POSITIVE_INFINITY,
  maxElements = Number.POSITIVE_INFINITY,
): number {
  // Each value but a container's first follows a comma, and a container holds a first one
  // unless it closes straight after it opens.
  let elements = 1;
  let depth = 0;
  let opened = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (opened) {
      if (isWhiteSpace(c)) continue;
      opened = false;
      if (c !== 0x5d && c !== 0x7d && ++elements > maxElements) {
        throw new FrameTooLarge(maxElements, "elements");
      }
    }
    if (c === 0x22) {
      // Skips the string, escapes included; an unterminated one ends the scan.
      for (i++; i < n; i++) {
        const s = text.charCodeAt(i);
        if (s === 0x5c) i++;
        else if (s === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) throw new FrameTooDeep(maxDepth);
      opened = true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    } else if (c === 0x2c && ++elements > maxElements) {
      throw new FrameTooLarge(maxElements, "elements");
    }
  }
  return elements;
}

/** Whether JSON text nests its arrays and objects deeper than `maxDepth` (see `measureJson`). */
export function jsonNestsDeeperThan(text: string, maxDepth: number): boolean {
  try {
    measureJson(text, maxDepth);
    return false;
  } catch (err) {
    if (err instanceof FrameTooDeep) return true;
    throw err;
  }
}
