import { DecodeError, Decoder, Encoder, ExtensionCodec } from "@msgpack/msgpack";
import { FormatError } from "../protocol/envelope.ts";
import { typeNameOf } from "./codec.ts";
import {
  type DecodeLimits,
  type FrameMeasure,
  FrameTooDeep,
  FrameTooLarge,
} from "./frame_limits.ts";

// Only JSON-like values go on the wire: a Date, a Map or a class instance would be
// written as something the peer cannot read back, so encoding them fails instead.
const msgpackWriteGuard = new ExtensionCodec();
msgpackWriteGuard.register({ type: -1, encode: () => null, decode: () => null });
msgpackWriteGuard.register({
  type: 0,
  encode: (value: unknown) => {
    if (Array.isArray(value) || value instanceof Uint8Array) return null;
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return null;
    throw new TypeError(`cannot write a value of type ${typeNameOf(value)} as MessagePack`);
  },
  decode: () => null,
});

// Extension values mean nothing to this protocol; every one of them reads as null.
const msgpackReadExtensions = new ExtensionCodec();
for (let type = -128; type <= 127; type++) {
  msgpackReadExtensions.register({ type, encode: () => null, decode: () => null });
}

const msgpackEncoder = new Encoder({ extensionCodec: msgpackWriteGuard, ignoreUndefined: true });
const msgpackDecoder = new Decoder({
  extensionCodec: msgpackReadExtensions,
  mapKeyConverter: (key: unknown) => (typeof key === "string" ? key : String(key)),
});

/** The MessagePack of a JSON-like value. */
export function encodeMsgpack(value: unknown): Uint8Array {
  return msgpackEncoder.encode(value);
}

function cut(): FormatError {
  return new FormatError("MessagePack frame declares more than it holds");
}

/**
 * Walks the MessagePack of one value without building it: every length a header declares
 * (of a string, a byte array, an extension, a list or a map) must fit in the bytes left,
 * counting one byte at least for each item a list or map still owes, lists and maps may
 * nest `maxDepth` deep at most, and the value may hold `maxElements` elements at most (see
 * `FrameMeasure.elements`), of which it returns the count. The reader sets a list's storage
 * aside as soon as it reads the list's header, so six bytes declaring 16 M items would cost
 * it 128 MB; after this walk, what it sets aside is bounded by the frame's own size.
 *
 * The reader's own bounds (`maxArrayLength`, `maxMapLength`) are of one list or map each,
 * so they bound neither a frame's depth nor its elements: 262,144 empty maps in a list
 * pass any per-list bound that a real frame passes.
 */
export function checkMsgpackShape(
  bytes: Uint8Array,
  maxDepth = Number.POSITIVE_INFINITY,
  maxElements = Number.POSITIVE_INFINITY,
): number {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Items still owed by the lists and maps open around the reading position, innermost
  // last; kept only where the depth is limited.
  const open: number[] = [];
  const track = Number.isFinite(maxDepth);
  let owed = 1;
  let elements = 1;
  let at = 0;
  while (owed > 0) {
    if (owed > n - at) throw cut();
    const b = bytes[at] ?? 0;
    at++;
    owed--;
    let skip = 0;
    let items = -1;
    if (b <= 0x7f || b >= 0xe0) {
      // fixint
    } else if (b <= 0x8f) {
      items = 2 * (b & 0x0f);
    } else if (b <= 0x9f) {
      items = b & 0x0f;
    } else if (b <= 0xbf) {
      skip = b & 0x1f;
    } else {
      switch (b) {
        case 0xc0:
        case 0xc2:
        case 0xc3:
          break;
        case 0xc1:
          throw new FormatError("Invalid MessagePack format");
        case 0xc4:
        case 0xd9:
          if (at + 1 > n) throw cut();
          skip = 1 + view.getUint8(at);
          break;
        case 0xc5:
        case 0xda:
          if (at + 2 > n) throw cut();
          skip = 2 + view.getUint16(at);
          break;
        case 0xc6:
        case 0xdb:
          if (at + 4 > n) throw cut();
          skip = 4 + view.getUint32(at);
          break;
        case 0xc7:
          if (at + 1 > n) throw cut();
          skip = 2 + view.getUint8(at);
          break;
        case 0xc8:
          if (at + 2 > n) throw cut();
          skip = 3 + view.getUint16(at);
          break;
        case 0xc9:
          if (at + 4 > n) throw cut();
          skip = 5 + view.getUint32(at);
          break;
        case 0xca:
        case 0xce:
        case 0xd2:
          skip = 4;
          break;
        case 0xcb:
        case 0xcf:
        case 0xd3:
          skip = 8;
          break;
        case 0xcc:
        case 0xd0:
          skip = 1;
          break;
        case 0xcd:
        case 0xd1:
          skip = 2;
          break;
        case 0xd4:
          skip = 2;
          break;
        case 0xd5:
          skip = 3;
          break;
        case 0xd6:
          skip = 5;
          break;
        case 0xd7:
          skip = 9;
          break;
        case 0xd8:
          skip = 17;
          break;
        case 0xdc:
        case 0xde:
          if (at + 2 > n) throw cut();
          items = view.getUint16(at) * (b === 0xde ? 2 : 1);
          skip = 2;
          break;
        default:
          // 0xdd, 0xdf
          if (at + 4 > n) throw cut();
          items = view.getUint32(at) * (b === 0xdf ? 2 : 1);
          skip = 4;
      }
    }
    at += skip;
    if (at > n) throw cut();
    if (items >= 0) {
      owed += items;
      // A frame that declares more than it holds is damaged before it is large.
      if (owed > n - at) throw cut();
      // A map's items are its keys and its values; only the values count as elements.
      elements += b <= 0x8f || b === 0xde || b === 0xdf ? items / 2 : items;
      if (elements > maxElements) throw new FrameTooLarge(maxElements, "elements");
    }
    if (!track) continue;
    // The item just read is the innermost open list's or map's; one that has had its last
    // item stays open until that item (itself a list, maybe) is read whole.
    const last = open.length - 1;
    if (last >= 0) open[last] = (open[last] ?? 1) - 1;
    if (items >= 0) {
      if (open.length + 1 > maxDepth) throw new FrameTooDeep(maxDepth);
      if (items > 0) open.push(items);
    }
    while (open.length > 0 && open[open.length - 1] === 0) open.pop();
  }
  return elements;
}

/**
 * The value of MessagePack bytes; map keys come out as text. Declared lengths are checked
 * first (`checkMsgpackShape`), and so are the nesting and the elements the `limits` bound;
 * `measure.elements` is set to the elements counted.
 */
export function decodeMsgpack(
  bytes: Uint8Array,
  limits?: DecodeLimits,
  measure?: FrameMeasure,
): unknown {
  const elements = checkMsgpackShape(bytes, limits?.maxDepth, limits?.maxElements);
  if (measure) measure.elements = elements;
  try {
    return msgpackDecoder.decode(bytes);
  } catch (err) {
    // The only byte MessagePack leaves unassigned is 0xc1.
    if (err instanceof DecodeError && err.message.startsWith("Unrecognized type byte")) {
      throw new FormatError("Invalid MessagePack format");
    }
    throw err;
  }
}
