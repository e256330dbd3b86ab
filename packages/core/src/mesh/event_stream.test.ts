/*
 * These tests pin down when EventStream delivers: each emit snapshots the current listeners and
 * queues a microtask, so nothing is seen until flushMicrotasks runs. They cover order across
 * streams, closing, removal before delivery, a throwing listener and a late one.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../testing/capture_logs.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { EventStream } from "./event_stream.ts";

describe("EventStream", () => {
  it("delivers later, in emit order, across streams", async () => {
    const a = new EventStream<string>();
    const b = new EventStream<string>();
    const seen: string[] = [];
    a.listen((v) => seen.push(`a:${v}`));
    b.listen((v) => seen.push(`b:${v}`));
    a.emit("1");
    b.emit("2");
    a.emit("3");
    // Still empty here because emit only queues; a delivery inside the emitting call would already
    // have filled the array.
    expect(seen).toEqual([]);
    await flushMicrotasks();
    expect(seen).toEqual(["a:1", "b:2", "a:3"]);
  });

  it("delivers what was emitted before close, and drops what comes after", async () => {
    const s = new EventStream<number>();
    const seen: number[] = [];
    s.listen((v) => seen.push(v));
    s.emit(1);
    s.close();
    s.emit(2);
    await flushMicrotasks();
    expect(seen).toEqual([1]);
    // A closed stream registers nobody, so this second listener and the later emit of 3 must both
    // leave the array as it was.
    s.listen((v) => seen.push(v));
    s.emit(3);
    await flushMicrotasks();
    expect(seen).toEqual([1]);
  });

  it("skips a listener removed before delivery and survives one that throws", async () => {
    const s = new EventStream<number>();
    const logs = captureLogs();
    const seen: string[] = [];
    const stop = s.listen(() => seen.push("removed"));
    s.listen(() => {
      throw new Error("boom");
    });
    s.listen((v) => seen.push(`kept:${v}`));
    s.emit(1);
    // The snapshot for event 1 already holds this listener, so only the membership check made at
    // delivery can skip it.
    stop();
    await flushMicrotasks();
    logs.stop();
    expect(seen).toEqual(["kept:1"]);
    expect(logs.lines).toEqual(["[mesh] event listener failed: Error: boom"]);
  });

  it("does not hand an event to a listener added after it was emitted", async () => {
    const s = new EventStream<number>();
    const seen: number[] = [];
    // This listener is needed: emit returns early on an empty set, so without it event 1 would
    // never be queued.
    s.listen(() => {});
    s.emit(1);
    s.listen((v) => seen.push(v));
    s.emit(2);
    await flushMicrotasks();
    expect(seen).toEqual([2]);
  });
});
