/*
 * Checks how AppFrameSettings turns changes of PlayerSettings into calls on the session and the
 * keep-screen-on callback. Each test loads real settings from an in-memory store, and the three
 * fakes write to one shared log, so the expectations cover the order of the calls as well as their
 * number.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { AppFrameSettings } from "./app_frame_settings.ts";
import { PlayerSettings } from "./player_settings.ts";

async function frame(stored: Record<string, unknown> = {}) {
  const store = new MemoryKeyValueStore();
  // Written as JSON text and before the load, because the follower takes its starting values from
  // the loaded settings.
  for (const [k, v] of Object.entries(stored)) await store.setItem(k, JSON.stringify(v));
  const settings = await PlayerSettings.load(store);
  const log: string[] = [];
  const follower = new AppFrameSettings(
    settings,
    {
      reapplyLocationUpdateInterval: async () => {
        log.push("interval");
      },
      _syncRadioGps: () => log.push("radio-gps"),
    },
    async (on) => {
      log.push(`keep-screen-on ${on}`);
    },
  );
  return { settings, log, follower };
}

describe("the app frame's settings", () => {
  it("applies the stored keep-screen-on at start", async () => {
    const { log, follower } = await frame({ "app.keep_screen_on": true });
    follower.start();
    expect(log).toEqual(["keep-screen-on true"]);
  });

  it("acts on each setting only when it changed, and re-evaluates the radio's GPS every time", async () => {
    const { settings, log, follower } = await frame();
    follower.start();
    // start() has already logged the initial keep-screen-on. Emptying the array in place drops
    // that entry while the fakes keep writing to the same array.
    log.length = 0;
    await settings.setShowPlayerNames(false);
    expect(log).toEqual(["radio-gps"]);
    await settings.setLocationUpdateInterval(1000);
    await settings.setKeepScreenOn(true);
    await settings.setKeepScreenOn(false);
    expect(log).toEqual([
      "radio-gps",
      "interval",
      "radio-gps",
      "keep-screen-on true",
      "radio-gps",
      "keep-screen-on false",
      "radio-gps",
    ]);
    follower.dispose();
    await settings.setKeepScreenOn(true);
    // Seven entries were there before dispose(); an eighth would mean the subscription outlived
    // it.
    expect(log).toHaveLength(7);
  });
});
