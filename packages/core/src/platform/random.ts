/** Secure randomness from the platform (crypto.getRandomValues / randomUUID). */
export interface RandomSource {
  /** A random UUID version 4 in its lower-case text form. */
  uuidV4(): string;
  /** `count` cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
}
