import type { RandomSource } from "@tovra/core/platform/random";

/** Secure randomness from the Web Crypto API. */
export const browserRandom: RandomSource = {
  uuidV4: () => crypto.randomUUID(),
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
