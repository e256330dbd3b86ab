/*
 * Renders the pieces a marker sheet is assembled from and the two read-only detail layouts built
 * out of them. One layout serves a marker placed by a player: it looks up the owner and the
 * owner's team in the session, then shows position, author, visibility and note. The other serves
 * a staff or mesh marker and leaves the author out. Both pass the audience to the same visibility
 * row, which picks its rule by whether an owner team was given. State here is limited to a
 * measured width that decides between one and two columns; everything else is derived from props
 * and the session while rendering.
 */
import { deviceLocalTime } from "@tovra/core/in_game/local_clock";
import {
  formatMarkerAge,
  formatMarkerPosition,
  markerPositionClipboardText,
} from "@tovra/core/in_game/marker_texts";
import {
  type MarkerVisibility,
  markerVisibility,
  playerMarkerVisibility,
} from "@tovra/core/in_game/marker_visibility";
import type { AudienceTarget } from "@tovra/core/models/audience";
import type { DisplayColor } from "@tovra/core/models/game_color";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { useLayoutEffect, useRef, useState } from "react";
import { MarkerIconPreview } from "../../map/marker_pickers.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { sheetGlyphs } from "./sheet_glyphs.ts";
import "./marker_sheets.css";

/**
 * Fallback team colour for an owner's team the session cannot find. The team name is then empty as
 * well, so the author row draws no square and this value stays off screen.
 */
const ACCENT = 0xff1f88c4;
/**
 * Shared by the trash glyph and the spinner that replaces it, so the button keeps its colour while
 * busy.
 */
const DANGER = 0xffff6b6b;

/** Puts text on the clipboard where the browser allows it; a refusal changes nothing. */
export function copyToClipboard(text: string): void {
  // `navigator.clipboard` is undefined outside secure contexts. The optional chain then skips the
  // `.catch` call too, so nothing throws; a rejected write ends in the empty handler.
  navigator.clipboard?.writeText(text).catch(() => {});
}

/** The small blue "You" tag of the marker sheet and the picker. */
export function MarkerYouChip() {
  return <span className="ig-you-chip">{useTr().t("marker_info.you")}</span>;
}

/** The round icon badge before a marker's title. */
export function MarkerTitleIconPill({
  iconId,
  color,
}: {
  readonly iconId: string;
  readonly color: DisplayColor;
}) {
  // One colour gives the whole badge: full strength for border and icon, 0.2 opacity for the fill,
  // so the icon stays readable on it.
  return (
    <span
      className="ig-icon-pill"
      style={{ background: cssColor(withOpacity(color, 0.2)), borderColor: cssColor(color) }}
    >
      <MarkerIconPreview iconId={iconId} color={color} size={16} />
    </span>
  );
}

/** The delete button of the title row; a spinner while the delete runs. */
export function MarkerDeleteIconButton({
  busy,
  onPressed,
}: {
  /**
   * Also disables the button, so a press during a running delete does not reach `onPressed`.
   */
  readonly busy: boolean;
  readonly onPressed: () => void;
}) {
  // The button holds only a glyph or a spinner, so this text is both its tooltip and its
  // accessible name.
  const tooltip = useTr().t("marker_info.delete");
  return (
    <button
      type="button"
      className="ig-icon-btn"
      data-testid="halvik-marker-info-delete"
      title={tooltip}
      aria-label={tooltip}
      disabled={busy}
      onClick={onPressed}
    >
      {busy ? (
        <span className="ig-spinner" style={{ borderTopColor: cssColor(DANGER) }} />
      ) : (
        <HalvikIcon svg={sheetGlyphs.trash} size={18} color={DANGER} />
      )}
    </button>
  );
}

/** "Position" and the coordinates with a copy button. */
export function MarkerPositionLine({
  position,
}: {
  /**
   * Just the two coordinates are required, which lets both detail bodies pass their whole marker
   * as the position.
   */
  readonly position: { lat: number; lng: number };
}) {
  // The readout and the copied text come from separate formatters, so changing how a position
  // looks here does not change what lands on the clipboard.
  const locale = useTr();
  return (
    <div className="ig-block">
      <span className="ig-caption">{locale.t("marker_info.position_label")}</span>
      <div className="ig-position-line">
        <span className="ig-mono" data-testid="halvik-marker-info-position-readout">
          {formatMarkerPosition(position.lat, position.lng)}
        </span>
        <button
          type="button"
          className="ig-copy-btn"
          title={locale.t("marker_info.copy_position")}
          aria-label={locale.t("marker_info.copy_position")}
          onClick={() => copyToClipboard(markerPositionClipboardText(position.lat, position.lng))}
        >
          <HalvikIcon svg={sheetGlyphs.copy} size={14} color={0xff90a0b8} />
        </button>
      </div>
    </div>
  );
}

/** Parameters of `MarkerAuthorRow`. */
export interface MarkerAuthorRowProps {
  /**
   * Shown in upper case; callers pass the translated text as it is.
   */
  readonly caption: string;
  readonly ownerName: string;
  readonly isYou: boolean;
  /**
   * An empty string means no known team and hides both the colour square and the name.
   */
  readonly teamName: string;
  readonly teamColor: DisplayColor;
  /**
   * Null leaves the time element out altogether instead of rendering it empty.
   */
  readonly timeText: string | null;
}

