/*
 * Exercises the state behind two map tools: the draft of a marker being dropped and the ruler's
 * list of points. Much of it is about notifications, since listeners redraw from them: which
 * changes tell listeners, and which must stay silent. The distance texts are checked in two
 * locales through the shared locale store, which therefore has to be put back after each case.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { DropMarkerController } from "./drop_marker_controller.ts";
import { RulerState } from "./ruler_state.ts";

describe("DropMarkerController.seed", () => {
  it("resets the texts, icon and audience, and notifies nothing for unchanged position and colour", () => {
    const d = new DropMarkerController();
    d.seed({ lat: 1, lng: 2 }, 0xffdc3232);
    d.iconId.value = "target";
    d.label.value = "A";
    d.name.value = "Cache";
    d.note.value = "n";
    d.audienceDraft.toggleTeamExpanded("t1");
    d.pickingLocation = true;
    const told: string[] = [];
    // Subscribed after the edits above, so `told` holds nothing but what the second `seed` causes.
    // Its position is a new object with equal numbers, which counts as unchanged because positions
    // compare by value.
    d.position.subscribe(() => told.push("position"));
    d.color.subscribe(() => told.push("color"));
    d.iconId.subscribe(() => told.push("icon"));
    d.seed({ lat: 1, lng: 2 }, 0xffdc3232);
    expect(told).toEqual(["icon"]);
    expect([d.iconId.value, d.label.value, d.name.value, d.note.value]).toEqual([
      "pin",
      null,
      null,
      null,
    ]);
    expect(d.audienceDraft.expandedTeams.size).toBe(0);
    expect(d.pickingLocation).toBe(false);
  });

  it("offers position, icon, colour and label to the map preview, in that order", () => {
    const d = new DropMarkerController();
    expect(d.previewNotifiers).toEqual([d.position, d.iconId, d.color, d.label]);
  });
});

describe("RulerState", () => {
  const p = (lat: number) => ({ lat, lng: 0 });
  // Neighbouring points lie 0.01° of latitude apart, about 1111.95 m, the leg length expected
  // further down.
  const withPoints = (n: number) => {
    const r = new RulerState();
    r.activate();
    for (let i = 0; i < n; i++) r.addPoint(p(i * 0.01));
    return r;
  };

  // Undo on two points removes both, so a lone point without a leg is never left behind by it.
  it.each([
    [3, 2],
    [2, 0],
    [1, 0],
  ])("undo on %i points leaves %i", (before, after) => {
    const r = withPoints(before);
    r.undoLast();
    expect(r.points).toHaveLength(after);
  });

  it("notifies for undo and clear only when there is something to remove; deactivation always", () => {
    const r = new RulerState();
    let told = 0;
    r.subscribe(() => told++);
    r.undoLast();
    r.clearAll();
    expect(told).toBe(0);
    // This ruler was never activated, yet deactivating it still notifies.
    r.deactivate();
    expect(told).toBe(1);
    expect(r.active).toBe(false);
  });

  // Identity is what a redraw can compare cheaply, so a change must produce a new list. The old
  // one keeps its two points, and a holder of it never sees it grow.
  it("hands out the same frozen list until the points change, so a redraw can skip it", () => {
    const r = withPoints(2);
    const first = r.points;
    expect(r.points).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    r.addPoint(p(0.5));
    expect(r.points).not.toBe(first);
    expect(first).toHaveLength(2);
    expect(r.points).toHaveLength(3);
  });

  it("sums the legs; two taps on one spot make a leg of 0 m", () => {
    const r = withPoints(3);
    const legs = r.legMetres;
    expect(legs).toHaveLength(2);
    expect(legs[0]).toBeCloseTo(1111.95, 1);
    expect(r.totalMetres).toBeCloseTo((legs[0] ?? 0) + (legs[1] ?? 0), 9);
    const same = new RulerState();
    same.addPoint(p(5));
    same.addPoint(p(5));
    expect(same.legMetres).toEqual([0]);
    expect(withPoints(1).totalMetres).toBe(0);
  });

  // The unit follows the unrounded distance: 999.6 is below 1000 and reads "1000 m", and 9996 is
  // below 10,000 and keeps two decimals as "10.00 km". From 10,000 on, kilometres are whole.
  // Russian takes a decimal comma and a no-break space.
  it.each([
    [845.2, "845 m", "845\u00a0м"],
    [999.4, "999 m", "999\u00a0м"],
    [999.6, "1000 m", "1000\u00a0м"],
    [1000, "1.00 km", "1,00\u00a0км"],
    [1250, "1.25 km", "1,25\u00a0км"],
    [3180, "3.18 km", "3,18\u00a0км"],
    [9994, "9.99 km", "9,99\u00a0км"],
    [9996, "10.00 km", "10,00\u00a0км"],
    [10000, "10 km", "10\u00a0км"],
    [12400, "12 km", "12\u00a0км"],
    [12500, "13 km", "13\u00a0км"],
  ])("writes %f metres as %s, in Russian %s", async (m, english, russian) => {
    expect(RulerState.formatDistance(m)).toBe(english);
    // The locale is shared by the whole process. Without the `finally`, one failed expectation
    // would leave Russian set and break the English texts of the following rows.
    await LocaleStore.instance.set(AppLocale.ru);
    try {
      expect(RulerState.formatDistance(m)).toBe(russian);
    } finally {
      await LocaleStore.instance.set(AppLocale.en);
    }
  });
});
