// The forms with the on-screen keyboard up, in the built app against the local game server:
// the field being typed in and the form's main button stay on screen, where a finger can
// tap them, whether the browser shrinks the visual viewport under the keyboard (the layout
// stays as it was) or the layout viewport itself. Sign-in's Continue and the staff
// broadcast's Send used to lie under the keyboard, the focused field scrolled away; so did
// "Pick a team"'s Join, the drop form's fields and DROP, and the bug report's Send on a
// small phone, which every form's walk below checks, form by form, in one page.
import { randomUUID } from "node:crypto";
import { framesDrawn, tap, tappableNow, typeInto } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "./testing/app_browser_suite.node.ts";
import { LANDSCAPE, PORTRAIT } from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";
import { lowerKeyboard, raiseKeyboard } from "./testing/soft_keyboard.node.ts";

const OVERWATCH = "7f150524-34b9-45df-9e77-69b10f4205b4";
/** What a phone's keyboard leaves of a 390 × 844 screen. */
const ABOVE_KEYBOARD = 400;

let page: Page;
const suite = appBrowserSuite(() => page);

interface Keyboard {
  up(page: Page): Promise<void>;
  down(page: Page): Promise<void>;
}

const KEYBOARDS: [string, Keyboard][] = [
  [
    "the visual viewport",
    { up: (p) => raiseKeyboard(p, ABOVE_KEYBOARD), down: (p) => lowerKeyboard(p) },
  ],
  [
    "the layout viewport",
    {
      up: (p) => p.setViewportSize({ width: PORTRAIT.width, height: ABOVE_KEYBOARD }),
      down: (p) => p.setViewportSize(PORTRAIT),
    },
  ],
];

async function openSignIn(): Promise<AppPages> {
  page = await suite.browser.newPage({ viewport: PORTRAIT });
  await page.addInitScript(
    (id) => localStorage.setItem("player.uuid", JSON.stringify(id)),
    OVERWATCH,
  );
  await page.goto(`${suite.server.httpUrl}/`);
  const pages = new AppPages(page);
  await pages.welcome.root.waitFor({ timeout: 30_000 });
  await pages.welcome.signIn();
  await pages.signIn.root.waitFor();
  return pages;
}

/** Which of the test ids a finger could tap now, without a swipe. */
function tappable(...ids: string[]): Promise<string[]> {
  const targets = page.locator(ids.map((id) => `[data-testid="${id}"]`).join(", "));
  return tappableNow(targets, "data-testid").then((found) => found.sort());
}

/**
 * For each field: a tap on it, the keyboard up, and then the field (still focused) and the
 * form's main button whole on screen and uncovered; the keyboard goes down again after.
 */
async function keepsInView(keyboard: Keyboard, fields: string[], main: string): Promise<void> {
  for (const field of fields) {
    await tap(page.getByTestId(field));
    await keyboard.up(page);
    // The sheet lifts itself over the keyboard with a transition, which a busy machine
    // draws late.
    await eventually(() => tappable(field, main), [field, main].sort(), 30_000);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      field,
    );
    await keyboard.down(page);
  }
}

describe.each(KEYBOARDS)("with the keyboard up, shrinking %s", (_name, keyboard) => {
  it("keeps sign-in's field and Continue on screen, and Continue signs in", async () => {
    const pages = await openSignIn();
    await keepsInView(
      keyboard,
      ["halvik.sign_in.server_field", "halvik.sign_in.name_field"],
      "halvik.sign_in.continue",
    );
    await tap(page.getByTestId("halvik.sign_in.name_field"));
    await keyboard.up(page);
    await page.keyboard.type("Overwatch");
    await pages.signIn.continue();
    await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });
  });

  it("keeps the broadcast's field and Send on screen, and Send sends", async () => {
    const pages = await openSignIn();
    await pages.signIn.fill({ name: "Overwatch" });
    await pages.signIn.continue();
    await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });
    await pages.inGame.openSheet("staff_messaging");
    await page.getByTestId("halvik.compose.title").waitFor();
    await keepsInView(
      keyboard,
      ["halvik.compose.title", "halvik.compose.body"],
      "halvik.compose.send",
    );

    await tap(page.getByTestId("halvik.compose.title"));
    await keyboard.up(page);
    await page.keyboard.type("Hold the bridge");
    await tap(page.getByTestId("halvik.compose.send"));
    await page.getByTestId("halvik.compose.sheet").waitFor({ state: "detached" });
    const sent = suite.server.control
      .receivedRequests("alert.create")
      .map((r) => (r.envelope?.payload as { title?: string } | undefined)?.title);
    expect(sent).toContain("Hold the bridge");
  });
});

// ---- every form, with the keyboard over the layout (the visual viewport shrunk) ----

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const COMMANDER = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";

/** Each screen with what a phone's keyboard leaves of it. */
const SCREENS = [
  ["390 × 844", PORTRAIT, 422],
  ["360 × 640", { width: 360, height: 640 }, 320],
  ["844 × 390", LANDSCAPE, 170],
] as const;

const byId = (id: string) => page.getByTestId(id);

/** The fields of several lines, which edit in place also where the others edit in the keyboard bar. */
const MULTI_LINE = new Set([
  "halvik-marker-info-note",
  "halvik.bug_report.desc",
  "halvik.notes.field",
]);

/**
 * For each field: a tap on it and the keyboard up (only the visual viewport shrinks), then
 * the field being typed in and the form's main button (when it has one) whole inside what
 * the keyboard leaves, and uncovered. Where a field edits in the keyboard bar (a short
 * landscape screen), the bar's field and its done button are what must stay above the
 * keyboard; the bar is then cancelled.
 */
