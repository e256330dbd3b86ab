/*
 * Draws the mesh radio part of the settings: the transport choice, address fields, radio rows,
 * channel list, connection status and the traffic heard. None of the components here keeps state.
 * Values arrive as props and taps leave through callbacks, so a choice shows as changed only once
 * the caller passes the new value back in. Text and outline colours come from one theme hook,
 * while the accent, error and amber tones are fixed constants. The received panel formats contacts
 * and texts itself, but takes game packets as finished strings.
 */
import type { LocaleStore } from "@tovra/core/i18n/locale";
import type { MeshDeviceSummary } from "@tovra/core/mesh/ble_scanner";
import type { MeshConnectionStatus } from "@tovra/core/mesh/bridge_io";
import { type GameMeshPacket, whichBody } from "@tovra/core/mesh/game_packet";
import type { MeshChannel, MeshContact, MeshTextMessage } from "@tovra/core/mesh/mesh_records";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, KitColors, withOpacity } from "@tovra/kit/tokens";
import type { ReactNode } from "react";
import { TacticalColors } from "../../theme/tactical_colors.ts";
import { useTheme } from "../../theme/theme_provider.tsx";
import { HalvikIconButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { SettingsGroup, ToggleRow } from "./settings_rows.tsx";
import "./meshtastic_settings.css";

const ACCENT = KitColors.accent;
/**
 * Colours are numbers in ARGB order with alpha in the top byte: 0xffff6b6b is opaque, with red
 * 255, green 107 and blue 107. They need cssColor before they can go into an inline style.
 */
const ERROR_RED = 0xffff6b6b;
const AMBER = 0xfff0b95c;

/**
 * The glyphs are bare SVG shapes without an svg element, drawn in coordinates from 0 to 24. They
 * are meant for HalvikIcon, which gets the size and colour separately, and can't serve as an image
 * on their own.
 */
const GLYPH_TOWER =
  '<path d="M12 10v12"/><path d="M8 22h8"/><path d="M8.5 6.5a5 5 0 0 0 0 7"/><path d="M15.5 6.5a5 5 0 0 1 0 7"/><path d="M5.5 3.5a9 9 0 0 0 0 13"/><path d="M18.5 3.5a9 9 0 0 1 0 13"/><circle cx="12" cy="10" r="1"/>';
const GLYPH_CHEVRON = '<polyline points="9 18 15 12 9 6"/>';
const GLYPH_BOOKMARK = '<path d="M19 21l-7-5-7 5V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2z"/>';
const GLYPH_CLOSE = '<line x1="18" y1="6" x2="6" y2="18"/><line x1="6" y1="6" x2="18" y2="18"/>';

/**
 * Gives the theme's colours in two forms: the Argb members stay numbers for HalvikIcon, the others
 * are CSS strings for inline styles. It calls a hook itself, so a component must call it at its
 * top level and before any early return.
 */
function useColors() {
  const theme = useTheme();
  return {
    secondaryArgb: TacticalColors.textSecondaryOf(theme),
    mutedArgb: TacticalColors.textMutedOf(theme),
    primary: cssColor(TacticalColors.textPrimaryOf(theme)),
    secondary: cssColor(TacticalColors.textSecondaryOf(theme)),
    muted: cssColor(TacticalColors.textMutedOf(theme)),
    outline: cssColor(TacticalColors.surfaceOutlineOf(theme)),
    card: cssColor(TacticalColors.surfaceCardOf(theme)),
  };
}

/** The titled group card of the settings page. */
export function MeshSettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return <SettingsGroup title={title}>{children}</SettingsGroup>;
}

/** A switch row with a title and a helper line. */
export function MeshToggleRow(props: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (on: boolean) => void;
  elementKey: string;
}) {
  // The props are spread through unchanged, so their names must stay equal to those of ToggleRow;
  // a renamed one would no longer reach it. Here the subtitle is required, although ToggleRow
  // itself can do without.
  return <ToggleRow {...props} />;
}

