/*
 * Moves the route stack in answer to what the player does, with the host `h` as the only state
 * shared between the functions. A typical function notes the game, team or alert in question on
 * the host, awaits the session or a dialog, then pushes, pops or resets the router. Fields are
 * filled before the push, so a later callback finds them: `pickGame` stores the entry that
 * `leaveGameDataChoice` joins. Where an await may outlast the host, `h.mounted` is checked again
 * before the stack is touched.
 */
import type { Alert } from "../models/alert.ts";
import type { GameListEntry } from "../models/game_list_entry.ts";
import { parseProfileLink } from "../protocol/join_link.ts";
import { HalvikJoinFlows } from "./halvik_join_flows.ts";
import { HalvikRoute } from "./halvik_route.ts";
import type { HalvikRouterHostState } from "./halvik_router_host_state.ts";

type Host = HalvikRouterHostState;

// Every transition between top-level screens: what each screen's callbacks do to the
// route stack, usually after a request through the session.

async function enterGuestAndReset(h: Host): Promise<void> {
  try {
    await h.session.enterGuestMode(h.settings);
  } catch {
    // The guest flag could not be stored; the player is a guest for this run all the same.
  }
  // Reached whether or not the flag was stored, because the catch above ends normally.
  if (h.mounted) h.router.reset(HalvikRoute.inGame);
}

// ---- welcome ----

function welcomeSignIn(h: Host): void {
  h.router.push(HalvikRoute.signIn);
}

async function welcomeChangeServer(h: Host): Promise<void> {
  await h.ui?.showServerDialog();
  // The label is loaded again after the dialog whatever the player did there, and also when there
  // is no `ui` to show one.
  if (h.mounted) await h.loadServerLabel();
}

// ---- sign-in ----

async function signedIn(h: Host): Promise<void> {
  const connect = h.session.lastConnectResult;
  // With no connect result there is nothing to rejoin from, so the game screen becomes the only
  // route. Otherwise the steps below run strictly one after another: rejoin, then the pending
  // token, then the profile scan.
  if (connect === null) {
    if (h.mounted) h.router.reset(HalvikRoute.inGame);
    return;
  }
  await HalvikJoinFlows.autoRejoinAfterAuth(h, connect);
  await HalvikJoinFlows.redeemPendingJoinToken(h, connect);
  HalvikJoinFlows.maybeOpenProfileScan(h);
}

function back(h: Host): void {
  h.router.pop();
}

// ---- game list ----

function openCurrentGame(h: Host, entry: GameListEntry): void {
  // Set before the push because `switchTeamGame` prefers this uuid to the active game.
  h.switchTeamGameUuid = entry.uuid;
  h.router.push(HalvikRoute.switchTeam);
}

/**
 * Replaces the join target as a whole: pins of an earlier token go first, and an empty team uuid
 * is stored as null, so "no team" has one form.
 */
function setTarget(h: Host, gameUuid: string, teamUuid: string | null): void {
  HalvikJoinFlows.clearTokenPickerPins(h);
  h.targetGameUuid = gameUuid;
  h.targetTeamUuid = teamUuid !== null && teamUuid !== "" ? teamUuid : null;
}

function pickGame(h: Host, entry: GameListEntry): void {
  const s = h.session;
  const current = s.activeGameUuid ?? "";
  // With g-1 active, picking g-2 records g-1 as the game being left. If g-2 already names a team,
  // the entry is parked and the leave-data question comes first; if not, the join screen opens
  // with g-1 still recorded. Picking g-1 itself, or having no active game, clears the record.
  if (current !== "" && current !== entry.uuid) {
    h.leavingGameUuid = current;
    h.leavingGameName = s.activeGameName;
    if ((entry.myTeamUUID ?? "") !== "") {
      h.pendingGameEntry = entry;
      h.router.push(HalvikRoute.leaveGameData);
      return;
    }
  } else {
    h.leavingGameUuid = null;
    h.leavingGameName = null;
  }
  setTarget(h, entry.uuid, entry.myTeamUUID);
  h.router.push(HalvikRoute.joinGame);
}

