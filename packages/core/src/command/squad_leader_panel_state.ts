import { ChangeNotifier } from "../change_notifier.ts";
import type { Player } from "../models/player.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import { PlayerSession } from "../session/player_session.ts";

/** The squad leader panel's two tabs. */
export const SquadLeaderTab = { members: "members", messaging: "messaging" } as const;
export type SquadLeaderTab = (typeof SquadLeaderTab)[keyof typeof SquadLeaderTab];

/** What the panel is built with. */
export interface SquadLeaderPanelInit {
  session: PlayerSession;
  team: Team;
  squad: Squad;
  players: readonly Player[];
  gameUuid: string;
}

/**
 * The state of the squad leader's panel: the led squad as the game state has it now, its
 * members with the lead first, and the removal of a member back to the team's reserve.
 */
export class SquadLeaderPanelState extends ChangeNotifier {
  readonly session: PlayerSession;
  readonly givenTeam: Team;
  readonly givenSquad: Squad;
  readonly givenPlayers: readonly Player[];
  readonly gameUuid: string;
  tab: SquadLeaderTab = SquadLeaderTab.members;
  busy = false;
  error: string | null = null;

  constructor(init: SquadLeaderPanelInit) {
    super();
    this.session = init.session;
    this.givenTeam = init.team;
    this.givenSquad = init.squad;
    this.givenPlayers = init.players;
    this.gameUuid = init.gameUuid;
  }

  get team(): Team {
    return this.session.ownTeam ?? this.givenTeam;
  }

  /** The squad as the game state has it now; the last known one once it is gone. */
  get squad(): Squad {
    return this.team.squads.find((s) => s.uuid === this.givenSquad.uuid) ?? this.givenSquad;
  }

  get selfUuid(): string {
    const own = this.session.snapshot?.selfPlayerUUID ?? "";
    return own !== "" ? own : this.session.identity.uuid;
  }

  /** The squad's players: the lead first, then by name without regard to case. */
  get members(): Player[] {
    const players = this.session.snapshot?.players ?? this.givenPlayers;
    const team = this.team.uuid;
    const squad = this.squad;
    const lead = squad.leaderUUID ?? "";
    const name = (p: Player) => p.displayName.toLowerCase();
    return players
      .filter((p) => p.teamUUID === team && p.squadUuid === squad.uuid)
      .sort((a, b) => {
        const la = lead !== "" && a.uuid === lead ? 0 : 1;
        const lb = lead !== "" && b.uuid === lead ? 0 : 1;
        if (la !== lb) return la - lb;
        const na = name(a);
        const nb = name(b);
        return na < nb ? -1 : na > nb ? 1 : 0;
      });
  }

  setTab(tab: SquadLeaderTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  /**
   * Sends the player back to the team's reserve once the leader confirms; the row goes when
   * the game state moves the player. False when not confirmed or refused.
   */
  async kick(player: Player, confirm: () => Promise<boolean>): Promise<boolean> {
    if (this.busy || !(await confirm())) return false;
    if (!this.shown) return false;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.session.removeSquadPlayer(this.gameUuid, player.uuid);
      if (!this.shown) return false;
      this.busy = false;
      this.notifyListeners();
      return true;
    } catch (err) {
      if (!this.shown) return false;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
      return false;
    }
  }

  private _shown = true;

  /** Whether the panel is on screen; completions that arrive while it is not change nothing. */
  get shown(): boolean {
    return this._shown && !this.isDisposed;
  }

  /** The panel is on screen (again). */
  show(): void {
    this._shown = true;
  }

  /** The panel left the screen. */
  hide(): void {
    this._shown = false;
  }
}
