/*
 * Exercises the fetch-based client over real sockets against a local server. One server starts
 * before the tests and its address is kept in `base`, which the requests build on. The contract
 * routes get the first look at a request; the rest answer late, with 404, or with a short body.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpTimeoutError } from "../src/platform/http_client.ts";
import { CONTRACT_STALL_MS, checkHttpClientTimeouts } from "../src/testing/http_client_contract.ts";
import { fetchHttpClient } from "./fetch_http_client.ts";
import { serveHttpContractRoute } from "./http_contract_routes.ts";

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    // A true result means the request is already dealt with, so going on would write to the same
    // response twice.
    if (serveHttpContractRoute(req, res)) return;
    if (req.url === "/slow") {
      // The timer is unref'd, so a client that gave up early does not keep the process alive for
      // it.
      setTimeout(() => res.end("late"), 2_000).unref();
      return;
    }
    res.writeHead(req.url === "/missing" ? 404 : 200, { "X-Thing": "Yes" });
    res.end(req.url === "/missing" ? "" : "hello");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so a pending /slow answer would hold it
  // up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe("fetchHttpClient", () => {
  it("returns status, lower-cased headers and the body bytes, also for error statuses", async () => {
    const http = fetchHttpClient();
    const ok = await http.get(`${base}/`);
    expect(ok.status).toBe(200);
    expect(ok.headers["x-thing"]).toBe("Yes");
    expect(new TextDecoder().decode(ok.body)).toBe("hello");
    expect((await http.get(`${base}/missing`)).status).toBe(404);
  });

  it("fails with HttpTimeoutError when no answer comes in time", async () => {
    await expect(fetchHttpClient().get(`${base}/slow`, { timeoutMs: 50 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it("gives up at once when the caller's signal is already aborted", async () => {
    const controller = new AbortController();
    controller.abort();
    // A caller's abort must reject too, but stay distinguishable from a time-out.
    await expect(
      fetchHttpClient().get(`${base}/slow`, { signal: controller.signal }),
    ).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });

  it("keeps the contract on answers that do not come: a stall limit without a time-out", async () => {
    await checkHttpClientTimeouts(
      fetchHttpClient({ stallTimeoutMs: CONTRACT_STALL_MS }),
      `${base}/__http_contract`,
    );
  });
});
