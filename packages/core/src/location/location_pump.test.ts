/*
 * Checks which location fixes the pump passes on, at what time and with which values. A scripted
 * track plays on a fake clock through the device service into the pump, which reports to two
 * callbacks: one gets device and override fixes alike, the other gets live device fixes that were
 * let through. Overrides replace the device position and run on a timer, with the spoof ahead of
 * the radio. The last group covers starts and stops that overlap, where one platform stream or
 * none may remain.
 */
import { describe, expect, it } from "vitest";
import type { LocationFix } from "../models/location_fix.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import {
  type ScriptedLocationOptions,
  ScriptedLocationSource,
  type TrackPoint,
} from "../testing/scripted_location_source.ts";
import { LocationPump } from "./location_pump.ts";
import { DeviceLocationService } from "./location_service.ts";

/** A track that reports every `stepMs`; each point's accuracy is its time in ms, to tell them apart. */
function walk(stepMs: number, untilMs: number, firstAtMs = 0): TrackPoint[] {
  // Both ends are included, so `walk(250, 1000)` gives points at 0, 250, 500, 750 and 1000 ms. A
  // later `firstAtMs` leaves the source without a fix when the pump starts.
  const out: TrackPoint[] = [];
  for (let t = firstAtMs; t <= untilMs; t += stepMs) {
    // The latitude grows with time as well: the point at 1000 ms lies at 50.01.
    out.push({ atMs: t, lat: 50 + t / 1e5, lng: 10, accuracyM: t, headingDeg: 45, speedMps: 2 });
  }
  return out;
}

function setup(track: TrackPoint[], options: ScriptedLocationOptions = {}, intervalMs = 1000) {
  const clock = new FakeClock();
  const source = new ScriptedLocationSource(clock, track, options);
  // The service and the pump read this one variable through closures, so `setInterval` changes the
  // interval for both while they run.
  let interval = intervalMs;
  const service = new DeviceLocationService(source, () => interval);
  // `emitted` collects what the pump sends out, overrides included; `device` collects what it
  // reports through its device fix callback.
  const emitted: LocationFix[] = [];
  const device: LocationFix[] = [];
  const pump = new LocationPump(
    service,
    () => interval,
    (f) => emitted.push(f),
    (f) => device.push(f),
    clock,
  );
  // Fix times are absolute, so traces subtract the clock's time at setup.
  const t0 = clock.now();
  return {
    clock,
    source,
    service,
    pump,
    emitted,
    device,
    /** Emitted fixes as [ms since start, lat, lng, accuracy]. */
    trace: () => emitted.map((f) => [f.ts - t0, f.lat, f.lng, f.accuracyM]),
    setInterval: (ms: number) => {
      interval = ms;
    },
  };
}

/** The device fix of `walk` taken at `t` ms. */
const at = (t: number) => 50 + t / 1e5;

describe("LocationPump interval", () => {
  it("lets one device fix through per interval and drops the rest", async () => {
    // With an interval of 1000 ms, the fixes at 400 and 900 come too soon after 0, and those at
    // 1400 and 1999 too soon after 1000. Exactly 1000 ms of distance is enough.
    const track = [0, 400, 900, 1000, 1400, 1999, 2000].map((t) => ({
      atMs: t,
      lat: at(t),
      lng: 10,
      accuracyM: t,
    }));
    const { clock, pump, trace, device } = setup(track);
    await pump.start();
    await clock.advanceAsync(2000);
    // The fix at 0 is the one read at start, re-emitted without onDeviceFix.
    expect(trace()).toEqual([
      [0, at(0), 10, 0],
      [1000, at(1000), 10, 1000],
      [2000, at(2000), 10, 2000],
    ]);
    expect(device.map((f) => f.accuracyM)).toEqual([1000, 2000]);
  });

  it("keeps a dropped fix as the latest device fix: an override then carries its values", async () => {
    const track = [0, 400, 900, 1000].map((t) => ({ atMs: t, lat: at(t), lng: 10, accuracyM: t }));
    const { clock, pump, emitted } = setup(track);
    await pump.start();
    await clock.advanceAsync(950);
    pump.setSpoofPosition(1, 2);
    // The fix at 900 was dropped for coming too early, yet its accuracy appears here. The override
    // supplies just the position.
    expect(emitted.at(-1)).toMatchObject({ lat: 1, lng: 2, accuracyM: 900 });
  });

  it("emits the first device fix after a start at once, and re-emits the last fix on a restart", async () => {
    const { clock, pump, trace, device } = setup(walk(100, 1000, 100));
    await pump.start();
    // The track begins at 100 ms, so there is no fix to send at start.
    expect(trace()).toEqual([]);
    await clock.advanceAsync(100);
    expect(trace()).toEqual([[100, at(100), 10, 100]]);
    // This leads to 250 ms. The fix at 200 has arrived by then but was held back, as the one at
    // 100 had gone out.
    await clock.advanceAsync(150);
    await pump.start();
    // 50 ms after the last emission, and yet it goes out: start clears the emission time.
    expect(trace().at(-1)).toEqual([250, at(200), 10, 200]);
    // The fix sent again on the restart is missing here, as the callback is for fixes arriving
    // live.
    expect(device.map((f) => f.accuracyM)).toEqual([100]);
  });

  it("reads the interval at every fix", async () => {
    const { clock, pump, trace, setInterval } = setup(walk(250, 3000));
    await pump.start();
    await clock.advanceAsync(1000);
    // The new interval takes effect without a restart: the next fix, at 1250, is already 250 ms
    // after the last emission.
    setInterval(250);
    await clock.advanceAsync(750);
    expect(trace().map(([t]) => t)).toEqual([0, 1000, 1250, 1500, 1750]);
  });

  it("adds every emitted fix to the trail and keeps lastFix", async () => {
    const { clock, pump, emitted } = setup(walk(500, 3000));
    await pump.start();
    await clock.advanceAsync(3000);
    expect(pump.trail.points).toEqual(emitted);
    // `toBe` asks for the same object, not merely an equal one.
    expect(pump.lastFix).toBe(emitted.at(-1));
  });
});

