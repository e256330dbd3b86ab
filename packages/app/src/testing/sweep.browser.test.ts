/*
 * Runs the sweep's check for leftover English in a real Chromium page. The cases share one browser
 * and one page, opened before the first case. Each case loads a small HTML page in a given
 * language, passes its main element to the check, and compares the reports that come back.
 */
import { launchChromium } from "@tovra/core/node/chromium";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { englishOnRussianScreen } from "./sweep.node.ts";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(async () => {
  // The variable is still undefined when the launch failed, so there may be nothing to close.
  await browser?.close();
});

async function check(html: string, names: string[] = [], lang = "ru"): Promise<string[]> {
  // The check reads the language from the root element, so lang must be set there and not on main.
  await page.setContent(`<html lang="${lang}"><body><main>${html}</main></body></html>`);
  return englishOnRussianScreen(page.locator("main"), names);
}

describe("the sweep's check of English left on a Russian screen", () => {
  it.each([
    ["a word in a text", "<p>Игрок Fox marked <b>Выбыл</b></p>", "marked"],
    ["a control's name", '<button aria-label="Reconnect">×</button>', "Reconnect"],
    ["a tooltip", '<button title="Clear">×</button>', "Clear"],
    ["a field's hint", '<input placeholder="Search">', "Search"],
    ["a unit after a number", "<span>±8m</span>", "m"],
  ])("finds %s", async (_what, html, word) => {
    // Fox is given as a name, so the first case reports "marked" alone.
    const found = await check(html, ["Fox"]);
    expect(found).toHaveLength(1);
    // A report ends with its leftover words in brackets, so "(m)" matches only when "m" is the
    // sole word left of "±8m".
    expect(found[0]).toContain(`(${word})`);
  });

  it.each([
    ["Russian alone", "<p>Игрок отметил: выбыл</p>"],
    [
      "the game's names, given or drawn isolated",
      "<p>Команда Red Cell, <bdi>Enemy sighted</bdi></p>",
    ],
    ["what is marked not to translate", '<p translate="no">MapLibre GL JS</p>'],
    ["the terms that stay Latin", "<p>UUID устройства, рация по BLE, GPS, MGRS, TOVRA2</p>"],
    [
      "ids, codes, colours and addresses",
      '<p>#6bf46c69 BIRCH7 wss://game.example.org</p><button aria-label="#286EDC"></button>',
    ],
    ["hidden texts", '<p style="display:none">Hidden</p><p style="visibility:hidden">Hidden</p>'],
  ])("lets pass %s", async (_what, html) => {
    expect(await check(html, ["Red Cell"])).toEqual([]);
  });

  it("takes a name only as a whole word", async () => {
    // In "Table" a letter follows "Ta", so the name does not match and the word is reported.
    expect(await check("<p>Table</p>", ["Ta"])).toHaveLength(1);
  });

  it("looks only at Russian pages", async () => {
    expect(await check("<p>Everything in English</p>", [], "en")).toEqual([]);
  });
});