async function joinByCode(h: Host): Promise<void> {
  // A second call while the dialog or a request is still open returns at once. The `finally` below
  // lifts the guard on every exit, early returns included.
  if (h.joiningByCode) return;
  h.joiningByCode = true;
  try {
    const uuid = (await h.ui?.showJoinByCodeDialog()) ?? null;
    if (uuid === null || !h.mounted) return;
    let entry: GameListEntry | null = null;
    try {
      // A failed listing counts as "not listed": entry and team stay null, and the code still
      // leads to the join screen by its uuid alone.
      entry = (await h.session.listGames()).find((g) => g.uuid === uuid) ?? null;
    } catch {
      entry = null;
    }
    if (!h.mounted) return;
    const s = h.session;
    const current = s.activeGameUuid ?? "";
    const team = entry?.myTeamUUID ?? null;
    if (current !== "" && current !== uuid) {
      h.leavingGameUuid = current;
      h.leavingGameName = s.activeGameName;
      setTarget(h, uuid, team);
      h.router.push(HalvikRoute.joinGame);
      return;
    }
    h.leavingGameUuid = null;
    h.leavingGameName = null;
    // The direct join needs both the entry and its team. If it throws, control falls through to
    // the join screen below.
    if (entry !== null && team !== null && team !== "") {
      try {
        await s.joinTeam(uuid, team);
        s.markEnteredGame(entry);
        if (h.mounted) h.router.reset(HalvikRoute.inGame);
        return;
      } catch {
        // The join screen asks for what the direct join lacked.
      }
    }
    if (h.mounted) {
      setTarget(h, uuid, team);
      h.router.push(HalvikRoute.joinGame);
    }
  } finally {
    h.joiningByCode = false;
  }
}

// ---- join game ----

async function joinGameBack(h: Host): Promise<void> {
  // Read before the pins are cleared, since both branches below depend on it.
  const hadToken = h.pinnedJoinToken !== null && h.pinnedJoinToken !== "";
  HalvikJoinFlows.clearTokenPickerPins(h);
  if (!hadToken && h.router.stack.length > 1) {
    h.router.pop();
    return;
  }
  h.leavingGameUuid = null;
  h.leavingGameName = null;
  const connect = h.session.lastConnectResult;
  // A token led here and no game is active, but the last connect reported one, so the player is
  // taken back into it the same way as after sign-in.
  if (hadToken && !h.session.hasActiveGame && connect?.hasActiveGame) {
    await HalvikJoinFlows.autoRejoinAfterAuth(h, connect);
    return;
  }
  h.router.reset(HalvikRoute.inGame);
}

// ---- leave-game data ----

function leaveGameDataBack(h: Host): void {
  h.pendingGameEntry = null;
  h.leavingGameUuid = null;
  h.leavingGameName = null;
  h.router.pop();
}

async function leaveGameDataChoice(h: Host, deleteData: boolean): Promise<void> {
  const entry = h.pendingGameEntry;
  if (entry === null) {
    h.router.pop();
    return;
  }
  // If leaving throws, the lines below do not run and the pending entry survives, so the choice
  // can be made again.
  await h.session.leaveGame(deleteData);
  if (!h.mounted) return;
  h.pendingGameEntry = null;
  setTarget(h, entry.uuid, entry.myTeamUUID);
  h.leavingGameUuid = null;
  h.leavingGameName = null;
  try {
    await h.session.joinTeam(entry.uuid, entry.myTeamUUID ?? "");
    h.session.markEnteredGame(entry);
    if (h.mounted) h.router.reset(HalvikRoute.inGame);
  } catch {
    if (!h.mounted) return;
    // Pop and push swap the top screen: [inGame, selectGame, leaveGameData] becomes [inGame,
    // selectGame, joinGame], and going back leads to the list.
    h.router.pop();
    h.router.push(HalvikRoute.joinGame);
  }
}

