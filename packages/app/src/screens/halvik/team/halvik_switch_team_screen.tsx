/*
 * Lets a player pick another team of the game, with role, squad and any passwords, and sends the
 * switch. A `SwitchTeamController` owns the team list, picks, passwords, busy flag and error; the
 * screen redraws from it and forwards input to it. The body is one of loading, error, empty or the
 * scrollable list, while the nav bar and footer stay in place around it. A separate sheet offers
 * joining by code, and both that path and the controller's own finish by calling the latest
 * `onDone`.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { PlayerSession } from "@tovra/core/player_session";
import { SwitchTeamController } from "@tovra/core/team/switch_team_controller";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { HalvikIconButton } from "../../../widgets/halvik_chrome_buttons.tsx";
import { HalvikField } from "../../../widgets/halvik_field.tsx";
import { HalvikInlineNoticeHost } from "../../../widgets/halvik_inline_notice_host.tsx";
import { HalvikInput } from "../../../widgets/halvik_input.tsx";
import { HalvikNavBar } from "../../../widgets/halvik_nav_bar.tsx";
import { HalvikSectionLabel } from "../../../widgets/halvik_section_label.tsx";
import { isLandscape, useMediaData } from "../../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../../widgets/use_change_notifier.ts";
import { useTr } from "../../../widgets/use_tr.ts";
import { JoinRoleSquadPicker } from "../widgets/join_role_squad_picker.tsx";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import { lockGlyph } from "../widgets/role_squad_option_widgets.tsx";
import { HalvikTeamList, HalvikTeamPickerErrorPill } from "../widgets/team_picker_parts.tsx";
import { showHalvikTeamJoinByCodeDialog } from "./halvik_team_join_by_code_dialog.tsx";
import { teamGlyphs } from "./team_glyphs.ts";
import "./team_screens.css";
import { usePullToRefresh } from "../../../widgets/use_pull_to_refresh.ts";

/** Element keys of the switch team screen. */
export const HalvikSwitchTeamKeys = {
  // Given to the team list as its key function, so each cell's key can be worked out from the team
  // uuid alone.
  teamCell: (uuid: string): string => `halvik.switch_team.team_${uuid}`,
} as const;

/** Parameters of `HalvikSwitchTeamScreen`. */
export interface HalvikSwitchTeamScreenProps {
  readonly session: PlayerSession;
  /**
   * Read by the controller once, at the first render. Showing another game in the same mounted
   * screen would leave the controller on the old one, so the owner needs to remount, for instance
   * with a different React key.
   */
  readonly gameUuid: string;
  /** Awaited after a successful switch or team-code join; it takes the screen away. */
  readonly onDone: () => Promise<void>;
  readonly onBack: () => void;
  /** The router's membership-recovery overlay: the same membership may be sent again. */
  readonly recovery: boolean;
  /**
   * Overrides the root test id, which otherwise is built from `gameUuid`.
   */
  readonly elementKey?: string;
}

