import { ChangeNotifier } from "../change_notifier.ts";
import type { Timer } from "../platform/clock.ts";
import { WsConnState } from "../ws/client.ts";
import { TimeoutError } from "../ws/errors.ts";
import type { PlayerSession } from "./player_session.ts";

/** How long the link may stay quiet before the probe pings. */
export const QUALITY_IDLE_INTERVAL_MS = 5_000;
/** The round trip shown for a ping that got no answer in time. */
export const QUALITY_TIMED_OUT_MS = 3_000;

/**
 * The round-trip time of the open link, for the in-game signal indicator: a "ping" when
 * the socket opens and 5 s after the last reply to any request, and the latest round trip
 * of any request as the value (no averaging). Null while the socket is not open and
 * before the first answer. Notifies whenever the value changes.
 */
export class ConnectionQualityProbe extends ChangeNotifier {
  readonly session: PlayerSession;
  readonly idleInterval = QUALITY_IDLE_INTERVAL_MS;
  private _roundTripMs: number | null = null;
  private _idle: Timer | null = null;
  private _unsubscribeRoundTrip: (() => void) | null = null;
  private readonly _unsubscribeSession: () => void;
  private _pinging = false;

  constructor(session: PlayerSession) {
    super();
    this.session = session;
    this._unsubscribeSession = session.subscribe(() => this._sync());
    this._sync();
  }

  /** The latest round trip in whole milliseconds; 3000 after a ping timed out. */
  get roundTripMs(): number | null {
    return this._roundTripMs;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._unsubscribeSession();
    this._unsubscribeRoundTrip?.();
    this._unsubscribeRoundTrip = null;
    this._idle?.cancel();
    this._idle = null;
    super.dispose();
  }

  private _sync(): void {
    if (this.isDisposed) return;
    const open = this.session.wsState === WsConnState.open;
    if (open && this._unsubscribeRoundTrip === null) {
      this._unsubscribeRoundTrip = this.session.ws.onRoundTrip((ms) => this._onRoundTrip(ms));
      void this._pingNow();
    } else if (!open && this._unsubscribeRoundTrip !== null) {
      this._unsubscribeRoundTrip();
      this._unsubscribeRoundTrip = null;
      this._idle?.cancel();
      this._idle = null;
      this._setRoundTrip(null);
    }
  }

  private _onRoundTrip(ms: number): void {
    this._setRoundTrip(ms);
    this._armIdle();
  }

  private _armIdle(): void {
    this._idle?.cancel();
    this._idle = null;
    // Not while the link is down: the next open pings at once anyway.
    if (this.isDisposed || this._unsubscribeRoundTrip === null) return;
    this._idle = this.session.clock.schedule(this.idleInterval, () => {
      this._idle = null;
      void this._pingNow();
    });
  }

  private async _pingNow(): Promise<void> {
    if (this.isDisposed || this._pinging || this.session.wsState !== WsConnState.open) return;
    this._pinging = true;
    try {
      await this.session.ws.request("ping");
    } catch (err) {
      // A refusal has already been measured through its round trip, and a closed link
      // clears the value through the state change.
      if (err instanceof TimeoutError) this._setRoundTrip(QUALITY_TIMED_OUT_MS);
      this._armIdle();
    } finally {
      this._pinging = false;
    }
  }

  private _setRoundTrip(ms: number | null): void {
    if (ms === this._roundTripMs || this.isDisposed) return;
    this._roundTripMs = ms;
    this.notifyListeners();
  }
}
