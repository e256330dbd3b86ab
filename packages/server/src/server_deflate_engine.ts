import { crc32 } from "node:zlib";
import { nodeDeflateEngine } from "@tovra/core/node/node_deflate_engine";
import type { DeflateEngine } from "@tovra/core/ws/deflate_engine";

/**
 * Frames up to this size leave in stored (uncompressed) DEFLATE blocks. A presence update
 * is a few hundred bytes, which level 6 shortens by a third at most, while zlib's set-up
 * for each call costs more than everything else the server does for the frame.
 */
export const STORED_GZIP_MAX_BYTES = 1024;

const STORED_BLOCK_MAX = 0xffff;
const HEADER = [0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0x03];

/**
 * One gzip member (RFC 1952) holding the bytes in stored DEFLATE blocks: what any gzip
 * reader inflates, at the cost of a copy and a CRC-32. No name, no time stamp, OS Unix.
 */
export function storedGzip(bytes: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(bytes.length / STORED_BLOCK_MAX));
  const out = new Uint8Array(HEADER.length + blocks * 5 + bytes.length + 8);
  out.set(HEADER);
  let at = HEADER.length;
  for (let block = 0; block < blocks; block++) {
    const from = block * STORED_BLOCK_MAX;
    const length = Math.min(STORED_BLOCK_MAX, bytes.length - from);
    // BFINAL on the last block, BTYPE 00 (stored); the rest of the byte is padding.
    out[at] = block === blocks - 1 ? 1 : 0;
    out[at + 1] = length & 0xff;
    out[at + 2] = length >>> 8;
    out[at + 3] = ~length & 0xff;
    out[at + 4] = (~length >>> 8) & 0xff;
    out.set(bytes.subarray(from, from + length), at + 5);
    at += 5 + length;
  }
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint32(at, crc32(bytes) >>> 0, true);
  view.setUint32(at + 4, bytes.length >>> 0, true);
  return out;
}

/** Node's zlib, with small frames stored rather than compressed. */
export const serverDeflateEngine: DeflateEngine = {
  ...nodeDeflateEngine,
  gzip: (bytes) =>
    bytes.length <= STORED_GZIP_MAX_BYTES ? storedGzip(bytes) : nodeDeflateEngine.gzip(bytes),
};
