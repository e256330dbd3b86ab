/*
 * Shows a two-step sheet for changing role or squad inside one's own team: first code fields, then
 * a team preview with pickers. All working state lives in one `ChangeByCodeController`; the
 * component reads it on each render and sends typing, picks and button presses back to it. The
 * controller also receives the `close` callback, and the value passed there pops the sheet route
 * and becomes the result of the promise the opener awaits. The controller must be started after
 * mounting and stopped on unmounting, which the effect takes care of.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { Player } from "@tovra/core/models/player";
import type { Team } from "@tovra/core/models/team";
import type { PlayerSession } from "@tovra/core/player_session";
import { ChangeByCodeController } from "@tovra/core/team/change_by_code_controller";
import { useEffect, useState } from "react";
import { HalvikErrorPill, HalvikWarnPill } from "../../../widgets/halvik_error_pill.tsx";
import { HalvikField } from "../../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../../widgets/halvik_input.tsx";
import { isLandscape, useMediaData } from "../../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../../widgets/use_change_notifier.ts";
import { useTr } from "../../../widgets/use_tr.ts";
import { showHalvikSheet } from "../halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../halvik_sheet_title_row.tsx";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import { TeamPreviewCard } from "../widgets/team_preview_card.tsx";
import { ChangeSection } from "./change_rs_parts.tsx";
import "./team_screens.css";

/** What the change page hands its by-code sheet. */
export interface ChangeByCodeArgs {
  readonly session: PlayerSession;
  /**
   * Compared with the option uuids to mark the card held now; an empty string marks none.
   */
  readonly currentRoleUuid: string;
  /**
   * Works like the role uuid, for the squad section.
   */
  readonly currentSquadUuid: string;
  readonly gameUuid: string;
  readonly members: readonly Player[];
  readonly team: Team;
}

/**
 * The primary button has one slot for both steps. Its test id, disabled test, click handler and
 * label each branch on `resolvedPhase`, so a change to the steps must touch all four together. The
 * click discards the returned promise, so a failure reaches the player through `c.error`, which is
 * drawn below either step.
 */
