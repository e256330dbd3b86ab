/*
 * Drives the batching with a scheduler that just collects tasks in an array, so the test decides
 * when each runs and can count those asked for.
 */
import { describe, expect, it } from "vitest";
import { batchedAfterFrame } from "./batched_after_frame.ts";

describe("batchedAfterFrame", () => {
  it("runs a burst in one task, in order, and what a callback queues in the next", () => {
    const tasks: (() => void)[] = [];
    const after = batchedAfterFrame((run) => tasks.push(run));
    const log: string[] = [];
    after(() => log.push("a"));
    after(() => {
      log.push("b");
      after(() => log.push("c"));
    });
    expect([tasks.length, log]).toEqual([1, []]);
    tasks.shift()?.();
    // The count is 1 again after the shift: `c`, queued mid-run, went into a fresh queue and
    // scheduled its own task.
    expect([tasks.length, log]).toEqual([1, ["a", "b"]]);
    tasks.shift()?.();
    expect([tasks.length, log]).toEqual([0, ["a", "b", "c"]]);
    after(() => log.push("d"));
    expect(tasks.length).toBe(1);
  });

  it("still runs the rest of the queue's later callbacks after one throws", () => {
    const tasks: (() => void)[] = [];
    const after = batchedAfterFrame((run) => tasks.push(run));
    const log: string[] = [];
    after(() => {
      throw new Error("boom");
    });
    after(() => log.push("after"));
    // The error leaves the task after its loop ends, so "after" is already logged.
    expect(() => tasks.shift()?.()).toThrow("boom");
    expect(log).toEqual(["after"]);
  });
});