/** The settings group's one row: status and a way into the mesh page. */
export function MeshLauncherRow({
  tr,
  status,
  onTap,
}: {
  tr: LocaleStore;
  /**
   * Already worded by the caller and drawn as it is; only the row's title is looked up here.
   */
  status: string;
  onTap: () => void;
}) {
  const c = useColors();
  return (
    <button
      type="button"
      className="mesh-settings__launcher"
      data-testid="halvik.settings.mesh_open_row"
      onClick={onTap}
    >
      <span style={{ color: c.secondary }}>
        <HalvikIcon svg={GLYPH_TOWER} size={20} color={c.secondaryArgb} />
      </span>
      <span className="mesh-settings__launcher-title" style={{ color: c.primary }}>
        {tr.t("settings.mesh.open.row")}
      </span>
      <span className="mesh-settings__launcher-status" style={{ color: c.secondary }}>
        {status}
      </span>
      <HalvikIcon svg={GLYPH_CHEVRON} size={18} color={c.mutedArgb} />
    </button>
  );
}

/** The BLE or TCP choice. */
export function MeshTransportPicker({
  tr,
  transport,
  onChanged,
}: {
  tr: LocaleStore;
  /**
   * A plain string rather than a union, so values other than the two segments can arrive.
   */
  transport: string;
  onChanged: (value: string) => void;
}) {
  // The value is narrowed before it reaches the control: "ble" selects the first segment, and any
  // other string, an empty one included, selects "tcp". That affects the display only; the
  // caller's own value stays as it was until onChanged runs.
  return (
    <div className="mesh-settings__block">
      <HalvikSectionLabel text={tr.t("settings.mesh.transport.title")} />
      <HalvikSegmentedControl
        variant="panel"
        expand
        value={transport === "ble" ? "ble" : "tcp"}
        onChanged={onChanged}
        segments={[
          {
            value: "ble",
            label: tr.t("settings.mesh.transport.ble"),
            key: "halvik.settings.mesh_transport_ble",
          },
          {
            value: "tcp",
            label: tr.t("settings.mesh.transport.tcp"),
            key: "halvik.settings.mesh_transport_tcp",
          },
        ]}
      />
    </div>
  );
}

/** A caption over a field. */
export function LabelledField({
  label,
  children,
  grow,
}: {
  label: string;
  children: ReactNode;
  /**
   * The share of the row's width, used as the flex-grow factor.
   */
  grow: number;
}) {
  // A flex basis of 0 makes the fields share the row by their grow factors instead of by their
  // content. In a flex row with 500 px to share, factors 3 and 2 give 300 px and 200 px.
  return (
    <div className="mesh-settings__labelled" style={{ flex: `${grow} 1 0` }}>
      <HalvikSectionLabel text={label} />
      {children}
    </div>
  );
}

/** Host and port side by side, 3 : 2. */
export function MeshHostPortRow({ host, port }: { host: ReactNode; port: ReactNode }) {
  // This markup sets no proportions. They come from the nodes passed in, for instance two
  // LabelledField elements with grow 3 and grow 2.
  return (
    <div className="mesh-settings__host-port">
      {host}
      {port}
    </div>
  );
}

/** "Status" at the left and the status text at the right; amber on an error. */
export function MeshStatusRow({
  tr,
  text,
  status,
}: {
  tr: LocaleStore;
  text: string;
  /**
   * Only its state is read, to pick the colour. The wording comes separately in text, so both must
   * be taken from the same moment or the amber would sit on the wrong message.
   */
  status: MeshConnectionStatus;
}) {
  const c = useColors();
  return (
    <div className="mesh-settings__status" data-testid="halvik.settings.mesh_status_row">
      <HalvikSectionLabel text={tr.t("settings.mesh.status.label")} />
      <span
        className="mesh-settings__status-text"
        data-testid="halvik.settings.mesh_status_text"
        style={{ color: status.state === "error" ? cssColor(AMBER) : c.primary }}
      >
        {text}
      </span>
    </div>
  );
}

