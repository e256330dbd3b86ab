import type { TeamListEntry } from "../models/team_list_entry.ts";
import type { Timer } from "../platform/clock.ts";
import { JoinPickForm } from "./role_squad_form.ts";
import { TeamPickerSelection } from "./team_picker_selection.ts";

/** How often the join and switch screens fetch the team list again on their own. */
const TEAM_LIST_RELOAD_MS = 5_000;

/**
 * The join and switch forms: the game's team list, loaded once when first shown and
 * reloaded silently every few seconds while shown, the selected team with its password,
 * and the role and squad pick in it. A tap on another team starts its password and picks
 * over.
 */
export abstract class TeamListForm extends JoinPickForm {
  teamPassword = "";
  teams: readonly TeamListEntry[] = [];
  selectedUuid: string | null = null;

  private _reload: Timer | null = null;
  private _loaded = false;

  /** The team the form starts with, or moves to when the selected one leaves the list. */
  protected abstract defaultPick(): string | null;
  /** Takes a team list the form loaded (at start, on refresh). */
  protected abstract afterLoad(): void;
  /** Takes a team list from the silent reload. */
  protected abstract afterSilentReload(): void;

  protected override onStart(): void {
    if (!this._loaded) {
      this._loaded = true;
      void this.load();
    }
    this._reload ??= this.session.clock.every(TEAM_LIST_RELOAD_MS, () => void this.silentReload());
  }

  protected override onStop(): void {
    this._reload?.cancel();
    this._reload = null;
  }

  get selectedTeam(): TeamListEntry | null {
    return new TeamPickerSelection(this.selectedUuid).resolve(this.teams);
  }
  protected override get offeredTeam(): TeamListEntry | null {
    return this.selectedTeam;
  }

  setTeamPassword(value: string): void {
    this.teamPassword = value;
    this.notifyListeners();
  }
  tapTeam(uuid: string): void {
    if (uuid === this.selectedUuid) return;
    this.selectedUuid = uuid;
    this.resetTeamPick();
    this.notifyListeners();
  }

  /** The role and squad pick as a new team starts with it. */
  protected resetRoleSquadPick(): void {
    this.pickedRole = null;
    this.pickedSquad = "";
    this.rolePassword = "";
    this.squadPassword = "";
    this.roleKey = "";
    this.squadKey = "";
  }

  /** The team password and the picks, as a newly selected team starts with them. */
  protected resetTeamPick(): void {
    this.teamPassword = "";
    this.resetRoleSquadPick();
  }

  /** Moves to the default pick; when that is another team, its password and picks start over. */
  protected takeDefaultPick(): void {
    const pick = this.defaultPick();
    if (pick === this.selectedUuid) return;
    this.selectedUuid = pick;
    this.resetTeamPick();
  }

  /**
   * The team list, at start, from the refresh button and pull-to-refresh. A list for a
   * game the form has meanwhile left is dropped.
   */
  async load(): Promise<void> {
    if (this.gone) return;
    const game = this.gameUuid;
    await this.request(async () => {
      const teams = await this.session.listTeams(game);
      if (this.gone || game !== this.gameUuid) return;
      this.teams = teams;
      this.busy = false;
      this.afterLoad();
      this.notifyListeners();
    });
  }

  /** A refresh the player asked for; ignored while a request of the form runs. */
  refresh(): void {
    if (!this.busy) void this.load();
  }

  /** The periodic reload: no spinner, and a failure is not shown. */
  async silentReload(): Promise<void> {
    const game = this.gameUuid;
    let teams: TeamListEntry[];
    try {
      teams = await this.session.listTeams(game);
    } catch {
      return;
    }
    if (this.gone || game !== this.gameUuid) return;
    this.teams = teams;
    this.afterSilentReload();
    this.notifyListeners();
  }
}