/** Move to another team of the current game, or to another role or squad in one's own. */
export function HalvikSwitchTeamScreen({
  session,
  gameUuid,
  onDone,
  onBack,
  recovery,
  elementKey,
}: HalvikSwitchTeamScreenProps) {
  useTr();
  const media = useMediaData();
  const landscape = isLandscape(media);
  // The controller is built once and would otherwise hold the `onDone` of the first render for
  // good. It is given a closure that reads this ref at call time, and the next line refreshes the
  // ref on each render, so a later callback from the parent is the one that runs.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  // `useState` with an initialiser keeps the same controller across repaints, and with it the
  // loaded teams, picks and typed passwords. `session`, `gameUuid` and `recovery` are fixed at
  // this point; `onDone` alone stays current, through the ref.
  const [c] = useState(
    () => new SwitchTeamController(session, gameUuid, recovery, () => doneRef.current()),
  );
  // Links controller changes to repaints. Without it a finished load or a tapped team would not
  // show until something else redrew the screen.
  useChangeNotifier(c);
  // Ties the controller's working time to the mounted screen. The dependency is stable, so
  // ordinary repaints neither stop nor restart it.
  useEffect(() => {
    c.start();
    return () => c.stop();
  }, [c]);
  // State is used as the ref here because the scroll element exists only while the list body is
  // drawn. When it mounts, `setList` causes a render that hands the element to the pull hook; when
  // the body changes to a loading or empty view, React sets it back to null. A plain `useRef`
  // would not trigger that render.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(list, () => c.refresh());

  const openCode = async () => {
    // Resolves to true after a join and to null after a cancel or dismissal, so the strict
    // comparison below lets a cancelled sheet fall through with no effect.
    const joined = await showHalvikTeamJoinByCodeDialog(session, gameUuid);
    // The screen can go away while the sheet is open, so `c.gone` is checked after the await and
    // not before it. Skipping the check could call `onDone` for a screen that has already left.
    if (joined === true && !c.gone) await doneRef.current();
  };

  const busy = c.busy;
  const columns = landscape ? 2 : 1;
  const pad = media.padding;
  // The top padding below is the larger of the device inset and this minimum, not their sum: an
  // inset of 24 with a minimum of 8 gives 24, and an inset of 0 gives 8.
  const min = HalvikNavBar.safeAreaMinimum(media);
  // May be missing when no team is selected, hence the optional access further down.
  const team = c.selectedTeam;
  let body: ReactNode;
  // The spinner replaces the body only while there is nothing to list. A refresh with teams
  // already loaded keeps the list on screen, and the busy state then shows in the footer button
  // and the disabled nav bar icons.
  if (busy && c.teams.length === 0) {
    body = (
      <div className="team-center" data-testid="halvik.switch_team.loading">
        <span className="team-spinner" style={{ color: "#1f88c4" }} />
      </div>
    );
  } else if (c.teams.length === 0) {
    // With no teams, an error takes the whole body and hides the "no teams" text, which would be
    // misleading after a failed load. Once teams exist, the same `c.error` moves to a tappable
    // pill in the footer; the two conditions exclude each other, so it is never drawn twice.
    body =
      c.error !== null ? (
        <div className="team-center" data-testid="halvik.switch_team.error">
          {c.error}
        </div>
      ) : (
        <div className="team-center" data-testid="halvik.switch_team.no_teams">
          {LocaleStore.tr("join.no_teams")}
        </div>
      );
  } else {
    // A bypass is tested before `hasPassword`, so a team with a password that need not be typed
    // gets the note and no field. The picker receives empty code and token values because neither
    // a code nor a token plays a part on this screen; `heldRole`, `heldSquad` and
    // `commanderBypass` carry the player's own standing instead.
    body = (
      <div className="team-page__scroll" ref={setList} data-testid="halvik.switch_team.body">
        {pull > 0 && (
          <div className="team-pull" style={{ height: pull }}>
            <span className="team-spinner" />
          </div>
        )}
        <div className="team-caption">
          <HalvikSectionLabel text={LocaleStore.tr("join.team")} />
        </div>
        {c.teamPasswordBypassed ? (
          <div style={{ marginBottom: 12 }}>
            <HalvikPasswordBypassNote
              text={LocaleStore.tr("join.password_not_needed_team")}
              elementKey="halvik.switch_team.current_team_password_bypass_note"
            />
          </div>
        ) : (
          team?.hasPassword && (
            <div style={{ marginBottom: 12 }}>
              <HalvikField label={LocaleStore.tr("join.join_key")}>
                <HalvikInput
                  value={c.teamPassword}
                  onChanged={(t) => c.setTeamPassword(t)}
                  obscure
                  hint={LocaleStore.tr("join.join_key_placeholder")}
                  leadingSvg={lockGlyph}
                  autocorrect={false}
                  showClear
                  fieldKey="halvik.switch_team.password_field"
                />
              </HalvikField>
              <p
                className="team-hint"
                style={{ marginTop: 6 }}
                data-testid="halvik.switch_team.join_key_helper"
              >
                {LocaleStore.tr("join.join_key_helper")}
              </p>
            </div>
          )
        )}
        <HalvikTeamList
          teams={c.teams}
          selectedUuid={c.selectedUuid}
          currentUuid={c.myTeam}
          onTap={(uuid) => c.tapTeam(uuid)}
          keyOf={HalvikSwitchTeamKeys.teamCell}
          columns={columns}
          showMemberCount={false}
        />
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
          codeRole=""
          codeSquad=""
          commander={c.commanderBypass}
          tokenScope={false}
          tokenRole=""
          tokenSquad=""
          rolePassword={{ value: c.rolePassword, onChanged: (t) => c.setRolePassword(t) }}
          squadPassword={{ value: c.squadPassword, onChanged: (t) => c.setSquadPassword(t) }}
          onRolePicked={(u) => c.pickRole(u)}
          onSquadPicked={(u) => c.pickSquad(u)}
          columns={columns}
        />
        <div style={{ height: 16 }} />
      </div>
    );
  }

  // The footer adds its own spacing to the bottom inset. With an inset of 34 that comes to 50 in
  // portrait and 42 in landscape, where the button also shrinks from 44 to 34 to leave more height
  // for the list.
  return (
    <div
      className="team-page"
      data-testid={elementKey ?? `halvik.switch_team.${gameUuid}`}
      style={{
        paddingTop: Math.max(pad.top, min.top),
        paddingLeft: pad.left,
        paddingRight: pad.right,
      }}
    >
      <HalvikNavBar
        title={LocaleStore.tr("switch_team.title")}
        onBack={onBack}
        backKey="halvik.switch_team.back"
        backTooltip={LocaleStore.tr("common.back")}
        actions={[
          <HalvikIconButton
            key="code"
            svg={teamGlyphs.key}
            tooltip={LocaleStore.tr("join_team_code.button")}
            elementKey="halvik.switch_team.code_launch_btn"
            enabled={!busy}
            onPressed={() => void openCode()}
          />,
          <HalvikIconButton
            key="refresh"
            svg={teamGlyphs.refresh}
            tooltip={LocaleStore.tr("join.refresh")}
            elementKey="halvik.switch_team.refresh_btn"
            enabled={!busy}
            onPressed={() => c.refresh()}
          />,
        ]}
      />
      <HalvikInlineNoticeHost />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </div>
      <div
        className="team-page__footer"
        style={{ paddingBottom: (landscape ? 8 : 16) + pad.bottom, paddingTop: landscape ? 6 : 12 }}
      >
        {c.error !== null && c.teams.length > 0 && (
          <div style={{ marginBottom: 10 }}>
            <HalvikTeamPickerErrorPill
              text={c.error}
              onTap={() => c.clearError()}
              elementKey="halvik.switch_team.error"
            />
          </div>
        )}
        <button
          type="button"
          className="team-primary"
          data-testid="halvik.switch_team.switch_btn"
          disabled={!c.canSwitch}
          onClick={() => void c.switchTeam()}
          style={{ height: landscape ? 34 : 44 }}
        >
          {busy ? (
            <span className="team-spinner" />
          ) : (
            <HalvikIcon svg={teamGlyphs.swap} size={16} color={0xffffffff} />
          )}
          <span className="team-primary__label">
            {LocaleStore.tr(busy ? "common.connecting" : "switch_team.switch_button")}
          </span>
        </button>
      </div>
    </div>
  );
}
