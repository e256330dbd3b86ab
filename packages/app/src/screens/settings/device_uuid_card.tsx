/*
 * Shows the player's UUID in a secret field and adds a badge to the header while a game is active.
 * The card holds no state: the UUID, the lock and the regenerate action come from the parent, and
 * copying goes through the app services and ends in a notification.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { NotificationKind, notifications } from "@tovra/core/intel/notification_store";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikSecretField } from "@tovra/kit/halvik_field";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useAppServices } from "../../router/app_services.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { settingsGlyphs } from "./settings_glyphs.ts";
import "./settings.css";

/**
 * Packed as 0xAARRGGBB, so ff is full opacity and f0, b9 and 5c are red, green and blue.
 */
const AMBER = 0xfff0b95c;

function LockedBadge() {
  return (
    <span data-testid="halvik.settings.uuid_locked_badge">
      <HalvikTagChip
        color={AMBER}
        upperCase
        child={
          <span className="settings-row-between" style={{ gap: 4 }}>
            <HalvikIcon svg={settingsGlyphs.lock} size={11} color={AMBER} />
            {LocaleStore.tr("settings.uuid.locked_in_game")}
          </span>
        }
      />
    </span>
  );
}

/**
 * The player's identity UUID, masked until revealed, with copy and regenerate. In a game the
 * UUID is locked: a badge shows and regenerating is not offered.
 */
export function DeviceUuidCard({
  uuid,
  inGame,
  onRegenerate,
}: {
  readonly uuid: string;
  /**
   * Drives the badge, the field's locked flag and the choice of helper text together, so the three
   * cannot disagree.
   */
  readonly inGame: boolean;
  /**
   * The card ignores the result; success notices and redrawing are left to the parent.
   */
  readonly onRegenerate: () => Promise<void>;
}) {
  const { copyText } = useAppServices();
  const tr = LocaleStore.tr;
  // The notice is added only after copyText resolves. If it rejects, the notice is skipped and the
  // catch at the onCopy call swallows the error, so a failed copy shows nothing here.
  const copy = async () => {
    await copyText(uuid);
    notifications.add(NotificationKind.success, tr("settings.uuid.copied"));
  };
  return (
    <div className="settings-card settings-uuid-card" data-testid={`uuid-card-${uuid}`}>
      <div className="settings-row-between">
        <HalvikSectionLabel text={tr("settings.uuid.title")} color={0xff90a0b8} />
        {inGame && <LockedBadge />}
      </div>
      <HalvikSecretField
        value={uuid}
        label={tr("settings.uuid.label")}
        locked={inGame}
        onCopy={() => void copy().catch(() => {})}
        onRegenerate={() => void onRegenerate()}
        copyTooltip={tr("settings.uuid.copy_tooltip")}
        regenerateTooltip={tr("settings.uuid.regen_tooltip")}
        revealTooltip={tr("common.reveal")}
        hideTooltip={tr("common.hide")}
        fieldKey="halvik.settings.uuid_field"
        revealKey="halvik.settings.uuid_reveal"
        copyKey="halvik.settings.uuid_copy"
        regenerateKey="halvik.settings.uuid_regenerate"
      />
      <div className="settings-helper">
        {tr(inGame ? "settings.uuid.helper" : "settings.uuid.helper_free")}
      </div>
    </div>
  );
}
