/*
 * Builds a routed store over two in-memory stores and checks through each of them where a key's
 * value really landed. An ordinary preference goes to the small one, the offline cache and queue
 * to the large one.
 */
import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { describe, expect, it } from "vitest";
import { appStoreRoute } from "./app_preference_store.ts";
import { RoutedKeyValueStore } from "./routed_store.ts";

describe("the app's preference store", () => {
  it("keeps the offline cache and queue apart from the preferences", async () => {
    const small = new MemoryKeyValueStore();
    const large = new MemoryKeyValueStore();
    const store = new RoutedKeyValueStore(appStoreRoute(small, large));
    await store.setItem("app.server_url", '"ws://x/ws"');
    await store.setItem(OFFLINE_CACHE_KEY, "{}");
    await store.setItem(OFFLINE_QUEUE_KEY, "[]");
    expect(await small.getItem("app.server_url")).toBe('"ws://x/ws"');
    // A value written to both stores would pass the other checks; this one rules that out.
    expect(await small.getItem(OFFLINE_CACHE_KEY)).toBeNull();
    expect(await large.getItem(OFFLINE_CACHE_KEY)).toBe("{}");
    expect(await store.getItem(OFFLINE_QUEUE_KEY)).toBe("[]");
    // The removal must take the same route as the write, or the queue would outlive it in the
    // large store.
    await store.removeItem(OFFLINE_QUEUE_KEY);
    expect(await large.getItem(OFFLINE_QUEUE_KEY)).toBeNull();
  });
});
