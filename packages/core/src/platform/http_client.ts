/**
 * How long a request without a `timeoutMs` of its own may go without progress (no answer,
 * or no further bytes of the body) before it fails with `HttpTimeoutError`. A large image
 * on a slow link still arrives; an acceptor that never answers does not hold it for ever.
 */
export const HTTP_STALL_TIMEOUT_MS = 20_000;

export interface HttpRequestOptions {
  /**
   * Fails the request with `HttpTimeoutError` when the whole answer has not come within
   * this time; without it, the request fails after `HTTP_STALL_TIMEOUT_MS` without progress.
   */
  timeoutMs?: number;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Plain HTTP GET, as the platform offers it (fetch in the browser and in Node). */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override readonly name = "HttpTimeoutError";
  readonly url: string;
  readonly timeoutMs: number;
  constructor(url: string, timeoutMs: number, stalled = false) {
    super(
      stalled
        ? `GET ${url} stalled for ${timeoutMs} ms`
        : `GET ${url} timed out after ${timeoutMs} ms`,
    );
    this.url = url;
    this.timeoutMs = timeoutMs;
  }
}
