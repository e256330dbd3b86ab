/*
 * Draws the intel sheet's tab switch as a controlled component: the caller holds the current tab
 * and hears taps through `onChanged`. A tab's string value also ends its translation key and its
 * element key, so renaming a value changes both.
 */
import { HalvikSegmentButton, HalvikSegmentedVariant } from "@tovra/kit/halvik_segmented_control";
import { useTr } from "../../widgets/use_tr.ts";
import "./intel_sheet.css";

/** The intel sheet's two tabs. */
export const IntelTab = { messages: "messages", map: "map" } as const;
/**
 * The union of the values above, "messages" | "map", under the object's own name.
 */
export type IntelTab = (typeof IntelTab)[keyof typeof IntelTab];

/** The switch between the messages and the map tab. */
export function IntelTabs({
  tab,
  onChanged,
}: {
  readonly tab: IntelTab;
  readonly onChanged: (tab: IntelTab) => void;
}) {
  const locale = useTr();
  return (
    <div className="intel-tabs" role="tablist">
      {([IntelTab.messages, IntelTab.map] as const).map((t) => (
        <HalvikSegmentButton
          key={t}
          label={locale.t(`intel_sheet.tab.${t}`)}
          selected={tab === t}
          onTap={() => onChanged(t)}
          variant={HalvikSegmentedVariant.tab}
          elementKey={`halvik.intel_sheet.tab.${t}`}
          expand
        />
      ))}
    </div>
  );
}
