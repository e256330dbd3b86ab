// Parts the team screens and sheets share: team pickers and previews, role and squad
// options, and the squad commander's panels (squad_commander/).

import { LocaleStore } from "@tovra/core/i18n/locale";
import {
  capacityText,
  optionTappable,
  rolePasswordPrompt,
  squadPasswordPrompt,
} from "@tovra/core/team/join_rules";
import type { JoinOption } from "@tovra/core/team/team_grouping";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikOptionGrid } from "../../widgets/halvik_option_grid.tsx";
import { HalvikPasswordBypassNote } from "./password_bypass_note.tsx";
import { lockGlyph, ReserveOptionCard, RoleSquadOptionCard } from "./role_squad_option_widgets.tsx";
import { RoleSquadSectionLabel } from "./team_picker_parts.tsx";
import "./team_widgets.css";

/** A text the caller owns: its value and how it changes. */
export interface TextBinding {
  /**
   * The field shows exactly this text and reports edits through `onChanged`, so an owner that does
   * not store the new text and pass it back leaves the input on its old value.
   */
  readonly value: string;
  readonly onChanged: (text: string) => void;
}

/** Parameters of `JoinRoleSquadPicker`. */
export interface JoinRoleSquadPickerProps {
  /**
   * The two switches are independent: each one shows or hides its own section, and with both off
   * the picker renders nothing at all.
   */
  readonly rolesOn: boolean;
  readonly squadsOn: boolean;
  readonly roleOptions: readonly JoinOption[];
  readonly squadOptions: readonly JoinOption[];
  /**
   * Null means no role is picked yet. It equals no option's uuid, so no role card is drawn as
   * selected. The squad pick has no such state, because its empty string already selects the
   * reserve card.
   */
  readonly pickedRole: string | null;
  /** "" is the reserve. */
  readonly pickedSquad: string;
  /**
   * This is one input to the password prompt, not the final word: the picked, held and code values
   * go in beside it, and the prompt's answer decides between field, note and nothing.
   */
  readonly roleNeedsPassword: boolean;
  readonly squadNeedsPassword: boolean;
  /**
   * The empty string means no role is held. The held value marks the current card and also goes to
   * `optionTappable`, so it affects which cards can be tapped, not just how they look.
   */
  readonly heldRole: string;
  readonly heldSquad: string;
  /**
   * The code values go only into the password prompts. They neither select a card nor mark one as
   * current.
   */
  readonly codeRole: string;
  readonly codeSquad: string;
  /**
   * This reaches the squad prompt only; the role prompt is worked out without it.
   */
  readonly commander: boolean;
  readonly rolePassword: TextBinding;
  readonly squadPassword: TextBinding;
  /** The role key field, on a form that asks for the key of a keyed pick; null: none. */
  readonly roleKey?: TextBinding | null;
  /**
   * When given, the key field is shown whatever squad is picked, the reserve included, so the
   * owner must pass null for a pick that has no key to ask for.
   */
  readonly squadKey?: TextBinding | null;
  readonly onRolePicked: (uuid: string) => void;
  /**
   * Also called with "" when the reserve card is tapped, so the handler must accept an empty uuid
   * as a real choice.
   */
  readonly onSquadPicked: (uuid: string) => void;
  readonly columns: number;
}

/**
 * Passwords are typed obscured, behind a lock glyph. The top margin is left to the caller, which
 * wraps this field in the same 8 pixel box as the bypass note, so swapping one for the other keeps
 * the spacing.
 */
function PasswordField({
  labelKey,
  hintKey,
  binding,
  fieldKey,
}: {
  labelKey: string;
  hintKey: string;
  binding: TextBinding;
  fieldKey: string;
}) {
  return (
    <HalvikField label={LocaleStore.tr(labelKey)}>
      <HalvikInput
        value={binding.value}
        onChanged={binding.onChanged}
        obscure
        hint={LocaleStore.tr(hintKey)}
        leadingSvg={lockGlyph}
        autocorrect={false}
        fieldKey={fieldKey}
      />
    </HalvikField>
  );
}

/**
 * Unlike a password, a key is shown in clear and has no lock glyph. The 8 pixel top margin is
 * built in, so the sections place this field without a wrapper.
 */
function KeyField({
  labelKey,
  hintKey,
  binding,
  fieldKey,
}: {
  labelKey: string;
  hintKey: string;
  binding: TextBinding;
  fieldKey: string;
}) {
  return (
    <div style={{ marginTop: 8 }}>
      <HalvikField label={LocaleStore.tr(labelKey)}>
        <HalvikInput
          value={binding.value}
          onChanged={binding.onChanged}
          hint={LocaleStore.tr(hintKey)}
          autocorrect={false}
          fieldKey={fieldKey}
        />
      </HalvikField>
    </div>
  );
}

/**
 * The role and squad sections of the join, team-code and switch forms: captions, the
 * password field or its bypass note, and the option cards. It changes no pick itself.
 */
