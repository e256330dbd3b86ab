/*
 * Checks how the settings are answered from a stored copy, from the network, or not at all. A fake
 * worker joins a map as the store, a server of a chosen kind and a clock moved by hand. Work
 * handed to `keepAlive` is collected, so a test can look at the answer first and wait for the
 * refresh behind it afterwards.
 */
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { describe, expect, it } from "vitest";
import {
  answerRuntimeConfig,
  CONFIG_REFRESH_MS,
  CONFIG_WAIT_MS,
  type RuntimeConfigDeps,
} from "./runtime_config.ts";

const PATH = "/app-config.json";
const URL_ = `https://play.example${PATH}`;

type Server =
  { kind: "answers"; status: number; body: string } | { kind: "frozen" } | { kind: "stopped" };

/** A worker's copy and network over a server that answers, never answers, or is gone. */
function worker(server: Server, stored: string | null = null) {
  // Only the code's time-outs run on this clock; `settle` uses the real timer, so pending promises
  // can finish while fake time stands still.
  const clock = new FakeClock(0);
  const store = new Map<string, Response>();
  if (stored !== null) store.set(PATH, new Response(stored, { status: 200 }));
  const kept: Promise<unknown>[] = [];
  let fetches = 0;
  const deps: RuntimeConfigDeps = {
    path: PATH,
    open: async () => ({
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable for the next start.
      match: async (path) => store.get(path)?.clone(),
      put: async (path, response) => {
        store.set(path, response);
      },
    }),
    fetch: (_request, init) => {
      fetches++;
      if (server.kind === "stopped") return Promise.reject(new TypeError("Failed to fetch"));
      if (server.kind === "answers") {
        return Promise.resolve(new Response(server.body, { status: server.status }));
      }
      // Frozen: the connection is taken and nothing comes, until the time-out aborts it.
      return new Promise((_resolve, reject) => {
        // Aborting is the only way this promise ends; if the signal were not passed to the fetch,
        // the time-out tests would never see it settle.
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    },
    setTimeout: (fn, ms) => clock.schedule(ms, fn),
    clearTimeout: (handle) => (handle as { cancel(): void }).cancel(),
  };
  const answer = () =>
    answerRuntimeConfig(deps, new Request(URL_), (work) => {
      kept.push(work);
    });
  const copy = async () => {
    // The status is part of the text, so a kept 404 can be told from kept settings.
    const r = store.get(PATH)?.clone();
    return r === undefined ? null : `${r.status} ${await r.text()}`;
  };
  // `fetches` is a function because a plain number would be copied here while still 0.
  return { clock, answer, kept, copy, fetches: () => fetches };
}

/** Settles what is pending at once (stored copies, answers that have come). */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the run-time settings in the service worker", () => {
  it.each([
    ["frozen", { kind: "frozen" }],
    ["stopped", { kind: "stopped" }],
    ["answering with new settings", { kind: "answers", status: 200, body: '{"v":2}' }],
  ] as const)(
    "with a stored copy and the server %s, the copy answers at once",
    async (_what, server) => {
      const w = worker(server, '{"v":1}');
      let body: string | null = null;
      // Not awaited: if the answer did wait for a frozen server, `body` would still be null below
      // and the check would fail instead of the test hanging.
      void w.answer().then(async (r) => {
        body = await r.text();
      });
      await settle();
      // No time has passed on the clock: nothing waited for the network.
      expect(body).toBe('{"v":1}');
      expect(w.fetches()).toBe(1);
      expect(w.kept).toHaveLength(1);
    },
  );

  it("a changed setting is stored behind the copy and reaches the next start", async () => {
    const w = worker({ kind: "answers", status: 200, body: '{"v":2}' }, '{"v":1}');
    expect(await (await w.answer()).text()).toBe('{"v":1}');
    // The first answer returns before the refresh has to be finished; waiting for the kept work
    // makes sure the new copy is in place before it is read.
    await Promise.all(w.kept);
    expect(await w.copy()).toBe('200 {"v":2}');
    expect(await (await w.answer()).text()).toBe('{"v":2}');
  });

  it.each([
    ["a failing server", 500, '200 {"v":1}'],
    // Then the app keeps its built-in settings, at once on the next start too.
    ["a server that has no settings (404)", 404, "404 gone"],
  ])("a refresh from %s leaves the copy as it should", async (_what, status, expected) => {
    const w = worker({ kind: "answers", status, body: "gone" }, '{"v":1}');
    await w.answer();
    await Promise.all(w.kept);
    // Both servers send the body "gone", but only the 404 counts as an answer worth keeping: it
    // replaces the copy, while the 500 leaves version 1 there.
    expect(await w.copy()).toBe(expected);
  });

  it("a refresh behind a copy, from a frozen server, gives up after its own time-out", async () => {
    const w = worker({ kind: "frozen" }, '{"v":1}');
    await w.answer();
    let settled = false;
    void Promise.all(w.kept).then(() => {
      settled = true;
    });
    await settle();
    // At 19,999 ms the refresh is still pending; one more millisecond reaches 20,000 and aborts
    // it. The failure is swallowed by the refresh, so the kept work resolves rather than rejects.
    w.clock.advance(CONFIG_REFRESH_MS - 1);
    await settle();
    expect(settled).toBe(false);
    w.clock.advance(1);
    await settle();
    expect(settled).toBe(true);
    expect(await w.copy()).toBe('200 {"v":1}');
  });

  describe("without a stored copy (the first start after the worker came)", () => {
    it("waits for the network and keeps its answer", async () => {
      const w = worker({ kind: "answers", status: 200, body: '{"v":3}' });
      expect(await (await w.answer()).text()).toBe('{"v":3}');
      expect(await w.copy()).toBe('200 {"v":3}');
      // Without a copy the answer itself waits for the fetch and the store, so no work is left to
      // hand over.
      expect(w.kept).toHaveLength(0);
    });

    it("fails at once when the server is gone", async () => {
      const w = worker({ kind: "stopped" });
      // The clock is never advanced, so the rejection comes from the fetch and not from the
      // time-out.
      await expect(w.answer()).rejects.toThrow("Failed to fetch");
    });

    it("fails after its wait when the server is frozen", async () => {
      const w = worker({ kind: "frozen" });
      let failed: unknown = null;
      // The handler is attached before time moves, so the coming rejection is never unhandled.
      void w.answer().catch((err: unknown) => {
        failed = err;
      });
      await settle();
      // Still waiting at 2,999 ms, aborted at 3,000. The store is then looked at once more, and
      // since it is empty the abort error itself reaches the caller.
      w.clock.advance(CONFIG_WAIT_MS - 1);
      await settle();
      expect(failed).toBeNull();
      w.clock.advance(1);
      await settle();
      expect((failed as Error | null)?.name).toBe("AbortError");
      expect(await w.copy()).toBeNull();
    });
  });
});
