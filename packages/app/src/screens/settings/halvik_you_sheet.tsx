/*
 * Shows the player's own state in a game and offers the actions that change it. The outer frame
 * adds a drag handle where it fits and hosts an inner navigator, in which the page is built. The
 * page subscribes to the session and derives team, squad, role and connection state from it on
 * each render, so the small components get plain values and hold no state. Most actions are passed
 * up through callbacks; the alive toggle is handled here with its own guard against double clicks.
 * Team and connection decide together which buttons appear and which are enabled.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { debugLog } from "@tovra/core/platform/log";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { gpsAccuracyText, youCallsign, youRoleText } from "@tovra/core/settings/settings_values";
import { playerSquad } from "@tovra/core/team/team_grouping";
import { WsConnState } from "@tovra/core/ws/client";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor } from "@tovra/kit/tokens";
import { useEffect, useRef, useState } from "react";
import { HalvikIconButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikOfflineBanner } from "../../widgets/halvik_offline_banner.tsx";
import { HalvikStatTile } from "../../widgets/halvik_stat_tile.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import {
  HalvikSheetInnerNavigator,
  showHalvikSubPage,
  useHalvikNavigator,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { showHalvikChangeRoleSquadDialog } from "../team/halvik_change_role_squad_dialog.tsx";
import { showHalvikNotesDialog } from "./notes_page.tsx";
import { ProfileScreen } from "./profile_screen.tsx";
import { settingsGlyphs } from "./settings_glyphs.ts";
import "./settings.css";
import "./you_sheet.css";

/**
 * Marks the step that takes the player out: the card's colour while alive, and the icons for
 * leaving and signing out.
 */
const RED = 0xffff6b6b;
/**
 * Used on the toggle card while the player is down, when pressing it brings them back.
 */
const GREEN = 0xff6cd49a;
/**
 * Stands in for the team colour behind the initial when there is no team.
 */
const NO_TEAM_GREY = 0xff9aa4b2;

/** Parameters of `HalvikYouSheet`. */
export interface HalvikYouSheetProps {
  /**
   * The page subscribes to it, and the toggle reads it again at the moment of the click.
   */
  readonly session: PlayerSession;
  readonly onClose: () => void;
  /**
   * Serves both joining and changing: the same button calls it, and only its label depends on
   * whether there is a team.
   */
  readonly onChangeGame: () => void;
  readonly onOpenOverview: () => void;
  readonly onChangeTeam: () => void;
  /** Kept for the router's full-screen profile; the sheet opens its own sub page. */
  readonly onOpenProfile?: () => void;
  /**
   * Reached only from the scan button, which needs the profile's canManage flag.
   */
  readonly onOpenProfileScan: () => void;
  /** No leave button without it. */
  readonly onLeaveGame?: (() => void) | null;
  /**
   * Offered without a team and while offline too, unlike leaving or changing the game.
   */
  readonly onSignOut: () => void;
  /** Drawn as the landscape side panel. */
  readonly embedded: boolean;
}

/**
 * Layers a 10-pixel badge over a 20-pixel main icon, so two buttons built on different symbols can
 * be told apart in the title row.
 */
function CompositeGlyph({ main, badge }: { main: string; badge: string }) {
  return (
    <span className="you-composite-glyph">
      <HalvikIcon svg={main} size={20} color={0xff90a0b8} />
      <span className="you-composite-glyph__badge">
        <HalvikIcon svg={badge} size={10} color={0xff90a0b8} />
      </span>
    </span>
  );
}

/**
 * Shows the initial on the team colour, the callsign and a status line. Names go through
 * IsolatedText, which keeps their text separate from the fixed text around them.
 */
