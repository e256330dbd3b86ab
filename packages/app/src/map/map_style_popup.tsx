/*
 * Shows a popover of base-map styles on the root overlay and stores the picked one as the
 * settings' override. The opening function inserts the component and hands it a close callback,
 * which removes the entry and settles the returned promise. The component first renders its layer
 * with the backdrop alone, measures the anchor against that layer, and only then renders the card
 * at the computed placement. A pick waits for the settings to store it: success closes the
 * popover, failure leaves it open with an error line and the rows usable again.
 */
import {
  fallbackPopoverAnchor,
  hasResettableOverride,
  type MapStyleGroup,
  mapStyleGroups,
  placeMapStylePopover,
  type ScreenRect,
  selectedMapStyleId,
} from "@tovra/core/map/map_style_popup_model";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import { useMediaData } from "../widgets/media_data.tsx";
import { insertRootOverlayEntry } from "../widgets/root_overlay.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { useTr } from "../widgets/use_tr.ts";
import { mapToolGlyphs } from "./map_tool_glyphs.ts";
import "./map_tools.css";

/** Element keys of the base-map popover. */
export const HalvikMapStylePopup = {
  /** The key of the row of a style. */
  rowKey: (id: string): string => `halvik-map-style-popup-row-${id}`,
} as const;

/** Inputs of `showHalvikMapStylePopup`. */
export interface ShowHalvikMapStylePopupOptions {
  readonly settings: PlayerSettings;
  /** The game map's own style id, for the way back to it. */
  readonly gameStyleId?: string | null;
  /** The on-screen element the popover points at (the readout's base-map chip). */
  readonly anchor?: Element | null;
}

/**
 * Filled by the first render and reused by later popovers. It holds title keys rather than
 * translated titles, so the text still follows the language in use at each render.
 */
let groups: MapStyleGroup[] | null = null;

/**
 * Opens the base-map popover over everything; completes when it closes (a backdrop tap, a
 * pick that was stored, the screen changing size).
 */
export function showHalvikMapStylePopup({
  settings,
  gameStyleId = null,
  anchor = null,
}: ShowHalvikMapStylePopupOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    // Null until the insertion returns, because the entry's own close callback has to exist before
    // the entry does.
    let remove: (() => void) | null = null;
    let done = false;
    // Can run more than once: a store that finishes after a resize has already closed the popover
    // calls it again. The flag keeps the promise's completion to the first call.
    const close = () => {
      remove?.();
      if (!done) {
        done = true;
        resolve();
      }
    };
    remove = insertRootOverlayEntry(
      <MapStylePopover
        settings={settings}
        gameStyleId={gameStyleId}
        anchor={anchor}
        onClose={close}
      />,
    );
  });
}

interface PopoverProps {
  readonly settings: PlayerSettings;
  readonly gameStyleId: string | null;
  readonly anchor: Element | null;
  readonly onClose: () => void;
}

// The anchor's box in the layer's own (design) pixels: the layer may be scaled.
function anchorRectIn(layer: HTMLElement, anchor: Element | null, height: number): ScreenRect {
  // An anchor that has left the document, or that has neither width nor height, has no place to
  // point at, so the fallback built from the height is used instead.
  if (anchor?.isConnected) {
    const box = anchor.getBoundingClientRect();
    if (box.width > 0 || box.height > 0) {
      const frame = layer.getBoundingClientRect();
      // Drawn width over laid-out width. A layer laid out 400 px wide and drawn 200 px wide gives
      // 0.5, so an anchor 50 px from its drawn left edge is at 100 in the layer's pixels. If
      // either width is zero the scale is 1, which avoids dividing by zero.
      const scale = layer.offsetWidth > 0 && frame.width > 0 ? frame.width / layer.offsetWidth : 1;
      return {
        left: (box.left - frame.left) / scale,
        top: (box.top - frame.top) / scale,
        width: box.width / scale,
        height: box.height / scale,
      };
    }
  }
  return fallbackPopoverAnchor(height);
}

