/*
 * Turns a seed into a repeatable stream of numbers. Integers, bytes and UUIDs all draw from one
 * state, so adding or reordering calls shifts the values that follow.
 */
import type { RandomSource } from "../platform/random.ts";

/** A deterministic random source (mulberry32) for tests and seeded model checks. */
export class SeededRandom implements RandomSource {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32, so the result stays below 1 and int(256) gives at most 255.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.int(256);
    return out;
  }

  uuidV4(): string {
    const b = this.bytes(16);
    // Sets the version and variant bits: 0xff becomes 0x4f here and 0xbf in byte 8.
    b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
    b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
