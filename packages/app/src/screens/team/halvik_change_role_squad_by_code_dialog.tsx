/*
 * Shows a sheet that changes the player's role or squad by typed codes, in two phases within one
 * sheet. At first it offers a code field for each kind the team uses, and the button continues
 * with the codes. Once the controller reports the resolved phase, the fields give way to the team
 * preview, warnings and the shared pickers, and the same button applies the change. The controller
 * holds the phase, codes, picks and error, and ends the sheet through `close`, whose boolean
 * becomes the result of the promise the caller awaits.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { Player } from "@tovra/core/models/player";
import type { Team } from "@tovra/core/models/team";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { ChangeByCodeController } from "@tovra/core/team/change_by_code_controller";
import { HalvikErrorPill } from "../../widgets/halvik_error_pill.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { ChangeSections } from "./change_rs_parts.tsx";
import {
  CodeField,
  CodeSheetButton,
  CodeSheetHeader,
  CodeTeamPreview,
  useFormController,
  WrongCodeWarnings,
} from "./team_form_parts.tsx";
import "./team_screens.css";

/** What the change page hands its by-code sheet. */
export interface ChangeByCodeArgs {
  readonly session: PlayerSession;
  /**
   * The role and squad as the change page knows them when it opens the sheet; "" stands for no
   * role here and for the reserve in the squad below.
   */
  readonly currentRoleUuid: string;
  readonly currentSquadUuid: string;
  readonly gameUuid: string;
  readonly members: readonly Player[];
  readonly team: Team;
}

function ByCodeSheet({ args, close }: { args: ChangeByCodeArgs; close: (v: boolean) => void }) {
  useTr();
  const landscape = isLandscape(useMediaData());
  // The controller gets `close` itself, so it decides when the sheet goes and with which result.
  // The header's close button also goes through it, by `cancel()`, and does not pop the route
  // directly.
  const c = useFormController(() => new ChangeByCodeController(args.session, args, close));
  const team = c.optionTeam;
  // Picks the note by two questions: is the role password bypassed, and is that because the role
  // is the current one? Bypassed but not current gives the general "join.password_not_needed"; not
  // bypassed gives null, which lets the section show its password field if the form needs one.
  const roleNote = c.rolePasswordBypassed
    ? c.roleIsCurrentBypass
      ? "join.password_not_needed_role"
      : "join.password_not_needed"
    : null;
  // Same choice for the squad, made separately: a bypassed role password says nothing about the
  // squad's.
  const squadNote = c.squadPasswordBypassed
    ? c.squadIsCurrentBypass
      ? "join.password_not_needed_squad"
      : "join.password_not_needed"
    : null;
  // `resolvedPhase` is read for the body and again for the button's id, enabled state, action and
  // label. These must switch together, or the button would apply while the code fields are still
  // showing, or the other way round.
  return (
    <div className="team-sheet" data-testid="halvik.change_rs_code">
      <CodeSheetHeader
        landscape={landscape}
        title={LocaleStore.tr("change_rs_code.title")}
        onClose={() => c.cancel()}
        dragKey="halvik.change_rs.drag_handle"
        closeKey="halvik.change_rs.close"
        closeTooltip={LocaleStore.tr("change_rs.close")}
      />
      <div className="team-sheet__body">
        {!c.resolvedPhase ? (
          <>
            {c.rolesOn && (
              <CodeField
                labelKey="join_team_code.role_code_label"
                hintKey="join_team_code.role_code_placeholder"
                value={c.roleCode}
                onChanged={(t) => c.setRoleCode(t)}
                fieldKey="halvik.change_rs.code_role_field"
              />
            )}
            {c.rolesOn && c.squadsOn && <div style={{ height: 12 }} />}
            {c.squadsOn && (
              <CodeField
                labelKey="join_team_code.squad_code_label"
                hintKey="join_team_code.squad_code_placeholder"
                value={c.squadCode}
                onChanged={(t) => c.setSquadCode(t)}
                fieldKey="halvik.change_rs.code_squad_field"
              />
            )}
            <p className="team-help">{LocaleStore.tr("change_rs_code.help")}</p>
          </>
        ) : (
          <>
            <CodeTeamPreview
              team={team}
              current
              elementKey="halvik.change_rs.code_team_preview"
              noteKey="join.password_not_needed_team"
            />
            <WrongCodeWarnings resolved={c.resolved} />
            <ChangeSections
              form={c}
              roleNoteKey={roleNote}
              squadNoteKey={squadNote}
              variant="sheet"
              columns={1}
            />
          </>
        )}
        {c.error !== null && (
          <div style={{ marginTop: 12 }}>
            <HalvikErrorPill text={c.error} elementKey="halvik.change_rs.error" />
          </div>
        )}
      </div>
      <div className="team-sheet__buttons">
        <CodeSheetButton
          testId={
            c.resolvedPhase ? "halvik.change_rs.code_apply" : "halvik.change_rs.code_continue"
          }
          enabled={c.resolvedPhase ? c.canApply : c.canContinue}
          busy={c.busy}
          onPressed={() => void (c.resolvedPhase ? c.apply() : c.continueWithCodes())}
          landscape={landscape}
          labelKey={c.resolvedPhase ? "change_rs.apply" : "join_team_code.continue"}
        />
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
  // `route.pop(v)` both closes the sheet and settles the promise with `v`. Callers should compare
  // with `true`, since false and null both mean that nothing was applied here.
  return showHalvikSheet<boolean>(
    (route) => <ByCodeSheet args={args} close={(v) => route.pop(v)} />,
    {
      restHeightFraction: 0.92,
    },
  );
}