/** The tones of a notice box. */
export const MeshNoticeTone = { muted: "muted", error: "error", info: "info" } as const;
/**
 * The type shares its name with the object above and is the union of its values, so the plain
 * literal "error" is accepted as well as MeshNoticeTone.error. A tone added to the object widens
 * the type by itself, but not the colour choice in MeshNoticeBox.
 */
export type MeshNoticeTone = (typeof MeshNoticeTone)[keyof typeof MeshNoticeTone];

/** A full-width boxed text. */
export function MeshNoticeBox({ text, tone }: { text: string; tone: MeshNoticeTone }) {
  const c = useColors();
  // Muted is the last branch, so a further tone without a case of its own would get the muted text
  // colour.
  const color =
    tone === "error" ? cssColor(ERROR_RED) : tone === "info" ? cssColor(ACCENT) : c.muted;
  // Error and info draw the border in the text's colour. Muted takes the theme's outline instead,
  // which keeps a plain hint looking like the other outlined boxes.
  const border = tone === "muted" ? c.outline : color;
  return (
    <div
      className="mesh-settings__notice"
      data-testid="halvik.settings.mesh_notice"
      data-tone={tone}
      style={{ color, borderColor: border }}
    >
      {text}
    </div>
  );
}

/** A full-width outlined button in the accent; disabled without an action. */
export function MeshActionButton({
  elementKey,
  label,
  onPressed,
  children,
}: {
  elementKey: string;
  label: string;
  /**
   * Null means that the action is not available now; the button stays visible but disabled.
   */
  onPressed: (() => void) | null;
  children?: ReactNode;
}) {
  // One null drives both attributes: it disables the button and leaves it without a click handler.
  // The children come after the button rather than inside it, so a tap on them does not run the
  // action.
  return (
    <div className="mesh-settings__action-wrap">
      <button
        type="button"
        className="mesh-settings__action"
        data-testid={elementKey}
        disabled={onPressed === null}
        onClick={onPressed ?? undefined}
        style={{ color: cssColor(ACCENT), borderColor: cssColor(withOpacity(ACCENT, 0.6)) }}
      >
        {label}
      </button>
      {children}
    </div>
  );
}

/** The remembered radio: its name, connect and forget. */
export function SavedDeviceRow({
  tr,
  label,
  onConnect,
  onForget,
}: {
  tr: LocaleStore;
  label: string;
  /**
   * Null disables connecting only. Forgetting has no such state, so the caller must always supply
   * onForget.
   */
  onConnect: (() => void) | null;
  onForget: () => void;
}) {
  const c = useColors();
  // Names and labels that do not come from the translations go through IsolatedText, here and in
  // the other rows, while translated strings are drawn directly. Keep to that split when adding a
  // line.
  return (
    <div
      className="mesh-settings__device"
      data-testid="halvik.settings.mesh_saved_row"
      style={{ borderColor: c.outline }}
    >
      <HalvikIcon svg={GLYPH_BOOKMARK} size={18} color={ACCENT} />
      <div className="mesh-settings__device-text">
        <div className="mesh-settings__device-name" style={{ color: c.primary }}>
          <IsolatedText text={label} />
        </div>
        <div className="mesh-settings__helper" style={{ color: c.secondary }}>
          {tr.t("settings.mesh.ble.saved")}
        </div>
      </div>
      <DeviceConnectButton
        tr={tr}
        onPressed={onConnect}
        elementKey="halvik.settings.mesh_saved_connect"
      />
      <HalvikIconButton
        svg={GLYPH_CLOSE}
        onPressed={onForget}
        tooltip={tr.t("settings.mesh.ble.forget")}
        elementKey="halvik.settings.mesh_saved_forget"
      />
    </div>
  );
}

/**
 * Shared by the saved row and the scan rows so that both look and disable alike. The key is passed
 * in because several of these buttons can be on the page at once.
 */
function DeviceConnectButton({
  tr,
  onPressed,
  elementKey,
}: {
  tr: LocaleStore;
  onPressed: (() => void) | null;
  elementKey: string;
}) {
  return (
    <button
      type="button"
      className="mesh-settings__device-connect"
      data-testid={elementKey}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      style={{ color: cssColor(ACCENT), borderColor: cssColor(withOpacity(ACCENT, 0.6)) }}
    >
      {tr.t("settings.mesh.ble.connect")}
    </button>
  );
}

