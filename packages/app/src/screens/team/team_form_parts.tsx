import { LocaleStore } from "@tovra/core/i18n/locale";
import type { GameColor } from "@tovra/core/models/game_color";
import type { ResolvedTeamCode } from "@tovra/core/session/session_membership";
import type { JoinPickForm } from "@tovra/core/team/role_squad_form";
import type { ScreenController } from "@tovra/core/team/screen_controller";
import type { TeamListForm } from "@tovra/core/team/team_list_form";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { type ReactNode, useEffect, useState } from "react";
import { HalvikIconButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikWarnPill } from "../../widgets/halvik_error_pill.tsx";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import type { MediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { JoinRoleSquadPicker } from "../widgets/join_role_squad_picker.tsx";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import { lockGlyph } from "../widgets/role_squad_option_widgets.tsx";
import { HalvikTeamList, HalvikTeamPickerErrorPill } from "../widgets/team_picker_parts.tsx";
import { TeamPreviewCard } from "../widgets/team_preview_card.tsx";
import { teamGlyphs } from "./team_glyphs.ts";

/**
 * The controller of a team form, made once for the component's life, started while it is
 * mounted; the component re-renders on each of its changes.
 */
export function useFormController<C extends ScreenController>(create: () => C): C {
  const [c] = useState(create);
  useChangeNotifier(c);
  useEffect(() => {
    c.start();
    return () => c.stop();
  }, [c]);
  return c;
}

/**
 * The full-page frame of the join, switch, change and leave-data pages, inside the safe area.
 * It ends where the on-screen keyboard begins, so its body scrolls in the space left and its
 * footer (the page's main button) stays above the keyboard.
 */
export function TeamPageFrame({
  media,
  testId,
  children,
}: {
  media: MediaData;
  testId: string;
  children: ReactNode;
}) {
  const pad = media.padding;
  const min = HalvikNavBar.safeAreaMinimum(media);
  return (
    <div
      className="team-page"
      data-testid={testId}
      style={{
        paddingTop: Math.max(pad.top, min.top),
        paddingLeft: pad.left,
        paddingRight: pad.right,
        paddingBottom: media.viewInsets.bottom,
      }}
    >
      {children}
    </div>
  );
}

const navActions = {
  code: { svg: teamGlyphs.key, tooltipKey: "join_team_code.button" },
  refresh: { svg: teamGlyphs.refresh, tooltipKey: "join.refresh" },
} as const;

/** A nav bar button of the team pages: the one that opens the team-code sheet, or refresh. */
export function teamNavAction(
  kind: keyof typeof navActions,
  elementKey: string,
  enabled: boolean,
  onPressed: () => void,
) {
  const { svg, tooltipKey } = navActions[kind];
  return (
    <HalvikIconButton
      key={kind}
      svg={svg}
      tooltip={LocaleStore.tr(tooltipKey)}
      elementKey={elementKey}
      enabled={enabled}
      onPressed={onPressed}
    />
  );
}

/** The spinner pulled down over a list while the pull is held. */
export function PullIndicator({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  return (
    <div className="team-pull" style={{ height: pull }}>
      <span className="team-spinner" />
    </div>
  );
}

/**
 * What stands instead of the team list while it has no teams: a spinner while the first
 * load runs, else the load's error or "no teams". Null once there are teams.
 */
export function teamListPlaceholder(form: TeamListForm, keyPrefix: string): ReactNode {
  if (form.teams.length > 0) return null;
  if (form.busy) {
    return (
      <div className="team-center" data-testid={`${keyPrefix}.loading`}>
        <span className="team-spinner" style={{ color: "#1f88c4" }} />
      </div>
    );
  }
  return (
    <div
      className="team-center"
      data-testid={form.error !== null ? `${keyPrefix}.error` : `${keyPrefix}.no_teams`}
    >
      {form.error ?? LocaleStore.tr("join.no_teams")}
    </div>
  );
}

/** The role and squad sections of a join form, fed from its controller. */
export function FormRoleSquadPicker({ form: c, columns }: { form: JoinPickForm; columns: number }) {
  return (
    <JoinRoleSquadPicker
      rolesOn={c.rolesOn}
      squadsOn={c.squadsOn}
      roleOptions={c.roleOptions}
      squadOptions={c.squadOptions}
      pickedRole={c.pickedRole}
      pickedSquad={c.pickedSquad}
      roleNeedsPassword={c.roleNeedsPassword}
      squadNeedsPassword={c.squadNeedsPassword}
      heldRole={c.heldRole}
      heldSquad={c.heldSquad}
      codeRole={c.codeRole}
      codeSquad={c.codeSquad}
      commander={c.commanderBypass}
      rolePassword={{ value: c.rolePassword, onChanged: (t) => c.setRolePassword(t) }}
      squadPassword={{ value: c.squadPassword, onChanged: (t) => c.setSquadPassword(t) }}
      roleKey={c.roleKeyShown ? { value: c.roleKey, onChanged: (t) => c.setRoleKey(t) } : null}
      squadKey={c.squadKeyShown ? { value: c.squadKey, onChanged: (t) => c.setSquadKey(t) } : null}
      onRolePicked={(u) => c.pickRole(u)}
      onSquadPicked={(u) => c.pickSquad(u)}
      columns={columns}
    />
  );
}

/** The team password input of the join and switch pages. */
export function TeamPasswordInput(p: { readonly form: TeamListForm; readonly fieldKey: string }) {
  return (
    <HalvikInput
      value={p.form.teamPassword}
      onChanged={(t) => p.form.setTeamPassword(t)}
      obscure
      hint={LocaleStore.tr("join.join_key_placeholder")}
      leadingSvg={lockGlyph}
      autocorrect={false}
      fieldKey={p.fieldKey}
    />
  );
}

/** The team list of the join and switch pages, with the role and squad pick under it. */
export function FormTeamPicker(p: {
  readonly form: TeamListForm;
  /** The team marked CURRENT. */
  readonly currentUuid: string | null;
  readonly keyOf: (uuid: string) => string;
  readonly columns: number;
}) {
  const c = p.form;
  return (
    <>
      <HalvikTeamList
        teams={c.teams}
        selectedUuid={c.selectedUuid}
        currentUuid={p.currentUuid}
        onTap={(uuid) => c.tapTeam(uuid)}
        keyOf={p.keyOf}
        columns={p.columns}
        showMemberCount={false}
      />
      <FormRoleSquadPicker form={c} columns={p.columns} />
    </>
  );
}

/**
 * The primary button of the team pages and code sheets, lower in landscape; with `grow` it
 * takes the free width of its row. The caller gives its content.
 */
export function TeamPrimaryButton(p: {
  readonly testId: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
  readonly landscape: boolean;
  readonly grow?: boolean;
  readonly children: ReactNode;
}) {
  const height = p.landscape ? 34 : 44;
  return (
    <button
      type="button"
      className="team-primary"
      data-testid={p.testId}
      disabled={!p.enabled}
      onClick={p.onPressed}
      style={p.grow ? { flex: 1, height } : { height }}
    >
      {p.children}
    </button>
  );
}

/**
 * The footer of the join and switch pages: the error of the last request over the list
 * (a tap dismisses it), then the primary button with its spinner while the form is busy.
 */
export function TeamFormFooter(p: {
  readonly form: TeamListForm;
  readonly landscape: boolean;
  readonly bottom: number;
  readonly errorKey: string;
  readonly buttonKey: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
  readonly svg: string;
  readonly labelKey: string;
}) {
  const c = p.form;
  return (
    <div
      className="team-page__footer"
      style={{ paddingBottom: (p.landscape ? 8 : 16) + p.bottom, paddingTop: p.landscape ? 6 : 12 }}
    >
      {c.error !== null && c.teams.length > 0 && (
        <div style={{ marginBottom: 10 }}>
          <HalvikTeamPickerErrorPill
            text={c.error}
            onTap={() => c.clearError()}
            elementKey={p.errorKey}
          />
        </div>
      )}
      <TeamPrimaryButton
        testId={p.buttonKey}
        enabled={p.enabled}
        onPressed={p.onPressed}
        landscape={p.landscape}
      >
        {c.busy ? (
          <span className="team-spinner" />
        ) : (
          <HalvikIcon svg={p.svg} size={16} color={0xffffffff} />
        )}
        <span className="team-primary__label">
          {LocaleStore.tr(c.busy ? "common.connecting" : p.labelKey)}
        </span>
      </TeamPrimaryButton>
    </div>
  );
}

/** The drag handle (portrait only) and the title row with its close button of a code sheet. */
export function CodeSheetHeader(p: {
  readonly landscape: boolean;
  readonly title: string;
  readonly onClose: () => void;
  readonly dragKey: string;
  readonly closeKey: string;
  readonly closeTooltip: string;
}) {
  return (
    <>
      {!p.landscape && <HalvikSheetDragHandle onClose={p.onClose} elementKey={p.dragKey} />}
      <HalvikSheetTitleRow
        title={p.title}
        onClose={p.onClose}
        closeKey={p.closeKey}
        closeTooltip={p.closeTooltip}
      />
    </>
  );
}

/** One code field of a code sheet. */
export function CodeField(p: {
  readonly labelKey: string;
  readonly hintKey: string;
  readonly value: string;
  readonly onChanged: (t: string) => void;
  readonly fieldKey: string;
  readonly autocorrect?: boolean;
}) {
  return (
    <HalvikField label={LocaleStore.tr(p.labelKey)}>
      <HalvikInput
        value={p.value}
        onChanged={p.onChanged}
        hint={LocaleStore.tr(p.hintKey)}
        autocorrect={p.autocorrect}
        fieldKey={p.fieldKey}
      />
    </HalvikField>
  );
}

/**
 * The team a code sheet resolved, marked CURRENT when it is the player's own, with the note
 * that its password is not needed where it has one.
 */
export function CodeTeamPreview(p: {
  readonly team: {
    readonly name: string;
    readonly color: GameColor;
    readonly hasPassword: boolean;
  };
  readonly current: boolean;
  readonly elementKey: string;
  readonly noteKey: string;
  readonly noteElementKey?: string;
}) {
  return (
    <>
      <TeamPreviewCard
        name={p.team.name}
        color={p.team.color}
        current={p.current}
        elementKey={p.elementKey}
      />
      {p.team.hasPassword && (
        <div style={{ marginTop: 8 }}>
          <HalvikPasswordBypassNote
            text={LocaleStore.tr(p.noteKey)}
            elementKey={p.noteElementKey}
          />
        </div>
      )}
      <div style={{ height: 10 }} />
    </>
  );
}

/** The warnings of a resolved code sheet for a role or squad code that matched nothing. */
export function WrongCodeWarnings({ resolved }: { resolved: ResolvedTeamCode | null }) {
  return (
    <>
      {resolved?.roleCodeInvalid && (
        <div style={{ marginBottom: 8 }}>
          <HalvikWarnPill text={LocaleStore.tr("join_team_code.wrong_role_code")} />
        </div>
      )}
      {resolved?.squadCodeInvalid && (
        <div style={{ marginBottom: 8 }}>
          <HalvikWarnPill text={LocaleStore.tr("join_team_code.wrong_squad_code")} />
        </div>
      )}
    </>
  );
}

/** The primary button of a code sheet: its label, or a spinner while a request runs. */
export function CodeSheetButton(p: {
  readonly testId: string;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly onPressed: () => void;
  readonly landscape: boolean;
  readonly labelKey: string;
  readonly grow?: boolean;
}) {
  const { busy, labelKey, ...button } = p;
  return (
    <TeamPrimaryButton {...button}>
      {busy ? <span className="team-spinner" /> : LocaleStore.tr(labelKey)}
    </TeamPrimaryButton>
  );
}
