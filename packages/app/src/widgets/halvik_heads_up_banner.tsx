import { LocaleStore } from "@tovra/core/i18n/locale";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { alphaBlend } from "./alpha_blend.ts";
import { DashedRRectBorder } from "./dashed_rrect_border.tsx";
import "./widgets.css";

/** The kinds of heads-up banner, in declaration order. */
export const HalvikHeadsUpVariant = {
  readOnly: "readOnly",
  runningFrozen: "runningFrozen",
  changeGameWillLeave: "changeGameWillLeave",
  paused: "paused",
  lobby: "lobby",
  ended: "ended",
} as const;
export type HalvikHeadsUpVariant = (typeof HalvikHeadsUpVariant)[keyof typeof HalvikHeadsUpVariant];

const AMBER: KitColor = 0xfff0b95c;

/** The text key of the tag and the colour of each variant. */
export const headsUpLooks: Readonly<
  Record<HalvikHeadsUpVariant, { tag: string; color: KitColor }>
> = {
  readOnly: { tag: "heads_up.read_only", color: AMBER },
  runningFrozen: { tag: "common.heads_up", color: AMBER },
  changeGameWillLeave: { tag: "common.heads_up", color: AMBER },
  paused: { tag: "heads_up.paused", color: AMBER },
  lobby: { tag: "heads_up.lobby", color: 0xff90a0b8 },
  ended: { tag: "heads_up.ended", color: 0xffff6b6b },
};

/** Parameters of `HalvikHeadsUpBanner`. */
export interface HalvikHeadsUpBannerProps {
  readonly variant: HalvikHeadsUpVariant;
  readonly text: string;
  readonly elementKey?: string;
}

/** A dashed banner that starts with a tag chip, such as "HEADS UP", and wraps its text under it. */
export function HalvikHeadsUpBanner({ variant, text, elementKey }: HalvikHeadsUpBannerProps) {
  const { tag, color } = headsUpLooks[variant];
  return (
    <DashedRRectBorder
      color={alphaBlend(withOpacity(color, 0.45), 0x1f8cb4dc)}
      radius={7}
      className="halvik-heads-up"
      elementKey={elementKey}
      style={{ background: cssColor(alphaBlend(withOpacity(color, 0.08), 0xff0f1520)) }}
    >
      <span
        className="halvik-heads-up__tag"
        data-testid={elementKey === undefined ? undefined : `${elementKey}.tag`}
        style={{ color: cssColor(color), borderColor: cssColor(withOpacity(color, 0.6)) }}
      >
        {LocaleStore.tr(tag).toUpperCase()}
      </span>
      {text}
    </DashedRRectBorder>
  );
}
