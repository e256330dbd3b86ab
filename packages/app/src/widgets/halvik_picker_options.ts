import type { KitColor } from "@tovra/kit/tokens";

/** One choice of the entity picker. */
export interface HalvikEntityOption {
  /** Unique within one list. */
  readonly id: string;
  readonly label: string;
  /** Drawn as a small square before the label. */
  readonly color?: KitColor | null;
}

/** One check box of the multi-select sheet. */
export interface HalvikMultiSelectOption {
  /** Unique within one list. */
  readonly value: string;
  readonly label: string;
  /** Element key of its cell. */
  readonly key?: string;
}
