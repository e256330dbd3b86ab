// The forms with the on-screen keyboard up, in the built app against the local game server:
// the field being typed in and the form's main button stay on screen, where a finger can
// tap them, whether the browser shrinks the visual viewport under the keyboard (the layout
// stays as it was) or the layout viewport itself. Sign-in's Continue and the staff
// broadcast's Send used to lie under the keyboard, the focused field scrolled away.
import { tap, tappableNow } from "@tovra/core/node/finger";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, PORTRAIT, startAppServer } from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";
import { lowerKeyboard, raiseKeyboard } from "./testing/soft_keyboard.node.ts";

const OVERWATCH = "7f150524-34b9-45df-9e77-69b10f4205b4";
/** What a phone's keyboard leaves of a 390 × 844 screen. */
const ABOVE_KEYBOARD = 400;

let server: GameServer;
let browser: AppBrowser;
let page: Page;

beforeAll(async () => {
  server = await startAppServer(await builtApp());
  browser = await AppBrowser.launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(async () => {
  await page?.context().close();
  expect(browser.errors).toEqual([]);
});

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
  page = await browser.newPage({ viewport: PORTRAIT });
  await page.addInitScript(
    (id) => localStorage.setItem("player.uuid", JSON.stringify(id)),
    OVERWATCH,
  );
  await page.goto(`${server.httpUrl}/`);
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
    const sent = server.control
      .receivedRequests("alert.create")
      .map((r) => (r.envelope?.payload as { title?: string } | undefined)?.title);
    expect(sent).toContain("Hold the bridge");
  });
});
