/*
 * Draws the sheet of a led squad with two tabs: the member list, with a kick button for everyone
 * but the user, and the message composer. The outer component settles team, squad, players and
 * game from its props, with the session as fallback, and builds one state object from them;
 * without a team or a squad it renders nothing. It shows that state on mount and hides it on
 * unmount. The inner component redraws from the state's tab, members, error and busy flag, and
 * taps go back through `setTab` and `kick`, so neither component keeps a copy of those values.
 */
import { ledSquad } from "@tovra/core/command/compose_sender";
import {
  SquadLeaderPanelState,
  SquadLeaderTab,
} from "@tovra/core/command/squad_leader_panel_state";
import type { Player } from "@tovra/core/models/player";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { Squad } from "@tovra/core/models/squad";
import type { Team } from "@tovra/core/models/team";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { playerRole } from "@tovra/core/team/team_grouping";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";
import { cleanDisplayText, IsolatedText } from "@tovra/kit/isolated_text";
import { hasRoleGlyph, RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { useEffect, useState } from "react";
import { DupeBadge } from "../../../widgets/dupe_badge.tsx";
import { HalvikErrorPill } from "../../../widgets/halvik_error_pill.tsx";
import { useChangeNotifier } from "../../../widgets/use_change_notifier.ts";
import { CommandColors, CommandGlyphs } from "../../compose/command_glyphs.ts";
import { MessageComposeSheet } from "../../compose/message_compose_sheet.tsx";
import { useT } from "../../compose/use_t.ts";
import { HalvikSheetDragHandle } from "../../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../../sheet/halvik_sheet_title_row.tsx";
import { CandidateChip } from "./commander_member_picker.tsx";
import { showConfirmSheet } from "./confirm_sheet.tsx";
import { SquadLeaderPanelKeys as K } from "./squad_commander_panel_keys.ts";
import "./squad_commander.css";

/**
 * Kit colours rather than CSS strings: they pass through `cssColor` before reaching a style, and
 * go unconverted into kit components such as `HalvikIcon`.
 */
const { accent: ACCENT, green: GREEN, red: RED } = CommandColors;

/** Parameters of `SquadLeaderPanel`. */
export interface SquadLeaderPanelProps {
  readonly session: PlayerSession;
  readonly landscape: boolean;
  readonly onClose: () => void;
  /** The own team and led squad when the sheet was built; the session's when absent. */
  readonly team?: Team;
  readonly squad?: Squad;
  /**
   * Left out, the list is looked up in the session for whichever team was settled on, so a list
   * given here has to match `team`.
   */
  readonly players?: readonly Player[];
  readonly gameUuid?: string;
}

/** The squad leader's sheet: the led squad's members, who can be sent back to the reserve, and the composer. */
export function SquadLeaderPanel(props: SquadLeaderPanelProps) {
  const { session } = props;
  // The initializer's result is kept for the life of the mount. New `team`, `squad`, `players` or
  // `gameUuid` props on a later render therefore don't reach the state; showing another squad
  // takes a remount.
  const [state] = useState(() => {
    const team = props.team ?? session.ownTeam;
    const squad = props.squad ?? ledSquad(session);
    // The null is kept too: a session that gains a squad later doesn't fill this panel until it is
    // mounted again.
    if (team == null || squad == null) return null;
    // `??` skips only null and undefined, so an empty `players` array is taken as given and not
    // replaced by the session's list. With neither a `gameUuid` prop nor an active game, the state
    // gets "".
    return new SquadLeaderPanelState({
      session,
      team,
      squad,
      players: props.players ?? session.playersForTeam(team.uuid),
      gameUuid: props.gameUuid ?? session.activeGameUuid ?? "",
    });
  });
  useChangeNotifier(session);
  // The effect depends on `state` alone, which doesn't change while mounted, so redraws caused by
  // the session don't hide and show it again. The optional calls cover the null state.
  useEffect(() => {
    // Shown and hidden rather than disposed, so a remount (as under StrictMode) keeps it usable.
    state?.show();
    return () => state?.hide();
  }, [state]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (state === null) return null;
  return <LeaderBody state={state} landscape={props.landscape} onClose={props.onClose} />;
}

/**
 * Split off so that it receives a state that can't be null and can subscribe to it without a
 * condition.
 */
function LeaderBody({
  state,
  landscape,
  onClose,
}: {
  state: SquadLeaderPanelState;
  landscape: boolean;
  onClose: () => void;
}) {
  const t = useT();
  // Tab, members, error and busy are read from the state during render, so this subscription is
  // what brings a tab change or a finished kick to the screen.
  useChangeNotifier(state);
  const squad = state.squad;
  const team = state.team;
  const members = state.members;
  const self = state.selfUuid;
  // Colours the left edge of the member rows; a squad colour with no match falls back to the
  // accent.
  const squadColor = roleSquadColorOrNull(squad.color) ?? ACCENT;
  // The confirm sheet is passed as a callback, so the state decides when to open it. The promise
  // is dropped with `void`; an error reaches the user through `state.error` and the pill above the
  // list. Both names are cleaned first because they are inserted into a plain translated string,
  // where `IsolatedText` can't wrap them.
  const kick = (player: Player) =>
    void state.kick(player, () =>
      showConfirmSheet({
        sheetKey: "halvik.squad_leader.kick_confirm_sheet",
        title: t("squad_leader.kick"),
        text: t("squad_leader.kick_confirm", {
          name: cleanDisplayText(player.displayName),
          squad: cleanDisplayText(state.squad.name),
        }),
        confirmLabel: t("squad_leader.remove"),
        confirmKey: "halvik.squad_leader.kick_confirm_submit",
        confirmGlyph: CommandGlyphs.personMinus,
        closeKey: "halvik.squad_leader.kick_confirm_cancel",
      }),
    );
  // The composer is mounted only while its tab is chosen and takes the place of the whole member
  // body, the error pill included. The drag handle is drawn in portrait only; the title row's
  // close button is there in both layouts. The error pill and the empty notice are independent and
  // can appear together.
  return (
    <div className="cmd-panel" data-testid="halvik.squad_leader.panel">
      {!landscape && <HalvikSheetDragHandle onClose={onClose} />}
      <HalvikSheetTitleRow
        title={t("squad_leader.title", { squad: cleanDisplayText(squad.name) })}
        onClose={onClose}
        closeKey="halvik.squad_leader.close"
        closeTooltip={t("sheet.close_tooltip")}
        bottom={
          <HalvikSegmentedControl<SquadLeaderTab>
            segments={[
              {
                value: SquadLeaderTab.members,
                label: t("squad_leader.members_tab"),
                key: "halvik.squad_leader.seg_members",
              },
              {
                value: SquadLeaderTab.messaging,
                label: t("squad_leader.messaging_tab"),
                key: "halvik.squad_leader.seg_messaging",
              },
            ]}
            value={state.tab}
            onChanged={(tab) => state.setTab(tab)}
            variant="panel"
            expand
            elementKey="halvik.squad_leader.segments"
          />
        }
      />
      {state.tab === SquadLeaderTab.messaging ? (
        <MessageComposeSheet session={state.session} onClose={onClose} />
      ) : (
        <div className="cmd-panel__body">
          <div className="cmd-squads" data-landscape={landscape || undefined}>
            <span className="cmd-muted">{t("squad_leader.subtitle", { squad: squad.name })}</span>
            {state.error !== null && (
              <HalvikErrorPill text={state.error} elementKey="halvik.squad_leader.error" />
            )}
            {members.length === 0 && (
              <div className="cmd-empty" data-testid="halvik.squad_leader.empty">
                {t("squad_leader.empty")}
              </div>
            )}
            {members.map((p) => {
              const isSelf = p.uuid === self;
              // A missing leader may be null or "", and both mean that no row gets the star.
              // Without the first test, a player whose uuid is "" would match a `leaderUUID` of
              // "".
              const isLead = (squad.leaderUUID ?? "") !== "" && p.uuid === squad.leaderUUID;
              const role = playerRole(p, team);
              // The star wins over the role glyph, so a leader who also has a role shows the star
              // alone, and a role whose icon has no glyph leaves the spot empty. The user's own
              // row carries a "you" chip where the others have the kick button, so leaders can't
              // remove themselves here. `busy` disables the kick buttons of all rows together.
              return (
                <div
                  key={p.uuid}
                  className="cmd-member"
                  data-testid={K.member(p.uuid)}
                  style={{
                    borderLeftColor: cssColor(squadColor),
                    ...(isSelf
                      ? {
                          background: cssColor(withOpacity(ACCENT, 0.06)),
                          borderColor: cssColor(withOpacity(ACCENT, 0.3)),
                        }
                      : {}),
                    borderLeftWidth: 4,
                  }}
                >
                  {isLead ? (
                    <span data-testid={`${K.member(p.uuid)}.star`}>
                      <HalvikIcon svg={CommandGlyphs.star} size={14} color={GREEN} />
                    </span>
                  ) : role !== null && hasRoleGlyph(role.icon) ? (
                    <RoleGlyph
                      iconKey={role.icon}
                      size={14}
                      color={roleSquadColorOrNull(role.color) ?? 0xff90a0b8}
                    />
                  ) : null}
                  <span className="cmd-member__name">
                    <IsolatedText className="cmd-ellipsis" text={p.name} />
                    <DupeBadge suffix={p.nameSuffix} />
                  </span>
                  {isSelf ? (
                    <CandidateChip
                      chip={{
                        text: t("team_panel.you"),
                        color: ACCENT,
                        textColor: ACCENT,
                        upperCase: true,
                      }}
                    />
                  ) : (
                    <button
                      type="button"
                      className="cmd-iconbtn"
                      data-testid={K.kickBtn(p.uuid)}
                      title={t("squad_leader.kick")}
                      aria-label={t("squad_leader.kick")}
                      disabled={state.busy}
                      onClick={() => kick(p)}
                    >
                      <HalvikIcon svg={CommandGlyphs.cross} size={14} color={RED} />
                    </button>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
