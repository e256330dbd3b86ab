// A loopback HTTP proxy in front of a server that writes down every response it passes on:
// its path, status and the bytes that crossed the wire (headers and body as sent, so
// compressed bodies count compressed). Tests and benchmarks read what a visit downloaded.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One response the proxy passed on. */
export interface ProxiedResponse {
  path: string;
  status: number;
  /** Bytes of the status line, the headers and the body, as sent to the browser. */
  bytes: number;
  /** Bytes of the body alone. */
  bodyBytes: number;
}

/** A running proxy. */
export interface CountingProxy {
  /** The proxy's address, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** Every response so far, in the order they ended. */
  readonly responses: readonly ProxiedResponse[];
  /** Forgets the responses so far. */
  clear(): void;
  close(): Promise<void>;
}

function headerBytes(status: number, message: string, raw: readonly string[]): number {
  let n = `HTTP/1.1 ${status} ${message}\r\n`.length + 2;
  for (let i = 0; i + 1 < raw.length; i += 2) n += `${raw[i]}: ${raw[i + 1]}\r\n`.length;
  return n;
}

/** Starts a proxy on an ephemeral loopback port that forwards every request to `target`. */
export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const responses: ProxiedResponse[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://local").pathname;
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        const status = reply.statusCode ?? 502;
        let bodyBytes = 0;
        res.writeHead(status, reply.statusMessage, reply.rawHeaders);
        reply.on("data", (chunk: Buffer) => {
          bodyBytes += chunk.length;
        });
        reply.on("end", () => {
          const head = headerBytes(status, reply.statusMessage ?? "", reply.rawHeaders);
          responses.push({ path, status, bytes: head + bodyBytes, bodyBytes });
        });
        reply.pipe(res);
      },
    );
    forward.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    responses,
    clear: () => {
      responses.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
