// The server stores small frames in gzip rather than compressing them: every gzip reader
// the clients use must take them as they take zlib's, and the large frames stay compressed.
import { gunzipSync } from "node:zlib";
import { nodeDeflateEngine } from "@tovra/core/node/node_deflate_engine";
import { jsDeflateEngine, setDeflateEngine } from "@tovra/core/ws/deflate_engine";
import { gzipDecompressBytes } from "@tovra/core/ws/ws_gzip_io";
import { afterEach, describe, expect, it } from "vitest";
import { STORED_GZIP_MAX_BYTES, serverDeflateEngine, storedGzip } from "./server_deflate_engine.ts";

// The engine chosen with setDeflateEngine outlasts the test that set it, so the JavaScript one is
// put back for the next test.
afterEach(() => {
  setDeflateEngine(jsDeflateEngine);
});

/**
 * Repeatable bytes from a linear congruential generator: the same seed gives the same array, so a
 * failing size can be run again. Each byte is the top eight bits of the 32-bit state; seed 1 gives
 * state 1103527590 and so a first byte of 65.
 */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe("stored gzip", () => {
  // Empty, one byte, a presence-sized frame, and the edges of a stored block (65,535 bytes).
  const sizes = [0, 1, 394, STORED_GZIP_MAX_BYTES, 65_535, 65_536, 200_000];

  it.each([
    ["the clients' reader on the JavaScript inflater", jsDeflateEngine],
    ["the clients' reader on Node's zlib", nodeDeflateEngine],
  ] as const)("%s takes every size back as it was", (_name, engine) => {
    setDeflateEngine(engine);
    for (const size of sizes) {
      const bytes = noise(size, size + 1);
      expect(gzipDecompressBytes(storedGzip(bytes)), `${size} bytes`).toEqual(bytes);
    }
  });

  it("is a gzip member zlib reads, with its CRC-32 and length checked", () => {
    for (const size of sizes) {
      const bytes = noise(size, size + 7);
      const gz = storedGzip(bytes);
      expect(new Uint8Array(gunzipSync(gz)), `${size} bytes`).toEqual(bytes);
      // 18 is the 10-byte header plus the 8-byte trailer, and each block adds 5 bytes. Empty input
      // still takes one block, 23 bytes in all; 65,536 bytes need two, 65,564 in all.
      expect(gz.length).toBe(18 + 5 * Math.max(1, Math.ceil(size / 65_535)) + size);
    }
    const damaged = storedGzip(noise(300, 3));
    // The data starts at offset 15, after the header and the block's 5 bytes, so offset 100 is
    // payload: the blocks still parse and only the checksum can tell. The message expected below
    // is zlib's own, hence the Node engine.
    damaged[100] = (damaged[100] ?? 0) ^ 1;
    setDeflateEngine(nodeDeflateEngine);
    expect(() => gzipDecompressBytes(damaged)).toThrow("incorrect data check");
  });

  it("stores frames up to the limit and compresses larger ones", () => {
    const text = new TextEncoder().encode(
      '{"type":"event","action":"presence.update"}'.repeat(100),
    );
    const small = text.subarray(0, STORED_GZIP_MAX_BYTES);
    expect(serverDeflateEngine.gzip(small)).toEqual(storedGzip(small));
    // One byte past the limit. Stored, these 1025 bytes would grow to 1048, so a result under a
    // quarter of the input proves they were compressed.
    const large = text.subarray(0, STORED_GZIP_MAX_BYTES + 1);
    const compressed = serverDeflateEngine.gzip(large);
    expect(compressed.length).toBeLessThan(large.length / 4);
    expect(new Uint8Array(gunzipSync(compressed))).toEqual(large);
  });
});
