import { ChangeNotifier } from "../change_notifier.ts";
import { AlertPriority } from "../models/alert.ts";
import { AudienceKind, AudienceTarget } from "../models/audience.ts";
import {
  blankCustomTarget,
  buildStaffAudience,
  CustomTargetKind,
  type CustomTargetRow,
  StaffComposeMode,
  TeamSelection,
  teamSelectionTargets,
} from "../models/staff_audience.ts";
import {
  ComposeCommanderTarget,
  ComposeSender,
  type ComposeSessionView,
  ComposeSquadLeaderTarget,
  ComposeStaffTarget,
  composeCommanderAudience,
  composeSquadLeaderAudience,
  ledSquad,
  resolveComposeSender,
  wholeSquad,
} from "./compose_sender.ts";

const STAFF_MODES: Readonly<Record<ComposeStaffTarget, StaffComposeMode>> = {
  all: StaffComposeMode.all,
  leaders: StaffComposeMode.leaders,
  specificTeams: StaffComposeMode.teams,
  custom: StaffComposeMode.custom,
};

const UNSELECTED = new TeamSelection();

/** Adds or removes one member of an insertion-ordered set; an added member goes last. */
function toggleIn(set: Set<string>, uuid: string): void {
  if (!set.delete(uuid)) set.add(uuid);
}

/**
 * The choices behind one open message composer: priority, pin, the send state and the
 * audience choices of all three senders at once, so that whichever sender the session
 * resolves to finds its own choices as they were left.
 */
export class MessageComposeController extends ChangeNotifier {
  readonly session: ComposeSessionView;
  private readonly _now: () => number;
  private _priority: AlertPriority = AlertPriority.info;
  pinned = false;
  busy = false;
  error: string | null = null;
  staffTarget: ComposeStaffTarget = ComposeStaffTarget.all;
  readonly teamSelections = new Map<string, TeamSelection>();
  readonly expandedTeams = new Set<string>();
  private readonly _customRows: CustomTargetRow[] = [];
  commanderTarget: ComposeCommanderTarget = ComposeCommanderTarget.wholeTeam;
  commanderNarrowSel: TeamSelection = new TeamSelection({ selected: true });
  squadLeaderTarget: ComposeSquadLeaderTarget = ComposeSquadLeaderTarget.wholeSquad;
  readonly selectedSquadRoles = new Set<string>();
  readonly selectedPlayers = new Set<string>();

  /** `now` stamps the ids of new custom rows. */
  constructor(session: ComposeSessionView, now: () => number = () => Date.now()) {
    super();
    this.session = session;
    this._now = now;
  }

  get priority(): AlertPriority {
    return this._priority;
  }

  set priority(value: AlertPriority) {
    if (value === this._priority) return;
    this._priority = value;
    this.notifyListeners();
  }

  /** Who writes, resolved from the session at every read. */
  get sender(): ComposeSender {
    return resolveComposeSender(this.session);
  }

  /** A copy of the custom rows, in display order. */
  get customTargets(): readonly CustomTargetRow[] {
    return Object.freeze([...this._customRows]);
  }

  isPlayerSelected(uuid: string): boolean {
    return this.selectedPlayers.has(uuid);
  }

  isSquadRoleSelected(uuid: string): boolean {
    return this.selectedSquadRoles.has(uuid);
  }

  /** The team's stored selection, else the unselected one with nothing narrowed. */
  teamSel(teamUuid: string): TeamSelection {
    return this.teamSelections.get(teamUuid) ?? UNSELECTED;
  }

  isTeamExpanded(teamUuid: string): boolean {
    return this.expandedTeams.has(teamUuid);
  }

  /** The chosen teams of the other team rows. */
  takenTeamUuids(rowId: string): Set<string> {
    const out = new Set<string>();
    for (const row of this._customRows) {
      if (row.id !== rowId && row.kind === CustomTargetKind.team && row.teamUUID !== "") {
        out.add(row.teamUUID);
      }
    }
    return out;
  }

  /** The picked players of the other players rows. */
  takenPlayerUuids(rowId: string): Set<string> {
    const out = new Set<string>();
    for (const row of this._customRows) {
      if (row.id !== rowId && row.kind === CustomTargetKind.players) {
        for (const p of row.playerUUIDs) out.add(p);
      }
    }
    return out;
  }