function IdentityCard({
  callsign,
  teamName,
  teamColor,
  alive,
  withTeam,
}: {
  callsign: string;
  teamName: string;
  teamColor: number;
  alive: boolean;
  /**
   * Decides the form of the status line. An empty teamName alone does not mean there is no team.
   */
  withTeam: boolean;
}) {
  const tr = LocaleStore.tr;
  // Array.from splits by code point, so a callsign that starts with an emoji keeps the whole
  // character, where plain indexing would cut a surrogate pair in half. "wolf" gives "W", and an
  // empty callsign gives "?".
  const initial = callsign !== "" ? (Array.from(callsign)[0] ?? "?").toUpperCase() : "?";
  // A team named "Red" gives "RED · " plus the translated alive or down text. A team with an empty
  // name shows a dash in its place. Without a team the text is fixed, and alive is ignored.
  const line = withTeam ? (
    <>
      {teamName !== "" ? <IsolatedText text={teamName.toUpperCase()} /> : "—"}
      {` · ${tr(alive ? "ingame.alive" : "ingame.down")}`}
    </>
  ) : (
    "NO TEAM · —"
  );
  return (
    <div className="you-card you-identity" data-testid="halvik.you_sheet.identity_card">
      <div className="you-identity__square" style={{ background: cssColor(teamColor) }}>
        {initial}
      </div>
      <div className="you-identity__texts">
        <div className="you-identity__callsign" data-testid="halvik.you_sheet.callsign">
          <IsolatedText text={callsign} />
        </div>
        <div className="you-identity__line" data-testid="halvik.you_sheet.identity_line">
          {line}
        </div>
      </div>
    </div>
  );
}

/**
 * One card for both directions: icon, colour and texts all follow alive, so it always describes
 * what pressing it will do. Compact mode drops the helper line and shrinks the icon from 26 to 20.
 */
