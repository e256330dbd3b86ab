/*
 * Turns the session, the settings and the round-trip time into plain values that the in-game
 * screen can draw without further decisions. `deriveProps` comes first and settles identity,
 * colours, chips, connection and map style; `computeLayout` then takes its result with the
 * screen's size, insets and open tab, and works out positions and banners. Nothing is cached and
 * no state is changed, so a rebuild must run both again. The props still carry the live session,
 * which `computeLayout` reads for alerts and socket state, so the two calls belong to the same
 * frame.
 */
import type { Alert } from "../models/alert.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { GameSnapshot } from "../models/game_snapshot.ts";
import { GameState } from "../models/game_state.ts";
import { resolveMapStyle } from "../models/map_style_catalogue.ts";
import type { MissionState } from "../models/mission_state.ts";
import { roleSquadColorOrNull } from "../models/role_squad_color.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import type { TeamRole } from "../models/team_role.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { SessionPhase } from "../session/session_phase.ts";
import type { PlayerSettings } from "../settings/player_settings.ts";
import { isCommander, playerRole, playerSquad } from "../team/team_grouping.ts";
import { WsConnState } from "../ws/client.ts";
import { HalvikReachConn, HalvikReachSignal } from "./halvik_reach.ts";
import { HalvikSheetTab, isNonModalTab } from "./halvik_sheet_tab.ts";
import { landscapeSheetWidth } from "./landscape_sheet_width.ts";
import { MissionMode } from "./mission_mode.ts";

/** The fixed UUID of the staff team. */
export const STAFF_TEAM_UUID = "gamestaff";

/** The colour of the identity when the player has no team. */
export const NO_TEAM_COLOR: DisplayColor = 0xff9aa4b2;

/** The display values of one frame of the in-game screen. */
export interface DerivedProps {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  readonly snapshot: GameSnapshot | null;
  /**
   * Needs the in-game phase as well as a team, so it can be false while `teamName` and `teamColor`
   * are already filled.
   */
  readonly inTeam: boolean;
  readonly mode: MissionMode;
  readonly callsign: string;
  readonly role: TeamRole | null;
  readonly squad: Squad | null;
  readonly teamName: string;
  readonly teamColor: DisplayColor;
  /**
   * Falls back to `teamColor` when there is no role or its colour can't be read; `squadColor` does
   * the same for the squad.
   */
  readonly roleColor: DisplayColor;
  readonly squadColor: DisplayColor;
  readonly isSquadLeader: boolean;
  readonly alive: boolean;
  readonly gameState: GameState | null;
  readonly missionState: MissionState | null;
  /**
   * Unlike `showInjectChip`, this one doesn't look at the guest flag or the team.
   */
  readonly showMissionChip: boolean;
  readonly showInjectChip: boolean;
  readonly showCommanderChip: boolean;
  readonly showStaffMessagingChip: boolean;
  readonly showSquadLeaderChip: boolean;
  readonly connection: HalvikReachConn;
  readonly signal: HalvikReachSignal;
  /**
   * 0 when no heading is known, so 0 alone does not prove that the player faces north.
   */
  readonly headingDeg: number;
  readonly mapStyleName: string;
}

/** Space taken by the system UI on each side, in px. */
export interface ScreenInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A screen size in px. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The orientation of the available space; null when no size is known (read as portrait). */
export type ScreenOrientation = "portrait" | "landscape" | null;

/** The placement values and banner inputs of one frame of the in-game screen. */
export interface LayoutMetrics {
  readonly landscape: boolean;
  readonly insets: ScreenInsets;
  readonly size: ScreenSize;
  readonly landscapeBarTop: number;
  readonly compactLandscape: boolean;
  readonly hubTopBase: number;
  readonly bottomOffset: number;
  /**
   * Follows from the open tab alone and can be true in portrait too; the panel takes up side space
   * in landscape only.
   */
  readonly nonModalPanel: boolean;
  readonly hubRightLandscape: number;
  readonly hubRightPortrait: number;
  readonly railMaxWidth: number;
  readonly showOffline: boolean;
  readonly pinnedAlert: Alert | null;
  /**
   * Null exactly when `pinnedAlert` is null.
   */
  readonly onOpenPinnedAlert: (() => void) | null;
  /**
   * Start time in milliseconds; 0 means that no start is known.
   */
  readonly startsAt: number;
  readonly isRunning: boolean;
}

/** The three role chips of the bottom bar; at most one is set. */
export interface RoleChips {
  readonly commander: boolean;
  readonly squadLeader: boolean;
  readonly staffMessaging: boolean;
}

