/** The server link as the top bar shows it, in index order. */
export const HalvikReachConn = {
  online: "online",
  connecting: "connecting",
  reconnecting: "reconnecting",
  offline: "offline",
} as const;

export type HalvikReachConn = (typeof HalvikReachConn)[keyof typeof HalvikReachConn];

/** The quality of the open link from the last round trip, in index order. */
export const HalvikReachSignal = {
  strong: "strong",
  good: "good",
  weak: "weak",
} as const;

export type HalvikReachSignal = (typeof HalvikReachSignal)[keyof typeof HalvikReachSignal];

/** The text form, "HalvikReachConn.online". */
export function halvikReachConnText(conn: HalvikReachConn): string {
  return `HalvikReachConn.${conn}`;
}

/** The text form, "HalvikReachSignal.good". */
export function halvikReachSignalText(signal: HalvikReachSignal): string {
  return `HalvikReachSignal.${signal}`;
}
