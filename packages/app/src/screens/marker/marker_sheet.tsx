// The marker sheets: a marker's details and creation, its visibility, the marker picker
// and the player inspector.

import { MarkerIdSource } from "@tovra/core/in_game/marker_id_source";
import { resolveMarkerAudience, toggleShareTeam } from "@tovra/core/in_game/marker_visibility";
import { NotificationKind, notifications } from "@tovra/core/intel/notification_store";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import { type DisplayColor, gameColorFromDisplayColor } from "@tovra/core/models/game_color";
import type { MapMarker } from "@tovra/core/models/map_marker";
import { MarkerAudienceDraft } from "@tovra/core/models/marker_audience_draft";
import { STAFF_TEAM_UUID } from "@tovra/core/models/team";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import { PlayerSession } from "@tovra/core/session/player_session";
import type { ValueNotifier } from "@tovra/core/value_notifier";
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { InGamePanel } from "./in_game_panel.tsx";
import {
  MarkerCompactCreateBody,
  MarkerCreateBody,
  MarkerCreateFooter,
  MarkerPickLocationIconButton,
} from "./marker_create_form.tsx";
import {
  MarkerAdminInfoBody,
  MarkerDeleteIconButton,
  MarkerInfoBody,
  MarkerTitleIconPill,
} from "./marker_details.tsx";
import "./marker_sheets.css";

/** What the marker sheet is open for. */
export const HalvikMarkerSheetMode = {
  create: "create",
  info: "info",
  adminInfo: "adminInfo",
} as const;
/**
 * Type and constant share one name, so callers can write `HalvikMarkerSheetMode.info` as a value
 * and use the same name as a type. The union follows the object's values.
 */
export type HalvikMarkerSheetMode =
  (typeof HalvikMarkerSheetMode)[keyof typeof HalvikMarkerSheetMode];

/** Parameters of `HalvikMarkerInfoSheet`. */
export interface HalvikMarkerInfoSheetProps {
  readonly session: PlayerSession;
  readonly mode: HalvikMarkerSheetMode;
  /** The drop position (create); the map pick moves it. */
  readonly positionNotifier?: ValueNotifier<LatLng | null> | null;
  /**
   * This and the following draft notifiers seed the fields when the sheet opens and are written on
   * each edit. A null value means nothing was chosen or entered; a missing notifier just leaves
   * the draft inside the sheet.
   */
  readonly iconNotifier?: ValueNotifier<string | null> | null;
  readonly colorNotifier?: ValueNotifier<DisplayColor | null> | null;
  readonly labelNotifier?: ValueNotifier<string | null> | null;
  readonly nameNotifier?: ValueNotifier<string | null> | null;
  readonly noteNotifier?: ValueNotifier<string | null> | null;
  /** The staff audience of the drop (create). */
  readonly audienceDraft?: MarkerAudienceDraft | null;
  /** The player marker shown (info). */
  readonly marker?: WirePlayerMarker | null;
  /** The staff or mesh marker shown (adminInfo). */
  readonly adminMarker?: MapMarker | null;
  /** `completeDropMarker`: after a save, with the stored marker. */
  readonly onCreated?: ((marker: WirePlayerMarker) => void) | null;
  /** `clearMarkerPreview`: after a delete, with the marker's uuid. */
  readonly onDeleted?: ((uuid: string) => void) | null;
  /** `startDropMarkerPick` / `confirmDropMarkerPick`; absent in landscape. */
  readonly onPickLocation?: (() => void) | null;
  readonly landscape: boolean;
  /** The map pick runs in portrait: only the position card shows. */
  readonly compact?: boolean;
  /**
   * Passed through unchanged to the title row's pick button and to both create bodies.
   */
  readonly pickLocationLabel?: string | null;
  /**
   * Called after a successful save or delete, and on cancel unless one of them is running.
   */
  readonly onClose: () => void;
}

/**
 * Used for a new marker when the colour notifier is missing or holds null.
 */
const DEFAULT_COLOR: DisplayColor = 0xffdc3232;

