/*
 * Draws the panel of the distance ruler from a `RulerState` and hands undo, clear and close to its
 * owner through callbacks. A change in the state redraws the panel, and an effect then compares
 * the number of legs with the last one seen, so that only growth starts the scroll to the end of
 * the list. The screen's shape and the `landscape` input choose one of three layouts, which
 * decides whether undo and clear sit in the title row or in a row of their own at the bottom.
 */
import { RulerState } from "@tovra/core/map/ruler_state";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect, useRef } from "react";
import { HalvikSheetDragHandle } from "../screens/sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../screens/sheet/halvik_sheet_title_row.tsx";
import { argbToCss } from "../theme/tactical_colors.ts";
import { isLandscape, useMediaData } from "../widgets/media_data.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { useTr } from "../widgets/use_tr.ts";
import { mapToolGlyphs } from "./map_tool_glyphs.ts";
import "./map_tools.css";

/** Inputs of `RulerSheet`; the in-game screen gives them. */
export interface RulerSheetProps {
  /** Part of every in-game panel's inputs; the ruler draws from `state` alone. */
  readonly session: PlayerSession;
  /**
   * Only read here: the points, the leg lengths and the total. Changes to the ruler go out through
   * the callbacks below.
   */
  readonly state: RulerState;
  readonly onUndo: () => void;
  readonly onClear: () => void;
  /**
   * Shared by the title row and the drag handle; the side panel has no handle, so there the title
   * row alone offers it.
   */
  readonly onClose: () => void;
  /** Drawn in the landscape side panel rather than as the portrait bottom panel. */
  readonly landscape: boolean;
}

/**
 * Colours are numbers with the alpha in the top byte; icons take them as they are, while CSS needs
 * `argbToCss` first.
 */
const MUTED = 0xff5a6878;
const SECONDARY = 0xff90a0b8;
const FOLLOW_MS = 200;