/** Who placed a marker, their team and how long ago. */
export function MarkerAuthorRow({
  caption,
  ownerName,
  isYou,
  teamName,
  teamColor,
  timeText,
}: MarkerAuthorRowProps) {
  return (
    <div className="ig-block" data-testid="halvik-marker-info-author">
      <div className="ig-author__head">
        <span className="ig-caption">{caption.toUpperCase()}</span>
        {timeText !== null && (
          <span className="ig-author__time" data-testid="halvik-marker-info-age">
            {timeText}
          </span>
        )}
      </div>
      <div className="ig-author__line">
        <IsolatedText className="ig-ellipsis ig-strong" text={ownerName} />
        {isYou && <MarkerYouChip />}
        {teamName !== "" && (
          <>
            <span className="ig-square" style={{ background: cssColor(teamColor) }} />
            <IsolatedText className="ig-ellipsis" text={teamName} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Who may see a marker: the teams named, "My team", else "Public" or "No one". A player's
 * marker (`ownerTeamUuid` given) without an audience is its owner's team's.
 */
export function MarkerVisibilityRow({
  audience,
  session,
  ownerTeamUuid,
}: {
  readonly audience: readonly AudienceTarget[];
  readonly session: PlayerSession;
  /**
   * Its absence, not an empty audience, is what selects the rule for markers without an owning
   * player.
   */
  readonly ownerTeamUuid?: string;
}) {
  const locale = useTr();
  // With an owner team the result also depends on the viewer's own team from the session. Without
  // one, only the audience and the known teams count.
  const vis: MarkerVisibility =
    ownerTeamUuid === undefined
      ? markerVisibility(audience, session.teamsByUuid)
      : playerMarkerVisibility(audience, ownerTeamUuid, session.myTeamUuid, session.teamsByUuid);
  // Kind "teams" lists one entry per team with its colour. Of the remaining kinds, "ownTeam" and
  // "public" have their own texts and anything else falls through to the "none" text.
  return (
    <div className="ig-block" data-testid="halvik-marker-info-visibility">
      <span className="ig-caption">{locale.t("marker_info.visibility")}</span>
      {vis.kind === "teams" ? (
        <div className="ig-wrap">
          {vis.entries.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a team named twice is listed twice
            <span key={i} className="ig-vis-entry">
              <span className="ig-square" style={{ background: cssColor(e.color) }} />
              <IsolatedText text={e.name} />
            </span>
          ))}
        </div>
      ) : (
        <span>
          {locale.t(
            vis.kind === "ownTeam"
              ? "markers.visibility.mine_strong"
              : vis.kind === "public"
                ? "marker_info.vis_public"
                : "marker_info.vis_none",
          )}
        </span>
      )}
    </div>
  );
}

/** The marker's note, whole. */
export function MarkerNoteBlock({ note }: { readonly note: string }) {
  return (
    <div className="ig-block" data-testid="halvik-marker-info-note">
      <span className="ig-caption">{useTr().t("markers.label.note")}</span>
      <p className="ig-note">
        <IsolatedText text={note} />
      </p>
    </div>
  );
}

// Two equal columns once the content is at least this wide, else one above the other.
const SIDE_BY_SIDE_MIN = 340;

/**
 * Returns a ref to attach and the element's current width, which is 0 until measured. The element
 * must be present from the first render: the effect runs once and gives up if the ref is still
 * empty.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so a wide sheet does not flash the stacked
  // layout that width 0 would give.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Follows later size changes such as a rotation. It measures the same box as the first
    // reading, so both compare equally with the threshold.
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The details of a marker a player placed. */
export function MarkerInfoBody({
  marker,
  session,
}: {
  readonly marker: WirePlayerMarker;
  readonly session: PlayerSession;
}) {
  const locale = useTr();
  const [ref, width] = useWidth();
  // Either lookup may find nothing. An unknown owner gets a translated placeholder name, and an
  // unknown team gets an empty name, which hides the team part.
  const owner = session.playerByUUID(marker.ownerPlayerUUID);
  const team = session.teamByUUID(marker.ownerTeamUUID);
  // `|| undefined` matters because React writes a false `data-` attribute as the text "false",
  // which an attribute-presence selector would still match. Width 339 gives no attribute, 340
  // gives "true". A creation time of 0 or less counts as unknown and yields no age, and an empty
  // note yields no block.
  return (
    <div className="ig-details" ref={ref}>
      <MarkerPositionLine position={marker} />
      <div className="ig-details__pair" data-columns={width >= SIDE_BY_SIDE_MIN || undefined}>
        <MarkerAuthorRow
          caption={locale.t("marker_info.created_by")}
          ownerName={owner?.displayName ?? locale.t("marker_info.unknown_owner")}
          isYou={marker.ownerPlayerUUID === session.identity.uuid}
          teamName={team?.name ?? ""}
          teamColor={team?.color.toDisplayColor() ?? ACCENT}
          timeText={
            marker.createdAt > 0
              ? formatMarkerAge(session.clock.now(), marker.createdAt, deviceLocalTime)
              : null
          }
        />
        <MarkerVisibilityRow
          audience={marker.audience}
          session={session}
          ownerTeamUuid={marker.ownerTeamUUID}
        />
      </div>
      {marker.note !== "" && <MarkerNoteBlock note={marker.note} />}
    </div>
  );
}

/** The details of a staff marker or a marker heard on the mesh. */
export function MarkerAdminInfoBody({
  adminMarker,
  session,
}: {
  readonly adminMarker: MapMarker;
  readonly session: PlayerSession;
}) {
  // No `ownerTeamUuid` is passed, so the row judges the audience alone. With no author row there
  // is no pair to place side by side, hence no width measurement.
  return (
    <div className="ig-details">
      <MarkerPositionLine position={adminMarker} />
      <MarkerVisibilityRow audience={adminMarker.audience} session={session} />
      {adminMarker.note !== "" && <MarkerNoteBlock note={adminMarker.note} />}
    </div>
  );
}
