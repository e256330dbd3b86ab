// What the service worker does when the player taps one of the app's notifications. Written
// against the few members it uses, so it compiles with the page's libraries and runs in Node
// tests; the worker passes its own `self`.

/** A window of the app that the worker can see. */
export interface AppWindowClient {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
}

/** The worker's `clients`. */
export interface AppClients {
  matchAll(options: {
    type: "window";
    includeUncontrolled: boolean;
  }): Promise<readonly AppWindowClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The `notificationclick` event. */
export interface AppNotificationClickEvent {
  readonly notification: { readonly tag: string; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/** The worker's global scope, as far as the click handler needs it. */
export interface AppWorkerScope {
  readonly clients: AppClients;
  readonly registration: { readonly scope: string };
  addEventListener(
    type: "notificationclick",
    listener: (e: AppNotificationClickEvent) => void,
  ): void;
}

/**
 * Brings the app to the front: the window of the app that is focused or visible, else any
 * window of the app, else a new one at the app's address.
 */
export async function focusOrOpenApp(clients: AppClients, appUrl: string): Promise<void> {
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const ours = windows.filter((w) => w.url.startsWith(appUrl));
  const best =
    ours.find((w) => w.focused === true) ??
    ours.find((w) => w.visibilityState === "visible") ??
    ours[0];
  if (best) {
    await best.focus();
    return;
  }
  await clients.openWindow(appUrl);
}

/** Closes the tapped notification and brings the app up. */
export function handleNotificationClick(
  event: AppNotificationClickEvent,
  clients: AppClients,
  appUrl: string,
): void {
  event.notification.close();
  event.waitUntil(focusOrOpenApp(clients, appUrl));
}

/** Installs the click handler in the service worker. */
export function installNotificationClickHandler(scope: AppWorkerScope): void {
  scope.addEventListener("notificationclick", (event) =>
    handleNotificationClick(event, scope.clients, scope.registration.scope),
  );
}
