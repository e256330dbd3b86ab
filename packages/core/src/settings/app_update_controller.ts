import { ChangeNotifier } from "../change_notifier.ts";
import type { NotificationStore } from "../intel/notification_store.ts";
import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import { debugLog } from "../platform/log.ts";
import type { InterruptionHolds } from "./interruption_holds.ts";

/** The platform's side of updating the app: where new builds come from (a service worker). */
export interface AppUpdateChannel {
  /** Asks the server for a newer build; one that is found installs by itself. */
  check(): Promise<void>;
  /** Calls `listener` when a newer build is installed and ready to take over; returns the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** Lets the ready build take over; the app restarts on it. */
  apply(): void;
}

/** What the update controller is built from. */
export interface AppUpdateControllerDeps {
  channel: AppUpdateChannel;
  lifecycle: AppLifecycle;
  holds: InterruptionHolds;
  notifications: NotificationStore;
  /** The text of a key in the player's language. */
  tr: (key: string) => string;
}

/** The id of the notice that announces a ready build. */
export const UPDATE_NOTICE_ID = "app.update.ready";

/**
 * Brings new builds of the app to the player. It looks for one when the app starts and each
 * time it comes back to the front. A build that is ready is announced with a notice whose
 * button switches at once; otherwise the switch waits for the next return to the front at
 * which nothing holds (no sheet, form or map tool open), so it never cuts into what the
 * player is doing. The switch restarts the app, which resumes from its stored state.
 */
export class AppUpdateController extends ChangeNotifier {
  private readonly _deps: AppUpdateControllerDeps;
  private readonly _stops: (() => void)[] = [];
  private _ready = false;
  private _applied = false;

  constructor(deps: AppUpdateControllerDeps) {
    super();
    this._deps = deps;
  }

  /** Whether a newer build is ready and waits for its moment. */
  get ready(): boolean {
    return this._ready;
  }

  /** Starts following the channel and the app's returns to the front, and checks once now. */
  start(): void {
    const { channel, lifecycle } = this._deps;
    this._stops.push(channel.onReady(() => this._onReady()));
    this._stops.push(lifecycle.onResume(() => this._onResume()));
    this._check();
  }

  /** The player's tap on the notice: switch now. */
  applyNow(): void {
    if (!this._ready || this._applied) return;
    this._apply("the player asked");
  }

  override dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    super.dispose();
  }

  private _onReady(): void {
    if (this._ready || this.isDisposed) return;
    this._ready = true;
    const { notifications, tr } = this._deps;
    notifications.add("info", tr("app.update.ready"), {
      id: UPDATE_NOTICE_ID,
      ttlOverride: true,
      action: { label: tr("app.update.apply"), onTap: () => this.applyNow() },
    });
    this.notifyListeners();
  }

  private _onResume(): void {
    if (this.isDisposed) return;
    if (this._ready && !this._applied) {
      // Back from elsewhere with nothing open: the player was not in the middle of anything.
      if (!this._deps.holds.held) {
        this._apply("the app came back to the front");
        return;
      }
      debugLog(`[update] waiting: ${this._deps.holds.reasons.join(", ")}`);
    }
    this._check();
  }

  private _check(): void {
    this._deps.channel.check().catch((err: unknown) => {
      // No network, or no service worker: the next start or return tries again.
      debugLog(`[update] check failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  private _apply(why: string): void {
    this._applied = true;
    debugLog(`[update] switching to the new build: ${why}`);
    this._deps.notifications.dismiss(UPDATE_NOTICE_ID);
    this._deps.channel.apply();
  }
}
