import type { AudienceTarget } from "./audience.ts";
import { buildStaffAudience, StaffComposeMode, TeamSelection } from "./staff_audience.ts";
import { STAFF_TEAM_UUID } from "./team.ts";

const emptySelection = new TeamSelection();
const plainSelected = new TeamSelection({ selected: true });

/**
 * The visibility choices of a staff marker while its sheet is open: everybody, nobody,
 * or chosen teams, each optionally narrowed. In the teams mode the staff team always
 * sees the marker, as a whole team. Mutable and silent: its owner redraws after each edit.
 */
export class MarkerAudienceDraft {
  mode: StaffComposeMode = StaffComposeMode.hidden;
  /** Team uuid → choices, in the order teams were first touched. */
  readonly selections = new Map<string, TeamSelection>();
  /** Teams whose narrowing panel is open. */
  readonly expandedTeams = new Set<string>();

  /** Back to hidden with nothing chosen, for a new drop. */
  reset(): void {
    this.mode = StaffComposeMode.hidden;
    this.selections.clear();
    this.expandedTeams.clear();
  }

  /** The team's choices; a team never touched is not selected and not narrowed. */
  teamSel(teamUuid: string): TeamSelection {
    return this.selections.get(teamUuid) ?? emptySelection;
  }

  setTeamSel(teamUuid: string, selection: TeamSelection): void {
    this.selections.set(teamUuid, selection);
  }

  /** Opens or closes the team's panel; opening also selects the team, closing keeps it. */
  toggleTeamExpanded(teamUuid: string): void {
    if (this.expandedTeams.delete(teamUuid)) return;
    this.expandedTeams.add(teamUuid);
    const sel = this.teamSel(teamUuid);
    if (!sel.selected) this.selections.set(teamUuid, sel.copyWith({ selected: true }));
  }

  /** Flips whether the team takes part; its narrowing is kept for when it comes back. */
  toggleTeamSelected(teamUuid: string): void {
    const sel = this.teamSel(teamUuid);
    this.selections.set(teamUuid, sel.copyWith({ selected: !sel.selected }));
  }

  /** Switches mode; the team choices survive so that switching back finds them again. */
  selectMode(mode: StaffComposeMode): void {
    this.mode = mode;
    if (mode === StaffComposeMode.teams) this.ensureStaffLock();
  }

  /** Makes the staff team selected and not narrowed. */
  ensureStaffLock(): void {
    const staff = this.selections.get(STAFF_TEAM_UUID);
    if (staff?.selected && !staff.isNarrowed) return;
    this.selections.set(STAFF_TEAM_UUID, plainSelected);
  }

  /** The marker's audience for the current choices. */
  resolve(): readonly AudienceTarget[] {
    if (this.mode === StaffComposeMode.teams) this.ensureStaffLock();
    return buildStaffAudience(this.mode, this.selections, []);
  }
}
