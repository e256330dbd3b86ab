/*
 * Lets the player enter a callsign, pick a team and join a game, with side ways in by team code or
 * QR scan. The controller owns the form state and the requests; an effect hands it new router
 * parameters, and its success callback leads to `onJoined`. While the controller asks for the
 * keep-or-delete choice, that screen replaces the whole form, and the answer goes to `finishJoin`.
 * Work that waits checks `c.gone` afterwards, because the screen may have been left in the
 * meantime.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { JoinGameController, type JoinGameInputs } from "@tovra/core/team/join_game_controller";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect, useRef, useState } from "react";
import { HalvikIconButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikTeamJoinByCodeDialog } from "./halvik_team_join_by_code_dialog.tsx";
import { LeaveGameDataScreen } from "./leave_game_data.tsx";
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
import { showRefreshed } from "../../widgets/refresh_notice.ts";
import { usePullToRefresh } from "../../widgets/use_pull_to_refresh.ts";

/** Element keys of the join game screen. */
export const HalvikJoinGameKeys = {
  teamCell: (uuid: string): string => `halvik.join.team_${uuid}`,
} as const;

/** How long a join link's notice stays before it goes by itself. */
export const TOKEN_NOTICE_MS = 35_000;

/** Parameters of `HalvikJoinGameScreen`. */
export interface HalvikJoinGameScreenProps extends JoinGameInputs {
  /**
   * Passed to the controller and to the by-code dialog, and also watched directly by the screen.
   */
  readonly session: PlayerSession;
  readonly onJoined: () => void;
  readonly onBack: () => void;
  /**
   * When it is missing or null, the scan button stays visible but disabled.
   */
  readonly onScanQr?: (() => void) | null;
}

/**
 * Shows the join link's notices with a bar that runs down. The banner has no timer: the end of the
 * bar's CSS animation calls `onDismiss`, just as the cross does. The inline duration, 35000ms,
 * therefore sets how long the notices stay, and removing the bar or its animation would keep them
 * until they are dismissed by hand.
 */
function TokenNoticeBanner({
  notices,
  onDismiss,
}: {
  notices: readonly string[];
  onDismiss: () => void;
}) {
  // Each line uses its own text as the React key, so the texts in `notices` need to differ from
  // each other.
  return (
    <div className="team-notices" data-testid="halvik.join.token_notices" role="status">
      <HalvikIcon svg={teamGlyphs.warning} size={18} color={0xfff0b95c} />
      <div className="team-notices__lines">
        {notices.map((n) => (
          <div key={n}>{n}</div>
        ))}
      </div>
      <button
        type="button"
        className="team-notices__dismiss"
        title={LocaleStore.tr("common.dismiss")}
        aria-label={LocaleStore.tr("common.dismiss")}
        data-testid="halvik.join.token_notices.dismiss"
        onClick={onDismiss}
      >
        <HalvikIcon svg={teamGlyphs.cross} size={16} color={0xfff0b95c} />
      </button>
      <span
        className="team-notices__bar"
        style={{ animationDuration: `${TOKEN_NOTICE_MS}ms` }}
        onAnimationEnd={onDismiss}
      />
    </div>
  );
}

/**
 * Pick a team, role and squad of a game and join it: "team.join", or the join link's own
 * request on the link's team, after the keep-or-delete choice when the player leaves
 * another game for it. The header also joins by team code or scans a join QR.
 */
