import type { HttpClient } from "../platform/http_client.ts";

/** The stall limit the client under test is made with, in milliseconds. */
export const CONTRACT_STALL_MS = 300;

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`HttpClient contract: ${what}`);
}

async function failure(request: Promise<unknown>): Promise<Error | null> {
  try {
    await request;
    return null;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

/**
 * What every HttpClient adapter must do about answers that do not come, run against a
 * client made with a stall limit of `CONTRACT_STALL_MS` and a server that serves the
 * routes of `core/node/http_contract_routes.ts` under `base`. Throws on the first
 * violation. Plain code without a test library, so it also runs inside a browser page.
 */
export async function checkHttpClientTimeouts(client: HttpClient, base: string): Promise<void> {
  const started = Date.now();
  const never = await failure(client.get(`${base}/never`));
  check(never?.name === "HttpTimeoutError", `an acceptor that never answers fails (${never})`);
  check(Date.now() - started < CONTRACT_STALL_MS * 10, "it fails soon after the stall limit");

  const stalled = await failure(client.get(`${base}/stall`));
  check(stalled?.name === "HttpTimeoutError", `a body that stops half-way fails (${stalled})`);

  // Every piece comes within the limit, the whole body takes longer than it.
  const trickled = await client.get(`${base}/trickle`);
  check(trickled.status === 200, "a body that keeps coming is read to its end");
  check(new TextDecoder().decode(trickled.body) === "a-b-c-d-e", "and holds every piece");

  const total = await failure(client.get(`${base}/trickle`, { timeoutMs: CONTRACT_STALL_MS }));
  check(total?.name === "HttpTimeoutError", "a time-out of the request's own bounds it whole");
}
