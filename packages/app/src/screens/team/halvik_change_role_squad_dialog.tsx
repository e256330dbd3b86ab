/*
 * Shows the full page on which a player changes role or squad within their own team. The
 * controller is built from the arguments and from then on is the source for the team, members,
 * picks, busy state and error; the page only renders it and forwards taps. The pickers come from
 * the shared sections, with notes chosen here. The by-code sheet can be opened on top, and when it
 * reports an applied change this page closes too. Closing pops the route, which completes the
 * promise of the exported function.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { Player } from "@tovra/core/models/player";
import type { Team } from "@tovra/core/models/team";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { ChangeRoleSquadController } from "@tovra/core/team/change_role_squad_controller";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikIconButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import { HalvikTeamPickerErrorPill } from "../widgets/team_picker_parts.tsx";
import { TeamPreviewCard } from "../widgets/team_preview_card.tsx";
import { ChangeSections } from "./change_rs_parts.tsx";
import { showHalvikChangeRoleSquadByCodeDialog } from "./halvik_change_role_squad_by_code_dialog.tsx";
import {
  TeamPageFrame,
  TeamPrimaryButton,
  teamNavAction,
  useFormController,
} from "./team_form_parts.tsx";
import { teamGlyphs } from "./team_glyphs.ts";
import "./team_screens.css";

/** What the change page is opened with. */
export interface ChangeRoleSquadArgs {
  readonly session: PlayerSession;
  /** "" when the player has no role. */
  readonly currentRoleUuid: string;
  /** "" when the player is in the reserve. */
  readonly currentSquadUuid: string;
  /**
   * The members and the team the controller starts from; the page reads both back from the
   * controller, not from here.
   */
  readonly members: readonly Player[];
  readonly team: Team;
}

function ChangeRoleSquadPage({ args, close }: { args: ChangeRoleSquadArgs; close: () => void }) {
  useTr();
  const media = useMediaData();
  const landscape = isLandscape(media);
  // The factory repacks the arguments into the controller's own input shape and passes `close` as
  // the last argument, so both an apply and the back button's `cancel()` can end the page from
  // inside the controller.
  const c = useFormController(
    () =>
      new ChangeRoleSquadController(
        args.session,
        {
          team: args.team,
          members: args.members,
          currentRoleUuid: args.currentRoleUuid,
          currentSquadUuid: args.currentSquadUuid,
        },
        close,
      ),
  );
  // Opens the by-code sheet over this page and waits for its result, leaving the page mounted
  // underneath.
  const openCode = async () => {
    // The arguments carry no game, so it is taken from the session at the moment of the tap. A
    // null id becomes "", and without an active game no sheet opens.
    const game = args.session.activeGameUuid ?? "";
    if (game === "") return;
    // The current role, squad, members and team come from the controller and not from `args`, so
    // the sheet starts from the same values this page is showing, also when they have changed
    // since it opened.
    const applied = await showHalvikChangeRoleSquadByCodeDialog({
      session: args.session,
      currentRoleUuid: c.currentRole,
      currentSquadUuid: c.currentSquad,
      gameUuid: game,
      members: c.members,
      team: c.team,
    });
    // Only true closes the page. After false (closed by its own buttons) or null (dismissed) the
    // player is back on this page with their picks as they were.
    if (applied === true) c.closeAfterCode();
  };
  const pad = media.padding;
  const columns = landscape ? 2 : 1;
  // A squad password can be bypassed for two reasons, so the note names the one that applies: the
  // player's current squad, or else the commander. For example, bypassed with
  // `currentSquadPasswordBypassed` false gives the commander note. Null leaves room for the
  // password field. The role has a single reason, so its note is chosen inline below.
  const squadNote = c.squadPasswordBypassed
    ? c.currentSquadPasswordBypassed
      ? "join.password_not_needed_squad"
      : "join.password_not_needed_commander"
    : null;
  // The code button is left out when the team has neither roles nor squads, as there would be
  // nothing to enter a code for. The footer adds the bottom inset to its own padding: with an
  // inset of 34 px it is 16 + 34 = 50 px in portrait and 8 + 34 = 42 px in landscape, which keeps
  // the apply button above the inset.
  return (
    <TeamPageFrame media={media} testId="halvik.change_rs">
      <HalvikNavBar
        title={LocaleStore.tr("change_rs.title")}
        onBack={() => c.cancel()}
        backKey="halvik.change_rs.back"
        backTooltip={LocaleStore.tr("common.back")}
        actions={[
          ...(c.rolesOn || c.squadsOn
            ? [
                <HalvikIconButton
                  key="code"
                  svg={teamGlyphs.key}
                  tooltip={LocaleStore.tr("change_rs_code.button")}
                  elementKey="halvik.change_rs.code_launch"
                  enabled={!c.busy}
                  onPressed={() => void openCode()}
                />,
              ]
            : []),
          teamNavAction(
            "refresh",
            "halvik.change_rs.refresh",
            !c.busy && !c.refreshing,
            () => void c.refresh(),
          ),
        ]}
      />
      <div className="team-page__scroll">
        {c.team.hasPassword && (
          <div style={{ marginBottom: 12 }}>
            <HalvikPasswordBypassNote text={LocaleStore.tr("join.password_not_needed_team")} />
          </div>
        )}
        <TeamPreviewCard
          name={c.team.name}
          color={c.team.color}
          current
          elementKey="halvik.change_rs.team_preview"
        />
        <div style={{ height: 16 }} />
        <ChangeSections
          form={c}
          roleNoteKey={c.rolePasswordBypassed ? "join.password_not_needed_role" : null}
          squadNoteKey={squadNote}
          variant="page"
          columns={columns}
        />
        {c.error !== null && (
          <div style={{ marginTop: 12 }}>
            <HalvikTeamPickerErrorPill
              text={c.error}
              onTap={() => c.clearError()}
              elementKey="halvik.change_rs.error"
            />
          </div>
        )}
        <div style={{ height: 16 }} />
      </div>
      <div
        className="team-page__footer"
        style={{ paddingTop: landscape ? 6 : 12, paddingBottom: (landscape ? 8 : 16) + pad.bottom }}
      >
        <TeamPrimaryButton
          testId="halvik.change_rs.apply"
          enabled={c.canApply}
          onPressed={() => void c.apply()}
          landscape={landscape}
        >
          {c.busy ? (
            <span className="team-spinner" />
          ) : (
            <HalvikIcon svg={teamGlyphs.check} size={16} color={0xffe4ecf5} />
          )}
          {LocaleStore.tr("change_rs.apply")}
        </TeamPrimaryButton>
      </div>
    </TeamPageFrame>
  );
}

/**
 * The change role and squad page over the app, for the player's own team; completes when
 * the page closes (after an apply or the back button).
 */
export async function showHalvikChangeRoleSquadDialog(args: ChangeRoleSquadArgs): Promise<void> {
  // The page pops with null and the result is dropped, so a caller learns that the page has closed
  // but not whether a change was applied.
  await showHalvikSheet<never>(
    (route) => <ChangeRoleSquadPage args={args} close={() => route.pop(null)} />,
    {
      fullPage: true,
    },
  );
}
