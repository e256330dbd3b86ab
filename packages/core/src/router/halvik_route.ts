import { SessionPhase } from "../session/session_phase.ts";

/** The app's top-level screens. Keep the member order: the router host dispatches on the index. */
export const HalvikRoute = {
  welcome: "welcome",
  signIn: "signIn",
  guestInfo: "guestInfo",
  selectGame: "selectGame",
  joinGame: "joinGame",
  leaveGameData: "leaveGameData",
  switchTeam: "switchTeam",
  lobby: "lobby",
  inGame: "inGame",
  overview: "overview",
  profile: "profile",
  profileScan: "profileScan",
  gameOver: "gameOver",
  gameAlert: "gameAlert",
} as const;
export type HalvikRoute = (typeof HalvikRoute)[keyof typeof HalvikRoute];

/** Every route, in index order. */
export const halvikRoutes: readonly HalvikRoute[] = Object.freeze(Object.values(HalvikRoute));

/** The index of a route in the fixed order. */
export function halvikRouteIndex(route: HalvikRoute): number {
  return halvikRoutes.indexOf(route);
}

/** The text form, such as "HalvikRoute.signIn". */
export function halvikRouteText(route: HalvikRoute): string {
  return `HalvikRoute.${route}`;
}

/** The base route a session phase asks for: the welcome screen until signed in, then the game. */
export function baseRouteForPhase(phase: SessionPhase): HalvikRoute {
  return phase === SessionPhase.disconnected || phase === SessionPhase.connecting
    ? HalvikRoute.welcome
    : HalvikRoute.inGame;
}
