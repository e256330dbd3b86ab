/*
 * Tests the stream framing from both sides. The decoder cases push chunks in with addChunk, pull
 * payloads out with drain, and then check what stays buffered, since leftover bytes decide whether
 * the next chunk completes a frame. Further cases cover the buffer cap and whether payloads are
 * independent of later input. The encoder cases check the header bytes, the size limit and a round
 * trip.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameDecoder, MAX_DECODER_BUFFER } from "./framing.ts";

const b = (...v: number[]) => new Uint8Array(v);
const FRAME = b(0x94, 0xc3, 0x00, 0x03, 0x01, 0x02, 0x03);

/**
 * Drains after each chunk, as a live reader would, and returns the payloads with the bytes still
 * waiting. Payloads become plain arrays so that the table can state them as literals.
 */
function feed(chunks: Uint8Array[]): { payloads: number[][]; left: number[] } {
  const d = new FrameDecoder();
  const payloads: number[][] = [];
  for (const c of chunks) {
    d.addChunk(c);
    for (const p of d.drain()) payloads.push([...p]);
  }
  return { payloads, left: [...d.buffer] };
}

describe("stream frame decoder", () => {
  // Each row gives a name, the chunks, the expected payloads and the bytes left over. In the
  // garbage row 0xff, 0x00 and the first 0x94 are dropped, because the start pair begins at the
  // second 0x94. In the last row the length 4 covers the inner 0x94 0xc3, so it is payload and not
  // a new frame.
  it.each<[string, Uint8Array[], number[][], number[]]>([
    ["one frame", [FRAME], [[1, 2, 3]], []],
    ["two frames in one chunk", [b(...FRAME, 0x94, 0xc3, 0, 1, 9)], [[1, 2, 3], [9]], []],
    ["text before a frame", [b(0x61, 0x62, 0x63, ...FRAME)], [[1, 2, 3]], []],
    ["a frame of length 0", [b(0x94, 0xc3, 0, 0)], [[]], []],
    ["0x94 followed by anything but 0xC3", [b(0x94, 0x41, 0x94, 0x94, 0xc2)], [], []],
    ["a lone 0x94 at the end", [b(0x10, 0x94)], [], [0x94]],
    ["a lone 0x94 completed by the next chunk", [b(0x10, 0x94), b(0xc3, 0, 1, 7)], [[7]], []],
    ["an incomplete header", [b(0x94, 0xc3, 0x00)], [], [0x94, 0xc3, 0x00]],
    [
      "garbage between frames",
      [b(...FRAME, 0xff, 0x00, 0x94, ...FRAME)],
      [
        [1, 2, 3],
        [1, 2, 3],
      ],
      [],
    ],
    [
      "a frame whose payload holds a frame start",
      [b(0x94, 0xc3, 0, 4, 0x94, 0xc3, 0, 0)],
      [[0x94, 0xc3, 0, 0]],
      [],
    ],
  ])("decodes %s", (_, chunks, payloads, left) => {
    expect(feed(chunks)).toEqual({ payloads, left });
  });

  it("yields a frame split anywhere only once its last byte arrives", () => {
    // The cuts run from 1 to 6, so the split falls inside the start pair, the length field and the
    // payload in turn.
    for (let cut = 1; cut < FRAME.length; cut++) {
      const d = new FrameDecoder();
      d.addChunk(FRAME.subarray(0, cut));
      expect([...d.drain()], `cut at ${cut}`).toEqual([]);
      d.addChunk(FRAME.subarray(cut));
      expect(
        [...d.drain()].map((p) => [...p]),
        `cut at ${cut}`,
      ).toEqual([[1, 2, 3]]);
      expect(d.length).toBe(0);
    }
  });

  it("keeps a partial frame across many small chunks", () => {
    const payload = new Uint8Array(1000).map((_, i) => i & 0xff);
    const frame = encodeFrame(payload);
    const d = new FrameDecoder();
    const out: Uint8Array[] = [];
    // The frame has 1,004 bytes, so it arrives as 143 pieces of 7 and a last one of 3; each
    // earlier drain must return without consuming anything.
    for (let i = 0; i < frame.length; i += 7) {
      d.addChunk(frame.subarray(i, i + 7));
      out.push(...d.drain());
    }
    expect(out).toEqual([payload]);
  });

  it("holds at most the newest 262,156 bytes, then drops all of them without a frame start", () => {
    const d = new FrameDecoder();
    const noise = new Uint8Array(300_000).map((_, i) => (i * 7) & 0x7f);
    d.addChunk(noise.subarray(0, 200_000));
    // Both chunks are below the cap, so this takes the overflow path: 300,000 − 262,156 = 37,844
    // of the oldest bytes are dropped.
    d.addChunk(noise.subarray(200_000));
    expect(MAX_DECODER_BUFFER).toBe(262_156);
    expect(d.length).toBe(262_156);
    expect(d.buffer).toEqual(noise.subarray(300_000 - 262_156));
    expect([...d.drain()]).toEqual([]);
    expect(d.length).toBe(0);
  });

  it("keeps the last byte of capped noise when it may start a frame", () => {
    const d = new FrameDecoder();
    const noise = new Uint8Array(300_000).fill(0x20);
    noise[noise.length - 1] = 0x94;
    // A single chunk above the cap takes the other path in addChunk, which keeps only the chunk's
    // own tail, including the final 0x94.
    d.addChunk(noise);
    expect(d.length).toBe(262_156);
    expect([...d.drain()]).toEqual([]);
    expect([...d.buffer]).toEqual([0x94]);
    d.addChunk(b(0xc3, 0, 1, 5));
    expect([...d.drain()].map((p) => [...p])).toEqual([[5]]);
  });

  it("still finds frames after the cap cut the stream", () => {
    const d = new FrameDecoder();
    // The buffer is now exactly full, so adding the 7-byte frame pushes out 7 old bytes, and
    // draining must skip the remaining 262,149 to reach it.
    d.addChunk(new Uint8Array(MAX_DECODER_BUFFER + 10).fill(0x41));
    d.addChunk(FRAME);
    expect([...d.drain()].map((p) => [...p])).toEqual([[1, 2, 3]]);
  });

  it("consumes only what has been drained", () => {
    const d = new FrameDecoder();
    d.addChunk(b(...FRAME, ...FRAME));
    const it = d.drain();
    // The generator advances the buffer before it yields, so after one step only the second
    // frame's 7 bytes remain.
    expect([...(it.next().value ?? [])]).toEqual([1, 2, 3]);
    expect(d.length).toBe(FRAME.length);
  });

  it("hands out payloads that later input does not change", () => {
    const d = new FrameDecoder();
    const chunk = b(...FRAME);
    d.addChunk(chunk);
    const [payload] = [...d.drain()];
    chunk.fill(0);
    // The first drain emptied the buffer and reset it to offset 0, so these bytes overwrite the
    // first frame's place. A payload that was a view instead of a copy would now read 9, 9, 9.
    d.addChunk(b(0x94, 0xc3, 0, 3, 9, 9, 9));
    [...d.drain()];
    expect([...(payload ?? [])]).toEqual([1, 2, 3]);
  });
});

describe("stream frame encoder", () => {
  it("writes the start, the big-endian length and the payload", () => {
    const frame = encodeFrame(new Uint8Array(300).fill(0xab));
    // 300 is 0x012c, so the high byte 0x01 comes before 0x2c.
    expect([...frame.subarray(0, 4)]).toEqual([0x94, 0xc3, 0x01, 0x2c]);
    expect(frame.length).toBe(304);
    expect(frame.subarray(4).every((x) => x === 0xab)).toBe(true);
  });

  it("frames the largest payload and refuses a larger one", () => {
    expect([...encodeFrame(new Uint8Array(65_535)).subarray(0, 4)]).toEqual([
      0x94, 0xc3, 0xff, 0xff,
    ]);
    expect(() => encodeFrame(new Uint8Array(65_536))).toThrow(RangeError);
  });

  it("round-trips through the decoder", () => {
    const d = new FrameDecoder();
    // Takes in the empty and the largest payload. The three frames total 65,548 bytes, which makes
    // the buffer grow from its initial 4,096 yet stays below the cap.
    const payloads = [b(), b(1), new Uint8Array(65_535).fill(3)];
    for (const p of payloads) d.addChunk(encodeFrame(p));
    expect([...d.drain()]).toEqual(payloads);
  });
});
