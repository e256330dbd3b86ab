import { Fragment, type ReactNode } from "react";
import { argbToCss, TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import { useDialogTitleProps } from "./dialog_title.ts";
import { HalvikBackButton } from "./halvik_chrome_buttons.tsx";
import { type EdgeInsets, isLandscape, type MediaData, useMediaData } from "./media_data.tsx";
import "./widgets.css";

/** Parameters of `HalvikNavBar`. */
export interface HalvikNavBarProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly backKey?: string;
  readonly backTooltip?: string;
  /** Placed after the title, 8 px apart. */
  readonly actions?: readonly ReactNode[];
}

/** The header of a full screen: back button, title and actions, with a band below. */
export function HalvikNavBar({
  title,
  onBack,
  backKey,
  backTooltip,
  actions = [],
}: HalvikNavBarProps) {
  const landscape = isLandscape(useMediaData());
  const theme = useTheme();
  const titleProps = useDialogTitleProps();
  return (
    <div className="halvik-nav-bar" style={{ paddingBottom: landscape ? 8 : 12 }}>
      <div className="halvik-nav-bar__row" style={{ paddingTop: landscape ? 4 : 8 }}>
        <HalvikBackButton onPressed={onBack} tooltip={backTooltip} elementKey={backKey} />
        <h1
          {...titleProps}
          className="halvik-nav-bar__title"
          style={{
            fontSize: landscape ? 16 : 18,
            color: argbToCss(TacticalColors.textPrimaryOf(theme)),
          }}
        >
          {title}
        </h1>
        {actions.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list per screen
          <Fragment key={i}>
            <span className="halvik-nav-bar__action">{a}</span>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** The least safe-area space full screens keep around their content: 6 px on top in landscape, 12 in portrait. */
HalvikNavBar.safeAreaMinimum = (media: MediaData): EdgeInsets => ({
  left: 0,
  top: isLandscape(media) ? 6 : 12,
  right: 0,
  bottom: 0,
});
