/*
 * Draws the form for a new marker, in a full version and in a compact one for placing it on the
 * map, along with the save footer and the pick buttons. The form's values live with the caller:
 * they come in as props, and each edit goes back through a callback before it shows. Both versions
 * begin with `MarkerPositionCard`, which previews the chosen icon and colour, and share the
 * optional pick button. The footer stands apart from the bodies, so the caller places it and
 * passes it the same `busy` state.
 */
import {
  formatMarkerPosition,
  MARKER_LABEL_MAX,
  MARKER_NAME_MAX,
  markerPositionClipboardText,
} from "@tovra/core/in_game/marker_texts";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import { markerPalette } from "@tovra/core/map/marker_icons";
import type { DisplayColor } from "@tovra/core/models/game_color";
import type { MarkerAudienceDraft } from "@tovra/core/models/marker_audience_draft";
import type { Team } from "@tovra/core/models/team";
import { MARKER_TEXT_MAX_CHARS } from "@tovra/core/protocol/text_limits";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { MarkerColourSwatchRow, MarkerIconGrid } from "../../map/marker_pickers.tsx";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { copyToClipboard, MarkerTitleIconPill } from "./marker_details.tsx";
import { MarkerStaffAudiencePicker, MarkerTeamSharePicker } from "./marker_visibility_picker.tsx";
import { sheetGlyphs } from "./sheet_glyphs.ts";
import "./marker_sheets.css";

/** Where the new marker stands, drawn with the chosen icon and colour. */
export function MarkerPositionCard({
  position,
  iconId,
  color,
}: {
  /**
   * Null while the marker has no place: the card then shows a fallback text and leaves out the
   * copy button. Latitude 0, longitude 0 is still a position, since the object is tested and not
   * its numbers.
   */
  readonly position: LatLng | null;
  readonly iconId: string;
  readonly color: DisplayColor;
}) {
  const locale = useTr();
  return (
    <div className="ig-position-card">
      <MarkerTitleIconPill iconId={iconId} color={color} />
      <div className="ig-position-card__text">
        <span className="ig-caption">{locale.t("marker_info.position_label")}</span>
        <span className="ig-mono" data-testid="halvik-marker-info-position-readout">
          {position
            ? formatMarkerPosition(position.lat, position.lng)
            : locale.t("marker_info.no_position")}
        </span>
      </div>
      {position && (
        <button
          type="button"
          className="ig-copy-btn"
          title={locale.t("marker_info.copy_position")}
          aria-label={locale.t("marker_info.copy_position")}
          onClick={() => copyToClipboard(markerPositionClipboardText(position.lat, position.lng))}
        >
          <HalvikIcon svg={sheetGlyphs.copy} size={14} color={0xff90a0b8} />
        </button>
      )}
    </div>
  );
}

/** The wide button that starts or confirms placing the marker on the map. */
export function MarkerPickLocationButton({
  busy,
  onPressed,
  label,
}: {
  readonly busy: boolean;
  readonly onPressed: () => void;
  /**
   * Both null and a missing label fall back to the standard text. An empty string does not, and
   * would leave the button with its icon alone.
   */
  readonly label?: string | null;
}) {
  const locale = useTr();
  return (
    <button
      type="button"
      className="ig-outline-btn"
      data-testid="halvik-marker-info-pick-location"
      disabled={busy}
      onClick={onPressed}
    >
      <HalvikIcon svg={sheetGlyphs.pinPlus} size={16} color={0xff1f88c4} />
      {(label ?? locale.t("marker_info.pick_location")).toUpperCase()}
    </button>
  );
}

/** The title row's pick button: a pin while the form is open, a tick while picking. */
export function MarkerPickLocationIconButton({
  busy,
  compact,
  label,
  onPressed,
}: {
  readonly busy: boolean;
  /**
   * Changes only the icon, to the tick. The caller has to pass a matching `label`, because the
   * text does not follow from this flag.
   */
  readonly compact: boolean;
  readonly label?: string | null;
  readonly onPressed: () => void;
}) {
  const locale = useTr();
  // Serves as both the tooltip and the accessible name, as the button has no visible text.
  const tooltip = label ?? locale.t("marker_info.pick_location");
  return (
    <button
      type="button"
      className="ig-icon-btn"
      data-testid="halvik-marker-info-pick-location-icon"
      title={tooltip}
      aria-label={tooltip}
      disabled={busy}
      onClick={onPressed}
    >
      <HalvikIcon
        svg={compact ? sheetGlyphs.check : sheetGlyphs.pinPlus}
        size={18}
        color={0xff1f88c4}
      />
    </button>
  );
}

