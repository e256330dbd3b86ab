/*
 * Turns a typed team code, with optional role and squad codes, into a seat in the game in at most
 * two steps. The first step resolves the codes and joins directly when they leave nothing open;
 * otherwise it keeps the resolved team, fills in the picks and opens the picker, and the second
 * step joins from there. Both end in the same send, which repeats the typed codes, enters the game
 * and reports through the close callback. The busy flag bars a second step, going back and
 * cancelling while a request runs.
 */
import type { Player } from "../models/player.ts";
import type { TeamListEntry } from "../models/team_list_entry.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { ResolvedTeamCode } from "../session/session_membership.ts";
import { enterJoinedGame } from "./enter_joined_game.ts";
import {
  codeFullError,
  codePickFull,
  JoinPickForm,
  listedRoleOptions,
  listedSquadOptions,
  type RoleSquadPicks,
} from "./role_squad_form.ts";

/**
 * The team-code join sheet: codes first ("team.resolve_code"), an immediate join when they
 * settle everything, else the resolved team with a role and squad picker; the join is
 * "team.join_by_code". It never leaves another game first.
 */
export class TeamCodeJoinController extends JoinPickForm {
  readonly gameUuid: string;
  /**
   * Gets true after a join and null when the player closes the sheet.
   */
  private readonly _close: (joined: true | null) => void;

  teamCode = "";
  roleCode = "";
  squadCode = "";
  pickerPhase = false;
  resolved: ResolvedTeamCode | null = null;

  constructor(session: PlayerSession, gameUuid: string, close: (joined: true | null) => void) {
    super(session);
    this.gameUuid = gameUuid;
    this._close = close;
  }

  // ---- derived ----

  get resolvedTeam(): TeamListEntry | null {
    return this.resolved?.team ?? null;
  }
  protected override get offeredTeam(): TeamListEntry | null {
    return this.resolvedTeam;
  }
  get selfPlayer(): Player | null {
    const me = this.session.identity.uuid;
    return this.session.snapshot?.players.find((p) => p.uuid === me) ?? null;
  }
  get myTeamUuid(): string {
    const own = this.selfPlayer?.teamUUID ?? "";
    // The player's row in the snapshot wins; the session's own value serves while that row is
    // absent or names no team.
    return own !== "" ? own : (this.session.myTeamUuid ?? "");
  }
  private _sameTeam(team: TeamListEntry | null): boolean {
    const uuid = team?.uuid ?? "";
    // Without the check for an empty uuid, no resolved team and a player without a team would both
    // give "" and count as the same team.
    return uuid !== "" && uuid === this.myTeamUuid;
  }
  get sameTeam(): boolean {
    return this._sameTeam(this.resolvedTeam);
  }
  get heldRole(): string {
    return this.sameTeam ? (this.selfPlayer?.roleUuid ?? "") : "";
  }
  get heldSquad(): string {
    return this.sameTeam ? (this.selfPlayer?.squadUuid ?? "") : "";
  }
  override get codeRole(): string {
    return this.resolved?.roleUuid ?? "";
  }
  override get codeSquad(): string {
    return this.resolved?.squadUuid ?? "";
  }
  get canContinue(): boolean {
    return !this.busy && this.teamCode.trim() !== "";
  }
  get canJoin(): boolean {
    if (this.busy || !this.pickerPhase) return false;
    return this.rolePickOk && this.squadPickOk;
  }

  // ---- edits ----

  setTeamCode(value: string): void {
    this.teamCode = value;
    this.error = null;
    this.notifyListeners();
  }
  setRoleCode(value: string): void {
    this.roleCode = value;
    this.error = null;
    this.notifyListeners();
  }
  setSquadCode(value: string): void {
    this.squadCode = value;
    this.error = null;
    this.notifyListeners();
  }

  // ---- steps ----

