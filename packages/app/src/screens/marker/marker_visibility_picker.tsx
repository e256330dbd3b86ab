/*
 * Two pickers for who gets to see a marker, both made of audience cards with a list of team cells
 * that appears under the teams choice. The staff picker changes the draft it was handed in place
 * and then calls onAudienceChanged, so the parent has to redraw for the change to show. The team
 * picker keeps no choice of its own: it draws the values passed in and reports taps through its
 * two callbacks.
 */
import { knownShareTeams } from "@tovra/core/in_game/marker_visibility";
import type { MarkerAudienceDraft } from "@tovra/core/models/marker_audience_draft";
import { StaffComposeMode, TeamSelection } from "@tovra/core/models/staff_audience";
import { STAFF_TEAM_UUID, type Team } from "@tovra/core/models/team";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { useTr } from "../../widgets/use_tr.ts";
import { AudienceCard, TeamFoldCell } from "./marker_audience_cells.tsx";
import "./marker_sheets.css";

/**
 * Shared by the cells below, so a team without a selection of its own gets the same object on each
 * redraw. An edit in place would show on every cell that uses it.
 */
const unselected = new TeamSelection();
const wholeTeam = new TeamSelection({ selected: true });

/** The staff player's choice: all players, hidden, or chosen (and narrowed) teams. */
export function MarkerStaffAudiencePicker({
  audienceDraft,
  teams,
  onAudienceChanged,
}: {
  readonly audienceDraft: MarkerAudienceDraft;
  readonly teams: readonly Team[];
  readonly onAudienceChanged: () => void;
}) {
  const locale = useTr();
  const mode = audienceDraft.mode;
  const select = (next: StaffComposeMode) => {
    // The draft is changed first and the parent told second, because React does not notice a
    // change inside an object and this component does not listen to the draft.
    audienceDraft.selectMode(next);
    onAudienceChanged();
  };
  // Each entry holds the card's key, the middle part of its text keys and the mode it sets. For
  // example "by_team" leads to visibility.element.by_team_strong and
  // visibility.element.by_team_body.
  const cards = [
    ["halvik.marker.vis.all", "full", StaffComposeMode.all],
    ["halvik.marker.vis.hidden", "none", StaffComposeMode.hidden],
    ["halvik.marker.vis.teams", "by_team", StaffComposeMode.teams],
  ] as const;
  return (
    <div className="ig-stack">
      {cards.map(([key, text, value]) => (
        <AudienceCard
          key={key}
          elementKey={key}
          title={locale.t(`visibility.element.${text}_strong`)}
          body={locale.t(`visibility.element.${text}_body`)}
          selected={mode === value}
          onTap={() => select(value)}
        />
      ))}
      {mode === StaffComposeMode.teams && teams.length > 0 && (
        <>
          <span className="ig-caption">{locale.t("compose.audience.teams_label")}</span>
          {teams.map((team) => {
            const locked = team.uuid === STAFF_TEAM_UUID;
            // A team with no entry in the draft's selections is drawn as unselected; drawing it
            // adds no entry.
            return (
              <TeamFoldCell
                key={team.uuid}
                team={team}
                selection={audienceDraft.selections.get(team.uuid) ?? unselected}
                expanded={audienceDraft.expandedTeams.has(team.uuid)}
                allowNarrow
                locked={locked}
                lockedNote={locale.t("markers.visibility.staff_always_sees")}
                onToggle={() => {
                  audienceDraft.toggleTeamSelected(team.uuid);
                  onAudienceChanged();
                }}
                onFold={() => {
                  // Which teams are unfolded is kept in the draft, not in the cell, so folding
                  // needs the same notice as a changed selection.
                  audienceDraft.toggleTeamExpanded(team.uuid);
                  onAudienceChanged();
                }}
                onChanged={(next) => {
                  audienceDraft.setTeamSel(team.uuid, next);
                  onAudienceChanged();
                }}
              />
            );
          })}
        </>
      )}
    </div>
  );
}

/** A player's choice: the own team only, or also chosen teams the server offers. */
export function MarkerTeamSharePicker({
  session,
  shareVisibleTeams,
  shareWithTeams,
  shareTeamUuids,
  onShareChanged,
  onToggleShareTeam,
}: {
  readonly session: PlayerSession;
  readonly shareVisibleTeams: readonly string[];
  readonly shareWithTeams: boolean;
  readonly shareTeamUuids: readonly string[];
  readonly onShareChanged: (share: boolean) => void;
  readonly onToggleShareTeam: (teamUuid: string) => void;
}) {
  const locale = useTr();
  // The session is read during the render and not subscribed to here, so a change of its teams
  // shows with the next redraw from elsewhere.
  const visible = knownShareTeams(shareVisibleTeams, session.teamsByUuid);
  // With no own team the locked cell is left out and the offered teams are still listed. The own
  // team's cell is drawn as wholly selected whatever shareTeamUuids holds.
  const own = session.ownTeam;
  return (
    <div className="ig-stack">
      <AudienceCard
        elementKey="halvik.marker.share.mine"
        title={locale.t("markers.visibility.mine_strong")}
        body={locale.t("markers.visibility.mine_body")}
        selected={!shareWithTeams}
        onTap={() => onShareChanged(false)}
      />
      <AudienceCard
        elementKey="halvik.marker.share.teams"
        title={locale.t("markers.visibility.share_strong")}
        body={locale.t("markers.visibility.share_body")}
        selected={shareWithTeams}
        onTap={() => onShareChanged(true)}
      />
      {shareWithTeams && (
        <>
          <span className="ig-caption">{locale.t("compose.audience.teams_label")}</span>
          {own && (
            <TeamFoldCell
              team={own}
              selection={wholeTeam}
              expanded={false}
              locked
              lockedNote={locale.t("markers.visibility.own_always")}
            />
          )}
          {visible.map((team) => (
            <TeamFoldCell
              key={team.uuid}
              team={team}
              selection={shareTeamUuids.includes(team.uuid) ? wholeTeam : unselected}
              expanded={false}
              onToggle={() => onToggleShareTeam(team.uuid)}
            />
          ))}
        </>
      )}
    </div>
  );
}
