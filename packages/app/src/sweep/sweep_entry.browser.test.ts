// The sweep over the screens before a game: welcome, the server dialog, sign-in, the guest's
// map screen, and, for a player without a game, the game list with its filter, join by code and
// a game's team choice, in every viewport and language.
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { AppPages } from "../testing/app_pages.node.ts";
import {
  describeSweep,
  type KnownFault,
  settleAnimations,
  signIn,
  type Visit,
} from "./sweep_harness.node.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";

async function toWelcome(page: Page): Promise<void> {
  await page.goto(new URL(page.url()).origin);
  await new AppPages(page).welcome.root.waitFor({ timeout: 15_000 });
  await settleAnimations(page);
}

const BEFORE_SIGN_IN: Visit[] = [
  { name: "welcome", open: async () => {}, scope: "welcome.screen" },
  {
    name: "server dialog",
    open: async (page) => {
      await new AppPages(page).welcome.changeServer();
      await settleAnimations(page);
    },
    scope: "halvik.server_dialog",
  },
  {
    name: "sign-in",
    open: async (page) => {
      await new AppPages(page).welcome.signIn();
      await settleAnimations(page);
    },
    scope: "halvik.sign_in.screen",
  },
  {
    name: "guest map screen",
    open: async (page) => {
      await new AppPages(page).welcome.continueAsGuest();
      await page.getByTestId("halvik.in_game").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.in_game",
  },
];

async function toGameList(page: Page): Promise<void> {
  await new AppPages(page).inGame.openGameList();
  await page.getByTestId("select_game.loading").waitFor({ state: "detached" });
  await settleAnimations(page);
}

async function backToNoGame(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("halvik.topbar").waitFor({ timeout: 20_000 });
  await settleAnimations(page);
}

const WITHOUT_GAME: Visit[] = [
  { name: "in-game screen without a game", open: async () => {}, scope: "halvik.in_game" },
  { name: "game list", open: toGameList, scope: "select_game.screen" },
  {
    name: "status filter",
    open: async (page) => {
      await toGameList(page);
      await tap(page.getByTestId("select_game.status_filter_trigger"));
      await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.sheet.surface",
  },
  {
    name: "join by code",
    open: async (page) => {
      await toGameList(page);
      await tap(page.getByTestId("select_game.join_by_code_btn"));
      await page.getByTestId("halvik.join_by_code").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.join_by_code",
  },
  {
    name: "team choice",
    open: async (page) => {
      await toGameList(page);
      await tap(page.getByTestId(`select_game.row_${GAME}`));
      await page.getByTestId("halvik.join.body").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik.join.body",
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [
  {
    visit: "game list",
    line: /in \[select_game\.status_filter_trigger\] is cut off/,
    fault: "the game list's status trigger is cut off (issue 16)",
    views: ["portrait", "small"],
  },
  {
    visit: "game list",
    line: /in \[select_game\.row_[^\]]*\] is cut off/,
    fault: "the game list's row captions are cut off (issue 16)",
    views: ["portrait", "small"],
  },
  {
    visit: "game list",
    line: /\[select_game\.status_filter_clear\].*covered/,
    fault: "the inactive clear button of the game list is not disabled (issue 16)",
  },
];

describeSweep("the sweep before sign-in", null, async () => {}, BEFORE_SIGN_IN, KNOWN, toWelcome);

describeSweep(
  "the sweep of a player without a game",
  null,
  (page) => signIn(page, "Newcomer"),
  WITHOUT_GAME,
  KNOWN,
  backToNoGame,
);
