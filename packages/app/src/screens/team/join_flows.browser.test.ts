// Joining as a player with a code or a join link does, in the built app against the local
// game server, in portrait and landscape: a team code with role and squad codes seats that
// role and squad, and a join link's squad with a password asks for it.

import { framesDrawn, reach, tap, typeInto } from "@tovra/core/node/finger";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AppBrowser,
  builtApp,
  LANDSCAPE,
  PORTRAIT,
  startAppServer,
} from "../../testing/app_harness.node.ts";
import { AppPages } from "../../testing/app_pages.node.ts";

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
  expect.poll(read, { timeout: 30_000, interval: 50 });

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
  await app.welcome.root.waitFor({ timeout: 30_000 });
  await tap(app.welcome.root.locator(".entry-primary"));
  await app.signIn.root.waitFor();
  await typeInto(byId("halvik.sign_in.name_field"), "Birch");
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
    await typeInto(byId("halvik.team_join_by_code.code_field"), "red-cell-5");
    await typeInto(byId("halvik.team_join_by_code.role_code_field"), "MED-RED-41");
    await typeInto(byId("halvik.team_join_by_code.squad_code_field"), "alpha-7");
    await tap(byId("halvik.team_join_by_code.continue"));
    await app.inGame.root.waitFor();
    await byId("halvik.sheet").waitFor({ state: "detached" });
    await poll(() => seat(uuid)?.team_uuid).toBe(RED);
    expect([seat(uuid)?.role_uuid, seat(uuid)?.squad_uuid]).toEqual([MEDIC, ALPHA]);
    // Seated in full: the server asks for no team or role again.
    await framesDrawn(page);
    expect(await byId(`halvik.recovery.switch_team.${GAME}`).count()).toBe(0);
  });

  it("a join link's squad with a password asks for it, and the link then seats its role and squad", async () => {
    const { uuid } = await signedIn(viewport, "qr-red-medic-bravo");
    await byId(`halvik.join_game.${GAME}`).waitFor();
    // The link stands in for the keys, not for the squad's password.
    await reach(byId("halvik.join.squad_password_field"));
    expect(await byId("halvik.join.squad_password_bypass_note").count()).toBe(0);
    await poll(() => byId(`halvik.join.squad_${BRAVO}`).getAttribute("data-selected")).toBe("true");
    await typeInto(byId("halvik.join.squad_password_field"), "bravo-two");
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