// ---- switch team ----

/** The game of the switch-team route: the one picked in the game list, else the current one. */
function switchTeamGame(h: Host): string {
  return h.switchTeamGameUuid ?? h.session.activeGameUuid ?? "";
}

function done(h: Host): void {
  h.router.reset(HalvikRoute.inGame);
}

// ---- in game ----

async function signOut(h: Host): Promise<void> {
  await h.session.signOut(h.settings);
  if (h.mounted) h.router.reset(HalvikRoute.welcome);
}

function openGameList(h: Host): void {
  h.router.push(HalvikRoute.selectGame);
}

async function exitGuestMode(h: Host): Promise<void> {
  try {
    await h.session.exitGuestMode(h.settings);
  } catch {
    // The flag could not be stored; the player leaves guest mode for this run all the same.
  }
  if (h.mounted) h.router.reset(HalvikRoute.welcome);
}

function switchTeam(h: Host): void {
  // Null lets `switchTeamGame` fall back to the active game; a uuid left by `openCurrentGame`
  // would win otherwise.
  h.switchTeamGameUuid = null;
  h.router.push(HalvikRoute.switchTeam);
}

async function overview(h: Host): Promise<void> {
  await h.ui?.showOverviewSheet();
}

function profile(h: Host): void {
  h.router.push(HalvikRoute.profile);
}

function profileScan(h: Host): void {
  h.router.push(HalvikRoute.profileScan);
}

function openPinnedAlert(h: Host, alert: Alert): void {
  h.activeAlert = alert;
  h.router.push(HalvikRoute.gameAlert);
}

// ---- profile scanner ----

/** The player of a profile link, handed to the scanner once. */
function takePendingProfilePlayer(h: Host): string | null {
  const player = h.pendingProfilePlayer;
  h.pendingProfilePlayer = null;
  return player;
}

function openProfileQrScanner(h: Host): Promise<string | null> {
  return h.ui?.scanQr(parseProfileLink, "profile_scan.scan_qr_hint") ?? Promise.resolve(null);
}

// ---- lobby and debrief ----

async function leaveFromLobbyOrDebrief(h: Host): Promise<void> {
  const choice = (await h.ui?.showLeaveGameDataDialog()) ?? null;
  // Null means dismissed, or no `ui`. The test is against null because false is a real answer:
  // leave, but without deleting the data.
  if (choice === null) return;
  // The session's change of phase moves the stack.
  await h.session.leaveGame(choice);
}

// ---- the alert route ----

function dismissActiveAlert(h: Host): void {
  // The acknowledgement is sent without waiting and its failure is swallowed, so the screen closes
  // at once. An alert with an empty uuid is closed without a request.
  const alert = h.activeAlert;
  if (alert !== null && alert.uuid !== "") {
    h.session.intel.acknowledge(alert.uuid, h.session.selfPlayerUUID).catch(() => {});
  }
  h.activeAlert = null;
  // Pops only when the alert is on top, so a call made from another screen cannot remove that
  // screen.
  if (h.router.current === HalvikRoute.gameAlert) h.router.pop();
}

/** What the router does with each screen's callbacks. */
export const HalvikRouteBuilders = {
  enterGuestAndReset,
  welcomeSignIn,
  welcomeChangeServer,
  signedIn,
  back,
  openCurrentGame,
  pickGame,
  joinByCode,
  joinGameBack,
  leaveGameDataBack,
  leaveGameDataChoice,
  switchTeamGame,
  done,
  signOut,
  openGameList,
  exitGuestMode,
  switchTeam,
  overview,
  profile,
  profileScan,
  openPinnedAlert,
  takePendingProfilePlayer,
  openProfileQrScanner,
  leaveFromLobbyOrDebrief,
  dismissActiveAlert,
};
