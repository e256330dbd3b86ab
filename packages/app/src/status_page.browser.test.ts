/*
 * Builds the app once with Vite into a temporary directory, serves it from a local game server and
 * opens it in Chromium, so the checks run against the built page and the server's own record of
 * requests. The build, server and browser are shared, while each test gets a new page and a reset
 * server control. Values are found by test id and polled wherever the page still has to hear from
 * the server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "@tovra/core/node/chromium";
import { GameServer } from "@tovra/server/game_server";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

let outDir: string;
let server: GameServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "tovra-app-build-"));
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  server = await GameServer.start({ port: 0, appDir: outDir, releaseVersion: "9.8.7" });
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls matter when the set-up failed part way: a browser or server that was never
  // assigned is passed over.
  await browser?.close();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // One test scripts a refusal of `game.list` and the tests after it expect the demo game again,
  // so the shared control is reset before a page loads.
  server.control.reset();
  page = await browser.newPage();
});
afterEach(async () => {
  // `browser.newPage()` makes a context for each page; closing that context drops its storage too,
  // so nothing a page saved reaches the next test.
  await page.context().close();
});

/**
 * `first()` is needed because `status-game` repeats for each listed game, and Playwright refuses
 * to read text from a locator with several matches.
 */
const text = (testId: string) => page.getByTestId(testId).first().textContent();

describe("the status page served by the local game server", () => {
  it("shows the open connection, the server's release version and the demo game", async () => {
    await page.goto(`${server.httpUrl}/`);
    await expect.poll(() => text("status-game"), { timeout: 15_000 }).toBe("Operation Birchwood");
    expect(await text("status-connection")).toBe("open");
    expect(await text("status-release")).toBe("9.8.7");
    expect(await text("status-server")).toBe(server.wsUrl);
    expect(await page.getByTestId("status-error").count()).toBe(0);

    // The browser socket sent gzip in binary frames, as it asked to.
    const requests = server.control.receivedRequests();
    expect(requests.map((f) => f.envelope?.action)).toEqual(
      expect.arrayContaining(["auth.connect", "game.list"]),
    );
    for (const frame of requests) {
      expect(frame.format).toBe("v1.json.gzip");
      expect(frame.binary).toBe(true);
      // Every gzip stream begins with these two bytes.
      expect([...frame.bytes.slice(0, 2)]).toEqual([0x1f, 0x8b]);
      expect(frame.cid).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  it("keeps the player's uuid across reloads", async () => {
    await page.goto(`${server.httpUrl}/`);
    await expect.poll(() => text("status-connection"), { timeout: 15_000 }).toBe("open");
    await page.reload();
    await expect.poll(() => text("status-game"), { timeout: 15_000 }).toBe("Operation Birchwood");
    const uuids = new Set(server.control.receivedRequests("auth.connect").map((f) => f.uuid));
    expect(uuids.size).toBe(1);
  });

  it("shows a dropped link as closed and connects again on Retry", async () => {
    await page.goto(`${server.httpUrl}/`);
    await expect.poll(() => text("status-game"), { timeout: 15_000 }).toBe("Operation Birchwood");
    server.control.drop({}, "close1001");
    // The page renders Retry only when closed or failed, so this state has to show before the
    // click.
    await expect.poll(() => text("status-connection")).toBe("closed");
    await page.getByTestId("status-retry").click();
    await expect.poll(() => text("status-connection")).toBe("open");
  });

  it("shows the server's refusal", async () => {
    // Scripted before the page loads, because the page starts its connection by itself.
    server.control.script("game.list", { kind: "error", code: "permission.denied" });
    await page.goto(`${server.httpUrl}/`);
    await expect.poll(() => text("status-error"), { timeout: 15_000 }).toBe("permission.denied");
  });

  it.each([
    ["portrait", 360, 740],
    ["landscape", 740, 360],
  ])("fits a phone in %s", async (_name, width, height) => {
    await page.setViewportSize({ width, height });
    await page.goto(`${server.httpUrl}/`);
    await expect.poll(() => text("status-game"), { timeout: 15_000 }).toBe("Operation Birchwood");
    // `scrollWidth` is never below `clientWidth`: content 400 wide in a 360 viewport gives 40, and
    // content that fits gives 0.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
  });
});
