import type { Player } from "../models/player.ts";
import type { TeamListEntry } from "../models/team_list_entry.ts";
import type { Timer } from "../platform/clock.ts";
import { PlayerSession } from "../player_session.ts";
import {
  isCommander,
  type JoinOption,
  roleOptions,
  squadOptions,
  teamModelFromEntry,
} from "../team_grouping.ts";
import { TEAM_LIST_RELOAD_MS } from "./join_game_controller.ts";
import {
  findOption,
  type PasswordPrompt,
  rolePasswordPrompt,
  squadPasswordPrompt,
} from "./join_rules.ts";
import { ScreenController } from "./screen_controller.ts";
import { resolveTeam, TeamPickerSelection } from "./team_picker_selection.ts";

/** How long the switch screen waits after the last session change before it reloads the teams. */
export const SWITCH_TEAM_DEBOUNCE_MS = 600;

/**
 * The switch team form: another team of the current game, or another role or squad in the
 * player's own team, with the passwords the move needs; applied by "team.join". In recovery
 * mode the same membership may be sent again.
 */
export class SwitchTeamController extends ScreenController {
  readonly session: PlayerSession;
  readonly gameUuid: string;
  readonly recovery: boolean;
  private readonly _done: () => Promise<void>;

  teamPassword = "";
  rolePassword = "";
  squadPassword = "";
  teams: readonly TeamListEntry[] = [];
  selectedUuid: string | null = null;
  pickedRole: string | null = null;
  pickedSquad = "";
  busy = false;
  error: string | null = null;

  private _debounce: Timer | null = null;
  private _periodic: Timer | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _loaded = false;

  constructor(
    session: PlayerSession,
    gameUuid: string,
    recovery: boolean,
    done: () => Promise<void>,
  ) {
    super();
    this.session = session;
    this.gameUuid = gameUuid;
    this.recovery = recovery;
    this._done = done;
  }

  /** Loads the teams once; while shown, follows the session (debounced) and reloads every 5 s. */
  protected override onStart(): void {
    const clock = this.session.clock;
    this._unsubscribe ??= this.session.subscribe(() => {
      this._debounce?.cancel();
      this._debounce = clock.schedule(SWITCH_TEAM_DEBOUNCE_MS, () => {
        this._debounce = null;
        void this.silentReload();
      });
    });
    if (!this._loaded) {
      this._loaded = true;
      void this.load();
    }
    this._periodic ??= clock.every(TEAM_LIST_RELOAD_MS, () => void this.silentReload());
  }

