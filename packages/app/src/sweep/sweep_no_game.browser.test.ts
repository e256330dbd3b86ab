// The sweep over the screens of a player without a game: the map screen without one, the game
// list with its filter, join by code and a game's team choice, in every viewport and language.
import type { Page } from "playwright-core";
import { AppPages } from "../testing/app_pages.node.ts";
import {
  closeSheets,
  describeSweep,
  type KnownFault,
  settleAnimations,
  signIn,
  tap,
  type Visit,
} from "./sweep_harness.node.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";

async function toGameList(page: Page): Promise<void> {
  await new AppPages(page).inGame.openGameList();
  await page.getByTestId("select_game.loading").waitFor({ state: "detached" });
  await settleAnimations(page);
}

/** Back to the game list from a sheet over it. */
async function closeSheet(page: Page): Promise<void> {
  await closeSheets(page);
  await settleAnimations(page);
}

async function backToNoGame(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("halvik.topbar").waitFor({ timeout: 60_000 });
  await settleAnimations(page);
}

// After the first visit the walk stays on the game list and comes back to it from each place.
const WITHOUT_GAME: Visit[] = [
  {
    name: "in-game screen without a game",
    open: async () => {},
    scope: "halvik.in_game",
    back: async () => {},
  },
  { name: "game list", open: toGameList, scope: "select_game.screen", back: async () => {} },
  {
    name: "status filter",
    open: async (page) => {
      await tap(page.getByTestId("select_game.status_filter_trigger"));
      await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.sheet.surface",
    back: closeSheet,
  },
  {
    name: "join by code",
    open: async (page) => {
      await tap(page.getByTestId("select_game.join_by_code_btn"));
      await page.getByTestId("halvik.join_by_code").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.join_by_code",
    back: closeSheet,
  },
  {
    name: "QR scanner",
    open: async (page) => {
      await tap(page.getByTestId("select_game.scan_qr_btn"));
      await page.getByTestId("halvik.qr_scan").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.qr_scan",
    back: async (page) => {
      await tap(page.getByTestId("halvik.qr_scan.back"));
      await page.getByTestId("halvik.qr_scan").waitFor({ state: "detached" });
      await settleAnimations(page);
    },
  },
  {
    name: "team choice",
    open: async (page) => {
      await tap(page.getByTestId(`select_game.row_${GAME}`));
      await page.getByTestId("halvik.join.body").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.join.body",
  },
  {
    name: "team join by code",
    open: async (page) => {
      await toGameList(page);
      await tap(page.getByTestId(`select_game.row_${GAME}`));
      await tap(page.getByTestId("halvik.join.code_launch_btn"));
      await page.getByTestId("halvik.team_join_by_code").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.team_join_by_code",
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [];

describeSweep(
  "the sweep of a player without a game",
  null,
  (page) => signIn(page, "Newcomer"),
  WITHOUT_GAME,
  KNOWN,
  backToNoGame,
);
