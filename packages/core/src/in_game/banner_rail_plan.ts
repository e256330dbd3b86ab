import { HalvikReachConn } from "./halvik_reach.ts";

/**
 * What the rail says of the server link while the game is shown offline: a chip while a
 * reconnection is under way (the top bar's sweep says so already), and a banner that
 * stands open, with "Reconnect now", while nothing is dialing: the link is down, or
 * automatic reconnection is paused. Whatever else the rail holds (an alert above it, other
 * chips), a player who cannot reach the server is told so, with the way back at hand.
 */
export interface LinkBanner {
  /** Automatic reconnection is paused: the banner says why. */
  readonly paused: boolean;
  /** Shown open for as long as it holds, never folded into a chip. */
  readonly standing: boolean;
  /** Offers "Reconnect now". */
  readonly action: boolean;
}

/** The rail's link entry for the frame; null when the offline entry is not shown at all. */
export function linkBanner(
  showOffline: boolean,
  connection: HalvikReachConn,
  reconnectPaused: boolean,
): LinkBanner | null {
  if (!showOffline) return null;
  const idle = reconnectPaused || connection === HalvikReachConn.offline;
  return { paused: reconnectPaused, standing: idle, action: idle };
}

/** One entry as the rail places it. */
export interface RailEntryKind {
  readonly key: string;
  /** Shown open for as long as it is in the list, never folded into a chip. */
  readonly standing?: boolean;
}

/** Where the rail puts its entries, each list in entry order. */
export interface BannerRailPlan {
  /** Shown open under the alert pill, before the chips. */
  readonly standing: readonly string[];
  readonly chips: readonly string[];
  /** The chip unfolded by a tap, under the chips; null when none is. */
  readonly unfolded: string | null;
}

/**
 * Places the entries: the standing ones open, the others as chips but the one unfolded by a
 * tap (`unfoldedKey`), which stays unfolded only while its entry is in the list and folds.
 */
export function planBannerRail(
  entries: readonly RailEntryKind[],
  unfoldedKey: string | null,
): BannerRailPlan {
  const standing: string[] = [];
  const chips: string[] = [];
  let unfolded: string | null = null;
  for (const e of entries) {
    if (e.standing === true) standing.push(e.key);
    else if (e.key === unfoldedKey) unfolded = e.key;
    else chips.push(e.key);
  }
  return { standing, chips, unfolded };
}

/** What a standing banner keeps between itself and the middle of the screen, in px. */
export const STANDING_CENTRE_CLEARANCE = 24;
/** The narrowest a standing banner is made, in px, so that its text still reads. */
export const STANDING_MIN_WIDTH = 200;

/**
 * How wide a standing banner may be. Sideways, the rail would reach past the middle of the
 * screen, over the map's centre, where the player's own position is shown: a banner that
 * stays for minutes keeps left of it. Upright, the rail ends above the centre.
 */
export function standingBannerMaxWidth(
  landscape: boolean,
  screenWidth: number,
  railLeft: number,
  railMaxWidth: number,
): number {
  if (!landscape) return railMaxWidth;
  const leftOfCentre = screenWidth / 2 - railLeft - STANDING_CENTRE_CLEARANCE;
  return Math.max(STANDING_MIN_WIDTH, Math.min(railMaxWidth, leftOfCentre));
}
