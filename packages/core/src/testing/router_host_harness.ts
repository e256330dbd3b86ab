// A router host over a started test session and memory sockets, with the frame queue, the
// toasts, the alert announcements and the UI's sheets recorded where tests can see them.

import { AlertNotifier } from "../intel/alert_notifier.ts";
import { NotificationStore } from "../intel/notification_store.ts";
import type { JsonObject } from "../models/json_reader.ts";
import type { SqlDriver } from "../offline/tiles/sql_driver.ts";
import type { Envelope } from "../protocol/envelope.ts";
import type { HalvikRoute } from "../router/halvik_route.ts";
import {
  type DeepLinkSource,
  HalvikRouterHostState,
  type RouterHostUi,
} from "../router/halvik_router_host_state.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { AppSettings } from "../settings/app_settings.ts";
import { FakeClock, flushMicrotasks } from "./fake_clock.ts";
import { MemoryKeyValueStore } from "./memory_key_value_store.ts";
import { type MemorySocket, MemorySocketFactory } from "./memory_socket.ts";
import { RecordingLocalNotifier } from "./recording_local_notifier.ts";
import { startTestSession, type TestSession } from "./session_harness.ts";

export const ME = "p-ann";
export const SERVER = "ws://game.test/ws";

/** A scripted UI: each sheet answers with the next queued value (null when none is queued). */
export class ScriptedUi implements RouterHostUi {
  readonly opened: string[] = [];
  leaveChoices: (boolean | null)[] = [];
  joinCodes: Promise<string | null>[] = [];
  scans: (string | null)[] = [];
  scanTexts: { hint: string; parsed: string | null }[] = [];

  async showServerDialog(): Promise<boolean> {
    this.opened.push("server");
    return false;
  }
  async showLeaveGameDataDialog(): Promise<boolean | null> {
    this.opened.push("leaveData");
    return this.leaveChoices.shift() ?? null;
  }
  showJoinByCodeDialog(): Promise<string | null> {
    this.opened.push("joinByCode");
    return this.joinCodes.shift() ?? Promise.resolve(null);
  }
  async showOverviewSheet(): Promise<void> {
    this.opened.push("overview");
  }
  async scanQr(parse: (text: string) => string | null, hint: string): Promise<string | null> {
    this.opened.push(`scan:${hint}`);
    const text = this.scans.shift() ?? null;
    const parsed = text === null ? null : parse(text);
    this.scanTexts.push({ hint, parsed });
    return parsed;
  }
}

/** Deep links by hand: the launch link and links opened while running. */
export class ManualLinks implements DeepLinkSource {
  initial: string | null = null;
  private _listener: ((text: string) => void) | null = null;
  listen(onLink: (text: string) => void): () => void {
    this._listener = onLink;
    return () => {
      this._listener = null;
    };
  }
  async initialLink(): Promise<string | null> {
    return this.initial;
  }
  open(text: string): void {
    this._listener?.(text);
  }
}

export interface HostOptions {
  /** The SQL driver of the session's offline tile store (a memory database). */
  sqlDriver: SqlDriver;
  /** Stored before start-up: settings and identity keys with their JSON values. */
  stored?: Record<string, unknown>;
  callsign?: string;
  links?: ManualLinks;
  foreground?: boolean;
  store?: MemoryKeyValueStore;
}

export class RouterHostHarness {
  readonly clock: FakeClock;
  readonly sockets: MemorySocketFactory;
  readonly t: TestSession;
  readonly host: HalvikRouterHostState;
  readonly ui = new ScriptedUi();
  /** The toasts the router showed. */
  readonly notifications: NotificationStore;
  /** What reached the system's notification area. */
  readonly system = new RecordingLocalNotifier();
  readonly alertNotifier = new AlertNotifier(this.system);
  readonly hookLog: string[] = [];
  private readonly _frames: (() => void)[] = [];
  /** Session reactions queued in all. */
  framesQueued = 0;

  private constructor(
    clock: FakeClock,
    sockets: MemorySocketFactory,
    t: TestSession,
    o: HostOptions,
  ) {
    this.clock = clock;
    this.sockets = sockets;
    this.t = t;
    const hook = (name: string) => () => {
      this.hookLog.push(`install ${name}`);
      return () => this.hookLog.push(`teardown ${name}`);
    };
    this.notifications = new NotificationStore(clock);
    this.host = new HalvikRouterHostState({
      session: t.session,
      settings: t.settings,
      appSettings: new AppSettings(t.store),
      splashMs: 2000,
      clock,
      afterFrame: (fn) => {
        this.framesQueued++;
        this._frames.push(fn);
      },
      toasts: this.notifications,
      alertNotifier: this.alertNotifier,
      reconnectHooks: [
        hook("auto"),
        hook("foreground"),
        hook("reachability"),
        hook("connectivity"),
      ],
      isForeground: () => o.foreground ?? true,
      deepLinks: o.links ?? null,
    });
    this.host.ui = this.ui;
  }

  /** Builds the session the way start-up does, with `stored` already in the store. */
  static async create(o: HostOptions): Promise<RouterHostHarness> {
    const clock = new FakeClock();
    const sockets = new MemorySocketFactory();
    const store = o.store ?? new MemoryKeyValueStore();
    for (const [k, v] of Object.entries(o.stored ?? {})) await store.setItem(k, JSON.stringify(v));
    const t = await startTestSession({
      sqlDriver: o.sqlDriver,
      clock,
      socketFactory: sockets,
      uuid: ME,
      callsign: o.callsign ?? "Ann",
      store,
    });
    const h = new RouterHostHarness(clock, sockets, t, o);
    await h.alertNotifier.init();
    return h;
  }

  /** The toasts showing now, oldest first. */
  get toasts(): { kind: string; message: string }[] {
    return this.notifications.items.map((n) => ({ kind: n.kind, message: n.message }));
  }

  get session(): PlayerSession {
    return this.t.session;
  }

  get stack(): readonly HalvikRoute[] {
    return this.host.router.stack;
  }

  get socket(): MemorySocket {
    return this.sockets.last;
  }

  /** Runs the queued session reactions (and those they queue), then settles promises. */
  async frame(): Promise<void> {
    await flushMicrotasks();
    for (let i = 0; i < 100 && this._frames.length > 0; i++) {
      const pending = this._frames.splice(0);
      for (const fn of pending) fn();
      await flushMicrotasks();
    }
  }

  /** Signs in over a new memory socket, as the sign-in screen does, and runs the router's follow-up. */
  async signIn(reply: JsonObject = {}): Promise<MemorySocket> {
    const signing = this.session.connect(SERVER, this.t.settings);
    await flushMicrotasks();
    const socket = this.sockets.last;
    socket.reply(await socket.nextRequest("auth.connect"), reply);
    await signing;
    await this.frame();
    return socket;
  }

  /** Answers the next request of that action on the newest socket. */
  async answer(action: string, payload: unknown = {}): Promise<Envelope> {
    const request = await this.socket.nextRequest(action);
    this.socket.reply(request, payload);
    await this.frame();
    return request;
  }

  async refuse(action: string, code: string): Promise<Envelope> {
    const request = await this.socket.nextRequest(action);
    this.socket.refuse(request, code);
    await this.frame();
    return request;
  }

  async dispose(): Promise<void> {
    this.host.dispose();
    this.notifications.dispose();
    await this.session.dispose();
  }
}
