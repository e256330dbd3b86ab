// Every modal sheet as assistive technology meets it, in the built app against the local game
// server: the dialog is named by the title it shows (a sub page's while one is open), and Tab
// and Shift+Tab go round its controls without ever leaving it for the page behind.
import { tap } from "@tovra/core/node/finger";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, PORTRAIT, startAppServer } from "../../testing/app_harness.node.ts";
import { AppPages, eventually } from "../../testing/app_pages.node.ts";

// Players of the demo game: a staff observer, the Red commander and Alpha's squad leader.
const OVERWATCH = "7f150524-34b9-45df-9e77-69b10f4205b4";
const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154";
const HAWK = "ec66a787-95e7-41d1-b731-af10506bf2ef";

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

/** A page of the app as the demo player `uuid`, on the welcome screen. */
async function openAs(uuid: string): Promise<AppPages> {
  page = await browser.newPage({ viewport: PORTRAIT });
  await page.addInitScript((id) => localStorage.setItem("player.uuid", JSON.stringify(id)), uuid);
  await page.goto(`${server.httpUrl}/`);
  const pages = new AppPages(page);
  await pages.welcome.root.waitFor({ timeout: 30_000 });
  return pages;
}

async function signIn(pages: AppPages, name: string): Promise<void> {
  await pages.welcome.signIn();
  await pages.signIn.root.waitFor();
  await pages.signIn.fill({ name });
  await pages.signIn.continue();
  await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });
}

const topSheet = () => page.locator('[data-testid="halvik.sheet"][data-state="open"]').last();

/** The names of the open modal dialogs, as the accessibility tree gives them. */
async function dialogNames(): Promise<string[]> {
  const tree = await page.locator(".halvik-sheet-root").ariaSnapshot();
  return [...tree.matchAll(/- dialog(?: "([^"]*)")?/g)].map((m) => m[1] ?? "");
}

/** The text of the title the top sheet shows (the uncovered page's). */
function shownTitle(): Promise<string> {
  return topSheet().evaluate((sheet) => {
    const titles = [...sheet.querySelectorAll("h1, h2")].filter(
      (h) => h.closest('[inert], [data-state="closing"]') === null && h.checkVisibility(),
    );
    return titles.at(-1)?.textContent?.trim() ?? "";
  });
}

/**
 * Presses `key` until focus has gone round the top sheet's controls once and comes back to
 * where it started; returns every place focus went that was not inside the top dialog.
 */
async function tabRound(key: "Tab" | "Shift+Tab"): Promise<string[]> {
  const outside: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press(key);
    const at = await page.evaluate(() => {
      const active = document.activeElement;
      const dialogs = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')];
      const top = dialogs.filter((d) => d.closest("[inert]") === null).at(-1);
      const label = (e: Element | null) =>
        e === null
          ? "nothing"
          : `${e.tagName.toLowerCase()}${e.getAttribute("data-testid") ? `[${e.getAttribute("data-testid")}]` : ""}`;
      if (active === null || top === undefined || !top.contains(active)) {
        return { inside: false, what: label(active) };
      }
      const stops = [...top.querySelectorAll("*")];
      return { inside: true, what: `${label(active)}#${stops.indexOf(active)}` };
    });
    if (!at.inside) outside.push(at.what);
    else if (seen.has(at.what)) break;
    else seen.add(at.what);
  }
  expect(seen.size).toBeGreaterThan(0);
  return outside;
}

async function openChip(chip: string): Promise<void> {
  await tap(page.getByTestId("halvik.bottombar.fab"));
  await tap(page.getByTestId(`halvik.bottombar.chip.${chip}`));
  await topSheet().waitFor();
}

async function closeTopSheet(): Promise<void> {
  const count = await page.locator('[data-testid="halvik.sheet"]').count();
  await page.keyboard.press("Escape");
  await eventually(() => page.locator('[data-testid="halvik.sheet"]').count(), count - 1);
}

async function expectNamedAndTrapped(name: string): Promise<void> {
  await eventually(shownTitle, name);
  await eventually(dialogNames, [name]);
  expect(await tabRound("Tab")).toEqual([]);
  expect(await tabRound("Shift+Tab")).toEqual([]);
}

describe("a modal sheet's dialog", () => {
  // Tab used to leave the sheets for the page's end (the team sheet's last control went to <body>).
  it("is named by its title and keeps Tab inside, for every sheet of a staff member", async () => {
    const pages = await openAs(OVERWATCH);
    await signIn(pages, "Overwatch");
    const sheets: [string, string][] = [
      ["mission", "Mission"],
      ["inject", "Events"],
      ["staff_messaging", "Broadcast"],
      ["team", "Team"],
      ["intel", "Intel"],
      ["you", "You"],
    ];
    for (const [chip, name] of sheets) {
      await openChip(chip);
      await expectNamedAndTrapped(name);
      await closeTopSheet();
    }
    await tap(page.getByTestId("halvik.topbar.settings_btn"));
    await topSheet().waitFor();
    await expectNamedAndTrapped("Settings");
  });

  it("takes the name of a sub page while it is open, and its sheet's again after", async () => {
    const pages = await openAs(OVERWATCH);
    await signIn(pages, "Overwatch");
    await tap(page.getByTestId("halvik.topbar.settings_btn"));
    await topSheet().waitFor();
    await eventually(dialogNames, ["Settings"]);
    await tap(page.getByTestId("halvik.settings.mesh_open_row"));
    await page.getByTestId("halvik.settings.mesh_page").waitFor();
    await expectNamedAndTrapped("Meshtastic radio");
    await tap(page.getByTestId("halvik.settings.mesh_back"));
    await eventually(dialogNames, ["Settings"]);
  });

  it.each([
    ["Viper", VIPER, "commander", "Control panel"],
    ["Hawk", HAWK, "squad_leader", "Squad Leader · Alpha"],
  ])("is named and keeps Tab inside for a leader's panel (%s)", async (name, uuid, chip, title) => {
    const pages = await openAs(uuid);
    await signIn(pages, name);
    await openChip(chip);
    await expectNamedAndTrapped(title);
  });

  it("is named by its title on the welcome screen's server sheet", async () => {
    const pages = await openAs(OVERWATCH);
    await pages.welcome.changeServer();
    await expectNamedAndTrapped("SERVER");
  });
});

describe("icon-only controls of the sheets", () => {
  /** How many controls of `role` in the top sheet are called each of `names`. */
  async function named(role: "button" | "textbox", names: readonly string[]): Promise<number[]> {
    return Promise.all(
      names.map((n) => topSheet().getByRole(role, { name: n, exact: true }).count()),
    );
  }

  it("name the pager arrows and the device UUID field, in English and Russian", async () => {
    const pages = await openAs(OVERWATCH);
    await signIn(pages, "Overwatch");
    await openChip("intel");
    await tap(page.getByTestId("halvik.intel_sheet.tab.map"));
    await page.getByTestId("halvik.intel_sheet.marker_search").waitFor();
    await eventually(() => named("button", ["Scroll left", "Scroll right"]), [1, 1]);
    await closeTopSheet();

    await tap(page.getByTestId("halvik.topbar.settings_btn"));
    await topSheet().waitFor();
    await eventually(() => named("button", ["Scroll left", "Scroll right"]), [1, 1]);
    expect(await named("textbox", ["Device UUID"])).toEqual([1]);
    await tap(page.getByTestId("halvik.settings.language_ru"));
    await eventually(() => named("textbox", ["UUID устройства"]), [1]);
    expect(await named("button", ["Прокрутить влево", "Прокрутить вправо"])).toEqual([1, 1]);
  });
});
