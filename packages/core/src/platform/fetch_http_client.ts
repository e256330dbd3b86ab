import {
  HTTP_STALL_TIMEOUT_MS,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  HttpTimeoutError,
} from "./http_client.ts";

/** The reader of a response body stream, as browsers and Node provide it. */
export interface FetchBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of the WHATWG fetch that the client uses; browsers and Node both provide it. */
export type FetchFunction = (
  url: string,
  init: { method: string; signal: AbortSignal; headers?: Record<string, string> },
) => Promise<{
  status: number;
  headers: { forEach(callback: (value: string, key: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body as a stream; read chunk by chunk, so that a stalled body is noticed. */
  body?: { getReader(): FetchBodyReader } | null;
}>;

/** What the platform hands in: its fetch and its one-shot timer. */
export interface FetchHost {
  fetch: FetchFunction;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The stall limit of requests without a time-out; `HTTP_STALL_TIMEOUT_MS` by default. */
  stallTimeoutMs?: number;
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * HttpClient over fetch, with the time-out and abort signal of the interface. A request
 * that names no time-out still has one: it fails when neither its answer nor a further
 * piece of its body arrives for `HTTP_STALL_TIMEOUT_MS`.
 */
export function fetchHttpClient(host: FetchHost): HttpClient {
  return {
    async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      const onAbort = () => controller.abort(options.signal?.reason);
      if (options.signal?.aborted) onAbort();
      options.signal?.addEventListener("abort", onAbort, { once: true });
      const total = options.timeoutMs;
      const limit = total ?? host.stallTimeoutMs ?? HTTP_STALL_TIMEOUT_MS;
      let timedOut = false;
      let timer: unknown;
      const arm = () => {
        if (timer !== undefined) host.clearTimeout(timer);
        timer = host.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limit);
      };
      arm();
      try {
        const res = await host.fetch(url, {
          method: "GET",
          signal: controller.signal,
          ...(options.headers ? { headers: options.headers } : {}),
        });
        const headers: Record<string, string> = {};
        res.headers.forEach((value, key) => {
          headers[key.toLowerCase()] = value;
        });
        const reader = res.body?.getReader() ?? null;
        if (reader === null) {
          return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
        }
        const chunks: Uint8Array[] = [];
        let size = 0;
        for (;;) {
          // Each piece of the body renews a stall limit; a total limit runs on.
          if (total === undefined) arm();
          const { done, value } = await reader.read();
          if (done) break;
          if (value) {
            chunks.push(value);
            size += value.length;
          }
        }
        return { status: res.status, headers, body: joined(chunks, size) };
      } catch (err) {
        if (timedOut) throw new HttpTimeoutError(url, limit, total === undefined);
        throw err;
      } finally {
        if (timer !== undefined) host.clearTimeout(timer);
        options.signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}
