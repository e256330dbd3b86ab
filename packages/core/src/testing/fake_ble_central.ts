import type {
  BleAdapterState,
  BleCentral,
  BleCentralOptions,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionState,
  BleConnectOptions,
  BleDevice,
  BleScanOptions,
  BleScanResult,
  BleService,
  BleStream,
} from "../mesh/ble_central.ts";
import {
  FROM_NUM_UUID,
  FROM_RADIO_UUID,
  MESH_SERVICE_UUID,
  TO_RADIO_UUID,
} from "../mesh/ble_gatt.ts";
import type { Clock, Timer } from "../platform/clock.ts";

/** A stream whose events arrive on a later microtask, like a platform's callbacks. */
class FakeStream<T> implements BleStream<T> {
  private readonly _listeners = new Set<{ v: (x: T) => void; e?: (err: unknown) => void }>();
  private readonly _current: (() => T) | null;

  constructor(current: (() => T) | null = null) {
    this._current = current;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onValue: (value: T) => void, onError?: (err: unknown) => void): () => void {
    const entry = onError ? { v: onValue, e: onError } : { v: onValue };
    this._listeners.add(entry);
    const current = this._current;
    if (current) {
      const value = current();
      queueMicrotask(() => {
        if (this._listeners.has(entry)) entry.v(value);
      });
    }
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this._listeners]) {
      queueMicrotask(() => {
        if (this._listeners.has(entry)) entry.v(value);
      });
    }
  }

  fail(err: unknown): void {
    for (const entry of [...this._listeners]) {
      queueMicrotask(() => {
        if (this._listeners.has(entry)) entry.e?.(err);
      });
    }
  }
}

/** How a fake radio behaves; everything works unless told otherwise. */
export interface FakeRadioOptions {
  name?: string;
  /** Leave the mesh service out, or one of its characteristics (by UUID). */
  withoutService?: boolean;
  withoutCharacteristic?: string;
  /** ToRadio allows writing without response (true by default). */
  writeWithoutResponse?: boolean;
}

/**
 * One Meshtastic radio as the fake central serves it: a FromRadio queue the phone reads,
 * the ToRadio writes it received, FromNum pokes, and failures to switch on.
 */
export class FakeBleRadio {
  readonly remoteId: string;
  readonly name: string;
  /** Every ToRadio written, in order, with whether it was written without response. */
  readonly written: { bytes: Uint8Array; withoutResponse: boolean }[] = [];
  /** How many reads of FromRadio the phone made. */
  reads = 0;
  connected = false;
  /** Every connect call, with its options. */
  readonly connects: BleConnectOptions[] = [];
  disconnects = 0;
  mtuRequests: number[] = [];
  notifying = false;
  /** The next connect fails with this error. */
  failConnect: Error | null = null;
  /** The next read of FromRadio fails with this error. */
  failNextRead: Error | null = null;
  /** Every write fails with this error. */
  failWrites: Error | null = null;
  /** Every MTU request fails with this error. */
  failMtu: Error | null = null;
  /** Whether an auto-connect finds the radio in range (it connects at once then). */
  inRange = true;
  /** Told of every ToRadio written, so a scripted radio can answer. */
  onWrite: ((bytes: Uint8Array) => void) | null = null;
  private readonly _queue: Uint8Array[] = [];
  private readonly _readGate: Array<() => void> = [];
  private _holdReads = false;
  readonly _connection = new FakeStream<BleConnectionState>(() =>
    this.connected ? "connected" : "disconnected",
  );
  readonly _fromNumValues = new FakeStream<Uint8Array>();
  readonly _options: FakeRadioOptions;

  constructor(remoteId: string, options: FakeRadioOptions = {}) {
    this.remoteId = remoteId;
    this.name = options.name ?? "";
    this._options = options;
  }

  /** Queues one FromRadio message; `poke` also notifies FromNum. */
  queueFromRadio(bytes: Uint8Array, poke = true): void {
    this._queue.push(bytes.slice());
    if (poke) this.pokeFromNum();
  }

  /** Notifies FromNum (while notifications are on). */
  pokeFromNum(): void {
    if (this.notifying && this.connected) this._fromNumValues.emit(new Uint8Array([1]));
  }

  /** How many messages wait to be read. */
  get queued(): number {
    return this._queue.length;
  }

  /** Makes reads wait until `releaseReads`, to hold a drain open. */
  holdReads(): void {
    this._holdReads = true;
  }

  releaseReads(): void {
    this._holdReads = false;
    for (const go of this._readGate.splice(0)) go();
  }

  /** The radio goes out of range or switches off: the link drops. */
  dropLink(): void {
    if (!this.connected) return;
    this.connected = false;
    this.notifying = false;
    this._connection.emit("disconnected");
  }

  /** An auto-connection that waited comes through now. */
  comeInRange(): void {
    this.inRange = true;
    if (this._pendingAuto && !this.connected) {
      this._pendingAuto = false;
      this.connected = true;
      this._connection.emit("connected");
    }
  }

  _pendingAuto = false;

  async _read(): Promise<Uint8Array> {
    if (this._holdReads) await new Promise<void>((go) => this._readGate.push(go));
    this.reads++;
    if (!this.connected) throw new Error("device is not connected");
    const err = this.failNextRead;
    if (err) {
      this.failNextRead = null;
      throw err;
    }
    return this._queue.shift() ?? new Uint8Array();
  }

