import { LocaleStore } from "../i18n/locale.ts";
import type { TeamListEntry } from "../models/team_list_entry.ts";
import { PlayerSession } from "../session/player_session.ts";
import type { JoinTeamOptions } from "../session/session_membership.ts";
import {
  findOption,
  keyAsked,
  type PasswordPrompt,
  rolePasswordPrompt,
  squadPasswordPrompt,
} from "./join_rules.ts";
import { ScreenController } from "./screen_controller.ts";
import { type JoinOption, roleOptions, squadOptions, teamModelFromEntry } from "./team_grouping.ts";

/**
 * What every role and squad form holds: the picked role and squad with their passwords,
 * whether a request of the form runs, and the error of the last one. The flows say which
 * roles and squads there are to pick from.
 */
export abstract class RoleSquadForm extends ScreenController {
  readonly session: PlayerSession;

  /** null while no role is picked. */
  pickedRole: string | null = null;
  /** "" is the reserve. */
  pickedSquad = "";
  rolePassword = "";
  squadPassword = "";
  /** The keys typed on a form that asks for them (`JoinPickForm.asksKeys`). */
  roleKey = "";
  squadKey = "";
  busy = false;
  error: string | null = null;

  constructor(session: PlayerSession) {
    super();
    this.session = session;
  }

  abstract get rolesOn(): boolean;
  abstract get squadsOn(): boolean;
  abstract get roleOptions(): JoinOption[];
  abstract get squadOptions(): JoinOption[];

  get pickedRoleOption(): JoinOption | null {
    return findOption(this.roleOptions, this.pickedRole);
  }
  get pickedSquadOption(): JoinOption | null {
    return findOption(this.squadOptions, this.pickedSquad);
  }
  /** The picked role has a password; false while none is picked. */
  get roleHasPassword(): boolean {
    return this.pickedRoleOption?.hasPassword ?? false;
  }
  /** The picked squad has a password; false for the reserve. */
  get squadHasPassword(): boolean {
    return this.pickedSquadOption?.hasPassword ?? false;
  }

  setRolePassword(value: string): void {
    this.rolePassword = value;
    this.notifyListeners();
  }
  setSquadPassword(value: string): void {
    this.squadPassword = value;
    this.notifyListeners();
  }
  setRoleKey(value: string): void {
    this.roleKey = value;
    this.notifyListeners();
  }
  setSquadKey(value: string): void {
    this.squadKey = value;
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
  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notifyListeners();
  }

  /**
   * Runs one request of the form: busy and no error while it runs; a failure ends busy and
   * shows in words. On success `send` itself says whether busy ends (the form stays) or not
   * (the form goes). Nothing changes once the screen has gone.
   */
  protected async request(send: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await send();
    } catch (err) {
      if (this.gone) return;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
    }
  }
}

/** The role and squad fields of one join request. */
export type RoleSquadPicks = Pick<
  JoinTeamOptions,
  "roleUuid" | "roleKey" | "rolePassword" | "squadUuid" | "squadKey" | "squadPassword"
>;

/** The role options of a listed team; none when it has no roles. */
export function listedRoleOptions(team: TeamListEntry | null, gameUuid: string): JoinOption[] {
  return team?.rolesEnabled ? roleOptions(teamModelFromEntry(team, gameUuid)) : [];
}

/** The squad options of a listed team; none when it has no squads. */
export function listedSquadOptions(team: TeamListEntry | null, gameUuid: string): JoinOption[] {
  return team?.squadsEnabled ? squadOptions(teamModelFromEntry(team, gameUuid)) : [];
}

/**
 * The role and squad pick of the join, switch and team-code forms, over one listed team:
 * the options with the server's counts, what the player holds in that team, and the
 * password rules. A code's picks, and a commander's squad, need no password where a flow
 * has them; a join link's picks still do.
 */
export abstract class JoinPickForm extends RoleSquadForm {
  abstract readonly gameUuid: string;
  /** The team whose roles and squads are offered, or null. */
  protected abstract get offeredTeam(): TeamListEntry | null;
  /** The role the player holds in the offered team, "" when none. */
  abstract get heldRole(): string;
  /** The squad the player holds in the offered team, "" when none. */
  abstract get heldSquad(): string;

