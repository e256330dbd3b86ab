import { LocaleStore } from "../i18n/locale.ts";
import type { GameListEntry } from "../models/game_list_entry.ts";
import { debugLog } from "../platform/log.ts";
import { parseJoinLink, parseProfileLink } from "../protocol/join_link.ts";
import { PlayerSession } from "../session/player_session.ts";
import type { ConnectResult } from "../session/session_auth.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { HalvikRoute } from "./halvik_route.ts";
import type { HalvikRouterHostState } from "./halvik_router_host_state.ts";

type Host = HalvikRouterHostState;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The first of two texts that is present and not empty. */
function firstNonEmpty(a: string | null | undefined, b: string | null | undefined): string | null {
  if (a !== null && a !== undefined && a !== "") return a;
  if (b !== null && b !== undefined && b !== "") return b;
  return null;
}

function clearTokenPickerPins(h: Host): void {
  h.pinnedJoinToken = null;
  h.pinnedRoleUuid = null;
  h.pinnedSquadUuid = null;
  h.pinnedFallbackReason = null;
}

function installJoinLinks(h: Host): void {
  const source = h.deps.deepLinks;
  if (!source) return;
  h._linkUnsubscribe = source.listen((text) => consumeDeepLink(h, text));
  source.initialLink().then(
    (text) => {
      if (h.mounted) consumeDeepLink(h, text);
    },
    () => {},
  );
}

function disposeJoinLinks(h: Host): void {
  h._linkUnsubscribe?.();
  h._linkUnsubscribe = null;
}

function consumeDeepLink(h: Host, text: string | null): void {
  if (text === null || text === "") return;
  const token = parseJoinLink(text);
  if (token !== null) {
    stashAndMaybeRedeem(h, token);
    return;
  }
  const player = parseProfileLink(text);
  if (player !== null && player !== "") {
    h.pendingProfilePlayer = player;
    maybeOpenProfileScan(h);
  }
}

function stashAndMaybeRedeem(h: Host, token: string): void {
  if (token === "") return;
  h.pendingJoinToken = token;
  redeemPendingJoinToken(h).catch((err: unknown) =>
    debugLog(`[router] join token not redeemed: ${errorText(err)}`),
  );
}

/** Redeems a waiting join token once the player is signed in; true when a token was taken. */
async function redeemPendingJoinToken(h: Host, connect?: ConnectResult | null): Promise<boolean> {
  const token = h.pendingJoinToken;
  if (token === null) return false;
  const s = h.session;
  if (s.phase !== SessionPhase.connected && s.phase !== SessionPhase.inGame) return false;
  h.pendingJoinToken = null;
  const currentGame = firstNonEmpty(s.activeGameUuid, connect?.activeGameUuid);
  const currentTeam = firstNonEmpty(s.myTeamUuid, connect?.activeTeamUuid);
  try {
    const result = await s.joinByToken(token, { confirm: currentTeam !== null });
    if (!h.mounted) return true;
    if (result.joined) {
      h.router.reset(HalvikRoute.inGame);
      return true;
    }
    h.targetGameUuid = result.gameUuid;
    h.targetTeamUuid = result.teamUuid !== "" ? result.teamUuid : null;
    h.pinnedJoinToken = token;
    h.pinnedRoleUuid = result.roleUuid !== "" ? result.roleUuid : null;
    h.pinnedSquadUuid = result.squadUuid !== "" ? result.squadUuid : null;
    h.pinnedFallbackReason = result.fallbackReason !== "" ? result.fallbackReason : null;
    if (currentGame !== null && currentGame !== result.gameUuid) {
      h.leavingGameUuid = currentGame;
      h.leavingGameName = s.activeGameName;
    } else {
      h.leavingGameUuid = null;
      h.leavingGameName = null;
    }
    h.router.reset(HalvikRoute.inGame);
    h.router.push(HalvikRoute.joinGame);
  } catch (err) {
    if (!h.mounted) return true;
    h.toasts.add("warn", PlayerSession.describeError(err));
    if (currentTeam === null) {
      h.router.reset(HalvikRoute.inGame);
      h.router.push(HalvikRoute.selectGame);
    }
  }
  return true;
}

function maybeOpenProfileScan(h: Host): void {
  if (h.pendingProfilePlayer === null || h.session.phase !== SessionPhase.inGame) return;
  h.router.reset(HalvikRoute.inGame);
  h.router.push(HalvikRoute.profileScan);
}

async function openQrScanner(h: Host): Promise<void> {
  const token = (await h.ui?.scanQr(parseJoinLink, "join_qr_scan.hint")) ?? null;
  if (token !== null && token !== "" && h.mounted) stashAndMaybeRedeem(h, token);
}

/**
 * How long the start-up sign-in may take before the app goes on from the cached game (or
 * without one), as it does at once when the server cannot be reached; the sign-in goes on
 * behind it. A server that accepts and never answers then costs no more than a stopped one.
 */
export const START_UP_SIGN_IN_WAIT_MS = 2_000;

const STILL_SIGNING_IN = Symbol("still signing in");

