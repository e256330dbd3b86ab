import { toggleUuidList } from "@tovra/core/command/toggle_uuid_list";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import { TeamSelection } from "@tovra/core/models/staff_audience";
import type { Team } from "@tovra/core/models/team";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import type { KitColor } from "@tovra/kit/tokens";
import type { ReactNode } from "react";
import { useTr } from "../../widgets/use_tr.ts";
import { CommandColors, CommandGlyphs } from "../compose/command_glyphs.ts";

/** What a team audience can be narrowed to: leader flags, roles, the reserve and squads. */
export type TeamNarrowing = Pick<
  TeamSelection,
  "isCommander" | "isSquadLeader" | "isReserve" | "roleUUIDs" | "squadUUIDs"
>;

/** The fields of a `TeamNarrowing` a change replaces. */
type TeamNarrowingPatch = Partial<TeamNarrowing>;

/** A change worked out from the narrowing it is applied to. */
export type TeamNarrowingChange = (current: TeamNarrowing) => TeamNarrowingPatch;

/** Parameters of a look's leader control. */
export interface NarrowLeaderProps {
  readonly elementKey: string;
  readonly label: string;
  readonly value: boolean;
  readonly onTap: () => void;
}

/** Parameters of a look's role, reserve or squad chip. */
export interface NarrowChipProps {
  readonly elementKey: string;
  readonly label: string;
  readonly color: KitColor;
  /** Role glyph key; empty or absent for none. */
  readonly iconKey?: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** How a screen draws the narrowing controls; the controls and their order are the same everywhere. */
export interface TeamNarrowLook {
  readonly className: string;
  /** The class of each wrapping row of controls. */
  readonly wrapClassName: string;
  readonly reserveColor: KitColor;
  readonly Caption: (props: { readonly text: string }) => ReactNode;
  readonly Leader: (props: NarrowLeaderProps) => ReactNode;
  readonly Chip: (props: NarrowChipProps) => ReactNode;
  readonly clearClassName: string;
  /** The class of a row the clear button stands alone in; none when absent. */
  readonly clearRowClassName?: string;
}

/** Parameters of `TeamNarrowFields`. */
export interface TeamNarrowFieldsProps {
  readonly look: TeamNarrowLook;
  /** The prefix of every control's test id. */
  readonly elementKey: string;
  readonly team: Team;
  readonly value: TeamNarrowing;
  readonly onChange: (change: TeamNarrowingChange) => void;
  /** Shows a clear button that resets the narrowing; no button when absent. */
  readonly onClear?: () => void;
  readonly canClear?: boolean;
}

/** The narrowing controls of one team: leader flags, roles, the reserve and squads. */
export function TeamNarrowFields({
  look,
  elementKey: k,
  team,
  value,
  onChange,
  onClear,
  canClear = false,
}: TeamNarrowFieldsProps) {
  const locale = useTr();
  const { Caption, Leader, Chip } = look;
  const clear = onClear && (
    <button
      type="button"
      className={look.clearClassName}
      data-testid={`${k}.clear`}
      disabled={!canClear}
      onClick={onClear}
    >
      {locale.t("compose.narrow.clear")}
    </button>
  );
  return (
    <div className={look.className}>
      <div className={look.wrapClassName}>
        <Leader
          elementKey={`${k}.commander`}
          label={locale.t("compose.narrow.commander")}
          value={value.isCommander}
          onTap={() => onChange((v) => ({ isCommander: !v.isCommander }))}
        />
        <Leader
          elementKey={`${k}.squad_leaders`}
          label={locale.t("compose.narrow.squad_leaders")}
          value={value.isSquadLeader}
          onTap={() => onChange((v) => ({ isSquadLeader: !v.isSquadLeader }))}
        />
      </div>
      {team.roles.length > 0 && (
        <>
          <Caption text={locale.t("compose.narrow.roles_label")} />
          <div className={look.wrapClassName}>
            {team.roles.map((r) => (
              <Chip
                key={r.uuid}
                elementKey={`${k}.role.${r.uuid}`}
                label={r.name}
                color={roleSquadColorOrNull(r.color) ?? CommandColors.accent}
                iconKey={r.icon}
                selected={value.roleUUIDs.includes(r.uuid)}
                onTap={() => onChange((v) => ({ roleUUIDs: toggleUuidList(v.roleUUIDs, r.uuid) }))}
              />
            ))}
          </div>
        </>
      )}
      {team.squads.length > 0 && (
        <>
          <Caption text={locale.t("compose.narrow.squads_label")} />
          <div className={look.wrapClassName}>
            <Chip
              elementKey={`${k}.reserve`}
              label={locale.t("team_panel.squad_unassigned")}
              color={look.reserveColor}
              selected={value.isReserve}
              onTap={() => onChange((v) => ({ isReserve: !v.isReserve }))}
            />
            {team.squads.map((s) => (
              <Chip
                key={s.uuid}
                elementKey={`${k}.squad.${s.uuid}`}
                label={s.name}
                color={roleSquadColorOrNull(s.color) ?? CommandColors.grey}
                selected={value.squadUUIDs.includes(s.uuid)}
                onTap={() =>
                  onChange((v) => ({ squadUUIDs: toggleUuidList(v.squadUUIDs, s.uuid) }))
                }
              />
            ))}
          </div>
        </>
      )}
      {clear && look.clearRowClassName !== undefined ? (
        <div className={look.clearRowClassName}>{clear}</div>
      ) : (
        clear
      )}
    </div>
  );
}

/** Parameters of `TeamNarrowBody`. */
export interface TeamNarrowBodyProps {
  readonly look: TeamNarrowLook;
  readonly team: Team;
  readonly selection: TeamSelection;
  readonly onChanged: (selection: TeamSelection) => void;
}

/** The narrowing of one team of a team list, with a button that widens it to the whole team. */
export function TeamNarrowBody({ look, team, selection, onChanged }: TeamNarrowBodyProps) {
  return (
    <TeamNarrowFields
      look={look}
      elementKey={`halvik.compose.team.${team.uuid}`}
      team={team}
      value={selection}
      onChange={(change) => onChanged(selection.copyWith(change(selection)))}
      onClear={() => onChanged(new TeamSelection({ selected: true }))}
      canClear={selection.isNarrowed}
    />
  );
}

/** Parameters of `TeamFoldButton`. */
export interface TeamFoldButtonProps {
  /** The test id of the team row; the button's is that plus ".fold". */
  readonly elementKey: string;
  readonly className: string;
  readonly expanded: boolean;
  /** Names the button with `aria-label` as well as its title. */
  readonly labelled?: boolean;
  readonly onTap?: () => void;
}

/** The chevron that folds a team row's narrowing out and back in. */
export function TeamFoldButton({
  elementKey,
  className,
  expanded,
  labelled = false,
  onTap,
}: TeamFoldButtonProps) {
  const locale = useTr();
  const label = locale.t("compose.narrow.expand");
  return (
    <button
      type="button"
      className={className}
      data-testid={`${elementKey}.fold`}
      title={label}
      aria-label={labelled ? label : undefined}
      aria-expanded={expanded}
      onClick={onTap}
    >
      <HalvikIcon
        svg={expanded ? CommandGlyphs.chevronUp : CommandGlyphs.chevronDown}
        size={16}
        color={0xff90a0b8}
      />
    </button>
  );
}
