import { LocaleStore } from "../i18n/locale.ts";
import type { TeamListEntry } from "../models/team_list_entry.ts";
import type { Timer } from "../platform/clock.ts";
import { PlayerSession } from "../player_session.ts";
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
import { resolveTeam, TeamPickerSelection } from "./team_picker_selection.ts";

/** How often the join and switch screens fetch the team list again on their own. */
export const TEAM_LIST_RELOAD_MS = 5_000;

/** What the router hands the join screen besides the session. */
export interface JoinGameInputs {
  readonly gameUuid: string;
  /** Set only when the player is in another game: joining leaves it first. */
  readonly currentGameUuid: string | null;
  readonly currentGameName: string | null;
  readonly preferredTeamUuid: string | null;
  readonly joinToken: string | null;
  readonly tokenRoleUuid: string | null;
  readonly tokenSquadUuid: string | null;
  readonly tokenFallbackReason: string | null;
}

const text = (v: string | null | undefined): string => v ?? "";

/** The picks one join goes out with, taken when it starts. */
interface JoinPicks {
  readonly teamUuid: string;
  readonly tokenScope: boolean;
  readonly rolesOn: boolean;
  readonly squadsOn: boolean;
  readonly role: string | null;
  readonly squad: string;
  readonly teamPassword: string;
  readonly rolePassword: string | undefined;
  readonly squadPassword: string | undefined;
}

/**
 * The join game form: the game's teams, the picked team, role and squad with their
 * passwords, the callsign, and the join itself ("team.join", or "game.join_by_token" for the
 * team a join link names), after leaving another game when the player is in one.
 */
export class JoinGameController extends ScreenController {
  readonly session: PlayerSession;
  private _inputs: JoinGameInputs;
  private readonly _onJoined: () => void;

  callsign: string;
  teamPassword = "";
  rolePassword = "";
  squadPassword = "";
  teams: readonly TeamListEntry[] = [];
  selectedUuid: string | null = null;
  pickedRole: string | null = null;
  pickedSquad = "";
  busy = false;
  error: string | null = null;
  showLeaveChoice = false;
  tokenPinsApplied = false;
  notices: readonly string[] = [];

  private _timer: Timer | null = null;
  private _loaded = false;

  constructor(session: PlayerSession, inputs: JoinGameInputs, onJoined: () => void) {
    super();
    this.session = session;
    this._inputs = inputs;
    this._onJoined = onJoined;
    this.callsign = session.identity.callsign;
  }

  get inputs(): JoinGameInputs {
    return this._inputs;
  }

  /** Loads the teams once, and reloads them silently while the screen is shown. */
  protected override onStart(): void {
    if (!this._loaded) {
      this._loaded = true;
      void this.load();
    }
    this._timer ??= this.session.clock.every(TEAM_LIST_RELOAD_MS, () => void this.silentReload());
  }

