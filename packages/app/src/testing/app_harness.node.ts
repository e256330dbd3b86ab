// The built app served by the local game server, and a Chromium to drive it, for the
// browser tests. The build is shared by the test files of one run: it is kept under
// build/test-app with a stamp of the sources it was made from, and made again when any
// of them changed.
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LoadedGame } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { build } from "vite";

export {
  LANDSCAPE,
  PhoneBrowser as AppBrowser,
  PORTRAIT,
} from "@tovra/core/node/phone_browser";

const repo = fileURLToPath(new URL("../../../..", import.meta.url));
const appRoot = join(repo, "packages/app");
const cacheRoot = join(appRoot, "build/test-app");

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "build" || name === "dist") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
}

// What the build depends on: the sources of the app and the packages it bundles.
function sourceStamp(): string {
  const files: string[] = [];
  for (const dir of ["packages/app/src", "packages/core/src", "packages/kit/src"]) {
    walk(join(repo, dir), files);
  }
  files.push(join(appRoot, "vite.config.ts"), join(appRoot, "index.html"));
  const hash = createHash("sha1");
  for (const f of files.sort()) {
    const s = statSync(f);
    hash.update(`${f}:${s.size}:${s.mtimeMs}\n`);
  }
  return hash.digest("hex");
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Whether the process that took the build lock is still running.
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function buildInto(outDir: string, version: string | null): Promise<void> {
  // The test runner sets NODE_ENV=test, which would give a development build (React's
  // development bundle, no service worker); the players get a production one.
  const nodeEnv = process.env.NODE_ENV;
  const buildVersion = process.env.TOVRA_BUILD_VERSION;
  process.env.NODE_ENV = "production";
  if (version !== null) process.env.TOVRA_BUILD_VERSION = version;
  try {
    await build({
      configFile: join(appRoot, "vite.config.ts"),
      logLevel: "silent",
      mode: "production",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
    if (buildVersion === undefined) delete process.env.TOVRA_BUILD_VERSION;
    else process.env.TOVRA_BUILD_VERSION = buildVersion;
  }
}

/** A build of the app from the current sources into `outDir`, carrying `version`. */
export function buildAppVersion(outDir: string, version: string): Promise<void> {
  return buildInto(outDir, version);
}

/**
 * The directory of a build of the app from the current sources. Test files run in parallel
 * workers, so one of them builds under a lock (a directory, which only one can make) while
 * the others wait for its stamp; a lock whose process has died is taken over.
 */
export async function builtApp(): Promise<string> {
  const dir = join(cacheRoot, "dist");
  const stampFile = join(cacheRoot, "stamp");
  const lock = join(cacheRoot, "lock");
  mkdirSync(cacheRoot, { recursive: true });
  for (;;) {
    const stamp = sourceStamp();
    if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp && existsSync(dir)) {
      return dir;
    }
    try {
      mkdirSync(lock);
    } catch {
      const owner = Number(readFileSync(join(lock, "pid"), { encoding: "utf8", flag: "a+" }));
      if (owner > 0 && !alive(owner)) rmSync(lock, { recursive: true, force: true });
      await sleep(250);
      continue;
    }
    try {
      writeFileSync(join(lock, "pid"), String(process.pid));
      await buildStamped(dir, stampFile, stamp);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
    return dir;
  }
}

async function buildStamped(dir: string, stampFile: string, stamp: string): Promise<void> {
  const fresh = join(cacheRoot, `dist-${process.pid}`);
  await buildInto(fresh, null);
  rmSync(dir, { recursive: true, force: true });
  renameSync(fresh, dir);
  writeFileSync(stampFile, stamp);
}

/** The local game server serving the built app, pointed at itself as the default server. */
export async function startAppServer(
  appDir: string,
  options: { games?: LoadedGame[]; releaseVersion?: string } = {},
): Promise<GameServer> {
  let server: GameServer | null = null;
  server = await GameServer.start({
    port: 0,
    appDir,
    appConfig: () => ({ default_server_url: server?.wsUrl ?? "" }),
    ...options,
  });
  return server;
}

/** The entry script a build's page names: different for every build. */
export function entryOf(build: string): string {
  const html = readFileSync(join(build, "index.html"), "utf8");
  return /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? "";
}

/** The path of the entry script the page runs, which names its build. */
export function runningEntry(p: Page): Promise<string> {
  return p.evaluate(
    () =>
      new URL(document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "").pathname,
  );
}

/**
 * The phone goes to the background and comes back (locked and unlocked). A headless
 * browser never hides its pages, so the page is told as the system would tell it.
 */
export async function backgroundAndBack(p: Page): Promise<void> {
  await p.evaluate(() => {
    const set = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", {
        configurable: true,
        get: () => state === "hidden",
      });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set("hidden");
    set("visible");
  });
}
