import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { captionUpperCase } from "./caption_case.ts";
import { fitOnOneLine, useRefit } from "./fit_text.ts";
import { KitGlyphs } from "./glyphs.ts";
import { HalvikIcon } from "./halvik_icon.tsx";
import { cssColor, type KitColor, KitColors, withOpacity } from "./tokens.ts";

/** One choice of a segmented control. */
export interface HalvikSegment<T> {
  /** What choosing this segment selects. */
  readonly value: T;
  readonly label: string;
  /** Element key of the segment's tap target. */
  readonly key?: string;
  /** Shown as a count badge after the label. */
  readonly count?: number | null;
  /** Colour when chosen; none means the control's colour. */
  readonly color?: KitColor | null;
}

/** Look of a segment: compact upper-case panel segments or taller tab segments. */
export type HalvikSegmentedVariant = "panel" | "tab";

/** The variants by name. */
export const HalvikSegmentedVariant = {
  panel: "panel",
  tab: "tab",
  toString(v: HalvikSegmentedVariant): string {
    return `HalvikSegmentedVariant.${v}`;
  },
} as const;

function SegCountBadge({
  count,
  selected,
  color,
}: {
  count: number;
  selected: boolean;
  color: KitColor;
}) {
  const badge = selected ? color : KitColors.textSecondary;
  return (
    <span
      className="halvik-seg-badge"
      style={{ background: cssColor(withOpacity(badge, 0.16)), color: cssColor(badge) }}
    >
      {String(count)}
    </span>
  );
}

/** Parameters of `HalvikSegmentButton`. */
export interface HalvikSegmentButtonProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** Colour of the selected look; none means accent. */
  readonly color?: KitColor | null;
  readonly variant?: HalvikSegmentedVariant;
  readonly count?: number | null;
  /** Element key of the tap target. */
  readonly elementKey?: string;
  /** Share the row's width equally with the other segments. */
  readonly expand?: boolean;
}

// The smallest a panel label is drawn to keep it on one line.
const MIN_LABEL_PX = 9;

/**
 * Keeps the panel labels of a fixed row whole and even: all on one line at one size, their
 * own while they fit, else smaller, down to 9 px. An expanded row whose labels do not fit in
 * equal shares even then gives each segment the width its label needs instead, the free width
 * shared out, and only where that is still too narrow do the labels wrap at their spaces.
 * Measured again whenever the row's width changes and once the web fonts have loaded.
 */
function useFittedRow(
  row: RefObject<HTMLDivElement | null>,
  expand: boolean,
  labels: readonly string[],
) {
  const fit = () => {
    const el = row.current;
    if (el === null) return;
    const spans = [...el.querySelectorAll<HTMLElement>(".halvik-seg--panel .halvik-seg__label")];
    delete el.dataset.fit;
    if (fitOnOneLine(spans, { minPx: 12 })) return;
    if (expand) el.dataset.fit = "content";
    if (fitOnOneLine(spans, { minPx: MIN_LABEL_PX })) return;
    for (const span of spans) span.style.whiteSpace = "";
  };
  useRefit(row, fit, `${expand}\u0000${labels.join("\u0000")}`);
}

/** One segment; also used alone as a tab. */
export function HalvikSegmentButton({
  label,
  selected,
  onTap,
  color,
  variant = "panel",
  count,
  elementKey,
  expand = false,
}: HalvikSegmentButtonProps) {
  const c = color ?? KitColors.accent;
  const tab = variant === "tab";
  return (
    <button
      type="button"
      className={`halvik-seg halvik-seg--${variant}${expand ? " halvik-seg--expand" : ""} halvik-focusable`}
      data-testid={elementKey}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        background: selected ? cssColor(withOpacity(c, 0.16)) : "transparent",
        borderColor: tab && selected ? cssColor(withOpacity(c, 0.35)) : "transparent",
      }}
    >
      <span
        className="halvik-seg__label"
        style={{ color: cssColor(selected ? c : KitColors.textSecondary) }}
      >
        {tab ? label : captionUpperCase(label)}
      </span>
      {count !== undefined && count !== null && (
        <SegCountBadge count={count} selected={selected} color={c} />
      )}
    </button>
  );
}

