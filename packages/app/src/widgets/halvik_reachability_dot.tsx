import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import "./widgets.css";

/** What the reachability probe knows of the server, in the probe's order. */
export type HalvikReachState = "idle" | "probing" | "reachable" | "unreachable";

/** Parameters of `HalvikReachabilityDot`. */
export interface HalvikReachabilityDotProps {
  readonly state: HalvikReachState;
  readonly elementKey?: string;
}

const AMBER = 0xfff0b95c;
const GREEN = 0xff6cd49a;
const RED = 0xffff6b6b;

/** The 8 px dot beside a server address: amber while probing, green when reachable. */
export function HalvikReachabilityDot({ state, elementKey }: HalvikReachabilityDotProps) {
  const theme = useTheme();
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
      style={{ background, boxShadow: glow }}
    />
  );
}
