// A game's own screens around play: the lobby, the overview and the debrief.

import { myTeamColorOf, myTeamOf } from "@tovra/core/game_list/game_summary_view";
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { argbToCss, withAlpha } from "../../theme/tactical_colors.ts";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import "./game_screens.css";

/** Parameters of `LobbyScreen`. */
export interface LobbyScreenProps {
  readonly session: PlayerSession;
  readonly onLeave: () => void;
}

/** The waiting screen of a game that has not started: team badge, callsign, player count. */
export function LobbyScreen({ session, onLeave }: LobbyScreenProps) {
  // The returned locale is not used here, because the texts below come from LocaleStore.tr. As a
  // hook it still has to run on every render, ahead of any branch.
  useTr();
  // Team, colour, callsign and player count are read straight from the session while rendering and
  // are not copied into state, so a change in the session shows only once this component renders
  // again.
  useChangeNotifier(session);
  const landscape = isLandscape(useMediaData());
  const team = myTeamOf(session);
  const color = myTeamColorOf(session);
  // No team and a team with an empty name both end up as "" and look the same: a "?" badge and the
  // no-team text. For a real name the badge takes the first code point through Array.from, so a
  // character made of two UTF-16 units is not cut in half.
  const name = team?.name ?? "";
  const callsign = session.identity.callsign;
  // A session without a snapshot counts as zero players, so it looks the same as an empty lobby.
  const players = session.snapshot?.players.length ?? 0;
  // Null leaves the count line out altogether. One player picks the singular text; 5 players pick
  // the plural one with n set to "5".
  const count =
    players === 0
      ? null
      : players === 1
        ? LocaleStore.tr("lobby.players_in_lobby_one")
        : LocaleStore.tr("lobby.players_in_lobby_many", { n: String(players) });

  // Only the background image is set inline. Its tint is 18% opaque at the top centre, so the
  // colour under it shows through there and has to come from the stylesheet.
  return (
    <div
      className={`game-screen${landscape ? " game-screen--landscape" : ""}`}
      data-testid="halvik.lobby"
      style={{
        backgroundImage: `radial-gradient(110% 110% at 50% 0%, ${argbToCss(withAlpha(color, 0.18))} 0%, var(--tv-surface-bg) 50%)`,
      }}
    >
      <div className="game-kicker">{LocaleStore.tr("lobby.kicker")}</div>
      <div className="lobby-center">
        <div
          className="lobby-badge"
          data-testid="halvik.lobby.badge"
          style={{ background: argbToCss(withAlpha(color, 0.22)), borderColor: argbToCss(color) }}
        >
          {name === "" ? "?" : (Array.from(name)[0] ?? "?").toUpperCase()}
        </div>
        <div className="lobby-caption">{LocaleStore.tr("lobby.my_team")}</div>
        <div className="lobby-team" data-testid="halvik.lobby.team">
          {name === "" ? LocaleStore.tr("lobby.no_team") : <IsolatedText text={name} />}
        </div>
        {callsign !== "" && (
          <div className="lobby-callsign" data-testid="halvik.lobby.callsign">
            {callsign}
          </div>
        )}
        <div className="lobby-pill" data-testid="halvik.lobby.waiting">
          <span className="lobby-pill__dot" />
          {LocaleStore.tr("lobby.waiting")}
        </div>
        {count !== null && (
          <div className="lobby-count" data-testid="halvik.lobby.count">
            {count}
          </div>
        )}
      </div>
      <button
        type="button"
        className={`game-leave${landscape ? " game-leave--landscape" : ""}`}
        data-testid="halvik.lobby.leave"
        onClick={onLeave}
      >
        {LocaleStore.tr("lobby.leave")}
      </button>
    </div>
  );
}