/** Parameters of `HalvikSegmentedControl`. */
export interface HalvikSegmentedControlProps<T> {
  readonly segments: readonly HalvikSegment<T>[];
  /** The current value; the segment whose value equals it is selected. */
  readonly value: T;
  /** Called with the value of a newly chosen segment, never with the current one. */
  readonly onChanged: (value: T) => void;
  /** Segments are always drawn as panel segments. */
  readonly variant?: HalvikSegmentedVariant;
  /** Segments share the full width equally. */
  readonly expand?: boolean;
  /** A horizontally scrolling strip with pager arrows. */
  readonly scrollable?: boolean;
  /** What the pager arrows of a scrollable strip are called (their tooltips and names). */
  readonly pagerLabels?: HalvikPagerLabels;
  /** Colour of segments that have none. */
  readonly color?: KitColor;
  /** How two values compare; by default `Object.is`. Pass one for values that are objects. */
  readonly equals?: (a: T, b: T) => boolean;
  /** Element key of the control. */
  readonly elementKey?: string;
}

/** The names of a scrollable strip's pager arrows, in the reader's language. */
export interface HalvikPagerLabels {
  readonly back: string;
  readonly forward: string;
}

const DEFAULT_PAGER_LABELS: HalvikPagerLabels = { back: "Scroll left", forward: "Scroll right" };

function SegmentRow<T>({
  segments,
  value,
  onChanged,
  color,
  equals,
  expand,
}: {
  segments: readonly HalvikSegment<T>[];
  value: T;
  onChanged: (value: T) => void;
  color: KitColor;
  equals: (a: T, b: T) => boolean;
  expand: boolean;
}) {
  return segments.map((s, i) => (
    <HalvikSegmentButton
      key={s.key ?? i}
      elementKey={s.key}
      label={s.label}
      count={s.count}
      selected={equals(s.value, value)}
      color={s.color ?? color}
      variant="panel"
      expand={expand}
      onTap={() => {
        if (!equals(s.value, value)) onChanged(s.value);
      }}
    />
  ));
}

/** A single choice among labelled segments. */
export function HalvikSegmentedControl<T>({
  segments,
  value,
  onChanged,
  expand = false,
  scrollable = false,
  pagerLabels = DEFAULT_PAGER_LABELS,
  color = KitColors.accent,
  equals = Object.is,
  elementKey,
}: HalvikSegmentedControlProps<T>) {
  if (scrollable) {
    return (
      <ScrollableSegmented
        segments={segments}
        value={value}
        onChanged={onChanged}
        color={color}
        equals={equals}
        elementKey={elementKey}
        pagerLabels={pagerLabels}
      />
    );
  }
  return (
    <FixedRow
      segments={segments}
      value={value}
      onChanged={onChanged}
      color={color}
      equals={equals}
      expand={expand}
      elementKey={elementKey}
    />
  );
}

