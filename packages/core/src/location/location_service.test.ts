/*
 * Drives the device location service with a scripted position source and a hand-moved clock, and
 * checks what reaches its stream. One part covers which permission answers let a start succeed and
 * how often the user is asked. The other covers publishing, the settings handed to the platform,
 * and starts and stops that overlap. Fixes are collected from the service's stream, while the
 * source counts permission requests and opened and active watches.
 */
import { describe, expect, it } from "vitest";
import type { LocationFix } from "../models/location_fix.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import {
  type ScriptedLocationOptions,
  ScriptedLocationSource,
  type TrackPoint,
} from "../testing/scripted_location_source.ts";
import { createDefaultLocationService, DeviceLocationService } from "./location_service.ts";
import type { LocationPermission } from "./location_source.ts";

const TRACK: TrackPoint[] = [
  { atMs: 0, lat: 1, lng: 1, accuracyM: 4, headingDeg: 90, speedMps: 1.5 },
  { atMs: 1000, lat: 2, lng: 2 },
  { atMs: 2000, lat: 3, lng: 3 },
];

/**
 * The listener is attached before any start, because the service publishes its first position
 * during the start itself and a later listener would miss it. The interval sits behind a getter,
 * so a test can change it after the service is built.
 */
function setup(options: ScriptedLocationOptions = {}, track = TRACK) {
  const clock = new FakeClock();
  const source = new ScriptedLocationSource(clock, track, options);
  let interval = 500;
  const service = createDefaultLocationService(source, () => interval);
  const fixes: LocationFix[] = [];
  service.stream.listen((f) => fixes.push(f));
  return {
    clock,
    source,
    service,
    fixes,
    setInterval: (ms: number) => {
      interval = ms;
    },
  };
}

describe("DeviceLocationService permission", () => {
  // Each row gives a name, the source options, whether the start succeeds and how many permission
  // requests it makes. Only "denied" leads to a request. An undeterminable permission passes
  // without one, and switched-off location fails even when permission is granted.
  it.each([
    ["granted", {}, true, 0],
    [
      "denied, then granted on request",
      { permission: "denied", answerOnRequest: "granted" },
      true,
      1,
    ],
    ["denied, and refused on request", { permission: "denied" }, false, 1],
    [
      "denied, and denied for ever on request",
      { permission: "denied", answerOnRequest: "deniedForever" },
      false,
      1,
    ],
    ["denied for ever (not asked again)", { permission: "deniedForever" }, false, 0],
    ["undeterminable (the stream will ask)", { permission: "unableToDetermine" }, true, 0],
    ["granted with location switched off", { serviceEnabled: false }, false, 0],
  ] as const)("%s: start succeeds %s", async (_name, options, starts, requests) => {
    const { service, source } = setup(options as ScriptedLocationOptions);
    if (starts) await expect(service.start()).resolves.toBeUndefined();
    else await expect(service.start()).rejects.toThrow("location permission denied");
    expect(source.requestCount).toBe(requests);
    // A refused start throws before it reaches the platform stream, so no watch may be left open.
    expect(source.activeWatches).toBe(starts ? 1 : 0);
  });

  // This check is stricter than a start: an undeterminable permission lets a start go ahead but
  // counts as not having permission here.
  it.each([
    ["granted", true, true],
    ["granted", false, false],
    ["denied", true, false],
    ["deniedForever", true, false],
    ["unableToDetermine", true, false],
  ] as const)(
    "hasPermission with %s and location on=%s is %s, without asking",
    async (permission, on, has) => {
      const { service, source } = setup({
        permission: permission as LocationPermission,
        serviceEnabled: on,
      });
      expect(await service.hasPermission()).toBe(has);
      expect(source.requestCount).toBe(0);
    },
  );
});

