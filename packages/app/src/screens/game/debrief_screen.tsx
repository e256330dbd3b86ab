/*
 * Shows the end of a game from two sources: the team and its colour are read from the session on
 * each render, while time, distance and state come from a SessionSummaryLoader. The loader is
 * created with the component and fetched once after mount, so the page appears at once with
 * placeholders and fills in when the summary arrives. A status line below the card explains why
 * figures are absent or still loading. Leaving is handed to the caller through onLeave.
 */
import {
  formatDebriefDistance,
  formatDebriefDuration,
  myTeamColorOf,
  myTeamOf,
  SessionSummaryLoader,
} from "@tovra/core/game_list/game_summary_view";
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { useEffect, useState } from "react";
import { argbToCss, withAlpha } from "../../theme/tactical_colors.ts";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import "../entry/entry_screens.css";
import "./game_screens.css";

/** Parameters of `GameOverScreen`. */
export interface GameOverScreenProps {
  readonly session: PlayerSession;
  readonly onLeave: () => void;
}

/** The debrief page: the player's team and their time, distance and state at the end. */
export function GameOverScreen({ session, onLeave }: GameOverScreenProps) {
  useTr();
  useChangeNotifier(session);
  const landscape = isLandscape(useMediaData());
  // Kept in state so redraws reuse one loader and its result. It stays bound to the session of the
  // first render; a different session prop would change the team shown but not the summary.
  const [loader] = useState(() => new SessionSummaryLoader(session, "debrief"));
  useChangeNotifier(loader);
  // The loader outlives an unmount only as garbage: a late reply lands in it and is never
  // drawn, so nothing needs stopping when the screen goes.
  useEffect(() => {
    // The promise is dropped because the outcome is read from the loader's summary, error and
    // loading fields during render.
    void loader.fetch();
  }, [loader]);

  // Shared placeholder for every figure without a summary, and also for the mark at the end of the
  // team row, which shows it whether or not the summary has loaded.
  const pending = LocaleStore.tr("gameover.stat.pending");
  const team = myTeamOf(session);
  // Used for the backdrop, the swatch and the dash with no check for a team, so it has to be a
  // usable colour even when myTeamOf finds none.
  const color = myTeamColorOf(session);
  const summary = loader.summary;
  const duration = summary ? formatDebriefDuration(summary.durationMs) : pending;
  // Three outcomes: no summary gives the placeholder, a summary whose distance is null gives the
  // "unavailable" text, and a number is formatted. The test is against null, so a distance of 0
  // still goes to the formatter and is not reported as unavailable.
  const distance = summary
    ? summary.distanceM === null
      ? LocaleStore.tr("overview.stat.unavailable")
      : formatDebriefDistance(summary.distanceM)
    : pending;
  // The check on summary has to come first; otherwise a player whose result is unknown would be
  // shown as down.
  const state = summary
    ? LocaleStore.tr(summary.aliveAtEnd ? "gameover.stat.state.alive" : "gameover.stat.state.down")
    : pending;
  // The order sets the priority: an error wins over loading, and loading over a missing summary.
  // Null means there is nothing to explain, and the status box is then left out altogether.
  const status =
    loader.error !== null
      ? LocaleStore.tr("gameover.error")
      : loader.loading
        ? LocaleStore.tr("gameover.loading")
        : summary === null
          ? LocaleStore.tr("gameover.stats_pending")
          : null;

  return (
    <div
      className={`game-screen${landscape ? " game-screen--landscape" : ""}`}
      data-testid="halvik.gameover"
      style={{
        backgroundImage: `radial-gradient(120% 120% at 50% 0%, ${argbToCss(withAlpha(color, 0.22))} 0%, var(--tv-surface-bg) 60%)`,
      }}
    >
      <div className="game-kicker">{LocaleStore.tr("gameover.kicker")}</div>
      <h1 className="debrief-title">{LocaleStore.tr("gameover.title")}</h1>
      <div className="game-scroll">
        <div className="debrief-card">
          <div className="debrief-tiles">
            <StatTile
              label={LocaleStore.tr("gameover.stat.duration")}
              value={duration}
              elementKey="halvik.gameover.duration"
            />
            <StatTile
              label={LocaleStore.tr("gameover.stat.distance")}
              value={distance}
              elementKey="halvik.gameover.distance"
            />
            <StatTile
              label={LocaleStore.tr("gameover.stat.state")}
              value={state}
              elementKey="halvik.gameover.state"
            />
          </div>
          <div className="debrief-team">
            <span className="debrief-team__swatch" style={{ background: argbToCss(color) }} />
            <div className="debrief-team__text">
              <div className="lobby-caption">{LocaleStore.tr("gameover.your_team")}</div>
              <div className="debrief-team__name" data-testid="halvik.gameover.team">
                {team?.name ? (
                  <IsolatedText text={team.name} />
                ) : (
                  LocaleStore.tr("gameover.no_team")
                )}
              </div>
            </div>
            <span className="debrief-team__dash" style={{ color: argbToCss(color) }}>
              {pending}
            </span>
          </div>
        </div>
        {status !== null && (
          <div className="debrief-status" data-testid="halvik.gameover.status">
            {status}
          </div>
        )}
      </div>
      <button
        type="button"
        className={`entry-primary debrief-back${landscape ? " debrief-back--landscape" : ""}`}
        data-testid="halvik.gameover.back_to_games"
        onClick={onLeave}
      >
        {LocaleStore.tr("gameover.back_to_games")}
      </button>
    </div>
  );
}

/**
 * The key marks the tile and, with ".value" added, the figure alone: "halvik.gameover.duration"
 * gives "halvik.gameover.duration.value". That lets a lookup read the figure without its label.
 */
function StatTile({
  label,
  value,
  elementKey,
}: {
  readonly label: string;
  readonly value: string;
  readonly elementKey: string;
}) {
  return (
    <div data-testid={elementKey}>
      <div className="debrief-tile__label">{label}</div>
      <div className="debrief-tile__value" data-testid={`${elementKey}.value`}>
        {value}
      </div>
    </div>
  );
}
