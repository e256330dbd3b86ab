import { HalvikRoute } from "@tovra/core/router/halvik_route";
import {
  type HalvikRouterHostDeps,
  HalvikRouterHostState,
} from "@tovra/core/router/halvik_router_host_state";
import { useEffect, useState } from "react";
import { SplashScreen } from "../screens/entry/splash_screen.tsx";
import { lazyPart } from "../widgets/lazy_part.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { useInterruptionHold } from "../widgets/use_interruption_hold.ts";
import { routerHostUi } from "./router_host_ui.tsx";
import "./router_host.css";

// The screens come in a chunk of their own, fetched while the splash shows; the first
// chunk holds only what start-up and the splash need.
const loadScreens = () => import("./route_screens.tsx");
const RouteScreen = lazyPart(async () => (await loadScreens()).RouteScreen, {
  testId: "route-host.screen",
  loading: () => <SplashScreen />,
});
const RecoveryOverlay = lazyPart(async () => (await loadScreens()).RecoveryOverlay, {
  testId: "route-host.recovery",
});

/** Parameters of `HalvikRouterHost`. */
export interface HalvikRouterHostProps {
  /** Everything but the UI, which the host supplies itself. */
  readonly deps: HalvikRouterHostDeps;
}

const SENTINEL = "tovra.route";

/** Screens that are a form or a choice under way: a new build waits until they are left. */
const FORM_ROUTES: ReadonlySet<HalvikRoute> = new Set<HalvikRoute>([
  HalvikRoute.signIn,
  HalvikRoute.guestInfo,
  HalvikRoute.joinGame,
  HalvikRoute.leaveGameData,
  HalvikRoute.switchTeam,
  HalvikRoute.profileScan,
]);

/**
 * Keeps one history entry of the app's own below the sheets' entries, so that the system
 * back gesture reaches the route stack instead of leaving the app: each back step is
 * handed to the router and the entry is put back.
 */
function useBackGesture(host: HalvikRouterHostState): void {
  useEffect(() => {
    try {
      if (!(history.state as Record<string, unknown> | null)?.[SENTINEL]) {
        history.pushState({ [SENTINEL]: true }, "");
      }
    } catch {
      return;
    }
    const onPop = () => {
      host.onBackGesture();
      try {
        history.pushState({ [SENTINEL]: true }, "");
      } catch {
        // Without history the screens' own back buttons still work.
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [host]);
}

/**
 * The home of the app frame: the splash, then the screen of the top route with the
 * membership-recovery overlay over it when due. Every decision is made by the router host
 * state; this draws it.
 */
export function HalvikRouterHost({ deps }: HalvikRouterHostProps) {
  const [host] = useState(() => new HalvikRouterHostState(deps));
  useChangeNotifier(host);
  useEffect(() => {
    host.ui = routerHostUi(deps.appSettings, deps.session);
    host.start();
    RouteScreen.preload();
    return () => host.dispose();
  }, [host, deps.appSettings, deps.session]);
  useBackGesture(host);
  useInterruptionHold(
    host.mounted && (FORM_ROUTES.has(host.router.current) || host.recoveryOverlayDue),
    "form",
  );

  if (!host.mounted || host.showSplash) return <SplashScreen />;
  const screen = <RouteScreen host={host} route={host.router.current} />;
  if (!host.recoveryOverlayDue) return <div className="route-host">{screen}</div>;
  return (
    <div className="route-host">
      {screen}
      <div className="route-host__overlay">
        <RecoveryOverlay host={host} />
      </div>
    </div>
  );
}
