/*
 * Runs a two-step sheet for joining a team by code: the player enters a team code with role and
 * squad codes, then confirms or adjusts the role and squad in a picker. One
 * `TeamCodeJoinController` holds the codes, the resolved team, the picks, the busy flag and the
 * error, and the view is redrawn from it. Unlike a one-way wizard, the second step can return to
 * the first. The sheet ends when the controller calls `close`, which pops the route with the value
 * the opener is waiting for.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { PlayerSession } from "@tovra/core/player_session";
import { TeamCodeJoinController } from "@tovra/core/team/team_code_join_controller";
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
import { JoinRoleSquadPicker } from "../widgets/join_role_squad_picker.tsx";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import { TeamPreviewCard } from "../widgets/team_preview_card.tsx";
import "./team_screens.css";

/**
 * Shared layout of the three code inputs. It keeps no text of its own: `value` must come back
 * changed after `onChanged`, or the input will not follow the typing. Autocorrect is off because a
 * keyboard's suggestion could silently alter a code.
 */
function CodeField(p: {
  /**
   * A translation key, not display text; it is looked up on each render, so the label follows the
   * language in use.
   */
  labelKey: string;
  hintKey: string;
  value: string;
  onChanged: (t: string) => void;
  fieldKey: string;
}) {
  return (
    <HalvikField label={LocaleStore.tr(p.labelKey)}>
      <HalvikInput
        value={p.value}
        onChanged={p.onChanged}
        hint={LocaleStore.tr(p.hintKey)}
        autocorrect={false}
        fieldKey={p.fieldKey}
      />
    </HalvikField>
  );
}

/**
 * Both steps share the error pill and the primary button. The button's test id, disabled test,
 * handler and label each branch on `pickerPhase` and have to stay in agreement. The back button
 * appears in the picker step alone and is disabled while busy, so the step cannot be changed from
 * there during a running request.
 */
