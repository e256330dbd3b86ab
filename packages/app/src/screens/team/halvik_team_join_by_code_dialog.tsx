/*
 * Draws a two-phase form in a sheet and resolves a promise with its outcome. The first phase
 * collects a team code plus a role code and a squad code; the second shows what they resolved to
 * and lets the player pick a role and squad before joining. The component holds no form state of
 * its own: field values, the phase, the busy flag and the error are read from one controller, and
 * edits and button taps go back to it as method calls. The controller also receives the close
 * callback, so the sheet's result travels from there through the route to the awaiting caller.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { TeamCodeJoinController } from "@tovra/core/team/team_code_join_controller";
import { HalvikErrorPill } from "../../widgets/halvik_error_pill.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import {
  CodeField,
  CodeSheetButton,
  CodeSheetHeader,
  CodeTeamPreview,
  FormRoleSquadPicker,
  useFormController,
  WrongCodeWarnings,
} from "./team_form_parts.tsx";
import "./team_screens.css";

/**
 * The fields and the picker replace each other according to `c.pickerPhase`, while the error pill
 * and the main button stay mounted in both phases. That one button changes its test id, label,
 * enabled test and action together, so a change to one of these conditions must be made to the
 * others too. The back button exists only in the picker phase and is disabled while the controller
 * is busy.
 */
function TeamJoinByCodeSheet({
  session,
  gameUuid,
  close,
}: {
  session: PlayerSession;
  gameUuid: string;
  /**
   * Has no false case: a join passes true, and anything that ends without one passes null.
   */
  close: (joined: true | null) => void;
}) {
  useTr();
  const landscape = isLandscape(useMediaData());
  // Passed as a factory, so rendering does not itself construct a controller on each keystroke.
  // `close` goes in here because the JSX never calls it; even the header's close button goes
  // through `c.cancel()`.
  const c = useFormController(() => new TeamCodeJoinController(session, gameUuid, close));
  // May still be null in the picker phase. The preview is then left out, but the warnings and the
  // role and squad picker are drawn all the same.
  const team = c.resolvedTeam;
  return (
    <div className="team-sheet" data-testid="halvik.team_join_by_code">
      <CodeSheetHeader
        landscape={landscape}
        title={LocaleStore.tr("join_team_code.title")}
        onClose={() => c.cancel()}
        dragKey="halvik.team_join_by_code.drag_handle"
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
              autocorrect={false}
            />
            <div style={{ height: 12 }} />
            <CodeField
              labelKey="join_team_code.role_code_label"
              hintKey="join_team_code.role_code_placeholder"
              value={c.roleCode}
              onChanged={(t) => c.setRoleCode(t)}
              fieldKey="halvik.team_join_by_code.role_code_field"
              autocorrect={false}
            />
            <div style={{ height: 12 }} />
            <CodeField
              labelKey="join_team_code.squad_code_label"
              hintKey="join_team_code.squad_code_placeholder"
              value={c.squadCode}
              onChanged={(t) => c.setSquadCode(t)}
              fieldKey="halvik.team_join_by_code.squad_code_field"
              autocorrect={false}
            />
            <p className="team-help">{LocaleStore.tr("join_team_code.codes_help")}</p>
          </>
        ) : (
          <>
            {team !== null && (
              <CodeTeamPreview
                team={team}
                current={c.sameTeam}
                elementKey="halvik.team_join_by_code.preview"
                noteKey={c.sameTeam ? "join.password_not_needed_team" : "join.password_not_needed"}
                noteElementKey="halvik.team_join_by_code.team_password_bypass_note"
              />
            )}
            <WrongCodeWarnings resolved={c.resolved} />
            <FormRoleSquadPicker form={c} columns={1} />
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
        <CodeSheetButton
          testId={
            c.pickerPhase ? "halvik.team_join_by_code.join" : "halvik.team_join_by_code.continue"
          }
          enabled={c.pickerPhase ? c.canJoin : c.canContinue}
          busy={c.busy}
          onPressed={() => void (c.pickerPhase ? c.join() : c.continueWithCodes())}
          landscape={landscape}
          labelKey={c.pickerPhase ? "join_team_code.join" : "join_team_code.continue"}
          grow
        />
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
  // `route.pop(v)` is what settles the returned promise with the controller's value. The type
  // argument is the literal `true`, so a caller needs only a null check.
  return showHalvikSheet<true>(
    (route) => (
      <TeamJoinByCodeSheet session={session} gameUuid={gameUuid} close={(v) => route.pop(v)} />
    ),
    { restHeightFraction: 0.92 },
  );
}
