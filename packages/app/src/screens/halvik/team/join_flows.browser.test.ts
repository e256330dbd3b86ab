// Joining as a player with a code or a join link does, in the built app against the local
// game server, in portrait and landscape: a team code with role and squad codes seats that
// role and squad, and a join link's squad with a password asks for it.
import type { GameServer } from "@tovra/server/game_server";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fingerOn } from "../../../gallery/gallery_page.node.ts";
import {
  AppBrowser,
  builtApp,
  LANDSCAPE,
  PORTRAIT,
  startAppServer,
} from "../../../testing/app_harness.node.ts";
import { AppPages } from "../../../testing/app_pages.node.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const MEDIC = "a170b338-3926-4059-b28c-105d1fb17c23";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";

let appDir: string;
let server: GameServer;
let browser: AppBrowser;
let page: Page;
let next = 0;

beforeAll(async () => {
  appDir = await builtApp();
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await page?.context().close();
  await server?.stop();
  expect(browser.errors).toEqual([]);
});

const byId = (id: string) => page.getByTestId(id);
const poll = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 10_000, interval: 50 });

// ---- a finger: reach by swiping, check what is on top, tap with the touch screen ----

/** The element's box once it stays put (a sheet that slides in, a list that scrolls on). */
async function settledBox(target: Locator) {
  let last = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(60);
    const now = await target.boundingBox();
    if (now !== null && last !== null && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  return last;
}

/** Swipes the content under the middle of the screen until the whole element is on it. */
async function reach(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor();
  const view = page.viewportSize() ?? PORTRAIT;
  const finger = await fingerOn(page);
  let box: { x: number; y: number; width: number; height: number } | null = null;
  for (let i = 0; i < 20; i++) {
    box = await settledBox(target);
    if (box !== null) {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (box.y >= 0 && box.y + box.height <= view.height) return { x, y };
      // Slowly, so the content follows the finger without flinging past.
      const dy = Math.max(-view.height / 3, Math.min(view.height / 3, view.height / 2 - y));
      await finger.down(view.width / 2, view.height / 2);
      await finger.move(view.width / 2, view.height / 2 + dy, 12, 30);
      await page.waitForTimeout(120);
      await finger.up(120);
      await page.waitForTimeout(250);
    }
  }
  throw new Error(`${target} never came on screen (last at ${JSON.stringify(box)})`);
}

/** Taps the element as a finger does, after checking nothing covers its centre. */
async function tap(target: Locator): Promise<void> {
  const { x, y } = await reach(target);
  const onTop = await target.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && (hit === el || el.contains(hit));
    },
    { x, y },
  );
  expect(onTop, `${target} is the topmost at its centre`).toBe(true);
  await page.touchscreen.tap(x, y);
}

/**
 * Types into a field as a finger and a keyboard do: a tap, then the keys; on short
 * landscape screens the field edits in the keyboard bar, confirmed with its done button.
 */
async function typeInto(testId: string, text: string): Promise<void> {
  await tap(byId(testId));
  const bar = byId("keyboard.input.field");
  if ((await bar.count()) > 0) {
    await page.keyboard.type(text);
    await tap(byId("keyboard.input.done"));
    await bar.waitFor({ state: "detached" });
    return;
  }
  await page.keyboard.type(text);
}

// ---- the road to the join screen ----

/** A new player on a fresh server, signed in; `link` opens the app at a join link. */
async function signedIn(
  viewport: { width: number; height: number },
  link?: string,
): Promise<{ uuid: string; app: AppPages }> {
  next++;
  const uuid = `7e1d2c3b-4a59-4f6e-8d7c-${String(next).padStart(12, "0")}`;
  server = await startAppServer(appDir);
  page = await browser.newPage({ viewport });
  await page.addInitScript((id) => {
    localStorage.setItem("player.uuid", JSON.stringify(id));
  }, uuid);
  const app = new AppPages(page);
  await page.goto(`${server.httpUrl}/${link === undefined ? "" : `?jt=${link}`}`);
  await app.welcome.root.waitFor({ timeout: 8000 });
  await tap(app.welcome.root.locator(".entry-primary"));
  await app.signIn.root.waitFor();
  await typeInto("halvik.sign_in.name_field", "Birch");
  await tap(byId("halvik.sign_in.continue"));
  return { uuid, app };
}

const seat = (uuid: string) => server.world.membership(GAME, uuid)?.player;

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (_name, viewport) => {
  it("a team code with role and squad codes seats that role and squad at once", async () => {
    const { uuid, app } = await signedIn(viewport);
    await app.inGame.root.waitFor();
    const listButton = byId("halvik.topbar.select_game_btn");
    await listButton.waitFor();
    await tap(listButton);
    await byId("select_game.screen").waitFor();
    await byId("select_game.loading").waitFor({ state: "detached" });
    await tap(byId(`select_game.row_${GAME}`));
    await byId(`halvik.join_game.${GAME}`).waitFor();
    await tap(byId("halvik.join.code_launch_btn"));
    await typeInto("halvik.team_join_by_code.code_field", "red-cell-5");
    await typeInto("halvik.team_join_by_code.role_code_field", "MED-RED-41");
    await typeInto("halvik.team_join_by_code.squad_code_field", "alpha-7");
    await tap(byId("halvik.team_join_by_code.continue"));
    await app.inGame.root.waitFor();
    await byId("halvik.sheet").waitFor({ state: "detached" });
    await poll(() => seat(uuid)?.team_uuid).toBe(RED);
    expect([seat(uuid)?.role_uuid, seat(uuid)?.squad_uuid]).toEqual([MEDIC, ALPHA]);
    // Seated in full: the server asks for no team or role again.
    await page.waitForTimeout(500);
    expect(await byId(`halvik.recovery.switch_team.${GAME}`).count()).toBe(0);
  });

  it("a join link's squad with a password asks for it, and the link then seats its role and squad", async () => {
    const { uuid } = await signedIn(viewport, "qr-red-medic-bravo");
    await byId(`halvik.join_game.${GAME}`).waitFor();
    // The link stands in for the keys, not for the squad's password.
    await reach(byId("halvik.join.squad_password_field"));
    expect(await byId("halvik.join.squad_password_bypass_note").count()).toBe(0);
    await poll(() => byId(`halvik.join.squad_${BRAVO}`).getAttribute("data-selected")).toBe("true");
    await typeInto("halvik.join.squad_password_field", "bravo-two");
    await tap(byId("halvik.join.join_btn"));
    await byId(`halvik.join_game.${GAME}`).waitFor({ state: "detached" });
    await poll(() => seat(uuid)?.team_uuid).toBe(RED);
    expect([seat(uuid)?.role_uuid, seat(uuid)?.squad_uuid]).toEqual([MEDIC, BRAVO]);
    const sent = server.control
      .receivedRequests("game.join_by_token")
      .map((f) => f.envelope?.payload);
    expect(sent.at(-1)).toEqual({
      token: "qr-red-medic-bravo",
      role_uuid: MEDIC,
      squad_uuid: BRAVO,
      squad_password: "bravo-two",
    });
  });
});
