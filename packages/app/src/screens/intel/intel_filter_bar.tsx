/*
 * Lays out the marker search field above the source filter without holding any state of its own.
 * The text and the chosen filter come in as props and each edit goes straight out through a
 * callback, so the parent has to pass the new value back for it to show.
 */
import { type MarkerSourceFilter, markerSourceFilters } from "@tovra/core/intel/intel_markers";
import {
  HalvikSegmentedControl,
  HalvikSegmentedVariant,
} from "@tovra/kit/halvik_segmented_control";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { sheetGlyphs } from "../marker/sheet_glyphs.ts";
import "./intel_sheet.css";

/** The search field and the source filter of the markers tab, with each source's count. */
export function MarkerFilters({
  search,
  onSearchChanged,
  filter,
  onFilterChanged,
  counts,
}: {
  /**
   * The field's current text; an empty string means no search.
   */
  readonly search: string;
  readonly onSearchChanged: (text: string) => void;
  readonly filter: MarkerSourceFilter;
  readonly onFilterChanged: (filter: MarkerSourceFilter) => void;
  /**
   * The `Record` type demands a number for each filter value, so no segment can lack its count.
   */
  readonly counts: Readonly<Record<MarkerSourceFilter, number>>;
}) {
  // Segment labels are looked up by filter value, so each entry of `markerSourceFilters` needs an
  // `intel_sheet.markers.filter.` text.
  const locale = useTr();
  return (
    <div className="intel-filters">
      <span className="intel-section-label">{locale.t("intel_sheet.markers.search_label")}</span>
      <HalvikInput
        value={search}
        onChanged={onSearchChanged}
        label={locale.t("intel_sheet.markers.search_label")}
        hint={locale.t("intel_sheet.markers.search_hint")}
        leadingSvg={sheetGlyphs.search}
        showClear
        autocorrect
        textCapitalization="none"
        fieldKey="halvik.intel_sheet.marker_search"
      />
      <HalvikSegmentedControl
        segments={markerSourceFilters.map((f) => ({
          value: f,
          label: locale.t(`intel_sheet.markers.filter.${f}`),
          key: `halvik.intel_sheet.marker_filter.${f}`,
          count: counts[f],
        }))}
        value={filter}
        onChanged={onFilterChanged}
        variant={HalvikSegmentedVariant.panel}
        expand
        scrollable
        pagerLabels={{
          back: locale.t("list.scroll_left"),
          forward: locale.t("list.scroll_right"),
        }}
        color={0xff1f88c4}
      />
    </div>
  );
}