/** A radio found by the scan. */
export function BleDeviceRow({
  tr,
  device,
  onConnect,
}: {
  tr: LocaleStore;
  /**
   * Its id becomes part of two test ids, so radios shown together need distinct ids.
   */
  device: MeshDeviceSummary;
  onConnect: (() => void) | null;
}) {
  const c = useColors();
  // The signal line is left out when rssi is null. The test is against null and not for
  // truthiness, so a reading of 0 would still be shown. Readings are rounded to whole numbers:
  // -71.6 appears as "-72 dBm".
  return (
    <div
      className="mesh-settings__device"
      data-testid={`halvik.settings.mesh_device_${device.id}`}
      style={{ borderColor: c.outline }}
    >
      <div className="mesh-settings__device-text">
        <div className="mesh-settings__device-name" style={{ color: c.primary }}>
          <IsolatedText text={device.name} />
        </div>
        {device.rssi !== null && (
          <div className="mesh-settings__helper mesh-settings__mono" style={{ color: c.secondary }}>
            {`${Math.round(device.rssi)} dBm`}
          </div>
        )}
      </div>
      <DeviceConnectButton
        tr={tr}
        onPressed={onConnect}
        elementKey={`halvik.settings.mesh_device_connect_${device.id}`}
      />
    </div>
  );
}

/** The radio's channels; the chosen one carries the game's packets. */
export function MeshChannelPicker({
  tr,
  channels,
  selectedIndex,
  onChanged,
}: {
  tr: LocaleStore;
  channels: readonly MeshChannel[];
  /**
   * The channel's own index, not its place in the array.
   */
  selectedIndex: number;
  onChanged: (index: number) => void;
}) {
  // Selection compares indexes, so with channels 0 and 2 a selectedIndex of 2 marks the second
  // cell, and an index that no channel has marks none. The index is also the React key and the
  // value handed to onChanged, so it must be unique in the list.
  return (
    <div className="mesh-settings__block" data-testid="halvik.settings.mesh_channels">
      <HalvikSectionLabel text={tr.t("settings.mesh.channel.title")} />
      {channels.map((ch) => (
        <ChannelCell
          key={ch.index}
          tr={tr}
          channel={ch}
          selected={ch.index === selectedIndex}
          onTap={() => onChanged(ch.index)}
        />
      ))}
    </div>
  );
}

function ChannelCell({
  tr,
  channel,
  selected,
  onTap,
}: {
  tr: LocaleStore;
  channel: MeshChannel;
  selected: boolean;
  onTap: () => void;
}) {
  const c = useColors();
  // The label falls back in order: the channel's name, then the word for the primary channel, then
  // a numbered label. An unnamed, non-primary channel with index 3 gets the numbered text with n =
  // 3 and "#3" at the end. The badge depends on isPrimary alone, so a named primary channel
  // carries it too.
  return (
    <button
      type="button"
      className="mesh-settings__channel"
      data-testid={`halvik.settings.mesh_channel_${channel.index}`}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        borderColor: selected ? cssColor(ACCENT) : c.outline,
        background: selected ? cssColor(withOpacity(ACCENT, 0.14)) : "transparent",
      }}
    >
      <span
        className="mesh-settings__channel-label mesh-settings__mono"
        style={{ color: selected ? cssColor(ACCENT) : c.primary }}
      >
        {channel.name !== "" ? (
          <IsolatedText text={channel.name} />
        ) : channel.isPrimary ? (
          tr.t("settings.mesh.channel.primary")
        ) : (
          tr.t("settings.mesh.channel.numbered", { n: channel.index })
        )}
      </span>
      {channel.isPrimary && (
        <span
          className="mesh-settings__badge"
          style={{ color: c.secondary, borderColor: c.outline }}
        >
          {tr.t("settings.mesh.channel.primary").toUpperCase()}
        </span>
      )}
      <span className="mesh-settings__mono" style={{ color: c.muted }}>{`#${channel.index}`}</span>
    </button>
  );
}