  protected override onStop(): void {
    this._timer?.cancel();
    this._timer = null;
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
    return this.rolesOn
      ? roleOptions(teamModelFromEntry(this.selectedTeam, this._inputs.gameUuid))
      : [];
  }
  get squadOptions(): JoinOption[] {
    return this.squadsOn
      ? squadOptions(teamModelFromEntry(this.selectedTeam, this._inputs.gameUuid))
      : [];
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
  /** The player already sits in the selected team of this very game. */
  get heldHere(): boolean {
    const s = this.session;
    const selected = this.selectedUuid;
    if (selected === null || (s.activeGameUuid ?? "") !== this._inputs.gameUuid) return false;
    return s.selfPlayer?.teamUUID === selected;
  }
  get heldRole(): string {
    return this.heldHere ? text(this.session.selfPlayer?.roleUuid) : "";
  }
  get heldSquad(): string {
    return this.heldHere ? text(this.session.selfPlayer?.squadUuid) : "";
  }
  /** The team marked CURRENT in the list. */
  get currentTeamUuid(): string | null {
    if (!this.tokenMode) return this._inputs.preferredTeamUuid;
    const s = this.session;
    if ((s.activeGameUuid ?? "") !== this._inputs.gameUuid) return null;
    return s.selfPlayer?.teamUUID ?? null;
  }
  get tokenMode(): boolean {
    return text(this._inputs.joinToken) !== "";
  }
  get tokenScope(): boolean {
    return this.tokenMode && this.selectedUuid === this._inputs.preferredTeamUuid;
  }
  get changingGame(): boolean {
    return text(this._inputs.currentGameUuid) !== "";
  }
  /** The team password field shows for a team with a password, except a join link's team. */
  get teamPasswordShown(): boolean {
    return (this.selectedTeam?.hasPassword ?? false) && !this.tokenScope;
  }
  get rolePrompt(): PasswordPrompt {
    return rolePasswordPrompt({
      needsPassword: this.roleNeedsPassword,
      picked: this.pickedRole,
      held: this.heldRole,
      code: "",
      tokenScope: this.tokenScope,
      token: text(this._inputs.tokenRoleUuid),
    });
  }
  get squadPrompt(): PasswordPrompt {
    return squadPasswordPrompt({
      needsPassword: this.squadNeedsPassword,
      picked: this.pickedSquad,
      held: this.heldSquad,
      code: "",
      tokenScope: this.tokenScope,
      token: text(this._inputs.tokenSquadUuid),
      commander: false,
    });
  }

  /**
   * Join needs a callsign, a team and a role where the team has roles; a full role or squad
   * is refused unless the player already holds it, as the picker offers it then.
   */
  get canJoin(): boolean {
    if (this.busy || this.callsign.trim() === "" || this.selectedUuid === null) return false;
    if (this.selectedTeam !== null && this.rolesOn) {
      if (this.pickedRole === null) return false;
      const role = this.pickedRoleOption;
      if (role?.full && role.uuid !== this.heldRole) return false;
    }
    const squad = this.pickedSquadOption;
    return !(squad?.full && squad.uuid !== this.heldSquad);
  }

  // ---- edits ----

  setCallsign(value: string): void {
    this.callsign = value;
    this.notifyListeners();
  }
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
  dismissNotices(): void {
    if (this.notices.length === 0) return;
    this.notices = [];
    this.notifyListeners();
  }
  /** Back from the leave-game choice to the form, every pick kept. */
  closeLeaveChoice(): void {
    this.showLeaveChoice = false;
    this.notifyListeners();
  }

  private _resetRoleSquadPick(): void {
    this.pickedRole = null;
    this.pickedSquad = "";
    this.rolePassword = "";
    this.squadPassword = "";
  }

  /** New router inputs for the same screen: a new game starts over, new link picks re-pin. */
  update(inputs: JoinGameInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    if (old.gameUuid !== inputs.gameUuid) {
      this.selectedUuid = null;
      this.teamPassword = "";
      this._resetRoleSquadPick();
      this.tokenPinsApplied = false;
      this.teams = [];
      this.error = null;
      this.notifyListeners();
      void this.load();
      return;
    }
    if (
      old.joinToken !== inputs.joinToken ||
      old.tokenRoleUuid !== inputs.tokenRoleUuid ||
      old.tokenSquadUuid !== inputs.tokenSquadUuid ||
      old.preferredTeamUuid !== inputs.preferredTeamUuid ||
      old.tokenFallbackReason !== inputs.tokenFallbackReason
    ) {
      this.tokenPinsApplied = false;
      this._resetRoleSquadPick();
      if (this.teams.length > 0) {
        this.selectedUuid = TeamPickerSelection.pickDefault(
          this.teams,
          null,
          inputs.preferredTeamUuid,
        );
      }
      this._applyTokenPins();
      this.notifyListeners();
    }
  }

  // ---- loading ----

  /** The team list, from the refresh button and pull-to-refresh; not while a join runs. */
  async load(): Promise<void> {
    if (this.gone) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const game = this._inputs.gameUuid;
    try {
      const teams = await this.session.listTeams(game);
      if (this.gone || game !== this._inputs.gameUuid) return;
      this.teams = teams;
      this.busy = false;
      this._takeDefaultPick();
      this._applyTokenPins();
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
    const game = this._inputs.gameUuid;
    let teams: TeamListEntry[];
    try {
      teams = await this.session.listTeams(game);
    } catch {
      return;
    }
    if (this.gone || game !== this._inputs.gameUuid) return;
    this.teams = teams;
    this._takeDefaultPick();
    this.notifyListeners();
  }

  private _takeDefaultPick(): void {
    const pick = TeamPickerSelection.pickDefault(
      this.teams,
      this.selectedUuid,
      this._inputs.preferredTeamUuid,
    );
    if (pick !== this.selectedUuid) {
      this.teamPassword = "";
      this._resetRoleSquadPick();
    }
    this.selectedUuid = pick;
  }

  private _applyTokenPins(): void {
    if (!this.tokenMode || this.tokenPinsApplied) return;
    if (resolveTeam(this.teams, this.selectedUuid) === null) return;
    this.tokenPinsApplied = true;
    const role = text(this._inputs.tokenRoleUuid);
    const squad = text(this._inputs.tokenSquadUuid);
    if (role !== "") this.pickedRole = role;
    if (squad !== "") this.pickedSquad = squad;
    this._computeNotices();
  }

  private _computeNotices(): void {
    if (!this.tokenMode) {
      this.notices = [];
      return;
    }
    const out: string[] = [];
    const role = text(this._inputs.tokenRoleUuid);
    const squad = text(this._inputs.tokenSquadUuid);
    const roleOpt = findOption(this.roleOptions, role);
    if (role !== "" && role !== this.heldRole && roleOpt?.full) {
      out.push(LocaleStore.tr("join.token_role_full", { role: roleOpt.name }));
    }
    const squadOpt = findOption(this.squadOptions, squad);
    if (squad !== "" && squad !== this.heldSquad && squadOpt?.full) {
      out.push(LocaleStore.tr("join.token_squad_full", { squad: squadOpt.name }));
    }
    this.notices = out;
  }

  // ---- joining ----

  /** The Join button: the leave-game choice first when changing game, else the join. */
  join(): void {
    if (!this.canJoin) return;
    if (this.changingGame) {
      this.showLeaveChoice = true;
      this.notifyListeners();
      return;
    }
    void this.finishJoin(false);
  }

  /** Stores the typed callsign when it changed. */
  async storeCallsign(): Promise<void> {
    const name = this.callsign.trim();
    if (name !== "" && name !== this.session.identity.callsign) {
      await this.session.identity.setName(name);
    }
  }

  private _picks(): JoinPicks {
    const rolesOn = this.rolesOn;
    const squadsOn = this.squadsOn;
    return {
      teamUuid: this.selectedUuid ?? "",
      tokenScope: this.tokenScope,
      rolesOn,
      squadsOn,
      role: this.pickedRole,
      squad: this.pickedSquad,
      teamPassword: this.teamPassword.trim(),
      rolePassword: rolesOn && this.roleNeedsPassword ? this.rolePassword.trim() : undefined,
      squadPassword: squadsOn && this.squadNeedsPassword ? this.squadPassword.trim() : undefined,
    };
  }

  /**
   * Leaves the old game when changing game, then joins with the picks as they stood when
   * the join began (a silent reload meanwhile does not change what is sent). A second
   * choice while one join runs is ignored.
   */
  async finishJoin(deleteData: boolean): Promise<void> {
    if (this.busy || this.gone) return;
    const picks = this._picks();
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const s = this.session;
    const inputs = this._inputs;
    try {
      await this.storeCallsign();
      if (this.changingGame) {
        await s.leaveGame(
          deleteData,
          this.tokenMode ? { gameUuid: text(inputs.currentGameUuid) } : undefined,
        );
      }
      if (picks.tokenScope) {
        const result = await s.joinByToken(text(inputs.joinToken), {
          roleUuid: picks.rolesOn ? (picks.role ?? undefined) : undefined,
          squadUuid: picks.squadsOn ? (picks.squad === "" ? "reserve" : picks.squad) : undefined,
          rolePassword: picks.rolePassword,
          squadPassword: picks.squadPassword,
        });
        if (this.gone) return;
        if (!result.joined) {
          this.busy = false;
          this._computeNotices();
          this.error = LocaleStore.tr("join.token_scope_unavailable");
          this.notifyListeners();
          return;
        }
      } else {
        await s.joinTeam(inputs.gameUuid, picks.teamUuid, {
          password: picks.teamPassword,
          roleUuid: picks.rolesOn ? (picks.role ?? undefined) : undefined,
          rolePassword: picks.rolePassword,
          squadUuid: picks.squadsOn ? picks.squad : undefined,
          squadPassword: picks.squadPassword,
        });
        enterJoinedGame(s, inputs.gameUuid);
      }
      if (this.gone) return;
      this._onJoined();
    } catch (err) {
      if (this.gone) return;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
    }
  }
}
