import {
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefCallback,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { captionUpperCase } from "./caption_case.ts";
import { refitOnResize } from "./fit_text.ts";
import { KitGlyphs } from "./glyphs.ts";
import { countCodePoints, countGraphemes, limitCodePoints, limitGraphemes } from "./graphemes.ts";
import { HalvikFieldShell } from "./halvik_field_shell.tsx";
import { HalvikIcon } from "./halvik_icon.tsx";
import { cssColor, KitColors } from "./tokens.ts";
import { useHover } from "./use_hover.ts";

/** The kind of on-screen keyboard a field asks for. */
export type HalvikKeyboardType =
  "text" | "multiline" | "number" | "decimal" | "phone" | "email" | "url";

/** The action key of the on-screen keyboard. */
export type HalvikKeyboardAction =
  "done" | "go" | "next" | "previous" | "search" | "send" | "enter";

/** Automatic capitalisation offered by the keyboard. */
export type HalvikCapitalization = "none" | "sentences" | "words" | "characters";

/** An input filter: turns an edit (`next`, over `previous`) into the text to keep. */
export type HalvikInputFormatter = (next: string, previous: string) => string;

/** What the bullets of a hidden value look like. */
export const SECRET_MASK = "••••••••";

const INPUT_MODES: Record<
  HalvikKeyboardType,
  "text" | "numeric" | "decimal" | "tel" | "email" | "url"
> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  decimal: "decimal",
  phone: "tel",
  email: "email",
  url: "url",
};

// Line height of entered text; a "dense" line, and the unit of minLines and maxLines.
const LINE_HEIGHT = 17;

/** Parameters of `HalvikFieldActionButton`. */
export interface HalvikFieldActionButtonProps {
  readonly svg: string;
  readonly tooltip: string;
  /** Tap action; without it the button is disabled. */
  readonly onPressed?: () => void;
  readonly elementKey?: string;
}