describe("DeviceLocationService stream", () => {
  it("publishes the current position, then each position of the stream, with their values", async () => {
    const { clock, service, fixes, source } = setup();
    clock.advance(10);
    await service.start();
    clock.advance(2000);
    // The start comes at 10 ms and the clock ends at 2010 ms. The first fix is therefore stamped
    // 10 ms (2010 - 2000), when the current position was asked for, and the streamed ones keep
    // their track times of 1000 and 2000 ms.
    expect(fixes.map((f) => [f.lat, f.ts])).toEqual([
      [1, clock.now() - 2000],
      [2, clock.now() - 1010],
      [3, clock.now() - 10],
    ]);
    expect(fixes[0]).toMatchObject({ accuracyM: 4, headingDeg: 90, speedMps: 1.5 });
    expect(service.lastFix).toBe(fixes[2]);
    expect(source.lastSettings).toEqual(DeviceLocationService.locationSettingsForPlatform(500));
  });

  it("asks the platform for the interval current at start, every position and a background notice", async () => {
    const { service, source, setInterval } = setup();
    // The service reads the interval only when it opens the watch, so a change made before the
    // start replaces the initial 500.
    setInterval(5000);
    await service.start();
    expect(source.lastSettings).toMatchObject({
      accuracy: "best",
      distanceFilterM: 0,
      intervalMs: 5000,
      foregroundNotification: {
        title: "TOVRA2 is sharing location",
        text: "Keeping your team map updated while the app is in the background.",
        channelName: "TOVRA2 live location",
        color: 0xff4ec9ff,
        ongoing: true,
      },
    });
  });

  it("opens the stream even when no current position can be had", async () => {
    // The only track point lies at 100 ms, so asking for a current position at 0 ms fails. The
    // service swallows that failure and opens the watch anyway.
    const { clock, service, fixes } = setup({}, [{ atMs: 100, lat: 5, lng: 5 }]);
    await service.start();
    expect(fixes).toEqual([]);
    clock.advance(100);
    expect(fixes.map((f) => f.lat)).toEqual([5]);
  });

  it("keeps the last fix across stop and start, and ignores stream errors", async () => {
    const { clock, service, fixes, source } = setup();
    await service.start();
    source.fail(new Error("gps glitch"));
    clock.advance(1000);
    await service.stop();
    expect(source.activeWatches).toBe(0);
    const count = fixes.length;
    // This passes the track point at 2000 ms, which a watch still open would have delivered.
    clock.advance(1000);
    expect(fixes).toHaveLength(count);
    expect(service.lastFix?.lat).toBe(2);
  });

  it("opens one platform stream for repeated and overlapping starts", async () => {
    const { service, source } = setup();
    // The second call finds a start pending in the same epoch and gets its promise. The later
    // third call returns at once because the watch is already open.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(source.watchCount).toBe(1);
  });

  it("does not open the stream when stopped while a start is still asking", async () => {
    const { service, source } = setup();
    // Not awaited, so the stop raises the epoch while the permission check is pending. The start
    // then resolves without opening a watch, and the next start works normally.
    const starting = service.start();
    await service.stop();
    await starting;
    expect(source.activeWatches).toBe(0);
    await service.start();
    expect(source.activeWatches).toBe(1);
  });

  it("starts anew when a start follows a stop that cut an earlier start short", async () => {
    const { service, source } = setup();
    const first = service.start();
    const stopped = service.stop();
    // The stop has already raised the epoch, so this start must not join the first one's promise,
    // which will end without a watch. Exactly one watch is opened, by the second start.
    const second = service.start();
    await Promise.all([first, stopped, second]);
    await flushMicrotasks();
    expect([source.watchCount, source.activeWatches]).toEqual([1, 1]);
  });

  it("closes the stream on dispose", async () => {
    const { clock, service, fixes, source } = setup();
    await service.start();
    await service.dispose();
    // Pushed after the dispose, so it must not reach the listener; only the fix from the start
    // remains.
    source.push({ lat: 9, lng: 9, accuracyM: 1, headingDeg: 0, speedMps: 0 });
    clock.advance(5000);
    expect(fixes.map((f) => f.lat)).toEqual([1]);
    expect(source.activeWatches).toBe(0);
  });
});
