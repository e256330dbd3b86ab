/*
 * Supplies the larger building blocks of the compose form: selectable player rows, the card for
 * one custom target, the message body field and the error note. A custom target card shows either
 * a team picker with narrowing controls or a set of player chips, depending on the kind stored in
 * its row. It never changes the row itself: edits go out as functions that make a new row from the
 * current one, and the owner applies them and passes the result back in. The lists of taken teams
 * and players keep a card from offering what the owner has ruled out.
 */
import { toggleUuidList } from "@tovra/core/command/toggle_uuid_list";
import type { Player } from "@tovra/core/models/player";
import { CustomTargetKind, type CustomTargetRow } from "@tovra/core/models/staff_audience";
import type { Team } from "@tovra/core/models/team";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikSelectField } from "@tovra/kit/halvik_select_field";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { showHalvikEntityPicker } from "../sheet/halvik_entity_picker.tsx";
import { TeamNarrowFields } from "../widgets/team_narrowing.tsx";
import { composeNarrowLook, OptChip } from "./audience_cells.tsx";
import { CommandColors, CommandGlyphs } from "./command_glyphs.ts";
import { useT } from "./use_t.ts";
import "./compose.css";

const ACCENT = CommandColors.accent;

/** Parameters of `PlayerPickRow`. */
export interface PlayerPickRowProps {
  /**
   * Also the stem of the inner test ids `.you`, `.squad` and `.star`.
   */
  readonly elementKey: string;
  readonly label: string;
  readonly swatchColor: KitColor;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Null and an empty string both mean that no role glyph is drawn.
   */
  readonly roleIcon: string | null;
  /**
   * Null draws the glyph in the accent colour.
   */
  readonly roleColor: KitColor | null;
  /**
   * Null hides the whole squad chip. The leader star sits inside that chip, so `isSquadLeader` has
   * no effect without a name.
   */
  readonly squadName: string | null;
  /**
   * Null falls back to grey, for the chip and for the bar inside it.
   */
  readonly squadColor: KitColor | null;
  readonly isSquadLeader: boolean;
  readonly isSelf: boolean;
}

/** One selectable player of the specific-players pickers. */
export function PlayerPickRow(p: PlayerPickRowProps) {
  const t = useT();
  // The growing spacer pushes the check mark to the far edge, whichever of the optional tags are
  // present.
  return (
    <button
      type="button"
      aria-pressed={p.selected}
      className="cmd-prow"
      data-testid={p.elementKey}
      data-selected={p.selected || undefined}
      onClick={p.onTap}
      style={
        p.selected
          ? { borderColor: cssColor(ACCENT), background: cssColor(withOpacity(ACCENT, 0.12)) }
          : undefined
      }
    >
      <span className="cmd-swatch" style={{ background: cssColor(p.swatchColor) }} />
      <IsolatedText className="cmd-prow__name cmd-ellipsis" text={p.label} />
      {p.isSelf && (
        <HalvikTagChip
          text={t("team_panel.you")}
          color={ACCENT}
          fillAlpha={0.15}
          borderAlpha={0.35}
          elementKey={`${p.elementKey}.you`}
        />
      )}
      {p.roleIcon !== null && p.roleIcon !== "" && (
        <RoleGlyph iconKey={p.roleIcon} size={14} color={p.roleColor ?? ACCENT} />
      )}
      {p.squadName !== null && (
        <HalvikTagChip
          color={p.squadColor ?? CommandColors.grey}
          fillAlpha={0.14}
          borderAlpha={0.55}
          constraints={{ maxWidth: 120 }}
          elementKey={`${p.elementKey}.squad`}
          child={
            <span className="cmd-squadchip">
              <span
                className="cmd-bar"
                style={{ background: cssColor(p.squadColor ?? CommandColors.grey) }}
              />
              <IsolatedText className="cmd-ellipsis cmd-text-primary" text={p.squadName} />
              {p.isSquadLeader && (
                <span data-testid={`${p.elementKey}.star`}>
                  <HalvikIcon svg={CommandGlyphs.star} size={10} color={CommandColors.green} />
                </span>
              )}
            </span>
          }
        />
      )}
      <span className="cmd-grow" />
      {p.selected && <HalvikIcon svg={CommandGlyphs.check} size={16} color={ACCENT} />}
    </button>
  );
}

/**
 * One half of the switch between a team target and a player target. Both cells are drawn from
 * `row.kind`, so exactly one is pressed as long as the row holds one of the two kinds.
 */
