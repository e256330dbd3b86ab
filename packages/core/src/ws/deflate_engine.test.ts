/*
 * Takes the module's shared engine slot from empty through a failed load and a shared load to a
 * replacement, each step relying on the state the last one left.
 */
import { describe, expect, it } from "vitest";
import {
  type DeflateEngine,
  deflateEngine,
  loadDeflateEngine,
  setDeflateEngine,
  setDeflateEngineLoader,
} from "./deflate_engine.ts";
import { jsDeflateEngine } from "./js_deflate_engine.ts";

describe("the process-wide deflate engine", () => {
  it("is loaded once on demand, a failed load tried again, a set engine kept", async () => {
    setDeflateEngine(null); // the test set-up loads one
    expect(() => deflateEngine()).toThrow(/no deflate engine yet/);
    let calls = 0;
    const platform: DeflateEngine = { ...jsDeflateEngine };
    setDeflateEngineLoader(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return platform;
    });
    await expect(loadDeflateEngine()).rejects.toThrow("offline");
    expect(() => deflateEngine()).toThrow(/no deflate engine yet/);
    // Both calls start before the load settles, so they share one pending promise and `calls` goes
    // from 1 to 2, not 3.
    const [a, b] = await Promise.all([loadDeflateEngine(), loadDeflateEngine()]);
    expect([a, b, deflateEngine(), calls]).toEqual([platform, platform, platform, 2]);

    // A copy has its own identity, so `toBe` can tell it from `platform`.
    const other: DeflateEngine = { ...jsDeflateEngine };
    expect(setDeflateEngine(other)).toBe(platform);
    expect(await loadDeflateEngine()).toBe(other);
    expect(calls).toBe(2);
  });
});