  _services(): BleService[] {
    if (this._options.withoutService)
      return [{ uuid: "0000180a-0000-1000-8000-00805f9b34fb", characteristics: [] }];
    const props = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      ...p,
    });
    const none = new FakeStream<Uint8Array>();
    const chars: BleCharacteristic[] = [
      {
        uuid: TO_RADIO_UUID.toUpperCase(),
        properties: props({
          write: true,
          writeWithoutResponse: this._options.writeWithoutResponse ?? true,
        }),
        read: async () => new Uint8Array(),
        write: async (bytes, withoutResponse) => {
          if (this.failWrites) throw this.failWrites;
          if (!this.connected) throw new Error("device is not connected");
          this.written.push({ bytes: bytes.slice(), withoutResponse });
          this.onWrite?.(bytes.slice());
        },
        setNotifyValue: async () => {},
        values: none,
      },
      {
        uuid: FROM_RADIO_UUID,
        properties: props({ read: true }),
        read: () => this._read(),
        write: async () => {},
        setNotifyValue: async () => {},
        values: none,
      },
      {
        uuid: FROM_NUM_UUID,
        properties: props({ read: true, notify: true }),
        read: async () => new Uint8Array(4),
        write: async () => {},
        setNotifyValue: async (on) => {
          this.notifying = on;
        },
        values: this._fromNumValues,
      },
    ];
    const missing = this._options.withoutCharacteristic;
    return [
      { uuid: "00001801-0000-1000-8000-00805f9b34fb", characteristics: [] },
      {
        uuid: MESH_SERVICE_UUID.toUpperCase(),
        characteristics: chars.filter((c) => c.uuid.toLowerCase() !== missing),
      },
    ];
  }
}

/**
 * A BLE central in memory: an adapter whose state a test sets, a scan that reports the
 * results a test adds (and stops by itself after its time-out on the given clock), and
 * `FakeBleRadio`s to connect to. Unknown remote identifiers fail to connect.
 */
export class FakeBleCentral implements BleCentral {
  adapterState: BleAdapterState = "on";
  readonly options: BleCentralOptions[] = [];
  readonly scans: BleScanOptions[] = [];
  /** Every setOptions fails with this error while set. */
  failOptions: Error | null = null;
  /** The next startScan fails with this error. */
  failScanStart: Error | null = null;
  settingsOpened = 0;
  /** Whether the platform has a Bluetooth settings page to open (a browser has none). */
  hasSettingsPage = true;
  stopScanCalls = 0;
  private readonly _clock: Clock | null;
  private readonly _radios = new Map<string, FakeBleRadio>();
  private _scanning = false;
  private _results: BleScanResult[] = [];
  private _scanTimer: Timer | null = null;
  readonly adapterStates = new FakeStream<BleAdapterState>();
  readonly isScanning = new FakeStream<boolean>(() => this._scanning);
  readonly scanResults = new FakeStream<readonly BleScanResult[]>();

  constructor(clock: Clock | null = null) {
    this._clock = clock;
  }

  get isScanningNow(): boolean {
    return this._scanning;
  }

  /** Adds a radio the central can connect to. */
  addRadio(remoteId: string, options: FakeRadioOptions = {}): FakeBleRadio {
    const radio = new FakeBleRadio(remoteId, options);
    this._radios.set(remoteId, radio);
    return radio;
  }

  radio(remoteId: string): FakeBleRadio | undefined {
    return this._radios.get(remoteId);
  }

  setAdapterState(state: BleAdapterState): void {
    this.adapterState = state;
    this.adapterStates.emit(state);
  }

  /** Reports a device to the running scan (the whole list is emitted, as centrals do). */
  addScanResult(result: Partial<BleScanResult> & { remoteId: string }): void {
    this._results = [
      ...this._results,
      { platformName: "", advertisedName: "", rssi: -60, ...result },
    ];
    this.scanResults.emit(this._results);
  }

  /** Fails the running scan's result stream. */
  failScan(err: Error): void {
    this.scanResults.fail(err);
  }

  async setOptions(options: BleCentralOptions): Promise<void> {
    if (this.failOptions) throw this.failOptions;
    this.options.push(options);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    const err = this.failScanStart;
    if (err) {
      this.failScanStart = null;
      throw err;
    }
    this.scans.push(options);
    this._results = [];
    this._scanning = true;
    this.isScanning.emit(true);
    this._scanTimer?.cancel();
    this._scanTimer = this._clock?.schedule(options.timeoutMs, () => this._endScan()) ?? null;
  }

  async stopScan(): Promise<void> {
    this.stopScanCalls++;
    this._endScan();
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  device(remoteId: string): BleDevice {
    const radio = this._radios.get(remoteId) ?? null;
    const offline = new FakeStream<BleConnectionState>(() => "disconnected");
    return {
      remoteId,
      connectionState: radio ? radio._connection : offline,
      connect: async (options) => {
        if (!radio) throw new Error(`device ${remoteId} is not in range`);
        radio.connects.push(options);
        const err = radio.failConnect;
        if (err) {
          radio.failConnect = null;
          throw err;
        }
        if (this.adapterState !== "on") throw new Error("Bluetooth adapter is off");
        if (options.autoConnect && !radio.inRange) {
          radio._pendingAuto = true;
          return;
        }
        if (!radio.connected) {
          radio.connected = true;
          radio._connection.emit("connected");
        }
      },
      disconnect: async () => {
        if (!radio) return;
        radio.disconnects++;
        radio._pendingAuto = false;
        radio.dropLink();
      },
      requestMtu: async (mtu) => {
        radio?.mtuRequests.push(mtu);
        if (radio?.failMtu) throw radio.failMtu;
        return mtu;
      },
      discoverServices: async () => {
        if (!radio?.connected) throw new Error("device is not connected");
        return radio._services();
      },
    };
  }

  private _endScan(): void {
    this._scanTimer?.cancel();
    this._scanTimer = null;
    if (!this._scanning) return;
    this._scanning = false;
    this.isScanning.emit(false);
  }
}
