// Joining and changing teams: join game, team code, switch team, the recovery overlay, the
// leave-game choice, the team sheet and the change of role and squad.

import { LocaleStore } from "@tovra/core/i18n/locale";
import type { Player } from "@tovra/core/models/player";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { playerRole } from "@tovra/core/team/team_grouping";
import { leadsOwnSquad, type RosterGroup, teamRoster } from "@tovra/core/team/team_roster";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { Fragment, type ReactNode, useState } from "react";
import { BackToTopFabHost } from "../../widgets/back_to_top_fab.tsx";
import { HalvikEmptyState } from "../../widgets/halvik_empty_state.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { TeamSummaryCards } from "../../widgets/team_summary_cards.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { showHalvikChangeRoleSquadDialog } from "./halvik_change_role_squad_dialog.tsx";
import { HalvikTeamSheetKeys, MemberRow } from "./member_row.tsx";
import { teamGlyphs } from "./team_glyphs.ts";
import "./team_screens.css";
import "./team_sheet.css";

/** Parameters of `HalvikTeamSheet`. */
export interface HalvikTeamSheetProps {
  readonly session: PlayerSession;
  /** Drawn as a side panel: no drag handle, a smaller top inset. */
  readonly landscape: boolean;
  /**
   * Called by both the drag handle and the title row. The sheet does not remove itself, so the
   * host has to unmount it.
   */
  readonly onClose: () => void;
  /** A tap on a roster row. */
  readonly onMemberTap?: (player: Player) => void;
}

/**
 * Builds the inline style of a block from one colour at two strengths. `fill` and `border` are
 * opacities from 0 to 1; the team block uses 0.12 and 0.55, the role and squad blocks a slightly
 * fainter 0.1 and 0.45.
 */
function tinted(color: number, fill: number, border: number) {
  return {
    background: cssColor(withOpacity(color, fill)),
    borderColor: cssColor(withOpacity(color, border)),
  };
}

/**
 * Holds no fold state; it reports taps and draws what `collapsed` says. Its figures come from the
 * group and not from the rows on screen, so a folded squad with two of two players online still
 * reads "2/2".
 */
function SquadHeader({
  g,
  collapsed,
  onTap,
}: {
  g: RosterGroup;
  collapsed: boolean;
  onTap: () => void;
}) {
  // Null when the group has no usable colour; the swatch then falls back to the muted text colour
  // from the stylesheet.
  const color = roleSquadColorOrNull(g.group.color);
  // The group of players without a squad carries no name, so it gets a translated one. Only null
  // or undefined triggers this; an empty name would be shown as it is.
  const name = g.group.name ?? LocaleStore.tr("team_panel.squad_unassigned");
  return (
    <button
      type="button"
      className="squad-header"
      data-testid={HalvikTeamSheetKeys.squadHeader(g.group.id)}
      data-collapsed={collapsed}
      aria-expanded={!collapsed}
      onClick={onTap}
    >
      <HalvikIcon
        svg={collapsed ? teamGlyphs.chevronRight : teamGlyphs.chevronDown}
        size={16}
        color={0xff5a6878}
      />
      <span
        className="squad-header__swatch"
        style={{ background: color !== null ? cssColor(color) : "var(--tv-text-muted)" }}
      />
      <span className="squad-header__name">
        <IsolatedText text={name} />
        {g.leaderName !== null && (
          <>
            {" · "}
            <IsolatedText text={g.leaderName} />
          </>
        )}
      </span>
      <span className="squad-header__online">
        {LocaleStore.tr("team_sheet.online", { n: g.online })}
      </span>
      <span className="squad-header__count">{`${g.online}/${g.group.players.length}`}</span>
    </button>
  );
}

/**
 * The in-game team sheet: the player's team, role and squad, the change button, head
 * counts and the roster, grouped by squad under headers that fold. Sends nothing itself.
 */