// The leg list glides to its end when a leg is added, as far as it can scroll.
function scrollToEnd(list: HTMLElement): () => void {
  // The largest `scrollTop` is the content's height less the visible height: 120 px of legs in an
  // 82 px list can scroll to 38.
  const from = list.scrollTop;
  const to = list.scrollHeight - list.clientHeight;
  // A list already at its end, or too short to scroll, gets a canceller that does nothing, so the
  // caller need not tell the cases apart.
  if (to <= from) return () => {};
  const start = performance.now();
  // Each step stores its next request in `frame`, so the returned canceller stops the glide at
  // whatever step it has reached.
  let frame = requestAnimationFrame(function step(now: number) {
    // Capped at 1 so that a late frame lands exactly on the end. The cubic starts fast and slows
    // down: 100 ms in, t is 0.5 and eased is 0.875, so a glide from 0 to 38 stands at 33.25.
    const t = Math.min(1, (now - start) / FOLLOW_MS);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from + (to - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * The icon-only form for the title row. With no visible text, the tooltip also serves as the
 * accessible name.
 */
function HeaderAction({
  glyph,
  tooltip,
  enabled,
  onPressed,
  elementKey,
}: {
  glyph: string;
  tooltip: string;
  enabled: boolean;
  onPressed: () => void;
  elementKey: string;
}) {
  return (
    <button
      type="button"
      className="halvik-chrome-button halvik-focusable ruler-sheet__header-action"
      data-testid={elementKey}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={onPressed}
      style={{ width: 40, height: 40 }}
    >
      <HalvikIcon svg={glyph} size={18} color={enabled ? SECONDARY : MUTED} />
    </button>
  );
}

/**
 * The labelled form for the bottom row. It is given the same element keys as the header form,
 * which works because the two forms are not drawn together.
 */
function ActionBtn({
  glyph,
  label,
  enabled,
  onPressed,
  elementKey,
}: {
  glyph: string;
  label: string;
  enabled: boolean;
  onPressed: () => void;
  elementKey: string;
}) {
  const color = enabled ? SECONDARY : MUTED;
  return (
    <button
      type="button"
      className="ruler-sheet__action halvik-focusable"
      data-testid={elementKey}
      disabled={!enabled}
      onClick={onPressed}
    >
      <HalvikIcon svg={glyph} size={14} color={color} />
      <span style={{ color: argbToCss(color) }}>{label}</span>
    </button>
  );
}

/**
 * The distance ruler's non-modal panel: the total length, the length of each leg, and undo
 * and clear. Redraws on every change of the ruler and follows new legs down its list.
 */
export function RulerSheet({ state, onUndo, onClear, onClose, landscape }: RulerSheetProps) {
  useChangeNotifier(state);
  const tr = useTr();
  const media = useMediaData();
  // A landscape screen with `landscape` false is neither compact nor a side panel: it gets the
  // "wide" layout, with the bottom row of actions.
  const compact = !isLandscape(media) && !landscape;
  const points = state.points;
  // Undo and clear depend on points, not legs, so a lone first point can already be taken back.
  const hasPoints = points.length > 0;
  const legs = state.legMetres;
  const listRef = useRef<HTMLDivElement | null>(null);
  // Starts at the present count, so opening the panel on a ruler that already has legs does not
  // scroll it.
  const seenLegs = useRef(legs.length);

  useEffect(() => {
    const grew = legs.length > seenLegs.current;
    // Stored on shrinking too: after an undo from 3 legs to 2, the next leg makes 3 again and
    // still counts as growth.
    seenLegs.current = legs.length;
    if (!grew) return;
    // Does nothing until the glide has begun. The cleanup can therefore stop either stage, the
    // waiting frame or the running glide, and two glides never write `scrollTop` at once.
    let cancelScroll = () => {};
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list && list.scrollHeight - list.clientHeight > 0) cancelScroll = scrollToEnd(list);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelScroll();
    };
  }, [legs.length]);

  // Filled only in the compact layout; the others pass an empty list and draw the `ActionBtn` row
  // instead.
  const actions = compact
    ? [
        <HeaderAction
          key="undo"
          glyph={mapToolGlyphs.undo}
          tooltip={tr.t("ruler.undo")}
          enabled={hasPoints}
          onPressed={onUndo}
          elementKey="ruler.undo"
        />,
        <HeaderAction
          key="clear"
          glyph={mapToolGlyphs.clear}
          tooltip={tr.t("ruler.clear")}
          enabled={hasPoints}
          onPressed={onClear}
          elementKey="ruler.clear"
        />,
      ]
    : [];
  // The side panel adds no safe-area padding: null makes every side below fall back to 0.
  const safe = landscape ? null : media.padding;

  // The leg list is capped at 82 px outside the side panel, where it takes the remaining height
  // instead. In the compact layout a fixed 18 px gap stands in place of the action row.
  return (
    <div
      className="ruler-sheet"
      data-testid="ruler.sheet"
      data-layout={compact ? "compact" : landscape ? "panel" : "wide"}
      style={{
        height: landscape ? "100%" : undefined,
        paddingLeft: safe?.left ?? 0,
        paddingRight: safe?.right ?? 0,
        paddingBottom: safe?.bottom ?? 0,
      }}
    >
      {!landscape && <HalvikSheetDragHandle onClose={onClose} elementKey="ruler.handle" />}
      <HalvikSheetTitleRow
        title={tr.t("ruler.title")}
        onClose={onClose}
        closeKey="ruler.close"
        actions={actions}
      />
      <div className="ruler-sheet__total">
        <span className="ruler-sheet__total-caption">{tr.t("ruler.total")}</span>
        <span className="ruler-sheet__total-value" data-testid="ruler.total">
          {hasPoints ? RulerState.formatDistance(state.totalMetres) : "—"}
        </span>
      </div>
      {hasPoints ? (
        <>
          <div className="ruler-sheet__divider" aria-hidden="true" />
          <div
            ref={listRef}
            className="ruler-sheet__legs"
            data-testid="ruler.legs"
            style={landscape ? { flex: "1 1 0", minHeight: 0 } : { maxHeight: 82 }}
          >
            {legs.map((metres, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a leg is its place in the path
              <div key={i} className="ruler-sheet__leg" data-testid="ruler.leg">
                <span className="ruler-sheet__leg-number">{i + 1}</span>
                <span className="ruler-sheet__leg-value">{RulerState.formatDistance(metres)}</span>
              </div>
            ))}
          </div>
        </>
      ) : (
        <>
          <p className="ruler-sheet__hint" data-testid="ruler.hint">
            {tr.t("ruler.hint")}
          </p>
          {landscape && <div style={{ flex: "1 1 0" }} />}
        </>
      )}
      {compact ? (
        <div style={{ height: 18, flex: "none" }} />
      ) : (
        <div className="ruler-sheet__actions">
          <ActionBtn
            glyph={mapToolGlyphs.undo}
            label={tr.t("ruler.undo")}
            enabled={hasPoints}
            onPressed={onUndo}
            elementKey="ruler.undo"
          />
          <ActionBtn
            glyph={mapToolGlyphs.clear}
            label={tr.t("ruler.clear")}
            enabled={hasPoints}
            onPressed={onClear}
            elementKey="ruler.clear"
          />
        </div>
      )}
    </div>
  );
}
