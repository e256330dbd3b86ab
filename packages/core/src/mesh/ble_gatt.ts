import type { Clock } from "../platform/clock.ts";
import {
  BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleStream,
  ensureBleOptions,
  sameBleUuid,
} from "./ble_central.ts";
import { type EventSource, EventStream } from "./event_stream.ts";

/** The radio's GATT service, the scan filter. */
export const MESH_SERVICE_UUID = "6ba1b218-15a8-461f-9fa8-5dcae273eafd";
/** Written: one encoded ToRadio per write. */
export const TO_RADIO_UUID = "f75c76d2-129e-4dad-a1dd-7866124401e7";
/** Read: one encoded FromRadio per read, empty when nothing is queued. */
export const FROM_RADIO_UUID = "2c55e69e-4993-11ed-b878-0242ac120002";
/** Notified when something is queued; its value is not used. */
export const FROM_NUM_UUID = "ed9da18c-a800-4f66-a670-aa7547e34453";

const ADAPTER_WAIT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 35_000;
const MTU = 512;

/** A state failure of the link: a missing service or characteristic, a call before connect. */
export class BleLinkError extends Error {
  override readonly name = "BleLinkError";
}

/** Waits for the first value that passes `accept`, at most `ms`; rejects on time-out or error. */
function firstValue<T>(
  stream: BleStream<T>,
  accept: (v: T) => boolean,
  clock: Clock,
  ms: number,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let unlisten: (() => void) | null = null;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      timer.cancel();
      unlisten?.();
      fn();
    };
    const timer = clock.schedule(ms, () =>
      finish(() => reject(new Error(`${what} timed out after ${ms} ms`))),
    );
    unlisten = stream.listen(
      (v) => {
        if (accept(v)) finish(() => resolve(v));
      },
      (err) => finish(() => reject(err)),
    );
    if (done) unlisten();
  });
}

/** GATT access to one radio: connect, read FromRadio, write ToRadio, FromNum events. */
export class GattRadioLink {
  readonly device: BleDevice;
  readonly autoConnect: boolean;
  private readonly _central: BleCentral;
  private readonly _clock: Clock;
  private readonly _fromNum = new EventStream<void>();
  private _toRadio: BleCharacteristic | null = null;
  private _fromRadio: BleCharacteristic | null = null;
  private _fromNumSubscription: (() => void) | null = null;

  constructor(central: BleCentral, remoteId: string, autoConnect: boolean, clock: Clock) {
    this._central = central;
    this._clock = clock;
    this.device = central.device(remoteId);
    this.autoConnect = autoConnect;
  }

  /** One event per FromNum notification. */
  get onFromNum(): EventSource<void> {
    return this._fromNum;
  }

  /** Whether the device is connected: its current state on subscription, then every change. */
  readonly connected: EventSource<boolean> = {
    listen: (listener) => this.device.connectionState.listen((s) => listener(s === "connected")),
  };

  async connect(): Promise<void> {
    await ensureBleOptions(this._central);
    await this._waitForAdapterOn();
    await this.device.connect({
      autoConnect: this.autoConnect,
      timeoutMs: CONNECT_TIMEOUT_MS,
      mtu: this.autoConnect ? null : MTU,
    });
    try {
      await this._setUp();
    } catch (err) {
      await this.device.disconnect().catch(() => {});
      throw err;
    }
  }

  async readFromRadio(): Promise<Uint8Array> {
    const c = this._fromRadio;
    if (!c) throw new BleLinkError("FromRadio characteristic not ready");
    return new Uint8Array(await c.read());
  }

  async writeToRadio(bytes: Uint8Array): Promise<void> {
    const c = this._toRadio;
    if (!c) throw new BleLinkError("ToRadio characteristic not ready");
    await c.write(bytes, c.properties.writeWithoutResponse);
  }

  async disconnect(): Promise<void> {
    this._fromNumSubscription?.();
    this._fromNumSubscription = null;
    try {
      await this.device.disconnect();
    } finally {
      this._fromNum.close();
    }
  }

  private async _waitForAdapterOn(): Promise<void> {
    if (this._central.adapterState === BleAdapterState.on) return;
    // A time-out is not fatal: the connect below fails with the central's own reason.
    await firstValue(
      this._central.adapterStates,
      (s) => s === BleAdapterState.on,
      this._clock,
      ADAPTER_WAIT_MS,
      "waiting for Bluetooth",
    ).catch(() => {});
  }

  private async _setUp(): Promise<void> {
    const id = this.device.remoteId;
    if (this.autoConnect) {
      await firstValue(
        this.device.connectionState,
        (s) => s === "connected",
        this._clock,
        CONNECT_TIMEOUT_MS,
        `auto-connect to ${id}`,
      );
    }
    await this.device.requestMtu(MTU).catch(() => {});
    const services = await this.device.discoverServices();
    const service = services.find((s) => sameBleUuid(s.uuid, MESH_SERVICE_UUID));
    if (!service) {
      throw new BleLinkError(`Meshtastic service ${MESH_SERVICE_UUID} not found on ${id}`);
    }
    const find = (uuid: string) => {
      const c = service.characteristics.find((x) => sameBleUuid(x.uuid, uuid));
      if (!c) throw new BleLinkError(`Meshtastic characteristic ${uuid} not found on ${id}`);
      return c;
    };
    const toRadio = find(TO_RADIO_UUID);
    const fromRadio = find(FROM_RADIO_UUID);
    const fromNum = find(FROM_NUM_UUID);
    await fromNum.setNotifyValue(true);
    this._toRadio = toRadio;
    this._fromRadio = fromRadio;
    this._fromNumSubscription = fromNum.values.listen(() => {
      if (!this._fromNum.isClosed) this._fromNum.emit();
    });
  }
}
