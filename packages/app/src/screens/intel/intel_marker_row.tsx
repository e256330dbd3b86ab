/*
 * Supplies the pieces of the markers tab: a collapsible group, the row inside it, and the small
 * tags and icon box a row is made of. They are presentational: `MarkerRow` draws a prepared
 * `IntelMarkerRow` and `MarkerGroup` wraps whatever rows it is given. Open state and selection
 * belong to the parent, which hears of taps through callbacks.
 */
import type { IntelMarkerRow } from "@tovra/core/intel/intel_markers";
import type { DisplayColor } from "@tovra/core/models/game_color";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import type { ReactNode } from "react";
import { MarkerIconPreview } from "../../map/marker_pickers.tsx";
import { TacticalColors } from "../../theme/tactical_colors.ts";
import { useTheme } from "../../theme/theme_provider.tsx";
import { DashedRRectBorder } from "../../widgets/dashed_rrect_border.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { sheetGlyphs } from "../marker/sheet_glyphs.ts";
import { UnverifiedChip } from "../marker/unverified_chip.tsx";
import "./intel_sheet.css";

/** A small count capsule of a group header. */
export function CountPill({ count }: { readonly count: number }) {
  return <span className="intel-count-pill">{count}</span>;
}

/** An upper-cased tag in one colour (the owner team on staff screens). */
export function SmallChip({
  text,
  color,
}: {
  /**
   * Passed on unchanged: nothing in this component alters the letters' case.
   */
  readonly text: string;
  readonly color: DisplayColor;
}) {
  // One colour serves three strengths: full for the text, 16% for the ground and 50% for the
  // border.
  return (
    <span
      className="intel-small-chip"
      style={{
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.16)),
        borderColor: cssColor(withOpacity(color, 0.5)),
      }}
    >
      <IsolatedText text={text} />
    </span>
  );
}

/** The markers tab's "You" tag. */
export function MarkerYouChip({ text }: { readonly text: string }) {
  return (
    <span className="intel-you-chip" data-testid="halvik.intel_sheet.markers.you_chip">
      {text}
    </span>
  );
}

/** The icon-only tag of a marker whose change still waits in the offline queue. */
export function NotSyncedChip() {
  // The tag has no visible words, so the same text feeds the hover title and the accessible name;
  // `role="img"` makes assistive tools treat the span as one labelled picture.
  const text = useTr().t("marker.not_synced");
  return (
    <span className="intel-not-synced" title={text} role="img" aria-label={text}>
      <HalvikIcon svg={sheetGlyphs.cloudOff} size={12} color={0xff1f88c4} />
    </span>
  );
}

/** The marker's icon in a dark box, outlined in its colour (dashed for staff markers). */
export function MarkerIconBox({
  iconId,
  color,
  dashed,
}: {
  readonly iconId: string;
  readonly color: DisplayColor;
  readonly dashed: boolean;
}) {
  // Built once and placed in either frame, so dashed and solid boxes hold the same icon at the
  // same size.
  const icon = <MarkerIconPreview iconId={iconId} color={color} size={20} />;
  const outline = withOpacity(color, 0.65);
  // CSS leaves the dash length of a dashed border to the browser, so this outline is drawn by a
  // component: 4 on and 3 off, a pattern that repeats every 7 pixels. The solid variant below is
  // an ordinary CSS border in the same 65% tone.
  if (dashed) {
    return (
      <DashedRRectBorder
        color={outline}
        radius={9}
        strokeWidth={1}
        dashLength={4}
        gapLength={3}
        className="intel-icon-box"
      >
        {icon}
      </DashedRRectBorder>
    );
  }
  return (
    <span className="intel-icon-box" style={{ border: `1px solid ${cssColor(outline)}` }}>
      {icon}
    </span>
  );
}

/** One marker of the markers tab; a tap hands it back to the in-game screen. */
export function MarkerRow({
  row,
  onTap,
}: {
  readonly row: IntelMarkerRow;
  /**
   * Takes no argument; the parent's closure already knows which marker the row stands for.
   */
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const locale = useTr();
  // The tags keep a fixed order after the title: unverified, not synced, own marker, team. The
  // own-marker tag borrows the filter's "you" text, so tag and filter read alike. An empty
  // `teamLabel` means there is no team tag.
  return (
    <button
      type="button"
      className="intel-marker-row"
      data-testid={`halvik.intel_sheet.marker.${row.id}`}
      style={{
        background: cssColor(withOpacity(TacticalColors.surfaceElevatedOf(theme), 0.35)),
        borderColor: cssColor(TacticalColors.surfaceOutlineOf(theme)),
      }}
      onClick={onTap}
    >
      <MarkerIconBox iconId={row.iconId} color={row.color} dashed={row.dashed} />
      <span className="intel-marker-row__text">
        <span className="intel-marker-row__line">
          <IsolatedText className="intel-marker-row__title" text={row.title} />
          {row.unverified && <UnverifiedChip />}
          {row.notSynced && <NotSyncedChip />}
          {row.you && <MarkerYouChip text={locale.t("intel_sheet.markers.filter.you")} />}
          {row.teamLabel !== "" && <SmallChip text={row.teamLabel} color={row.teamColor} />}
        </span>
        <IsolatedText className="intel-marker-row__second" text={row.secondLine} />
      </span>
    </button>
  );
}

/** A collapsible group of marker rows with its count. */
export function MarkerGroup({
  id,
  title,
  count,
  expanded,
  onToggle,
  children,
}: {
  readonly id: string;
  readonly title: string;
  /**
   * Given separately from `children`, so the header still shows the number while the rows are not
   * drawn.
   */
  readonly count: number;
  /**
   * Controlled by the parent: a tap only calls `onToggle`, and the group moves when this prop
   * changes.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * Placed in the tree only while expanded, so collapsing unmounts the rows and drops any state
   * they hold.
   */
  readonly children: ReactNode;
}) {
  // The whole header is one button, so text, count and chevron are a single tap target, and
  // `aria-expanded` tells assistive tools what the chevron shows.
  return (
    <section className="intel-group" data-testid={`halvik.intel_sheet.markers.group.${id}`}>
      <button
        type="button"
        className="intel-group__header"
        aria-expanded={expanded}
        data-testid={`halvik.intel_sheet.markers.group.${id}.header`}
        onClick={onToggle}
      >
        <span className="intel-section-label">{title.toUpperCase()}</span>
        <CountPill count={count} />
        <HalvikIcon
          svg={expanded ? sheetGlyphs.chevronDown : sheetGlyphs.chevronRight}
          size={16}
          color={0xff5a6878}
        />
      </button>
      {expanded && <div className="intel-group__rows">{children}</div>}
    </section>
  );
}
