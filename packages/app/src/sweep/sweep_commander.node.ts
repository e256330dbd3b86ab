// The sweep over the sheets of a team commander: the dial, the commander's sheet with its
// segments and the squad editor, the team and the intel, in every viewport and language.
// The walk is long: the sweep_commander_*.browser.test.ts files each take a viewport of it, and
// run side by side.
import {
  HAWK,
  settleAnimations,
  sweepAsCommander,
  tap,
  through,
  type View,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";
/**
 * A map tool's panel leaves the map and the screen's own controls live: the whole screen is
 * swept, so a button the panel half covers is found too.
 */
const SCREEN = "halvik.in_game";

const VISITS: Visit[] = [
  {
    name: "dial",
    open: async (page) => {
      await tap(page.getByTestId("halvik.bottombar.fab"));
      await settleAnimations(page);
    },
    scope: "halvik.bottombar.stack",
  },
  ...["commander", "team", "intel"].map(
    (chip): Visit => ({ name: `${chip} sheet`, open: through(chip), scope: SHEET }),
  ),
  {
    name: "commander's messages",
    open: through("commander", "halvik.commander.seg.messaging"),
    scope: SHEET,
  },
  {
    name: "squad editor",
    open: through("commander", "halvik.commander.new_btn"),
    scope: SHEET,
  },
  {
    name: "intel map tab",
    open: through("intel", "halvik.intel_sheet.tab.map"),
    scope: SHEET,
  },
  {
    name: "marker preview from intel",
    open: async (page) => {
      await through("intel", "halvik.intel_sheet.tab.map")(page);
      await tap(page.locator('[data-testid^="halvik.intel_sheet.marker."]').first());
      await settleAnimations(page);
    },
    scope: SCREEN,
  },
  {
    name: "player inspector from the team",
    open: through("team", `halvik.team_sheet.member_${HAWK}`),
    scope: SCREEN,
  },
];

/** The sweep over the commander's sheets in one viewport, in every language. */
export function sweepCommander(view: View): void {
  sweepAsCommander("the sweep over a commander's sheets", VISITS, view);
}