export function HalvikJoinGameScreen(props: HalvikJoinGameScreenProps) {
  useTr();
  const { session, onJoined, onBack, onScanQr } = props;
  const media = useMediaData();
  const landscape = isLandscape(media);
  // The controller calls the latest callback the router gave.
  const joinedRef = useRef(onJoined);
  // Updated on every render, so a callback that was created earlier still reaches the newest
  // `onJoined`.
  joinedRef.current = onJoined;
  // The closure reads `joinedRef.current` when the join succeeds, not when the controller is made.
  // Passing `onJoined` directly would tie the controller to the callback of the render that
  // created it.
  const c = useFormController(
    () => new JoinGameController(session, props, () => joinedRef.current()),
  );
  useChangeNotifier(session);
  // Passes changed link and game parameters to the existing controller. The fields are listed one
  // by one because the `props` object is a new one when the parent renders, and depending on it
  // would call `update` far more often. A field added to the call must be added to the list as
  // well. The effect also runs after the first render, with the values the controller was built
  // from.
  useEffect(() => {
    c.update({
      gameUuid: props.gameUuid,
      currentGameUuid: props.currentGameUuid,
      currentGameName: props.currentGameName,
      preferredTeamUuid: props.preferredTeamUuid,
      joinToken: props.joinToken,
      tokenRoleUuid: props.tokenRoleUuid,
      tokenSquadUuid: props.tokenSquadUuid,
      tokenFallbackReason: props.tokenFallbackReason,
    });
  }, [
    c,
    props.gameUuid,
    props.currentGameUuid,
    props.currentGameName,
    props.preferredTeamUuid,
    props.joinToken,
    props.tokenRoleUuid,
    props.tokenSquadUuid,
    props.tokenFallbackReason,
  ]);
  // The scrolling element is kept in state and not in a ref: setting it causes a render, so the
  // pull hook receives the element once it is mounted. It goes back to null when the leave choice
  // replaces the form.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // A refresh the player asked for says so when it is done.
  const refreshAndTell = async () => {
    // The refresh button is disabled while busy, but the pull gesture is not, so the check has to
    // be made here.
    if (c.busy) return;
    // The notice appears only if the screen is still there and loading left no error; a failed
    // load leaves its message in `c.error` instead.
    await c.load();
    if (!c.gone && c.error === null) {
      showRefreshed("join.refreshed", LocaleStore.tr("join.refreshed"));
    }
  };
  const pull = usePullToRefresh(list, () => void refreshAndTell());

  // This early return has to stay below all the hooks, as React needs the same hooks in the same
  // order on each render. Going back from the choice returns to the form, whose state lives in the
  // controller.
  if (c.showLeaveChoice) {
    return (
      <LeaveGameDataScreen
        gameName={props.currentGameName}
        onBack={() => c.closeLeaveChoice()}
        onChoice={(deleteData) => void c.finishJoin(deleteData)}
      />
    );
  }

  const openCode = async () => {
    // Stores the callsign first, because joining by code happens in another dialog that is given
    // only the session and the game. A failure is ignored so that it doesn't block the dialog.
    try {
      await c.storeCallsign();
    } catch {
      // The callsign is stored with the join as well.
    }
    // Storing may take a while; if the screen was left by then, the dialog must not open over
    // whatever is showing now.
    if (c.gone) return;
    const joined = await showHalvikTeamJoinByCodeDialog(session, c.inputs.gameUuid);
    // Any result other than true keeps the form open. The second `gone` check covers the time the
    // dialog was open.
    if (joined === true && !c.gone) joinedRef.current();
  };

  const busy = c.busy;
  const columns = landscape ? 2 : 1;
  const team = c.selectedTeam;
  // The list placeholder takes the place of the team picker only, so the callsign field and the
  // pull gesture stay usable while there is no list to show.
  return (
    <TeamPageFrame media={media} testId={`halvik.join_game.${c.inputs.gameUuid}`}>
      <HalvikNavBar
        title={LocaleStore.tr("join.title")}
        onBack={onBack}
        backKey="halvik.join_game.back"
        backTooltip={LocaleStore.tr("common.back")}
        actions={[
          teamNavAction("code", "halvik.join.code_launch_btn", !busy, () => void openCode()),
          <HalvikIconButton
            key="scan"
            svg={teamGlyphs.scanFrame}
            tooltip={LocaleStore.tr("join_qr_scan.button")}
            elementKey="halvik.join.scan_qr_btn"
            enabled={!busy && !!onScanQr}
            onPressed={() => onScanQr?.()}
          />,
          teamNavAction("refresh", "halvik.join.refresh_btn", !busy, () => void refreshAndTell()),
        ]}
      />
      <div className="team-page__scroll" ref={setList} data-testid="halvik.join.body">
        <PullIndicator pull={pull} />
        {c.notices.length > 0 && (
          <div style={{ marginBottom: 16 }}>
            <TokenNoticeBanner notices={c.notices} onDismiss={() => c.dismissNotices()} />
          </div>
        )}
        <HalvikField label={LocaleStore.tr("join.callsign")}>
          <HalvikInput
            value={c.callsign}
            onChanged={(t) => c.setCallsign(t)}
            hint={LocaleStore.tr("join.callsign_placeholder")}
            autocorrect={false}
            fieldKey="halvik.join.callsign_field"
          />
        </HalvikField>
        <div className="team-caption">
          <HalvikSectionLabel text={LocaleStore.tr("join.team")} />
        </div>
        {team !== null && c.teamPasswordShown && (
          <div style={{ marginBottom: 12 }}>
            <HalvikField
              label={LocaleStore.tr("join.join_key")}
              helpText={LocaleStore.tr("join.join_key_helper")}
              helpTextKey="halvik.join.join_key_helper"
            >
              <TeamPasswordInput form={c} fieldKey="halvik.join.password_field" />
            </HalvikField>
          </div>
        )}
        {teamListPlaceholder(c, "halvik.join") ?? (
          <FormTeamPicker
            form={c}
            currentUuid={c.currentTeamUuid}
            keyOf={HalvikJoinGameKeys.teamCell}
            columns={columns}
          />
        )}
        <div style={{ height: 16 }} />
      </div>
      <TeamFormFooter
        form={c}
        landscape={landscape}
        bottom={media.padding.bottom}
        errorKey="halvik.join.error"
        buttonKey="halvik.join.join_btn"
        enabled={c.canJoin}
        onPressed={() => c.join()}
        svg={teamGlyphs.signIn}
        labelKey="join.join_button"
      />
    </TeamPageFrame>
  );
}