/** Which role chip the bottom bar offers: commander wins over squad leader, both over staff. */
export function bottomBarRoleChips(
  inGame: boolean,
  commanderRole: boolean,
  isGuest: boolean,
  isSquadLeader: boolean,
  myTeamUuid: string,
): RoleChips {
  // The three results are worked out in order of rank, and each later one excludes those before
  // it. A commander who also leads a squad on the staff team gets the commander chip alone.
  const commander = commanderRole && inGame;
  const squadLeader = isSquadLeader && inGame && !commander;
  const staffMessaging =
    myTeamUuid === STAFF_TEAM_UUID && inGame && !isGuest && !commander && !squadLeader;
  return { commander, squadLeader, staffMessaging };
}

/** Whether a team's rights let its players run events (bit values 1 or 2), as staff do. */
export function teamMayRunEvents(teamUuid: string, team: Team | null): boolean {
  // Either of the two lowest bits is enough: rights of 6 pass because 6 & 3 is 2, rights of 4 fail
  // because 4 & 3 is 0. A null team fails unless the uuid is the staff team's.
  return teamUuid === STAFF_TEAM_UUID || (team !== null && (team.rights & 3) !== 0);
}

/**
 * The guest test has to come first, since a guest can hold an active game and would otherwise be
 * treated as a player in it.
 */
function missionMode(session: PlayerSession): MissionMode {
  if (session.isGuest) return MissionMode.guest;
  return session.hasActiveGame ? MissionMode.hasGame : MissionMode.noGame;
}

function connectionOf(session: PlayerSession): HalvikReachConn {
  // Tested before the socket state, because a socket that is closed between automatic attempts
  // would otherwise read as offline.
  if (session.autoReconnecting) return HalvikReachConn.reconnecting;
  switch (session.wsState) {
    case WsConnState.connecting:
      return session.hasConnectedOnce ? HalvikReachConn.reconnecting : HalvikReachConn.connecting;
    case WsConnState.open:
      return HalvikReachConn.online;
    // Idle, closed and error all end up here.
    default:
      return HalvikReachConn.offline;
  }
}

/**
 * Without a measurement the signal reads as strong, so a fresh connection doesn't look bad. From
 * 250 up to and including 499 it is good, and anything above 499 is weak.
 */
function signalOf(roundTripMs: number | null): HalvikReachSignal {
  if (roundTripMs === null || roundTripMs < 250) return HalvikReachSignal.strong;
  if (roundTripMs > 499) return HalvikReachSignal.weak;
  return HalvikReachSignal.good;
}

/**
 * Gathers the values of one frame. Missing snapshot, player, team, role and squad are all legal
 * input and lead to null, empty text, false or a fallback colour.
 */
function deriveProps(
  session: PlayerSession,
  settings: PlayerSettings,
  roundTripMs: number | null,
): DerivedProps {
  const snapshot = session.snapshot;
  const self = session.playerForIdentity(session.selfPlayerUUID);
  const team = session.ownTeam;
  // Without a team this is an empty string, which can't equal the staff team's uuid and so grants
  // nothing.
  const teamUuid = session.myTeamUuid ?? "";
  const role = playerRole(self, team);
  const squad = playerSquad(self, team);
  const teamColor = team !== null ? team.color.toDisplayColor() : NO_TEAM_COLOR;
  // A squad without a leader gives an empty string. It is ruled out explicitly below, so that "no
  // leader" can't match a player.
  const leader = squad?.leaderUUID ?? "";
  const isSquadLeader = leader !== "" && self !== null && leader === self.uuid;
  const hasGame = session.hasActiveGame;
  const hasScenario = snapshot?.hasScenario ?? false;
  // Decided once for all three chips, so their mutual exclusion is kept in one place.
  const chips = bottomBarRoleChips(
    hasGame,
    isCommander(self, team),
    session.isGuest,
    isSquadLeader,
    teamUuid,
  );
  // A player's override beats the style of the game; without either, the lookup gets an empty id
  // and settles on a style itself.
  const override = settings.mapStyleOverride;
  const styleId = override !== "" ? override : (snapshot?.map.styleId ?? "");
  return {
    session,
    settings,
    snapshot,
    inTeam: session.phase === SessionPhase.inGame && session.myTeamUuid !== null,
    mode: missionMode(session),
    callsign: session.identity.callsign,
    role,
    squad,
    teamName: team?.name ?? "",
    teamColor,
    roleColor: roleSquadColorOrNull(role?.color) ?? teamColor,
    squadColor: roleSquadColorOrNull(squad?.color) ?? teamColor,
    isSquadLeader,
    alive: session.alive,
    gameState: snapshot?.state ?? null,
    missionState: session.missionState,
    showMissionChip: hasGame && hasScenario,
    showInjectChip: teamMayRunEvents(teamUuid, team) && hasGame && hasScenario && !session.isGuest,
    showCommanderChip: chips.commander,
    showStaffMessagingChip: chips.staffMessaging,
    showSquadLeaderChip: chips.squadLeader,
    connection: connectionOf(session),
    signal: signalOf(roundTripMs),
    headingDeg: session.ownHeadingDeg ?? 0,
    mapStyleName: resolveMapStyle(styleId).name,
  };
}

