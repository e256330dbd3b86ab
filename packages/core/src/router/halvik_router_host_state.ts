import { ChangeNotifier } from "../change_notifier.ts";
import { Alert } from "../models/alert.ts";
import type { GameListEntry } from "../models/game_list_entry.ts";
import { GameState } from "../models/game_state.ts";
import { isJsonObject } from "../models/json_reader.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";
import type { PlayerSession } from "../session/player_session.ts";
import type { ConnectResult } from "../session/session_auth.ts";
import { SessionPhase } from "../session/session_phase.ts";
import type { AppSettings } from "../settings/app_settings.ts";
import { defaultServerUrl } from "../settings/default_server.ts";
import type { PlayerSettings } from "../settings/player_settings.ts";
import { HalvikJoinFlows } from "./halvik_join_flows.ts";
import { baseRouteForPhase, HalvikRoute } from "./halvik_route.ts";
import { HalvikRouteBuilders } from "./halvik_route_builders.ts";
import { HalvikRouter } from "./halvik_router.ts";

/** The toast kinds the router shows. */
export type RouterToastKind = "info" | "success" | "warn" | "error";

/** Where the router's toasts go (the app's notification store). */
export interface RouterToasts {
  add(kind: RouterToastKind, message: string, options?: { id?: string }): string;
  dismiss(id: string): void;
}

/** What decides whether a new staff alert reaches the system's notification area. */
export interface RouterAlertNotifier {
  maybeNotify(
    alert: Alert,
    pushEnabled: boolean,
    appInForeground: boolean,
    selfPlayerUuid: string,
  ): Promise<void>;
}

/** A hook of the session's reconnection; returns its teardown. */
export type ReconnectHook = (session: PlayerSession) => () => void;

/** Links the app is opened with: at launch and while it runs. */
export interface DeepLinkSource {
  /** Links opened while the app runs; returns the function that stops listening. */
  listen(onLink: (text: string) => void): () => void;
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
}

/**
 * What only the UI can do for the router: sheets, dialogs and pages pushed over the
 * current screen. Each call settles; a dismissal reads as null (or false).
 */
export interface RouterHostUi {
  /** The server dialog; true after a save. */
  showServerDialog(): Promise<boolean>;
  /** The leave-game data choice: true deletes the player's data, false keeps it, null dismissed. */
  showLeaveGameDataDialog(): Promise<boolean | null>;
  /** The join-by-code dialog: the game UUID the code resolved to, or null. */
  showJoinByCodeDialog(): Promise<string | null>;
  /** The overview of the current game as a sheet. */
  showOverviewSheet(): Promise<void>;
  /** A full-screen QR scanner; the value `parse` took from the scanned text, or null. */
  scanQr(parse: (text: string) => string | null, hintKey: string): Promise<string | null>;
}

/** Everything the router host is built from. */
export interface HalvikRouterHostDeps {
  session: PlayerSession;
  settings: PlayerSettings;
  appSettings: AppSettings;
  /** How long the splash stays at least (2 s in the app). */
  splashMs: number;
  clock: Clock;
  /** Runs the callback once the screen has been drawn (never in the middle of a build). */
  afterFrame: (fn: () => void) => void;
  toasts: RouterToasts;
  alertNotifier: RouterAlertNotifier;
  /** The session's four reconnect hooks, in install order. */
  reconnectHooks: readonly ReconnectHook[];
  /** True while the app is in the foreground (or its lifecycle not yet reported). */
  isForeground: () => boolean;
  deepLinks?: DeepLinkSource | null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The one place where the app's top-level navigation is decided: it owns the route stack,
 * keeps the splash up for its duration and while the start-up resume runs, follows every
 * session change (phase, game state, membership recovery), receives staff alerts for the
 * whole app, installs the session's reconnect hooks, keeps the welcome screen's server
 * label, and carries the join flows and the screens' callbacks. The UI shows `showSplash`,
 * else the screen of `router.current` with the recovery overlay when `recoveryOverlayDue`;
 * it re-renders on this notifier.
 */
export class HalvikRouterHostState extends ChangeNotifier {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  readonly appSettings: AppSettings;
  readonly toasts: RouterToasts;
  readonly deps: HalvikRouterHostDeps;

  autoResuming = false;
  splashDone = false;
  lastGameState: GameState | null = null;
  /** The alert shown by the alert route. */
  activeAlert: Alert | null = null;
  /** The last membership-recovery situation a subscription was sent for. */
  recoveryKey: string | null = null;
  recoveryOverlayShown = false;
  /** The server the welcome screen shows and probes. */
  serverLabel: string;

