import type { StartEntryProbe } from "@tovra/core/entry/reach_state";
import type { AppSettings } from "@tovra/core/settings/app_settings";
import { createContext, type ReactNode, useContext } from "react";

/** The platform services the entry screens reach beyond their own inputs. */
export interface AppServices {
  readonly appSettings: AppSettings;
  /** Starts a reachability probe of a server; returns its stop function. */
  readonly startProbe: StartEntryProbe;
  /** Puts text on the clipboard. */
  readonly copyText: (text: string) => Promise<void>;
}

const AppServicesContext = createContext<AppServices | null>(null);

/** Gives the screens below the platform services. */
export function AppServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

/** The platform services; the app frame provides them. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error("no AppServicesProvider above this screen");
  return services;
}
