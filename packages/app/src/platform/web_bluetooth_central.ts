import {
  BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  type BleStream,
  BleUnavailableError,
  BleUnavailableReason,
} from "@tovra/core/mesh/ble_central";
import { debugLog } from "@tovra/core/platform/log";

// The few members of Web Bluetooth used here; the DOM library does not declare them.
interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: {
    readonly read: boolean;
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
  };
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
}
interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbGatt {
  readonly connected: boolean;
  connect(): Promise<WbGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WbGatt;
}
interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: { services: string[] }[] }): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

function bluetooth(): WbBluetooth | null {
  return ((navigator as unknown as { bluetooth?: WbBluetooth }).bluetooth ??
    null) as WbBluetooth | null;
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** A plain multi-listener stream; `current` is told to each new listener first. */
class Stream<T> implements BleStream<T> {
  private readonly _listeners = new Set<{ v: (x: T) => void; e?: (err: unknown) => void }>();
  private readonly _current: (() => T) | null;
  constructor(current: (() => T) | null = null) {
    this._current = current;
  }
  listen(onValue: (value: T) => void, onError?: (err: unknown) => void): () => void {
    const entry = onError ? { v: onValue, e: onError } : { v: onValue };
    this._listeners.add(entry);
    if (this._current) {
      const value = this._current();
      queueMicrotask(() => this._listeners.has(entry) && entry.v(value));
    }
    return () => {
      this._listeners.delete(entry);
    };
  }
  emit(value: T): void {
    for (const entry of [...this._listeners]) entry.v(value);
  }
  fail(err: unknown): void {
    for (const entry of [...this._listeners]) entry.e?.(err);
  }
}

const AUTO_CONNECT_RETRY_MS = 3000;

/**
 * What a failure of the device chooser means. Chromium rejects `requestDevice` with a
 * DOMException whose name is coarse (a closed chooser and a missing adapter are both
 * NotFoundError), so its message tells them apart. A chooser closed without a choice is
 * "cancelled": the scan found nothing, which is no failure. A refusal of Bluetooth itself
 * becomes `BleUnavailableError`; anything else is passed on as it is.
 */
export function webBluetoothFailure(err: unknown): "cancelled" | Error {
  const name = err instanceof Error || err instanceof DOMException ? err.name : "";
  const message = err instanceof Error || err instanceof DOMException ? err.message : String(err);
  const says = (pattern: RegExp) => pattern.test(message);
  const unavailable = (reason: BleUnavailableReason) => new BleUnavailableError(reason, message);
  if (name === "NotFoundError" && says(/cancel+ed the requestDevice\(\) chooser/i)) {
    return "cancelled";
  }
  if (says(/bluetooth adapter not available/i)) return unavailable(BleUnavailableReason.noAdapter);
  if (says(/bluetooth low energy not available/i)) {
    return unavailable(BleUnavailableReason.noLowEnergy);
  }
  if (says(/denied the browser permission|permission (has been|was) (blocked|denied)/i)) {
    return unavailable(BleUnavailableReason.permissionDenied);
  }
  if (says(/globally disabled|has disabled web bluetooth|enterprise policy/i)) {
    return unavailable(BleUnavailableReason.disabled);
  }
  if (says(/not supported on this platform|not available in this browser/i)) {
    return unavailable(BleUnavailableReason.notSupported);
  }
  switch (name) {
    case "NotAllowedError":
      return unavailable(BleUnavailableReason.permissionDenied);
    case "NotSupportedError":
      return unavailable(BleUnavailableReason.notSupported);
    case "SecurityError":
      return unavailable(
        says(/user gesture/i) ? BleUnavailableReason.needsTap : BleUnavailableReason.notAllowed,
      );
  }
  return err instanceof Error ? err : new Error(message);
}

/**
 * The BLE central over Web Bluetooth (Chromium). A "scan" is the browser's device chooser,
 * which needs the tap that started it: its one result is the radio the player picked, and
 * cancelling the chooser ends the scan without results. A device can be connected again
 * later by its id while the page knows it (picked in this visit, or granted before when the
 * browser lists granted devices). There is no MTU request, no settings page and no
 * auto-connect of the platform's own: an auto-connect tries again every few seconds.
 * Without Web Bluetooth, or while the browser says it has none to give (no adapter, or
 * Bluetooth blocked for the page), the adapter reads as unavailable.
 */
export class WebBluetoothCentral implements BleCentral {
  readonly hasSettingsPage = false;
  private _adapter: BleAdapterState;
  private _scanning = false;
  private readonly _known = new Map<string, WbDevice>();
  readonly adapterStates = new Stream<BleAdapterState>();
  readonly isScanning = new Stream<boolean>(() => this._scanning);
  readonly scanResults = new Stream<readonly BleScanResult[]>();

  constructor() {
    const bt = bluetooth();
    this._adapter = bt ? BleAdapterState.unknown : BleAdapterState.unavailable;
    if (!bt) return;
    const apply = (available: boolean) => {
      // The browser tells only whether it can give the page Bluetooth, not why it cannot.
      const next = available ? BleAdapterState.on : BleAdapterState.unavailable;
      if (next === this._adapter) return;
      this._adapter = next;
      this.adapterStates.emit(next);
    };
    bt.getAvailability().then(apply, () => apply(false));
    bt.addEventListener("availabilitychanged", (e) => {
      apply((e as Event & { value?: boolean }).value === true);
    });
  }

  get adapterState(): BleAdapterState {
    return this._adapter;
  }

  get isScanningNow(): boolean {
    return this._scanning;
  }

  async setOptions(): Promise<void> {}

  async openSettings(): Promise<void> {
    debugLog("[mesh-ble] the browser has no Bluetooth settings page to open");
  }

  async startScan(options: BleScanOptions): Promise<void> {
    const bt = bluetooth();
    if (!bt) {
      throw new BleUnavailableError(
        BleUnavailableReason.notSupported,
        "Web Bluetooth is not available in this browser",
      );
    }
    this._setScanning(true);
    bt.requestDevice({ filters: options.serviceUuids.map((s) => ({ services: [s] })) }).then(
      (device) => {
        this._known.set(device.id, device);
        const name = device.name ?? "";
        // The chooser says nothing of the signal strength.
        this.scanResults.emit([
          { remoteId: device.id, platformName: name, advertisedName: name, rssi: null },
        ]);
        this._setScanning(false);
      },
      (err: unknown) => {
        const failure = webBluetoothFailure(err);
        if (failure !== "cancelled") this.scanResults.fail(failure);
        this._setScanning(false);
      },
    );
  }

  async stopScan(): Promise<void> {
    this._setScanning(false);
  }

  device(remoteId: string): BleDevice {
    return new WebBluetoothDevice(remoteId, () => this._resolve(remoteId));
  }

  private async _resolve(remoteId: string): Promise<WbDevice> {
    const known = this._known.get(remoteId);
    if (known) return known;
    const granted = (await bluetooth()?.getDevices?.()) ?? [];
    const device = granted.find((d) => d.id === remoteId);
    if (!device)
      throw new Error(`radio ${remoteId} is not known to this browser; scan for it again`);
    this._known.set(remoteId, device);
    return device;
  }

  private _setScanning(on: boolean): void {
    if (this._scanning === on) return;
    this._scanning = on;
    this.isScanning.emit(on);
  }
}

class WebBluetoothDevice implements BleDevice {
  readonly remoteId: string;
  private readonly _resolve: () => Promise<WbDevice>;
  private _device: WbDevice | null = null;
  private _state: BleConnectionState = "disconnected";
  private _wanted = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  readonly connectionState = new Stream<BleConnectionState>(() => this._state);

  constructor(remoteId: string, resolve: () => Promise<WbDevice>) {
    this.remoteId = remoteId;
    this._resolve = resolve;
  }

  async connect(options: { autoConnect: boolean; timeoutMs: number }): Promise<void> {
    const device = await this._resolve();
    if (this._device !== device) {
      this._device = device;
      device.addEventListener("gattserverdisconnected", () => this._setState("disconnected"));
    }
    const gatt = device.gatt;
    if (!gatt) throw new Error(`radio ${this.remoteId} has no GATT server`);
    this._wanted = true;
    if (options.autoConnect) {
      this._tryAutoConnect(gatt);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      await Promise.race([
        gatt.connect(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("BLE connect timed out")), options.timeoutMs);
        }),
      ]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    this._setState("connected");
  }

  async disconnect(): Promise<void> {
    this._wanted = false;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    this._device?.gatt?.disconnect();
    this._setState("disconnected");
  }

  async requestMtu(): Promise<number> {
    throw new Error("the browser negotiates the MTU by itself");
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const gatt = this._device?.gatt;
    if (!gatt?.connected) throw new Error("radio is not connected");
    const services = await gatt.getPrimaryServices();
    return Promise.all(
      services.map(async (s) => ({
        uuid: s.uuid,
        characteristics: (await s.getCharacteristics()).map(wrapCharacteristic),
      })),
    );
  }

  private _tryAutoConnect(gatt: WbGatt): void {
    gatt.connect().then(
      () => {
        if (this._wanted) this._setState("connected");
        else gatt.disconnect();
      },
      () => {
        if (!this._wanted) return;
        this._retry = setTimeout(() => this._tryAutoConnect(gatt), AUTO_CONNECT_RETRY_MS);
      },
    );
  }

  private _setState(state: BleConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    this.connectionState.emit(state);
  }
}

function wrapCharacteristic(c: WbCharacteristic): BleCharacteristic {
  const values = new Stream<Uint8Array>();
  c.addEventListener("characteristicvaluechanged", () => {
    if (c.value) values.emit(bytesOf(c.value));
  });
  return {
    uuid: c.uuid,
    properties: {
      read: c.properties.read,
      write: c.properties.write,
      writeWithoutResponse: c.properties.writeWithoutResponse,
      notify: c.properties.notify,
    },
    read: async () => bytesOf(await c.readValue()),
    write: (bytes, withoutResponse) => {
      const copy = bytes.slice();
      return withoutResponse ? c.writeValueWithoutResponse(copy) : c.writeValueWithResponse(copy);
    },
    setNotifyValue: async (on) => {
      if (on) await c.startNotifications();
      else await c.stopNotifications();
    },
    values,
  };
}
