import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium, type LaunchOptions } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH; null when none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isDebian(): boolean {
  if (!existsSync("/etc/os-release")) return false;
  const text = readFileSync("/etc/os-release", "utf8");
  return /^ID(_LIKE)?=.*debian/m.test(text);
}

/**
 * Finds Chromium, installing Debian's package when there is none and this is a Debian
 * machine run by root. Throws with instructions otherwise; never downloads a browser.
 */
export function ensureChromium(log: (line: string) => void = console.log): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH?.trim()) {
    throw new Error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH} but that is not an executable.`,
    );
  }
  if (isDebian() && process.getuid?.() === 0) {
    log("No Chromium found: installing Debian's chromium package (apt-get install chromium)…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [
      ["update", "-qq"],
      ["install", "-y", "-qq", "--no-install-recommends", "chromium"],
    ]) {
      const r = spawnSync("apt-get", args, { stdio: "inherit", env });
      if (r.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed (exit ${r.status}).`);
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    "Browser tests need Chromium and none was found. Install it (on Debian or Ubuntu: " +
      "sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  );
}

/** Flags that keep Chromium quiet on a closed network and give MapLibre software WebGL. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
];

/** How the browser is launched: playwright's options, and how it draws. */
export interface ChromiumOptions extends LaunchOptions {
  /**
   * Put the page's layers together through software WebGL, as a phone's GPU does, rather than
   * on the CPU: for screenshots compared with references drawn that way. It is costly: every
   * frame of a running animation (the alert pill's pulse over an idle map screen) keeps four
   * cores or more busy, against a tenth of one on the CPU.
   */
  gpuCompositing?: boolean;
}

/** Launches the Chromium of `findChromium` headless through playwright-core. */
export async function launchChromium({
  gpuCompositing = false,
  ...options
}: ChromiumOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      "No Chromium: run the tests with `npm test`, which finds or installs one, or set CHROMIUM_PATH.",
    );
  }
  return chromium.launch({
    executablePath,
    headless: true,
    ...options,
    args: [
      ...CHROMIUM_ARGS,
      ...(gpuCompositing ? [] : ["--disable-gpu-compositing"]),
      ...(options.args ?? []),
    ],
  });
}
