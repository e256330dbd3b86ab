// The sweep over the in-game screen of a team commander: the map screen, the dial, every
// sheet of the dial and the top bar with their pages, and the map-tool panels, in every
// viewport and language.
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import {
  backToMap,
  describeSweep,
  type KnownFault,
  openChip,
  settleAnimations,
  signIn,
  VIPER,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

async function settingsPage(page: Page, row: string): Promise<void> {
  await tap(page.getByTestId("halvik.topbar.settings_btn"));
  await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
  await tap(page.getByTestId(row));
  await settleAnimations(page);
}

async function youPage(page: Page, button: string): Promise<void> {
  await openChip(page, "you");
  await tap(page.getByTestId(button));
  await settleAnimations(page);
}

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
  ...["commander", "squad_leader", "team", "intel", "you"].map(
    (chip): Visit => ({
      name: `${chip} sheet`,
      open: (page) => openChip(page, chip),
      scope: SHEET,
    }),
  ),
  {
    name: "settings sheet",
    open: async (page) => {
      await tap(page.getByTestId("halvik.topbar.settings_btn"));
      await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
      await settleAnimations(page);
    },
    scope: SHEET,
  },
  ...[
    ["about page", "halvik.settings.about_btn"],
    ["bug report page", "halvik.settings.bug_report_btn"],
    ["mesh radio page", "halvik.settings.mesh_open_row"],
  ].map(
    ([name, row]): Visit => ({
      name: name!,
      open: (page) => settingsPage(page, row!),
      scope: SHEET,
    }),
  ),
  ...[
    ["notes page", "halvik.you_sheet.notes_btn"],
    ["own profile page", "halvik.you_sheet.passport_btn"],
  ].map(
    ([name, button]): Visit => ({
      name: name!,
      open: (page) => youPage(page, button!),
      scope: SHEET,
    }),
  ),
  {
    name: "change role page",
    open: (page) => youPage(page, "halvik.you_sheet.change_rs_btn"),
    scope: "halvik.change_rs",
  },
  {
    name: "ruler panel",
    open: async (page) => {
      await tap(page.getByTestId("halvik.fab.distance"));
      await settleAnimations(page);
    },
  },
  {
    name: "drop marker form",
    open: async (page) => {
      await tap(page.getByTestId("halvik.fab.mark"));
      await page.getByTestId("halvik.banner_chip.drop").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik-marker-info-sheet",
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const SETTINGS_SCROLL = "the settings sheet's pages do not scroll within the sheet (issue 16)";
const YOU_SCROLL = "the you sheet's pages do not scroll within the sheet (issue 16)";
const KNOWN: KnownFault[] = [
  { visit: "settings sheet", line: /cut off .*div\.settings-scroll/, fault: SETTINGS_SCROLL },
  { visit: "about page", line: /could not be visited: .*settings-scroll/, fault: SETTINGS_SCROLL },
  {
    visit: "mesh radio page",
    line: /could not be visited: .*settings-scroll/,
    fault: SETTINGS_SCROLL,
  },
  { visit: "you sheet", line: /halvik\.you_sheet\..*cut off by the edge/, fault: YOU_SCROLL },
  { visit: "notes page", line: /halvik\.notes\..*cut off by the edge/, fault: YOU_SCROLL },
  {
    visit: "drop marker form",
    line: /cut off by the edge of the screen and no scroll area/,
    fault: "the portrait drop form does not scroll (issue 16)",
    views: ["portrait", "small"],
  },
  {
    visit: "drop marker form",
    line: /covered at its centre .* by .*coord_hud|in-game-coord-hud/,
    fault: "the coordinate readout lies over the bottom panels (issue 16)",
  },
  {
    visit: "drop marker form",
    line: /the map's .* lies over/,
    fault: "the map's content draws over the screen's layers (issue 16)",
  },
];

describeSweep(
  "the sweep over a commander's in-game screen",
  VIPER,
  async (page) => {
    await signIn(page, "Viper");
    await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 15_000 });
  },
  VISITS,
  KNOWN,
  backToMap,
);