/** The 30 × 30 square button that sits inside a field. */
export function HalvikFieldActionButton({
  svg,
  tooltip,
  onPressed,
  elementKey,
}: HalvikFieldActionButtonProps) {
  const [hovered, hover] = useHover();
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className="halvik-field-button halvik-focusable"
      data-testid={elementKey}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={onPressed}
      {...hover}
      style={{
        borderColor: cssColor(enabled && hovered ? KitColors.accent : KitColors.hairline),
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <HalvikIcon
        svg={svg}
        size={16}
        color={enabled ? KitColors.textSecondary : KitColors.textMuted}
      />
    </button>
  );
}

interface ClearButtonProps {
  readonly onPressed: () => void;
  readonly tooltip: string;
  readonly elementKey?: string;
}

function ClearButton({ onPressed, tooltip, elementKey }: ClearButtonProps) {
  const [hovered, hover] = useHover();
  return (
    <button
      type="button"
      className="halvik-clear-button halvik-focusable"
      data-testid={elementKey}
      title={tooltip}
      aria-label={tooltip}
      onClick={onPressed}
      // Keeps the focus (and the keyboard) in the field while it is cleared.
      onPointerDown={(e) => e.preventDefault()}
      {...hover}
    >
      <HalvikIcon
        svg={KitGlyphs.close}
        size={16}
        color={hovered ? KitColors.accent : KitColors.textMuted}
      />
    </button>
  );
}

/** What a text limit counts: user-perceived characters, or code points as a server does. */
export type HalvikTextMeasure = "characters" | "codePoints";

/** Parameters of `HalvikInput`. */
export interface HalvikInputProps {
  /** The text; without it the field keeps its own text. */
  readonly value?: string;
  /** Every edit, with the text the field proposes. */
  readonly onChanged?: (text: string) => void;
  /** The keyboard's action key (Enter) on a single-line field. */
  readonly onSubmitted?: (text: string) => void;
  /** A tap on the text. */
  readonly onTap?: () => void;
  /** Shown while the text is empty. */
  readonly hint?: string;
  /** Accessible name of the text entry. */
  readonly label?: string;
  /** A 16 px glyph before the text. */
  readonly leadingSvg?: string;
  /** The caller's element at the end of the field. */
  readonly trailing?: ReactNode;
  /** Hide the characters. */
  readonly obscure?: boolean;
  /** Hidden text with a reveal button; overrides `obscure`. */
  readonly revealable?: boolean;
  /** Text can be selected but not edited. */
  readonly readOnly?: boolean;
  /** A disabled field takes no focus and shows its text in the secondary colour. */
  readonly enabled?: boolean;
  /** Offer the clear button while the field holds text. */
  readonly showClear?: boolean;
  readonly clearKey?: string;
  readonly clearTooltip?: string;
  readonly revealTooltip?: string;
  readonly hideTooltip?: string;
  /** Element key of the text entry. */
  readonly fieldKey?: string;
  /** Reference to the text entry, for focusing it from outside. */
  readonly inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  /** Called when the entry gains or loses focus. */
  readonly onFocusChange?: (focused: boolean) => void;
  readonly keyboardType?: HalvikKeyboardType;
  readonly textInputAction?: HalvikKeyboardAction;
  readonly textCapitalization?: HalvikCapitalization;
  readonly autocorrect?: boolean;
  readonly autofocus?: boolean;
  /** Applied in order to every edit. */
  readonly inputFormatters?: readonly HalvikInputFormatter[];
  /** Most user-perceived characters (grapheme clusters) the field accepts. */
  readonly maxLength?: number;
  /**
   * Most Unicode code points the field accepts: the measure a server counts a text in, so
   * that what the field holds is never refused as too long.
   */
  readonly maxCodePoints?: number;
  /**
   * Show the counter (needs `maxLength` or `maxCodePoints`): the characters against
   * `maxLength`, or the code points against `maxCodePoints` when there is no `maxLength` or
   * when the code points are what stopped the last edit; marked full when a limit is reached
   * or refused an edit.
   */
  readonly showCounter?: boolean;
  /**
   * The words under the field while a limit refused or cut the last edit (with or without
   * the counter), given the limit and which measure it counts in; none when not given.
   */
  readonly limitText?: (max: number, measure: HalvikTextMeasure) => string;
  /** Most lines shown; 1 for a single line, null for no limit. */
  readonly maxLines?: number | null;
  /** Lines shown at least. */
  readonly minLines?: number;
  /** Fill the height given by the parent. */
  readonly expands?: boolean;
  readonly height?: number;
}

// The smallest a single-line field's hint is drawn when it is wider than the field.
const MIN_HINT_PX = 10;

let measureContext: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string, font: string): number | null {
  if (measureContext === undefined) {
    measureContext = document.createElement("canvas").getContext("2d");
  }
  if (measureContext === null) return null;
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

/**
 * Keeps a single-line field's hint whole: when the hint is wider than the entry, it is drawn
 * smaller (the entry's own text keeps its size), down to 10 px. Measured again when the
 * field changes width and once the web fonts have loaded.
 */
function useFittedHint(hint: string | undefined, enabled: boolean) {
  const [node, setNode] = useState<HTMLInputElement | HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    if (node === null) return;
    const fit = () => {
      node.style.removeProperty("--halvik-hint-size");
      if (!enabled || !hint) return;
      const cs = getComputedStyle(node);
      const size = Number.parseFloat(cs.fontSize);
      const room = node.clientWidth - 1;
      const width = textWidth(hint, cs.font);
      if (width === null || room <= 0 || width <= room) return;
      const fitted = Math.max(MIN_HINT_PX, Math.floor((size * room * 2) / width) / 2);
      if (fitted < size) node.style.setProperty("--halvik-hint-size", `${fitted}px`);
    };
    return refitOnResize(node, fit);
  }, [node, hint, enabled]);
  return setNode;
}

function useMergedRef<T>(
  outer: Ref<T> | undefined,
  inner: (node: T | null) => void,
): RefCallback<T> {
  const latest = useRef(outer);
  latest.current = outer;
  return useCallback(
    (node: T | null) => {
      inner(node);
      const target = latest.current;
      if (typeof target === "function") target(node);
      else if (target) (target as { current: T | null }).current = node;
    },
    [inner],
  );
}

