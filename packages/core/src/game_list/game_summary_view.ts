import { ChangeNotifier } from "../change_notifier.ts";
import { LocaleStore } from "../i18n/locale.ts";
import { formatFixed, withUnit } from "../i18n/number_format.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { SessionSummary } from "../models/session_summary.ts";
import type { Team } from "../models/team.ts";
import type { PlayerSession } from "../session/player_session.ts";

/** The team colour of the lobby, overview and debrief when the player has no team. */
export const NO_TEAM_COLOR: DisplayColor = 0xff4ec9ff;
/** The staff team's fixed UUID. */
export const STAFF_TEAM_UUID = "gamestaff";

/** The snapshot's team of the player; null without a snapshot or team. */
export function myTeamOf(session: PlayerSession): Team | null {
  const uuid = session.myTeamUuid;
  if (uuid === null || session.snapshot === null) return null;
  return session.snapshot.teams.find((t) => t.uuid === uuid) ?? null;
}

/** The player's team colour as a display colour, else the no-team blue. */
export function myTeamColorOf(session: PlayerSession): DisplayColor {
  return myTeamOf(session)?.color.toDisplayColor() ?? NO_TEAM_COLOR;
}

/** "42 sec" under a minute, else "2 min 5 sec". */
export function formatSummaryDuration(ms: number): string {
  const minutes = Math.trunc(ms / 60_000);
  const seconds = Math.trunc(ms / 1000) % 60;
  const sec = LocaleStore.tr("gameover.unit.seconds");
  if (minutes < 1) return `${seconds} ${sec}`;
  return `${minutes} ${LocaleStore.tr("gameover.unit.minutes")} ${seconds} ${sec}`;
}

/** Whole metres under 1000 m ("1000 m" for 999.6), else kilometres with two decimals («1,23 км»). */
export function formatSummaryDistance(metres: number): string {
  if (metres < 1000)
    return withUnit(String(Math.round(metres)), LocaleStore.tr("gameover.unit.meters"));
  return withUnit(formatFixed(metres / 1000, 2), LocaleStore.tr("gameover.unit.kilometers"));
}

/** The debrief's duration: the pending dash below 1 ms. */
export function formatDebriefDuration(ms: number): string {
  return ms < 1 ? LocaleStore.tr("gameover.stat.pending") : formatSummaryDuration(ms);
}

/** The debrief's distance: the pending dash for a negative distance. */
export function formatDebriefDistance(metres: number): string {
  return metres < 0 ? LocaleStore.tr("gameover.stat.pending") : formatSummaryDistance(metres);
}

/** How a summary loader treats a game change and a failure. */
export type SummaryLoaderMode = "overview" | "debrief";

/**
 * Fetches the player's session summary for the current game, once per call of `fetch`.
 * The overview drops a summary that arrives after the game changed; the debrief keeps it
 * and keeps the failure for its status line.
 */
export class SessionSummaryLoader extends ChangeNotifier {
  private readonly _session: PlayerSession;
  private readonly _mode: SummaryLoaderMode;
  private _summary: SessionSummary | null = null;
  private _error: unknown = null;
  private _loading = false;
  private _closed = false;

  constructor(session: PlayerSession, mode: SummaryLoaderMode) {
    super();
    this._session = session;
    this._mode = mode;
  }

  get summary(): SessionSummary | null {
    return this._summary;
  }

  /** The failure of the last fetch (debrief only); null otherwise. */
  get error(): unknown {
    return this._error;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Asks the server for the summary of the current game; nothing without one. */
  async fetch(): Promise<void> {
    const game = this._session.activeGameUuid ?? "";
    if (game === "") return;
    if (this._mode === "debrief" && this._loading) return;
    this._loading = true;
    if (this._mode === "debrief") this._error = null;
    this._notify();
    try {
      const summary = await this._session.fetchSessionSummary(game);
      if (this._closed) return;
      if (this._mode === "debrief" || (this._session.activeGameUuid ?? "") === game) {
        this._summary = summary;
      }
    } catch (err) {
      if (this._closed) return;
      if (this._mode === "debrief") this._error = err;
    }
    this._loading = false;
    this._notify();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}
