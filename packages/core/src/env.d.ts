// The few runtime globals that every platform we target (browsers and Node) provides.
// Core is compiled without DOM or Node typings; anything platform-specific comes in
// through the interfaces in ./platform instead.

declare class TextEncoder {
  /**
   * Output is UTF-8 in every case; leaving the input out yields an empty array.
   */
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

declare class TextDecoder {
  /**
   * Without `fatal`, malformed bytes decode to U+FFFD and pass unnoticed; with it, `decode` throws
   * a TypeError on them.
   */
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  /**
   * With `stream: true` a character cut off at the end of a chunk is held back for the next call,
   * so the last call must leave it out to flush the rest.
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

declare class URLSearchParams implements Iterable<[string, string]> {
  constructor(init?: string | Record<string, string> | Iterable<[string, string]>);
  append(name: string, value: string): void;
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  set(name: string, value: string): void;
  toString(): string;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}

declare class URL {
  constructor(url: string, base?: string | URL);
  /**
   * Tests a string without the TypeError that the constructor throws on one it cannot parse.
   */
  static canParse(url: string, base?: string): boolean;
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  /**
   * Live view: a change made through it rewrites `search` and `href` of the URL.
   */
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
}

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: "abort", listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: "abort", listener: () => void): void;
  throwIfAborted(): void;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

/**
 * The callback runs before any pending timer.
 */
declare function queueMicrotask(callback: () => void): void;