/** The kit's single- and multi-line text field. */
export function HalvikInput({
  value,
  onChanged,
  onSubmitted,
  onTap,
  hint,
  label,
  leadingSvg,
  trailing,
  obscure = false,
  revealable = false,
  readOnly = false,
  enabled = true,
  showClear = true,
  clearKey,
  clearTooltip = "Clear",
  revealTooltip = "Reveal",
  hideTooltip = "Hide",
  fieldKey,
  inputRef,
  onFocusChange,
  keyboardType,
  textInputAction,
  textCapitalization = "none",
  autocorrect = true,
  autofocus = false,
  inputFormatters,
  maxLength,
  maxCodePoints,
  showCounter = true,
  limitText,
  maxLines = 1,
  minLines,
  expands = false,
  height = 36,
}: HalvikInputProps) {
  const [revealed, setRevealed] = useState(false);
  const [focused, setFocused] = useState(false);
  const [ownText, setOwnText] = useState("");
  // Which limit refused or cut the last edit: the counter then shows that limit, as full.
  const [cut, setCut] = useState<HalvikTextMeasure | null>(null);
  const controlled = value !== undefined;
  const text = controlled ? value : ownText;

  const hidden = revealable ? !revealed : obscure;
  const singleLine = revealable || obscure || maxLines === 1;
  const multiline = !singleLine;
  const entryRef = useMergedRef(inputRef, useFittedHint(hint, singleLine));

  const propose = (next: string) => {
    if (!controlled) setOwnText(next);
    onChanged?.(next);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = event.target.value;
    for (const format of inputFormatters ?? []) next = format(next, text);
    const typed = next;
    if (maxLength !== undefined) next = limitGraphemes(text, next, maxLength);
    const inCharacters = next;
    if (maxCodePoints !== undefined) next = limitCodePoints(text, next, maxCodePoints);
    setCut(next !== inCharacters ? "codePoints" : next !== typed ? "characters" : null);
    // A refused edit leaves the text as it was; the controlled entry then shows it again.
    if (next !== text) propose(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key === "Enter" && singleLine && !event.nativeEvent.isComposing) {
      onSubmitted?.(text);
    }
  };

  const showClearButton = showClear && enabled && !readOnly && text !== "";
  const trailingItems: ReactNode[] = [];
  if (showClearButton) {
    trailingItems.push(
      <span key="clear" className="halvik-gap-4">
        <ClearButton
          onPressed={() => {
            setCut(null);
            propose("");
          }}
          tooltip={clearTooltip}
          elementKey={clearKey}
        />
      </span>,
    );
  }
  if (revealable) {
    trailingItems.push(
      <span key="reveal" className="halvik-gap-6">
        <HalvikFieldActionButton
          svg={revealed ? KitGlyphs.eyeCrossed : KitGlyphs.eye}
          tooltip={revealed ? hideTooltip : revealTooltip}
          onPressed={() => setRevealed((r) => !r)}
        />
      </span>,
    );
  }
  if (trailing !== undefined && trailing !== null) {
    trailingItems.push(
      <span key="trailing" className="halvik-gap-6">
        {trailing}
      </span>,
    );
  }

  const common = {
    className: "halvik-input__entry",
    "data-testid": fieldKey,
    value: text,
    placeholder: hint,
    "aria-label": label ?? hint,
    readOnly,
    disabled: !enabled,
    autoFocus: autofocus,
    autoCapitalize: textCapitalization === "none" ? "off" : textCapitalization,
    autoCorrect: autocorrect && !hidden ? "on" : "off",
    spellCheck: autocorrect && !hidden,
    enterKeyHint: textInputAction,
    inputMode: INPUT_MODES[keyboardType ?? (singleLine ? "text" : "multiline")],
    onChange,
    onKeyDown,
    onClick: onTap,
    onFocus: () => {
      setFocused(true);
      onFocusChange?.(true);
    },
    onBlur: () => {
      setFocused(false);
      onFocusChange?.(false);
    },
    style: {
      color: cssColor(enabled ? KitColors.textPrimary : KitColors.textSecondary),
      WebkitTextFillColor: cssColor(enabled ? KitColors.textPrimary : KitColors.textSecondary),
      userSelect: readOnly && hidden ? ("none" as const) : undefined,
    },
  };

  const entry = singleLine ? (
    <input ref={entryRef} type={hidden ? "password" : "text"} {...common} />
  ) : (
    <textarea
      ref={entryRef}
      rows={minLines ?? 1}
      {...common}
      style={{
        ...common.style,
        height: expands ? "100%" : undefined,
        minHeight: (minLines ?? 1) * LINE_HEIGHT,
        maxHeight: expands || maxLines === null ? undefined : maxLines * LINE_HEIGHT,
      }}
    />
  );

  const shell = (
    <HalvikFieldShell
      leading={
        leadingSvg === undefined ? undefined : (
          <HalvikIcon svg={leadingSvg} size={16} color={KitColors.textSecondary} />
        )
      }
      child={entry}
      trailing={
        trailingItems.length > 0 ? <span className="halvik-row">{trailingItems}</span> : undefined
      }
      focused={focused}
      enabled
      height={height}
      multiline={multiline}
      expands={expands && multiline}
    />
  );

  const limit = cut === "codePoints" ? maxCodePoints : cut === "characters" ? maxLength : undefined;
  const notice =
    cut !== null && limit !== undefined && limitText !== undefined ? (
      <div
        className="halvik-field-foot__notice"
        data-testid={fieldKey !== undefined ? `${fieldKey}.limit` : undefined}
        role="status"
      >
        {limitText(limit, cut)}
      </div>
    ) : null;
  const counted = showCounter && (maxLength !== undefined || maxCodePoints !== undefined);
  if (!counted && notice === null) return shell;
  let counter: ReactNode = null;
  if (counted) {
    const graphemes = countGraphemes(text);
    const codePoints = countCodePoints(text);
    const inCodePoints =
      maxLength === undefined || (cut === "codePoints" && maxCodePoints !== undefined);
    const full =
      (cut !== null && text !== "") ||
      (maxLength !== undefined && graphemes >= maxLength) ||
      (maxCodePoints !== undefined && codePoints >= maxCodePoints);
    counter = (
      <div
        className={full ? "halvik-counter halvik-counter--full" : "halvik-counter"}
        data-testid={fieldKey !== undefined ? `${fieldKey}.counter` : undefined}
        data-full={full ? "true" : undefined}
        aria-live="polite"
      >
        {inCodePoints ? `${codePoints}/${maxCodePoints}` : `${graphemes}/${maxLength}`}
      </div>
    );
  }
  return (
    <div className="halvik-column" style={expands ? { height: "100%" } : undefined}>
      {shell}
      {notice === null ? (
        counter
      ) : (
        <div className="halvik-field-foot">
          {notice}
          {counter}
        </div>
      )}
    </div>
  );
}