function MapStylePopover({ settings, gameStyleId, anchor, onClose }: PopoverProps) {
  // The override is read from the settings during render and not copied into state, so the
  // component has to render again when they change.
  useChangeNotifier(settings);
  const tr = useTr();
  const theme = useTheme();
  const media = useMediaData();
  const layerRef = useRef<HTMLDivElement | null>(null);
  // Null until the layer has been measured; the card is not rendered before that.
  const [anchorRect, setAnchorRect] = useState<ScreenRect | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The size at the first render. Later renders pass a new object, but the ref keeps the first
  // one.
  const firstSize = useRef({ width: media.width, height: media.height });
  const mounted = useRef(true);
  // Doubles the busy state because a ref changes at once: a second click that comes before the
  // next render must not start a second store.
  const busyRef = useRef(false);

  useEffect(() => {
    // Set again here, not just at creation, since React's strict mode runs the cleanup and then
    // the effect once more in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A rotation or a resize leaves the anchor elsewhere: the popover goes.
  useEffect(() => {
    const first = firstSize.current;
    if (first.width === media.width && first.height === media.height) return;
    // The close waits for the next frame. If the size changes again first, the cleanup cancels it,
    // so a return to the first size within that frame keeps the popover open.
    const frame = requestAnimationFrame(onClose);
    return () => cancelAnimationFrame(frame);
  }, [media.width, media.height, onClose]);

  // A layout effect runs before the browser paints, so the card appears together with the backdrop
  // rather than a frame later.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (layer) setAnchorRect(anchorRectIn(layer, anchor, media.height));
  }, [anchor, media.height]);

  const override = settings.mapStyleOverride;
  const selected = selectedMapStyleId(override);
  // The reset footer needs this and a non-null game style. It stores the game's id through the
  // same pick as the rows, so the override is replaced and not removed.
  const resettable = hasResettableOverride(override, gameStyleId);
  groups ??= mapStyleGroups();

  const pick = async (id: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await settings.setMapStyleOverride(id);
    } catch {
      // The popover can be gone by the time a store fails, for example after a resize; there is
      // then no place to show the error.
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(tr.t("map.styles.apply_failed"));
      return;
    }
    // The busy marks stay set after a success, so nothing can be picked between the store and the
    // removal.
    onClose();
  };

  const placement = anchorRect ? placeMapStylePopover(media, anchorRect) : null;
  const secondary = TacticalColors.textSecondaryOf(theme);

  return (
    <div ref={layerRef} className="map-style-popup" data-testid="halvik-map-style-popup">
      <button
        type="button"
        className="map-style-popup__backdrop"
        tabIndex={-1}
        aria-label={tr.t("map.styles.close")}
        data-testid="halvik-map-style-popup-backdrop"
        onClick={() => {
          // A backdrop tap is ignored during a store, so that a failure still has a popover to be
          // shown in.
          if (!busyRef.current) onClose();
        }}
      />
      {placement && (
        <div
          className="map-style-popup__card"
          role="dialog"
          aria-label={tr.t("map.styles.title")}
          data-testid="halvik-map-style-popup-card"
          data-busy={busy || undefined}
          style={{ left: placement.left, width: placement.width, bottom: placement.bottom }}
        >
          <div className="map-style-popup__kicker">{tr.t("map.styles.kicker")}</div>
          <div className="map-style-popup__divider" />
          <div className="map-style-popup__list" style={{ maxHeight: media.height * 0.6 }}>
            {groups.map((group) => (
              <div key={group.elementKey}>
                <div className="map-style-popup__group" data-testid={group.elementKey}>
                  {tr.t(group.titleKey)}
                </div>
                {group.styles.map((style) => {
                  const isSelected = style.id === selected;
                  return (
                    <button
                      key={style.id}
                      type="button"
                      className="map-style-popup__row halvik-focusable"
                      data-testid={HalvikMapStylePopup.rowKey(style.id)}
                      data-selected={isSelected}
                      aria-pressed={isSelected}
                      disabled={busy}
                      onClick={() => void pick(style.id)}
                    >
                      <span className="map-style-popup__radio">
                        {isSelected && <span className="map-style-popup__radio-dot" />}
                      </span>
                      <IsolatedText className="map-style-popup__name" text={style.name} />
                    </button>
                  );
                })}
              </div>
            ))}
          </div>
          {resettable && gameStyleId !== null && (
            <>
              <div className="map-style-popup__divider" />
              <button
                type="button"
                className="map-style-popup__footer halvik-focusable"
                data-testid="halvik-map-style-popup-reset-footer"
                disabled={busy}
                onClick={() => void pick(gameStyleId)}
              >
                <HalvikIcon svg={mapToolGlyphs.refresh} size={14} color={secondary} />
                <span className="map-style-popup__footer-text">
                  <span className="map-style-popup__footer-title">
                    {tr.t("settings.base_map.reset_to_game").toUpperCase()}
                  </span>
                  <span className="map-style-popup__footer-hint">
                    {tr.t("settings.base_map.reset_to_game_hint")}
                  </span>
                </span>
              </button>
            </>
          )}
          {error !== null && (
            <>
              <div className="map-style-popup__divider" />
              <div className="map-style-popup__error" data-testid="halvik-map-style-popup-error">
                <HalvikIcon svg={mapToolGlyphs.alertCircle} size={14} color={0xffff6b6b} />
                <span>{error}</span>
              </div>
            </>
          )}
        </div>
      )}
    </div>
  );
}
