// The sweep over the screens before sign-in: welcome, the server dialog, sign-in and the
// guest's map screen, in every viewport and language.
import type { Page } from "playwright-core";
import { AppPages } from "../testing/app_pages.node.ts";
import {
  describeSweep,
  type KnownFault,
  settleAnimations,
  tap,
  type Visit,
} from "./sweep_harness.node.ts";

async function toWelcome(page: Page): Promise<void> {
  await page.goto(new URL(page.url()).origin);
  await new AppPages(page).welcome.root.waitFor({ timeout: 60_000 });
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
    back: async (page) => {
      await tap(page.getByTestId("halvik.server_dialog.close"));
      await page.getByTestId("halvik.server_dialog").waitFor({ state: "detached" });
      await settleAnimations(page);
    },
  },
  {
    name: "sign-in",
    open: async (page) => {
      await new AppPages(page).welcome.signIn();
      await settleAnimations(page);
    },
    scope: "halvik.sign_in.screen",
    back: async (page) => {
      await new AppPages(page).signIn.back();
      await new AppPages(page).welcome.root.waitFor();
      await settleAnimations(page);
    },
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

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [];

describeSweep("the sweep before sign-in", null, async () => {}, BEFORE_SIGN_IN, KNOWN, toWelcome);
