import { LocaleStore } from "@tovra/core/i18n/locale";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import type { ReactNode } from "react";
import { isLandscape, useMediaData } from "./media_data.tsx";
import "./widgets.css";

/** The glyphs of the chrome buttons. */
export const chromeGlyphs = {
  back: '<polyline points="15 18 9 12 15 6"/>',
  close: '<line x1="18" y1="6" x2="6" y2="18"/><line x1="6" y1="6" x2="18" y2="18"/>',
} as const;

/** Parameters of the square chrome buttons. */
export interface HalvikChromeButtonProps {
  readonly onPressed: () => void;
  /** Shown on hover and read out; without one the button is read out by its role's name. */
  readonly tooltip?: string;
  /** Element key of the tappable area. */
  readonly elementKey?: string;
}

interface ChromeIconButtonProps extends HalvikChromeButtonProps {
  readonly glyph?: string;
  readonly icon?: ReactNode;
  readonly fallbackLabel: string;
  readonly enabled?: boolean;
}

// One look for every square header button: 40 px in portrait, 32 px in landscape.
function ChromeIconButton({
  glyph,
  icon,
  onPressed,
  tooltip,
  elementKey,
  fallbackLabel,
  enabled = true,
}: ChromeIconButtonProps) {
  const landscape = isLandscape(useMediaData());
  const side = landscape ? 32 : 40;
  const glyphSize = landscape ? 16 : 18;
  let content: ReactNode;
  if (icon !== undefined && icon !== null) content = icon;
  else if (glyph !== undefined)
    content = <HalvikIcon svg={glyph} size={glyphSize} color={0xff90a0b8} />;
  else content = <span style={{ width: glyphSize, height: glyphSize }} />;
  return (
    <button
      type="button"
      className="halvik-chrome-button halvik-focusable"
      data-testid={elementKey}
      title={tooltip}
      aria-label={tooltip ?? fallbackLabel}
      onClick={onPressed}
      disabled={!enabled}
      style={{ width: side, height: side }}
    >
      {content}
    </button>
  );
}

/** Parameters of `HalvikIconButton`. */
export interface HalvikIconButtonProps extends HalvikChromeButtonProps {
  /** The glyph, an SVG fragment in a 24 × 24 space. */
  readonly svg?: string;
  /** A component shown instead of the glyph. */
  readonly icon?: ReactNode;
  /** False greys the button out and ignores taps. */
  readonly enabled?: boolean;
}

/** A square header button with any glyph. */
export function HalvikIconButton({
  svg,
  icon,
  onPressed,
  tooltip,
  elementKey,
  enabled = true,
}: HalvikIconButtonProps) {
  return (
    <ChromeIconButton
      glyph={svg}
      icon={icon}
      enabled={enabled}
      onPressed={onPressed}
      tooltip={tooltip}
      elementKey={elementKey}
      fallbackLabel=""
    />
  );
}

/** The back button of headers. */
export function HalvikBackButton({ onPressed, tooltip, elementKey }: HalvikChromeButtonProps) {
  return (
    <ChromeIconButton
      glyph={chromeGlyphs.back}
      onPressed={onPressed}
      tooltip={tooltip}
      elementKey={elementKey}
      fallbackLabel={LocaleStore.tr("common.back")}
    />
  );
}

/** Parameters of `HalvikCloseButton`. */
export interface HalvikCloseButtonProps extends HalvikChromeButtonProps {
  /** False greys the button out and takes it out of reach (a clear with nothing to clear). */
  readonly enabled?: boolean;
}

/** The close button of headers. */
export function HalvikCloseButton({
  onPressed,
  tooltip,
  elementKey,
  enabled = true,
}: HalvikCloseButtonProps) {
  return (
    <ChromeIconButton
      glyph={chromeGlyphs.close}
      enabled={enabled}
      onPressed={onPressed}
      tooltip={tooltip}
      elementKey={elementKey}
      fallbackLabel={LocaleStore.tr("common.close")}
    />
  );
}
