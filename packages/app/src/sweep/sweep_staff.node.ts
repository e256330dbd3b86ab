// The sweep over the in-game screen of a staff observer: the map screen, the dial, the mission,
// the events, the messaging, the team, the intel and the you sheet with its profile scanner,
// in every viewport and language; and, in a game before its start, the marker picker and the
// pickers of the start's date and time. The walk is long: the sweep_staff_*.browser.test.ts
// files each take a part of it, and run side by side.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { tapAt } from "@tovra/core/node/finger";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import {
  backToMap,
  closeSheets,
  describeSweep,
  inView,
  type KnownFault,
  OVERWATCH,
  openChip,
  settleAnimations,
  signInAs,
  tap,
  type View,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

const VISITS: Visit[] = [
  { name: "map screen", open: async () => {} },
  {
    name: "dial",
    open: async (page) => {
      await tap(page.getByTestId("halvik.bottombar.fab"));
      await settleAnimations(page);
    },
    scope: "halvik.bottombar.stack",
  },
  ...["mission", "inject", "staff_messaging", "team", "intel", "you"].map(
    (chip): Visit => ({
      name: `${chip} sheet`,
      open: (page) => openChip(page, chip),
      scope: SHEET,
    }),
  ),
  // The audiences that bring more rows into the staff's message form.
  ...[
    ["teams", []],
    ["custom", ["halvik.compose.custom.add"]],
  ].map(
    ([audience, steps]): Visit => ({
      name: `staff message to ${audience}`,
      open: async (page) => {
        await openChip(page, "staff_messaging");
        for (const step of [`halvik.compose.aud.${audience}`, ...(steps as string[])]) {
          await tap(page.getByTestId(step));
          await settleAnimations(page);
        }
      },
      scope: SHEET,
    }),
  ),
  {
    name: "inject call sheet",
    open: async (page) => {
      await openChip(page, "inject");
      await tap(page.getByTestId("scenario.inject.inject-airdrop"));
      await page.getByTestId("scenario.call_sheet").waitFor();
      await settleAnimations(page);
    },
    scope: SHEET,
  },
  {
    name: "location picker of an inject",
    open: async (page) => {
      await openChip(page, "inject");
      await tap(page.getByTestId("scenario.inject.inject-airdrop"));
      await tap(page.getByTestId("scenario.call.map_pick"));
      await page.getByTestId("location_picker").waitFor();
      await settleAnimations(page);
    },
    scope: "location_picker",
    back: async (page) => {
      await tap(page.getByTestId("location_picker.cancel"));
      await page.getByTestId("location_picker").waitFor({ state: "detached" });
      await backToMap(page);
    },
  },
  ...[
    ["profile scanner", []],
    ["profile scanner by UUID", ["halvik.profile_scan.mode_toggle"]],
    ["profile scan player picker", ["halvik.profile_scan.selector"]],
  ].map(
    ([name, steps]): Visit => ({
      name: name as string,
      open: async (page) => {
        await openChip(page, "you");
        await tap(page.getByTestId("halvik.you_sheet.scan_btn"));
        await page.getByTestId("halvik.profile_scan.screen").waitFor();
        await settleAnimations(page);
        for (const step of steps as string[]) {
          await tap(page.getByTestId(step));
          await settleAnimations(page);
        }
      },
      scope: ["halvik.profile_scan.screen", SHEET],
      back: async (page) => {
        await closeSheets(page);
        await tap(page.getByTestId("halvik.profile_scan.back"));
        await page.getByTestId("halvik.topbar.alive_btn").waitFor();
        await settleAnimations(page);
      },
    }),
  ),
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [];

/** The sweep over the in-game screen in one viewport, in every language. */
export function sweepStaffInGame(view: View): void {
  describeSweep(
    "the sweep over a staff observer's in-game screen",
    OVERWATCH,
    (page) => signInAs(page, "Marshal"),
    VISITS,
    KNOWN,
    backToMap,
    { combos: inView(view) },
  );
}

// Two markers a few pixels apart, far from everything else of the demo game: a tap on them
// lists both.
const CACHES = { lat: 59.945, lng: 30.09, zoom: 16 };

/**
 * The demo game before its start, the start an hour away, with the two markers of `CACHES`
 * side by side.
 */
function demoInLobby(): LoadedGame {
  const json = JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8")) as {
    map: { markers: Record<string, unknown>[] };
    mission_state: { game: Record<string, unknown> };
  };
  const startsAt = Date.now() + 3_600_000;
  Object.assign(json, { state: "lobby", starts_at: startsAt });
  Object.assign(json.mission_state.game, { state: "lobby", starts_at_ms: startsAt });
  json.map.markers.push(
    ...["North cache by the old water tower on the ridge", "South cache"].map((name, n) => ({
      uuid: `cache-${n}`,
      name,
      icon: "target",
      color: { r: 40, g: 110, b: 220, a: 1 },
      location: { lat: CACHES.lat, lng: CACHES.lng + n * 0.00003 },
      audience: [{ kind: "all" }],
    })),
  );
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

/** Opens the events sheet, taps the scheduled start and then `steps`, and waits for `shown`. */
function startTime(shown: string, ...steps: string[]): (page: Page) => Promise<void> {
  return async (page) => {
    await openChip(page, "inject");
    await tap(page.getByTestId("scenario.start_time"));
    await page.getByTestId("scenario.picker.date").waitFor();
    await settleAnimations(page);
    for (const step of steps) {
      await tap(page.getByTestId(step));
      await settleAnimations(page);
    }
    await page.getByTestId(shown).waitFor();
  };
}

/** Taps the two markers until the picker lists them, and then each of `steps`. */
function markerPicker(...steps: string[]): (page: Page) => Promise<void> {
  return async (page) => {
    const picker = page.getByTestId("halvik.marker_picker");
    const view = page.viewportSize();
    if (view === null) throw new Error("no viewport");
    // The markers are there once the game's state has come and the map has drawn them.
    await expect
      .poll(
        async () => {
          if ((await picker.count()) === 0) {
            await tapAt(page.locator(".maplibregl-canvas"), view.width / 2, view.height / 2);
          }
          return picker.count();
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(1);
    await settleAnimations(page);
    for (const step of steps) {
      await tap(page.locator(step));
      await settleAnimations(page);
    }
  };
}

const BEFORE_START: Visit[] = [
  {
    name: "marker picker",
    open: markerPicker(),
    scope: "halvik.marker_picker",
    // A long name is cut with an ellipsis in its row.
    allow: { ellipsis: [".ig-picker__title"] },
  },
  {
    name: "marker preview from the picker",
    open: markerPicker('[data-testid="halvik.marker_picker"] .ig-picker__row >> nth=0'),
    scope: "halvik-marker-info-sheet",
  },
  { name: "start date picker", open: startTime("scenario.picker.date"), scope: SHEET },
  {
    name: "start time picker",
    open: startTime("scenario.picker.hour", "scenario.picker.ok"),
    scope: SHEET,
  },
];

/** The sweep over the game before its start, in every viewport and language. */
export function sweepStaffBeforeStart(): void {
  describeSweep(
    "the sweep over a staff observer's game before its start",
    OVERWATCH,
    (page) => signInAs(page, "Marshal"),
    BEFORE_START,
    [],
    backToMap,
    { games: [demoInLobby()], camera: { ...CACHES, lng: CACHES.lng + 0.000015 } },
  );
}