export function JoinRoleSquadPicker(p: JoinRoleSquadPickerProps) {
  // With one switch on, execution goes on and both prompts are computed, though only the visible
  // section uses its result. This early return is allowed because the component calls no hooks of
  // its own; a hook added later must go above it.
  if (!p.rolesOn && !p.squadsOn) return null;
  // The result's `kind` picks what stands above the cards: "note" shows the bypass text found
  // under `textKey`, "field" shows the password input, and any other kind shows neither. Role and
  // squad are judged separately, so one section can show a note while the other asks for a
  // password.
  const role = rolePasswordPrompt({
    needsPassword: p.roleNeedsPassword,
    picked: p.pickedRole,
    held: p.heldRole,
    code: p.codeRole,
  });
  // Here `picked` can be "", the reserve, whereas the role prompt can receive null. The prompt
  // therefore has to treat the empty string as a pick of its own.
  const squad = squadPasswordPrompt({
    needsPassword: p.squadNeedsPassword,
    picked: p.pickedSquad,
    held: p.heldSquad,
    code: p.codeSquad,
    commander: p.commander,
  });
  // In both sections a card whose option is not tappable gets a null `onTap`, which disables it.
  // The current mark needs a non-empty held uuid, so a player who holds nothing sees no current
  // card. The squad grid always starts with the reserve card, which stays tappable, so a player
  // can leave the squad choice empty even when every squad is closed to them.
  return (
    <>
      {p.rolesOn && (
        <div
          className="team-section"
          style={{ marginTop: 16 }}
          data-testid="halvik.join.role_section"
        >
          <RoleSquadSectionLabel text={LocaleStore.tr("join.role")} />
          <p className="team-hint" style={{ marginTop: 4 }}>
            {LocaleStore.tr("join.role_required_hint")}
          </p>
          {p.roleKey && (
            <KeyField
              labelKey="join.role_key"
              hintKey="join.role_key_placeholder"
              binding={p.roleKey}
              fieldKey="halvik.join.role_key_field"
            />
          )}
          {role.kind === "note" && (
            <div style={{ marginTop: 8 }}>
              <HalvikPasswordBypassNote
                text={LocaleStore.tr(role.textKey)}
                elementKey="halvik.join.role_password_bypass_note"
              />
            </div>
          )}
          {role.kind === "field" && (
            <div style={{ marginTop: 8 }}>
              <PasswordField
                labelKey="join.role_password"
                hintKey="join.role_password_placeholder"
                binding={p.rolePassword}
                fieldKey="halvik.join.role_password_field"
              />
            </div>
          )}
          <div style={{ marginTop: 8 }}>
            <HalvikOptionGrid columns={p.columns} spacing={8} elementKey="halvik.join.role_picker">
              {p.roleOptions.map((o) => (
                <RoleSquadOptionCard
                  key={o.uuid}
                  elementKey={`halvik.join.role_${o.uuid}`}
                  option={o}
                  selected={o.uuid === p.pickedRole}
                  current={p.heldRole !== "" && o.uuid === p.heldRole}
                  capacityText={capacityText(o)}
                  onTap={optionTappable(o, p.heldRole) ? () => p.onRolePicked(o.uuid) : null}
                />
              ))}
            </HalvikOptionGrid>
          </div>
        </div>
      )}
      {p.squadsOn && (
        <div
          className="team-section"
          style={{ marginTop: 16 }}
          data-testid="halvik.join.squad_section"
        >
          <RoleSquadSectionLabel text={LocaleStore.tr("join.squad")} />
          <p className="team-hint" style={{ marginTop: 4 }}>
            {LocaleStore.tr("join.squad_optional_hint")}
          </p>
          {p.squadKey && (
            <KeyField
              labelKey="join.squad_key"
              hintKey="join.squad_key_placeholder"
              binding={p.squadKey}
              fieldKey="halvik.join.squad_key_field"
            />
          )}
          {squad.kind === "note" && (
            <div style={{ marginTop: 8 }}>
              <HalvikPasswordBypassNote
                text={LocaleStore.tr(squad.textKey)}
                elementKey="halvik.join.squad_password_bypass_note"
              />
            </div>
          )}
          {squad.kind === "field" && (
            <div style={{ marginTop: 8 }}>
              <PasswordField
                labelKey="join.squad_password"
                hintKey="join.squad_password_placeholder"
                binding={p.squadPassword}
                fieldKey="halvik.join.squad_password_field"
              />
            </div>
          )}
          <div style={{ marginTop: 8 }}>
            <HalvikOptionGrid columns={p.columns} spacing={8} elementKey="halvik.join.squad_picker">
              <ReserveOptionCard
                elementKey="halvik.join.squad_reserve"
                selected={p.pickedSquad === ""}
                onTap={() => p.onSquadPicked("")}
              />
              {p.squadOptions.map((o) => (
                <RoleSquadOptionCard
                  key={o.uuid}
                  elementKey={`halvik.join.squad_${o.uuid}`}
                  option={o}
                  selected={o.uuid === p.pickedSquad}
                  current={p.heldSquad !== "" && o.uuid === p.heldSquad}
                  capacityText={capacityText(o)}
                  onTap={optionTappable(o, p.heldSquad) ? () => p.onSquadPicked(o.uuid) : null}
                />
              ))}
            </HalvikOptionGrid>
          </div>
        </div>
      )}
    </>
  );
}