  // The join flows' and route builders' fields.
  pendingJoinToken: string | null = null;
  pendingProfilePlayer: string | null = null;
  targetGameUuid: string | null = null;
  targetTeamUuid: string | null = null;
  leavingGameUuid: string | null = null;
  leavingGameName: string | null = null;
  pendingGameEntry: GameListEntry | null = null;
  switchTeamGameUuid: string | null = null;
  pinnedJoinToken: string | null = null;
  pinnedRoleUuid: string | null = null;
  pinnedSquadUuid: string | null = null;
  pinnedFallbackReason: string | null = null;
  joiningByCode = false;

  /** False once disposed: every asynchronous path checks it after each wait. */
  mounted = false;
  ui: RouterHostUi | null = null;

  private _router: HalvikRouter | null = null;
  private _splashTimer: Timer | null = null;
  private _alertUnsubscribe: (() => void) | null = null;
  private _reconnectTeardowns: (() => void)[] = [];
  private _sessionUnsubscribe: (() => void) | null = null;
  private _routerUnsubscribe: (() => void) | null = null;
  _linkUnsubscribe: (() => void) | null = null;

  constructor(deps: HalvikRouterHostDeps) {
    super();
    this.deps = deps;
    this.session = deps.session;
    this.settings = deps.settings;
    this.appSettings = deps.appSettings;
    this.toasts = deps.toasts;
    this.serverLabel = defaultServerUrl();
  }

  /** The route stack; made by `start`, reading it earlier is a programming error. */
  get router(): HalvikRouter {
    if (this._router === null) throw new Error("the router host has not started");
    return this._router;
  }

  /** The start of the host, once its UI exists. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._splashTimer = this.deps.clock.schedule(this.deps.splashMs, () => {
      if (!this.mounted) return;
      this.splashDone = true;
      this.notifyListeners();
    });
    this._router = new HalvikRouter(baseRouteForPhase(this.session.phase));
    this._routerUnsubscribe = this.router.subscribe(() => this._onRouterChange());
    this._sessionUnsubscribe = this.session.subscribe(() => this._onSessionChange());
    this.lastGameState = this.session.snapshot?.state ?? null;
    this._alertUnsubscribe = this.session.ws.onEvent("alert.create", (payload) =>
      this._onAlertCreate(payload),
    );
    this._reconnectTeardowns = this.deps.reconnectHooks.map((install) => install(this.session));
    void this.loadServerLabel();
    HalvikJoinFlows.installJoinLinks(this);
    void HalvikJoinFlows.maybeAutoResume(this);
  }

  /** True while the splash is shown: for its duration, and as long as the start-up resume runs. */
  get showSplash(): boolean {
    return this.autoResuming || !this.splashDone;
  }

  /** Whether the switch-team screen lies over every route, asking for a team or role again. */
  get recoveryOverlayDue(): boolean {
    const s = this.session;
    return !s.isGuest && (s.reentry !== null || s.membershipForced) && s.hasActiveGame;
  }

  /** The system back gesture: the alert is acknowledged, else the top is popped; never the app closed. */
  onBackGesture(): void {
    if (this.router.current === HalvikRoute.gameAlert) {
      HalvikRouteBuilders.dismissActiveAlert(this);
      return;
    }
    if (this.router.stack.length > 1) this.router.pop();
  }

  /** Reads the stored server into the welcome screen's label. */
  async loadServerLabel(): Promise<void> {
    let url = "";
    try {
      url = await this.appSettings.getServerUrl();
    } catch (err) {
      debugLog(`[router] stored server not read: ${errorText(err)}`);
    }
    if (!this.mounted) return;
    this.serverLabel = url !== "" ? url : defaultServerUrl();
    this.notifyListeners();
  }

  /** Sets the flag that keeps the splash up, and rebuilds. */
  setAutoResuming(on: boolean): void {
    if (this.autoResuming === on) return;
    this.autoResuming = on;
    this.notifyListeners();
  }

  /** The last "auth.connect" reply the session kept. */
  get lastConnect(): ConnectResult | null {
    return this.session.lastConnectResult;
  }

