/*
 * Shows the form for moving to another team of the current game. The controller holds the teams,
 * the selection, the password and the busy and error state, while the screen renders them and
 * forwards taps. A switch and a join by team code both end in the latest `onDone`, reached through
 * a ref. When there is no list to show, a placeholder stands in for the whole scrolling body, but
 * the navigation bar and footer stay.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { SwitchTeamController } from "@tovra/core/team/switch_team_controller";
import { useRef, useState } from "react";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInlineNoticeHost } from "../../widgets/halvik_inline_notice_host.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikPasswordBypassNote } from "../widgets/password_bypass_note.tsx";
import { showHalvikTeamJoinByCodeDialog } from "./halvik_team_join_by_code_dialog.tsx";
import {
  FormTeamPicker,
  PullIndicator,
  TeamFormFooter,
  TeamPageFrame,
  TeamPasswordInput,
  teamListPlaceholder,
  teamNavAction,
  useFormController,
} from "./team_form_parts.tsx";
import { teamGlyphs } from "./team_glyphs.ts";
import "./team_screens.css";
import { usePullToRefresh } from "../../widgets/use_pull_to_refresh.ts";

/** Element keys of the switch team screen. */
export const HalvikSwitchTeamKeys = {
  teamCell: (uuid: string): string => `halvik.switch_team.team_${uuid}`,
} as const;

/** Parameters of `HalvikSwitchTeamScreen`. */
export interface HalvikSwitchTeamScreenProps {
  readonly session: PlayerSession;
  readonly gameUuid: string;
  /** Awaited after a successful switch or team-code join; it takes the screen away. */
  readonly onDone: () => Promise<void>;
  readonly onBack: () => void;
  /** The router's membership-recovery overlay: the same membership may be sent again. */
  readonly recovery: boolean;
  /**
   * Replaces the default test id, which is built from the game's uuid.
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
  // Holds the newest `onDone`, for the controller and the code dialog, both of which may call it
  // long after the render in which they were started.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  // The callback returns the promise of `onDone`, so the controller can wait until the screen has
  // been taken away. `recovery` is passed on as it is; the screen itself does nothing else with
  // it.
  const c = useFormController(
    () => new SwitchTeamController(session, gameUuid, recovery, () => doneRef.current()),
  );
  // State instead of a ref, so that mounting the list renders again and gives the pull hook its
  // element. While the placeholder is showing, the list is not mounted and this is null, so there
  // is nothing to pull.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(list, () => c.refresh());

  // Unlike the switch button, this path does not go through the controller: the dialog does the
  // joining, and the screen then calls `onDone` itself.
  const openCode = async () => {
    const joined = await showHalvikTeamJoinByCodeDialog(session, gameUuid);
    // Only true counts as joined. If the screen went away while the dialog was open, `onDone` is
    // not called from here.
    if (joined === true && !c.gone) await doneRef.current();
  };

  const busy = c.busy;
  const columns = landscape ? 2 : 1;
  const team = c.selectedTeam;
  // The bypass note is tested first and wins over the password field, so a team with a password
  // that the player need not enter shows only the note. Otherwise the field appears when the
  // selected team has a password; with no team selected, `team?.hasPassword` is undefined and
  // React renders nothing.
  const body = teamListPlaceholder(c, "halvik.switch_team") ?? (
    <div className="team-page__scroll" ref={setList} data-testid="halvik.switch_team.body">
      <PullIndicator pull={pull} />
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
              <TeamPasswordInput form={c} fieldKey="halvik.switch_team.password_field" />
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
      <FormTeamPicker
        form={c}
        currentUuid={c.myTeam}
        keyOf={HalvikSwitchTeamKeys.teamCell}
        columns={columns}
      />
      <div style={{ height: 16 }} />
    </div>
  );

  // The wrapper around the body takes the height left between the bar and the footer. Its
  // `minHeight: 0` lets it become smaller than its content; without it a long team list could push
  // the footer down instead of scrolling.
  return (
    <TeamPageFrame media={media} testId={elementKey ?? `halvik.switch_team.${gameUuid}`}>
      <HalvikNavBar
        title={LocaleStore.tr("switch_team.title")}
        onBack={onBack}
        backKey="halvik.switch_team.back"
        backTooltip={LocaleStore.tr("common.back")}
        actions={[
          teamNavAction("code", "halvik.switch_team.code_launch_btn", !busy, () => void openCode()),
          teamNavAction("refresh", "halvik.switch_team.refresh_btn", !busy, () => c.refresh()),
        ]}
      />
      <HalvikInlineNoticeHost />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </div>
      <TeamFormFooter
        form={c}
        landscape={landscape}
        bottom={media.padding.bottom}
        errorKey="halvik.switch_team.error"
        buttonKey="halvik.switch_team.switch_btn"
        enabled={c.canSwitch}
        onPressed={() => void c.switchTeam()}
        svg={teamGlyphs.swap}
        labelKey="switch_team.switch_button"
      />
    </TeamPageFrame>
  );
}
