// Sessions of the dev pages (the map labs and the gallery), signed in to a real game server
// from inside the page.

import { createMemoryTileStore } from "@tovra/core/offline/tiles/create_offline_tile_store";
import type { KeyValueStore } from "@tovra/core/platform/key_value_store";
import {
  createPlayerSession,
  type StartedSession,
} from "@tovra/core/session/create_player_session";
import type { JoinTeamOptions } from "@tovra/core/session/session_membership";
import { ScriptedCompassSource } from "@tovra/core/testing/scripted_compass_source";
import { ScriptedLocationSource } from "@tovra/core/testing/scripted_location_source";
import { browserClock } from "../platform/browser_clock.ts";
import { browserHttpClient } from "../platform/browser_http_client.ts";
import { browserRandom } from "../platform/browser_random.ts";
import { browserSocketFactory } from "../platform/browser_socket.ts";
import { WorkerSqlDriver } from "../platform/sqlite/worker_sql_driver.ts";

/** The demo game of the local game server. */
export const DEMO_GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";

/** The demo game entered in the red team, in one of its roles. */
export const DEMO_GAME_RED: EnterGameOptions = {
  game: DEMO_GAME,
  team: "d23f0824-128b-4f33-8c5c-7fd0a6a3a450",
  join: { roleUuid: "90c192cf-d3ac-44af-8f21-ddb66cad4a26", squadUuid: "" },
};

/**
 * Starts a session the way the app does, over the browser's clock, random source, sockets
 * and HTTP, with `store` as its preferences (the caller stores the player first), no
 * positions or compass, and an offline tile store on a memory database.
 */
export function startBrowserSession(
  store: KeyValueStore,
  appVersion: string,
): Promise<StartedSession> {
  const driver = new WorkerSqlDriver();
  return createPlayerSession({
    store,
    clock: browserClock,
    random: browserRandom,
    socketFactory: browserSocketFactory(),
    makeHttpClient: browserHttpClient,
    locationSource: new ScriptedLocationSource(browserClock, []),
    compassSource: new ScriptedCompassSource(),
    openTileStore: () => createMemoryTileStore({ driver, prefs: store, clock: browserClock }),
    appVersion,
  });
}

/** Which game `enterGame` enters, and in which team. */
export interface EnterGameOptions {
  /** The game's uuid; null for the first one the server lists. */
  readonly game: string | null;
  /** The team to join; none stays in the game without a team. */
  readonly team?: string | null;
  readonly join?: JoinTeamOptions;
}

/**
 * Signs the session in to `server`, enters the game as listed there, joins the team when
 * one is named, and subscribes to the game. Fails when the server does not list the game.
 */
export async function enterGame(
  { session, settings }: Pick<StartedSession, "session" | "settings">,
  server: string,
  { game, team = null, join = {} }: EnterGameOptions,
): Promise<void> {
  await session.connect(server, settings);
  const games = await session.listGames();
  const uuid = game ?? games[0]?.uuid ?? "";
  const entry = games.find((g) => g.uuid === uuid);
  if (!entry) throw new Error(`no game ${uuid}`);
  session.markEnteredGame(entry);
  if (team) await session.joinTeam(uuid, team, join);
  await session.subscribeGame(uuid);
}
