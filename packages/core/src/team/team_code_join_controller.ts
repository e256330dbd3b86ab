import { LocaleStore } from "../i18n/locale.ts";
import type { Player } from "../models/player.ts";
import type { TeamListEntry } from "../models/team_list_entry.ts";
import { PlayerSession } from "../player_session.ts";
import { ResolvedTeamCode } from "../session_membership.ts";
import {
  type JoinOption,
  roleOptions,
  squadOptions,
  teamModelFromEntry,
} from "../team_grouping.ts";
import { enterJoinedGame } from "./enter_joined_game.ts";
import {
  findOption,
  type PasswordPrompt,
  rolePasswordPrompt,
  squadPasswordPrompt,
} from "./join_rules.ts";
import { ScreenController } from "./screen_controller.ts";

interface JoinPicks {
  roleUuid?: string;
  rolePassword?: string;
  squadUuid?: string;
  squadPassword?: string;
}

/**
 * The team-code join sheet: codes first ("team.resolve_code"), an immediate join when they
 * settle everything, else the resolved team with a role and squad picker; the join is
 * "team.join_by_code". It never leaves another game first.
 */
export class TeamCodeJoinController extends ScreenController {
  readonly session: PlayerSession;
  readonly gameUuid: string;
  private readonly _close: (joined: true | null) => void;

  teamCode = "";
  roleCode = "";
  squadCode = "";
  rolePassword = "";
  squadPassword = "";
  busy = false;
  pickerPhase = false;
  error: string | null = null;
  resolved: ResolvedTeamCode | null = null;
  pickedRole: string | null = null;
  pickedSquad = "";

  constructor(session: PlayerSession, gameUuid: string, close: (joined: true | null) => void) {
    super();
    this.session = session;
    this.gameUuid = gameUuid;
    this._close = close;
  }

  // ---- derived ----

