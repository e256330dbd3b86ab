import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import { PlayerSession } from "../session/player_session.ts";
import type { JoinTeamOptions } from "../session/session_membership.ts";
import { RoleSquadForm } from "./role_squad_form.ts";
import { isCommander, type JoinOption } from "./team_grouping.ts";

// Array sort is stable, so equal sort orders keep the team's order.
function bySortOrder<T extends { sortOrder: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.sortOrder - b.sortOrder);
}

// A player who left with the row kept still shows in the roster but holds no place.
function tally(members: readonly Player[], key: (p: Player) => string | null): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of members) {
    if (p.hasLeft) continue;
    const uuid = key(p) ?? "";
    if (uuid !== "") counts.set(uuid, (counts.get(uuid) ?? 0) + 1);
  }
  return counts;
}

function option(
  item: {
    uuid: string;
    name: string;
    color: string;
    maxMembers: number;
    hasPassword: boolean;
    hasKey: boolean;
  },
  filled: number,
  icon: string,
): JoinOption {
  const max = item.maxMembers < 1 ? null : item.maxMembers;
  return Object.freeze({
    uuid: item.uuid,
    name: item.name,
    color: item.color === "" ? null : item.color,
    maxMembers: max,
    filled,
    full: max !== null && filled >= max,
    hasPassword: item.hasPassword,
    hasKey: item.hasKey,
    icon,
    manageSquads: false,
  });
}

/**
 * The role options of a team with the filled counts taken from the member list (not the
 * server's counters), so the page agrees with the roster it was opened from.
 */
export function tallyRoleOptions(team: Team, members: readonly Player[]): JoinOption[] {
  if (!team.rolesEnabled) return [];
  const counts = tally(members, (p) => p.roleUuid);
  return bySortOrder(team.roles).map((r) => option(r, counts.get(r.uuid) ?? 0, r.icon));
}

/** The squad options of a team, counted from the member list. */
export function tallySquadOptions(team: Team, members: readonly Player[]): JoinOption[] {
  if (!team.squadsEnabled) return [];
  const counts = tally(members, (p) => p.squadUuid);
  return bySortOrder(team.squads).map((s) => option(s, counts.get(s.uuid) ?? 0, ""));
}

/** Where the card of an option stands on a change form. */
export function changeCardTappable(option: JoinOption, current: string): boolean {
  return !option.full || option.uuid === current;
}

/**
 * The change page and its by-code sheet: a new role or squad in the player's own team,
 * picked from the team's options with the counts taken from its members, starting from
 * what the player holds.
 */
export abstract class ChangeForm extends RoleSquadForm {
  /** "" while no role is picked. */
  override pickedRole: string;

  constructor(session: PlayerSession, currentRoleUuid: string, currentSquadUuid: string) {
    super(session);
    this.pickedRole = currentRoleUuid;
    this.pickedSquad = currentSquadUuid;
  }

  /** The team whose roles and squads are offered. */
  abstract get optionTeam(): Team;
  abstract readonly members: readonly Player[];
  /** The role the player holds, "" when none. */
  abstract readonly currentRole: string;
  /** The squad the player holds, "" for the reserve. */
  abstract readonly currentSquad: string;
  /** The picked role goes out with its password. */
  abstract get roleNeedsPassword(): boolean;
  /** The picked squad asks for its password. */
  abstract get squadNeedsPassword(): boolean;

