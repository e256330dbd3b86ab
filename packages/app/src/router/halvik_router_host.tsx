import {
  type HalvikRouterHostDeps,
  HalvikRouterHostState,
} from "@tovra/core/router/halvik_router_host_state";
import { useEffect, useState } from "react";
import { SplashScreen } from "../screens/halvik/splash_screen.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { RecoveryOverlay, RouteScreen } from "./route_screens.tsx";
import { routerHostUi } from "./router_host_ui.tsx";
import "./router_host.css";

/** Parameters of `HalvikRouterHost`. */
export interface HalvikRouterHostProps {
  /** Everything but the UI, which the host supplies itself. */
  readonly deps: HalvikRouterHostDeps;
}

const SENTINEL = "tovra.route";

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
    return () => host.dispose();
  }, [host, deps.appSettings, deps.session]);
  useBackGesture(host);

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
