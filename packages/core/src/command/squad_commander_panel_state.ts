import { ChangeNotifier } from "../change_notifier.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { Player } from "../models/player.ts";
import { roleSquadColorOrNull } from "../models/role_squad_color.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import type { RandomSource } from "../platform/random.ts";
import { PlayerSession } from "../session/player_session.ts";
import { groupBySquad } from "../team/team_grouping.ts";
import { SquadCommanderController } from "./squad_commander_controller.ts";

/** The commander panel's two tabs. */
export const CommanderTab = { squads: "squads", messaging: "messaging" } as const;
export type CommanderTab = (typeof CommanderTab)[keyof typeof CommanderTab];

/** The colour of a new squad; deliberately none of the editor's swatches. */
export const NEW_SQUAD_COLOR: DisplayColor = 0xff3b82f6;

/** How long a card shows "Copied" after a copy. */
export const COPIED_MS = 1500;

/** What the panel is built with. */
export interface SquadCommanderPanelInit {
  session: PlayerSession;
  /** The own team when the sheet was built. */
  team: Team;
  /** The team's players when the sheet was built (empty without a snapshot). */
  players: readonly Player[];
  gameUuid: string;
  clock: Clock;
  random: RandomSource;
  clipboard: Clipboard;
}

/** The squad editor's form, kept by the panel. */
export interface SquadEditorForm {
  name: string;
  capacity: string;
  key: string;
  password: string;
  color: DisplayColor;
  useKey: boolean;
  /** False while editing a squad whose password text this client was not given. */
  passwordKnown: boolean;
}

function blankForm(): SquadEditorForm {
  return {
    name: "",
    capacity: "",
    key: "",
    password: "",
    color: NEW_SQUAD_COLOR,
    useKey: false,
    passwordKnown: true,
  };
}

/**
 * The state of the commander's control panel: every request goes through `run`, which
 * disables the actions while it runs and keeps the failure's text; squads and keys the
 * panel's own replies returned are shown at once, before the game state catches up. Once
 * disposed (the sheet closed) late completions change nothing.
 */
export class SquadCommanderPanelState extends ChangeNotifier {
  readonly session: PlayerSession;
  readonly givenTeam: Team;
  readonly givenPlayers: readonly Player[];
  readonly gameUuid: string;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  private readonly _clipboard: Clipboard;

  tab: CommanderTab = CommanderTab.squads;
  busy = false;
  error: string | null = null;
  readonly localSquads = new Map<string, Squad>();
  readonly revealedKeys = new Map<string, string>();
  readonly passwordShown = new Map<string, boolean>();
  readonly copied = new Set<string>();
  private readonly _copyTimers = new Map<string, Timer>();
  form: SquadEditorForm = blankForm();

