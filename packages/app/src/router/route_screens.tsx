/*
 * Draws the screen of the router's current route and hands each screen its data and callbacks from
 * the one shared host. The router host loads this module by a dynamic import while the splash
 * shows, so the texts imported here arrive together with the screens that need them. Control runs
 * in a circle: a screen calls back, the handler works on the host, and the host's change makes
 * HalvikRouterHost render again with the new route. Heavier screens are split off once more and
 * load on demand. RouteScreen and RecoveryOverlay are picked from the module by name, so renaming
 * either breaks the host's import.
 */
import "@tovra/core/i18n/all_texts";
import { HalvikJoinFlows } from "@tovra/core/router/halvik_join_flows";
import { HalvikRoute } from "@tovra/core/router/halvik_route";
import { HalvikRouteBuilders as B } from "@tovra/core/router/halvik_route_builders";
import type { HalvikRouterHostState } from "@tovra/core/router/halvik_router_host_state";
import { useEffect, useState } from "react";
import { GuestDisclaimerScreen } from "../screens/entry/guest_disclaimer_screen.tsx";
import { SelectGameScreen } from "../screens/entry/select_game_screen.tsx";
import { SignInScreen } from "../screens/entry/sign_in_screen.tsx";
import { WelcomeScreen } from "../screens/entry/welcome_screen.tsx";
import { GameOverScreen } from "../screens/game/debrief_screen.tsx";
import { LobbyScreen } from "../screens/game/lobby_screen.tsx";
import { OverviewScreen } from "../screens/game/overview_screen.tsx";
import { GameAlertScreen } from "../screens/game_alert/game_alert_screen.tsx";
import { HalvikJoinGameScreen } from "../screens/team/halvik_join_game_screen.tsx";
import { HalvikSwitchTeamScreen } from "../screens/team/halvik_switch_team_screen.tsx";
import { LeaveGameDataScreen } from "../screens/team/leave_game_data.tsx";
import { lazyCall, lazyPart } from "../widgets/lazy_part.tsx";

// The in-game screen (with the live map and every in-game tool), the staff's profile
// scanner and the own profile (with its QR code) come in chunks of their own, fetched
// when first shown; the entry screens above are in the app's first chunk.
const InGameScreen = lazyPart(
  async () => (await import("../screens/in_game/in_game_screen.tsx")).InGameScreen,
  { testId: "halvik.in_game" },
);
/**
 * A static import of this screen in the same chunk would undo the split, since the bundler would
 * then pack its code here.
 */
const ProfileScanScreen = lazyPart(
  async () => (await import("../screens/profile_scan/profile_scan_screen.tsx")).ProfileScanScreen,
  { testId: "halvik.profile_scan" },
);
const ProfileScreen = lazyPart(
  async () => (await import("../screens/settings/profile_screen.tsx")).ProfileScreen,
  { testId: "halvik.profile" },
);
const showScenarioLocationPicker = lazyCall(
  async () => (await import("../map/scenario_location_picker.tsx")).showScenarioLocationPicker,
  null,
);

/** Starts fetching the in-game screen's code, for a player on the way into a game. */
export function preloadInGameScreen(): void {
  // Nothing is returned, so a caller can start the fetch but cannot wait for it or learn that it
  // failed.
  InGameScreen.preload();
}

type Host = HalvikRouterHostState;