/** At start: sign in again with the stored server and identity, or go on from the cached game. */
async function maybeAutoResume(h: Host): Promise<void> {
  const s = h.session;
  if (s.phase !== SessionPhase.disconnected) return;
  let url = "";
  try {
    url = await h.appSettings.getServerUrl();
  } catch (err) {
    debugLog(`[router] auto-resume failed: ${errorText(err)}`);
  }
  if (!h.mounted) return;
  const settings = h.settings;
  if (!PlayerSession.canAutoResume(s.identity, url, settings.isGuest, settings.signedOut)) return;
  h.setAutoResuming(true);
  let late: Promise<ConnectResult | null> | null = null;
  try {
    const signingIn = s.tryAutoResume(url, settings);
    let timer: { cancel(): void } | null = null;
    const waited = new Promise<typeof STILL_SIGNING_IN>((resolve) => {
      timer = h.deps.clock.schedule(START_UP_SIGN_IN_WAIT_MS, () => resolve(STILL_SIGNING_IN));
    });
    const first = await Promise.race([signingIn, waited]);
    (timer as { cancel(): void } | null)?.cancel();
    if (!h.mounted) return;
    try {
      if (first === STILL_SIGNING_IN || first === null) {
        await startWithoutServer(h, url);
        if (first === STILL_SIGNING_IN) late = signingIn;
      } else {
        await afterStartUpSignIn(h, first);
      }
    } catch (err) {
      debugLog(`[router] auto-resume failed: ${errorText(err)}`);
    }
  } finally {
    if (h.mounted) h.setAutoResuming(false);
  }
  if (late !== null) await lateStartUpSignIn(h, late);
}

// The cached game, or the app without a game, with no server.
async function startWithoutServer(h: Host, url: string): Promise<void> {
  const s = h.session;
  const restored = await s.restoreFromOfflineCache(url);
  if (!h.mounted) return;
  if (restored === null) s.enterOfflineConnected(url);
  h.router.reset(HalvikRoute.inGame);
}

async function afterStartUpSignIn(h: Host, connect: ConnectResult): Promise<void> {
  await autoRejoinAfterAuth(h, connect);
  await redeemPendingJoinToken(h, connect);
  maybeOpenProfileScan(h);
}

// A start-up sign-in that answered after the app went on without it: back into the game
// shown from the cache (as a reconnect would), or the rejoin a sign-in makes.
async function lateStartUpSignIn(h: Host, signingIn: Promise<ConnectResult | null>): Promise<void> {
  const connect = await signingIn;
  if (connect === null || !h.mounted) return;
  const s = h.session;
  try {
    if (s.phase === SessionPhase.inGame && s.hasActiveGame) {
      await s.rejoinShownGame();
      if (h.mounted) await redeemPendingJoinToken(h, connect);
    } else {
      await afterStartUpSignIn(h, connect);
    }
  } catch (err) {
    debugLog(`[router] auto-resume failed: ${errorText(err)}`);
  }
}

/** After a sign-in: back into the game the server names, with the team the game list reports. */
async function autoRejoinAfterAuth(h: Host, connect: ConnectResult): Promise<void> {
  const game = connect.activeGameUuid ?? "";
  if (game === "" || !h.settings.autoRejoin) {
    h.router.reset(HalvikRoute.inGame);
    return;
  }
  let entry: GameListEntry | null = null;
  try {
    entry = (await h.session.listGames()).find((g) => g.uuid === game) ?? null;
  } catch {
    entry = null;
  }
  if (!h.mounted) return;
  if (entry === null) {
    h.toasts.add("warn", LocaleStore.tr("router.rejoin.game_gone"));
    h.router.reset(HalvikRoute.inGame);
    return;
  }
  const team = entry.myTeamUUID ?? "";
  if (team === "") {
    h.session.markEnteredGame(entry);
    if (h.mounted) h.router.reset(HalvikRoute.inGame);
    return;
  }
  try {
    await h.session.joinTeam(game, team);
    h.session.markEnteredGame(entry);
    if (h.mounted) h.router.reset(HalvikRoute.inGame);
  } catch {
    if (!h.mounted) return;
    h.toasts.add("warn", LocaleStore.tr("router.rejoin.team_failed"));
    clearTokenPickerPins(h);
    h.targetGameUuid = game;
    h.targetTeamUuid = team;
    h.leavingGameUuid = null;
    h.leavingGameName = null;
    h.router.push(HalvikRoute.joinGame);
  }
}

/**
 * The router host's join flows: the start-up resume, the rejoin after a sign-in, join links
 * and join QR codes (redeemed once the player is signed in), and profile links.
 */
export const HalvikJoinFlows = {
  installJoinLinks,
  disposeJoinLinks,
  consumeDeepLink,
  stashAndMaybeRedeem,
  redeemPendingJoinToken,
  maybeOpenProfileScan,
  openQrScanner,
  maybeAutoResume,
  autoRejoinAfterAuth,
  clearTokenPickerPins,
  firstNonEmpty,
};
