/*
 * Drives a two-step sheet: typed codes are resolved on the server, then the result seeds the picks
 * that the inherited form validates and sends. The inputs stay fixed, so member counts come from
 * the roster handed in, while the team's options may be replaced by a newer list entry. The
 * resolved uuids are kept beside the editable picks, because a password is waived only while a
 * pick still matches its code. Resolving comes before applying.
 */
import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import type { PlayerSession } from "../session/player_session.ts";
import type { ResolvedTeamCode } from "../session/session_membership.ts";
import { ChangeForm, tallyRoleOptions, tallySquadOptions } from "./change_role_squad_controller.ts";
import { codeFullError, codePickFull } from "./role_squad_form.ts";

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
export class ChangeByCodeController extends ChangeForm {
  readonly inputs: ChangeByCodeInputs;
  private readonly _close: (applied: boolean) => void;

  roleCode = "";
  squadCode = "";
  resolvedPhase = false;
  resolved: ResolvedTeamCode | null = null;
  /**
   * Null until a lookup succeeds, and null again if a later one fails; optionTeam then falls back
   * to the team handed in.
   */
  freshTeam: Team | null = null;

  constructor(
    session: PlayerSession,
    inputs: ChangeByCodeInputs,
    close: (applied: boolean) => void,
  ) {
    super(session, inputs.currentRoleUuid, inputs.currentSquadUuid);
    this.inputs = inputs;
    this._close = close;
  }

  // ---- derived ----

  get optionTeam(): Team {
    return this.freshTeam ?? this.inputs.team;
  }
  get members(): readonly Player[] {
    return this.inputs.members;
  }
  get currentRole(): string {
    return this.inputs.currentRoleUuid;
  }
  get currentSquad(): string {
    return this.inputs.currentSquadUuid;
  }
  get canContinue(): boolean {
    // One code is enough, and blanks alone do not count.
    return !this.busy && (this.roleCode.trim() !== "" || this.squadCode.trim() !== "");
  }
  get resolvedRole(): string {
    return this.resolved?.roleUuid ?? "";
  }
  get resolvedSquad(): string {
    return this.resolved?.squadUuid ?? "";
  }
  get roleIsCurrentBypass(): boolean {
    return this.pickedRole !== "" && this.pickedRole === this.currentRole;
  }
  get squadIsCurrentBypass(): boolean {
    return this.pickedSquad !== "" && this.pickedSquad === this.currentSquad;
  }
  get rolePasswordBypassed(): boolean {
    // True when the pick has a password that need not be typed, because the player already holds
    // the role or the code resolved to it. The empty check matters: without a role code
    // resolvedRole is "" and would match an empty pick.
    return (
      this.roleHasPassword &&
      (this.roleIsCurrentBypass ||
        (this.pickedRole !== "" && this.pickedRole === this.resolvedRole))
    );
  }
  get squadPasswordBypassed(): boolean {
    return (
      this.squadHasPassword &&
      (this.squadIsCurrentBypass ||
        (this.pickedSquad !== "" && this.pickedSquad === this.resolvedSquad))
    );
  }
  get roleNeedsPassword(): boolean {
    // Holding r1 with a code for r2, picking r2 needs no password, but moving on to a protected r3
    // does. Going back to r1 is no change, so nothing is asked.
    return this.roleChanged && this.roleHasPassword && this.pickedRole !== this.resolvedRole;
  }
  get squadNeedsPassword(): boolean {
    return this.squadChanged && this.squadHasPassword && this.pickedSquad !== this.resolvedSquad;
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

  // ---- steps ----

  async continueWithCodes(): Promise<void> {
    if (!this.canContinue) return;
    const { gameUuid, team, currentRoleUuid, currentSquadUuid } = this.inputs;
    await this.request(async () => {
      const found = await this.session.resolveTeamCode(gameUuid, {
        teamUuid: team.uuid,
        roleKey: this.roleCode.trim(),
        squadKey: this.squadCode.trim(),
      });
      const fresh = await this._freshTeamFromList(found.team.uuid);
      // Two awaits have passed, so the sheet may be gone; nothing is written to it after that.
      if (this.gone) return;
      const optionTeam = fresh ?? team;
      // A code left blank resolves to "", and the player's current role is kept instead of being
      // cleared.
      const role = found.roleUuid !== "" ? found.roleUuid : currentRoleUuid;
      const squad = found.squadUuid !== "" ? found.squadUuid : currentSquadUuid;
      const roleFull = codePickFull(
        tallyRoleOptions(optionTeam, this.members),
        role,
        currentRoleUuid,
      );
      const squadFull = codePickFull(
        tallySquadOptions(optionTeam, this.members),
        squad,
        currentSquadUuid,
      );
      this.resolved = found;
      this.freshTeam = fresh;
      this.pickedRole = role;
      this.pickedSquad = squad;
      // Passwords typed for earlier picks must not go out with the new ones.
      this.rolePassword = "";
      this.squadPassword = "";
      this.resolvedPhase = true;
      // Cleared before notifying, so listeners see the picker ready for use together with any
      // "full" error. A full pick still opens the picker, where another can be chosen.
      this.busy = false;
      this.error = codeFullError(roleFull, squadFull);
      this.notifyListeners();
    });
  }

  // A failing list is not reported: the sheet then works with the team it was given.
  private async _freshTeamFromList(uuid: string): Promise<Team | null> {
    try {
      const entry = (await this.session.listTeams(this.inputs.gameUuid)).find(
        (t) => t.uuid === uuid,
      );
      if (!entry) return null;
      // Starts from the given team, so whatever is not overwritten here keeps its old value.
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
    // Only the squad flag is passed in, since changeOptions reads roleNeedsPassword itself. The
    // codes go along as keys, which is what stands in for a waived password.
    const options = {
      ...this.changeOptions(this.squadNeedsPassword),
      roleKey: this.roleCode.trim(),
      squadKey: this.squadCode.trim(),
    };
    // The callback runs only after the join succeeded and if the sheet still exists, so true means
    // an applied change.
    await this.sendChange(gameUuid, team.uuid, options, () => this._close(true));
  }

  /** The close button and drag handle; nothing while a request runs. */
  cancel(): void {
    if (!this.busy) this._close(false);
  }
}