/** The in-game screen, with the router's ways out of it. */
function InGameRoute({ host }: { readonly host: Host }) {
  // A rejected sign-out is swallowed here, so this screen shows nothing for it. The leave dialog
  // answers null when host.ui is not set, because the optional call then gives undefined. The
  // location picker reads host.session.snapshot when it is opened, not when this was rendered, so
  // it starts from the session's state at that moment.
  return (
    <InGameScreen
      session={host.session}
      settings={host.settings}
      onSignOut={() => void B.signOut(host).catch(() => {})}
      onOpenGameList={() => B.openGameList(host)}
      onExitGuestMode={() => void B.exitGuestMode(host)}
      onSwitchTeam={() => B.switchTeam(host)}
      onOverview={() => void B.overview(host)}
      onOwnProfile={() => B.profile(host)}
      onProfileScan={() => B.profileScan(host)}
      onOpenPinnedAlert={(alert) => B.openPinnedAlert(host, alert)}
      showLeaveGameDataDialog={async () => (await host.ui?.showLeaveGameDataDialog()) ?? null}
      pickMapLocation={(start) =>
        showScenarioLocationPicker({
          initial: start,
          snapshot: host.session.snapshot,
          session: host.session,
          settings: host.settings,
        })
      }
    />
  );
}

/** The profile scanner, with the player of a profile link that led here, taken once. */
function ProfileScanRoute({ host }: { readonly host: Host }) {
  // Read once, in the state initialiser, so later renders keep the same target whatever becomes of
  // host.pendingProfilePlayer. The initialiser only reads, because React may run it more than
  // once.
  const [initialTarget] = useState(() => host.pendingProfilePlayer);
  // Taking the pending player changes the host, so it waits for an effect instead of happening
  // during render. The order is safe for the screen: initialTarget already holds the value.
  useEffect(() => {
    B.takePendingProfilePlayer(host);
  }, [host]);
  return (
    <ProfileScanScreen
      session={host.session}
      initialTarget={initialTarget}
      onScanQr={() => B.openProfileQrScanner(host)}
      onBack={() => {
        // The effect above runs on mount and not for a player that becomes pending while the
        // scanner is open, so the pending one is taken again before going back.
        B.takePendingProfilePlayer(host);
        B.back(host);
      }}
    />
  );
}

