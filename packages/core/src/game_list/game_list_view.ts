// The game list (its lists, filters, controller and row taps) and the team summary that
// the lobby, overview and debrief read.

import { LocaleStore } from "../i18n/locale.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import { GameState } from "../models/game_state.ts";

/** The status filters of the game list, in their order. */
export const GameStatusFilter = {
  lobby: "lobby",
  running: "running",
  paused: "paused",
  ended: "ended",
  joined: "joined",
} as const;
export type GameStatusFilter = (typeof GameStatusFilter)[keyof typeof GameStatusFilter];

/** Every status filter, in order. */
export const gameStatusFilters: readonly GameStatusFilter[] = Object.freeze(
  Object.values(GameStatusFilter),
);

/** What the list is computed from. */
export interface GameListInput {
  readonly games: readonly GameListEntry[];
  readonly loading: boolean;
  /** The session's current game, if any. */
  readonly activeGameUuid: string | null;
  readonly activeGameName: string | null;
  readonly search: string;
  /** The chosen status filters, in the order they were chosen. */
  readonly statuses: readonly GameStatusFilter[];
}

/** The derived lists of the game list, in the server's order (nothing is sorted). */
export interface GameListView {
  /** Games in one of the four known states; others are never shown. */
  readonly baseGames: readonly GameListEntry[];
  /** The player's current game, pinned above the list. */
  readonly currentEntry: GameListEntry | null;
  /** The base games but the current one. */
  readonly otherGames: readonly GameListEntry[];
  /** The other games that pass the search and the status filters. */
  readonly filteredGames: readonly GameListEntry[];
  /** A non-blank search or a status is chosen. */
  readonly filtersActive: boolean;
}

const SHOWN_STATES: readonly GameState[] = [
  GameState.lobby,
  GameState.running,
  GameState.paused,
  GameState.ended,
];

function matchesStatus(game: GameListEntry, status: GameStatusFilter): boolean {
  if (status === GameStatusFilter.joined) return game.hasPriorMembership;
  return game.state === status;
}

/** The lists the game list shows, computed anew from its inputs. */
export function gameListView(input: GameListInput): GameListView {
  const baseGames = input.games.filter((g) => SHOWN_STATES.includes(g.state));
  const active = input.activeGameUuid ?? "";
  let currentEntry: GameListEntry | null = null;
  if (active !== "") {
    currentEntry = baseGames.find((g) => g.uuid === active) ?? null;
    const name = input.activeGameName ?? "";
    if (currentEntry === null && !input.loading && name !== "") {
      // The server no longer lists the game the player is in; it stays pinned by name.
      currentEntry = new GameListEntry({ uuid: active, name, status: GameState.running });
    }
  }
  const pinned = currentEntry?.uuid ?? null;
  const otherGames = baseGames.filter((g) => g.uuid !== pinned);
  const search = input.search.trim().toLowerCase();
  const filteredGames = otherGames.filter(
    (g) =>
      (search === "" || g.name.toLowerCase().includes(search)) &&
      (input.statuses.length === 0 || input.statuses.some((s) => matchesStatus(g, s))),
  );
  return {
    baseGames,
    currentEntry,
    otherGames,
    filteredGames,
    filtersActive: search !== "" || input.statuses.length > 0,
  };
}

/** The label of a status filter. */
export function gameStatusLabel(status: GameStatusFilter): string {
  return LocaleStore.tr(`select_game.filter.status.${status}`);
}

/** The status trigger's text: all, the one chosen, or how many are chosen. */
export function statusTriggerLabel(statuses: readonly GameStatusFilter[]): string {
  if (statuses.length === 0) return LocaleStore.tr("select_game.filter.status.all");
  if (statuses.length === 1) return gameStatusLabel(statuses[0] as GameStatusFilter);
  return LocaleStore.tr("select_game.filter.n_selected", { n: statuses.length });
}

/** The statuses with one toggled: added at the end, or removed when chosen. */
export function toggleStatus(
  statuses: readonly GameStatusFilter[],
  status: GameStatusFilter,
): GameStatusFilter[] {
  return statuses.includes(status) ? statuses.filter((s) => s !== status) : [...statuses, status];
}

const two = (n: number) => String(n).padStart(2, "0");

/** A creation time in the device's local time as "dd.MM.yyyy, HH:mm:ss". */
export function formatCreatedAt(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${two(d.getDate())}.${two(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, "0")}, ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The caption under a game's name: teams, players and, when known, the creation time. */
export function gameMetaCaption(game: GameListEntry): string {
  const parts = [
    LocaleStore.plural("select_game.row.teams", game.teamCount),
    LocaleStore.plural("select_game.row.players", game.playerCount),
  ];
  if (game.created > 0) parts.push(formatCreatedAt(game.created));
  return parts.join(" · ");
}
