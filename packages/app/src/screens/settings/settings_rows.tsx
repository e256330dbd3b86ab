/*
 * Provides the building blocks of the settings pages: a titled card, a switch row, the location
 * section, the info card and the rows for the about and legal pages. The components keep no state
 * of their own. They draw the values they are given and report taps through callbacks, except that
 * the location section writes to the settings object directly and the legal links open their pages
 * themselves. The owner must therefore render again after a change for the new value to appear.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { appVersionTag } from "@tovra/core/settings/app_version";
import { openLegalUrl, privacyUrl, termsUrl } from "@tovra/core/settings/legal_urls";
import { LocationAccuracy, type PlayerSettings } from "@tovra/core/settings/player_settings";
import { HalvikToggle } from "@tovra/kit/halvik_controls";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";
import { Children, Fragment, type ReactNode } from "react";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { settingsGlyphs } from "./settings_glyphs.ts";
import "./settings.css";

/**
 * ARGB numbers for the kit's widgets, not CSS colours: 0xff1f88c4 is opaque, with red 31, green
 * 136 and blue 196. An inline style would need them converted.
 */
const ACCENT = 0xff1f88c4;
const MUTED = 0xff5a6878;
const SECONDARY = 0xff90a0b8;

/** A titled card of settings: the title as a caption above, hairlines between the rows. */
export function SettingsGroup({
  title,
  children,
  elementKey,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly elementKey?: string;
}) {
  // Children.toArray drops null, undefined and booleans, so a row written as a condition vanishes
  // together with its divider: three children with a false one in the middle give two rows and one
  // divider. Mapping the raw children would leave an empty row. A fragment counts as a single
  // child, so rows wrapped in one share a row without dividers.
  const rows = Children.toArray(children);
  return (
    <section className="settings-group" data-testid={elementKey}>
      <HalvikSectionLabel text={title} upperCase color={MUTED} />
      <div className="settings-card">
        {rows.map((child, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a group are fixed by position
          <Fragment key={i}>
            {i > 0 && <div className="settings-divider" data-role="divider" />}
            <div className="settings-card__row">{child}</div>
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/** A setting with a switch; only the switch takes taps, and the owner redraws the new value. */
export function ToggleRow({
  elementKey,
  title,
  subtitle,
  value,
  onChanged,
}: {
  readonly elementKey: string;
  readonly title: string;
  /**
   * Undefined, null and an empty string alike leave the helper line out.
   */
  readonly subtitle?: string | null;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  // The title is drawn as text and also passed to the switch as its label, because the switch is a
  // separate control beside the text. The value is shown as given, so the switch stays where it
  // was if the owner ignores onChanged.
  return (
    <div className="settings-toggle-row">
      <div className="settings-toggle-row__texts">
        <div className="settings-title">{title}</div>
        {subtitle != null && subtitle !== "" && <div className="settings-subtitle">{subtitle}</div>}
      </div>
      <HalvikToggle
        value={value}
        onChanged={onChanged}
        color={ACCENT}
        label={title}
        elementKey={elementKey}
      />
    </div>
  );
}

/** Location access with its accuracy choice, or the way to the OS settings when it is refused. */
export function LocationAccessSection({
  settings,
  permission,
  onOpenSettings,
}: {
  readonly settings: PlayerSettings;
  /** Null until the page knows it; treated as granted. */
  readonly permission: boolean | null;
  /**
   * Called from the button that takes the place of the accuracy choice, so it can run only while
   * permission is false.
   */
  readonly onOpenSettings: () => void;
}) {
  // No hook ties this component to the language, so its texts change only when something above
  // renders it again. The function is also called apart from its class, so it must not depend on
  // "this"; the same goes for the other rows that take it this way.
  const tr = LocaleStore.tr;
  // Only an explicit false swaps the accuracy choice for the settings button. Testing for
  // truthiness instead would flash that button while permission is still null. The switch above
  // stays in both cases, since it holds the player's own choice and not the system's permission.
  // Neither setter's result is awaited.
  return (
    <div className="settings-stack">
      <ToggleRow
        elementKey="halvik.settings.location_toggle"
        title={tr("settings.location_access.title")}
        subtitle={tr("settings.location_access.helper")}
        value={settings.locationAccessEnabled}
        onChanged={(on) => void settings.setLocationAccessEnabled(on)}
      />
      {permission === false ? (
        <button
          type="button"
          className="settings-location-button halvik-focusable"
          data-testid="halvik.settings.location_settings_btn"
          onClick={onOpenSettings}
        >
          <HalvikIcon svg={settingsGlyphs.gear} size={16} color={ACCENT} />
          <span>{tr("settings.location_access.app_settings")}</span>
        </button>
      ) : (
        <HalvikSegmentedControl<LocationAccuracy>
          segments={[
            {
              value: LocationAccuracy.high,
              label: tr("settings.location_access.accuracy_high"),
              key: "halvik.settings.accuracy_high",
            },
            {
              value: LocationAccuracy.balanced,
              label: tr("settings.location_access.accuracy_balanced"),
              key: "halvik.settings.accuracy_balanced",
            },
            {
              value: LocationAccuracy.saver,
              label: tr("settings.location_access.accuracy_saver"),
              key: "halvik.settings.accuracy_saver",
            },
          ]}
          value={settings.locationAccuracy}
          onChanged={(v) => void settings.setLocationAccuracy(v)}
          variant="panel"
          expand
          color={ACCENT}
        />
      )}
    </div>
  );
}

function InfoRow({
  elementKey,
  label,
  value,
}: {
  elementKey: string;
  label: string;
  value: string;
}) {
  // The test id sits on the whole row, so a lookup by it finds the label and the value together.
  return (
    <div className="settings-info-row" data-testid={elementKey}>
      <span className="settings-info-row__label">{label}</span>
      {/* A version, an address or a system's name: written as it is in every language. */}
      <span className="settings-info-row__value" translate="no">
        {value}
      </span>
    </div>
  );
}

/** Version, server and device of this run. */
export function InfoCard({
  server,
  deviceLabel,
}: {
  readonly server: string;
  readonly deviceLabel: string;
}) {
  const tr = LocaleStore.tr;
  // An empty server string is shown as a dash, so the row does not look broken when there is no
  // address to show. The device label has no such fallback and is drawn even when empty.
  return (
    <div className="settings-card settings-card--info">
      <InfoRow
        elementKey="halvik.settings.info_version"
        label={tr("settings.info.version")}
        value={appVersionTag()}
      />
      <InfoRow
        elementKey="halvik.settings.info_server"
        label={tr("settings.info.server")}
        value={server !== "" ? server : "—"}
      />
      <InfoRow
        elementKey="halvik.settings.info_device"
        label={tr("settings.info.device")}
        value={deviceLabel}
      />
    </div>
  );
}

/** The row that opens the About page. */
export function AboutRow({ onTap }: { readonly onTap: () => void }) {
  const tr = LocaleStore.tr;
  // The whole card is one button, so its contents are spans: a button may hold only inline
  // content, and a div inside would be invalid HTML.
  return (
    <button
      type="button"
      className="settings-card settings-about-row halvik-focusable"
      data-testid="halvik.settings.about_btn"
      onClick={onTap}
    >
      <HalvikIcon svg={settingsGlyphs.info} size={20} color={SECONDARY} />
      <span className="settings-about-row__texts">
        <span className="settings-title">{tr("settings.about.title")}</span>
        <span className="settings-subtitle">{tr("settings.about.subtitle")}</span>
      </span>
      <HalvikIcon svg={settingsGlyphs.chevronRight} size={18} color={MUTED} />
    </button>
  );
}

/** The terms and privacy links; the pages open in the device's browser. */
export function LegalRow() {
  const tr = LocaleStore.tr;
  // The addresses are asked for at the tap and not while drawing, so each tap uses what termsUrl
  // or privacyUrl returns at that moment. Opening is not awaited, and nothing here shows its
  // outcome.
  return (
    <p className="settings-legal-row">
      <button
        type="button"
        className="settings-legal-row__link"
        data-testid="halvik.settings.legal_terms"
        onClick={() => void openLegalUrl(termsUrl())}
      >
        {tr("legal.terms_title")}
      </button>
      <span className="settings-legal-row__sep">{"  ·  "}</span>
      <button
        type="button"
        className="settings-legal-row__link"
        data-testid="halvik.settings.legal_privacy"
        onClick={() => void openLegalUrl(privacyUrl())}
      >
        {tr("legal.privacy_title")}
      </button>
    </p>
  );
}
