/** The two bytes that open every stream frame. */
export const FRAME_START_1 = 0x94;
export const FRAME_START_2 = 0xc3;

/** The largest payload a frame can carry (its length field has 16 bits). */
export const MAX_FRAME_PAYLOAD = 0xffff;

/** The most bytes the decoder keeps: four of the largest frames. */
export const MAX_DECODER_BUFFER = 4 * (MAX_FRAME_PAYLOAD + 4);

const HEADER = 4;

/** Puts one message into a stream frame: 0x94 0xC3, the length (big-endian), the bytes. */
export function encodeFrame(payload: Uint8Array): Uint8Array {
  if (payload.length > MAX_FRAME_PAYLOAD) {
    throw new RangeError(
      `frame payload of ${payload.length} bytes exceeds ${MAX_FRAME_PAYLOAD} bytes`,
    );
  }
  const out = new Uint8Array(payload.length + HEADER);
  out[0] = FRAME_START_1;
  out[1] = FRAME_START_2;
  out[2] = payload.length >> 8;
  out[3] = payload.length & 0xff;
  out.set(payload, HEADER);
  return out;
}

/**
 * Cuts a byte stream into frame payloads. Bytes that do not start a frame are dropped, an
 * incomplete frame waits for the rest, and the buffer never holds more than
 * `MAX_DECODER_BUFFER` bytes, so a peer that sends no frame boundaries costs bounded memory.
 */
export class FrameDecoder {
  // The unconsumed bytes are _buf[_start, _end); consuming moves _start, appending
  // compacts or grows the array only when the tail has no room.
  private _buf = new Uint8Array(4096);
  private _start = 0;
  private _end = 0;

  /** Number of bytes received and not yet consumed. */
  get length(): number {
    return this._end - this._start;
  }

  /** A copy of the unconsumed bytes. */
  get buffer(): Uint8Array {
    return this._buf.slice(this._start, this._end);
  }

  /** Appends received bytes, then drops the oldest so that at most the cap remains. */
  addChunk(chunk: Uint8Array): void {
    if (chunk.length >= MAX_DECODER_BUFFER) {
      this._ensureCapacity(MAX_DECODER_BUFFER);
      this._buf.set(chunk.subarray(chunk.length - MAX_DECODER_BUFFER), 0);
      this._start = 0;
      this._end = MAX_DECODER_BUFFER;
      return;
    }
    const overflow = this.length + chunk.length - MAX_DECODER_BUFFER;
    if (overflow > 0) this._start += overflow;
    if (this._buf.length - this._end < chunk.length) this._makeRoom(chunk.length);
    this._buf.set(chunk, this._end);
    this._end += chunk.length;
  }

  /** Yields the payload of each complete frame, consuming the buffer as it goes. */
  *drain(): Generator<Uint8Array, void, undefined> {
    for (;;) {
      this._resynchronise();
      const available = this.length;
      if (available < HEADER) return;
      const b = this._buf;
      const s = this._start;
      const total = ((b[s + 2] ?? 0) << 8) + (b[s + 3] ?? 0) + HEADER;
      if (available < total) return;
      const payload = b.slice(s + HEADER, s + total);
      this._start += total;
      if (this._start === this._end) this._start = this._end = 0;
      yield payload;
    }
  }

  private _resynchronise(): void {
    const b = this._buf;
    const s = this._start;
    const n = this.length;
    if (n >= 2 && b[s] === FRAME_START_1 && b[s + 1] === FRAME_START_2) return;
    let drop = n;
    let found = false;
    for (let i = 0; i + 1 < n; i++) {
      if (b[s + i] === FRAME_START_1 && b[s + i + 1] === FRAME_START_2) {
        drop = i;
        found = true;
        break;
      }
    }
    // A lone start byte at the end may be the first half of the next frame's start.
    if (!found && n > 0 && b[s + n - 1] === FRAME_START_1) drop = n - 1;
    this._start += drop;
    if (this._start === this._end) this._start = this._end = 0;
  }

  private _makeRoom(incoming: number): void {
    const live = this.length;
    const needed = live + incoming;
    if (needed <= this._buf.length) {
      this._buf.copyWithin(0, this._start, this._end);
    } else {
      const grown = new Uint8Array(
        Math.min(MAX_DECODER_BUFFER, Math.max(needed, this._buf.length * 2)),
      );
      grown.set(this._buf.subarray(this._start, this._end));
      this._buf = grown;
    }
    this._start = 0;
    this._end = live;
  }

  private _ensureCapacity(size: number): void {
    if (this._buf.length < size) this._buf = new Uint8Array(size);
  }
}
