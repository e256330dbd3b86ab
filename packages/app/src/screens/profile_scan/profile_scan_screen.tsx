// The staff profile scanner on its route and its roster picker.

import { LocaleStore } from "@tovra/core/i18n/locale";
import { Player } from "@tovra/core/models/player";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { Clock } from "@tovra/core/platform/clock";
import type { ProfileField } from "@tovra/core/scenario/profile_fields";
import { filterProfileNumber } from "@tovra/core/scenario/profile_fields";
import {
  limitProfileValueCharacters,
  PROFILE_VALUE_MAX_CHARACTERS,
  profileValueCharacterCount,
} from "@tovra/core/scenario/profile_input_limit";
import { ProfileScanController } from "@tovra/core/scenario/profile_scan_controller";
import { ScenarioActions } from "@tovra/core/scenario/scenario_actions";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { playerRole, playerSquad } from "@tovra/core/team/team_grouping";
import { HalvikCounterBubble } from "@tovra/kit/halvik_bubble";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, type KitColor, KitColors } from "@tovra/kit/tokens";
import { type ReactNode, useEffect } from "react";
import { browserClock } from "../../platform/browser_clock.ts";
import { HalvikInlineNotice } from "../../widgets/halvik_inline_notice.tsx";
import { HalvikInlineNoticeHost } from "../../widgets/halvik_inline_notice_host.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { HalvikUuidChip } from "../../widgets/halvik_uuid_chip.tsx";
import { useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { PlayerTargetField } from "../scenario/player_target_field.tsx";
import { ScenarioGlyphs } from "../scenario/scenario_glyphs.ts";
import { useOwnedNotifier } from "../scenario/use_owned_notifier.ts";
import { showProfileScanPlayerPicker } from "./profile_scan_player_picker.tsx";
import "../scenario/scenario.css";
import "../entry/entry_screens.css";

/** Parameters of `ProfileScanScreen`. */
export interface ProfileScanScreenProps {
  readonly session: PlayerSession;
  readonly onBack: () => void;
  /** Opens the QR scanner; completes with the player UUID of a profile QR, or null. */
  readonly onScanQr: () => Promise<string | null>;
  /** A player to load as soon as the screen is shown. */
  readonly initialTarget?: string | null;
  /**
   * Handed to the controller when it is built. Leaving it out selects browserClock, and a test can
   * supply its own clock here.
   */
  readonly clock?: Clock;
}

/**
 * Looks the key up on each call, so text must be fetched during render and not stored in a module
 * constant, which would keep the language it was first read in.
 */
const tr = (key: string) => LocaleStore.tr(key);

function FieldLabel({ text }: { text: string }) {
  return (
    <div className="scenario-caption" style={{ fontFamily: "var(--tv-font-mono, monospace)" }}>
      <IsolatedText text={text.toUpperCase()} />
    </div>
  );
}

/**
 * A null onTap means the action is not available now, while busy means it is running. Both disable
 * the button, but only busy replaces the icon with a spinner and sets data-busy, so the two states
 * can be told apart.
 */
function PrimaryButton({
  elementKey,
  label,
  svg,
  busy,
  onTap,
}: {
  elementKey: string;
  label: string;
  svg: string;
  busy: boolean;
  onTap: (() => void) | null;
}) {
  // The click handler below stays attached while busy; it is the disabled attribute derived from
  // this flag that stops a second tap from starting the action again. The two backgrounds share
  // the colour 0284c7 and differ in their leading byte alone, ff against 4d.
  const enabled = !busy && onTap !== null;
  return (
    <button
      type="button"
      className="scenario-primary"
      data-testid={elementKey}
      data-busy={busy ? "true" : undefined}
      disabled={!enabled}
      onClick={onTap ?? undefined}
      style={{
        background: cssColor(enabled ? 0xff0284c7 : 0x4d0284c7),
        color: cssColor(enabled ? KitColors.white : KitColors.textSecondary),
      }}
    >
      {busy ? (
        <span className="scenario-spinner" />
      ) : (
        <HalvikIcon
          svg={svg}
          size={18}
          color={enabled ? KitColors.white : KitColors.textSecondary}
        />
      )}
      {label}
    </button>
  );
}

/**
 * Shared by the team and squad chips. The width limit of 160 works together with the ellipsis
 * style on the inner text, so a long name is cut and does not push the other chips away.
 */
function DotChip({
  name,
  color,
  elementKey,
}: {
  name: string;
  color: KitColor;
  elementKey: string;
}) {
  return (
    <HalvikTagChip
      color={color}
      filled={true}
      maxLines={1}
      overflow="ellipsis"
      constraints={{ maxWidth: 160 }}
      elementKey={elementKey}
      child={
        <span className="scenario-row" style={{ gap: 5 }}>
          <span
            className="scenario-swatch"
            style={{ width: 8, height: 8, background: cssColor(color) }}
          />
          <IsolatedText
            style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            text={name}
          />
        </span>
      }
    />
  );
}

/**
 * Shows team, role and squad of the loaded player from the ids held by the controller. Role and
 * squad are looked up within the team, so without a known team the whole row is left out.
 */
function IdentityChips({ session, c }: { session: PlayerSession; c: ProfileScanController }) {
  const team = c.teamUuid === "" ? null : session.teamByUUID(c.teamUuid);
  if (team === null) return null;
  // A temporary Player, built just because playerRole and playerSquad take a player and a team.
  // The controller marks an absent role or squad with an empty string while Player takes null,
  // hence the conversion; this record is not stored in the session.
  const record = new Player({
    uuid: c.playerUuid,
    teamUUID: c.teamUuid,
    roleUuid: c.roleUuid === "" ? null : c.roleUuid,
    squadUuid: c.squadUuid === "" ? null : c.squadUuid,
  });
  const role = playerRole(record, team);
  const squad = playerSquad(record, team);
  // The team chip is certain at this point, because a null team returned early. Role and squad are
  // appended after it, which fixes the display order whichever of them exist.
  const chips: ReactNode[] = [
    <DotChip
      key="team"
      name={team.name}
      color={team.color.toDisplayColor()}
      elementKey="halvik.profile_scan.identity_team"
    />,
  ];
  if (role !== null) {
    // A role whose colour yields null falls back to the accent colour, and the same value tints
    // both the chip and its glyph. The squad chip below falls back to a grey instead.
    const color = roleSquadColorOrNull(role.color) ?? KitColors.accent;
    chips.push(
      <HalvikTagChip
        key="role"
        color={color}
        filled={true}
        elementKey="halvik.profile_scan.identity_role"
        child={
          <span className="scenario-row" style={{ gap: 5 }}>
            <RoleGlyph iconKey={role.icon} size={12} color={color} />
            <IsolatedText text={role.name} />
          </span>
        }
      />,
    );
  }
  if (squad !== null) {
    chips.push(
      <DotChip
        key="squad"
        name={squad.name}
        color={roleSquadColorOrNull(squad.color) ?? 0xff5a6878}
        elementKey="halvik.profile_scan.identity_squad"
      />,
    );
  }
  return (
    <div className="scenario-row" style={{ flexWrap: "wrap" }}>
      {chips}
    </div>
  );
}

/**
 * Edits one profile value through the controller's draft for that field. The input is locked while
 * a save is running and whenever the controller does not allow editing, so a read-only profile
 * still shows its values.
 */
function FieldEditor({ field, c }: { field: ProfileField; c: ProfileScanController }) {
  // Drafts are looked up by field key, not by label. A field without a draft shows an empty input,
  // and the change handler then has nowhere to write.
  const draft = c.drafts.get(field.key);
  const text = draft?.text ?? "";
  // This flag picks the keyboard, the input filter and whether a counter appears. Numbers go
  // through filterProfileNumber and have no counter; other types are limited in length and show
  // used against maximum, so a text counted as 12 characters reads "12/" followed by the maximum.
  const number = field.type === "number";
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <FieldLabel text={field.label} />
      <HalvikInput
        value={text}
        fieldKey={`halvik.profile_scan.field.${field.key}`}
        enabled={!c.saving && c.canEdit}
        label={field.label}
        keyboardType={number ? "decimal" : "text"}
        inputFormatters={[number ? filterProfileNumber : limitProfileValueCharacters]}
        onChanged={(t) => {
          // The text is written into the controller's draft and not into React state, so the draft
          // is the one place this editor reads the value from and writes it to. Assign to the
          // existing object: a local copy would not reach the controller.
          if (draft) draft.text = t;
        }}
      />
      {!number && (
        <div style={{ alignSelf: "flex-end" }}>
          <HalvikCounterBubble
            text={`${profileValueCharacterCount(text)}/${PROFILE_VALUE_MAX_CHARACTERS}`}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The stage shown once a profile is loaded: identity at the top, then the values, then the add row
 * and save button if editing is allowed. The button for scanning another player sits outside the
 * canEdit block, so a read-only profile still offers a way on.
 */
function EditStage({ session, c }: { session: PlayerSession; c: ProfileScanController }) {
  // An empty UUID, a player the session does not know and a player without a display name all end
  // up as "", and the name is then left out. The UUID chip is rendered in each of these cases.
  const name = c.playerUuid === "" ? "" : (session.playerByUUID(c.playerUuid)?.displayName ?? "");
  // Locks the add row during either operation. The value inputs, the save button and the
  // scan-another button look at c.saving alone, so adding a field does not lock them.
  const busyRow = c.adding || c.saving;
  return (
    <>
      <div className="scenario-row" style={{ flexWrap: "wrap" }}>
        <FieldLabel text={tr("profile_scan.target")} />
        {name !== "" && (
          <IsolatedText
            className="scenario-name"
            elementKey="halvik.profile_scan.name"
            text={name}
          />
        )}
        <HalvikUuidChip uuid={c.playerUuid} />
      </div>
      <IdentityChips session={session} c={c} />
      {c.fields.length === 0 ? (
        <div
          className="scenario-text-secondary"
          style={{ textAlign: "center" }}
          data-testid="halvik.profile_scan.no_fields"
        >
          {tr("profile_scan.no_fields")}
        </div>
      ) : (
        c.fields.map((f) => <FieldEditor key={f.key} field={f} c={c} />)
      )}
      {c.canEdit && (
        <>
          <div style={{ height: 1, background: cssColor(KitColors.hairline) }} />
          <FieldLabel text={tr("profile_scan.add_field")} />
          <div className="scenario-row" style={{ gap: 8 }}>
            <div className="scenario-row__fill">
              <HalvikInput
                value={c.newLabel.text}
                fieldKey="halvik.profile_scan.new_label"
                hint={tr("profile_scan.field_label_placeholder")}
                label={tr("profile_scan.add_field")}
                enabled={!busyRow}
                onChanged={(t) => {
                  // The label is kept in the controller, where addField, called without arguments,
                  // can find it. The add button tests the trimmed text, so a label of three spaces
                  // leaves it disabled. Saving has its own condition: with a dirtyCount of 0 the
                  // save button gets a null handler and is disabled too.
                  c.newLabel.text = t;
                }}
                onSubmitted={() => void c.addField()}
              />
            </div>
            <button
              type="button"
              className="scenario-button"
              data-testid="halvik.profile_scan.add_field"
              disabled={busyRow || c.newLabel.text.trim() === ""}
              onClick={() => void c.addField()}
              style={{
                color: cssColor(
                  busyRow || c.newLabel.text.trim() === "" ? KitColors.textMuted : KitColors.accent,
                ),
              }}
            >
              {tr("profile_scan.add")}
            </button>
          </div>
          <PrimaryButton
            elementKey="halvik.profile_scan.save"
            label={tr("profile_scan.save")}
            svg={ScenarioGlyphs.floppy}
            busy={c.saving}
            onTap={c.dirtyCount > 0 ? () => void c.save() : null}
          />
        </>
      )}
      <button
        type="button"
        className="scenario-button"
        data-testid="halvik.profile_scan.scan_another"
        disabled={c.saving}
        onClick={() => c.scanAnother()}
        style={{
          width: "100%",
          color: cssColor(c.saving ? KitColors.textMuted : KitColors.textPrimary),
        }}
      >
        <HalvikIcon
          svg={ScenarioGlyphs.personSearch}
          size={18}
          color={c.saving ? KitColors.textMuted : KitColors.textPrimary}
        />
        {tr("profile_scan.scan_another")}
      </button>
    </>
  );
}

/**
 * The staff tool that reads and edits another player's scenario profile: name the player
 * (roster, typed ID or link, or a profile QR), load, edit the values, save, add fields.
 */
export function ProfileScanScreen({
  session,
  onBack,
  onScanQr,
  initialTarget,
  clock = browserClock,
}: ProfileScanScreenProps) {
  useTr();
  // Names and teams are read from the session during render, so a session change has to redraw the
  // screen. The controller is subscribed to separately below, as it carries the stage, drafts,
  // errors and notices.
  useChangeNotifier(session);
  const media = useMediaData();
  // Passed as a factory, so a render does not by itself construct another controller. The actions
  // are wrapped in a function as well: the controller can obtain them from the session when it
  // needs them, and none are created here up front.
  const c = useOwnedNotifier(
    () => new ProfileScanController(session, () => ScenarioActions.fromSession(session), clock),
  );
  useChangeNotifier(c);

  // Once, after the first frame; the target field is not filled with it.
  useEffect(() => {
    // Undefined, null and an empty string all mean that no player was preset, and the screen then
    // waits in its target stage for input.
    if (initialTarget === undefined || initialTarget === null || initialTarget === "") return;
    const frame = requestAnimationFrame(() => {
      // The frame callback runs later than the effect, and the controller may have been disposed
      // by then. The UUID goes to load as an argument, which is why the target field stays as it
      // was.
      if (!c.isDisposed) void c.load(initialTarget);
    });
    // Cancels a load that has not started yet when the screen goes away or when the controller or
    // initialTarget changes. With a new target the effect then schedules a fresh frame, so the
    // older one does not load as well.
    return () => cancelAnimationFrame(frame);
  }, [c, initialTarget]);

  // The top edge takes the larger of the device padding and the navigation bar's minimum: with a
  // padding of 24 and a minimum of 44 the result is 44. The other three edges use the device
  // padding unchanged.
  const pad = media.padding;
  const min = HalvikNavBar.safeAreaMinimum(media);
  // The controller's stage decides what fills the scroll area: the editor for "edit", the target
  // form otherwise. The form reaches load in two ways: the button and a submit call it without an
  // argument after the target field was filled, while a scanned code is passed in directly.
  // Notices sit above the scroll area and so stay visible in both stages. The load button is
  // disabled while the trimmed target is empty or a load is running.
  return (
    <div
      className="entry-screen"
      data-testid="halvik.profile_scan.screen"
      style={{
        display: "flex",
        flexDirection: "column",
        paddingTop: Math.max(pad.top, min.top),
        paddingLeft: pad.left,
        paddingRight: pad.right,
        paddingBottom: pad.bottom,
      }}
    >
      <HalvikNavBar
        title={tr("profile_scan.title")}
        onBack={onBack}
        backKey="halvik.profile_scan.back"
        backTooltip={tr("common.back")}
      />
      <HalvikInlineNoticeHost />
      {c.notice !== null && (
        <div style={{ padding: "8px 16px 0" }}>
          <HalvikInlineNotice
            kind={c.notice.kind}
            text={tr(c.notice.key)}
            onDismiss={() => c.clearNotice()}
            elementKey="halvik.profile_scan.save_notice"
          />
        </div>
      )}
      <div className="scenario-sheet__scroll" style={{ paddingTop: 12 }}>
        <div className="scenario-text-secondary">
          {tr(c.stage === "edit" ? "profile_scan.subtitle_edit" : "profile_scan.subtitle")}
        </div>
        {c.stage === "edit" ? (
          <EditStage session={session} c={c} />
        ) : (
          <>
            <FieldLabel text={tr("profile_scan.target")} />
            <PlayerTargetField
              text={c.target}
              enabled={!c.loading}
              playerName={(uuid) => {
                // An unknown player and an empty display name both become "" here, and the next
                // line turns that into null, so the target field gets one single value for "no
                // name" and does not have to test for an empty string.
                const n = session.playerByUUID(uuid)?.displayName ?? "";
                return n === "" ? null : n;
              }}
              pick={() => showProfileScanPlayerPicker(session)}
              onPicked={() => c.picked()}
              onCleared={() => c.clearError()}
              onSubmitted={() => void c.load()}
              onModeChanged={(raw) => c.setRawMode(raw)}
              autofocus={true}
              scan={onScanQr}
              onScanned={(t) => void c.load(t)}
              selectPlaceholder={tr("profile_scan.select_placeholder")}
              rawHint={tr("profile_scan.uuid_placeholder")}
              toRawTooltip={tr("profile_scan.mode_raw")}
              toSelectTooltip={tr("profile_scan.mode_select")}
              scanTooltip={tr("profile_scan.scan_qr")}
              selectKey="halvik.profile_scan.selector"
              modeKey="halvik.profile_scan.mode_toggle"
              rawInputKey="halvik.profile_scan.uuid_field"
              clearKey="halvik.profile_scan.uuid_clear"
              scanKey="halvik.profile_scan.scan_qr"
            />
            <div className="scenario-text-secondary">
              {tr(c.rawMode ? "profile_scan.uuid_hint" : "profile_scan.select_hint")}
            </div>
            {c.error !== null && (
              <div
                data-testid="halvik.profile_scan.load_error"
                style={{ color: cssColor(KitColors.error), fontSize: 13 }}
              >
                {tr(c.error)}
              </div>
            )}
            <PrimaryButton
              elementKey="halvik.profile_scan.load"
              label={tr("profile_scan.load")}
              svg={ScenarioGlyphs.search}
              busy={c.loading}
              onTap={c.target.text.trim() === "" ? null : () => void c.load()}
            />
          </>
        )}
      </div>
    </div>
  );
}
