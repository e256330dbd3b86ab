/*
 * Draws the role and squad pickers shared by the change page and its by-code sheet. ChangeSections
 * asks the form which of the two kinds are on and renders one ChangeSection for each, role above
 * squad. A section keeps no state of its own: options, picks and passwords are read from the form,
 * and taps and typing go back through the form's setters, so a new pick shows once the owner
 * renders again. The caller chooses the bypass note, which takes the place of the password field.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { type ChangeForm, changeCardTappable } from "@tovra/core/team/change_role_squad_controller";
import { capacityText } from "@tovra/core/team/join_rules";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikOptionGrid } from "../../widgets/halvik_option_grid.tsx";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import {
  lockGlyph,
  ReserveOptionCard,
  RoleSquadOptionCard,
} from "../widgets/role_squad_option_widgets.tsx";
import { RoleSquadSectionLabel } from "../widgets/team_picker_parts.tsx";

/** How a change form shows its sections: the page's, or its by-code sheet's. */
type ChangeVariant = "page" | "sheet";

/**
 * One role or squad section of the change forms. On the change page the password field
 * carries the lock glyph, and the field and the grid have their own keys.
 */
function ChangeSection(p: {
  readonly form: ChangeForm;
  readonly kind: "role" | "squad";
  /**
   * Translation key of the bypass note. When it is set, the password field stays hidden even if
   * the form says that a password is needed; null leaves that decision to the form.
   */
  readonly noteKey: string | null;
  readonly variant: ChangeVariant;
  readonly columns: number;
}) {
  const c = p.form;
  const role = p.kind === "role";
  const page = p.variant === "page";
  const picked = role ? c.pickedRole : c.pickedSquad;
  // An empty uuid means that the player has no role, or is in the reserve, so the cards below
  // check for "" before one is marked as current.
  const current = role ? c.currentRole : c.currentSquad;
  const pick = (uuid: string) => (role ? c.pickRole(uuid) : c.pickSquad(uuid));
  // A card that `changeCardTappable` refuses gets a null `onTap` instead of a handler. It still
  // shows its capacity and its selected and current marks.
  const cards = (role ? c.roleOptions : c.squadOptions).map((o) => (
    <RoleSquadOptionCard
      key={o.uuid}
      elementKey={`halvik.change_rs.${p.kind}_${o.uuid}`}
      option={o}
      selected={o.uuid === picked}
      current={o.uuid === current && current !== ""}
      capacityText={capacityText(o)}
      onTap={changeCardTappable(o, current) ? () => pick(o.uuid) : null}
    />
  ));
  // The squad grid starts with the reserve card, which stands for the pick "": with `pickedSquad`
  // at "", that card is the selected one. Roles have no such card. The reserve card can be tapped
  // whatever the current squad is.
  return (
    <div className="team-section" style={{ marginTop: role ? 0 : 16 }}>
      <RoleSquadSectionLabel text={LocaleStore.tr(role ? "join.role" : "join.squad")} />
      {p.noteKey !== null && (
        <div style={{ marginTop: 8 }}>
          <HalvikPasswordBypassNote
            text={LocaleStore.tr(p.noteKey)}
            elementKey={`halvik.change_rs.${p.kind}_password_bypass_note`}
          />
        </div>
      )}
      {p.noteKey === null && (role ? c.roleNeedsPassword : c.squadNeedsPassword) && (
        <div style={{ marginTop: 8 }}>
          <HalvikField label={LocaleStore.tr(role ? "join.role_password" : "join.squad_password")}>
            <HalvikInput
              value={role ? c.rolePassword : c.squadPassword}
              onChanged={(t) => (role ? c.setRolePassword(t) : c.setSquadPassword(t))}
              obscure
              hint={LocaleStore.tr(
                role ? "join.role_password_placeholder" : "join.squad_password_placeholder",
              )}
              leadingSvg={page ? lockGlyph : undefined}
              autocorrect={false}
              fieldKey={page ? `halvik.change_rs.${p.kind}_password_field` : undefined}
            />
          </HalvikField>
        </div>
      )}
      <div style={{ marginTop: 8 }}>
        <HalvikOptionGrid
          columns={p.columns}
          spacing={8}
          elementKey={page ? `halvik.change_rs.${p.kind}_picker` : undefined}
        >
          {role
            ? cards
            : [
                <ReserveOptionCard
                  key="reserve"
                  elementKey="halvik.change_rs.squad_reserve"
                  selected={picked === ""}
                  onTap={() => pick("")}
                />,
                ...cards,
              ]}
        </HalvikOptionGrid>
      </div>
    </div>
  );
}

/**
 * The role section (where the team has roles) and the squad section (where it has squads)
 * of a change form, fed from its controller, each with the bypass note it is given.
 */
export function ChangeSections(p: {
  readonly form: ChangeForm;
  /**
   * Null when no note applies to the role section; the squad section has its own key, so one
   * section can show a note while the other asks for a password.
   */
  readonly roleNoteKey: string | null;
  readonly squadNoteKey: string | null;
  readonly variant: ChangeVariant;
  readonly columns: number;
}) {
  const { form, variant, columns } = p;
  const shared = { form, variant, columns };
  return (
    <>
      {form.rolesOn && <ChangeSection {...shared} kind="role" noteKey={p.roleNoteKey} />}
      {form.squadsOn && <ChangeSection {...shared} kind="squad" noteKey={p.squadNoteKey} />}
    </>
  );
}
