import { ChangeNotifier } from "../change_notifier.ts";
import { LocaleStore } from "../i18n/locale.ts";
import { debugLog } from "../platform/log.ts";

/** Priority of a staff alert, lowest first. */
export type AlertNotificationPriority = "info" | "advisory" | "urgent" | "priority";

const PRIORITIES: readonly string[] = ["info", "advisory", "urgent", "priority"];

/** The fields of a staff alert that decide and make its system notification. */
export interface NotifiableAlert {
  readonly uuid: string;
  readonly priority: AlertNotificationPriority;
  readonly pinned: boolean;
  readonly title: string;
  readonly body: string;
  /** The uuid of the player who sent it. */
  readonly createdBy: string;
}

/** One system notification to show or replace. */
export interface LocalNotification {
  readonly title: string;
  /** None when there is nothing beyond the title. */
  readonly body: string | null;
  /** The same id replaces an earlier notification. */
  readonly id: number;
  /** Stays until the player dismisses it. */
  readonly ongoing: boolean;
}

/**
 * The platform's local notifications. No method fails towards its caller: a backend logs
 * its platform failures and answers with the last known permission or shows nothing.
 */
export interface LocalNotifier {
  /** Prepares the backend and its alert channel. */
  init(): Promise<void>;
  /** Asks the player for permission; the answer. */
  requestPermission(): Promise<boolean>;
  /** The current permission. */
  isPermissionGranted(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Opens the system's notification settings of the app, where the platform has them. */
  openSystemSettings(): Promise<void>;
}

/** The channel of alert notifications; its texts are fixed English. */
export const alertChannel = {
  id: "tovra_alerts",
  name: "Alerts",
  description: "Mission alerts broadcast to your team",
} as const;

/** The id of the test notification of the settings sheet. */
export const TEST_NOTIFICATION_ID = 2147483646;

/** Whether an alert deserves a system notification. */
export function shouldShowAlertNotification(
  alert: NotifiableAlert,
  pushEnabled: boolean,
  appInForeground: boolean,
  permissionGranted: boolean,
  selfPlayerUuid: string,
): boolean {
  if (!pushEnabled || !permissionGranted) return false;
  if (selfPlayerUuid !== "" && selfPlayerUuid === alert.createdBy) return false;
  if (!alert.pinned && alert.priority === "info") return false;
  if (appInForeground) return alert.pinned;
  return true;
}

/** The title and body of an alert's notification; an empty body is no body. */
export function formatAlertNotification(alert: NotifiableAlert): {
  title: string;
  body: string;
} {
  const priority = PRIORITIES.includes(alert.priority) ? alert.priority : "info";
  const word = LocaleStore.tr(`compose.priority.${priority}`);
  const head = alert.pinned ? `${LocaleStore.tr("gamealert.notification.pinned")} · ${word}` : word;
  const text = alert.body.trim();
  return {
    title: alert.title !== "" ? alert.title : word,
    body: text === "" ? head : `${head} — ${text}`,
  };
}

/**
 * A stable notification id of an alert: FNV-1a of the uuid's UTF-16 units, kept to its
 * low 31 bits so it is never negative and a repeat replaces the earlier notification.
 */
export function alertNotificationId(uuid: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < uuid.length; i++) {
    hash ^= uuid.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/**
 * Decides which staff alerts become system notifications of the device, formats them and
 * hands them to the local-notification backend.
 */
export class AlertNotifier extends ChangeNotifier {
  private readonly _notifier: LocalNotifier;
  private _initialized = false;
  private _permissionGranted = false;

  constructor(notifier: LocalNotifier) {
    super();
    this._notifier = notifier;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get permissionGranted(): boolean {
    return this._permissionGranted;
  }

  /** Prepares the backend and asks for the permission, once per process. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    await guarded("AlertNotifier.init failed: ", () => this._notifier.init());
    const granted = await guarded("AlertNotifier.requestPermission failed: ", () =>
      this._notifier.requestPermission(),
    );
    this._permissionGranted = granted ?? this._permissionGranted;
    this.notifyListeners();
  }

  /** Announces the alert when the rules allow it. */
  async maybeNotify(
    alert: NotifiableAlert,
    pushEnabled: boolean,
    appInForeground: boolean,
    selfPlayerUuid: string,
  ): Promise<void> {
    const show = shouldShowAlertNotification(
      alert,
      pushEnabled,
      appInForeground,
      this._permissionGranted,
      selfPlayerUuid,
    );
    if (!show) return;
    const { title, body } = formatAlertNotification(alert);
    await this._show({
      title,
      body: body === "" ? null : body,
      id: alertNotificationId(alert.uuid),
      ongoing: alert.pinned,
    });
  }

  /** Asks the backend again; notifies when the permission changed. */
  async refreshPermission(): Promise<void> {
    const granted = await guarded("AlertNotifier.isPermissionGranted failed: ", () =>
      this._notifier.isPermissionGranted(),
    );
    if (granted === undefined || granted === this._permissionGranted) return;
    this._permissionGranted = granted;
    this.notifyListeners();
  }

  /**
   * Opens the system's notification settings; where the platform answers there and then
   * (a browser that may still ask), the permission is read again so the settings row follows.
   */
  async openSystemSettings(): Promise<void> {
    await guarded("AlertNotifier.openSystemSettings failed: ", () =>
      this._notifier.openSystemSettings(),
    );
    await this.refreshPermission();
  }

  /** Shows the settings sheet's test notification. */
  async showTest({ title, body }: { title: string; body: string }): Promise<void> {
    await this._show({
      title,
      body: body === "" ? null : body,
      id: TEST_NOTIFICATION_ID,
      ongoing: false,
    });
  }

  private async _show(notification: LocalNotification): Promise<void> {
    await guarded("AlertNotifier.show failed: ", () => this._notifier.show(notification));
  }
}

// Backends promise not to fail; a broken one still must not reach the router or the settings.
async function guarded<T>(prefix: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (err) {
    debugLog(`${prefix}${String(err)}`);
    return undefined;
  }
}

/** A backend for platforms without local notifications: no permission, nothing shown. */
export class NoLocalNotifier implements LocalNotifier {
  async init(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async isPermissionGranted(): Promise<boolean> {
    return false;
  }
  async show(): Promise<void> {}
  async openSystemSettings(): Promise<void> {}
}

let backendFactory: (() => LocalNotifier) | null = null;

/** Names the platform's backend; start-up calls it before the first use of `alertNotifier`. */
export function setLocalNotifierFactory(factory: (() => LocalNotifier) | null): void {
  backendFactory = factory;
}

/** The platform's backend, or one that shows nothing when the platform named none. */
export function createLocalNotifier(): LocalNotifier {
  return backendFactory?.() ?? new NoLocalNotifier();
}

// Made on first use, so start-up can name the platform's backend before anything reaches it.
class LazyLocalNotifier implements LocalNotifier {
  private _backend: LocalNotifier | null = null;

  private get backend(): LocalNotifier {
    this._backend ??= createLocalNotifier();
    return this._backend;
  }

  init(): Promise<void> {
    return this.backend.init();
  }
  requestPermission(): Promise<boolean> {
    return this.backend.requestPermission();
  }
  isPermissionGranted(): Promise<boolean> {
    return this.backend.isPermissionGranted();
  }
  show(notification: LocalNotification): Promise<void> {
    return this.backend.show(notification);
  }
  openSystemSettings(): Promise<void> {
    return this.backend.openSystemSettings();
  }
}

/** The app's one alert notifier. */
export const alertNotifier: AlertNotifier = new AlertNotifier(new LazyLocalNotifier());