  get rolesOn(): boolean {
    return this.optionTeam.rolesEnabled;
  }
  get squadsOn(): boolean {
    return this.optionTeam.squadsEnabled;
  }
  get roleOptions(): JoinOption[] {
    return tallyRoleOptions(this.optionTeam, this.members);
  }
  get squadOptions(): JoinOption[] {
    return tallySquadOptions(this.optionTeam, this.members);
  }
  /** The picked role differs from the current one. */
  get roleChanged(): boolean {
    return this.rolesOn && this.pickedRole !== this.currentRole;
  }
  /** The picked squad differs from the current one ("" is a value like any other). */
  get squadChanged(): boolean {
    return this.squadsOn && this.pickedSquad !== this.currentSquad;
  }
  /** An unchanged role passes; a changed one must be picked and have room. */
  private get _rolePickOk(): boolean {
    if (!this.roleChanged) return true;
    if (this.pickedRole === "") return false;
    return !(this.pickedRoleOption?.full ?? false);
  }
  /** An unchanged squad passes; a changed one must have room (the reserve always has). */
  private get _squadPickOk(): boolean {
    if (!this.squadChanged) return true;
    return !(this.pickedSquadOption?.full ?? false);
  }
  /** Something changed, every changed pick is allowed, and no request runs. */
  get canApply(): boolean {
    return (
      !this.busy && (this.roleChanged || this.squadChanged) && this._rolePickOk && this._squadPickOk
    );
  }

  /**
   * The "team.join" fields of a change: the role where the team has roles, the squad only
   * when it changed, the role password where it is needed and the squad password when asked.
   */
  protected changeOptions(withSquadPassword: boolean): JoinTeamOptions {
    return {
      roleUuid: this.rolesOn ? this.pickedRole : undefined,
      rolePassword: this.roleNeedsPassword ? this.rolePassword.trim() : undefined,
      squadUuid: this.squadsOn && this.squadChanged ? this.pickedSquad : undefined,
      squadPassword: withSquadPassword ? this.squadPassword.trim() : undefined,
    };
  }

  /** Sends the change for the player's own team and closes the form when it went through. */
  protected sendChange(
    gameUuid: string,
    teamUuid: string,
    options: JoinTeamOptions,
    close: () => void,
  ): Promise<void> {
    return this.request(async () => {
      await this.session.joinTeam(gameUuid, teamUuid, options);
      if (!this.gone) close();
    });
  }
}

/**
 * The change role and squad page: the player's own team with its roles and squads, counts
 * from the members, applied by "team.join" for the same team. It follows the session:
 * an untouched pick follows a new current value; a touched one stays.
 */
export class ChangeRoleSquadController extends ChangeForm {
  private readonly _close: () => void;

  team: Team;
  members: readonly Player[];
  currentRole: string;
  currentSquad: string;
  roleTouched = false;
  squadTouched = false;
  refreshing = false;

  private _unsubscribe: (() => void) | null = null;

  constructor(
    session: PlayerSession,
    init: {
      team: Team;
      members: readonly Player[];
      currentRoleUuid: string;
      currentSquadUuid: string;
    },
    close: () => void,
  ) {
    super(session, init.currentRoleUuid, init.currentSquadUuid);
    this._close = close;
    this.team = init.team;
    this.members = init.members;
    this.currentRole = init.currentRoleUuid;
    this.currentSquad = init.currentSquadUuid;
  }

  protected override onStart(): void {
    this._unsubscribe ??= this.session.subscribe(() => this._syncFromSession());
  }

  protected override onStop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  // ---- derived ----

  get optionTeam(): Team {
    return this.team;
  }
  get roleNeedsPassword(): boolean {
    return this.roleChanged && this.roleHasPassword;
  }
  get rolePasswordBypassed(): boolean {
    return (
      !this.roleChanged &&
      this.pickedRole !== "" &&
      this.pickedRole === this.currentRole &&
      this.roleHasPassword
    );
  }
  get squadNeedsPassword(): boolean {
    return this.squadChanged && this.squadHasPassword;
  }
  get currentSquadPasswordBypassed(): boolean {
    return (
      !this.squadChanged &&
      this.pickedSquad !== "" &&
      this.pickedSquad === this.currentSquad &&
      this.squadHasPassword
    );
  }
  get selfPlayer(): Player | null {
    const s = this.session;
    const uuid = s.selfPlayerUUID;
    return s.playerForIdentity(uuid) ?? this.members.find((p) => p.uuid === uuid) ?? null;
  }
  /** The role the player holds now manages squads; a pick not yet applied does not count. */
  get commanderBypass(): boolean {
    return isCommander(this.selfPlayer, this.team);
  }
  get squadPasswordBypassed(): boolean {
    return this.currentSquadPasswordBypassed || (this.squadNeedsPassword && this.commanderBypass);
  }
  /** The game the page applies to: the session's, else the team's. */
  get gameUuid(): string {
    const game = this.session.activeGameUuid ?? "";
    return game !== "" ? game : this.team.gameUUID;
  }

