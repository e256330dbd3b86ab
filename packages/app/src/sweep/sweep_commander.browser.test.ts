// The sweep over the sheets of a team commander: the dial, every sheet of the dial with its
// segments and pages, the squad editor and the overview, in every viewport and language.
import type { Page } from "playwright-core";
import {
  backToMap,
  describeSweep,
  type KnownFault,
  openChip,
  settleAnimations,
  signInAs,
  tap,
  VIPER,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

/** Opens a sheet of the dial, then taps one control after another in it. */
function through(chip: string, ...steps: string[]): (page: Page) => Promise<void> {
  return async (page) => {
    await openChip(page, chip);
    for (const step of steps) {
      await tap(page.getByTestId(step));
      await settleAnimations(page);
    }
  };
}

const VISITS: Visit[] = [
  {
    name: "dial",
    open: async (page) => {
      await tap(page.getByTestId("halvik.bottombar.fab"));
      await settleAnimations(page);
    },
    scope: "halvik.bottombar.stack",
  },
  ...["commander", "team", "intel", "you"].map(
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
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [];

describeSweep(
  "the sweep over a commander's sheets",
  VIPER,
  (page) => signInAs(page, "Viper"),
  VISITS,
  KNOWN,
  backToMap,
);
