/*
 * Bundles a small React page around the real hook module with Vite, loads it in Chromium, and
 * tells from render counters which components drew again. The bundle and the browser are made once
 * for the whole suite, while each test gets a new page, so its store and counters start afresh. A
 * test changes the store inside the page, polls the DOM until the new text shows, and only then
 * reads the counters.
 */
import { fileURLToPath } from "node:url";
import { launchChromium } from "@tovra/core/node/chromium";
import type { Browser, Page } from "playwright-core";
import { build, type Plugin, type Rolldown } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

const appRoot = fileURLToPath(new URL("../..", import.meta.url));
const hookPath = fileURLToPath(new URL("./use_session.ts", import.meta.url));

// A page with three components over one change notifier: two read one field each, the
// third a list derived by revision. Each counts its renders.
const harnessSource = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { ChangeNotifier } from "@tovra/core/change_notifier";
import { useSession, selectByRevision } from ${JSON.stringify(hookPath)};

class Store extends ChangeNotifier {
  phase = "disconnected";
  liveRevision = 0;
  players = ["a"];
  set(changes) { Object.assign(this, changes); this.notifyListeners(); }
}
const store = new Store();
const renders = { phase: 0, revision: 0, players: 0 };
const selectPlayers = selectByRevision((s) => s.liveRevision, (s) => [...s.players]);

function Phase() {
  const phase = useSession(store, (s) => s.phase);
  renders.phase++;
  return h("span", { "data-testid": "phase" }, phase);
}
function Revision() {
  const revision = useSession(store, (s) => s.liveRevision);
  renders.revision++;
  return h("span", { "data-testid": "revision" }, String(revision));
}
function Players() {
  const players = useSession(store, selectPlayers);
  renders.players++;
  return h("span", { "data-testid": "players" }, players.join(","));
}
createRoot(document.getElementById("root")).render([h(Phase, { key: 1 }), h(Revision, { key: 2 }), h(Players, { key: 3 })]);
window.harness = { store, renders };
`;

const harness: Plugin = {
  name: "use-session-harness",
  enforce: "pre",
  // The library entry arrives as a path under the root.
  resolveId: (id) => (id.endsWith("virtual:harness") ? "\0virtual:harness" : null),
  // The leading "\0" is the Rollup convention for ids that are not files, which keeps other
  // plugins from trying to read this one from disk.
  load: (id) => (id === "\0virtual:harness" ? harnessSource : null),
};

let bundle: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // With `write: false` the code comes back in memory, as an array because `formats` is one. The
  // `define` is needed because React reads `process.env.NODE_ENV`, and a page has no `process`.
  const output = (await build({
    root: appRoot,
    configFile: false,
    logLevel: "silent",
    plugins: [harness],
    define: { "process.env.NODE_ENV": '"production"' },
    build: {
      write: false,
      target: "es2023",
      minify: false,
      lib: { entry: "virtual:harness", formats: ["es"], fileName: "harness" },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = output[0]?.output.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("the harness did not build");
  bundle = chunk.code;
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still unset when the build or the launch threw, hence the optional call.
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent('<div id="root"></div>');
  await page.addScriptTag({ content: bundle, type: "module" });
  // The module renders on its own time; waiting for the first text keeps a test from counting the
  // initial render as its own.
  await expect.poll(() => text("phase")).toBe("disconnected");
});

const text = (id: string) => page.getByTestId(id).textContent();
/**
 * The counters arrive as a serialised copy, so a `before` taken here stays as it was while the
 * page counts on.
 */
const renders = () =>
  page.evaluate(() => (window as unknown as { harness: { renders: object } }).harness.renders);
const set = (changes: object) =>
  page.evaluate(
    (c) =>
      (window as unknown as { harness: { store: { set(c: object): void } } }).harness.store.set(c),
    changes,
  );

describe("useSession", () => {
  it("re-renders only the components whose selected value changed", async () => {
    const before = await renders();
    await set({ phase: "inGame" });
    await expect.poll(() => text("phase")).toBe("inGame");
    // From one render each, only `phase` goes to 2.
    expect(await renders()).toEqual({ ...before, phase: (before as { phase: number }).phase + 1 });
  });

  it("a derived list is the same list until its revision rises", async () => {
    const before = (await renders()) as { players: number };
    // A change of the list alone, without its revision, is not picked up...
    await set({ players: ["a", "b"], phase: "connected" });
    // The phase changes along with the list to give the poll something to wait for: the players'
    // text must stay "a", which alone would not show that the notification was handled.
    await expect.poll(() => text("phase")).toBe("connected");
    expect(await text("players")).toBe("a");
    expect(((await renders()) as { players: number }).players).toBe(before.players);
    // ...the revision that comes with it is.
    await set({ liveRevision: 1 });
    // The store has held both players since the first change; the key going from 0 to 1 makes the
    // selector copy them.
    await expect.poll(() => text("players")).toBe("a,b");
    expect(((await renders()) as { players: number }).players).toBe(before.players + 1);
  });
});