function FixedRow<T>({
  segments,
  value,
  onChanged,
  color,
  equals,
  expand,
  elementKey,
}: {
  segments: readonly HalvikSegment<T>[];
  value: T;
  onChanged: (value: T) => void;
  color: KitColor;
  equals: (a: T, b: T) => boolean;
  expand: boolean;
  elementKey?: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  useFittedRow(
    row,
    expand,
    segments.map((s) => s.label),
  );
  return (
    <div
      ref={row}
      className="halvik-segmented"
      data-testid={elementKey}
      style={{
        display: expand ? "flex" : "inline-flex",
        width: expand ? "100%" : undefined,
        // Natural width even inside a stretching flex column.
        alignSelf: expand ? "stretch" : "flex-start",
      }}
    >
      <SegmentRow
        segments={segments}
        value={value}
        onChanged={onChanged}
        color={color}
        equals={equals}
        expand={expand}
      />
    </div>
  );
}

function SegPagerArrow({
  svg,
  label,
  enabled,
  onTap,
  elementKey,
}: {
  svg: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
  elementKey?: string;
}) {
  // The arrows page the strip for a finger or a pointer; keyboard users reach every segment
  // directly, so the arrows stay out of the Tab order, named for whoever else meets them.
  return (
    <button
      type="button"
      className="halvik-pager-arrow"
      data-testid={elementKey}
      data-enabled={enabled || undefined}
      aria-label={label}
      title={label}
      tabIndex={-1}
      onClick={enabled ? onTap : undefined}
      style={{ opacity: enabled ? 1 : 0.4, cursor: enabled ? "pointer" : "default" }}
    >
      <HalvikIcon svg={svg} size={16} color={KitColors.textSecondary} />
    </button>
  );
}

const PAGE_STEP = 160;
const PAGE_MS = 200;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Where a page step of `direction` lands: ±160 px, clamped to the strip's scroll range. */
export function pageTarget(offset: number, maxOffset: number, direction: -1 | 1): number {
  return Math.min(Math.max(offset + direction * PAGE_STEP, 0), Math.max(0, maxOffset));
}

/** The arrow flags for a scroll offset; within 1 px of an end counts as the end. */
export function arrowFlags(offset: number, maxOffset: number): { left: boolean; right: boolean } {
  return { left: offset > 1, right: offset < maxOffset - 1 };
}

function ScrollableSegmented<T>({
  segments,
  value,
  onChanged,
  color,
  equals,
  elementKey,
  pagerLabels,
}: {
  segments: readonly HalvikSegment<T>[];
  value: T;
  onChanged: (value: T) => void;
  color: KitColor;
  equals: (a: T, b: T) => boolean;
  elementKey?: string;
  pagerLabels: HalvikPagerLabels;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const animation = useRef(0);
  const [flags, setFlags] = useState({ left: false, right: false });

  const updateArrows = useCallback(() => {
    const el = strip.current;
    if (el === null) return;
    const next = arrowFlags(el.scrollLeft, el.scrollWidth - el.clientWidth);
    setFlags((prev) => (prev.left === next.left && prev.right === next.right ? prev : next));
  }, []);

  const page = (direction: -1 | 1) => {
    const el = strip.current;
    if (el === null) return;
    const from = el.scrollLeft;
    const to = pageTarget(from, el.scrollWidth - el.clientWidth, direction);
    cancelAnimationFrame(animation.current);
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / PAGE_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  };

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  // Re-evaluated after the frame that lays out a new current value or segment count, and
  // whenever the strip itself changes size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: value and count trigger a re-check
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(updateArrows);
    return () => cancelAnimationFrame(frame);
  }, [updateArrows, value, segments.length]);

  useEffect(() => {
    const el = strip.current;
    if (el === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(updateArrows);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [updateArrows]);

  const arrows = flags.left || flags.right;
  return (
    <div className="halvik-strip" data-testid={elementKey}>
      <div className="halvik-segmented halvik-strip__frame">
        <div ref={strip} className="halvik-strip__scroller" onScroll={updateArrows}>
          <div className="halvik-strip__row">
            <SegmentRow
              segments={segments}
              value={value}
              onChanged={onChanged}
              color={color}
              equals={equals}
              expand={false}
            />
          </div>
        </div>
      </div>
      {arrows && (
        <>
          <span className="halvik-gap-6" />
          <SegPagerArrow
            svg={KitGlyphs.chevronLeft}
            label={pagerLabels.back}
            enabled={flags.left}
            onTap={() => page(-1)}
            elementKey={elementKey === undefined ? undefined : `${elementKey}.left`}
          />
          <span className="halvik-gap-4" />
          <SegPagerArrow
            svg={KitGlyphs.chevronRight}
            label={pagerLabels.forward}
            enabled={flags.right}
            onTap={() => page(1)}
            elementKey={elementKey === undefined ? undefined : `${elementKey}.right`}
          />
        </>
      )}
    </div>
  );
}
