/**
 * `{"type":"request","id":"p","action":"ping"}` in MessagePack, written byte by byte so that
 * the tests and benchmarks that send it stand apart from the codecs they check. A fresh
 * buffer each call.
 */
export function msgpackPingFrame(): Buffer {
  return Buffer.from([
    0x83,
    0xa4,
    ...Buffer.from("type"),
    0xa7,
    ...Buffer.from("request"),
    0xa2,
    ...Buffer.from("id"),
    0xa1,
    0x70,
    0xa6,
    ...Buffer.from("action"),
    0xa4,
    ...Buffer.from("ping"),
  ]);
}