/** Parameters of `HalvikSecretField`. */
export interface HalvikSecretFieldProps {
  /** The real value; the field never changes it. */
  readonly value: string;
  /** No regenerate button. */
  readonly locked?: boolean;
  readonly onCopy?: () => void;
  readonly onRegenerate?: () => void;
  readonly copyTooltip: string;
  readonly regenerateTooltip: string;
  readonly revealTooltip?: string;
  readonly hideTooltip?: string;
  readonly label?: string;
  readonly fieldKey?: string;
  readonly revealKey?: string;
  readonly copyKey?: string;
  readonly regenerateKey?: string;
}

/** A read-only value shown as bullets until revealed, with copy and regenerate buttons. */
export function HalvikSecretField({
  value,
  locked = false,
  onCopy,
  onRegenerate,
  copyTooltip,
  regenerateTooltip,
  revealTooltip = "Reveal",
  hideTooltip = "Hide",
  label,
  fieldKey,
  revealKey,
  copyKey,
  regenerateKey,
}: HalvikSecretFieldProps) {
  const [revealed, setRevealed] = useState(false);
  // The bullets never tell the length of the value; an empty value shows as empty.
  const display = revealed || value === "" ? value : SECRET_MASK;
  return (
    <HalvikInput
      value={display}
      label={label}
      readOnly
      enabled
      showClear={false}
      showCounter={false}
      autocorrect
      textCapitalization="none"
      fieldKey={fieldKey}
      trailing={
        <span className="halvik-row halvik-row--gap-6">
          <HalvikFieldActionButton
            svg={revealed ? KitGlyphs.eyeCrossed : KitGlyphs.eye}
            tooltip={revealed ? hideTooltip : revealTooltip}
            onPressed={() => setRevealed((r) => !r)}
            elementKey={revealKey}
          />
          <HalvikFieldActionButton
            svg={KitGlyphs.copy}
            tooltip={copyTooltip}
            onPressed={onCopy}
            elementKey={copyKey}
          />
          {!locked && (
            <HalvikFieldActionButton
              svg={KitGlyphs.regenerate}
              tooltip={regenerateTooltip}
              onPressed={onRegenerate}
              elementKey={regenerateKey}
            />
          )}
        </span>
      }
    />
  );
}

/** Parameters of `HalvikField`. */
export interface HalvikFieldProps {
  readonly label: string;
  /** Help text under the field. */
  readonly note?: string;
  /** Element key of the help text. */
  readonly noteKey?: string;
  readonly child: ReactNode;
  readonly elementKey?: string;
}

/** A field with its upper-case caption above and an optional help text below. */
export function HalvikField({ label, note, noteKey, child, elementKey }: HalvikFieldProps) {
  return (
    <div className="halvik-field" data-testid={elementKey}>
      <div className="halvik-field__caption">{captionUpperCase(label)}</div>
      {child}
      {note !== undefined && (
        <div className="halvik-field__note" data-testid={noteKey}>
          {note}
        </div>
      )}
    </div>
  );
}
