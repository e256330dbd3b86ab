// The sweep over the settings sheet and its pages (about, bug report, the mesh radio), opened
// from the top bar of a commander's in-game screen, in every viewport and language.
// The walk is long: the sweep_settings_*.browser.test.ts files each take a viewport of it, and
// run side by side.
import type { Page } from "playwright-core";
import {
  settleAnimations,
  sweepAsCommander,
  tap,
  type View,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

async function openSettings(page: Page): Promise<void> {
  await tap(page.getByTestId("halvik.topbar.settings_btn"));
  await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
  await settleAnimations(page);
}

function settingsPage(row: string): (page: Page) => Promise<void> {
  return async (page) => {
    await openSettings(page);
    await tap(page.getByTestId(row));
    await settleAnimations(page);
  };
}

const VISITS: Visit[] = [
  { name: "settings sheet", open: openSettings, scope: SHEET },
  { name: "about page", open: settingsPage("halvik.settings.about_btn"), scope: SHEET },
  { name: "bug report page", open: settingsPage("halvik.settings.bug_report_btn"), scope: SHEET },
  { name: "mesh radio page", open: settingsPage("halvik.settings.mesh_open_row"), scope: SHEET },
  { name: "offline download page", open: settingsPage("offline.section.download"), scope: SHEET },
  { name: "offline regions page", open: settingsPage("offline.section.manage"), scope: SHEET },
];

/** The sweep over the settings sheet in one viewport, in every language. */
export function sweepSettings(view: View): void {
  sweepAsCommander("the sweep over the settings sheet", VISITS, view);
}