  get resolvedTeam(): TeamListEntry | null {
    return this.resolved?.team ?? null;
  }
  get rolesOn(): boolean {
    return this.resolvedTeam?.rolesEnabled ?? false;
  }
  get squadsOn(): boolean {
    return this.resolvedTeam?.squadsEnabled ?? false;
  }
  get roleOptions(): JoinOption[] {
    return this._roleOptionsFor(this.resolvedTeam);
  }
  get squadOptions(): JoinOption[] {
    return this._squadOptionsFor(this.resolvedTeam);
  }
  private _roleOptionsFor(team: TeamListEntry | null): JoinOption[] {
    return team?.rolesEnabled ? roleOptions(teamModelFromEntry(team, this.gameUuid)) : [];
  }
  private _squadOptionsFor(team: TeamListEntry | null): JoinOption[] {
    return team?.squadsEnabled ? squadOptions(teamModelFromEntry(team, this.gameUuid)) : [];
  }
  get selfPlayer(): Player | null {
    const me = this.session.identity.uuid;
    return this.session.snapshot?.players.find((p) => p.uuid === me) ?? null;
  }
  get myTeamUuid(): string {
    const own = this.selfPlayer?.teamUUID ?? "";
    return own !== "" ? own : (this.session.myTeamUuid ?? "");
  }
  private _sameTeam(team: TeamListEntry | null): boolean {
    const uuid = team?.uuid ?? "";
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
  get codeRole(): string {
    return this.resolved?.roleUuid ?? "";
  }
  get codeSquad(): string {
    return this.resolved?.squadUuid ?? "";
  }
  get pickedRoleOption(): JoinOption | null {
    return findOption(this.roleOptions, this.pickedRole);
  }
  get pickedSquadOption(): JoinOption | null {
    return findOption(this.squadOptions, this.pickedSquad);
  }
  get roleNeedsPassword(): boolean {
    return this.pickedRoleOption?.hasPassword ?? false;
  }
  get squadNeedsPassword(): boolean {
    return this.pickedSquadOption?.hasPassword ?? false;
  }
  get rolePrompt(): PasswordPrompt {
    return rolePasswordPrompt({
      needsPassword: this.roleNeedsPassword,
      picked: this.pickedRole,
      held: this.heldRole,
      code: this.codeRole,
      tokenScope: false,
      token: "",
    });
  }
  get squadPrompt(): PasswordPrompt {
    return squadPasswordPrompt({
      needsPassword: this.squadNeedsPassword,
      picked: this.pickedSquad,
      held: this.heldSquad,
      code: this.codeSquad,
      tokenScope: false,
      token: "",
      commander: false,
    });
  }
  get canContinue(): boolean {
    return !this.busy && this.teamCode.trim() !== "";
  }
  get canJoin(): boolean {
    if (this.busy || !this.pickerPhase) return false;
    if (this.resolvedTeam !== null && this.rolesOn) {
      if (this.pickedRole === null) return false;
      const role = this.pickedRoleOption;
      if (role?.full && this.pickedRole !== this.heldRole) return false;
    }
    const squad = this.pickedSquadOption;
    return !(squad?.full && this.pickedSquad !== this.heldSquad);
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
  setRolePassword(value: string): void {
    this.rolePassword = value;
    this.notifyListeners();
  }
  setSquadPassword(value: string): void {
    this.squadPassword = value;
    this.notifyListeners();
  }
  pickRole(uuid: string): void {
    this.pickedRole = uuid;
    this.notifyListeners();
  }
  pickSquad(uuid: string): void {
    this.pickedSquad = uuid;
    this.notifyListeners();
  }

  // ---- steps ----

  /** Resolves the codes; joins at once when they settle team, role and squad. */
  async continueWithCodes(): Promise<void> {
    if (!this.canContinue) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const found = await this.session.resolveTeamCode(this.gameUuid, {
        code: this.teamCode.trim(),
        roleKey: this.roleCode.trim(),
        squadKey: this.squadCode.trim(),
      });
      const fresh = await this._freshen(found);
      if (this.gone) return;
      const same = this._sameTeam(fresh.team);
      const self = this.selfPlayer;
      const heldRole = same ? (self?.roleUuid ?? "") : "";
      const heldSquad = same ? (self?.squadUuid ?? "") : "";
      const roleFull =
        fresh.roleUuid !== "" &&
        fresh.roleUuid !== heldRole &&
        (findOption(this._roleOptionsFor(fresh.team), fresh.roleUuid)?.full ?? false);
      const squadFull =
        fresh.squadUuid !== "" &&
        fresh.squadUuid !== heldSquad &&
        (findOption(this._squadOptionsFor(fresh.team), fresh.squadUuid)?.full ?? false);
      const settled =
        (!fresh.team.rolesEnabled || fresh.roleUuid !== "") &&
        (!fresh.team.squadsEnabled || fresh.squadUuid !== "") &&
        !fresh.roleCodeInvalid &&
        !fresh.squadCodeInvalid &&
        !roleFull &&
        !squadFull;
      if (settled) {
        await this._finishJoin({});
        return;
      }
      this.resolved = fresh;
      this.pickedRole = fresh.roleUuid !== "" ? fresh.roleUuid : same ? heldRole : null;
      this.pickedSquad = fresh.squadUuid !== "" ? fresh.squadUuid : same ? heldSquad : "";
      this.rolePassword = "";
      this.squadPassword = "";
      this.pickerPhase = true;
      this.busy = false;
      this.error = roleFull
        ? LocaleStore.tr("error.code.team_role_full")
        : squadFull
          ? LocaleStore.tr("error.code.team_squad_full")
          : null;
      this.notifyListeners();
    } catch (err) {
      if (this.gone) return;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
    }
  }

  // The resolved row carries the code's view; the team list has the live counts.
  private async _freshen(found: ResolvedTeamCode): Promise<ResolvedTeamCode> {
    let teams: TeamListEntry[];
    try {
      teams = await this.session.listTeams(this.gameUuid);
    } catch {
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
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const rolesOn = this.rolesOn;
    const squadsOn = this.squadsOn;
    const picks: JoinPicks = {
      roleUuid: rolesOn ? (this.pickedRole ?? undefined) : undefined,
      rolePassword:
        rolesOn && this.rolePrompt.kind === "field" ? this.rolePassword.trim() : undefined,
      squadUuid: squadsOn ? this.pickedSquad : undefined,
      squadPassword:
        squadsOn && this.squadPrompt.kind === "field" ? this.squadPassword.trim() : undefined,
    };
    try {
      await this._finishJoin(picks);
    } catch (err) {
      if (this.gone) return;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
    }
  }

  // The codes of the first phase go out as keys also after a pick in the picker phase.
  private async _finishJoin(picks: JoinPicks): Promise<void> {
    await this.session.joinTeamByCode(this.gameUuid, this.teamCode.trim(), {
      roleKey: this.roleCode.trim(),
      roleUuid: picks.roleUuid,
      rolePassword: picks.rolePassword,
      squadKey: this.squadCode.trim(),
      squadUuid: picks.squadUuid,
      squadPassword: picks.squadPassword,
    });
    enterJoinedGame(this.session, this.gameUuid);
    if (!this.gone) this._close(true);
  }

  backToCodes(): void {
    if (this.busy) return;
    this.pickerPhase = false;
    this.error = null;
    this.notifyListeners();
  }

  /** The close button and the drag handle; nothing while a request runs. */
  cancel(): void {
    if (!this.busy) this._close(null);
  }
}
