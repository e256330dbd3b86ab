/*
 * Supplies UUIDs and random bytes from node:crypto, copying each Buffer into a plain Uint8Array.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { RandomSource } from "../src/platform/random.ts";

/** Secure randomness from node:crypto. */
export const nodeRandom: RandomSource = {
  uuidV4: () => randomUUID(),
  bytes: (count) => new Uint8Array(randomBytes(count)),
};
