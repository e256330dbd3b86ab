import { LocaleStore } from "@tovra/core/i18n/locale";
import { HalvikJoinFlows } from "@tovra/core/router/halvik_join_flows";
import { HalvikRoute } from "@tovra/core/router/halvik_route";
import { HalvikRouteBuilders as B } from "@tovra/core/router/halvik_route_builders";
import type { HalvikRouterHostState } from "@tovra/core/router/halvik_router_host_state";
import { GameOverScreen } from "../screens/halvik/debrief_screen.tsx";
import { GuestDisclaimerScreen } from "../screens/halvik/guest_disclaimer_screen.tsx";
import { LobbyScreen } from "../screens/halvik/lobby_screen.tsx";
import { OverviewScreen } from "../screens/halvik/overview_screen.tsx";
import {
  type PlaceholderAction,
  RoutePlaceholderScreen,
} from "../screens/halvik/route_placeholder_screen.tsx";
import { SelectGameScreen } from "../screens/halvik/select_game_screen.tsx";
import { SignInScreen } from "../screens/halvik/sign_in_screen.tsx";
import { WelcomeScreen } from "../screens/halvik/welcome_screen.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";

type Host = HalvikRouterHostState;

/** The in-game screen's place: the game, and the router's ways out of it. */
function InGameRoute({ host }: { readonly host: Host }) {
  const s = host.session;
  useChangeNotifier(s);
  const actions: PlaceholderAction[] = [
    {
      label: LocaleStore.tr("ingame.open_game_list"),
      onPressed: () => B.openGameList(host),
      elementKey: "placeholder.in_game.games",
    },
  ];
  if (s.isGuest) {
    actions.push({
      label: LocaleStore.tr("route_placeholder.exit_guest"),
      onPressed: () => void B.exitGuestMode(host),
      elementKey: "placeholder.in_game.exit_guest",
    });
  } else {
    actions.push({
      label: LocaleStore.tr("home.action.sign_out"),
      onPressed: () => void B.signOut(host).catch(() => {}),
      elementKey: "placeholder.in_game.sign_out",
    });
  }
  const game = s.activeGameName ?? "";
  const title = s.hasActiveGame
    ? game !== ""
      ? game
      : LocaleStore.tr("games.no_name_placeholder")
    : LocaleStore.tr("ingame.no_game");
  return (
    <RoutePlaceholderScreen
      title={title}
      textKey={s.isGuest ? "route_placeholder.in_game_guest" : "route_placeholder.in_game"}
      actions={actions}
      elementKey="placeholder.in_game"
    />
  );
}

function placeholder(route: string, titleKey: string, onBack: () => void) {
  return (
    <RoutePlaceholderScreen
      title={LocaleStore.tr(titleKey)}
      textKey={`route_placeholder.${route}`}
      onBack={onBack}
      elementKey={`placeholder.${route}`}
    />
  );
}

/** The screen of a route, with what the router passes to it. */
export function RouteScreen({ host, route }: { readonly host: Host; readonly route: HalvikRoute }) {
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
    case HalvikRoute.joinGame:
      return placeholder(
        "join_game",
        "route_placeholder.join_game.title",
        () => void B.joinGameBack(host),
      );
    case HalvikRoute.leaveGameData:
      return placeholder("leave_game_data", "route_placeholder.leave_game_data.title", () =>
        B.leaveGameDataBack(host),
      );
    case HalvikRoute.switchTeam:
      return placeholder("switch_team", "route_placeholder.switch_team.title", () => B.back(host));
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
      return placeholder("profile", "route_placeholder.profile.title", () => B.back(host));
    case HalvikRoute.profileScan:
      return placeholder("profile_scan", "route_placeholder.profile_scan.title", () => {
        B.takePendingProfilePlayer(host);
        B.back(host);
      });
    case HalvikRoute.gameOver:
      return (
        <GameOverScreen
          session={host.session}
          onLeave={() => void B.leaveFromLobbyOrDebrief(host).catch(() => {})}
        />
      );
    default:
      // The in-game screen stays at one place of the tree, so it keeps its state while the
      // alert comes and goes over it.
      return (
        <>
          <InGameRoute host={host} />
          {route === HalvikRoute.gameAlert && host.activeAlert !== null && (
            <div className="route-host__overlay">
              {placeholder("game_alert", "route_placeholder.game_alert.title", () =>
                B.dismissActiveAlert(host),
              )}
            </div>
          )}
        </>
      );
  }
}

/** The team switch over every route while the session asks for a team or role again. */
export function RecoveryOverlay({ host }: { readonly host: Host }) {
  const game = host.session.activeGameUuid ?? "";
  return (
    <RoutePlaceholderScreen
      title={LocaleStore.tr("route_placeholder.switch_team.title")}
      textKey="route_placeholder.recovery"
      onBack={() => void host.leaveMembershipRecovery()}
      actions={[
        {
          label: LocaleStore.tr("common.done"),
          onPressed: () => void host.completeMembershipRecovery(),
          elementKey: `halvik.recovery.switch_team.${game}.done`,
        },
      ]}
      elementKey={`halvik.recovery.switch_team.${game}`}
    />
  );
}