  /** The role a code resolved, "" when none. */
  get codeRole(): string {
    return "";
  }
  /** The squad a code resolved, "" when none. */
  get codeSquad(): string {
    return "";
  }
  /** The player commands the offered team, so no squad asks for a password. */
  get commanderBypass(): boolean {
    return false;
  }
  /**
   * The form asks for the key of a keyed role or squad the player picks, since it has no
   * other way to a code.
   */
  get asksKeys(): boolean {
    return false;
  }

  get rolesOn(): boolean {
    return this.offeredTeam?.rolesEnabled ?? false;
  }
  get squadsOn(): boolean {
    return this.offeredTeam?.squadsEnabled ?? false;
  }
  get roleOptions(): JoinOption[] {
    return listedRoleOptions(this.offeredTeam, this.gameUuid);
  }
  get squadOptions(): JoinOption[] {
    return listedSquadOptions(this.offeredTeam, this.gameUuid);
  }
  get roleNeedsPassword(): boolean {
    return this.roleHasPassword;
  }
  get squadNeedsPassword(): boolean {
    return this.squadHasPassword;
  }
  get rolePrompt(): PasswordPrompt {
    return rolePasswordPrompt({
      needsPassword: this.roleNeedsPassword,
      picked: this.pickedRole,
      held: this.heldRole,
      code: this.codeRole,
    });
  }
  get squadPrompt(): PasswordPrompt {
    return squadPasswordPrompt({
      needsPassword: this.squadNeedsPassword,
      picked: this.pickedSquad,
      held: this.heldSquad,
      code: this.codeSquad,
      commander: this.commanderBypass,
    });
  }
  /** The role key field shows. */
  get roleKeyShown(): boolean {
    return (
      this.asksKeys &&
      keyAsked({
        hasKey: this.pickedRoleOption?.hasKey ?? false,
        picked: this.pickedRole,
        held: this.heldRole,
        code: this.codeRole,
      })
    );
  }
  /** The squad key field shows. */
  get squadKeyShown(): boolean {
    return (
      this.asksKeys &&
      keyAsked({
        hasKey: this.pickedSquadOption?.hasKey ?? false,
        picked: this.pickedSquad,
        held: this.heldSquad,
        code: this.codeSquad,
      })
    );
  }
  /** Where the team has roles one must be picked; a full one only when the player holds it. */
  get rolePickOk(): boolean {
    if (!this.rolesOn) return true;
    if (this.pickedRole === null) return false;
    const option = this.pickedRoleOption;
    return !option?.full || this.pickedRole === this.heldRole;
  }
  /** A full squad only when the player holds it; the reserve always has room. */
  get squadPickOk(): boolean {
    const option = this.pickedSquadOption;
    return !option?.full || this.pickedSquad === this.heldSquad;
  }

  /**
   * The picks as a join sends them: the role and squad only where the team has them, each
   * password only where asked for.
   */
  protected joinPicks(withRolePassword: boolean, withSquadPassword: boolean): RoleSquadPicks {
    const rolesOn = this.rolesOn;
    const squadsOn = this.squadsOn;
    return {
      roleUuid: rolesOn ? (this.pickedRole ?? undefined) : undefined,
      roleKey: rolesOn && this.roleKeyShown ? this.roleKey.trim() : undefined,
      rolePassword: rolesOn && withRolePassword ? this.rolePassword.trim() : undefined,
      squadUuid: squadsOn ? this.pickedSquad : undefined,
      squadKey: squadsOn && this.squadKeyShown ? this.squadKey.trim() : undefined,
      squadPassword: squadsOn && withSquadPassword ? this.squadPassword.trim() : undefined,
    };
  }

  /** The picks with the passwords whose fields the form shows. */
  protected promptedPicks(): RoleSquadPicks {
    return this.joinPicks(this.rolePrompt.kind === "field", this.squadPrompt.kind === "field");
  }
}

/** A role or squad a code resolved that the player does not hold and that has no room. */
export function codePickFull(options: readonly JoinOption[], uuid: string, held: string): boolean {
  return uuid !== "" && uuid !== held && (findOption(options, uuid)?.full ?? false);
}

/** The error a code sheet shows when its codes name a full role or squad, else null. */
export function codeFullError(roleFull: boolean, squadFull: boolean): string | null {
  if (roleFull) return LocaleStore.tr("error.code.team_role_full");
  return squadFull ? LocaleStore.tr("error.code.team_squad_full") : null;
}