  constructor(init: SquadCommanderPanelInit) {
    super();
    this.session = init.session;
    this.givenTeam = init.team;
    this.givenPlayers = init.players;
    this.gameUuid = init.gameUuid;
    this._clock = init.clock;
    this._random = init.random;
    this._clipboard = init.clipboard;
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

  /** The panel left the screen: late completions are dropped and the copy marks forgotten. */
  hide(): void {
    this._shown = false;
    for (const t of this._copyTimers.values()) t.cancel();
    this._copyTimers.clear();
    this.copied.clear();
  }

  /** The own team as the session knows it now, else as given. */
  get team(): Team {
    return this.session.ownTeam ?? this.givenTeam;
  }

  /** The team's players of the current game state, else as given. */
  get members(): Player[] {
    const snapshot = this.session.snapshot;
    if (snapshot === null) return [...this.givenPlayers];
    const team = this.team.uuid;
    return snapshot.players.filter((p) => p.teamUUID === team);
  }

  /** The own team's squads with this panel's returned records in their place, by sort order. */
  get squads(): Squad[] {
    const byUuid = new Map<string, Squad>();
    for (const s of this.team.squads) byUuid.set(s.uuid, s);
    const own = this.session.ownTeam?.uuid ?? this.givenTeam.uuid;
    for (const s of this.localSquads.values()) if (s.teamUUID === own) byUuid.set(s.uuid, s);
    return [...byUuid.values()].sort((a, b) => a.sortOrder - b.sortOrder);
  }

  /** Members counted per squad from the game state's players. */
  get fillBySquad(): Map<string, number> {
    const display = this.team.copyWith({ squads: this.squads });
    const out = new Map<string, number>();
    for (const g of groupBySquad(display, this.members)) {
      if (g.squad !== null) out.set(g.squad.uuid, g.players.length);
    }
    return out;
  }

  get selfUuid(): string {
    const own = this.session.snapshot?.selfPlayerUUID ?? "";
    return own !== "" ? own : this.session.identity.uuid;
  }

  get controller(): SquadCommanderController {
    return new SquadCommanderController(this.team, this.members, this.fillBySquad, this.selfUuid);
  }

  /** The key a card shows in clear: one this panel was given, else the record's own. */
  shownKey(squad: Squad): string | null {
    const revealed = this.revealedKeys.get(squad.uuid);
    if (revealed !== undefined) return revealed;
    const own = squad.key?.trim() ?? "";
    return own === "" ? null : own;
  }

  setTab(tab: CommanderTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  setPasswordShown(squadUuid: string, shown: boolean): void {
    this.passwordShown.set(squadUuid, shown);
    this.notifyListeners();
  }

  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notifyListeners();
  }

  /**
   * Runs one request of the panel: busy while it runs, the failure's text kept. Null for a
   * failure, and for any completion after the panel has gone.
   */
  async run<T>(action: () => Promise<T>): Promise<T | null> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await action();
      if (!this.shown) return null;
      this.busy = false;
      this.notifyListeners();
      return result;
    } catch (err) {
      if (!this.shown) return null;
      this.busy = false;
      this.error = PlayerSession.describeError(err);
      this.notifyListeners();
      return null;
    }
  }

  /**
   * Puts a secret on the clipboard and marks the tag as copied for 1.5 s (a second copy
   * restarts the time). A refused write marks nothing, so "Copied" is never shown falsely.
   */
  async copySecret(tag: string, value: string): Promise<boolean> {
    try {
      await this._clipboard.writeText(value);
    } catch {
      return false;
    }
    if (!this.shown) return false;
    this._copyTimers.get(tag)?.cancel();
    this.copied.add(tag);
    this._copyTimers.set(
      tag,
      this._clock.schedule(COPIED_MS, () => {
        this._copyTimers.delete(tag);
        if (!this.shown) return;
        this.copied.delete(tag);
        this.notifyListeners();
      }),
    );
    this.notifyListeners();
    return true;
  }

  copyKey(squad: Squad): Promise<boolean> {
    return this.copySecret(
      `key:${squad.uuid}`,
      this.revealedKeys.get(squad.uuid) ?? squad.key ?? "",
    );
  }

  copyPassword(squad: Squad): Promise<boolean> {
    return this.copySecret(`password:${squad.uuid}`, squad.password ?? "");
  }

  /** Deletes the squad once the player confirms; the card goes when the game state drops it. */
  async removeSquad(squad: Squad, confirm: () => Promise<boolean>): Promise<boolean> {
    if (!(await confirm())) return false;
    const done = await this.run(async () => {
      await this.session.deleteSquad(this.gameUuid, squad.uuid);
      return true;
    });
    if (done === null) return false;
    this.revealedKeys.delete(squad.uuid);
    this.passwordShown.delete(squad.uuid);
    this.localSquads.delete(squad.uuid);
    this.notifyListeners();
    return true;
  }

  /** A new join key, shown in clear on the card while this panel lives. */
  async rotateKey(squad: Squad): Promise<void> {
    const updated = await this.run(() => this.session.rotateSquadKey(this.gameUuid, squad.uuid));
    if (updated === null) return;
    this._storeReturned(updated);
    this.notifyListeners();
  }

  /** Sets the lead ("" clears it); true when the server accepted. */
  async assignLead(squadUuid: string, playerUuid: string): Promise<boolean> {
    const updated = await this.run(() =>
      this.session.setSquadLeader(this.gameUuid, playerUuid, squadUuid),
    );
    if (updated === null) return false;
    this.localSquads.set(updated.uuid, updated);
    this.notifyListeners();
    return true;
  }

  /** The pending choice of an assign picker over the squad's present members. */
  beginAssign(squad: Squad): AssignSelection {
    this.clearError();
    const team = this.team.uuid;
    const initial = this.members
      .filter((p) => p.teamUUID === team && p.squadUuid === squad.uuid)
      .map((p) => p.uuid);
    return new AssignSelection(this, squad, initial);
  }

  /** The pending choice of a lead picker, starting at the current lead. */
  beginLead(squad: Squad): LeadSelection {
    this.clearError();
    return new LeadSelection(this, squad);
  }

  // ---- the squad editor ----

  initCreateForm(): void {
    this.form = blankForm();
    this.error = null;
    this.notifyListeners();
  }

  initEditForm(squad: Squad): void {
    const password = squad.password ?? "";
    const key = squad.key ?? "";
    this.form = {
      name: squad.name,
      capacity: squad.maxMembers < 1 ? "" : String(squad.maxMembers),
      key,
      password,
      color: roleSquadColorOrNull(squad.color) ?? NEW_SQUAD_COLOR,
      useKey: squad.hasKey || key !== "",
      passwordKnown: !squad.hasPassword || password !== "",
    };
    this.error = null;
    this.notifyListeners();
  }

  /** Changes form fields; the editor calls it on every edit. */
  patchForm(change: Partial<Omit<SquadEditorForm, "useKey" | "passwordKnown">>): void {
    this.form = { ...this.form, ...change };
    this.notifyListeners();
  }

  /** The join-key switch: turning it on with an empty field fills in a fresh key. */
  setUseKey(value: boolean): void {
    let key = this.form.key;
    if (value && key.trim() === "") key = SquadCommanderController.generateKey(this._random);
    if (!value) key = "";
    this.form = { ...this.form, useKey: value, key };
    this.notifyListeners();
  }

  get canSubmit(): boolean {
    return this.form.name.trim() !== "" && !this.busy;
  }

  async submitCreate(): Promise<boolean> {
    if (!this.canSubmit) return false;
    const f = this.form;
    const team = this.team.uuid;
    const created = await this.run(() =>
      this.session.createSquad(team, {
        gameUuid: this.gameUuid,
        name: f.name.trim(),
        color: SquadCommanderController.colorToCssHex(f.color),
        maxMembers: SquadCommanderController.formCap(f.capacity),
        key: SquadCommanderController.submitKeyValue(f.useKey, f.key, this._random),
        password: f.password.trim(),
      }),
    );
    if (created === null) return false;
    this._storeReturned(created);
    this.notifyListeners();
    return true;
  }

  async submitEdit(squadUuid: string): Promise<boolean> {
    if (!this.canSubmit) return false;
    const f = this.form;
    const typed = f.password.trim();
    // An unknown password left blank stays as it is; a known one cleared is removed.
    const password = typed === "" && !f.passwordKnown ? undefined : typed;
    const updated = await this.run(() =>
      this.session.updateSquad(squadUuid, {
        gameUuid: this.gameUuid,
        name: f.name.trim(),
        color: SquadCommanderController.colorToCssHex(f.color),
        maxMembers: SquadCommanderController.formCap(f.capacity),
        key: SquadCommanderController.submitKeyValue(f.useKey, f.key, this._random),
        ...(password === undefined ? {} : { password }),
      }),
    );
    if (updated === null) return false;
    this.localSquads.set(updated.uuid, updated);
    const key = updated.key ?? "";
    if (key !== "") this.revealedKeys.set(squadUuid, key);
    else if (!f.useKey) this.revealedKeys.delete(squadUuid);
    this.notifyListeners();
    return true;
  }

  private _storeReturned(squad: Squad): void {
    this.localSquads.set(squad.uuid, squad);
    const key = squad.key ?? "";
    if (key !== "") this.revealedKeys.set(squad.uuid, key);
  }

  /** Cancels the copy timers; later completions change nothing. */
  override dispose(): void {
    this.hide();
    super.dispose();
  }
}