function ByCodeSheet({ args, close }: { args: ChangeByCodeArgs; close: (v: boolean) => void }) {
  useTr();
  const landscape = isLandscape(useMediaData());
  // The initialiser form makes one controller for the life of the mounted sheet. Building it
  // directly in the render body would drop the typed codes and picks on every repaint. It also
  // means that `args` and `close` are taken from the first render, and later values do not reach
  // the controller.
  const [c] = useState(() => new ChangeByCodeController(args.session, args, close));
  // The fields shown here belong to the controller and not to React state, so the sheet depends on
  // this subscription to repaint after a setter or a finished request.
  useChangeNotifier(c);
  // Start waits for the mount and stop runs at unmount. Since `c` keeps its identity, a repaint
  // does not restart the controller.
  useEffect(() => {
    c.start();
    return () => c.stop();
  }, [c]);
  const team = c.optionTeam;
  // Picks the text that replaces the role password field. A bypass for the role already held gives
  // `join.password_not_needed_role`, any other bypass gives `join.password_not_needed`, and no
  // bypass gives null. Null is what allows `ChangeSection` to show the password field when
  // `roleNeedsPassword` is also true.
  const roleNote = c.rolePasswordBypassed
    ? c.roleIsCurrentBypass
      ? "join.password_not_needed_role"
      : "join.password_not_needed"
    : null;
  // Follows the same three outcomes for the squad, independently of the role: one section can show
  // a note while the other asks for a password.
  const squadNote = c.squadPasswordBypassed
    ? c.squadIsCurrentBypass
      ? "join.password_not_needed_squad"
      : "join.password_not_needed"
    : null;
  // Drag handle and close button both go through `c.cancel()` instead of calling `close` directly,
  // so the controller takes part in every exit offered here. In the second step a wrong code is a
  // warning above the pickers, not a dead end: the role and squad sections are still drawn if they
  // are switched on.
  return (
    <div className="team-sheet" data-testid="halvik.change_rs_code">
      {!landscape && (
        <HalvikSheetDragHandle
          onClose={() => c.cancel()}
          elementKey="halvik.change_rs.drag_handle"
        />
      )}
      <HalvikSheetTitleRow
        title={LocaleStore.tr("change_rs_code.title")}
        onClose={() => c.cancel()}
        closeKey="halvik.change_rs.close"
        closeTooltip={LocaleStore.tr("change_rs.close")}
      />
      <div className="team-sheet__body">
        {!c.resolvedPhase ? (
          <>
            {c.rolesOn && (
              <HalvikField label={LocaleStore.tr("join_team_code.role_code_label")}>
                <HalvikInput
                  value={c.roleCode}
                  onChanged={(t) => c.setRoleCode(t)}
                  hint={LocaleStore.tr("join_team_code.role_code_placeholder")}
                  fieldKey="halvik.change_rs.code_role_field"
                />
              </HalvikField>
            )}
            {c.rolesOn && c.squadsOn && <div style={{ height: 12 }} />}
            {c.squadsOn && (
              <HalvikField label={LocaleStore.tr("join_team_code.squad_code_label")}>
                <HalvikInput
                  value={c.squadCode}
                  onChanged={(t) => c.setSquadCode(t)}
                  hint={LocaleStore.tr("join_team_code.squad_code_placeholder")}
                  fieldKey="halvik.change_rs.code_squad_field"
                />
              </HalvikField>
            )}
            <p className="team-help">{LocaleStore.tr("change_rs_code.help")}</p>
          </>
        ) : (
          <>
            <TeamPreviewCard
              name={team.name}
              color={team.color}
              current
              elementKey="halvik.change_rs.code_team_preview"
            />
            {team.hasPassword && (
              <div style={{ marginTop: 8 }}>
                <HalvikPasswordBypassNote text={LocaleStore.tr("join.password_not_needed_team")} />
              </div>
            )}
            <div style={{ height: 10 }} />
            {c.resolved?.roleCodeInvalid && (
              <div style={{ marginBottom: 8 }}>
                <HalvikWarnPill text={LocaleStore.tr("join_team_code.wrong_role_code")} />
              </div>
            )}
            {c.resolved?.squadCodeInvalid && (
              <div style={{ marginBottom: 8 }}>
                <HalvikWarnPill text={LocaleStore.tr("join_team_code.wrong_squad_code")} />
              </div>
            )}
            {c.rolesOn && (
              <ChangeSection
                kind="role"
                options={c.roleOptions}
                picked={c.pickedRole}
                current={args.currentRoleUuid}
                noteKey={roleNote}
                showField={c.roleNeedsPassword}
                password={c.rolePassword}
                onPassword={(t) => c.setRolePassword(t)}
                withLock={false}
                columns={1}
                onPick={(u) => c.pickRole(u)}
              />
            )}
            {c.squadsOn && (
              <ChangeSection
                kind="squad"
                options={c.squadOptions}
                picked={c.pickedSquad}
                current={args.currentSquadUuid}
                noteKey={squadNote}
                showField={c.squadNeedsPassword}
                password={c.squadPassword}
                onPassword={(t) => c.setSquadPassword(t)}
                withLock={false}
                columns={1}
                onPick={(u) => c.pickSquad(u)}
              />
            )}
          </>
        )}
        {c.error !== null && (
          <div style={{ marginTop: 12 }}>
            <HalvikErrorPill text={c.error} elementKey="halvik.change_rs.error" />
          </div>
        )}
      </div>
      <div className="team-sheet__buttons">
        <button
          type="button"
          className="team-primary"
          data-testid={
            c.resolvedPhase ? "halvik.change_rs.code_apply" : "halvik.change_rs.code_continue"
          }
          disabled={c.resolvedPhase ? !c.canApply : !c.canContinue}
          onClick={() => void (c.resolvedPhase ? c.apply() : c.continueWithCodes())}
          style={{ height: landscape ? 34 : 44 }}
        >
          {c.busy ? (
            <span className="team-spinner" />
          ) : (
            LocaleStore.tr(c.resolvedPhase ? "change_rs.apply" : "join_team_code.continue")
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The change-by-code sheet: true after an applied change, false when closed by its own
 * buttons, null when the presenter dismissed it.
 */
export function showHalvikChangeRoleSquadByCodeDialog(
  args: ChangeByCodeArgs,
): Promise<boolean | null> {
  // `close` accepts a boolean alone, so the null result cannot come from the controller and is
  // left to the presenter. The fresh arrow on each build is harmless because the controller keeps
  // the first one it was given.
  return showHalvikSheet<boolean>(
    (route) => <ByCodeSheet args={args} close={(v) => route.pop(v)} />,
    {
      restHeightFraction: 0.92,
    },
  );
}
