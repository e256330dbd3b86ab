/*
 * Drives `VectorStyleLoader` with resolutions that the test settles by hand, so a case picks when
 * and in which order they succeed or fail. `pending` records the loader's calls, and the cases
 * count that list to see how many resolutions were started. A settled promise reaches the loader's
 * handlers in a microtask, so a flush comes before the assertions on its outcome.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import type { ResolvedVectorStyle } from "./vector_style.ts";
import { VectorStyleLoader } from "./vector_style_loader.ts";

const style = (name: string): ResolvedVectorStyle => ({
  theme: { name },
  sourceName: "v",
  tileUrlTemplate: `https://${name}/{z}/{x}/{y}`,
  maxZoom: 14,
});

/** Resolutions that the test settles by hand. */
function pending() {
  const calls: {
    url: string;
    resolve: (s: ResolvedVectorStyle) => void;
    reject: (e: Error) => void;
  }[] = [];
  const resolve = (_id: string, url: string) =>
    new Promise<ResolvedVectorStyle>((res, rej) => calls.push({ url, resolve: res, reject: rej }));
  return { calls, resolve };
}

describe("vector style loading", () => {
  it("starts one resolution per URL and shows its result", async () => {
    const p = pending();
    let changes = 0;
    const loader = new VectorStyleLoader(p.resolve, () => changes++);
    loader.ensureResolved("a", "https://a");
    loader.ensureResolved("a", "https://a");
    expect(p.calls).toHaveLength(1);
    expect(loader.styleFor("https://a")).toBeNull();
    p.calls[0]?.resolve(style("a"));
    await flushMicrotasks();
    expect(loader.styleFor("https://a")?.theme).toEqual({ name: "a" });
    expect(changes).toBe(1);
  });

  it("drops the first style's result after a switch while it loads", async () => {
    const p = pending();
    const loader = new VectorStyleLoader(p.resolve, () => {});
    loader.ensureResolved("a", "https://a");
    loader.ensureResolved("b", "https://b");
    // The newer style settles first, so the result for a arrives when the requested URL is already
    // b. Without the loader's check of that URL, the late result would replace b.
    p.calls[1]?.resolve(style("b"));
    p.calls[0]?.resolve(style("a"));
    await flushMicrotasks();
    expect(loader.styleFor("https://b")?.theme).toEqual({ name: "b" });
    expect(loader.styleFor("https://a")).toBeNull();
  });

  it("retries a failure once per reconnect, and never a pending or good one", async () => {
    const p = pending();
    const loader = new VectorStyleLoader(p.resolve, () => {});
    loader.ensureResolved("a", "https://a");
    p.calls[0]?.reject(new Error("offline"));
    await flushMicrotasks();
    expect(loader.failed).toBe(true);
    // The failed URL still counts as the requested one, so another draw starts nothing until
    // `retryFailures` clears it.
    loader.ensureResolved("a", "https://a");
    expect(p.calls).toHaveLength(1);
    loader.retryFailures();
    loader.ensureResolved("a", "https://a");
    // The failure flag is already false here, so this call leaves the pending request in place and
    // the count stays at 2.
    loader.retryFailures();
    loader.ensureResolved("a", "https://a");
    expect(p.calls).toHaveLength(2);
    p.calls[1]?.resolve(style("a"));
    await flushMicrotasks();
    loader.retryFailures();
    loader.ensureResolved("a", "https://a");
    expect(p.calls).toHaveLength(2);
  });
});