export function HalvikTeamSheet({
  session,
  landscape,
  onClose,
  onMemberTap,
}: HalvikTeamSheetProps) {
  // The hooks from here on run before the empty-roster branch is chosen. They must stay
  // unconditional, since React matches hooks by call order and the roster can become empty between
  // two renders.
  useTr();
  // The roster below is worked out from the session during render and not stored, so a change in
  // the session becomes visible only when this component renders again.
  useChangeNotifier(session);
  // Separate from the `landscape` prop: the prop is the host's word on how the sheet is framed,
  // while this comes from the media data and only sets the change button's height, 38 or 48.
  const wide = isLandscape(useMediaData());
  // Ids of the folded groups. It starts empty, so every squad is open at first, and it is lost
  // when the sheet unmounts. An id is not dropped when its group disappears, so a squad that
  // returns under the same id is still folded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Kept in state and not in a plain ref, because `BackToTopFabHost` needs the element as a prop.
  // The first render passes null; React then calls `setList` with the mounted element, which
  // triggers the render that hands it over. It goes back to null when the list gives way to the
  // empty state.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Derived once per render, so the blocks, the head counts and the groups below all describe the
  // same moment.
  const r = teamRoster(session);
  const self = session.identity.uuid;
  // Can be null even when there are teammates, so the team block and the change button each check
  // it for themselves.
  const team = r.myTeam;

  // Shared by the flat list and the squad groups, so a player looks the same in both. A tap does
  // nothing when the host gave no `onMemberTap`.
  const row = (p: Player) => {
    // Null means the player does not lead their own squad, and the row then gets no leader colour.
    // A leader whose squad has no usable colour still gets a default blue, so that null keeps its
    // single meaning.
    const led = leadsOwnSquad(p, team);
    return (
      <MemberRow
        key={p.uuid}
        player={p}
        selfUuid={self}
        role={playerRole(p, team)}
        leaderColor={led !== null ? (roleSquadColorOrNull(led.color) ?? 0xff1f88c4) : null}
        onTap={() => onMemberTap?.(p)}
      />
    );
  };
  // Uses the updater form, so two taps handled before the next render both count and cancel out.
  const toggle = (id: string) =>
    setCollapsed((prev) => {
      // A copy is required: React compares state by identity, so changing `prev` and returning it
      // would look like no change and could skip the render.
      const next = new Set(prev);
      // `Set.delete` returns true only if the id was present. With A folded, toggling A deletes it
      // and stops there; with nothing folded, the delete returns false and A is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  let body: ReactNode;
  // The choice rests on teammates alone. With none, the blocks, the change button and the summary
  // cards are left out as well, and only the empty message remains under the title.
  if (r.teammates.length === 0) {
    body = (
      <HalvikEmptyState
        text={LocaleStore.tr("team_sheet.empty")}
        elementKey="halvik.team_sheet.empty"
      />
    );
  } else {
    const role = r.myRole;
    const squad = r.mySquad;
    // The 0 for a missing role is never painted, since the role block is drawn only when `role` is
    // not null. A role without a usable colour gets the default blue instead.
    const roleColor = role !== null ? (roleSquadColorOrNull(role.color) ?? 0xff1f88c4) : 0;
    // Same pattern as the role, but the fallback is grey, so a squad without a colour does not
    // look like a role without one.
    const squadColor = squad !== null ? (roleSquadColorOrNull(squad.color) ?? 0xff5a6878) : 0;
    // The back-to-top button is a sibling of the list, not a child, with this relative box as the
    // nearest positioned ancestor. `minHeight: 0` lets the box shrink below its content's height
    // inside the flex column; without it a long roster would push the sheet taller.
    body = (
      <div style={{ position: "relative", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div className="team-sheet-list" ref={setList} data-testid="halvik.team_sheet.list">
          {team !== null && (
            <div className="team-block" style={tinted(team.color.toDisplayColor(), 0.12, 0.55)}>
              <span
                className="team-preview__swatch"
                style={{ background: cssColor(team.color.toDisplayColor()), marginRight: 0 }}
              />
              <span className="team-block__texts">
                <span className="team-block__caption">
                  {LocaleStore.tr("team_sheet.your_team")}
                </span>
                <IsolatedText className="team-block__name" text={team.name} />
              </span>
            </div>
          )}
          {role !== null && (
            <div
              className="team-block"
              style={tinted(roleColor, 0.1, 0.45)}
              data-testid="halvik.team_sheet.current_role"
            >
              <span style={{ width: 16, display: "inline-flex", justifyContent: "center" }}>
                {role.icon !== "" ? (
                  <RoleGlyph iconKey={role.icon} size={14} color={roleColor} />
                ) : (
                  <span
                    style={{
                      width: 10,
                      height: 10,
                      borderRadius: 5,
                      background: cssColor(roleColor),
                    }}
                  />
                )}
              </span>
              <span className="team-block__texts">
                <span className="team-block__caption">
                  {LocaleStore.tr("team_sheet.your_role")}
                </span>
                <IsolatedText className="team-block__name" text={role.name} />
              </span>
            </div>
          )}
          {squad !== null && (
            <div
              className="team-block"
              style={tinted(squadColor, 0.1, 0.45)}
              data-testid="halvik.team_sheet.current_squad"
            >
              <span
                style={{ width: 4, height: 28, borderRadius: 2, background: cssColor(squadColor) }}
              />
              <span className="team-block__texts">
                <span className="team-block__caption">
                  {LocaleStore.tr("team_sheet.your_squad")}
                </span>
                <IsolatedText className="team-block__name" text={squad.name} />
              </span>
            </div>
          )}
          {r.canChange && team !== null && r.myPlayer !== null && (
            <button
              type="button"
              className="team-outlined"
              data-testid="halvik.team_sheet.change_rs_btn"
              style={{ width: "100%", height: wide ? 38 : 48 }}
              onClick={() =>
                void showHalvikChangeRoleSquadDialog({
                  session,
                  currentRoleUuid: r.myPlayer?.roleUuid ?? "",
                  currentSquadUuid: r.myPlayer?.squadUuid ?? "",
                  members: r.teammates,
                  team,
                })
              }
            >
              <HalvikIcon svg={teamGlyphs.idCard} size={16} color={0xff90a0b8} />
              {LocaleStore.tr("change_rs.button")}
            </button>
          )}
          <TeamSummaryCards alive={r.alive} down={r.down} total={r.teammates.length} />
          <div style={{ height: 4 }} />
          {r.groups === null ? (
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              {r.teammates.map(row)}
            </div>
          ) : (
            r.groups.map((g) => {
              // Reached only when the roster has groups; a null `groups` gives one flat list with
              // no headers and nothing to fold.
              const folded = collapsed.has(g.group.id);
              // The header is drawn in either state, since it is the only way to unfold the squad
              // again. The rows of a folded squad are unmounted, not hidden.
              return (
                <Fragment key={g.group.id}>
                  <SquadHeader g={g} collapsed={folded} onTap={() => toggle(g.group.id)} />
                  {!folded && (
                    <div style={{ display: "flex", flexDirection: "column", gap: 6, marginTop: 6 }}>
                      {g.group.players.map(row)}
                    </div>
                  )}
                </Fragment>
              );
            })
          )}
        </div>
        <div className="team-sheet-fab">
          <BackToTopFabHost scrollTarget={list} />
        </div>
      </div>
    );
  }

  // The title row sits outside `body`, so the sheet can be closed from the empty state too.
  return (
    <div className="team-sheet" data-testid="halvik.team_sheet" style={{ height: "100%" }}>
      {!landscape && <HalvikSheetDragHandle onClose={onClose} />}
      <HalvikSheetTitleRow
        title={LocaleStore.tr("team_sheet.title")}
        onClose={onClose}
        closeKey="halvik.team_sheet.close"
        closeTooltip={LocaleStore.tr("sheet.close_tooltip")}
      />
      <div
        style={{
          padding: `${landscape ? 12 : 14}px 16px 16px`,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          flex: "1 1 auto",
        }}
      >
        {body}
      </div>
    </div>
  );
}
