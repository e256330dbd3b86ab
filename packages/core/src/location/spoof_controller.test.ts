/*
 * Checks the spoof controller together with a real location pump, so that a moved point is judged
 * by the fixes the pump sends out. Map taps and drift ticks go from the controller through a small
 * session adapter into the pump, which emits at once on each change of override. The picking tests
 * cover taps and clearing; the drift tests cover step length, turning, timing and disposal. A fake
 * clock and seeded random numbers make each run repeatable.
 */
import { describe, expect, it } from "vitest";
import { haversineMeters } from "../geo/geo.ts";
import type { LocationFix } from "../models/location_fix.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { ScriptedLocationSource } from "../testing/scripted_location_source.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import { LocationPump } from "./location_pump.ts";
import { DeviceLocationService } from "./location_service.ts";
import { SpoofController, type SpoofSession } from "./spoof_controller.ts";

/** The session's location part as the override sees it, over a real pump. */
class PumpSession implements SpoofSession {
  locationPickMode = false;
  readonly pump: LocationPump;

  constructor(pump: LocationPump) {
    this.pump = pump;
  }

  setLocationPickMode(on: boolean): void {
    this.locationPickMode = on;
  }
  /**
   * The pump emits synchronously here, without checking whether its interval has passed.
   */
  setSpoofLocation(lat: number, lng: number): void {
    this.pump.setSpoofPosition(lat, lng);
  }
  clearSpoof(): void {
    this.pump.clearSpoof();
  }
}

/**
 * The pump's interval is 60 s, far longer than any test runs. Neither the override timer nor a
 * second device report can add a fix by itself, so further fixes come from changes to the spoof.
 */
function setup() {
  const clock = new FakeClock();
  // A device standing still at one point, reporting every second.
  const track = Array.from({ length: 120 }, (_, i) => ({ atMs: i * 1000, lat: 48, lng: 2 }));
  const source = new ScriptedLocationSource(clock, track);
  const service = new DeviceLocationService(source, () => 60_000);
  const fixes: LocationFix[] = [];
  const pump = new LocationPump(
    service,
    () => 60_000,
    (f) => fixes.push(f),
    () => {},
    clock,
  );
  const session = new PumpSession(pump);
  const rng = new SeededRandom(11);
  const controller = new SpoofController(session, clock, () => rng.next());
  let notified = 0;
  controller.subscribe(() => notified++);
  // The count is handed out as a function because destructuring a plain number would freeze it at
  // 0.
  return { clock, pump, session, controller, fixes, notifications: () => notified };
}

/**
 * Builds a second controller with its own seed over the same session and clock. The notification
 * counter stays subscribed to the first controller, so it doesn't count this one's changes.
 */
function setupSeeded(seed: number) {
  const s = setup();
  const rng = new SeededRandom(seed);
  const controller = new SpoofController(s.session, s.clock, () => rng.next());
  return { ...s, controller };
}

describe("SpoofController picking", () => {
  it("moves the point on every map tap in pick mode, each tap sending one fix at once", async () => {
    const { pump, controller, fixes } = setup();
    await pump.start();
    // The start has already emitted the device position, so the taps are counted from here.
    const before = fixes.length;
    // False tells the caller that the tap was not used; outside pick mode it also sends no fix.
    expect(controller.handleMapTap({ lat: 1, lng: 1 })).toBe(false);
    controller.startPick();
    expect(controller.pickModeActive).toBe(true);
    expect(controller.handleMapTap({ lat: 10, lng: 20 })).toBe(true);
    expect(controller.handleMapTap({ lat: 11, lng: 21 })).toBe(true);
    expect(fixes.slice(before).map((f) => [f.lat, f.lng])).toEqual([
      [10, 20],
      [11, 21],
    ]);
    expect(controller.spoofPoint).toEqual({ lat: 11, lng: 21 });
    expect(controller.pickModeActive).toBe(true);
    controller.cancelPick();
    expect(controller.handleMapTap({ lat: 12, lng: 22 })).toBe(false);
  });

  it("clears everything while drifting: no drift, no point, no pick mode, the device position at once", async () => {
    const { clock, pump, controller, fixes } = setup();
    await pump.start();
    await clock.advanceAsync(500);
    controller.startPick();
    controller.updateSpoofPoint({ lat: 10, lng: 20 });
    controller.setDrift(true);
    await clock.advanceAsync(2000);
    controller.clear();
    expect([controller.driftOn, controller.spoofPoint, controller.pickModeActive]).toEqual([
      false,
      null,
      false,
    ]);
    // Clearing the spoof makes the pump re-emit its newest device fix without waiting for the
    // interval.
    expect(fixes.at(-1)).toMatchObject({ lat: 48, lng: 2 });
    const count = fixes.length;
    // Ten seconds would hold five drift ticks, so an unchanged count shows the drift timer is
    // gone. Device reports keep arriving but are not yet due.
    await clock.advanceAsync(10_000);
    expect(fixes).toHaveLength(count);
  });
});

