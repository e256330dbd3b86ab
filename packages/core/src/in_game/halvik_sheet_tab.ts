/** The sheets and map tools of the in-game screen, in their fixed index order. */
export const HalvikSheetTab = {
  team: "team",
  intel: "intel",
  you: "you",
  settings: "settings",
  overview: "overview",
  commander: "commander",
  staffMessaging: "staffMessaging",
  squadLeader: "squadLeader",
  spoof: "spoof",
  ruler: "ruler",
  dropMarker: "dropMarker",
  markerPreview: "markerPreview",
  markerPicker: "markerPicker",
  playerInspector: "playerInspector",
  mission: "mission",
  inject: "inject",
} as const;

export type HalvikSheetTab = (typeof HalvikSheetTab)[keyof typeof HalvikSheetTab];

/** Every tab in index order. */
export const halvikSheetTabs: readonly HalvikSheetTab[] = Object.freeze(
  Object.values(HalvikSheetTab),
);

const nonModal: ReadonlySet<HalvikSheetTab> = new Set([
  HalvikSheetTab.spoof,
  HalvikSheetTab.ruler,
  HalvikSheetTab.dropMarker,
  HalvikSheetTab.markerPreview,
  HalvikSheetTab.markerPicker,
  HalvikSheetTab.playerInspector,
]);

/** Whether a tab is a map tool the screen draws over the map, so map taps keep arriving. */
export function isNonModalTab(tab: HalvikSheetTab): boolean {
  return nonModal.has(tab);
}

/** The tab's index in the fixed order. */
export function sheetTabIndex(tab: HalvikSheetTab): number {
  return halvikSheetTabs.indexOf(tab);
}

/** The text form of a tab, "HalvikSheetTab." and its name. */
export function sheetTabText(tab: HalvikSheetTab): string {
  return `HalvikSheetTab.${tab}`;
}
