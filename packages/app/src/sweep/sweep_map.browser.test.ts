// The sweep over a commander's map screen: the screen itself, the ruler and the drop-marker
// form, the link paused under the pinned alert, and the full-screen alert opened from the
// alert pill, in every viewport and language.
import { en } from "@tovra/core/i18n/en";
import { ru } from "@tovra/core/i18n/ru";
import { dropUntilPaused } from "../testing/crash_loop.node.ts";
import {
  backToMap,
  describeSweep,
  type KnownFault,
  settleAnimations,
  signInAs,
  tap,
  VIPER,
  type Visit,
} from "./sweep_harness.node.ts";

const VISITS: Visit[] = [
  { name: "map screen", open: async () => {} },
  {
    name: "ruler panel",
    open: async (page) => {
      await tap(page.getByTestId("halvik.fab.distance"));
      await settleAnimations(page);
    },
    // The map and the screen's own controls stay live beside the panel: all of it is swept.
    scope: "halvik.in_game",
  },
  {
    name: "drop marker form",
    open: async (page) => {
      await tap(page.getByTestId("halvik.fab.mark"));
      await page.getByTestId("halvik.banner_chip.drop").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik-marker-info-sheet",
  },
  {
    name: "map style popup",
    open: async (page) => {
      await tap(page.getByTestId("coord_hud.style_chip"));
      await page.getByTestId("halvik-map-style-popup-card").waitFor();
      await settleAnimations(page);
    },
    scope: "halvik-map-style-popup-card",
    back: async (page) => {
      await tap(page.getByTestId("halvik-map-style-popup-backdrop"), {
        position: { x: 10, y: 10 },
      });
      await page.getByTestId("halvik-map-style-popup").waitFor({ state: "detached" });
      await settleAnimations(page);
    },
  },
  {
    // The server keeps dropping the link: the paused banner stands under the demo's pinned
    // alert, with its button, and the screen's own controls all stay in reach.
    name: "link paused under the alert",
    open: async (page, app) => {
      if (app === null) throw new Error("needs the game server");
      const lang = await page.evaluate(() => document.documentElement.lang);
      const texts = lang === "ru" ? ru : en;
      await dropUntilPaused(page, app.server, VIPER, texts["offline.reconnect_paused"] ?? "");
      await settleAnimations(page);
    },
    scope: "halvik.in_game",
    back: async (page) => {
      await tap(page.getByTestId("offline-banner.action"));
      await page
        .getByTestId("halvik.banner.offline")
        .waitFor({ state: "detached", timeout: 30_000 });
      await settleAnimations(page);
    },
  },
  // Last, as the walk does not acknowledge the alert to leave it.
  {
    name: "full-screen alert",
    open: async (page) => {
      await tap(page.getByTestId("halvik.alert_pill"));
      await page.getByTestId("game-alert").waitFor();
      await settleAnimations(page);
    },
    scope: "game-alert",
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [];

describeSweep(
  "the sweep over a commander's map screen",
  VIPER,
  (page) => signInAs(page, "Viper"),
  VISITS,
  KNOWN,
  backToMap,
);