  // ---- edits ----

  override pickRole(uuid: string): void {
    this.roleTouched = true;
    super.pickRole(uuid);
  }
  override pickSquad(uuid: string): void {
    this.squadTouched = true;
    super.pickSquad(uuid);
  }

  private _followRole(newCurrent: string): void {
    if (!this.rolesOn) return;
    if (!this.roleTouched || this.pickedRole === "") this.pickedRole = newCurrent;
  }

  private _syncFromSession(): void {
    if (this.gone) return;
    const s = this.session;
    const snapshot = s.snapshot;
    if (snapshot === null) return;
    const fresh = snapshot.teams.find((t) => t.uuid === this.team.uuid) ?? null;
    const own = s.playerForIdentity(s.selfPlayerUUID);
    if (fresh === null && snapshot.players.length === 0 && own === null) return;
    const role = own?.roleUuid ?? this.currentRole;
    const squad = own?.squadUuid ?? this.currentSquad;
    if (
      fresh === this.team &&
      snapshot.players === this.members &&
      role === this.currentRole &&
      squad === this.currentSquad
    ) {
      return;
    }
    if (fresh !== null) this.team = fresh;
    this.members = snapshot.players;
    this.currentRole = role;
    this.currentSquad = squad;
    this._followRole(role);
    if (this.squadsOn) {
      const keep =
        this.squadTouched &&
        (this.pickedSquad === "" || this.team.squads.some((q) => q.uuid === this.pickedSquad));
      if (!keep) this.pickedSquad = squad;
    }
    this.notifyListeners();
  }

  // ---- steps ----

  /** Subscribes to the game again, so the page shows what the server holds now. */
  async refresh(): Promise<void> {
    if (this.busy || this.refreshing) return;
    const game = this.gameUuid;
    if (game === "") return;
    this.refreshing = true;
    this.error = null;
    this.notifyListeners();
    try {
      const snapshot = await this.session.subscribeGame(game);
      if (this.gone) return;
      if (snapshot !== null) {
        const fresh = snapshot.teams.find((t) => t.uuid === this.team.uuid);
        const s = this.session;
        const own = s.playerForIdentity(s.selfPlayerUUID);
        if (fresh) this.team = fresh;
        this.members = snapshot.players;
        if (own?.roleUuid != null) this.currentRole = own.roleUuid;
        if (own?.squadUuid != null) this.currentSquad = own.squadUuid;
        this._followRole(this.currentRole);
      }
      this.refreshing = false;
    } catch (err) {
      if (this.gone) return;
      this.refreshing = false;
      this.error = PlayerSession.describeError(err);
    }
    this.notifyListeners();
  }

  /** Sends "team.join" for the same team with the changed picks; closes on success. */
  async apply(): Promise<void> {
    if (!this.canApply) return;
    const options = this.changeOptions(this.squadNeedsPassword && !this.squadPasswordBypassed);
    await this.sendChange(this.gameUuid, this.team.uuid, options, this._close);
  }

  /** The back button; nothing while an apply runs. */
  cancel(): void {
    if (!this.busy) this._close();
  }

  /** Closes the page after its by-code sheet applied a change. */
  closeAfterCode(): void {
    if (!this.gone) this._close();
  }
}
