import { KitGlyphs } from "./glyphs.ts";
import { HalvikFieldShell } from "./halvik_field_shell.tsx";
import { HalvikIcon } from "./halvik_icon.tsx";
import { IsolatedText } from "./isolated_text.ts";
import { cssColor, type KitColor, KitColors } from "./tokens.ts";

function SelectChevron() {
  return (
    <span className="halvik-gap-6">
      <HalvikIcon svg={KitGlyphs.chevronDown} size={16} color={KitColors.textSecondary} />
    </span>
  );
}

function SelectText({ text, strong }: { text: string; strong: boolean }) {
  return (
    <span
      className="halvik-select__text"
      style={{ color: cssColor(strong ? KitColors.textPrimary : KitColors.textMuted) }}
    >
      {/* The picked value is often a name from the game server. */}
      <IsolatedText text={text} />
    </span>
  );
}

/** Parameters of `HalvikSelectField`. */
export interface HalvikSelectFieldProps {
  /** Shown while nothing is chosen. */
  readonly placeholder: string;
  /** The chosen entry's label; none or empty means nothing is chosen. */
  readonly selectedLabel?: string | null;
  /** The 16 px glyph before the text. */
  readonly leadingSvg: string;
  /** The chosen entry's colour, shown as a square instead of the glyph. */
  readonly color?: KitColor | null;
  readonly enabled?: boolean;
  /** Opens the caller's picker; the caller passes the result back as `selectedLabel`. */
  readonly onTap: () => void;
  /** Element key of the shell. */
  readonly fieldKey?: string;
}

/** A tap-to-pick field showing the chosen label or a placeholder. */
export function HalvikSelectField({
  placeholder,
  selectedLabel,
  leadingSvg,
  color,
  enabled = true,
  onTap,
  fieldKey,
}: HalvikSelectFieldProps) {
  const chosen = selectedLabel !== undefined && selectedLabel !== null && selectedLabel !== "";
  const leading =
    chosen && color !== undefined && color !== null ? (
      <span
        className="halvik-select__square"
        data-testid={fieldKey === undefined ? undefined : `${fieldKey}.color`}
        style={{ background: cssColor(color) }}
      />
    ) : (
      <HalvikIcon svg={leadingSvg} size={16} color={KitColors.textSecondary} />
    );
  const text = chosen ? selectedLabel : placeholder;
  return (
    <HalvikFieldShell
      leading={leading}
      child={<SelectText text={text} strong={chosen} />}
      trailing={<SelectChevron />}
      focused={false}
      enabled={enabled}
      height={36}
      onTap={onTap}
      label={text}
      elementKey={fieldKey}
    />
  );
}

/** Parameters of `HalvikMultiSelectField`. */
export interface HalvikMultiSelectFieldProps {
  /** The summary of what is chosen. */
  readonly text: string;
  readonly hasSelection: boolean;
  readonly enabled?: boolean;
  readonly onTap: () => void;
  readonly fieldKey?: string;
}

/** The trigger of a multiple-choice picker: the summary text and a chevron. */
export function HalvikMultiSelectField({
  text,
  hasSelection,
  enabled = true,
  onTap,
  fieldKey,
}: HalvikMultiSelectFieldProps) {
  return (
    <HalvikFieldShell
      child={<SelectText text={text} strong={hasSelection} />}
      trailing={<SelectChevron />}
      focused={false}
      enabled={enabled}
      height={36}
      onTap={onTap}
      label={text}
      elementKey={fieldKey}
    />
  );
}
