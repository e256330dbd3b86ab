/*
 * Checks the queue that keeps a player's changes while offline: how actions are read and written,
 * merged, limited, replayed, set aside, retried and discarded. Most tests drive a queue over a
 * `Map`, turn it into one text line per action, and compare that with the expected lines, often
 * again after loading a second queue from the same `Map`, so memory and storage must agree. The
 * last block runs random operations against a plain model of the same rules. A rule changed in the
 * queue therefore has to change in the model too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json_reader.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import {
  OFFLINE_QUEUE_KEY,
  OfflineAction,
  OfflineActionQueue,
  OfflineQueueFullError,
  type OfflineRefusal,
  type OfflineReplayResult,
} from "./offline_action_queue.ts";

const act = (id: string, action: string, payload: JsonObject = {}, createdAt = 1) =>
  new OfflineAction(id, action, payload, createdAt);

// An action's history, as the summaries show it: its refusals since the first, and the
// refusal it was set aside with.
const history = (a: OfflineAction) =>
  (a.refusals > 0 ? ` r${a.refusals}/${a.firstRefusedAt}` : "") +
  (a.failure !== null ? ` !${a.failure.code}@${a.failure.at}` : "");

/**
 * One line per action, in queue order. The payload is printed as JSON, so a comparison also covers
 * the order of its keys.
 */
const summary = (q: OfflineActionQueue) =>
  q.pending.map(
    (a) => `${a.id}:${a.action}:${JSON.stringify(a.payload)}@${a.createdAt}${history(a)}`,
  );

/**
 * A refusal is a replay answer that carries a code and a time, unlike the plain string results.
 * Unless `setAside` is true the action goes on waiting.
 */
const refused = (code: string, at: number, setAside = false): OfflineRefusal => ({
  code,
  at,
  setAside,
});

/**
 * Acts as a restart of the app: a new store and a new queue share nothing with the old ones but
 * the stored data.
 */
async function reloaded(data: Map<string, string>): Promise<OfflineActionQueue> {
  const q = new OfflineActionQueue(new MemoryKeyValueStore(data));
  await q.load();
  return q;
}

describe("OfflineAction.fromJson", () => {
  // The time loses its fraction (5.9 reads as 5) and a missing one reads as 0, but one of the
  // wrong type rejects the whole action. Ids are not converted either, so the number 7 is refused.
  it.each([
    [{ id: "m1", action: "player_marker.create", payload: { a: 1 }, created_at: 5.9 }, "m1@5"],
    [{ id: "m1", action: "player_marker.remove", payload: {} }, "m1@0"],
    [{ id: "", action: "x", payload: {} }, null],
    [{ id: "m1", action: "", payload: {} }, null],
    [{ action: "x", payload: {} }, null],
    [{ id: "m1", action: "x", payload: [] }, null],
    [{ id: "m1", action: "x", payload: null }, null],
    [{ id: "m1", action: "x" }, null],
    [{ id: 7, action: "x", payload: {} }, null],
    [{ id: "m1", action: "x", payload: {}, created_at: "5" }, null],
    ["m1", null],
    [null, null],
    [[{ id: "m1" }], null],
  ])("%j reads as %s", (json, expected) => {
    const a = OfflineAction.fromJson(json);
    expect(a === null ? null : `${a.id}@${a.createdAt}`).toBe(expected);
  });

  // The JSON text is compared rather than the object, so key order is checked, as is the absence
  // of history keys on a fresh action.
  it("writes the four keys in order, and a history only when there is one", () => {
    const fresh = act("m1", "player_marker.create", { n: "A" }, 9);
    expect(JSON.stringify(fresh.toJson())).toBe(
      '{"id":"m1","action":"player_marker.create","payload":{"n":"A"},"created_at":9}',
    );
    const failed = fresh.withHistory({
      refusals: 3,
      firstRefusedAt: 20,
      failure: { code: "internal", at: 40 },
    });
    expect(JSON.stringify(failed.toJson())).toBe(
      '{"id":"m1","action":"player_marker.create","payload":{"n":"A"},"created_at":9,' +
        '"refusals":3,"first_refused_at":20,"failed":{"code":"internal","at":40}}',
    );
  });

  // Times in the history lose their fraction as well (7.5 reads as 7), and a missing time reads as
  // 0. A `failed` without a usable code counts as no failure, which leaves the action waiting.
  it.each([
    [{ refusals: 2, first_refused_at: 7.5, failed: { code: "x.y", at: 9 } }, " r2/7 !x.y@9"],
    [{ failed: { code: "internal" } }, " !internal@0"],
    [{ refusals: 0, first_refused_at: 5 }, ""],
    // A history that does not read leaves an action to be sent again, never one lost.
    [{ refusals: "2", failed: "internal" }, ""],
    [{ refusals: 1, failed: { code: "" } }, " r1/0"],
    [{ failed: { code: 5, at: 1 } }, ""],
  ])("reads the history %j as %j", (extra, expected) => {
    const a = OfflineAction.fromJson({
      id: "m1",
      action: "player_marker.create",
      payload: {},
      created_at: 1,
      ...extra,
    });
    expect(a === null ? null : history(a)).toBe(expected);
  });
});