describe("LocationPump overrides", () => {
  it("sends a spoof position at once, then once per interval, instead of device fixes", async () => {
    const { clock, pump, trace, device } = setup(walk(250, 10_000));
    await pump.start();
    await clock.advanceAsync(1100);
    // The spoof starts its own rhythm at 1100, so it repeats at 2100 and 3100 and not on the
    // device's full seconds. Each repeat takes its accuracy from the newest device fix, which is
    // 1000, then 2000, then 3000.
    pump.setSpoofPosition(12, 34);
    await clock.advanceAsync(2050);
    expect(trace()).toEqual([
      [0, at(0), 10, 0],
      [1000, at(1000), 10, 1000],
      [1100, 12, 34, 1000],
      [2100, 12, 34, 3000 - 1000],
      [3100, 12, 34, 3000],
    ]);
    // Device fixes keep arriving under the spoof but are not reported. The one entry is the fix at
    // 1000 ms; the fix read at start does not count.
    expect(device).toHaveLength(1);
    // Heading and speed come from the device even while the position is overridden.
    expect(pump.lastFix).toMatchObject({ headingDeg: 45, speedMps: 2 });
  });

  it("prefers the spoof to the radio, falls back to the radio, then to the device", async () => {
    const { clock, pump, trace, emitted, device } = setup(walk(1000, 10_000));
    await pump.start();
    await clock.advanceAsync(500);
    pump.setRadioGps(5, 5);
    // Setting the spoof sends a fix at once although the radio position went out at the same
    // moment, so 500 appears twice in the trace.
    pump.setSpoofPosition(6, 6);
    await clock.advanceAsync(1000);
    // Clearing the spoof at 1500 sends the radio position straight away, without waiting for the
    // timer, which follows at 2500.
    pump.clearSpoof();
    await clock.advanceAsync(1000);
    // Clearing the radio sends one more fix, which lands at this index. The first slice skips the
    // fix from the start and ends with that one; the second takes what follows.
    const before = emitted.length;
    pump.clearRadioGps();
    await clock.advanceAsync(3000);
    expect(
      trace()
        .slice(1, before + 1)
        .map(([t, lat]) => [t, lat]),
    ).toEqual([
      [500, 5],
      [500, 6],
      [1500, 6],
      [1500, 5],
      [2500, 5],
      // The newest device fix, sent at once with its own time when the last override ends.
      [2000, at(2000)],
    ]);
    // The timer is gone and device fixes flow again, one per interval from that emission.
    expect(
      trace()
        .slice(before + 1)
        .map(([t]) => t),
    ).toEqual([4000, 5000]);
    // The last override ended at 2500, so the device fix at 3000 is just 500 ms later and is
    // dropped; 4000 and 5000 pass. The fix sent at the moment of clearing is not reported as a
    // device fix.
    expect(device.map((f) => f.accuracyM)).toEqual([4000, 5000]);
  });

  it("does nothing when clearing an override that is not set", async () => {
    const { clock, pump, emitted } = setup(walk(250, 2000));
    await pump.start();
    const before = emitted.length;
    pump.clearSpoof();
    pump.clearRadioGps();
    // The track's next point is at 250 ms, so 100 ms bring no device fix that could blur the
    // count.
    await clock.advanceAsync(100);
    expect(emitted).toHaveLength(before);
  });

  it("emits again for a radio position equal to the last one", async () => {
    const { pump, emitted } = setup([]);
    pump.setRadioGps(1, 1);
    // The pump does not compare positions; a repeated one is sent like a new one.
    pump.setRadioGps(1, 1);
    expect(emitted.map((f) => [f.lat, f.lng])).toEqual([
      [1, 1],
      [1, 1],
    ]);
  });

  it("sends override fixes with zero accuracy, heading and speed before any device fix, also when idle", async () => {
    const { clock, pump, emitted } = setup([]);
    pump.setSpoofPosition(7, 8);
    await clock.advanceAsync(2000);
    expect(pump.isRunning).toBe(false);
    // One fix when the position is set, then one each at 1000 and 2000 ms. The override timer
    // needs no `start`.
    expect(emitted).toHaveLength(3);
    expect(emitted.every((f) => f.accuracyM === 0 && f.headingDeg === 0 && f.speedMps === 0)).toBe(
      true,
    );
  });

  it("sends override fixes when location permission is denied, and no device fixes", async () => {
    const { clock, pump, emitted, device, source } = setup(walk(250, 5000), {
      permission: "deniedForever",
    });
    pump.setSpoofPosition(1, 2);
    await pump.start();
    await clock.advanceAsync(2000);
    expect(source.activeWatches).toBe(0);
    // The pump counts as running although no platform watch is open, so running does not imply
    // that device fixes arrive.
    expect(pump.isRunning).toBe(true);
    expect(emitted.every((f) => f.lat === 1)).toBe(true);
    // Setting the position and the two timer ticks already make three; the lower bound leaves room
    // for another fix sent by `start`.
    expect(emitted.length).toBeGreaterThanOrEqual(3);
    expect(device).toEqual([]);
  });

  it("keeps overrides and the timer across clearCache, which forgets the fix and trail", async () => {
    const { clock, pump, emitted } = setup(walk(250, 5000));
    await pump.start();
    pump.setSpoofPosition(3, 3);
    pump.clearCache();
    // Both are empty straight after the call although the spoof is still set: clearing sends
    // nothing by itself, and the next timer tick fills them again.
    expect([pump.lastFix, pump.trail.length]).toEqual([null, 0]);
    const before = emitted.length;
    await clock.advanceAsync(1000);
    expect(emitted).toHaveLength(before + 1);
    expect(pump.lastFix?.lat).toBe(3);
    expect(pump.trail.length).toBe(1);
  });

  it("stops the override timer on stop and resumes it on start", async () => {
    const { clock, pump, emitted } = setup([]);
    pump.setSpoofPosition(3, 3);
    await pump.stop();
    await clock.advanceAsync(5000);
    // The one fix is from setting the position; 5000 ms without a timer add nothing.
    expect(emitted).toHaveLength(1);
    await pump.start();
    await clock.advanceAsync(1000);
    // Two more have come since the stop, within a single interval: one is sent on the restart and
    // one by the resumed timer.
    expect(emitted).toHaveLength(3);
  });
});

