import type { ReactNode } from "react";
import { type MediaData, MediaDataOverride, scaleInsets, useMediaData } from "./media_data.tsx";
import "./widgets.css";

/** The width the app is designed for, in px. */
export const DESIGN_WIDTH = 375;

/** The scale and the design box for a screen, or null when the screen is drawn as it is. */
export function minWidthScale(
  media: MediaData,
  minWidth: number,
  enabled: boolean,
): { scale: number; media: MediaData } | null {
  const w = media.width;
  if (!enabled || w <= 0 || w >= minWidth) return null;
  const s = w / minWidth;
  return {
    scale: s,
    media: {
      width: minWidth,
      height: media.height / s,
      padding: scaleInsets(media.padding, s),
      viewInsets: scaleInsets(media.viewInsets, s),
    },
  };
}

/** Parameters of `MinWidthScaler`. */
export interface MinWidthScalerProps {
  readonly minWidth?: number;
  readonly enabled: boolean;
  readonly children: ReactNode;
}

/**
 * On screens narrower than the design width, lays the app out at that width and draws it
 * scaled down to fit, anchored at the top left; the components below see the design box as
 * their screen. The same elements are rendered either way, so turning the phone or the
 * setting never remounts the app.
 */
export function MinWidthScaler({
  minWidth = DESIGN_WIDTH,
  enabled,
  children,
}: MinWidthScalerProps) {
  const media = useMediaData();
  const scaled = minWidthScale(media, minWidth, enabled);
  return (
    <div
      className="halvik-min-width-scaler"
      data-testid="min-width-scaler"
      data-scale={scaled ? scaled.scale : 1}
      style={
        scaled
          ? { width: media.width, height: media.height }
          : { width: "auto", height: "auto", overflow: "visible" }
      }
    >
      <div
        className="halvik-min-width-scaler__box"
        data-testid="min-width-scaler.box"
        style={
          scaled
            ? {
                width: scaled.media.width,
                height: scaled.media.height,
                transform: `scale(${scaled.scale})`,
                overflow: "clip",
              }
            : { width: "auto", height: "auto" }
        }
      >
        <MediaDataOverride media={scaled ? scaled.media : media}>{children}</MediaDataOverride>
      </div>
    </div>
  );
}