/** What `computeLayout` is given besides the derived values. */
export interface LayoutInputs {
  readonly activeTab: HalvikSheetTab | null;
  /**
   * Called when the pinned alert is opened, not while the layout is computed.
   */
  readonly onOpenAlert: (alert: Alert) => void;
  readonly orientation: ScreenOrientation;
  readonly insets: ScreenInsets;
  readonly spoofPickActive: boolean;
  readonly size: ScreenSize;
}

/**
 * Whether the banner rail has room for the server link at all: in a game, and not while the
 * position-override pick or a marker drop holds the rail with its own banner.
 */
function railTellsLink(
  mode: MissionMode,
  spoofPickActive: boolean,
  activeTab: HalvikSheetTab | null,
): boolean {
  // A guest in a game is excluded too, because the mode is then guest and not `hasGame`.
  return (
    mode === MissionMode.hasGame && !spoofPickActive && activeTab !== HalvikSheetTab.dropMarker
  );
}

/**
 * Works out both the portrait and the landscape positions where they have separate fields; the
 * screen picks by `landscape`.
 */
function computeLayout(props: DerivedProps, inputs: LayoutInputs): LayoutMetrics {
  const { insets, size, activeTab } = inputs;
  const landscape = inputs.orientation === "landscape";
  // Keeps the status bar's share between 0 and 24, so a tall inset of 40 counts as 24 and a
  // negative one as 0.
  const statusTop = Math.min(Math.max(insets.top, 0), 24);
  const nonModalPanel = activeTab !== null && isNonModalTab(activeTab);
  // 0 means that nothing stands beside the map, which also drops the 4 px gap from
  // `hubRightLandscape`.
  const sideWidth = landscape && nonModalPanel ? landscapeSheetWidth(size) : 0;
  const session = props.session;
  // Takes the first unread pinned alert; an empty list gives null rather than undefined.
  const pinnedAlert = session.intel.unreadPinned(session.selfPlayerUUID)[0] ?? null;
  // The snapshot's start is preferred if it is at least 1. Otherwise the mission's start is used,
  // with a negative value raised to 0.
  const snapshotStart = props.snapshot?.startsAt ?? 0;
  const missionStart = props.missionState?.game.startsAtMs ?? 0;
  // The rail leaves 12 px on the left and 66 px on the right besides the insets, but stays at
  // least 160 wide: a 360 px screen without insets gives 282, a 200 px screen gives 160 instead of
  // 122.
  return {
    landscape,
    insets,
    size,
    landscapeBarTop: statusTop + 4,
    compactLandscape: landscape && size.height < 480,
    hubTopBase: landscape ? statusTop + 73 : 84,
    bottomOffset: landscape ? insets.bottom + 12 : insets.bottom * 0.35 + 18,
    nonModalPanel,
    hubRightLandscape: insets.right + 20 + (sideWidth > 0 ? sideWidth + 4 : 0),
    hubRightPortrait: insets.right + 66,
    railMaxWidth: Math.max(160, size.width - (insets.left + 12) - (insets.right + 66)),
    showOffline:
      railTellsLink(props.mode, inputs.spoofPickActive, activeTab) &&
      session.wsState !== WsConnState.open,
    pinnedAlert,
    onOpenPinnedAlert: pinnedAlert === null ? null : () => inputs.onOpenAlert(pinnedAlert),
    startsAt: snapshotStart >= 1 ? snapshotStart : Math.max(missionStart, 0),
    isRunning: props.snapshot?.state === GameState.running,
  };
}

/** The pure functions every rebuild of the in-game screen starts from. */
export const InGameDerive = {
  missionMode,
  deriveProps,
  railTellsLink,
  computeLayout,
};
