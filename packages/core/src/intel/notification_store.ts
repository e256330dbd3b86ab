import { ChangeNotifier } from "../change_notifier.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";

/** The kinds of in-app toast. Keep the member order. */
export const NotificationKind = {
  info: "info",
  success: "success",
  warn: "warn",
  error: "error",
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

/** The text form, such as "NotificationKind.warn". */
export function notificationKindToString(kind: NotificationKind): string {
  return `NotificationKind.${kind}`;
}

/** How long a toast of each kind stays when the caller names no lifetime, in milliseconds. */
export const defaultNotificationTtl: Readonly<Record<NotificationKind, number>> = {
  info: 4000,
  success: 3000,
  warn: 10_000,
  error: 10_000,
};

/** A button on a toast: its label, and what a tap does (the toast goes away too). */
export interface NotificationAction {
  readonly label: string;
  readonly onTap: () => void;
}

/** One toast. A null `ttl` means it stays until it is dismissed. */
export class AppNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly message: string;
  /** Lifetime in milliseconds, or null. */
  readonly ttl: number | null;
  /** The toast's button, if it has one. */
  readonly action: NotificationAction | null;

  constructor(
    id: string,
    kind: NotificationKind,
    message: string,
    ttl: number | null,
    action: NotificationAction | null = null,
  ) {
    this.id = id;
    this.kind = kind;
    this.message = message;
    this.ttl = ttl;
    this.action = action;
    Object.freeze(this);
  }
}

/** Options of `NotificationStore.add`. */
export interface AddNotificationOptions {
  /** A fixed id: a later toast with the same id replaces this one. */
  readonly id?: string;
  /** Lifetime in milliseconds; 0 or less keeps the toast until it is dismissed. */
  readonly ttl?: number;
  /** Without a `ttl`, keep the toast until dismissed instead of using the kind's default. */
  readonly ttlOverride?: boolean;
  /** A button on the toast. */
  readonly action?: NotificationAction;
}

/**
 * The app's in-app toasts, oldest first. Every screen adds to it; the global column or an
 * inline host under a full screen's header shows them. Each toast with a lifetime has one
 * expiry timer on the store's clock.
 */
export class NotificationStore extends ChangeNotifier {
  private readonly _clock: Clock;
  private _items: AppNotification[] = [];
  private readonly _timers = new Map<string, Timer>();
  private _counter = 0;
  private _inlineHostCount = 0;

  constructor(clock: Clock) {
    super();
    this._clock = clock;
  }

  /** A copy of the toasts, oldest first. */
  get items(): readonly AppNotification[] {
    return Object.freeze([...this._items]);
  }

  /** How many inline hosts are mounted; the global column hides while any is. */
  get inlineHostCount(): number {
    return this._inlineHostCount;
  }

  /** Shows a toast and returns the id of the toast that now shows the message. */
  add(kind: NotificationKind, message: string, options: AddNotificationOptions = {}): string {
    let id = options.id;
    if (id === undefined) {
      // The same words of the same kind are shown once, and a repeat does not extend them.
      const same = this._items.find((n) => n.kind === kind && n.message === message);
      if (same) return same.id;
      this._counter++;
      id = `n-${this._counter}`;
    }
    const at = this._items.findIndex((n) => n.id === id);
    if (at >= 0) {
      const listed = this._items[at]!;
      if (listed.kind === kind && listed.message === message) return id;
      this._items.splice(at, 1);
      this._cancelTimer(id);
    }
    let lifetime: number | null;
    if (options.ttl !== undefined) lifetime = options.ttl;
    else lifetime = options.ttlOverride === true ? null : defaultNotificationTtl[kind];
    const lasts = lifetime !== null && lifetime > 0;
    this._items.push(
      new AppNotification(id, kind, message, lasts ? lifetime : null, options.action ?? null),
    );
    if (lasts) {
      const fixedId = id;
      this._timers.set(
        id,
        this._clock.schedule(lifetime!, () => this.dismiss(fixedId)),
      );
    }
    this.notifyListeners();
    return id;
  }

  /** Removes the toast of that id; an id that is not listed does nothing. */
  dismiss(id: string): void {
    const at = this._items.findIndex((n) => n.id === id);
    if (at < 0) return;
    this._items.splice(at, 1);
    this._cancelTimer(id);
    this.notifyListeners();
  }

  /** An inline host was mounted. */
  registerInlineHost(): void {
    this._inlineHostCount++;
    this._notifyLater();
  }

  /** An inline host was removed; the count never goes below 0. */
  unregisterInlineHost(): void {
    if (this._inlineHostCount > 0) this._inlineHostCount--;
    this._notifyLater();
  }

  override dispose(): void {
    for (const timer of this._timers.values()) timer.cancel();
    this._timers.clear();
    this._items = [];
    super.dispose();
  }

  // Hosts register while they are being built; their listeners hear of it afterwards.
  private _notifyLater(): void {
    queueMicrotask(() => {
      if (!this.isDisposed) this.notifyListeners();
    });
  }

  private _cancelTimer(id: string): void {
    this._timers.get(id)?.cancel();
    this._timers.delete(id);
  }
}

let installedClock: Clock | null = null;
let warnedNoClock = false;

// The global store is made before start-up has a clock to give it, so it reaches the clock
// through this indirection. Without one a toast simply stays until it is dismissed.
const globalClock: Clock = {
  now: () => installedClock?.now() ?? 0,
  monotonic: () => installedClock?.monotonic() ?? 0,
  schedule(ms, fn) {
    if (installedClock) return installedClock.schedule(ms, fn);
    if (!warnedNoClock) {
      warnedNoClock = true;
      debugLog("[notifications] no clock installed: toasts stay until dismissed");
    }
    return { cancel() {} };
  },
  every(ms, fn) {
    if (installedClock) return installedClock.every(ms, fn);
    return { cancel() {} };
  },
};

/** Gives the global store its clock; start-up calls it once, before the first toast. */
export function setNotificationClock(clock: Clock | null): void {
  installedClock = clock;
}

/** The app's one toast list. */
export const notifications: NotificationStore = new NotificationStore(globalClock);
