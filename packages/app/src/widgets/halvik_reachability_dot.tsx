import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import { useTr } from "./use_tr.ts";
import "./widgets.css";

/** What the reachability probe knows of the server, in the probe's order. */
export type HalvikReachState = "idle" | "probing" | "reachable" | "unreachable";

/** Parameters of `HalvikReachabilityDot`. */
export interface HalvikReachabilityDotProps {
  readonly state: HalvikReachState;
  readonly elementKey?: string;
}

// What the dot says to a screen reader; the probe never reports idle, which reads as the
// bare server caption.
const STATE_TEXT: Readonly<Record<HalvikReachState, string>> = {
  idle: "welcome.server_label",
  probing: "welcome.server_probing",
  reachable: "welcome.server_reachable",
  unreachable: "welcome.server_unreachable",
};

const AMBER = 0xfff0b95c;
const GREEN = 0xff6cd49a;
const RED = 0xffff6b6b;

/**
 * The 8 px dot beside a server address: amber while probing, green when reachable; read out
 * as the state it shows.
 */
export function HalvikReachabilityDot({ state, elementKey }: HalvikReachabilityDotProps) {
  const theme = useTheme();
  const tr = useTr();
  let background: string;
  let glow: string | undefined;
  switch (state) {
    case "probing":
      background = cssColor(AMBER);
      glow = `0 0 6px ${cssColor(withOpacity(AMBER, 0.4))}`;
      break;
    case "reachable":
      background = cssColor(GREEN);
      glow = `0 0 8px ${cssColor(withOpacity(GREEN, 0.5))}`;
      break;
    case "unreachable":
      background = cssColor(RED);
      break;
    default:
      background = cssColor(withOpacity(TacticalColors.textMutedOf(theme), 0.3));
  }
  return (
    <span
      className="halvik-reach-dot"
      data-testid={elementKey}
      data-state={state}
      role="img"
      aria-label={tr.t(STATE_TEXT[state] ?? STATE_TEXT.idle)}
      style={{ background, boxShadow: glow }}
    />
  );
}
