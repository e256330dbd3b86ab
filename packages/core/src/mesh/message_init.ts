/**
 * The shape in which a message record is handed to an encoder: every field may be left
 * out, and a field left out is not written. Nested records follow the same rule; byte
 * arrays and lists are taken whole.
 */
export type Init<T> = { readonly [K in keyof T]?: InitValue<T[K]> };

type InitValue<V> = V extends Uint8Array
  ? V
  : V extends readonly unknown[]
    ? V
    : V extends object
      ? Init<V>
      : V;

/** The init form of a oneof: the case stays required, its value becomes an init. */
export type OneofInit<B> = B extends { case: infer C; value: infer V }
  ? { readonly case: C; readonly value: InitValue<V> }
  : B;

/** Turns a uint64 field's number into the runtime's bigint; fails on what uint64 can't hold. */
export function uint64(value: number | undefined): bigint | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`not a uint64 value: ${value}`);
  }
  return BigInt(value);
}

/** Reads a uint64 field as a number (exact below 2^53, which covers node ids and epoch ms). */
export function fromUint64(value: bigint | undefined): number {
  return value === undefined ? 0 : Number(value);
}
