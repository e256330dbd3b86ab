// The sweep over a commander's you sheet and its pages: notes, the own profile, the overview
// and the change of role, and the dialog of leaving the game, in every viewport and language.
// The walk is long: the sweep_you_*.browser.test.ts files each take a viewport of it, and
// run side by side.
import type { Page } from "playwright-core";
import {
  backToMap,
  closeSheets,
  settleAnimations,
  sweepAsCommander,
  tap,
  through,
  type View,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

/** Leaves the change of role, a page over the whole app, by its back button. */
async function leaveChangeRole(page: Page): Promise<void> {
  // The code's sheet over the page first, when it is open.
  await closeSheets(page);
  await tap(page.getByTestId("halvik.change_rs.back"));
  await page.getByTestId("halvik.change_rs").waitFor({ state: "detached" });
  await backToMap(page);
}

const VISITS: Visit[] = [
  { name: "you sheet", open: through("you"), scope: SHEET },
  { name: "notes page", open: through("you", "halvik.you_sheet.notes_btn"), scope: SHEET },
  {
    name: "own profile page",
    open: through("you", "halvik.you_sheet.passport_btn"),
    scope: SHEET,
  },
  {
    name: "overview sheet",
    open: through("you", "halvik.you_sheet.open_overview_btn"),
    scope: SHEET,
  },
  {
    name: "change role page",
    open: through("you", "halvik.you_sheet.change_rs_btn"),
    scope: "halvik.change_rs",
    back: leaveChangeRole,
  },
  {
    name: "change role by code",
    open: through("you", "halvik.you_sheet.change_rs_btn", "halvik.change_rs.code_launch"),
    scope: "halvik.change_rs_code",
    back: leaveChangeRole,
  },
  {
    name: "team switch screen",
    open: async (page) => {
      await through("you", "halvik.you_sheet.change_team_btn")(page);
      await page.locator('[data-testid^="halvik.switch_team."]').first().waitFor();
    },
    back: async (page) => {
      await tap(page.getByTestId("halvik.switch_team.back"));
      await page.getByTestId("halvik.topbar.alive_btn").waitFor();
      await settleAnimations(page);
    },
  },
  {
    name: "leave game dialog",
    open: through("you", "halvik.you_sheet.leave_game_btn"),
    scope: "halvik.leave_data.sheet",
  },
];

/** The sweep over the you sheet in one viewport, in every language. */
export function sweepYou(view: View): void {
  sweepAsCommander("the sweep over a commander's you sheet", VISITS, view);
}