function TeamJoinByCodeSheet({
  session,
  gameUuid,
  close,
}: {
  session: PlayerSession;
  gameUuid: string;
  /**
   * There is no false here: the caller has to tell a completed join from everything else, and a
   * cancel counts the same as a dismissal.
   */
  close: (joined: true | null) => void;
}) {
  useTr();
  const landscape = isLandscape(useMediaData());
  // Created once per mounted sheet, so the typed codes survive repaints and the move between the
  // two steps. The arguments of the first render are the ones it keeps.
  const [c] = useState(() => new TeamCodeJoinController(session, gameUuid, close));
  // Repaints the sheet when the controller reports a change; the inputs rely on this, since their
  // values are read straight from the controller.
  useChangeNotifier(c);
  // Starts the controller after the first paint is committed and stops it when the sheet goes
  // away, however it was closed.
  useEffect(() => {
    c.start();
    return () => c.stop();
  }, [c]);
  // Can be null, in which case the picker step skips the preview card and the password note but
  // still draws the warnings and the picker.
  const team = c.resolvedTeam;
  // `sameTeam` affects two things in the preview: the card is marked current, and the password
  // note uses the text for one's own team instead of the general one. The picker gets `codeRole`
  // and `codeSquad` from the controller, which the switch screen passes as empty, while
  // `commander` and the token values are switched off. A wrong role or squad code shows as a
  // warning beside a picker that still works.
  return (
    <div className="team-sheet" data-testid="halvik.team_join_by_code">
      {!landscape && (
        <HalvikSheetDragHandle
          onClose={() => c.cancel()}
          elementKey="halvik.team_join_by_code.drag_handle"
        />
      )}
      <HalvikSheetTitleRow
        title={LocaleStore.tr("join_team_code.title")}
        onClose={() => c.cancel()}
        closeKey="halvik.team_join_by_code.close"
        closeTooltip={LocaleStore.tr("common.cancel")}
      />
      <div className="team-sheet__body">
        {!c.pickerPhase ? (
          <>
            <CodeField
              labelKey="join_team_code.code_label"
              hintKey="join_team_code.code_placeholder"
              value={c.teamCode}
              onChanged={(t) => c.setTeamCode(t)}
              fieldKey="halvik.team_join_by_code.code_field"
            />
            <div style={{ height: 12 }} />
            <CodeField
              labelKey="join_team_code.role_code_label"
              hintKey="join_team_code.role_code_placeholder"
              value={c.roleCode}
              onChanged={(t) => c.setRoleCode(t)}
              fieldKey="halvik.team_join_by_code.role_code_field"
            />
            <div style={{ height: 12 }} />
            <CodeField
              labelKey="join_team_code.squad_code_label"
              hintKey="join_team_code.squad_code_placeholder"
              value={c.squadCode}
              onChanged={(t) => c.setSquadCode(t)}
              fieldKey="halvik.team_join_by_code.squad_code_field"
            />
            <p className="team-help">{LocaleStore.tr("join_team_code.codes_help")}</p>
          </>
        ) : (
          <>
            {team !== null && (
              <>
                <TeamPreviewCard
                  name={team.name}
                  color={team.color}
                  current={c.sameTeam}
                  elementKey="halvik.team_join_by_code.preview"
                />
                {team.hasPassword && (
                  <div style={{ marginTop: 8 }}>
                    <HalvikPasswordBypassNote
                      text={LocaleStore.tr(
                        c.sameTeam ? "join.password_not_needed_team" : "join.password_not_needed",
                      )}
                      elementKey="halvik.team_join_by_code.team_password_bypass_note"
                    />
                  </div>
                )}
                <div style={{ height: 10 }} />
              </>
            )}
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
              commander={false}
              tokenScope={false}
              tokenRole=""
              tokenSquad=""
              rolePassword={{ value: c.rolePassword, onChanged: (t) => c.setRolePassword(t) }}
              squadPassword={{ value: c.squadPassword, onChanged: (t) => c.setSquadPassword(t) }}
              onRolePicked={(u) => c.pickRole(u)}
              onSquadPicked={(u) => c.pickSquad(u)}
              columns={1}
            />
          </>
        )}
        {c.error !== null && (
          <div style={{ marginTop: 10 }}>
            <HalvikErrorPill text={c.error} elementKey="halvik.team_join_by_code.error" />
          </div>
        )}
      </div>
      <div className="team-sheet__buttons">
        {c.pickerPhase && (
          <button
            type="button"
            className="team-outlined"
            data-testid="halvik.team_join_by_code.back"
            disabled={c.busy}
            onClick={() => c.backToCodes()}
            style={{ height: landscape ? 34 : 44 }}
          >
            {LocaleStore.tr("join_team_code.back")}
          </button>
        )}
        <button
          type="button"
          className="team-primary"
          data-testid={
            c.pickerPhase ? "halvik.team_join_by_code.join" : "halvik.team_join_by_code.continue"
          }
          disabled={c.pickerPhase ? !c.canJoin : !c.canContinue}
          onClick={() => void (c.pickerPhase ? c.join() : c.continueWithCodes())}
          style={{ flex: 1, height: landscape ? 34 : 44 }}
        >
          {c.busy ? (
            <span className="team-spinner" />
          ) : (
            LocaleStore.tr(c.pickerPhase ? "join_team_code.join" : "join_team_code.continue")
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The team-code join sheet: true after a join by code, null when it is cancelled or
 * dismissed. It never leaves another game first.
 */
export function showHalvikTeamJoinByCodeDialog(
  session: PlayerSession,
  gameUuid: string,
): Promise<true | null> {
  // The type argument makes true the one value that can be popped as a result, and null covers
  // both `c.cancel()` and a dismissal by the presenter. Callers can therefore test for true and
  // treat the rest as no change.
  return showHalvikSheet<true>(
    (route) => (
      <TeamJoinByCodeSheet session={session} gameUuid={gameUuid} close={(v) => route.pop(v)} />
    ),
    { restHeightFraction: 0.92 },
  );
}