describe("OfflineActionQueue.enqueue", () => {
  // An update joins a queued create or update and keeps that entry's place and time. Other actions
  // for the same id drop the old entry and go to the end with their own time, so an id put in
  // through `enqueue` holds one entry.
  it.each([
    [
      "an update merges into a queued create, in place, keeping its action and time",
      [
        act("a", "player_marker.create", { name: "A", note: "n" }, 1),
        act("b", "player_marker.create", {}, 2),
        act("a", "player_marker.update", { name: "A2", icon: "flag" }, 3),
      ],
      [
        'a:player_marker.create:{"name":"A2","note":"n","icon":"flag"}@1',
        "b:player_marker.create:{}@2",
      ],
    ],
    [
      "an update merges into a queued update",
      [
        act("a", "player_marker.update", { x: 1 }, 1),
        act("a", "player_marker.update", { y: 2 }, 2),
      ],
      ['a:player_marker.update:{"x":1,"y":2}@1'],
    ],
    [
      "a remove replaces a queued create and goes to the end",
      [
        act("a", "player_marker.create", { name: "A" }, 1),
        act("b", "player_marker.create", {}, 2),
        act("a", "player_marker.remove", { uuid: "a" }, 3),
      ],
      ["b:player_marker.create:{}@2", 'a:player_marker.remove:{"uuid":"a"}@3'],
    ],
    [
      "an update after a remove is not merged",
      [act("a", "player_marker.remove", {}, 1), act("a", "player_marker.update", { x: 1 }, 2)],
      ['a:player_marker.update:{"x":1}@2'],
    ],
    [
      "a create for a queued create replaces it at the end",
      [
        act("a", "player_marker.create", { v: 1 }, 1),
        act("b", "player_marker.create", {}, 2),
        act("a", "player_marker.create", { v: 2 }, 3),
      ],
      ["b:player_marker.create:{}@2", 'a:player_marker.create:{"v":2}@3'],
    ],
  ])("%s", async (_name, actions, expected) => {
    const data = new Map<string, string>();
    const q = new OfflineActionQueue(new MemoryKeyValueStore(data));
    for (const a of actions) await q.enqueue(a);
    expect(summary(q)).toEqual(expected);
    // The second comparison shows that the merged or replaced order was saved, not just held in
    // memory.
    expect(summary(await reloaded(data))).toEqual(expected);
  });

  it("holds at most 200 entries: a 201st is refused with the reason and nothing queued is dropped", async () => {
    const data = new Map<string, string>();
    const q = new OfflineActionQueue(new MemoryKeyValueStore(data));
    // Every id differs, so nothing merges and the queue reaches exactly 200.
    for (let i = 0; i < 200; i++) await q.enqueue(act(`m${i}`, "player_marker.create", {}, i));
    // The text and the count are taken before the refusals, to show below that a refused action
    // neither writes nor counts as queued.
    const stored = data.get(OFFLINE_QUEUE_KEY);
    const count = q.enqueueCount;
    const extra = act("m200", "player_marker.create", {}, 200);
    expect(q.wouldOverflow(extra)).toBe(true);
    // Two attempts are made because one assertion checks the error class and the other its
    // message. The second would also reveal a first attempt that had left something behind.
    await expect(q.enqueue(extra)).rejects.toThrow(OfflineQueueFullError);
    await expect(q.enqueue(extra)).rejects.toThrow(
      "Not saved: 200 changes are already waiting to sync, the most kept offline. Reconnect to send them, then try again.",
    );
    expect(q.pending).toHaveLength(200);
    expect(q.pending[0]?.id).toBe("m0");
    expect(data.get(OFFLINE_QUEUE_KEY)).toBe(stored);
    expect(q.enqueueCount).toBe(count);

    // A change of a queued entity takes no new place: a merged update and a removal that
    // replaces its create are still taken.
    await q.enqueue(act("m5", "player_marker.update", { name: "x" }, 300));
    // The removal takes the place count of m7's create but not its position, so it is now the last
    // entry.
    await q.enqueue(act("m7", "player_marker.remove", {}, 301));
    expect(q.pending).toHaveLength(200);
    expect(q.pending.at(-1)?.action).toBe("player_marker.remove");
    // Once the queue has drained a little there is room again.
    let n = 0;
    // The first replay, of m0, succeeds and the rest must wait, which leaves 199 entries and room
    // for exactly one more.
    await q.drain(async () => (n++ < 1 ? "success" : "retryLater"));
    await q.enqueue(extra);
    expect(q.pending.at(-1)?.id).toBe("m200");
    expect((await reloaded(data)).pending).toHaveLength(200);
  });

  it("removes the stored key when the queue becomes empty", async () => {
    const data = new Map<string, string>();
    const q = new OfflineActionQueue(new MemoryKeyValueStore(data));
    await q.enqueue(act("a", "player_marker.create"));
    expect(data.has(OFFLINE_QUEUE_KEY)).toBe(true);
    // An empty queue is stored as no key at all, not as an empty list.
    await q.clear();
    expect(data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    expect(q.pending).toEqual([]);
  });
});

describe("OfflineActionQueue.load", () => {
  it("skips only a bad item: the actions after it load and survive the next save", async () => {
    const good = (id: string) => ({
      id,
      action: "player_marker.create",
      payload: { id },
      created_at: 1,
    });
    // Bad items stand between good ones on purpose: a loader that stopped at the first bad item
    // would lose "c" and "d".
    const data = new Map([
      [
        OFFLINE_QUEUE_KEY,
        JSON.stringify([
          good("a"),
          { id: "b", action: "player_marker.create", payload: "not an object" },
          good("c"),
          { id: 42, action: "player_marker.create", payload: {} },
          { id: "", action: "player_marker.remove", payload: {} },
          "junk",
          good("d"),
        ]),
      ],
    ]);
    const q = await reloaded(data);
    expect(q.pending.map((a) => a.id)).toEqual(["a", "c", "d"]);
    // Saving writes the list held in memory, so an action skipped by mistake at load would now be
    // gone from storage too.
    await q.enqueue(act("e", "player_marker.create"));
    expect((await reloaded(data)).pending.map((a) => a.id)).toEqual(["a", "c", "d", "e"]);
  });

  // Covers text that does not parse as well as valid JSON that is not a list. Loading must not
  // throw, as `reloaded` would pass that on.
  it.each([["{not json"], ['{"id":"a"}'], [""], ["42"]])(
    "loads %j as an empty queue",
    async (text) => {
      const q = await reloaded(new Map([[OFFLINE_QUEUE_KEY, text]]));
      expect(q.pending).toEqual([]);
    },
  );

  it("replaces what was in memory with the stored queue", async () => {
    const data = new Map<string, string>();
    const q = new OfflineActionQueue(new MemoryKeyValueStore(data));
    await q.enqueue(act("a", "player_marker.create"));
    // Deletes the stored text behind the queue's back, so memory still holds "a" while storage
    // holds nothing; `load` must follow storage.
    data.delete(OFFLINE_QUEUE_KEY);
    await q.load();
    expect(q.pending).toEqual([]);
  });
});

describe("OfflineActionQueue.drain", () => {
  // Hands back the `Map` along with the queue, so a test can reload what was stored.
  async function queueOf(ids: string[]) {
    const data = new Map<string, string>();
    const q = new OfflineActionQueue(new MemoryKeyValueStore(data));
    for (const id of ids) await q.enqueue(act(id, "player_marker.create"));
    return { q, data };
  }

  // An action that must wait no longer holds up the ones behind it: each is replayed once.
  it.each([
    [["success", "duplicate", "dropNonRetryable"], []],
    [["success", "retryLater", "success"], ["b"]],
    [
      ["retryLater", "retryLater", "retryLater"],
      ["a", "b", "c"],
    ],
    [["retryLater", "success", "dropNonRetryable"], ["a"]],
  ] as const)("replies %j leave %j, each replayed once", async (results, left) => {
    // Answers are given in call order, so the index into `results` matches the queue position as
    // long as each action is replayed once. A second replay of a waiting action would show up in
    // `seen`.
    const { q, data } = await queueOf(["a", "b", "c"]);
    const seen: string[] = [];
    let n = 0;
    await q.drain(async (a) => {
      seen.push(a.id);
      return results[n++] as OfflineReplayResult;
    });
    expect(seen).toEqual(["a", "b", "c"]);
    expect(q.pending.map((a) => a.id)).toEqual(left);
    expect((await reloaded(data)).pending.map((a) => a.id)).toEqual(left);
    expect(q.isDraining).toBe(false);
  });

  it("treats a failing replay, thrown or rejected, as retry later", async () => {
    const { q } = await queueOf(["a", "b"]);
    // This callback is not async, so it throws before any promise exists. The next drain covers
    // the other path, a promise that rejects.
    await q.drain(() => {
      throw new Error("socket closed");
    });
    await q.drain(() => Promise.reject(new Error("timeout")));
    expect(q.pending.map((a) => a.id)).toEqual(["a", "b"]);
  });

  it("keeps a later action of an entity behind its own that waits, and lets the others pass", async () => {
    // An earlier run stored two actions of one marker (a reload between them).
    const data = new Map([
      [
        OFFLINE_QUEUE_KEY,
        JSON.stringify([
          act("a", "player_marker.create", {}, 1).toJson(),
          act("b", "player_marker.create", {}, 2).toJson(),
          act("a", "player_marker.remove", {}, 3).toJson(),
        ]),
      ],
    ]);
    // The stored text is written by hand because `enqueue` would have replaced the create with the
    // removal, and both are needed here.
    const q = await reloaded(data);
    const seen: string[] = [];
    await q.drain(async (a) => {
      seen.push(`${a.id}:${a.action}`);
      // The create of "a" is refused and stays, so the removal of "a" must not be sent ahead of
      // it. "b" is another entity and still goes out.
      return a.id === "a" ? refused("internal", 5) : "success";
    });
    expect(seen).toEqual(["a:player_marker.create", "b:player_marker.create"]);
    expect(summary(q)).toEqual(["a:player_marker.create:{}@1 r1/5", "a:player_marker.remove:{}@3"]);
  });

  it("counts refusals from the first, sets aside on a refusal that says so, and keeps it stored and in place", async () => {
    const { q, data } = await queueOf(["a", "b", "c"]);
    const seen: string[] = [];
    // An id without an answer gets `retryLater`, which keeps the action but does not count as a
    // refusal. That is why "c" shows no history below.
    const pass = (answers: Record<string, OfflineRefusal | OfflineReplayResult>) =>
      q.drain(async (a) => {
        seen.push(a.id);
        return answers[a.id] ?? "retryLater";
      });
    await pass({ a: refused("internal", 10), b: refused("internal", 10) });
    // "a" now has two refusals and still the first time, 10. "b" is set aside at 21, while its
    // count also runs from 10.
    await pass({ a: refused("internal", 20), b: refused("player_marker.limit", 21, true) });
    expect(summary(q)).toEqual([
      "a:player_marker.create:{}@1 r2/10",
      "b:player_marker.create:{}@1 r2/10 !player_marker.limit@21",
      "c:player_marker.create:{}@1",
    ]);
    expect(q.waiting.map((a) => a.id)).toEqual(["a", "c"]);
    expect(q.failed.map((a) => a.id)).toEqual(["b"]);
    expect(summary(await reloaded(data))).toEqual(summary(q));
    // A set-aside action is not replayed; the rest are.
    seen.length = 0;
    // "b" has no answer here; if it were replayed, its id would appear in `seen`.
    await pass({ a: "success", c: "success" });
    expect(seen).toEqual(["a", "c"]);
    expect(summary(q)).toEqual(["b:player_marker.create:{}@1 r2/10 !player_marker.limit@21"]);
  });

  it("is single-flight: a second drain while one runs returns at once", async () => {
    const { q } = await queueOf(["a", "b"]);
    // Holds the resolver of each replay, so the test decides when an answer arrives.
    const replies: ((r: OfflineReplayResult) => void)[] = [];
    const replay = (_a: OfflineAction) =>
      new Promise<OfflineReplayResult>((resolve) => replies.push(resolve));
    const first = q.drain(replay);
    // Lets the first drain get as far as calling `replay` before the second one starts.
    await flushMicrotasks();
    // No reply has been given yet, so this await would hang if the second drain waited for the
    // first.
    await q.drain(replay);
    expect(replies).toHaveLength(1);
    replies[0]?.("success");
    // Gives the drain time to remove "a" and send "b", which adds the second resolver.
    await flushMicrotasks();
    replies[1]?.("success");
    await first;
    expect(q.pending).toEqual([]);
  });

  it("replays the merged replacement when a merge lands while its entry is out", async () => {
    const { q } = await queueOf(["a", "b"]);
    const seen: string[] = [];
    await q.drain(async (a) => {
      seen.push(`${a.id}:${JSON.stringify(a.payload)}`);
      // Merges during the first replay only. Doing so each time would create a new replacement at
      // every success, and the drain would not end.
      if (seen.length === 1) await q.enqueue(act("a", "player_marker.update", { name: "late" }));
      return "success";
    });
    // The success belonged to the payload that was sent, `{}`. The merged entry was not sent yet,
    // so it goes out in the same pass, still ahead of "b".
    expect(seen).toEqual(["a:{}", 'a:{"name":"late"}', "b:{}"]);
    expect(q.pending).toEqual([]);
  });

  it("a refusal that comes after a merge replaced its entry leaves the replacement waiting, untouched", async () => {
    const { q } = await queueOf(["a"]);
    let replays = 0;
    await q.drain(async () => {
      replays++;
      await q.enqueue(act("a", "player_marker.update", { name: "late" }));
      // The refusal asks to set the action aside, but it judges the old payload. The entry now
      // queued has never been refused and must carry no history.
      return refused("internal", 3, true);
    });
    // Unlike after a success, the replacement is not replayed in this pass; it waits for the next
    // drain.
    expect(replays).toBe(1);
    expect(summary(q)).toEqual(['a:player_marker.create:{"name":"late"}@1']);
  });

  it("retry puts a set-aside action back in its place with no history; discard removes it; neither touches a waiting one", async () => {
    const { q, data } = await queueOf(["a", "b", "c"]);
    await q.drain(async (a) =>
      a.id === "c" ? "retryLater" : refused("player_marker.limit", 7, true),
    );
    // Read before the calls on "c", so the check for `count + 1` also shows that a `retry` that
    // returns false is not counted.
    const count = q.enqueueCount;
    expect(await q.retry("c")).toBe(false);
    expect(await q.discard("c")).toBeNull();
    expect(await q.retry("a")).toBe(true);
    expect(q.enqueueCount).toBe(count + 1);
    // `discard` returns the action it removed, and null when the id has none set aside. A second
    // call about "b" therefore finds nothing to retry.
    expect((await q.discard("b"))?.id).toBe("b");
    expect(await q.retry("b")).toBe(false);
    const left = ["a:player_marker.create:{}@1", "c:player_marker.create:{}@1"];
    expect(summary(q)).toEqual(left);
    expect(summary(await reloaded(data))).toEqual(left);
  });

  it("a removal of a marker whose create was set aside replaces it and waits", async () => {
    const { q } = await queueOf(["a", "b"]);
    await q.drain(async (a) => (a.id === "a" ? refused("internal", 4, true) : "retryLater"));
    await q.enqueue(act("a", "player_marker.update", { name: "n" }, 5));
    // A merged update changes the payload but keeps the failure, so the create is not sent again
    // until the player retries it. A removal is a new entry and starts without history.
    expect(q.failed.map((a) => a.payload)).toEqual([{ name: "n" }]);
    await q.enqueue(act("a", "player_marker.remove", {}, 6));
    expect(summary(q)).toEqual(["b:player_marker.create:{}@1", "a:player_marker.remove:{}@6"]);
    expect(q.failed).toEqual([]);
  });

  it("ends on a failing store, passes the failure on and can drain again", async () => {
    const store = new MemoryKeyValueStore();
    const q = new OfflineActionQueue(store);
    await q.enqueue(act("a", "player_marker.create"));
    await q.enqueue(act("b", "player_marker.create"));
    // From here on the store's writes fail, so the drain cannot save the removal of "a".
    store.failWrites = new Error("disk full");
    await expect(q.drain(async () => "success")).rejects.toThrow("disk full");
    // The flag must be cleared on the error path too, or the single-flight rule would make later
    // drains return at once.
    expect(q.isDraining).toBe(false);
    store.failWrites = null;
    await q.drain(async () => "success");
    expect(q.pending).toEqual([]);
  });
});

// A model of the queue recomputed from scratch: the list of operations applied so far,
// folded with the rules written out plainly, compared after every step with the queue
// and with a queue reloaded from the same storage.
describe("OfflineActionQueue model", () => {
  type Reply = OfflineReplayResult | OfflineRefusal;
  type Op =
    | { kind: "enqueue"; action: OfflineAction }
    | { kind: "drain"; results: Reply[] }
    | { kind: "retry"; id: string }
    | { kind: "discard"; id: string }
    | { kind: "clear" }
    | { kind: "restart" };

  // The model's own record of an action. `first` stands for `firstRefusedAt` and `failed` for
  // `failure`.
  interface Entry {
    id: string;
    action: string;
    payload: JsonObject;
    createdAt: number;
    refusals: number;
    first: number;
    failed: { code: string; at: number } | null;
  }

  // Must print exactly what `summary` prints for the same state, because the two are compared as
  // text.
  const line = (e: Entry) =>
    `${e.id}:${e.action}:${JSON.stringify(e.payload)}@${e.createdAt}` +
    (e.refusals > 0 ? ` r${e.refusals}/${e.first}` : "") +
    (e.failed !== null ? ` !${e.failed.code}@${e.failed.at}` : "");

  // Folds the whole list of operations from an empty queue, so an error cannot carry over between
  // comparisons. "restart" has no branch, because loading from storage must change nothing.
  function recompute(ops: Op[]): string[] {
    let list: Entry[] = [];
    for (const op of ops) {
      if (op.kind === "clear") list = [];
      else if (op.kind === "drain") {
        // Front to back, each waiting entry once; one that waits keeps its place.
        let k = 0;
        // Walks a copy because `list` is changed inside the loop. Ids are unique in the model, so
        // it needs no rule for a later action of an entity whose earlier one waits.
        for (const e of [...list]) {
          if (e.failed !== null) continue;
          // `k` advances for waiting entries only, just as the real drain calls its callback. Past
          // the eight prepared answers, both sides fall back to `retryLater`.
          const r = op.results[k++] ?? "retryLater";
          if (r === "retryLater") continue;
          // The remaining strings, "success", "duplicate" and "dropNonRetryable", all take the
          // entry out.
          if (typeof r === "string") {
            list = list.filter((x) => x !== e);
            continue;
          }
          // Found by identity: entries handled earlier were removed or replaced at their own
          // index, so `e` itself is still in the list.
          const i = list.indexOf(e);
          list[i] = {
            ...e,
            refusals: e.refusals + 1,
            first: e.refusals > 0 ? e.first : r.at,
            failed: r.setAside ? { code: r.code, at: r.at } : null,
          };
        }
      } else if (op.kind === "retry" || op.kind === "discard") {
        const i = list.findIndex((e) => e.id === op.id && e.failed !== null);
        const found = list[i];
        // Nothing is changed when the id is absent or its action still waits. With no match `i` is
        // -1, and `list[-1]` is undefined.
        if (found === undefined) continue;
        if (op.kind === "discard") list.splice(i, 1);
        else list[i] = { ...found, refusals: 0, first: 0, failed: null };
      } else if (op.kind === "enqueue") {
        const a = op.action;
        const i = list.findIndex((e) => e.id === a.id);
        const found = list[i];
        // An update is merged into a create or an update only. After a removal it replaces the
        // entry, and with nothing queued it is added as it is.
        const mergeable =
          found !== undefined &&
          a.action.endsWith(".update") &&
          /\.(create|update)$/.test(found.action);
        if (found && mergeable) {
          // Spreading `found` keeps its action, time and history, so a set-aside entry stays set
          // aside. Existing payload keys keep their position, which matters to the JSON text.
          list[i] = { ...found, payload: { ...found.payload, ...a.payload } };
        } else if (found || list.length < 200) {
          const fresh = { ...a, refusals: 0, first: 0, failed: null };
          list = [...list.filter((e) => e.id !== a.id), fresh];
        }
        // Otherwise the queue is full and the action is refused.
      }
    }
    return list.map(line);
  }

  const ACTIONS = ["player_marker.create", "player_marker.update", "player_marker.remove"];
  const RESULTS: OfflineReplayResult[] = ["success", "duplicate", "dropNonRetryable", "retryLater"];

  // Draws 0 to 3 give the plain results, 4 and 5 a refusal that leaves the action waiting, and 6
  // one that sets it aside. The step number serves as the time.
  function randomReply(rng: SeededRandom, t: number): Reply {
    const r = rng.int(7);
    if (r < 4) return RESULTS[r] as OfflineReplayResult;
    // Refusals that may pass, and now and then one that sets the action aside.
    return refused(r === 6 ? "player_marker.limit" : "internal", t, r === 6);
  }

  // Narrow runs use few ids, so merges and replacements happen often; wide runs use many
  // ids and rarely drain, so the limit of 200 is reached.
  function randomOp(rng: SeededRandom, t: number, wide: boolean): Op {
    const ids = wide ? 1000 : 6;
    const r = rng.next();
    // Narrow runs enqueue 70% of the time, drain 15%, retry or discard 8%, and clear or restart
    // 7%. Wide runs enqueue 98.5%, drain 0.5% and restart 1%.
    if (r < (wide ? 0.985 : 0.7)) {
      const payload: JsonObject = {};
      for (const key of ["name", "note", "icon"]) if (rng.next() < 0.5) payload[key] = rng.int(9);
      return {
        kind: "enqueue",
        action: new OfflineAction(`m${rng.int(ids)}`, ACTIONS[rng.int(3)] as string, payload, t),
      };
    }
    if (r < (wide ? 0.99 : 0.85)) {
      return { kind: "drain", results: Array.from({ length: 8 }, () => randomReply(rng, t)) };
    }
    if (!wide && r < 0.93) {
      return { kind: rng.next() < 0.6 ? "retry" : "discard", id: `m${rng.int(ids)}` };
    }
    // Wide runs do not clear, as that would empty the queue on its way to 200.
    return !wide && rng.next() < 0.5 ? { kind: "clear" } : { kind: "restart" };
  }

  const PINNED_SEEDS: number[] = [];
  // The seed determines the whole run, so a failing one can be repeated from the number in the
  // test's title.
  const seeds = [...PINNED_SEEDS, ...Array.from({ length: 40 }, (_, i) => i + 1)];

  it.each(seeds)("seed %i matches the recomputation", async (seed) => {
    const rng = new SeededRandom(seed);
    const data = new Map<string, string>();
    let q = new OfflineActionQueue(new MemoryKeyValueStore(data));
    const ops: Op[] = [];
    // Ten of the forty seeds, 4, 8 and so on up to 40, make wide runs.
    const wide = seed % 4 === 0;
    let longest = 0;
    let setAside = 0;
    for (let step = 0; step < 400; step++) {
      const op = randomOp(rng, step, wide);
      ops.push(op);
      if (op.kind === "enqueue") {
        // Predicts a refusal before the call: the queue is at 200 and holds no entry for this id.
        // The refused operation stays in `ops`, where the model ignores it as well.
        const full = q.pending.length >= 200 && !q.pending.some((a) => a.id === op.action.id);
        if (full) await expect(q.enqueue(op.action)).rejects.toThrow(OfflineQueueFullError);
        else await q.enqueue(op.action);
      } else if (op.kind === "clear") await q.clear();
      else if (op.kind === "restart") q = await reloaded(data);
      else if (op.kind === "retry") await q.retry(op.id);
      else if (op.kind === "discard") await q.discard(op.id);
      else {
        let n = 0;
        // Answers are handed out in call order, so a set-aside action replayed by mistake would
        // shift the answers and break the comparison.
        await q.drain(async () => op.results[n++] ?? "retryLater");
      }
      longest = Math.max(longest, q.pending.length);
      setAside = Math.max(setAside, q.failed.length);
      // Recomputing is quadratic in the run, so wide runs compare every 16th step.
      if (wide && step % 16 !== 15) continue;
      const expected = recompute(ops);
      expect(summary(q), `seed ${seed} step ${step}`).toEqual(expected);
      // Checks at each comparison that the key exists exactly when the queue has entries.
      expect(data.has(OFFLINE_QUEUE_KEY)).toBe(expected.length > 0);
    }
    expect(summary(await reloaded(data))).toEqual(recompute(ops));
    // Guards the test itself: if the odds were changed so that wide runs never filled the queue or
    // narrow runs never set an action aside, those rules would go untested without notice.
    if (wide) expect(longest).toBe(200);
    else expect(setAside).toBeGreaterThan(0);
  });
});
