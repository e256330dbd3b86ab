// The build's installable-app side: the version constant, the launcher icons, the web app
// manifest and the service worker that precaches every file of the build, with the list of
// those files written into it.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { BADGE_SIZE, NOTIFICATION_IMAGES } from "./icon_files.ts";
import { appIconPng, badgePng } from "./icon_png.node.ts";

/** The launcher icons the build writes, by file name. */
export const APP_ICONS = [
  { file: "icons/icon-192.png", size: 192, purpose: "any" },
  { file: "icons/icon-512.png", size: 512, purpose: "any" },
  { file: "icons/icon-maskable-512.png", size: 512, purpose: "maskable" },
  { file: "icons/apple-touch-icon.png", size: 180, purpose: "any" },
] as const;

export const MANIFEST_FILE = "manifest.webmanifest";
export const SERVICE_WORKER_FILE = "sw.js";
const BACKGROUND = "#0a0e14";

/** The web app manifest: a standalone app in either orientation. */
export function webAppManifest(): Record<string, unknown> {
  return {
    id: "/",
    name: "TOVRA2",
    short_name: "TOVRA2",
    description: "The player's companion for organised outdoor team games.",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    background_color: BACKGROUND,
    theme_color: BACKGROUND,
    lang: "en",
    icons: APP_ICONS.filter((icon) => icon.file !== "icons/apple-touch-icon.png").map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: "image/png",
      purpose: icon.purpose,
    })),
  };
}

/**
 * The build's version: the package version with the git revision ("0.1.0+1a2b3c4"), or with
 * the build time when the sources are not a git checkout.
 */
export function buildVersion(packageJsonPath: string, now: Date = new Date()): string {
  const pkg = JSON.parse(readFileSync(packageJsonPath, "utf8")) as { version?: string };
  const base = pkg.version ?? "0.0.0";
  try {
    const rev = execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      cwd: fileURLToPath(new URL(".", `file://${packageJsonPath}`)),
      stdio: ["ignore", "pipe", "ignore"],
    })
      .toString()
      .trim();
    if (/^[0-9a-f]{4,40}$/.test(rev)) return `${base}+${rev}`;
  } catch {
    // Not a checkout, or no git: the build time names the build instead.
  }
  return `${base}+${now.toISOString().replace(/[-:]/g, "").slice(0, 13)}`;
}

/** One file the service worker stores: its address, and a revision when the name has no hash. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** What the build wrote, by file name: the bytes of each file. */
export type BuiltFiles = Readonly<Record<string, string | Uint8Array>>;

/** The files whose names change with their content: the bundler's hashed assets. */
function isHashed(fileName: string): boolean {
  return fileName.startsWith("assets/");
}

/**
 * Which files of a build the service worker stores for starting without a network: every
 * file but source maps and the worker itself. A hashed file is known by its name; any
 * other (the page, the manifest, the icons) carries a revision of its bytes, so that a
 * new build fetches again exactly the files that changed.
 */
export function precacheManifest(files: BuiltFiles): PrecacheEntry[] {
  return Object.keys(files)
    .filter((f) => !f.endsWith(".map") && f !== SERVICE_WORKER_FILE)
    .sort()
    .map((f) => ({
      url: `/${f}`,
      revision: isHashed(f)
        ? null
        : createHash("sha256")
            .update(files[f] ?? "")
            .digest("hex")
            .slice(0, 16),
    }));
}

export interface PwaPluginOptions {
  /** The service worker's source file. */
  serviceWorkerEntry: string;
  /** The version the build carries. */
  version: string;
}

/** The Vite plugin: defines `__TOVRA_APP_VERSION__`, writes icons, manifest and service worker. */
export function pwaPlugin(options: PwaPluginOptions): Plugin {
  let root = "";
  let outDir = "";
  let writeServiceWorker = false;
  return {
    name: "tovra-pwa",
    config() {
      return { define: { __TOVRA_APP_VERSION__: JSON.stringify(options.version) } };
    },
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
      writeServiceWorker = config.command === "build";
    },
    transformIndexHtml() {
      return [
        { tag: "link", attrs: { rel: "manifest", href: `/${MANIFEST_FILE}` }, injectTo: "head" },
        {
          tag: "link",
          attrs: { rel: "icon", type: "image/png", href: "/icons/icon-192.png" },
          injectTo: "head",
        },
        {
          tag: "link",
          attrs: { rel: "apple-touch-icon", href: "/icons/apple-touch-icon.png" },
          injectTo: "head",
        },
      ];
    },
    generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({
          type: "asset",
          fileName: icon.file,
          source: appIconPng(icon.size, icon.purpose),
        });
      }
      this.emitFile({
        type: "asset",
        fileName: NOTIFICATION_IMAGES.badge.slice(1),
        source: badgePng(BADGE_SIZE),
      });
      this.emitFile({
        type: "asset",
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(webAppManifest(), null, 2)}\n`,
      });
    },
    async writeBundle(_output, bundle) {
      if (!writeServiceWorker) return;
      const files: Record<string, string | Uint8Array> = {};
      for (const [name, item] of Object.entries(bundle)) {
        files[name] = item.type === "chunk" ? item.code : item.source;
      }
      const precache = precacheManifest(files);
      // The worker is its own small classic script, so every browser that has service
      // workers can run it; it knows the build's files from the list baked into it.
      await build({
        configFile: false,
        root,
        logLevel: "warn",
        publicDir: false,
        define: {
          __TOVRA_PRECACHE__: JSON.stringify(precache),
          __TOVRA_APP_VERSION__: JSON.stringify(options.version),
          // A library build leaves this to its user; the worker is ours, and is production.
          "process.env.NODE_ENV": JSON.stringify("production"),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: "es2020",
          lib: {
            entry: options.serviceWorkerEntry,
            formats: ["iife"],
            name: "tovraServiceWorker",
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
    },
  };
}