/** The screen of a route, with what the router passes to it. */
export function RouteScreen({ host, route }: { readonly host: Host; readonly route: HalvikRoute }) {
  // Most cases return a different component at the same place in the tree, so moving between them
  // unmounts the old screen and loses its local state. What must outlive a change of route belongs
  // in the host or the session.
  switch (route) {
    case HalvikRoute.welcome:
      return (
        <WelcomeScreen
          onSignIn={() => B.welcomeSignIn(host)}
          onGuest={() => B.enterGuestAndReset(host)}
          onChangeServer={() => B.welcomeChangeServer(host)}
          serverUrl={host.serverLabel}
        />
      );
    case HalvikRoute.signIn:
      return (
        <SignInScreen
          session={host.session}
          settings={host.settings}
          onSignedIn={() => B.signedIn(host)}
          onBack={() => B.back(host)}
        />
      );
    case HalvikRoute.guestInfo:
      return (
        <GuestDisclaimerScreen
          onContinue={() => B.enterGuestAndReset(host)}
          onBack={() => B.back(host)}
        />
      );
    // A failed join by code is swallowed here, as the screen does not wait for the result. The QR
    // scanner is opened through the same flow as on the join screen.
    case HalvikRoute.selectGame:
      return (
        <SelectGameScreen
          session={host.session}
          onPickGame={(entry) => B.pickGame(host, entry)}
          onOpenCurrentGame={(entry) => B.openCurrentGame(host, entry)}
          onJoinByCode={() => void B.joinByCode(host).catch(() => {})}
          onScanQr={() => void HalvikJoinFlows.openQrScanner(host)}
          onBack={() => B.back(host)}
          onEnteredGame={() => B.done(host)}
        />
      );
    case HalvikRoute.joinGame: {
      // The target game is the one to join, while the leaving game is the one the player is still
      // in. The uuid is part of the key, so a new target mounts a fresh screen and no choice made
      // for the previous game carries over. The join token, role and squad are not in the key: if
      // they change for the same game, the mounted screen just gets new props.
      const game = host.targetGameUuid ?? "";
      return (
        <HalvikJoinGameScreen
          key={`halvik.join_game.${game}`}
          session={host.session}
          gameUuid={game}
          onJoined={() => B.done(host)}
          onBack={() => void B.joinGameBack(host)}
          currentGameUuid={host.leavingGameUuid}
          currentGameName={host.leavingGameName}
          preferredTeamUuid={host.targetTeamUuid}
          joinToken={host.pinnedJoinToken}
          tokenRoleUuid={host.pinnedRoleUuid}
          tokenSquadUuid={host.pinnedSquadUuid}
          tokenFallbackReason={host.pinnedFallbackReason}
          onScanQr={() => void HalvikJoinFlows.openQrScanner(host)}
        />
      );
    }
    case HalvikRoute.leaveGameData:
      return (
        <LeaveGameDataScreen
          gameName={host.leavingGameName}
          onBack={() => B.leaveGameDataBack(host)}
          onChoice={(deleteData) => void B.leaveGameDataChoice(host, deleteData)}
        />
      );
    case HalvikRoute.switchTeam: {
      // Worked out once, so that the key, the gameUuid and the elementKey name the same game. The
      // elementKey repeats the key because React does not pass key on to the component. The async
      // wrapper on onDone gives the screen a promise and turns a throw into a rejection.
      const game = B.switchTeamGame(host);
      return (
        <HalvikSwitchTeamScreen
          key={`halvik.switch_team.${game}`}
          session={host.session}
          gameUuid={game}
          onDone={async () => B.done(host)}
          onBack={() => B.back(host)}
          recovery={false}
          elementKey={`halvik.switch_team.${game}`}
        />
      );
    }
    case HalvikRoute.lobby:
      return (
        <LobbyScreen
          session={host.session}
          onLeave={() => void B.leaveFromLobbyOrDebrief(host).catch(() => {})}
        />
      );
    case HalvikRoute.overview:
      return <OverviewScreen session={host.session} onClose={() => B.back(host)} sheet={false} />;
    case HalvikRoute.profile:
      return <ProfileScreen session={host.session} embedded={false} onBack={() => B.back(host)} />;
    case HalvikRoute.profileScan:
      return <ProfileScanRoute host={host} />;
    case HalvikRoute.gameOver:
      return (
        <GameOverScreen
          session={host.session}
          onLeave={() => void B.leaveFromLobbyOrDebrief(host).catch(() => {})}
        />
      );
    // Catches the in-game route, the game alert and any route without a case of its own, so a
    // route newly added to HalvikRoute shows the in-game screen until it gets a case, with no type
    // error. The alert needs both its route and an active alert; with activeAlert null the in-game
    // screen stands alone. Keyed by uuid, a following alert gets a fresh screen.
    default:
      // The in-game screen stays at one place of the tree, so it keeps its state while the
      // alert comes and goes over it.
      return (
        <>
          <InGameRoute host={host} />
          {route === HalvikRoute.gameAlert && host.activeAlert !== null && (
            <GameAlertScreen
              key={host.activeAlert.uuid}
              alert={host.activeAlert}
              onAcknowledge={() => B.dismissActiveAlert(host)}
            />
          )}
        </>
      );
  }
}

/** The team switch over every route while the session asks for a team or role again. */
export function RecoveryOverlay({ host }: { readonly host: Host }) {
  // HalvikRouterHost draws this beside the route's screen, not in place of it, so the screen below
  // stays mounted. That screen can itself be the team switch for the same game, hence the separate
  // "halvik.recovery" prefix, which keeps the two element keys apart. Without an active game the
  // uuid is an empty string.
  const game = host.session.activeGameUuid ?? "";
  return (
    <HalvikSwitchTeamScreen
      key={`halvik.recovery.switch_team.${game}`}
      session={host.session}
      gameUuid={game}
      onDone={() => host.completeMembershipRecovery()}
      onBack={() => void host.leaveMembershipRecovery()}
      recovery
      elementKey={`halvik.recovery.switch_team.${game}`}
    />
  );
}