  /** Resolves the codes; joins at once when they settle team, role and squad. */
  async continueWithCodes(): Promise<void> {
    if (!this.canContinue) return;
    await this.request(async () => {
      const found = await this.session.resolveTeamCode(this.gameUuid, {
        code: this.teamCode.trim(),
        roleKey: this.roleCode.trim(),
        squadKey: this.squadCode.trim(),
      });
      const fresh = await this._freshen(found);
      if (this.gone) return;
      const same = this._sameTeam(fresh.team);
      const self = this.selfPlayer;
      // Worked out from the fresh row and not through heldRole, which reads the resolved field:
      // that is set only further down and may still hold an earlier round.
      const heldRole = same ? (self?.roleUuid ?? "") : "";
      const heldSquad = same ? (self?.squadUuid ?? "") : "";
      const roleOptions = listedRoleOptions(fresh.team, this.gameUuid);
      const squadOptions = listedSquadOptions(fresh.team, this.gameUuid);
      const roleFull = codePickFull(roleOptions, fresh.roleUuid, heldRole);
      const squadFull = codePickFull(squadOptions, fresh.squadUuid, heldSquad);
      // With roles and squads both on, a matching role code and a blank squad code leave squadUuid
      // "", so this is false and the picker opens.
      const settled =
        (!fresh.team.rolesEnabled || fresh.roleUuid !== "") &&
        (!fresh.team.squadsEnabled || fresh.squadUuid !== "") &&
        !fresh.roleCodeInvalid &&
        !fresh.squadCodeInvalid &&
        !roleFull &&
        !squadFull;
      if (settled) {
        // No picks are needed, since the typed codes go out as keys and name the role and squad.
        await this._finishJoin({});
        return;
      }
      this.resolved = fresh;
      // A role from the code comes first, then the one held on the same team; null means the
      // player still has to choose.
      this.pickedRole = fresh.roleUuid !== "" ? fresh.roleUuid : same ? heldRole : null;
      this.pickedSquad = fresh.squadUuid !== "" ? fresh.squadUuid : same ? heldSquad : "";
      this.rolePassword = "";
      this.squadPassword = "";
      this.pickerPhase = true;
      // Turned off by hand because the sheet stays open, and canJoin is false while busy.
      this.busy = false;
      this.error = codeFullError(roleFull, squadFull);
      this.notifyListeners();
    });
  }

  // The resolved row carries the code's view; the team list has the live counts.
  private async _freshen(found: ResolvedTeamCode): Promise<ResolvedTeamCode> {
    let teams: TeamListEntry[];
    try {
      teams = await this.session.listTeams(this.gameUuid);
    } catch {
      // A failed list is no reason to stop the join: the resolved row is used with the counts it
      // has.
      return found;
    }
    const listed = teams.find((t) => t.uuid === found.team.uuid);
    if (!listed) return found;
    return new ResolvedTeamCode({
      team: listed,
      roleUuid: found.roleUuid,
      roleCodeInvalid: found.roleCodeInvalid,
      squadUuid: found.squadUuid,
      squadCodeInvalid: found.squadCodeInvalid,
    });
  }

  /** The Join team button of the picker phase. */
  async join(): Promise<void> {
    if (!this.canJoin) return;
    await this.request(() => this._finishJoin(this.promptedPicks()));
  }

  // The codes of the first phase go out as keys also after a pick in the picker phase.
  private async _finishJoin(picks: RoleSquadPicks): Promise<void> {
    await this.session.joinTeamByCode(this.gameUuid, this.teamCode.trim(), {
      roleKey: this.roleCode.trim(),
      roleUuid: picks.roleUuid,
      rolePassword: picks.rolePassword,
      squadKey: this.squadCode.trim(),
      squadUuid: picks.squadUuid,
      squadPassword: picks.squadPassword,
    });
    enterJoinedGame(this.session, this.gameUuid);
    // The join has already happened, so the game is entered even if the sheet is gone; only the
    // callback is skipped.
    if (!this.gone) this._close(true);
  }

  backToCodes(): void {
    if (this.busy) return;
    // The codes and the resolved team stay; the next continue that opens the picker overwrites the
    // team and the picks.
    this.pickerPhase = false;
    this.error = null;
    this.notifyListeners();
  }

  /** The close button and the drag handle; nothing while a request runs. */
  cancel(): void {
    if (!this.busy) this._close(null);
  }
}
