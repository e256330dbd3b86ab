import type { Clock, Timer } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";
import type { GattRadioLink } from "./ble_gatt.ts";
import { EventStream } from "./event_stream.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import type { MeshTransport } from "./mesh_transport.ts";

/** How often the radio is read when no FromNum notification came. */
export const BLE_POLL_MS = 1200;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The transport over GATT. There is no stream framing: one read of FromRadio is one
 * whole message and an empty read means the radio has nothing queued. The radio pokes
 * FromNum when it queues something; the poll covers a notification that got lost.
 */
export class BleTransport implements MeshTransport {
  readonly link: GattRadioLink;
  readonly fromRadio = new EventStream<Uint8Array>();
  readonly state = new EventStream<MeshLinkState>();
  private readonly _clock: Clock;
  private _open = false;
  private _draining = false;
  private _again = false;
  private _fromNumSubscription: (() => void) | null = null;
  private _connectedSubscription: (() => void) | null = null;
  private _poll: Timer | null = null;
  private _droppedWrites = 0;

  constructor(link: GattRadioLink, clock: Clock) {
    this.link = link;
    this._clock = clock;
  }

  async open(): Promise<void> {
    if (this._open) return;
    this._open = true;
    this.state.emit(MeshLinkState.connecting);
    try {
      await this.link.connect();
    } catch (err) {
      this._open = false;
      this.state.emit(MeshLinkState.error);
      throw err;
    }
    this._connectedSubscription = this.link.connected.listen((up) => {
      if (up || !this._open) return;
      this._open = false;
      this._poll?.cancel();
      this._poll = null;
      this.state.emit(MeshLinkState.disconnected);
    });
    this._fromNumSubscription = this.link.onFromNum.listen(() => {
      debugLog("[mesh-ble] FromNum poke → drain");
      void this._drain();
    });
    this.state.emit(MeshLinkState.connected);
    debugLog("[mesh-ble] connected + subscribed FromNum");
    this._poll = this._clock.every(BLE_POLL_MS, () => {
      if (this._open) void this._drain();
    });
    await this._drain();
  }

  /**
   * Writes one ToRadio. A failed write costs only that message: the link is not torn
   * down for it (a rebuilt link would lose everything heard on it), and a link that is
   * really gone reports itself through its connection state.
   */
  sendToRadio(bytes: Uint8Array): void {
    this.link.writeToRadio(bytes).catch((err: unknown) => {
      this._droppedWrites++;
      debugLog(
        `[mesh-ble] write of ${bytes.length} bytes failed, message dropped: ${errorText(err)}`,
      );
    });
  }

  /** How many messages were dropped because their write failed. */
  get droppedWrites(): number {
    return this._droppedWrites;
  }

  async close(): Promise<void> {
    if (!this._open && this.state.isClosed) return;
    this._open = false;
    this._poll?.cancel();
    this._poll = null;
    this._fromNumSubscription?.();
    this._fromNumSubscription = null;
    this._connectedSubscription?.();
    this._connectedSubscription = null;
    await this.link.disconnect().catch(() => {});
    this.state.emit(MeshLinkState.disconnected);
    this.fromRadio.close();
    this.state.close();
  }

  /** Reads until the radio's queue is empty; a call during a drain asks for one more pass. */
  private async _drain(): Promise<void> {
    if (this._draining) {
      this._again = true;
      return;
    }
    this._draining = true;
    let count = 0;
    try {
      do {
        this._again = false;
        while (this._open) {
          const bytes = await this.link.readFromRadio();
          if (bytes.length === 0) break;
          count++;
          if (!this.fromRadio.isClosed) this.fromRadio.emit(bytes);
        }
      } while (this._again && this._open);
    } catch (err) {
      debugLog(`[mesh-ble] drain failed (link drop?): ${errorText(err)}`);
    }
    this._draining = false;
    debugLog(`[mesh-ble] drained ${count} FromRadio packet(s)`);
  }
}
