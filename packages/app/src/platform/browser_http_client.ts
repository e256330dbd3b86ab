import {
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  HttpTimeoutError,
} from "@tovra/core/platform/http_client";

/** HttpClient over the browser's fetch, with the time-out and abort signal of the interface. */
export function browserHttpClient(): HttpClient {
  return {
    async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      const onAbort = () => controller.abort(options.signal?.reason);
      if (options.signal?.aborted) onAbort();
      options.signal?.addEventListener("abort", onAbort, { once: true });
      let timedOut = false;
      const timer =
        options.timeoutMs !== undefined
          ? window.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, options.timeoutMs)
          : undefined;
      try {
        const res = await fetch(url, {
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
        if (timer !== undefined) window.clearTimeout(timer);
        options.signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}
