// The sweep over the in-game screen of a staff observer: the map screen, the dial, the mission,
// the events, the messaging, the team, the intel and the you sheet with its profile scanner,
// in every viewport and language.
import {
  backToMap,
  closeSheets,
  describeSweep,
  type KnownFault,
  OVERWATCH,
  openChip,
  settleAnimations,
  signInAs,
  tap,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

/**
 * The tables mapped into this list give a visit per row, in row order. A visit whose screen is
 * left by a button of its own carries a `back`; the others name only how to open and, save for the
 * bare map, the scope to look in.
 */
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
      // The chip's name serves twice, as the argument that opens the sheet and as the visit's
      // name, so "intel" gives "intel sheet".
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
        // The audience is chosen first, then its extra steps. "custom" taps
        // halvik.compose.aud.custom and after it halvik.compose.custom.add, while "teams" has no
        // extra step and stops at the audience. Settling after each tap lets a control that the
        // last tap brought in come to rest before it is tapped. The cast is needed as the mixed
        // rows are inferred as string or array.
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
    // The picker's removal is awaited between the two steps, so that backToMap does not start
    // while the picker still covers the screen.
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
        // An empty list leaves the scanner as it first opens; the other two variants tap one
        // control more.
        for (const step of steps as string[]) {
          await tap(page.getByTestId(step));
          await settleAnimations(page);
        }
      },
      scope: ["halvik.profile_scan.screen", SHEET],
      // Sheets go first, since the player picker can lie over the scanner and cover its back
      // button. The top bar's button showing again marks the return to the game.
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

describeSweep(
  "the sweep over a staff observer's in-game screen",
  OVERWATCH,
  (page) => signInAs(page, "Marshal"),
  VISITS,
  KNOWN,
  backToMap,
);
