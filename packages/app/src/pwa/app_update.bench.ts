// A new build reaching an open app: the server starts serving build B while build A is open
// (and the player is in game as a guest); how many returns to the front it takes until B
// runs, whether the player was told, and how long the switch took from that return beside
// a plain reload of the same page in the same run (the switch restarts the app; it should
// cost little more than a reload).
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, launchChromium } from "@tovra/core/node/chromium";
import {
  backgroundAndBack,
  buildAppVersion,
  builtApp,
  entryOf,
  runningEntry,
  startAppServer,
} from "../testing/app_harness.node.ts";

const ROUNDS = 3;
const RETURNS_GOAL = 1;

ensureChromium();
const buildA = await builtApp();
const dir = mkdtempSync(join(tmpdir(), "tovra-update-bench-"));
const buildB = join(dir, "build-b");
const served = join(dir, "served");
await buildAppVersion(buildB, "9.9.9+next");
const serve = (build: string) => {
  for (const name of readdirSync(served, { withFileTypes: true })) {
    rmSync(join(served, name.name), { recursive: true });
  }
  cpSync(build, served, { recursive: true });
};
cpSync(buildA, served, { recursive: true });
const server = await startAppServer(served);
const browser = await launchChromium();
try {
  let switchMs = 0;
  let reloadMs = 0;
  let worstReturns = 0;
  let announced = 0;
  for (let round = 0; round < ROUNDS; round++) {
    serve(buildA);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.httpUrl}/`);
    await page.getByTestId("welcome.screen").waitFor({ timeout: 30_000 });
    await page.getByTestId("welcome.screen").locator(".entry-secondary").click();
    await page.getByTestId("halvik.in_game").waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The reference: a plain reload of the page, until the in-game screen is back.
    let t = performance.now();
    await page.reload();
    await page.getByTestId("halvik.in_game").waitFor({ timeout: 30_000 });
    reloadMs += performance.now() - t;

    serve(buildB);
    // The first return finds the build and announces it.
    await backgroundAndBack(page);
    const notice = page.getByTestId("notification.app.update.ready");
    if (
      await notice
        .waitFor({ timeout: 30_000 })
        .then(() => true)
        .catch(() => false)
    ) {
      announced++;
    }
    // Every later return with nothing open is a moment to switch: count them until B runs.
    let returns = 0;
    t = performance.now();
    while ((await runningEntry(page).catch(() => "")) !== entryOf(buildB) && returns < 5) {
      returns++;
      const loaded = page.waitForEvent("load", { timeout: 15_000 }).catch(() => null);
      await backgroundAndBack(page).catch(() => undefined);
      await loaded;
      await page.getByTestId("halvik.in_game").waitFor({ timeout: 30_000 });
    }
    switchMs += performance.now() - t;
    worstReturns = Math.max(worstReturns, returns);
    await context.close();
  }
  console.log(
    "A new build reaching an open app (Chromium, the built app served by the local server)",
  );
  console.log(
    `  returns to the front after the notice until build B ran: ${worstReturns} (goal ≤ ${RETURNS_GOAL})` +
      `   announced in ${announced} of ${ROUNDS} rounds`,
  );
  console.log(
    `  switch ${(switchMs / ROUNDS).toFixed(0)} ms   plain reload ${(reloadMs / ROUNDS).toFixed(0)} ms` +
      `   switch/reload ×${(switchMs / reloadMs).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
