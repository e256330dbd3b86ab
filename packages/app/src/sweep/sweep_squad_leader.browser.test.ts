// The sweep over the sheet of a squad leader, with its members and its messages, and over the
// choice of team and role laid over the game when the server no longer seats the player, in
// every viewport and language.
import {
  backToMap,
  describeSweep,
  HAWK,
  type KnownFault,
  openChip,
  settleAnimations,
  signInAs,
  tap,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RECOVERY = `halvik.recovery.switch_team.${GAME}`;

const VISITS: Visit[] = [
  { name: "squad leader sheet", open: (page) => openChip(page, "squad_leader"), scope: SHEET },
  {
    name: "squad leader's messages",
    open: async (page) => {
      await openChip(page, "squad_leader");
      await tap(page.getByTestId("halvik.squad_leader.seg_messaging"));
      await settleAnimations(page);
    },
    scope: SHEET,
  },
  // Last, as only a team choice or leaving the game takes the overlay away.
  {
    name: "team choice over the game",
    open: async (page, app) => {
      // The app starts again from its cached game, and the server says the player is no
      // longer in it.
      app?.server.control.script(
        "game.subscribe",
        { kind: "error", code: "player.not_in_game" },
        { times: 1 },
      );
      await page.reload();
      await page.getByTestId(RECOVERY).waitFor({ timeout: 60_000 });
      await page.getByTestId("halvik.switch_team.back").waitFor();
      await settleAnimations(page);
    },
    scope: RECOVERY,
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [];

describeSweep(
  "the sweep over a squad leader's sheet",
  HAWK,
  (page) => signInAs(page, "Hawk"),
  VISITS,
  KNOWN,
  backToMap,
);