function MarkDownCard({
  alive,
  busy,
  withTeam,
  onToggle,
  compact,
}: {
  alive: boolean;
  busy: boolean;
  withTeam: boolean;
  onToggle: () => void;
  compact: boolean;
}) {
  const tr = LocaleStore.tr;
  // The colour stands for the action and not for the present state: red while alive, since
  // pressing marks the player down, and green while down.
  const color = alive ? RED : GREEN;
  // The border uses the full colour; the background below uses the same colour at alpha 0x1f,
  // about 12 percent. For red, 0xffff6b6b & 0xffffff is 0xff6b6b, and with 0x1f000000 added it
  // becomes 0x1fff6b6b. The >>> 0 keeps the result unsigned, which would matter from alpha 0x80
  // upwards, where the shift turns negative.
  const css = cssColor(color);
  return (
    <button
      type="button"
      className={`you-card you-mark-down${compact ? " you-mark-down--compact" : ""} halvik-focusable`}
      data-testid="halvik.you_sheet.mark_down_card"
      data-busy={busy}
      disabled={!withTeam}
      onClick={() => {
        // A running request does not disable the button, it only makes clicks do nothing, so the
        // card keeps its look and its focus. The disabled attribute covers the missing team alone.
        if (withTeam && !busy) onToggle();
      }}
      style={{
        borderColor: css,
        background: cssColor(((0x1f << 24) | (color & 0xffffff)) >>> 0),
        opacity: withTeam ? 1 : 0.55,
      }}
    >
      <span data-testid="halvik.you_sheet.mark_down_icon">
        <HalvikIcon
          svg={alive ? settingsGlyphs.heart : settingsGlyphs.heartBroken}
          size={compact ? 20 : 26}
          color={color}
          filled={alive}
        />
      </span>
      <span className="you-mark-down__texts">
        <span
          className="you-mark-down__title"
          data-testid="halvik.you_sheet.mark_down_title"
          style={{ color: css }}
        >
          {tr(alive ? "you_sheet.mark_down.title" : "you_sheet.mark_up.title")}
        </span>
        {!compact && (
          <span className="settings-subtitle">
            {tr(alive ? "you_sheet.mark_down.helper" : "you_sheet.mark_up.helper")}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * The shared look for actions that take nothing away; leaving and signing out have their own
 * markup. Callers pass enabled as false while offline for actions that need the connection.
 */
function NeutralActionButton({
  elementKey,
  glyph,
  label,
  onPressed,
  accent = false,
  enabled = true,
}: {
  elementKey: string;
  glyph: string;
  label: string;
  onPressed: () => void;
  /**
   * Switches both the style class and the icon colour; used for the overview button.
   */
  accent?: boolean;
  enabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`you-action${accent ? " you-action--accent" : ""} halvik-focusable`}
      data-testid={elementKey}
      disabled={!enabled}
      onClick={onPressed}
    >
      <HalvikIcon svg={glyph} size={18} color={accent ? 0xff1f88c4 : 0xffe4ecf5} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Works out everything from the session on each render and keeps only the busy state of the alive
 * toggle itself. It must sit inside the inner navigator, because notes, the own profile and their
 * way back go through the navigator from the hook.
 */
function YouPage(props: HalvikYouSheetProps) {
  const { session } = props;
  const locale = useTr();
  const tr = locale.t.bind(locale);
  // Team, alive state, connection and profile flags are all read from the session below, so this
  // subscription is what keeps the page current.
  useChangeNotifier(session);
  const navigator = useHalvikNavigator();
  const media = useMediaData();
  const landscape = isLandscape(media);
  // The copy for drawing; it reaches the card as data-busy and as its click guard.
  const [busy, setBusy] = useState(false);
  // The copy for deciding. A ref changes at once, while the state is seen only after the next
  // render, so a second click in between is still stopped.
  const busyRef = useRef(false);
  // Lets the toggle skip its state update if the sheet closes before the request ends.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since Strict Mode runs the cleanup once before the real use
    // and would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const identity = session.identity;
  const callsign = youCallsign(identity.callsign, identity.uuid);
  const team = session.ownTeam;
  // Having a team, not having a game, is what opens the toggle, the overview, the team change and
  // leaving.
  const withTeam = team !== null;
  const teamColor = team !== null ? team.color.toDisplayColor() : NO_TEAM_GREY;
  // Can be null, in which case the button for changing role or squad is hidden.
  const player = session.playerForIdentity(session.selfPlayerUUID);
  const teamPlayers = team !== null ? session.playersForTeam(team.uuid) : [];
  // Any connection state other than open counts as offline. It shows the banner and disables
  // changing game, team, role and squad as well as leaving; the overview, the alive toggle and
  // signing out stay available.
  const offline = session.wsState !== WsConnState.open;
  // Null without a mission state, which hides both the profile and the scan button.
  const profile = session.missionState?.profile ?? null;
  // Also picks the layout of the statistics: with a squad there are two rows of two tiles, without
  // one the squad tile is dropped and GPS gets a row to itself.
  const squad = playerSquad(player, team);
  const gameName = session.activeGameName ?? "";

  // Asks the session to flip the alive state, one request at a time. Nothing is changed in
  // advance: the card follows session.alive, so after a failure it simply keeps showing the state
  // the session holds.
  const toggleAlive = async () => {
    // Checks the ref and the session's present team rather than the rendered values, which may be
    // older than the click.
    if (busyRef.current || session.ownTeam === null) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The target is worked out from the session at this moment, so alive true sends false and
      // the other way round.
      await session.setAlive(!session.alive);
    } catch (err) {
      // A failure ends here in the log; it does not reach the click handler, which discards the
      // promise.
      debugLog(`[HalvikYouSheet] setAlive failed: ${String(err)}`);
    } finally {
      // The ref is released on success and on failure, even after the page has gone, or the toggle
      // would stay blocked. The state update is limited to a mounted page.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Starts with the notes button, which needs no condition; the profile buttons are added after
  // it, so their order in the title row is fixed. Without a game the notes page receives an empty
  // game UUID.
  const actions = [
    <HalvikIconButton
      key="notes"
      svg={settingsGlyphs.pencil}
      tooltip={tr("notes.open")}
      elementKey="halvik.you_sheet.notes_btn"
      onPressed={() => void showHalvikNotesDialog(navigator, session.activeGameUuid ?? "")}
    />,
  ];
  // Comparing with true also covers a missing profile, where the optional access gives undefined.
  if (profile?.enabled === true) {
    actions.push(
      <HalvikIconButton
        key="profile"
        icon={<CompositeGlyph main={settingsGlyphs.qr} badge={settingsGlyphs.person} />}
        tooltip={tr("passport.open")}
        elementKey="halvik.you_sheet.passport_btn"
        onPressed={() =>
          void showHalvikSubPage<never>(navigator, (page) => (
            <ProfileScreen session={session} embedded onBack={() => page.pop(null)} />
          ))
        }
      />,
    );
  }
  // Tested apart from enabled, so a player who may manage profiles gets the scan button even where
  // the own profile is switched off.
  if (profile?.canManage === true) {
    actions.push(
      <HalvikIconButton
        key="scan"
        icon={<CompositeGlyph main={settingsGlyphs.scanFrame} badge={settingsGlyphs.magnifier} />}
        tooltip={tr("profile_scan.open")}
        elementKey="halvik.you_sheet.scan_btn"
        onPressed={props.onOpenProfileScan}
      />,
    );
  }

  // A dash replaces the name only when there is no team; a team with an empty name yields an empty
  // value.
  const teamValue = team !== null ? team.name : "—";
  const roleValue = youRoleText(player, team, tr);
  const gps = gpsAccuracyText(session.ownLocation);
  // Needs a team that uses roles or squads, plus a known player. With roles off and squads on the
  // button still shows, and with both off it is hidden even for a known player. The dialog turns a
  // missing role or squad UUID into an empty string.
  const showChangeRs =
    team !== null && (team.rolesEnabled || team.squadsEnabled) && player !== null;

  return (
    <div className="settings-page" data-testid="halvik.you_sheet">
      <HalvikSheetTitleRow
        title={tr("you_sheet.title")}
        onClose={props.onClose}
        closeKey="halvik.you_sheet.close"
        closeTooltip={tr("sheet.close_tooltip")}
        actions={actions}
      />
      <div className="settings-scroll you-list">
        <IdentityCard
          callsign={callsign}
          teamName={team?.name ?? ""}
          teamColor={teamColor}
          alive={session.alive}
          withTeam={withTeam}
        />
        {gameName !== "" && (
          <div className="you-card you-game-row" data-testid="halvik.you_sheet.game_row">
            <HalvikIcon svg={settingsGlyphs.shield} size={16} color={0xff90a0b8} />
            <span className="settings-caption">{tr("you_sheet.game")}</span>
            <IsolatedText className="you-game-row__name" text={gameName} />
          </div>
        )}
        <MarkDownCard
          alive={session.alive}
          busy={busy}
          withTeam={withTeam}
          onToggle={() => void toggleAlive()}
          compact={landscape}
        />
        <div className="you-stats">
          {squad !== null ? (
            <>
              <div className="you-stats__row">
                <HalvikStatTile
                  label={tr("you_sheet.stat.team")}
                  value={teamValue}
                  elementKey="halvik.you_sheet.stat_team"
                />
                <HalvikStatTile
                  label={tr("you_sheet.stat.squad")}
                  value={squad.name}
                  elementKey="halvik.you_sheet.stat_squad"
                />
              </div>
              <div className="you-stats__row">
                <HalvikStatTile
                  label={tr("you_sheet.stat.role")}
                  value={roleValue}
                  elementKey="halvik.you_sheet.stat_role"
                />
                <HalvikStatTile
                  label={tr("you_sheet.stat.gps")}
                  value={gps}
                  elementKey="halvik.you_sheet.stat_gps"
                />
              </div>
            </>
          ) : (
            <>
              <div className="you-stats__row">
                <HalvikStatTile
                  label={tr("you_sheet.stat.team")}
                  value={teamValue}
                  elementKey="halvik.you_sheet.stat_team"
                />
                <HalvikStatTile
                  label={tr("you_sheet.stat.role")}
                  value={roleValue}
                  elementKey="halvik.you_sheet.stat_role"
                />
              </div>
              <div className="you-stats__row">
                <HalvikStatTile
                  label={tr("you_sheet.stat.gps")}
                  value={gps}
                  elementKey="halvik.you_sheet.stat_gps"
                />
              </div>
            </>
          )}
        </div>
        {withTeam && (
          <>
            <NeutralActionButton
              elementKey="halvik.you_sheet.open_overview_btn"
              glyph={settingsGlyphs.shield}
              label={tr("you_sheet.open_overview")}
              onPressed={props.onOpenOverview}
              accent
            />
            <div
              className="settings-divider"
              data-testid="halvik.you_sheet.overview_game_separator"
            />
          </>
        )}
        {offline && <HalvikOfflineBanner pendingCount={0} text={tr("you_sheet.offline_hint")} />}
        <NeutralActionButton
          elementKey="halvik.you_sheet.change_game_btn"
          glyph={settingsGlyphs.navigation}
          label={tr(withTeam ? "you_sheet.change_game" : "you_sheet.join_game")}
          onPressed={props.onChangeGame}
          enabled={!offline}
        />
        {withTeam && (
          <NeutralActionButton
            elementKey="halvik.you_sheet.change_team_btn"
            glyph={settingsGlyphs.swap}
            label={tr("you_sheet.change_team")}
            onPressed={props.onChangeTeam}
            enabled={!offline}
          />
        )}
        {showChangeRs && team !== null && player !== null && (
          <NeutralActionButton
            elementKey="halvik.you_sheet.change_rs_btn"
            glyph={settingsGlyphs.personCheck}
            label={tr("change_rs.button")}
            enabled={!offline}
            onPressed={() =>
              void showHalvikChangeRoleSquadDialog({
                session,
                currentRoleUuid: player.roleUuid ?? "",
                currentSquadUuid: player.squadUuid ?? "",
                members: teamPlayers,
                team,
              })
            }
          />
        )}
        {props.onLeaveGame != null && withTeam && (
          <>
            <button
              type="button"
              className="you-action you-action--danger halvik-focusable"
              data-testid="halvik.you_sheet.leave_game_btn"
              disabled={offline}
              onClick={props.onLeaveGame}
            >
              <HalvikIcon svg={settingsGlyphs.logOut} size={18} color={RED} />
              <span>{tr("you_sheet.leave_game")}</span>
            </button>
            <div className="settings-divider" />
          </>
        )}
        <button
          type="button"
          className="you-sign-out halvik-focusable"
          data-testid="halvik.you_sheet.sign_out_btn"
          onClick={props.onSignOut}
        >
          <HalvikIcon svg={settingsGlyphs.logOut} size={18} color={RED} />
          <span>{tr("you_sheet.sign_out")}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The in-game sheet about the player: identity, game, alive toggle, stats and the game's
 * navigation actions; notes and the own profile open as pages inside it.
 */
export function HalvikYouSheet(props: HalvikYouSheetProps) {
  const media = useMediaData();
  // Same rule as the settings sheet: only a portrait sheet that is not embedded can be dragged
  // closed, and elsewhere the close button in the title row does the job.
  const showHandle = !props.embedded && !isLandscape(media);
  return (
    <div className="settings-page" data-testid="halvik.you_sheet_frame">
      {showHandle && (
        <HalvikSheetDragHandle onClose={props.onClose} elementKey="halvik.you_sheet.drag_handle" />
      )}
      <HalvikSheetInnerNavigator builder={() => <YouPage {...props} />} />
    </div>
  );
}
