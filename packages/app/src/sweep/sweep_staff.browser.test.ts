// The sweep over the in-game sheets of a staff member: the mission, the events, the team,
// the intel and the you sheet with its profile scanner, in every viewport and language.
import { tap } from "@tovra/core/node/finger";
import {
  backToMap,
  describeSweep,
  type KnownFault,
  MARSHAL,
  openChip,
  settleAnimations,
  signIn,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

const VISITS: Visit[] = [
  { name: "map screen", open: async () => {} },
  ...["mission", "inject", "team", "intel", "you"].map(
    (chip): Visit => ({
      name: `${chip} sheet`,
      open: (page) => openChip(page, chip),
      scope: SHEET,
    }),
  ),
  {
    name: "profile scanner",
    open: async (page) => {
      await openChip(page, "you");
      await tap(page.getByTestId("halvik.you_sheet.scan_btn"));
      await page.getByTestId("halvik.profile_scan.screen").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.profile_scan.screen",
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [
  {
    visit: "map screen",
    line: /the map's .* lies over/,
    fault: "the map's content draws over the screen's layers (issue 16)",
  },
  {
    visit: "you sheet",
    line: /halvik\.you_sheet\..*cut off by the edge/,
    fault: "the you sheet's pages do not scroll within the sheet (issue 16)",
  },
];

describeSweep(
  "the sweep over a staff member's in-game sheets",
  MARSHAL,
  async (page) => {
    await signIn(page, "Marshal");
    await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 15_000 });
  },
  VISITS,
  KNOWN,
  backToMap,
);