  protected override onStop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._debounce?.cancel();
    this._debounce = null;
    this._periodic?.cancel();
    this._periodic = null;
  }

  // ---- derived ----

  get selectedTeam(): TeamListEntry | null {
    return new TeamPickerSelection(this.selectedUuid).resolve(this.teams);
  }
  get rolesOn(): boolean {
    return this.selectedTeam?.rolesEnabled ?? false;
  }
  get squadsOn(): boolean {
    return this.selectedTeam?.squadsEnabled ?? false;
  }
  get roleOptions(): JoinOption[] {
    return this.rolesOn ? roleOptions(teamModelFromEntry(this.selectedTeam, this.gameUuid)) : [];
  }
  get squadOptions(): JoinOption[] {
    return this.squadsOn ? squadOptions(teamModelFromEntry(this.selectedTeam, this.gameUuid)) : [];
  }
  get pickedRoleOption(): JoinOption | null {
    return findOption(this.roleOptions, this.pickedRole);
  }
  get pickedSquadOption(): JoinOption | null {
    return findOption(this.squadOptions, this.pickedSquad);
  }
  get myPlayer(): Player | null {
    const me = this.session.identity.uuid;
    return this.session.snapshot?.players.find((p) => p.uuid === me) ?? null;
  }
  get myTeam(): string | null {
    return this.session.myTeamUuid;
  }
  private get _onMyTeam(): boolean {
    return this.selectedUuid !== null && this.selectedUuid === this.myTeam;
  }
  get heldRole(): string {
    return this._onMyTeam ? (this.myPlayer?.roleUuid ?? "") : "";
  }
  get heldSquad(): string {
    return this._onMyTeam ? (this.myPlayer?.squadUuid ?? "") : "";
  }
  get commanderBypass(): boolean {
    return (
      this._onMyTeam &&
      isCommander(this.myPlayer, teamModelFromEntry(this.selectedTeam, this.gameUuid))
    );
  }
  get teamPasswordBypassed(): boolean {
    return (this.selectedTeam?.hasPassword ?? false) && this._onMyTeam;
  }
  get teamPasswordShown(): boolean {
    return (this.selectedTeam?.hasPassword ?? false) && !this.teamPasswordBypassed;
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
      code: "",
      tokenScope: false,
      token: "",
    });
  }
  get squadPrompt(): PasswordPrompt {
    return squadPasswordPrompt({
      needsPassword: this.squadNeedsPassword,
      picked: this.pickedSquad,
      held: this.heldSquad,
      code: "",
      tokenScope: false,
      token: "",
      commander: this.commanderBypass,
    });
  }
  get rolePickOk(): boolean {
    if (this.selectedTeam === null || !this.rolesOn) return true;
    if (this.pickedRole === null) return false;
    const option = this.pickedRoleOption;
    return !option?.full || this.pickedRole === this.heldRole;
  }
  get squadPickOk(): boolean {
    const option = this.pickedSquadOption;
    return !option?.full || this.pickedSquad === this.heldSquad;
  }
  /** Whether the form differs from what the player holds now. */
  get changed(): boolean {
    if (!this._onMyTeam) return true;
    const me = this.myPlayer;
    const role = this.rolesOn ? this.pickedRole : null;
    if (role !== (me?.roleUuid ?? null)) return true;
    const squad = this.squadsOn ? this.pickedSquad : "";
    return squad !== (me?.squadUuid ?? "");
  }
  get canSwitch(): boolean {
    return (
      !this.busy &&
      this.selectedUuid !== null &&
      this.rolePickOk &&
      this.squadPickOk &&
      (this.changed || this.recovery)
    );
  }

  // ---- edits ----

  setTeamPassword(value: string): void {
    this.teamPassword = value;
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
  tapTeam(uuid: string): void {
    if (uuid === this.selectedUuid) return;
    this.selectedUuid = uuid;
    this.teamPassword = "";
    this._resetRoleSquadPick();
    this.notifyListeners();
  }
  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notifyListeners();
  }

  // On the player's own team the picks start from what the player holds.
  private _resetRoleSquadPick(): void {
    const me = this._onMyTeam ? this.myPlayer : null;
    this.pickedRole = me?.roleUuid ?? null;
    this.pickedSquad = me?.squadUuid ?? "";
    this.rolePassword = "";
    this.squadPassword = "";
  }

  // ---- loading ----

  /**
   * The team list, at start, from refresh and pull-to-refresh. When the default pick moves
   * the selection (the selected team left the list), the team password and the picks are
   * reset as a tap on another team does, so nothing typed for one team goes to another.
   */
  async load(): Promise<void> {
    if (this.gone) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const teams = await this.session.listTeams(this.gameUuid);
      if (this.gone) return;
      this.teams = teams;
      this.busy = false;
      const pick = this._defaultPick();
      if (pick !== this.selectedUuid) {
        this.selectedUuid = pick;
        this.teamPassword = "";
        this._resetRoleSquadPick();
      }
      if (this._onMyTeam && this.pickedRole === null && this.pickedSquad === "") {
        this._resetRoleSquadPick();
      }
    } catch (err) {
      if (this.gone) return;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
    }
    this.notifyListeners();
  }

  /** A refresh the player asked for; ignored while a request of the form runs. */
  refresh(): void {
    if (!this.busy) void this.load();
  }

  async silentReload(): Promise<void> {
    let teams: TeamListEntry[];
    try {
      teams = await this.session.listTeams(this.gameUuid);
    } catch {
      return;
    }
    if (this.gone) return;
    this.teams = teams;
    if (resolveTeam(teams, this.selectedUuid) === null) {
      this.selectedUuid = this._defaultPick();
      this.teamPassword = "";
      this._resetRoleSquadPick();
    }
    this.notifyListeners();
  }

  private _defaultPick(): string | null {
    return TeamPickerSelection.pickDefault(this.teams, this.selectedUuid, this.myTeam, {
      fallbackFirstNonStaff: true,
    });
  }

  // ---- switching ----

  /** Sends "team.join" with the form's picks, then awaits the done callback. */
  async switchTeam(): Promise<void> {
    if (!this.canSwitch) return;
    const rolesOn = this.rolesOn;
    const squadsOn = this.squadsOn;
    const teamUuid = this.selectedUuid ?? "";
    const options = {
      password: this.teamPasswordBypassed ? "" : this.teamPassword.trim(),
      roleUuid: rolesOn ? (this.pickedRole ?? undefined) : undefined,
      rolePassword:
        rolesOn && this.rolePrompt.kind === "field" ? this.rolePassword.trim() : undefined,
      squadUuid: squadsOn ? this.pickedSquad : undefined,
      squadPassword:
        squadsOn && this.squadPrompt.kind === "field" ? this.squadPassword.trim() : undefined,
    };
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.session.joinTeam(this.gameUuid, teamUuid, options);
      if (this.gone) return;
      // Busy stays on: the done callback takes the screen away.
      await this._done();
    } catch (err) {
      if (this.gone) return;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
    }
  }
}