/**
 * The save button under the form; a spinner while the save runs, and above it why the last
 * save was refused, where the player is looking.
 */
export function MarkerCreateFooter({
  busy,
  error = null,
  onSave,
}: {
  /**
   * Disables the button, so a second tap cannot start another save while one is running. The
   * spinner replaces the icon alone, and the label stays readable.
   */
  readonly busy: boolean;
  /**
   * Null means that there is nothing to report. The test is against null, so an empty string would
   * still draw the error box.
   */
  readonly error?: string | null;
  readonly onSave: () => void;
}) {
  const locale = useTr();
  return (
    <div className="ig-footer">
      {error !== null && (
        <div
          className="ig-inline-error ig-footer__error"
          role="alert"
          data-testid="halvik-marker-info-error"
        >
          <HalvikIcon svg={sheetGlyphs.alertCircle} size={14} color={0xffff6b6b} />
          <span>{error}</span>
        </div>
      )}
      <button
        type="button"
        className="ig-filled-btn"
        data-testid="halvik-marker-info-save"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={onSave}
      >
        {busy ? (
          <span className="ig-spinner" />
        ) : (
          <HalvikIcon svg={sheetGlyphs.pinPlus} size={16} color={0xffffffff} />
        )}
        {locale.t("markers.confirm.create").toUpperCase()}
      </button>
    </div>
  );
}

/** The form while the player places the marker in portrait: the position and the confirm button. */
export function MarkerCompactCreateBody({
  position,
  iconId,
  color,
  busy,
  onPickLocation,
  pickLocationLabel,
}: {
  readonly position: LatLng | null;
  readonly iconId: string;
  readonly color: DisplayColor;
  readonly busy: boolean;
  /**
   * Without a handler the button is left out altogether, not shown as disabled.
   */
  readonly onPickLocation?: (() => void) | null;
  readonly pickLocationLabel?: string | null;
}) {
  // No text fields or pickers are drawn here. The texts belong to the caller, so what the player
  // has typed does not depend on the full form staying on screen.
  return (
    <div className="ig-form">
      <MarkerPositionCard position={position} iconId={iconId} color={color} />
      {onPickLocation && (
        <MarkerPickLocationButton
          busy={busy}
          onPressed={onPickLocation}
          label={pickLocationLabel}
        />
      )}
    </div>
  );
}

/** Parameters of `MarkerCreateBody`. */
export interface MarkerCreateBodyProps {
  /**
   * Needed only by the team share picker, which is shown to players who are not staff.
   */
  readonly session: PlayerSession;
  readonly position: LatLng | null;
  readonly iconId: string;
  readonly color: DisplayColor;
  readonly name: string;
  readonly label: string;
  /**
   * Limited by code points alone, while the name and the map label also have a `maxLength` of
   * their own. An emoji such as 😀 counts once in code points, although its JavaScript `length` is
   * 2.
   */
  readonly note: string;
  /**
   * Disables the text fields and the pick button while a save is running.
   */
  readonly busy: boolean;
  /**
   * Affects the colour swatches: portrait sets them in six columns, and landscape passes null in
   * place of a fixed number.
   */
  readonly landscape: boolean;
  readonly onPickLocation?: (() => void) | null;
  readonly pickLocationLabel?: string | null;
  readonly onIconChanged: (id: string) => void;
  readonly onColorChanged: (color: DisplayColor) => void;
  readonly onNameChanged: (text: string) => void;
  readonly onLabelChanged: (text: string) => void;
  readonly onNoteChanged: (text: string) => void;
  /**
   * Decides which visibility picker appears: the audience picker for staff, the team share picker
   * for others. Each picker uses its own group of the props below.
   */
  readonly isStaff: boolean;
  readonly audienceDraft: MarkerAudienceDraft;
  readonly teams: readonly Team[];
  /**
   * Carries no value, unlike the other change callbacks: the caller reads the new choice from the
   * `audienceDraft` it passed in, and has to render again for it to show.
   */
  readonly onAudienceChanged: () => void;
  /**
   * The teams a player can be offered for sharing. When it is empty, a player who is not staff
   * gets no visibility field.
   */
  readonly shareVisibleTeams: readonly string[];
  readonly shareWithTeams: boolean;
  readonly shareTeamUuids: readonly string[];
  readonly onShareChanged: (share: boolean) => void;
  /**
   * Reports one team per tap. The caller works out the new `shareTeamUuids` from it and passes the
   * list back in.
   */
  readonly onToggleShareTeam: (teamUuid: string) => void;
}

