import {
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  HttpTimeoutError,
} from "./http_client.ts";

/** The part of the WHATWG fetch that the client uses; browsers and Node both provide it. */
export type FetchFunction = (
  url: string,
  init: { method: string; signal: AbortSignal; headers?: Record<string, string> },
) => Promise<{
  status: number;
  headers: { forEach(callback: (value: string, key: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** What the platform hands in: its fetch and its one-shot timer. */
export interface FetchHost {
  fetch: FetchFunction;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** HttpClient over fetch, with the time-out and abort signal of the interface. */
export function fetchHttpClient(host: FetchHost): HttpClient {
  return {
    async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      const onAbort = () => controller.abort(options.signal?.reason);
      if (options.signal?.aborted) onAbort();
      options.signal?.addEventListener("abort", onAbort, { once: true });
      let timedOut = false;
      const timer =
        options.timeoutMs !== undefined
          ? host.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, options.timeoutMs)
          : undefined;
      try {
        const res = await host.fetch(url, {
          method: "GET",
          signal: controller.signal,
          ...(options.headers ? { headers: options.headers } : {}),
        });
        const body = new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((value, key) => {
          headers[key.toLowerCase()] = value;
        });
        return { status: res.status, headers, body };
      } catch (err) {
        if (timedOut) throw new HttpTimeoutError(url, options.timeoutMs ?? 0);
        throw err;
      } finally {
        if (timer !== undefined) host.clearTimeout(timer);
        options.signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}