function KindCell({
  elementKey,
  label,
  selected,
  onTap,
}: {
  elementKey: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="cmd-kind"
      aria-pressed={selected}
      data-testid={elementKey}
      data-selected={selected || undefined}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Parameters of `CustomTargetCard`. */
export interface CustomTargetCardProps {
  /**
   * The single source of what the card shows; an empty `teamUUID` means that no team has been
   * picked yet.
   */
  readonly row: CustomTargetRow;
  readonly teams: readonly Team[];
  /**
   * Teams to leave out of the picker. The row's own team is offered even if it is in this set, so
   * that the current choice stays visible there.
   */
  readonly takenTeamUuids: ReadonlySet<string>;
  /**
   * Players to leave out of the chips. Unlike the teams there is no exception for the row's own
   * picks, so the set must not contain them, or the chip that would unselect such a player
   * disappears.
   */
  readonly takenPlayerUuids: ReadonlySet<string>;
  readonly players: readonly Player[];
  /**
   * Null for an unknown uuid, in which case the card shows the placeholder and no narrowing
   * fields.
   */
  readonly teamById: (uuid: string) => Team | null;
  readonly onKind: (kind: CustomTargetKind) => void;
  /**
   * Called with a non-empty uuid just after the picker closes with a choice.
   */
  readonly onTeam: (uuid: string) => void;
  /**
   * Takes a function and not a finished row, so that the change builds on the row as it is when
   * applied and not on the copy this card was drawn with.
   */
  readonly onPatch: (change: (row: CustomTargetRow) => CustomTargetRow) => void;
  readonly onRemove: () => void;
}

/** One row of a staff custom audience: a narrowed team or a list of players. */
export function CustomTargetCard(p: CustomTargetCardProps) {
  const t = useT();
  const { row } = p;
  const k = `halvik.compose.custom.${row.id}`;
  // The empty uuid is handled here, so `teamById` is not asked to look it up.
  const team = row.teamUUID === "" ? null : p.teamById(row.teamUUID);
  // Opens the team picker and waits for it. An empty uuid is turned into null so that nothing is
  // preselected. If this row holds team A and the set contains A and B, the options are A and any
  // team other than B.
  const pickTeam = async () => {
    const picked = await showHalvikEntityPicker({
      title: t("compose.custom.pick_team"),
      closeLabel: t("common.close"),
      selectedId: row.teamUUID === "" ? null : row.teamUUID,
      options: p.teams
        .filter((x) => x.uuid === row.teamUUID || !p.takenTeamUuids.has(x.uuid))
        .map((x) => ({ id: x.uuid, label: x.name, color: x.color.toDisplayColor() })),
    });
    // A picker that returns null or an empty id leaves the row as it was.
    if (picked !== null && picked !== "") p.onTeam(picked);
  };
  // What remains may be empty, and the card then shows a short note where the chips would be.
  const candidates = p.players.filter((x) => !p.takenPlayerUuids.has(x.uuid));
  // Narrowing fields return a partial change, which `copyWith` merges into the row. Player chips
  // do the same with a toggled uuid list, so a second tap on a chip takes the player out again.
  return (
    <div className="cmd-ccard" data-testid={k}>
      <div className="cmd-ccard__head">
        <KindCell
          elementKey={`${k}.kind_team`}
          label={t("compose.custom.kind_team")}
          selected={row.kind === CustomTargetKind.team}
          onTap={() => p.onKind(CustomTargetKind.team)}
        />
        <KindCell
          elementKey={`${k}.kind_players`}
          label={t("compose.custom.kind_players")}
          selected={row.kind === CustomTargetKind.players}
          onTap={() => p.onKind(CustomTargetKind.players)}
        />
        <span className="cmd-grow" />
        <button
          type="button"
          className="cmd-iconbtn"
          data-testid={`${k}.remove`}
          title={t("compose.custom.remove_target")}
          aria-label={t("compose.custom.remove_target")}
          onClick={p.onRemove}
        >
          <HalvikIcon svg={CommandGlyphs.cross} size={14} color={CommandColors.red} />
        </button>
      </div>
      {row.kind === CustomTargetKind.team ? (
        <>
          <HalvikSelectField
            placeholder={t("compose.custom.pick_team")}
            selectedLabel={team?.name ?? null}
            color={team?.color.toDisplayColor() ?? null}
            leadingSvg={CommandGlyphs.users}
            onTap={() => void pickTeam()}
            fieldKey={`${k}.team_select`}
          />
          {team !== null && (
            <TeamNarrowFields
              look={composeNarrowLook}
              elementKey={k}
              team={team}
              value={row}
              onChange={(change) => p.onPatch((r) => r.copyWith(change(r)))}
            />
          )}
        </>
      ) : candidates.length === 0 ? (
        <span className="cmd-muted" data-testid={`${k}.players_empty`}>
          {t("compose.players.empty")}
        </span>
      ) : (
        <div className="cmd-wrap cmd-ccard__players">
          {candidates.map((x) => (
            <OptChip
              key={x.uuid}
              elementKey={`${k}.player.${x.uuid}`}
              label={x.displayName}
              color={ACCENT}
              selected={row.playerUUIDs.includes(x.uuid)}
              onTap={() =>
                p.onPatch((r) => r.copyWith({ playerUUIDs: toggleUuidList(r.playerUUIDs, x.uuid) }))
              }
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The message body: several lines, no limit. */
export function BodyField({
  elementKey,
  value,
  onChanged,
  hint,
}: {
  readonly elementKey: string;
  readonly value: string;
  readonly onChanged: (text: string) => void;
  readonly hint: string;
}) {
  // A controlled field: the text lives with the caller, which must store what `onChanged` reports
  // and pass it back as `value`.
  return (
    <HalvikInput
      fieldKey={elementKey}
      value={value}
      onChanged={onChanged}
      hint={hint}
      keyboardType="multiline"
      minLines={3}
      maxLines={6}
      autocorrect
      showClear
    />
  );
}

/** The red note under the form or in place of the audience section. */
export function ErrorNote({
  message,
  elementKey,
}: {
  readonly message: string;
  /**
   * Without a key React leaves out the test id attribute.
   */
  readonly elementKey?: string;
}) {
  // The alert role makes screen readers announce the note when it appears, without moving the
  // focus away from the form.
  return (
    <div className="cmd-error" data-testid={elementKey} role="alert">
      <HalvikIcon svg={CommandGlyphs.alertCircle} size={16} color={CommandColors.red} />
      <span>{message}</span>
    </div>
  );
}
