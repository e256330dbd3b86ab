/*
 * Renders a titled block of option cards for either roles or squads, with a password note or a
 * password field above the grid. It is fully controlled: the picked uuid and password come in as
 * props, and taps and typing go out through callbacks, so the owner must feed the new values back
 * for the screen to change. The `kind` decides the texts, the element keys, the top margin and
 * whether a reserve card leads the grid.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { changeCardTappable } from "@tovra/core/team/change_role_squad_controller";
import { capacityText } from "@tovra/core/team/join_rules";
import type { JoinOption } from "@tovra/core/team_grouping";
import { HalvikField } from "../../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../../widgets/halvik_input.tsx";
import { HalvikOptionGrid } from "../../../widgets/halvik_option_grid.tsx";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import {
  lockGlyph,
  ReserveOptionCard,
  RoleSquadOptionCard,
} from "../widgets/role_squad_option_widgets.tsx";
import { RoleSquadSectionLabel } from "../widgets/team_picker_parts.tsx";

/** One role or squad section of the change forms. */
export function ChangeSection(p: {
  readonly kind: "role" | "squad";
  readonly options: readonly JoinOption[];
  /**
   * An empty string means no squad is picked and marks the reserve card as selected.
   */
  readonly picked: string;
  /**
   * The uuid held now, or an empty string when none is held.
   */
  readonly current: string;
  /**
   * A non-null note wins over the password field, even when `showField` is true.
   */
  readonly noteKey: string | null;
  readonly showField: boolean;
  readonly password: string;
  readonly onPassword: (t: string) => void;
  readonly fieldKey?: string;
  readonly withLock: boolean;
  readonly columns: number;
  /**
   * Receives the uuid of the tapped option, or an empty string from the reserve card.
   */
  readonly onPick: (uuid: string) => void;
  readonly gridKey?: string;
}) {
  const role = p.kind === "role";
  // Picked and current are independent marks. With options a and b, `current` a and `picked` b,
  // card a shows as current and card b as selected. The extra check for an empty `current` stops a
  // player who holds nothing from matching an option whose uuid is empty. A null `onTap` is passed
  // when `changeCardTappable` refuses the option.
  const cards = p.options.map((o) => (
    <RoleSquadOptionCard
      key={o.uuid}
      elementKey={`halvik.change_rs.${p.kind}_${o.uuid}`}
      option={o}
      selected={o.uuid === p.picked}
      current={o.uuid === p.current && p.current !== ""}
      capacityText={capacityText(o)}
      onTap={changeCardTappable(o, p.current) ? () => p.onPick(o.uuid) : null}
    />
  ));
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
      {p.noteKey === null && p.showField && (
        <div style={{ marginTop: 8 }}>
          <HalvikField label={LocaleStore.tr(role ? "join.role_password" : "join.squad_password")}>
            <HalvikInput
              value={p.password}
              onChanged={p.onPassword}
              obscure
              hint={LocaleStore.tr(
                role ? "join.role_password_placeholder" : "join.squad_password_placeholder",
              )}
              leadingSvg={p.withLock ? lockGlyph : undefined}
              autocorrect={false}
              fieldKey={p.fieldKey}
            />
          </HalvikField>
        </div>
      )}
      <div style={{ marginTop: 8 }}>
        <HalvikOptionGrid columns={p.columns} spacing={8} elementKey={p.gridKey}>
          {role
            ? cards
            : [
                <ReserveOptionCard
                  key="reserve"
                  elementKey="halvik.change_rs.squad_reserve"
                  selected={p.picked === ""}
                  onTap={() => p.onPick("")}
                />,
                ...cards,
              ]}
        </HalvikOptionGrid>
      </div>
    </div>
  );
}