  private _onRouterChange(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _onSessionChange(): void {
    if (!this.mounted) return;
    // One reaction per notification, after the frame, each re-reading the session; the
    // rules are idempotent, so a burst of notifications settles on the same stack.
    this.deps.afterFrame(() => {
      if (!this.mounted) return;
      this.router.syncWithPhase(this.session.phase);
      this.maybeAutoRouteFromGameState();
      this.maybeSubscribeForMembershipRecovery();
      const s = this.session;
      const due = !s.isGuest && (s.reentry !== null || s.membershipForced);
      if (due !== this.recoveryOverlayShown) {
        this.recoveryOverlayShown = due;
        this.notifyListeners();
      }
    });
  }

  /** A start, a pause or the end of the game brings the player back to the game screen. */
  maybeAutoRouteFromGameState(): void {
    const state = this.session.snapshot?.state ?? null;
    if (state === null) {
      this.lastGameState = null;
      return;
    }
    if (this.session.phase !== SessionPhase.inGame) {
      this.lastGameState = state;
      return;
    }
    if (state === this.lastGameState) return;
    this.lastGameState = state;
    if (state === GameState.unknown) return;
    const top = this.router.current;
    const keep: readonly HalvikRoute[] = [
      HalvikRoute.inGame,
      HalvikRoute.selectGame,
      HalvikRoute.joinGame,
      HalvikRoute.leaveGameData,
      HalvikRoute.switchTeam,
      HalvikRoute.overview,
    ];
    if (keep.includes(top)) return;
    this.router.reset(HalvikRoute.inGame);
  }

  /** Refreshes the game once per distinct recovery situation, so a reply that still asks does not loop. */
  maybeSubscribeForMembershipRecovery(): void {
    const s = this.session;
    if (s.isGuest || (s.reentry === null && !s.membershipForced)) {
      this.recoveryKey = null;
      return;
    }
    const game = s.activeGameUuid ?? "";
    if (game === "") return;
    const scope = s.reentry?.scope ?? "team";
    const team = s.reentry?.teamUuid ?? s.myTeamUuid ?? "";
    const key = [game, scope, team, s.membershipForced ? "forced" : ""].join(":");
    if (key === this.recoveryKey) return;
    this.recoveryKey = key;
    s.subscribeGame(game).catch(() => {});
  }

  /** The recovery overlay's done action: refresh, clear the request, back to the game. */
  async completeMembershipRecovery(): Promise<void> {
    const game = this.session.activeGameUuid ?? "";
    if (game !== "") {
      try {
        await this.session.subscribeGame(game);
      } catch {
        // The overlay goes all the same; the next snapshot tells the truth.
      }
    }
    this.session.clearMembershipRecovery();
    if (this.mounted) this.router.reset(HalvikRoute.inGame);
  }

  /** The recovery overlay's back action: leave the game after the data choice, or stay. */
  async leaveMembershipRecovery(): Promise<void> {
    const choice = (await this.ui?.showLeaveGameDataDialog()) ?? null;
    if (choice === null) return;
    await this.session.leaveGame(choice);
    this.session.clearMembershipRecovery();
    if (this.mounted) this.router.reset(HalvikRoute.inGame);
  }

  private _onAlertCreate(payload: unknown): void {
    if (!this.mounted || !isJsonObject(payload)) return;
    let alert: Alert;
    try {
      alert = Alert.fromJson(payload);
    } catch (err) {
      debugLog(`[router] alert.create not read: ${errorText(err)}`);
      return;
    }
    if (alert.uuid === "") return;
    const intel = this.session.intel;
    const isNew = !intel.alerts.some((a) => a.uuid === alert.uuid);
    intel.applyEvent(payload);
    if (!isNew) return;
    this.deps.alertNotifier
      .maybeNotify(
        alert,
        this.settings.pushNotificationsEnabled,
        this.deps.isForeground(),
        this.session.selfPlayerUUID,
      )
      .catch((err: unknown) => debugLog(`[router] alert notification failed: ${errorText(err)}`));
  }

  /** The end of the host, in the reverse order of its start. */
  override dispose(): void {
    if (!this.mounted) {
      this._router?.dispose();
      super.dispose();
      return;
    }
    this.mounted = false;
    this._splashTimer?.cancel();
    this._splashTimer = null;
    HalvikJoinFlows.disposeJoinLinks(this);
    this._alertUnsubscribe?.();
    this._alertUnsubscribe = null;
    for (const teardown of this._reconnectTeardowns) teardown();
    this._reconnectTeardowns = [];
    this._sessionUnsubscribe?.();
    this._routerUnsubscribe?.();
    this.router.dispose();
    this.ui = null;
    super.dispose();
  }
}