// Re-renders on a notifier's changes; a missing notifier changes nothing.
function useOptionalNotifier(notifier: ValueNotifier<unknown> | null | undefined): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // What `subscribe` returns becomes the effect's cleanup, so a replaced notifier is released
  // before the new one is followed. Without a notifier the effect returns undefined and there is
  // nothing to clean up.
  useEffect(() => notifier?.subscribe(bump), [notifier]);
}

/**
 * The one sheet through which a player drops a new marker and looks at a placed one. A
 * new marker goes through the session, which sends it or, offline, stores and queues it;
 * the sheet behaves the same either way. A placed marker can be deleted by its owner only.
 */
export function HalvikMarkerInfoSheet(props: HalvikMarkerInfoSheetProps) {
  const { session, mode, landscape, onClose } = props;
  const locale = useTr();
  useChangeNotifier(session);
  // The position is the one draft value read live from its notifier, because the map moves it from
  // outside. Icon, colour and texts have local state that this sheet updates itself.
  useOptionalNotifier(props.positionNotifier);
  const isCreate = mode === HalvikMarkerSheetMode.create;
  // Null while creating, which makes the initialisers below read the draft notifiers instead of a
  // marker.
  const shown = isCreate
    ? null
    : mode === HalvikMarkerSheetMode.adminInfo
      ? (props.adminMarker ?? props.marker ?? null)
      : (props.marker ?? null);

  // The initialisers of these fields run once per mount, so later notifier changes do not
  // overwrite what the player has edited.
  const [iconId, setIconId] = useState(() => {
    // A marker stored without an icon shows "pin", the same fallback a new marker starts with.
    if (shown) return shown.icon !== "" ? shown.icon : "pin";
    return props.iconNotifier?.value ?? "pin";
  });
  const [color, setColor] = useState<DisplayColor>(() => {
    if (shown) return shown.color.toDisplayColor();
    return props.colorNotifier?.value ?? DEFAULT_COLOR;
  });
  const [name, setName] = useState(() => (shown ? shown.name : (props.nameNotifier?.value ?? "")));
  const [label, setLabel] = useState(() =>
    shown ? shown.label : (props.labelNotifier?.value ?? ""),
  );
  const [note, setNote] = useState(() => (shown ? shown.note : (props.noteNotifier?.value ?? "")));
  // Drives what is drawn; `busyRef` does the actual locking.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes at once, whereas `busy` changes with the next render. Two clicks handled within one
  // render would both see `busy` as false, but the second finds this ref already true.
  const busyRef = useRef(false);
  // Kept for the life of the sheet, so a retry after a failed save asks the same source that was
  // told how the previous attempt ended.
  const [ids] = useState(() => new MarkerIdSource());
  // The caller's draft is edited in place when given, otherwise the sheet owns one. The object's
  // identity stays the same throughout.
  const [audienceDraft] = useState(() => props.audienceDraft ?? new MarkerAudienceDraft());
  // Since the draft remains the same object, React would not notice a change inside it; bumping
  // this counter forces the render.
  const [, audienceChanged] = useReducer((n: number) => n + 1, 0);
  // The teams on offer, as opposed to `shareTeamUuids`, which holds the picks. Stays empty until
  // the session answers, and for staff throughout.
  const [shareVisibleTeams, setShareVisibleTeams] = useState<readonly string[]>([]);
  const [shareWithTeams, setShareWithTeams] = useState(false);
  const [shareTeamUuids, setShareTeamUuids] = useState<readonly string[]>([]);
  const mounted = useRef(true);

  const isStaff = session.ownTeam?.uuid === STAFF_TEAM_UUID;
  // Looks at `props.marker` only, so an `adminMarker` on its own does not bring up the delete
  // button.
  const ownedByMe =
    !isCreate && props.marker != null && props.marker.ownerPlayerUUID === session.identity.uuid;
  const position = props.positionNotifier?.value ?? null;

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs cleanup and setup
    // once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The drop's notifiers start from what the sheet shows, so the map preview matches it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the sheet opens
  useEffect(() => {
    // Icon and colour are the two fields with non-empty defaults. If the icon notifier holds null,
    // the sheet shows "pin" and this write gives the map the same. Empty texts already correspond
    // to null.
    if (!isCreate) return;
    if (props.iconNotifier) props.iconNotifier.value = iconId;
    if (props.colorNotifier) props.colorNotifier.value = color;
  }, []);

  // The teams a player may share with, asked once per sheet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the sheet opens
  useEffect(() => {
    // Staff choose their audience through the draft, so they need no list of teams to share with.
    if (!isCreate || isStaff) return;
    // Local to this effect run: an answer arriving after cleanup is dropped instead of setting
    // state.
    let live = true;
    void session.playerMarkerVisibleTeams().then((teams) => {
      if (live && teams.length > 0) setShareVisibleTeams(teams);
    });
    return () => {
      live = false;
    };
  }, []);

  // Common end of a failed save or delete. Releasing both the ref and the state lets the player
  // try again. The inline error is shown only by the create footer, so for a delete the
  // notification is what carries the message. After unmounting it does nothing.
  const fail = (err: unknown) => {
    if (!mounted.current) return;
    busyRef.current = false;
    setBusy(false);
    const text = PlayerSession.describeError(err);
    setError(text);
    notifications.add(NotificationKind.error, text);
  };

  // Order matters: lock, take an id, resolve the audience, send, settle the id, then notify and
  // close. Success leaves the lock on, so no second save can start before the parent removes the
  // sheet.
  const save = async () => {
    if (busyRef.current || !isCreate || position === null) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const uuid = ids.forSave(session.clock.now());
    // Both the staff draft and the player's share choices are handed over, with `isStaff` telling
    // which kind of author is saving.
    const audience = resolveMarkerAudience(isStaff, audienceDraft, {
      shareWithTeams,
      shareTeamUuids,
      ownTeamUuid: session.ownTeam?.uuid ?? null,
    });
    let stored: WirePlayerMarker;
    try {
      // Texts are trimmed only here, so the fields keep what was typed: a name entered as " Camp "
      // is sent as "Camp".
      stored = await session.createPlayerMarker({
        uuid,
        name: name.trim(),
        label: label.trim(),
        note: note.trim(),
        icon: iconId,
        color: gameColorFromDisplayColor(color),
        lat: position.lat,
        lng: position.lng,
        audience,
      });
    } catch (err) {
      // The id source learns of the failure before `fail` unlocks the sheet, so a retry cannot ask
      // for an id while this attempt is still open.
      ids.settled(err);
      fail(err);
      return;
    }
    // Comes before the mounted check, so the id is settled even when the sheet has gone in the
    // meantime.
    ids.settled();
    if (!mounted.current) return;
    // The caller receives the marker returned by the session, not the form's values, and receives
    // it before the sheet closes.
    props.onCreated?.(stored);
    onClose();
  };

  // Shares its lock with `save` and ignores calls in create mode or without a player marker. As
  // there, success keeps the lock and reports before closing.
  const remove = async () => {
    const marker = props.marker;
    if (busyRef.current || isCreate || !marker) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await session.removePlayerMarker(marker.uuid);
    } catch (err) {
      fail(err);
      return;
    }
    if (!mounted.current) return;
    props.onDeleted?.(marker.uuid);
    onClose();
  };

  // Backs both the panel handle and the close button. Closing is ignored while a request runs;
  // reading the ref avoids depending on `busy`, so the callback changes only with `onClose`.
  const cancel = useCallback(() => {
    if (!busyRef.current) onClose();
  }, [onClose]);

  // Each change handler writes twice: state for this sheet, notifier for whoever watches the
  // draft.
  const onIconChanged = (id: string) => {
    setIconId(id);
    if (props.iconNotifier) props.iconNotifier.value = id;
  };
  const onColorChanged = (c: DisplayColor) => {
    setColor(c);
    if (props.colorNotifier) props.colorNotifier.value = c;
  };
  // Only a truly empty name becomes null; a single space is passed on as typed.
  const onNameChanged = (text: string) => {
    setName(text);
    if (props.nameNotifier) props.nameNotifier.value = text === "" ? null : text;
  };
  const onLabelChanged = (text: string) => {
    setLabel(text);
    // The notifier gets the trimmed label while the field keeps the raw text, so typing a space
    // between words works. " A1 " is published as "A1", and blanks alone as null.
    const trimmed = text.trim();
    if (props.labelNotifier) props.labelNotifier.value = trimmed === "" ? null : trimmed;
  };
  const onNoteChanged = (text: string) => {
    setNote(text);
    if (props.noteNotifier) props.noteNotifier.value = text === "" ? null : text;
  };

  // An unnamed marker gets the translated "untitled" text after the prefix.
  const title = isCreate
    ? locale.t("marker_info.title.create")
    : `${locale.t("marker_info.title.info")}: ${shown && shown.name !== "" ? shown.name : locale.t("marker_info.untitled")}`;
  // The two buttons exclude each other: picking a location belongs to create mode, deleting to a
  // placed marker the player owns.
  const actions: ReactNode[] = [];
  if (isCreate && props.onPickLocation) {
    actions.push(
      <MarkerPickLocationIconButton
        key="pick"
        busy={busy}
        compact={props.compact ?? false}
        label={props.pickLocationLabel}
        onPressed={props.onPickLocation}
      />,
    );
  }
  if (!isCreate && ownedByMe) {
    actions.push(
      <MarkerDeleteIconButton key="delete" busy={busy} onPressed={() => void remove()} />,
    );
  }

  // Compact is tested first because it is a variant of create mode. If no marker was supplied for
  // an info mode, the body stays undefined and the scroll area is empty.
  let body: ReactNode;
  if (isCreate && props.compact) {
    body = (
      <MarkerCompactCreateBody
        position={position}
        iconId={iconId}
        color={color}
        busy={busy}
        onPickLocation={props.onPickLocation}
        pickLocationLabel={props.pickLocationLabel}
      />
    );
  } else if (isCreate) {
    // The form holds none of the values passed here; edits come back through the callbacks. Share
    // picks use the updater form, so quick successive toggles each build on the latest list.
    body = (
      <MarkerCreateBody
        session={session}
        position={position}
        iconId={iconId}
        color={color}
        name={name}
        label={label}
        note={note}
        busy={busy}
        landscape={landscape}
        onPickLocation={props.onPickLocation}
        pickLocationLabel={props.pickLocationLabel}
        onIconChanged={onIconChanged}
        onColorChanged={onColorChanged}
        onNameChanged={onNameChanged}
        onLabelChanged={onLabelChanged}
        onNoteChanged={onNoteChanged}
        isStaff={isStaff}
        audienceDraft={audienceDraft}
        teams={session.teams}
        onAudienceChanged={audienceChanged}
        shareVisibleTeams={shareVisibleTeams}
        shareWithTeams={shareWithTeams}
        shareTeamUuids={shareTeamUuids}
        onShareChanged={setShareWithTeams}
        onToggleShareTeam={(uuid) => setShareTeamUuids((picks) => toggleShareTeam(picks, uuid))}
      />
    );
  } else if (mode === HalvikMarkerSheetMode.adminInfo && shown) {
    body = <MarkerAdminInfoBody adminMarker={shown as MapMarker} session={session} />;
  } else if (props.marker) {
    body = <MarkerInfoBody marker={props.marker} session={session} />;
  }

  // Decides both the panel's fill and whether the footer with Save appears, so the compact card
  // cannot save by itself.
  const fill = isCreate && !props.compact;
  return (
    <InGamePanel
      landscape={landscape}
      onHandleClose={cancel}
      elementKey="halvik-marker-info-sheet"
      fill={fill}
    >
      <HalvikSheetTitleRow
        title={title}
        onClose={cancel}
        closeKey="halvik-marker-info-cancel"
        closeTooltip={locale.t("sheet.close_tooltip")}
        actions={actions}
        leading={isCreate ? undefined : <MarkerTitleIconPill iconId={iconId} color={color} />}
      />
      <div className="ig-panel__scroll">{body}</div>
      {fill && <MarkerCreateFooter busy={busy} error={error} onSave={() => void save()} />}
    </InGamePanel>
  );
}
