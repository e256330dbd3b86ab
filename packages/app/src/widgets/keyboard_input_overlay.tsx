import { LocaleStore } from "@tovra/core/i18n/locale";
import type {
  HalvikCapitalization,
  HalvikInputFormatter,
  HalvikKeyboardType,
} from "@tovra/kit/halvik_field";
import { HalvikInput as KitInput } from "@tovra/kit/halvik_field";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor } from "@tovra/kit/tokens";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import { chromeGlyphs } from "./halvik_chrome_buttons.tsx";
import { isLandscape, useMediaData } from "./media_data.tsx";
import { insertRootOverlayEntry } from "./root_overlay.tsx";
import { textLimitNotice } from "./text_limit_notice.ts";
import { useTr } from "./use_tr.ts";
import "./widgets.css";

const CHECK = '<polyline points="20 6 9 17 4 12"/>';

/** Whether single-line inputs edit in the keyboard bar: a landscape screen under 480 px high. */
export function shouldUseLandscapeInputOverlay(media: {
  readonly width: number;
  readonly height: number;
}): boolean {
  return media.width > media.height && media.height < 480;
}

/**
 * What the keyboard bar edits. The field is controlled: its text is `text`, and it changes
 * only through `onChanged`, which the bar calls when it writes the text back.
 */
export interface KeyboardInputOverlayOptions {
  readonly text: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** The caption above the bar's field. */
  readonly label?: string | null;
  readonly hint?: string;
  readonly obscure?: boolean;
  readonly keyboardType?: HalvikKeyboardType;
  readonly autocorrect?: boolean;
  readonly textCapitalization?: HalvikCapitalization;
  readonly inputFormatters?: readonly HalvikInputFormatter[];
  readonly maxLength?: number;
  readonly maxCodePoints?: number;
}

function KeyboardInputOverlayBar({
  options,
  close,
}: {
  options: KeyboardInputOverlayOptions;
  close: () => void;
}) {
  const media = useMediaData();
  const theme = useTheme();
  const locale = useTr();
  const [buffer, setBuffer] = useState(options.text);
  const bufferRef = useRef(buffer);
  bufferRef.current = buffer;
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const portraitDismissal = useRef(false);
  const landscape = isLandscape(media);

  // Focus with the caret at the end as the bar appears, before anything can be typed into it;
  // the next frame only takes the focus back should the tap that opened the bar have kept it,
  // leaving the caret where typing may already have put it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
    const frame = requestAnimationFrame(() => {
      if (document.activeElement !== input) input.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Turned to portrait: keep what was typed, as a tap on done would, without submitting.
  useEffect(() => {
    if (landscape || portraitDismissal.current) return;
    portraitDismissal.current = true;
    options.onChanged?.(bufferRef.current);
    close();
  }, [landscape, options, close]);

  // The text goes back and the field's form renders with it before the submit, which then
  // acts on the new text rather than on what the form held when the bar opened.
  const commit = () => {
    const text = bufferRef.current;
    flushSync(() => options.onChanged?.(text));
    options.onSubmitted?.(text);
    close();
  };

  const label = options.label ?? "";
  return (
    <>
      <div
        className="halvik-keyboard-barrier"
        data-testid="keyboard.input.barrier"
        aria-hidden="true"
        onClick={close}
      />
      <div
        className="halvik-keyboard-bar"
        data-testid="keyboard.input.bar"
        style={{
          bottom: media.viewInsets.bottom,
          paddingLeft: media.padding.left + 12,
          paddingRight: media.padding.right + 12,
          background: cssColor(TacticalColors.surfaceCardOf(theme)),
        }}
      >
        {label !== "" && (
          <div
            className="halvik-keyboard-bar__label"
            data-testid="keyboard.input.label"
            style={{ color: cssColor(TacticalColors.textSecondaryOf(theme)) }}
          >
            {/* The caption may be a field's label from the server (an event's parameter). */}
            <IsolatedText text={label.toUpperCase()} />
          </div>
        )}
        <div className="halvik-keyboard-bar__row">
          <KitInput
            value={buffer}
            onChanged={setBuffer}
            onSubmitted={commit}
            hint={options.hint}
            label={label !== "" ? label : options.hint}
            keyboardType={options.keyboardType}
            autocorrect={options.autocorrect ?? true}
            textCapitalization={options.textCapitalization ?? "none"}
            inputFormatters={options.inputFormatters}
            maxLength={options.maxLength}
            maxCodePoints={options.maxCodePoints}
            limitText={textLimitNotice(locale)}
            obscure={options.obscure ?? false}
            revealable={options.obscure ?? false}
            textInputAction="done"
            autofocus
            maxLines={1}
            showClear={false}
            showCounter={false}
            inputRef={inputRef}
            fieldKey="keyboard.input.field"
            clearTooltip={LocaleStore.tr("common.clear")}
            revealTooltip={LocaleStore.tr("common.reveal")}
            hideTooltip={LocaleStore.tr("common.hide")}
          />
          <button
            type="button"
            className="halvik-round-button halvik-focusable"
            data-testid="keyboard.input.cancel"
            title={locale.t("common.cancel")}
            aria-label={locale.t("common.cancel")}
            onClick={close}
          >
            <HalvikIcon
              svg={chromeGlyphs.close}
              size={20}
              color={TacticalColors.textSecondaryOf(theme)}
            />
          </button>
          <button
            type="button"
            className="halvik-round-button halvik-round-button--filled halvik-focusable"
            data-testid="keyboard.input.done"
            title={locale.t("common.done")}
            aria-label={locale.t("common.done")}
            onClick={commit}
          >
            <HalvikIcon svg={CHECK} size={20} color={0xffffffff} />
          </button>
        </div>
      </div>
    </>
  );
}

/**
 * Lays a dimmed barrier over the app and a compact bar right above the on-screen keyboard,
 * editing a copy of the field's text. The text goes back to the field on done (or when the
 * phone is turned to portrait); a tap on the barrier or on cancel leaves it as it was.
 * Completes when the bar closes.
 */
export function showKeyboardInputOverlay(options: KeyboardInputOverlayOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    let remove: (() => void) | null = null;
    let done = false;
    const close = () => {
      remove?.();
      remove = null;
      if (!done) {
        done = true;
        resolve();
      }
    };
    remove = insertRootOverlayEntry(<KeyboardInputOverlayBar options={options} close={close} />);
  });
}
