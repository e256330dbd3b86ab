import { LocaleStore } from "@tovra/core/i18n/locale";
import { notifications } from "@tovra/core/intel/notification_store";
import { KitGlyphs } from "@tovra/kit/glyphs";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, KitColors, KitFonts } from "@tovra/kit/tokens";
import { browserClipboard, type Clipboard } from "../platform/clipboard.ts";

/** A UUID as the chip shows it: whole below 10 characters, else its first 8 and "…". */
export function shortUuid(uuid: string): string {
  return uuid.length < 10 ? uuid : `${uuid.slice(0, 8)}…`;
}

/** Parameters of `HalvikUuidChip`. */
export interface HalvikUuidChipProps {
  readonly uuid: string;
  readonly elementKey?: string;
  /** Where the copy goes; the browser's clipboard unless a test hands another. */
  readonly clipboard?: Clipboard;
}

/** A player UUID shown short in monospace; a tap copies the whole UUID and says so. */
export function HalvikUuidChip({
  uuid,
  elementKey,
  clipboard = browserClipboard,
}: HalvikUuidChipProps) {
  const copy = async () => {
    try {
      await clipboard.setText(uuid);
    } catch {
      return;
    }
    notifications.add("success", LocaleStore.tr("settings.uuid.copied"));
  };
  return (
    <button
      type="button"
      className="halvik-uuid-chip halvik-focusable"
      data-testid={elementKey}
      title={uuid}
      onClick={() => void copy()}
      style={{
        alignSelf: "flex-start",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 8px",
        border: `1px solid ${cssColor(KitColors.hairline)}`,
        borderRadius: 6,
        background: cssColor(KitColors.background),
        color: cssColor(KitColors.textPrimary),
        fontFamily: KitFonts.mono,
        fontSize: 12,
        cursor: "pointer",
      }}
    >
      <span data-testid={elementKey === undefined ? undefined : `${elementKey}.text`}>
        {shortUuid(uuid)}
      </span>
      <HalvikIcon svg={KitGlyphs.copy} size={14} color={KitColors.textSecondary} />
    </button>
  );
}