  /** The audience of the current sender and choices. */
  buildAudience(): AudienceTarget[] {
    const team = this.session.ownTeam?.uuid ?? "";
    switch (this.sender) {
      case ComposeSender.staff:
        return [
          ...buildStaffAudience(
            STAFF_MODES[this.staffTarget],
            this.teamSelections,
            this._customRows,
          ),
        ];
      case ComposeSender.commander:
        if (this.commanderTarget === ComposeCommanderTarget.teamNarrow) {
          return team === "" ? [] : teamSelectionTargets(team, this.commanderNarrowSel);
        }
        return composeCommanderAudience(team, [...this.selectedPlayers], this.commanderTarget);
      case ComposeSender.squadLeader: {
        const squad = ledSquad(this.session)?.uuid ?? "";
        if (this.squadLeaderTarget === ComposeSquadLeaderTarget.roles) {
          if (team === "" || squad === "") return [];
          if (this.selectedSquadRoles.size === 0) return wholeSquad(team, squad);
          return [...this.selectedSquadRoles].map(
            (role) =>
              new AudienceTarget({
                kind: AudienceKind.team,
                teamUUID: team,
                roleUUIDs: [role],
                squadUUIDs: [squad],
              }),
          );
        }
        return composeSquadLeaderAudience(
          team,
          squad,
          [...this.selectedPlayers],
          this.squadLeaderTarget,
        );
      }
      case ComposeSender.none:
        return [];
    }
  }

  /** Whether Send is enabled, given whether the trimmed title is not empty. */
  canSend(titleFilled: boolean): boolean {
    return (
      !this.busy &&
      titleFilled &&
      this.sender !== ComposeSender.none &&
      this.buildAudience().length > 0
    );
  }

  togglePinned(): void {
    this.pinned = !this.pinned;
    this.notifyListeners();
  }

  setBusy(value: boolean): void {
    if (value === this.busy) return;
    this.busy = value;
    this.notifyListeners();
  }

  setError(text: string | null): void {
    if (text === this.error) return;
    this.error = text;
    this.notifyListeners();
  }

  /** Choosing Custom always leaves at least one row. */
  selectStaffTarget(target: ComposeStaffTarget): void {
    this.staffTarget = target;
    if (target === ComposeStaffTarget.custom && this._customRows.length === 0) {
      this._customRows.push(blankCustomTarget(this._now()));
    }
    this.notifyListeners();
  }

  toggleTeamSelected(teamUuid: string): void {
    const sel = this.teamSel(teamUuid);
    this.teamSelections.set(teamUuid, sel.copyWith({ selected: !sel.selected }));
    this.notifyListeners();
  }

  /** Folding a collapsed, unselected team out also selects it; collapsing changes no selection. */
  toggleTeamExpanded(teamUuid: string): void {
    if (this.expandedTeams.has(teamUuid)) {
      this.expandedTeams.delete(teamUuid);
    } else {
      this.expandedTeams.add(teamUuid);
      const sel = this.teamSel(teamUuid);
      if (!sel.selected) this.teamSelections.set(teamUuid, sel.copyWith({ selected: true }));
    }
    this.notifyListeners();
  }

  setTeamSel(teamUuid: string, selection: TeamSelection): void {
    this.teamSelections.set(teamUuid, selection);
    this.notifyListeners();
  }

  addCustomTarget(): void {
    this._customRows.push(blankCustomTarget(this._now()));
    this.notifyListeners();
  }

  removeCustomTarget(id: string): void {
    const kept = this._customRows.filter((r) => r.id !== id);
    this._customRows.splice(0, this._customRows.length, ...kept);
    this.notifyListeners();
  }

  /** Applies the change to the row's current value, so two quick edits both take effect. */
  patchCustomRow(id: string, change: (row: CustomTargetRow) => CustomTargetRow): void {
    const at = this._customRows.findIndex((r) => r.id === id);
    const row = this._customRows[at];
    if (row === undefined) return;
    this._customRows[at] = change(row);
    this.notifyListeners();
  }

  selectCommanderTarget(target: ComposeCommanderTarget): void {
    if (target === this.commanderTarget) return;
    this.commanderTarget = target;
    this.notifyListeners();
  }

  setCommanderNarrowSel(selection: TeamSelection): void {
    this.commanderNarrowSel = selection;
    this.notifyListeners();
  }

  selectSquadLeaderTarget(target: ComposeSquadLeaderTarget): void {
    if (target === this.squadLeaderTarget) return;
    this.squadLeaderTarget = target;
    this.notifyListeners();
  }

  toggleSquadRole(uuid: string): void {
    toggleIn(this.selectedSquadRoles, uuid);
    this.notifyListeners();
  }

  togglePlayer(uuid: string): void {
    toggleIn(this.selectedPlayers, uuid);
    this.notifyListeners();
  }
}