describe("SpoofController drift", () => {
  it.each([
    ["slow", 1],
    ["medium", 4],
    ["fast", 10],
  ] as const)(
    "moves the point %s by %i m every 2 s, turning at most 25° a tick",
    async (speed, step) => {
      const { clock, controller, session, fixes } = setupSeeded(5);
      controller.updateSpoofPoint({ lat: 55.75, lng: 37.62 });
      controller.setDriftSpeed(speed);
      controller.setDrift(true);
      const points = [controller.spoofPoint];
      for (let tick = 0; tick < 12; tick++) {
        await clock.advanceAsync(1999);
        // Compared by identity: the point stays the same object until the full 2000 ms have
        // passed.
        expect(controller.spoofPoint).toBe(points.at(-1));
        await clock.advanceAsync(1);
        points.push(controller.spoofPoint);
      }
      // Bearings in degrees, 0 for north and growing clockwise. The longitude difference is scaled
      // by the cosine of the latitude, about 0.56 here, because a degree east is shorter than a
      // degree north. This flat approximation is close enough for steps of a few metres; the limit
      // of 25.01 leaves room for its error.
      const bearings: number[] = [];
      for (let i = 1; i < points.length; i++) {
        const a = points[i - 1];
        const b = points[i];
        if (!a || !b) throw new Error("point missing");
        expect(haversineMeters(a.lat, a.lng, b.lat, b.lng)).toBeCloseTo(step, 3);
        bearings.push(
          (Math.atan2((b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180), b.lat - a.lat) * 180) /
            Math.PI,
        );
      }
      // The first step turns from the starting bearing of 0 (north).
      expect(Math.abs(bearings[0] as number)).toBeLessThanOrEqual(25.01);
      for (let i = 1; i < bearings.length; i++) {
        // Wraps the difference into -180 to 180, so crossing south is not read as a near-full
        // turn. From 170 to -170: -340 + 540 = 200, less 180 gives a turn of 20.
        const turn = (((bearings[i] as number) - (bearings[i - 1] as number) + 540) % 360) - 180;
        expect(Math.abs(turn)).toBeLessThanOrEqual(25.01);
      }
      expect(session.pump.lastFix).toMatchObject(points.at(-1) ?? {});
      expect(fixes.at(-1)).toMatchObject(points.at(-1) ?? {});
    },
  );

  it("restarts the 2 s period on a speed change; the same speed changes nothing", async () => {
    const { clock, controller, notifications } = setup();
    controller.updateSpoofPoint({ lat: 0, lng: 0 });
    controller.setDrift(true);
    // Three quarters into a period. Without the restart the next tick would come 500 ms after the
    // speed change, and the check at 1999 ms would fail.
    await clock.advanceAsync(1500);
    const start = controller.spoofPoint;
    const n = notifications();
    controller.setDriftSpeed("slow");
    expect(notifications()).toBe(n);
    controller.setDriftSpeed("fast");
    expect(notifications()).toBe(n + 1);
    await clock.advanceAsync(1999);
    expect(controller.spoofPoint).toBe(start);
    await clock.advanceAsync(1);
    const p = controller.spoofPoint;
    expect(p && haversineMeters(0, 0, p.lat, p.lng)).toBeCloseTo(10, 3);
  });

  it("does nothing on a tick without a point, and setting drift twice notifies once", async () => {
    const { clock, controller, fixes, notifications } = setup();
    controller.setDrift(true);
    controller.setDrift(true);
    expect(notifications()).toBe(1);
    // Five ticks pass with no point to move, so the only notification is the one for switching
    // drift on.
    await clock.advanceAsync(10_000);
    expect(controller.spoofPoint).toBeNull();
    expect(fixes).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it("stops drifting on dispose but leaves the override in the pump", async () => {
    const { clock, pump, controller, fixes } = setup();
    controller.updateSpoofPoint({ lat: 3, lng: 4 });
    controller.setDrift(true);
    controller.dispose();
    // Long enough for three ticks. The fixes must all stay at the chosen point, since disposing
    // ends the movement but not the override.
    await clock.advanceAsync(6000);
    expect(pump.isOverrideActive).toBe(true);
    expect(fixes.every((f) => f.lat === 3 && f.lng === 4)).toBe(true);
  });
});
