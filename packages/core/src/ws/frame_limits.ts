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

/**
 * Whether JSON text nests its arrays and objects deeper than `maxDepth`. A scan of the
 * text, which the parser would make anyway, so that a frame of millions of brackets is
 * refused before it is built into millions of objects. Malformed text is left to the parser.
 */
export function jsonNestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skips the string, escapes included; an unterminated one ends the scan.
      for (i++; i < n; i++) {
        const s = text.charCodeAt(i);
        if (s === 0x5c) i++;
        else if (s === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
