import { LocaleStore } from "../i18n/locale.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { enterJoinedGame } from "./enter_joined_game.ts";
import { findOption } from "./join_rules.ts";
import { TeamListForm } from "./team_list_form.ts";
import { resolveTeam, TeamPickerSelection } from "./team_picker_selection.ts";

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

/**
 * The join game form: the game's teams, the picked team, role and squad with their
 * passwords, the callsign, and the join itself ("team.join", or "game.join_by_token" for the
 * team a join link names), after leaving another game when the player is in one.
 */
export class JoinGameController extends TeamListForm {
  private _inputs: JoinGameInputs;
  private readonly _onJoined: () => void;

  callsign: string;
  showLeaveChoice = false;
  tokenPinsApplied = false;
  notices: readonly string[] = [];

  constructor(session: PlayerSession, inputs: JoinGameInputs, onJoined: () => void) {
    super(session);
    this._inputs = inputs;
    this._onJoined = onJoined;
    this.callsign = session.identity.callsign;
  }

  get inputs(): JoinGameInputs {
    return this._inputs;
  }
  get gameUuid(): string {
    return this._inputs.gameUuid;
  }

  // ---- derived ----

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
  /** The selected team is the one the join link names. */
  get tokenScope(): boolean {
    return this.tokenMode && this.selectedUuid === this._inputs.preferredTeamUuid;
  }
  /** The role the join link names, "" when none. */
  get tokenRole(): string {
    return text(this._inputs.tokenRoleUuid);
  }
  /** The squad the join link names, "" when none. */
  get tokenSquad(): string {
    return text(this._inputs.tokenSquadUuid);
  }
  get changingGame(): boolean {
    return text(this._inputs.currentGameUuid) !== "";
  }
  /** The team password field shows for a team with a password, except a join link's team. */
  get teamPasswordShown(): boolean {
    return (this.selectedTeam?.hasPassword ?? false) && !this.tokenScope;
  }

  /**
   * Join needs a callsign, a team and a role where the team has roles; a full role or squad
   * is refused unless the player already holds it, as the picker offers it then.
   */
  get canJoin(): boolean {
    if (this.busy || this.callsign.trim() === "" || this.selectedUuid === null) return false;
    return this.rolePickOk && this.squadPickOk;
  }

  // ---- edits ----

  setCallsign(value: string): void {
    this.callsign = value;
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

  /** New router inputs for the same screen: a new game starts over, new link picks re-pin. */
  update(inputs: JoinGameInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    if (old.gameUuid !== inputs.gameUuid) {
      this.selectedUuid = null;
      this.resetTeamPick();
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
      this.resetRoleSquadPick();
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

  protected override defaultPick(): string | null {
    return TeamPickerSelection.pickDefault(
      this.teams,
      this.selectedUuid,
      this._inputs.preferredTeamUuid,
    );
  }

  protected override afterLoad(): void {
    this.takeDefaultPick();
    this._applyTokenPins();
  }

  protected override afterSilentReload(): void {
    this.takeDefaultPick();
  }

  private _applyTokenPins(): void {
    if (!this.tokenMode || this.tokenPinsApplied) return;
    if (resolveTeam(this.teams, this.selectedUuid) === null) return;
    this.tokenPinsApplied = true;
    const role = this.tokenRole;
    const squad = this.tokenSquad;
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
    const role = this.tokenRole;
    const squad = this.tokenSquad;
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

  /**
   * Leaves the old game when changing game, then joins with the picks as they stood when
   * the join began (a silent reload meanwhile does not change what is sent). A second
   * choice while one join runs is ignored.
   */
  async finishJoin(deleteData: boolean): Promise<void> {
    if (this.busy || this.gone) return;
    const teamUuid = this.selectedUuid ?? "";
    const tokenScope = this.tokenScope;
    const teamPassword = this.teamPassword.trim();
    // The role and squad passwords go out whenever the picked option has one.
    const picks = this.joinPicks(this.roleNeedsPassword, this.squadNeedsPassword);
    const s = this.session;
    const inputs = this._inputs;
    await this.request(async () => {
      await this.storeCallsign();
      if (this.changingGame) {
        await s.leaveGame(
          deleteData,
          this.tokenMode ? { gameUuid: text(inputs.currentGameUuid) } : undefined,
        );
      }
      if (tokenScope) {
        const result = await s.joinByToken(text(inputs.joinToken), {
          roleUuid: picks.roleUuid,
          squadUuid: picks.squadUuid === "" ? "reserve" : picks.squadUuid,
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
        await s.joinTeam(inputs.gameUuid, teamUuid, { password: teamPassword, ...picks });
        enterJoinedGame(s, inputs.gameUuid);
      }
      if (this.gone) return;
      this._onJoined();
    });
  }
}
