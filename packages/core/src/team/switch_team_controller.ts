import type { Player } from "../models/player.ts";
import type { Timer } from "../platform/clock.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { isCommander, teamModelFromEntry } from "./team_grouping.ts";
import { TeamListForm } from "./team_list_form.ts";
import { resolveTeam, TeamPickerSelection } from "./team_picker_selection.ts";

/** How long the switch screen waits after the last session change before it reloads the teams. */
export const SWITCH_TEAM_DEBOUNCE_MS = 600;

/**
 * The switch team form: another team of the current game, or another role or squad in the
 * player's own team, with the passwords the move needs; applied by "team.join". In recovery
 * mode the same membership may be sent again.
 */
export class SwitchTeamController extends TeamListForm {
  readonly gameUuid: string;
  readonly recovery: boolean;
  private readonly _done: () => Promise<void>;

  private _debounce: Timer | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    session: PlayerSession,
    gameUuid: string,
    recovery: boolean,
    done: () => Promise<void>,
  ) {
    super(session);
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
    super.onStart();
  }

  protected override onStop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._debounce?.cancel();
    this._debounce = null;
    super.onStop();
  }

  // ---- derived ----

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
  /**
   * A player sent to a keyed role or squad may have its key and not the team's code, which
   * the team-code sheet asks for first: the key is typed here.
   */
  override get asksKeys(): boolean {
    return true;
  }
  override get commanderBypass(): boolean {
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

  // On the player's own team the picks start from what the player holds.
  protected override resetRoleSquadPick(): void {
    const me = this._onMyTeam ? this.myPlayer : null;
    this.pickedRole = me?.roleUuid ?? null;
    this.pickedSquad = me?.squadUuid ?? "";
    this.rolePassword = "";
    this.squadPassword = "";
    this.roleKey = "";
    this.squadKey = "";
  }

  // ---- loading ----

  protected override defaultPick(): string | null {
    return TeamPickerSelection.pickDefault(this.teams, this.selectedUuid, this.myTeam, {
      fallbackFirstNonStaff: true,
    });
  }

  /**
   * When the default pick moves the selection (the selected team left the list), the team
   * password and the picks are reset as a tap on another team does, so nothing typed for
   * one team goes to another.
   */
  protected override afterLoad(): void {
    this.takeDefaultPick();
    if (this._onMyTeam && this.pickedRole === null && this.pickedSquad === "") {
      this.resetRoleSquadPick();
    }
  }

  protected override afterSilentReload(): void {
    if (resolveTeam(this.teams, this.selectedUuid) === null) {
      this.selectedUuid = this.defaultPick();
      this.resetTeamPick();
    }
  }

  // ---- switching ----

  /** Sends "team.join" with the form's picks, then awaits the done callback. */
  async switchTeam(): Promise<void> {
    if (!this.canSwitch) return;
    const teamUuid = this.selectedUuid ?? "";
    const options = {
      password: this.teamPasswordBypassed ? "" : this.teamPassword.trim(),
      ...this.promptedPicks(),
    };
    await this.request(async () => {
      await this.session.joinTeam(this.gameUuid, teamUuid, options);
      if (this.gone) return;
      // Busy stays on: the done callback takes the screen away.
      await this._done();
    });
  }
}
