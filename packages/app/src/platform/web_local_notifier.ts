import {
  alertChannel,
  type LocalNotification,
  type LocalNotifier,
} from "@tovra/core/intel/alert_notifier";
import { debugLog } from "@tovra/core/platform/log";
import { cleanDisplayText } from "@tovra/kit/isolated_text";
import { NOTIFICATION_IMAGES } from "../pwa/icon_files.ts";

/** What the backend passes to the browser with every notification. */
export interface WebNotificationOptions {
  readonly body?: string;
  /** The app's icon beside the text. */
  readonly icon: string;
  /** The monochrome mark of the system bar. */
  readonly badge: string;
  readonly tag: string;
  readonly requireInteraction: boolean;
  readonly data: { readonly channel: string; readonly id: number };
}

/** A service worker registration that can show notifications. */
export interface NotificationRegistration {
  showNotification(title: string, options: WebNotificationOptions): Promise<void>;
}

/**
 * The browser's notification API as the backend uses it. The app passes the real one;
 * tests pass one that records what would have been shown.
 */
export interface WebNotificationPlatform {
  /** The current permission, or null when the browser has no notifications. */
  permission(): NotificationPermission | null;
  /** Asks the player. */
  requestPermission(): Promise<NotificationPermission>;
  /** The active service worker's registration, or null without one. */
  registration(): Promise<NotificationRegistration | null>;
  /** Shows a notification from the page itself, for when there is no service worker. */
  showInPage(title: string, options: WebNotificationOptions): void;
}

/** The notification tag of a notification id; the channel is the tag's family. */
export function notificationTag(id: number): string {
  return `${alertChannel.id}:${id}`;
}

/** The real notification API of a window. */
export function browserNotificationPlatform(win: Window = window): WebNotificationPlatform {
  const api = (win as Window & { Notification?: typeof Notification }).Notification;
  return {
    permission: () => (api ? api.permission : null),
    requestPermission: () =>
      api ? api.requestPermission() : Promise.resolve("denied" as NotificationPermission),
    async registration() {
      const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!container) return null;
      const registration = await container.getRegistration();
      // A worker that is still installing cannot show anything yet.
      if (!registration?.active) return null;
      return registration;
    },
    showInPage(title, options) {
      if (!api) throw new Error("notifications are not available");
      const shown = new api(title, options);
      // Without a service worker the page answers the click: bring the app to the front.
      shown.onclick = () => {
        win.focus();
        shown.close();
      };
    },
  };
}

/**
 * Alert notifications in the browser: through the service worker's registration when the
 * app has one (they then outlive the page), else from the page. Browsers have no channels:
 * the channel becomes the tag family, and a pinned alert asks to stay until dismissed.
 */
export class WebLocalNotifier implements LocalNotifier {
  private readonly _platform: WebNotificationPlatform;
  private _lastKnown = false;

  constructor(platform: WebNotificationPlatform = browserNotificationPlatform()) {
    this._platform = platform;
  }

  async init(): Promise<void> {
    // Nothing to create in a browser; the permission decides everything.
  }

  async requestPermission(): Promise<boolean> {
    try {
      const now = this._platform.permission();
      if (now === null) return this._lastKnown;
      // A decided answer cannot be asked again; only "default" brings up the prompt.
      const answer = now === "default" ? await this._platform.requestPermission() : now;
      this._lastKnown = answer === "granted";
    } catch (err) {
      debugLog(`AlertNotifier.requestPermission failed: ${String(err)}`);
    }
    return this._lastKnown;
  }

  async isPermissionGranted(): Promise<boolean> {
    try {
      const now = this._platform.permission();
      if (now !== null) this._lastKnown = now === "granted";
    } catch (err) {
      debugLog(`AlertNotifier.isPermissionGranted failed: ${String(err)}`);
    }
    return this._lastKnown;
  }

  async show(notification: LocalNotification): Promise<void> {
    const { id, ongoing } = notification;
    // Staff alerts' texts: the system draws them, so they lose their bidirectional controls here.
    const title = cleanDisplayText(notification.title);
    const body = notification.body === null ? null : cleanDisplayText(notification.body);
    const options: WebNotificationOptions = {
      ...(body === null || body === "" ? {} : { body }),
      icon: NOTIFICATION_IMAGES.icon,
      badge: NOTIFICATION_IMAGES.badge,
      tag: notificationTag(id),
      requireInteraction: ongoing,
      data: { channel: alertChannel.id, id },
    };
    try {
      const registration = await this._platform.registration();
      if (registration) await registration.showNotification(title, options);
      else this._platform.showInPage(title, options);
    } catch (err) {
      debugLog(`AlertNotifier.show failed: ${String(err)}`);
    }
  }

  /**
   * A browser has no settings page to open. While it has not decided ("default", as after
   * a dismissed prompt) it may still ask, so the settings button asks; a decided answer is
   * the player's to change in the browser.
   */
  async openSystemSettings(): Promise<void> {
    if (this._platform.permission() === "default") {
      await this.requestPermission();
      return;
    }
    debugLog("AlertNotifier.openSystemSettings failed: the browser has no settings page to open");
  }
}
