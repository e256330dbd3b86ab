/*
 * Checks that the wide form of the alive button is labelled in the language the app is set to. The
 * bar is rendered to static markup, so no effects or clicks run, and the label is dug out of the
 * button's HTML. The language is a shared setting, put back to English after each test.
 */
import { AppLocale, LocaleStore } from "@tovra/core/i18n/locale";
import { HalvikReachConn, HalvikReachSignal } from "@tovra/core/in_game/halvik_reach";
import { MissionMode } from "@tovra/core/in_game/mission_mode";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { HalvikTopBar, type HalvikTopBarProps } from "./halvik_top_bar.tsx";

afterEach(() => LocaleStore.instance.set(AppLocale.en));

/**
 * Landscape and an active game are both needed: portrait hides the label, and other modes have no
 * alive button.
 */
const bar = (alive: boolean): HalvikTopBarProps => ({
  mode: MissionMode.hasGame,
  landscape: true,
  callsign: "Birch",
  teamName: "Red Cell",
  teamColor: 0xffd23f3f,
  alive,
  gameState: null,
  roleIcon: "",
  roleColor: null,
  squadName: "",
  squadColor: null,
  isSquadLeader: false,
  signal: HalvikReachSignal.strong,
  connection: HalvikReachConn.online,
  onToggleAlive: () => {},
  onOpenYou: () => {},
  onReconnect: () => {},
  onSettings: () => {},
  onSignIn: () => {},
  onOpenGameList: () => {},
  lat: null,
  lon: null,
  headingDeg: null,
  showInlineCoords: false,
  pendingCount: 0,
});

/** The landscape label of the alive button. */
function aliveLabel(alive: boolean): string | undefined {
  const html = renderToStaticMarkup(<HalvikTopBar {...bar(alive)} />);
  // The lazy match with the `s` flag stops at the first closing tag, so the label of a
  // neighbouring button cannot be picked up. A missing button gives an empty string and in the end
  // `undefined`.
  const button = /data-testid="halvik.topbar.alive_btn".*?<\/button>/s.exec(html)?.[0] ?? "";
  return /class="in-game-bar-button__label"[^>]*>([^<]*)</.exec(button)?.[1];
}

describe("the top bar's alive button in landscape", () => {
  it.each([
    [AppLocale.en, "DOWN", "BACK UP"],
    [AppLocale.ru, "ВЫБЫВАЮ", "В ИГРУ"],
  ])("is labelled in the app's language (%s)", async (locale, down, backUp) => {
    await LocaleStore.instance.set(locale);
    // The label names what a tap will do, not the present state, so a living player reads the word
    // for going down.
    expect([aliveLabel(true), aliveLabel(false)]).toEqual([down, backUp]);
  });
});