/** The members an assign picker has checked; present members start checked. */
export class AssignSelection {
  readonly squad: Squad;
  readonly initial: readonly string[];
  private readonly _panel: SquadCommanderPanelState;
  private readonly _working: Set<string>;

  constructor(panel: SquadCommanderPanelState, squad: Squad, initial: readonly string[]) {
    this._panel = panel;
    this.squad = squad;
    this.initial = initial;
    this._working = new Set(initial);
  }

  get selected(): ReadonlySet<string> {
    return this._working;
  }

  /** True when the squad has a limit and the checked players have reached it. */
  get atCapacity(): boolean {
    return this.squad.maxMembers >= 1 && this._working.size >= this.squad.maxMembers;
  }

  /** Unchecks a checked player; checks another only while the squad has room. */
  toggle(playerUuid: string): void {
    if (this._working.delete(playerUuid)) return;
    if (!this.atCapacity) this._working.add(playerUuid);
  }

  get toRemove(): string[] {
    return this.initial.filter((u) => !this._working.has(u));
  }

  get toAdd(): string[] {
    const initial = new Set(this.initial);
    return [...this._working].filter((u) => !initial.has(u));
  }

  get changed(): boolean {
    return this.toRemove.length > 0 || this.toAdd.length > 0;
  }

  /**
   * Sends the removals, then the additions, one at a time; the first failure ends the
   * run (earlier requests stay done). True when nothing was left to send or all went through.
   */
  async save(): Promise<boolean> {
    if (!this.changed) return true;
    const panel = this._panel;
    const remove = this.toRemove;
    const add = this.toAdd;
    const done = await panel.run(async () => {
      for (const p of remove) await panel.session.removeSquadPlayer(panel.gameUuid, p);
      for (const p of add)
        await panel.session.assignSquadPlayer(panel.gameUuid, p, this.squad.uuid);
      return true;
    });
    return done === true;
  }
}

/** The lead a lead picker has chosen; "" for none. */
export class LeadSelection {
  readonly squad: Squad;
  readonly current: string;
  selection: string;
  private readonly _panel: SquadCommanderPanelState;

  constructor(panel: SquadCommanderPanelState, squad: Squad) {
    this._panel = panel;
    this.squad = squad;
    this.current = squad.leaderUUID ?? "";
    this.selection = this.current;
  }

  /** Picking the chosen player again clears the choice. */
  pick(playerUuid: string): void {
    this.selection = this.selection === playerUuid ? "" : playerUuid;
  }

  get changed(): boolean {
    return this.selection !== this.current;
  }

  /** True when there was nothing to change or the server accepted the new lead. */
  async save(): Promise<boolean> {
    if (!this.changed) return true;
    return this._panel.assignLead(this.squad.uuid, this.selection);
  }
}