async function formStaysAbove(
  visible: number,
  fields: readonly string[],
  main: string | null,
): Promise<void> {
  const short = await page.evaluate(() => window.innerWidth > window.innerHeight);
  for (const field of fields) {
    // What a keyboard leaves of a landscape screen holds a sheet's title and its main button,
    // with no room between for a field of several lines: those are typed in upright.
    if (short && MULTI_LINE.has(field)) continue;
    await tap(byId(field));
    await raiseKeyboard(page, visible);
    const bar = byId("keyboard.input.bar");
    const inBar = (await bar.count()) > 0;
    const wanted = inBar
      ? ["keyboard.input.field", "keyboard.input.done"]
      : main === null
        ? [field]
        : [field, main];
    await eventually(
      async () => {
        const ok = await tappable(...wanted);
        const focused = await page.evaluate(() =>
          document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
        );
        return { ok, focused };
      },
      { ok: [...wanted].sort(), focused: wanted[0] },
      30_000,
    );
    if (inBar) {
      await tap(byId("keyboard.input.cancel"));
      await bar.waitFor({ state: "detached" });
    }
    await lowerKeyboard(page);
    await settled();
  }
}

/**
 * Waits until what moved as the keyboard went down has come to rest: a sheet settling back
 * would carry the next field away from under the finger.
 */
async function settled(): Promise<void> {
  await framesDrawn(page, 2);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== "running" ||
            !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        ),
    undefined,
    { timeout: 10_000, polling: 50 },
  );
}

describe.each(SCREENS)("on a %s screen with the keyboard up", (_name, viewport, visible) => {
  it("every form keeps the field typed in and its main button above the keyboard", async () => {
    page = await suite.browser.newPage({ viewport });
    await page.addInitScript(
      (id) => localStorage.setItem("player.uuid", JSON.stringify(id)),
      // A new player each time, a retry too.
      randomUUID(),
    );
    await page.goto(`${suite.server.httpUrl}/`);
    const pages = new AppPages(page);
    await pages.welcome.root.waitFor({ timeout: 30_000 });

    // The server dialog, then sign-in.
    await pages.welcome.changeServer();
    await formStaysAbove(visible, ["halvik.server_dialog.url_field"], "halvik.server_dialog.save");
    await pages.welcome.root.waitFor();
    await page.goBack();
    await byId("halvik.server_dialog").waitFor({ state: "detached" });
    await pages.welcome.signIn();
    await pages.signIn.root.waitFor();
    await formStaysAbove(
      visible,
      ["halvik.sign_in.server_field", "halvik.sign_in.name_field"],
      "halvik.sign_in.continue",
    );
    await pages.signIn.fill({ name: "Larch" });
    await pages.signIn.continue();

    // The game list's join by code, then "Pick a team" with its team, role and squad
    // passwords and its team-code sheet.
    const games = await pages.inGame.openGameList();
    await tap(byId("select_game.join_by_code_btn"));
    await formStaysAbove(visible, ["halvik.join_by_code.code_field"], "halvik.join_by_code.join");
    await page.goBack();
    await byId("halvik.join_by_code").waitFor({ state: "detached" });
    await tap(byId(`select_game.row_${GAME}`));
    await byId(`halvik.join_game.${GAME}`).waitFor();
    await games.root.waitFor({ state: "detached" });
    const join = "halvik.join.join_btn";
    await formStaysAbove(visible, ["halvik.join.callsign_field"], join);
    await tap(byId(`halvik.join.team_${BLUE}`));
    await formStaysAbove(visible, ["halvik.join.password_field"], join);
    await tap(byId(`halvik.join.team_${RED}`));
    await tap(byId(`halvik.join.role_${COMMANDER}`));
    await formStaysAbove(visible, ["halvik.join.role_password_field"], join);
    await tap(byId(`halvik.join.squad_${BRAVO}`));
    await formStaysAbove(visible, ["halvik.join.squad_password_field"], join);
    await tap(byId("halvik.join.code_launch_btn"));
    await formStaysAbove(
      visible,
      [
        "halvik.team_join_by_code.code_field",
        "halvik.team_join_by_code.role_code_field",
        "halvik.team_join_by_code.squad_code_field",
      ],
      "halvik.team_join_by_code.continue",
    );
    await page.goBack();
    await byId("halvik.team_join_by_code").waitFor({ state: "detached" });
    // Into the game with a fresh pick, none of the passwords asked for above.
    await tap(byId("halvik.join_game.back"));
    await tap(byId(`select_game.row_${GAME}`));
    await tap(byId(`halvik.join.team_${RED}`));
    await tap(byId(`halvik.join.role_${RIFLEMAN}`));
    await tap(byId(join));
    await byId("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });

    // In the game: the drop form, the bug report and the notes.
    await tap(byId("halvik.fab.mark"));
    await formStaysAbove(
      visible,
      ["halvik-marker-info-name", "halvik-marker-info-label", "halvik-marker-info-note"],
      "halvik-marker-info-save",
    );
    await typeInto(byId("halvik-marker-info-name"), "Ford");
    await tap(byId("halvik-marker-info-save"));
    await byId("halvik-marker-info-save").waitFor({ state: "detached" });
    await tap(byId("halvik.topbar.settings_btn"));
    await tap(byId("halvik.settings.bug_report_btn"));
    await formStaysAbove(
      visible,
      ["halvik.bug_report.title", "halvik.bug_report.desc"],
      "halvik.bug_report.submit",
    );
    await page.goBack();
    await page.goBack();
    await byId("halvik.sheet").waitFor({ state: "detached" });
    await pages.inGame.openSheet("you");
    await tap(byId("halvik.you_sheet.notes_btn"));
    await formStaysAbove(visible, ["halvik.notes.field"], null);
  });
});