/** One summary line of a received game packet: "#", its alias, a blank and its body case. */
export function gamePacketLine(packet: GameMeshPacket): string {
  // For alias 7 the line starts with "#7 ", and whatever whichBody returns follows. The body's
  // content is not included.
  return `#${packet.gameAlias} ${whichBody(packet)}`;
}

/** One line of a contact: the name, and its position with 5 decimals when both are known. */
export function contactLine(contact: MeshContact): ReactNode {
  const name = <IsolatedText text={contact.displayName} />;
  // One missing coordinate drops the pair, since half a position is of no use. Comparing with null
  // keeps 0 as a real value, so a contact on the equator still shows its position.
  if (contact.lat === null || contact.lng === null) return name;
  // Five decimals are a step of about 1.1 m in latitude. toFixed pads as well as rounds, so 48.2
  // becomes "48.20000" and the lines keep the same precision.
  return (
    <>
      {name}
      {`  ${contact.lat.toFixed(5)}, ${contact.lng.toFixed(5)}`}
    </>
  );
}

/** One line of a text heard: the sender's id, ": " and the text. */
function textLine(text: MeshTextMessage): ReactNode {
  return (
    <>
      {`${text.from}: `}
      <IsolatedText text={text.text} />
    </>
  );
}

/**
 * Limits the lines drawn, not the count in the title: with 20 texts the title says 20 and the box
 * holds 6.
 */
const SHOWN_TEXTS = 6;
const SHOWN_PACKETS = 8;

/** Contacts, texts and game packets heard so far; nothing while all are empty. */
export function MeshReceivedPanel({
  tr,
  contacts,
  texts,
  packetLines,
}: {
  tr: LocaleStore;
  contacts: readonly MeshContact[];
  texts: readonly MeshTextMessage[];
  /**
   * Expected with the newest at the end, as are the texts, because the panel keeps the tail of
   * both lists.
   */
  packetLines: readonly string[];
}) {
  // This return comes before any hook could run. The panel calls none, as ReceivedSection reads
  // the colours; a hook added here would have to go above this line.
  if (contacts.length === 0 && texts.length === 0 && packetLines.length === 0) return null;
  // Texts and packets show their newest entries on top: of 10 packet lines, those at positions 9
  // down to 2 are drawn. slice makes a copy first, so reverse does not reorder the caller's array.
  // Contacts are listed in full and in the order given.
  return (
    <div className="mesh-settings__block" data-testid="halvik.settings.mesh_received">
      <HalvikSectionLabel text={tr.t("settings.mesh.received.title")} />
      {contacts.length > 0 && (
        <ReceivedSection
          id="contacts"
          title={tr.t("settings.mesh.received.contacts", { n: contacts.length })}
          lines={contacts.map(contactLine)}
        />
      )}
      {texts.length > 0 && (
        <ReceivedSection
          id="texts"
          title={tr.t("settings.mesh.received.texts", { n: texts.length })}
          lines={texts.slice(-SHOWN_TEXTS).reverse().map(textLine)}
        />
      )}
      {packetLines.length > 0 && (
        <ReceivedSection
          id="game"
          title={tr.t("settings.mesh.received.game", { n: packetLines.length })}
          lines={packetLines.slice(-SHOWN_PACKETS).reverse()}
        />
      )}
    </div>
  );
}

function ReceivedSection({
  id,
  title,
  lines,
}: {
  /**
   * Ends the section's test id, so it must differ between the sections of the panel.
   */
  id: string;
  title: string;
  lines: readonly ReactNode[];
}) {
  const c = useColors();
  return (
    <div className="mesh-settings__received" data-testid={`halvik.settings.mesh_received_${id}`}>
      <div className="mesh-settings__received-title" style={{ color: c.secondary }}>
        {title}
      </div>
      <div className="mesh-settings__received-box" style={{ borderColor: c.outline }}>
        {lines.map((line, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are redrawn whole on every change
            key={i}
            className="mesh-settings__received-line mesh-settings__mono"
            style={{ color: c.primary }}
          >
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
