// What the browser tests of a player's marker work share: a game the player is seated in,
// the sign-in, a marker placed by finger, the server going out of reach, and what the app
// keeps in IndexedDB (read back, or written as an earlier run of the app left it).
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { tap, typeInto } from "@tovra/core/node/finger";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_RIFLEMAN_ROLE = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";

/** How long the live map may take to load on a busy machine. */
export const MAP_LOAD_MS = 30_000;

/** The demo game under another uuid, with `player` seated in the Red team as a rifleman. */
export function gameWith(uuid: string, player: string): LoadedGame {
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), uuid)) as Record<string, unknown>;
  Object.assign(json, { name: `Game ${uuid.slice(-2)}`, state: "running", join_tokens: [] });
  json.join_code = uuid.slice(-6).toUpperCase();
  (json.players as Record<string, unknown>[]).push({
    uuid: player,
    game_uuid: uuid,
    name: "Birch",
    name_suffix: "",
    team_uuid: RED,
    role_uuid: RED_RIFLEMAN_ROLE,
    alive: true,
    last_seen: 0,
    is_bot: false,
  });
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

/** A marker create the app keeps in its offline queue. */
export interface QueuedAction {
  id: string;
  action: string;
  payload: Record<string, unknown>;
  created_at: number;
  /** Set once the app has set it aside: the server's last refusal. */
  failed?: { code: string; at: number };
}

/**
 * Markers queued offline in an earlier run of the app, in the form the app stores them,
 * away from the map's view.
 */
export function queuedEarlier(count: number, from: number): QueuedAction[] {
  return Array.from({ length: count }, (_, i) => {
    const uuid = `pm-${from + i}-1`;
    return {
      id: uuid,
      action: "player_marker.create",
      payload: {
        uuid,
        icon: "pin",
        color: { r: 40, g: 110, b: 220, a: 1 },
        location: { lat: 59.95 + i / 1e5, lng: 30.11 },
      },
      created_at: from + i,
    };
  });
}

/** Where the map opens at the first start. */
export interface MapCamera {
  lat: number;
  lng: number;
  zoom: number;
}

/** What a test does on the page it has open (`page` gives it). */
export interface MarkerWork {
  /**
   * Opens the app from `serverUrl` as `player` (with the map at `camera`, when given),
   * signs in and waits for the player's game, online.
   */
  signIn(serverUrl: string, player: string, camera?: MapCamera): Promise<void>;
  /** The server stops taking the player's connections and drops the one it has. */
  serverOutOfReach(server: GameServer, player: string): Promise<void>;
  /** Places a marker at the map's centre with the drop form's defaults. */
  placeMarker(): Promise<void>;
  /** How many player-placed markers the player's map draws (in its canvas). */
  drawnPlayerMarkers(): Promise<number>;
  /** The texts of the toasts on screen. */
  toasts(): Promise<string[]>;
  /** What the app keeps in IndexedDB under a key (the queue, the cache). */
  stored(key: string): Promise<string | null>;
  /** Writes what the app keeps in IndexedDB under a key, as a run before this one left it. */
  store(key: string, text: string): Promise<void>;
}

/** The marker work of the page `page` gives at the time of each call. */
export function markerWork(page: () => Page): MarkerWork {
  const id = (testId: string) => page().getByTestId(testId);
  const poll = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
    expect.poll(read, { timeout, interval: 50 });

  return {
    async signIn(serverUrl, player, camera) {
      await page().addInitScript(
        ({ uuid, camera }) => {
          if (localStorage.getItem("player.uuid") === null) {
            localStorage.setItem("player.uuid", JSON.stringify(uuid));
            if (camera) {
              localStorage.setItem("app.last_cam_lat", JSON.stringify(camera.lat));
              localStorage.setItem("app.last_cam_lng", JSON.stringify(camera.lng));
              localStorage.setItem("app.last_cam_zoom", JSON.stringify(camera.zoom));
            }
          }
        },
        { uuid: player, camera: camera ?? null },
      );
      await page().goto(`${serverUrl}/`);
      await tap(id("welcome.screen").locator(".entry-primary"));
      await typeInto(id("halvik.sign_in.name_field"), "Birch");
      await tap(id("halvik.sign_in.continue"));
      await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
      await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");
    },

    async serverOutOfReach(server, player) {
      server.control.refuseNextUpgrade(503, 1_000_000);
      server.control.drop({ uuid: player }, "terminate");
      await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).not.toBe(
        "online",
      );
    },

    async placeMarker() {
      await tap(id("halvik.fab.mark"));
      const save = id("halvik-marker-info-save");
      // The form opens once the map, which loads after the screen's bars, has its camera.
      await tap(save, { timeout: MAP_LOAD_MS });
      await save.waitFor({ state: "detached" });
    },

    async drawnPlayerMarkers() {
      return Number((await id("live-map").getAttribute("data-drawn-player-markers")) ?? "0");
    },

    toasts: () => id("notification-hub").locator(".in-game-hub__toast").allTextContents(),

    stored: (key) =>
      page().evaluate(
        (k) =>
          new Promise<string | null>((resolve, reject) => {
            const open = indexedDB.open("tovra-kv", 1);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction("kv", "readonly").objectStore("kv").get(k);
              get.onsuccess = () => {
                open.result.close();
                resolve(typeof get.result === "string" ? get.result : null);
              };
              get.onerror = () => reject(get.error);
            };
          }),
        key,
      ),

    store: (key, text) =>
      page().evaluate(
        ([k, value]) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open("tovra-kv", 1);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction("kv", "readwrite");
              tx.objectStore("kv").put(value, k);
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        [key, text] as const,
      ),
  };
}
