import { LocaleStore } from "../i18n/locale.ts";
import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import { PlayerSession } from "../player_session.ts";
import type { ResolvedTeamCode } from "../session_membership.ts";
import type { JoinOption } from "../team_grouping.ts";
import {
  type ChangePicks,
  canApplyChange,
  roleChanged,
  squadChanged,
  tallyRoleOptions,
  tallySquadOptions,
} from "./change_role_squad_controller.ts";
import { findOption } from "./join_rules.ts";
import { ScreenController } from "./screen_controller.ts";

/** What the change page hands its by-code sheet; fixed for the sheet's life. */
export interface ChangeByCodeInputs {
  readonly gameUuid: string;
  readonly team: Team;
  readonly members: readonly Player[];
  readonly currentRoleUuid: string;
  readonly currentSquadUuid: string;
}

/**
 * The change-by-code sheet: role and squad codes resolved within the player's own team
 * ("team.resolve_code" with the team's uuid), then the picker with the resolved picks
 * chosen, applied by "team.join" with the codes as keys.
 */
export class ChangeByCodeController extends ScreenController {
  readonly session: PlayerSession;
  readonly inputs: ChangeByCodeInputs;
  private readonly _close: (applied: boolean) => void;

  roleCode = "";
  squadCode = "";
  rolePassword = "";
  squadPassword = "";
  busy = false;
  resolvedPhase = false;
  error: string | null = null;
  resolved: ResolvedTeamCode | null = null;
  freshTeam: Team | null = null;
  pickedRole: string;
  pickedSquad: string;

  constructor(
    session: PlayerSession,
    inputs: ChangeByCodeInputs,
    close: (applied: boolean) => void,
  ) {
    super();
    this.session = session;
    this.inputs = inputs;
    this._close = close;
    this.pickedRole = inputs.currentRoleUuid;
    this.pickedSquad = inputs.currentSquadUuid;
  }

  // ---- derived ----

  get optionTeam(): Team {
    return this.freshTeam ?? this.inputs.team;
  }
  get rolesOn(): boolean {
    return this.optionTeam.rolesEnabled;
  }
  get squadsOn(): boolean {
    return this.optionTeam.squadsEnabled;
  }
  get roleOptions(): JoinOption[] {
    return tallyRoleOptions(this.optionTeam, this.inputs.members);
  }
  get squadOptions(): JoinOption[] {
    return tallySquadOptions(this.optionTeam, this.inputs.members);
  }
  get picks(): ChangePicks {
    return {
      rolesOn: this.rolesOn,
      squadsOn: this.squadsOn,
      currentRole: this.inputs.currentRoleUuid,
      currentSquad: this.inputs.currentSquadUuid,
      pickedRole: this.pickedRole,
      pickedSquad: this.pickedSquad,
      roleOptions: this.roleOptions,
      squadOptions: this.squadOptions,
    };
  }
  get canContinue(): boolean {
    return !this.busy && (this.roleCode.trim() !== "" || this.squadCode.trim() !== "");
  }
  get canApply(): boolean {
    return !this.busy && canApplyChange(this.picks);
  }
  get resolvedRole(): string {
    return this.resolved?.roleUuid ?? "";
  }
  get resolvedSquad(): string {
    return this.resolved?.squadUuid ?? "";
  }
  get roleIsCurrentBypass(): boolean {
    return this.pickedRole !== "" && this.pickedRole === this.inputs.currentRoleUuid;
  }
  get squadIsCurrentBypass(): boolean {
    return this.pickedSquad !== "" && this.pickedSquad === this.inputs.currentSquadUuid;
  }
  private get _roleHasPassword(): boolean {
    return findOption(this.roleOptions, this.pickedRole)?.hasPassword ?? false;
  }
  private get _squadHasPassword(): boolean {
    return findOption(this.squadOptions, this.pickedSquad)?.hasPassword ?? false;
  }
  get rolePasswordBypassed(): boolean {
    return (
      this._roleHasPassword &&
      (this.roleIsCurrentBypass ||
        (this.pickedRole !== "" && this.pickedRole === this.resolvedRole))
    );
  }
  get squadPasswordBypassed(): boolean {
    return (
      this._squadHasPassword &&
      (this.squadIsCurrentBypass ||
        (this.pickedSquad !== "" && this.pickedSquad === this.resolvedSquad))
    );
  }
  get roleNeedsPassword(): boolean {
    return (
      roleChanged(this.picks) && this._roleHasPassword && this.pickedRole !== this.resolvedRole
    );
  }
  get squadNeedsPassword(): boolean {
    return (
      squadChanged(this.picks) && this._squadHasPassword && this.pickedSquad !== this.resolvedSquad
    );
  }

  // ---- edits ----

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

  async continueWithCodes(): Promise<void> {
    if (!this.canContinue) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const { gameUuid, team, currentRoleUuid, currentSquadUuid } = this.inputs;
    try {
      const found = await this.session.resolveTeamCode(gameUuid, {
        teamUuid: team.uuid,
        roleKey: this.roleCode.trim(),
        squadKey: this.squadCode.trim(),
      });
      const fresh = await this._freshTeamFromList(found.team.uuid);
      if (this.gone) return;
      const optionTeam = fresh ?? team;
      const roleOpts = tallyRoleOptions(optionTeam, this.inputs.members);
      const squadOpts = tallySquadOptions(optionTeam, this.inputs.members);
      const role = found.roleUuid !== "" ? found.roleUuid : currentRoleUuid;
      const squad = found.squadUuid !== "" ? found.squadUuid : currentSquadUuid;
      const roleFull =
        role !== "" && role !== currentRoleUuid && (findOption(roleOpts, role)?.full ?? false);
      const squadFull =
        squad !== "" && squad !== currentSquadUuid && (findOption(squadOpts, squad)?.full ?? false);
      this.resolved = found;
      this.freshTeam = fresh;
      this.pickedRole = role;
      this.pickedSquad = squad;
      this.rolePassword = "";
      this.squadPassword = "";
      this.resolvedPhase = true;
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

  // A failing list is not reported: the sheet then works with the team it was given.
  private async _freshTeamFromList(uuid: string): Promise<Team | null> {
    try {
      const entry = (await this.session.listTeams(this.inputs.gameUuid)).find(
        (t) => t.uuid === uuid,
      );
      if (!entry) return null;
      return this.inputs.team.copyWith({
        name: entry.name,
        color: entry.color,
        hasPassword: entry.hasPassword,
        rolesEnabled: entry.rolesEnabled,
        squadsEnabled: entry.squadsEnabled,
        roles: entry.roles,
        squads: entry.squads,
      });
    } catch {
      return null;
    }
  }

  async apply(): Promise<void> {
    if (!this.canApply) return;
    const { gameUuid, team } = this.inputs;
    const options = {
      roleUuid: this.rolesOn ? this.pickedRole : undefined,
      roleKey: this.roleCode.trim(),
      rolePassword: this.roleNeedsPassword ? this.rolePassword.trim() : undefined,
      squadUuid: this.squadsOn && squadChanged(this.picks) ? this.pickedSquad : undefined,
      squadKey: this.squadCode.trim(),
      squadPassword: this.squadNeedsPassword ? this.squadPassword.trim() : undefined,
    };
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.session.joinTeam(gameUuid, team.uuid, options);
      if (!this.gone) this._close(true);
    } catch (err) {
      if (this.gone) return;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
    }
  }

  /** The close button and drag handle; nothing while a request runs. */
  cancel(): void {
    if (!this.busy) this._close(false);
  }
}