/** The full form of a new marker: position, type, colour, name, map label, note, visibility. */
export function MarkerCreateBody(props: MarkerCreateBodyProps) {
  const locale = useTr();
  const { busy } = props;
  // The field is drawn only when there is something to choose. Staff get it even with no teams
  // listed; a player with an empty `shareVisibleTeams` does not, and with one team in it does.
  const showVisibility = props.isStaff || props.shareVisibleTeams.length > 0;
  return (
    <div className="ig-form">
      <MarkerPositionCard position={props.position} iconId={props.iconId} color={props.color} />
      {props.onPickLocation && (
        <MarkerPickLocationButton
          busy={busy}
          onPressed={props.onPickLocation}
          label={props.pickLocationLabel}
        />
      )}
      <HalvikField label={locale.t("markers.label.type")}>
        <MarkerIconGrid
          selectedId={props.iconId}
          color={props.color}
          onSelected={props.onIconChanged}
        />
      </HalvikField>
      <HalvikField label={locale.t("markers.label.colour")}>
        <MarkerColourSwatchRow
          palette={markerPalette}
          selected={props.color}
          onChanged={props.onColorChanged}
          columns={props.landscape ? null : 6}
        />
      </HalvikField>
      <HalvikField label={locale.t("markers.label.name")}>
        <HalvikInput
          value={props.name}
          onChanged={props.onNameChanged}
          enabled={!busy}
          hint={locale.t("markers.name_hint")}
          maxLength={MARKER_NAME_MAX}
          maxCodePoints={MARKER_TEXT_MAX_CHARS}
          showCounter
          showClear
          textCapitalization="none"
          fieldKey="halvik-marker-info-name"
        />
      </HalvikField>
      <HalvikField label={locale.t("markers.label.map_label")}>
        <HalvikInput
          value={props.label}
          onChanged={props.onLabelChanged}
          enabled={!busy}
          hint={locale.t("markers.map_label_hint")}
          maxLength={MARKER_LABEL_MAX}
          maxCodePoints={MARKER_TEXT_MAX_CHARS}
          showCounter
          showClear
          textCapitalization="none"
          fieldKey="halvik-marker-info-label"
        />
      </HalvikField>
      <HalvikField label={locale.t("markers.label.note")}>
        <HalvikInput
          value={props.note}
          onChanged={props.onNoteChanged}
          enabled={!busy}
          hint={locale.t("markers.note_hint")}
          minLines={2}
          maxLines={4}
          keyboardType="multiline"
          maxCodePoints={MARKER_TEXT_MAX_CHARS}
          showCounter
          showClear
          textCapitalization="none"
          fieldKey="halvik-marker-info-note"
        />
      </HalvikField>
      {showVisibility && (
        <HalvikField label={locale.t("markers.label.visibility")}>
          {props.isStaff ? (
            <MarkerStaffAudiencePicker
              audienceDraft={props.audienceDraft}
              teams={props.teams}
              onAudienceChanged={props.onAudienceChanged}
            />
          ) : (
            <MarkerTeamSharePicker
              session={props.session}
              shareVisibleTeams={props.shareVisibleTeams}
              shareWithTeams={props.shareWithTeams}
              shareTeamUuids={props.shareTeamUuids}
              onShareChanged={props.onShareChanged}
              onToggleShareTeam={props.onToggleShareTeam}
            />
          )}
        </HalvikField>
      )}
    </div>
  );
}
