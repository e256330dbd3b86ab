import { DecodeError, Decoder, Encoder, ExtensionCodec } from "@msgpack/msgpack";
import { FormatError } from "../protocol/envelope.ts";
import { typeNameOf } from "./codec.ts";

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

/** The value of MessagePack bytes; map keys come out as text. */
export function decodeMsgpack(bytes: Uint8Array): unknown {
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