describe("LocationPump start and stop", () => {
  it("ends up with one platform stream after stop followed at once by start", async () => {
    const { pump, source } = setup(walk(250, 5000));
    await pump.start();
    // The stop is deliberately not awaited, so the start below begins while it may still be
    // closing the stream.
    void pump.stop();
    await pump.start();
    expect([pump.isRunning, source.activeWatches]).toEqual([true, 1]);
  });

  it("ends up with one platform stream after two overlapping starts", async () => {
    const { pump, source } = setup(walk(250, 5000));
    // Neither start has finished when the other begins, so a check for an already open stream is
    // not enough by itself to prevent a second one.
    await Promise.all([pump.start(), pump.start()]);
    expect([pump.isRunning, source.activeWatches]).toEqual([true, 1]);
  });

  it("lets a stop made while a start is under way win, leaving the platform stream closed", async () => {
    const { clock, pump, source, emitted } = setup(walk(250, 5000));
    const starting = pump.start();
    // The start is still pending here. It must notice the stop when it continues, or it would open
    // a stream that nobody closes.
    await pump.stop();
    await starting;
    await clock.advanceAsync(1000);
    // Even the track's fix at 0, which a completed start would send, is held back.
    expect([pump.isRunning, source.activeWatches, emitted.length]).toEqual([false, 0, 0]);
  });

  it("drops no override or trail on stop", async () => {
    const { clock, pump } = setup(walk(250, 5000));
    await pump.start();
    await clock.advanceAsync(1000);
    pump.setRadioGps(4, 4);
    await pump.stop();
    // Stopping ends the activity but keeps the state, so a later start can go on with the same
    // override and trail; `clearCache` is what empties the trail.
    expect([pump.isOverrideActive, pump.trail.length > 0, pump.isRunning]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
