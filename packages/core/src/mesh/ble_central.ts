/**
 * The platform's Bluetooth LE central, as the mesh link uses it: the adapter's state, a
 * scan filtered by service, and GATT access to one device. The app provides it (Web
 * Bluetooth in the browser); tests use `FakeBleCentral` from the testing export.
 */

/** A stream of values from the central; `onError` gets the failures of the stream. */
export interface BleStream<T> {
  /** Adds a listener and returns the function that removes it again. */
  listen(onValue: (value: T) => void, onError?: (err: unknown) => void): () => void;
}

/** The adapter's state, as the central reports it. */
export const BleAdapterState = {
  unknown: "unknown",
  unavailable: "unavailable",
  unauthorized: "unauthorized",
  turningOn: "turningOn",
  on: "on",
  turningOff: "turningOff",
  off: "off",
} as const;
export type BleAdapterState = (typeof BleAdapterState)[keyof typeof BleAdapterState];

/** Whether the adapter cannot be used at all (off, not allowed or missing). */
export function isBleAdapterBlocked(state: BleAdapterState): boolean {
  return state === "off" || state === "unauthorized" || state === "unavailable";
}

/** One device seen by a scan. */
export interface BleScanResult {
  readonly remoteId: string;
  /** The name the platform knows the device by; may be empty. */
  readonly platformName: string;
  /** The name in the device's advertisement; may be empty. */
  readonly advertisedName: string;
  /** Signal strength in dBm; null where the platform does not tell it (Web Bluetooth). */
  readonly rssi: number | null;
}

/** Why the platform's Bluetooth cannot be used, as far as it says. */
export const BleUnavailableReason = {
  /** The device has no Bluetooth adapter, or it is off. */
  noAdapter: "noAdapter",
  /** The adapter cannot do Bluetooth LE. */
  noLowEnergy: "noLowEnergy",
  /** The player (or the system) did not let the app use Bluetooth. */
  permissionDenied: "permissionDenied",
  /** Bluetooth is switched off for apps like this one (a browser flag or a policy). */
  disabled: "disabled",
  /** The platform has no Bluetooth access for the app at all. */
  notSupported: "notSupported",
  /** The device chooser opens only from a tap. */
  needsTap: "needsTap",
  /** This page or context may not use Bluetooth (not secure, a frame, a policy). */
  notAllowed: "notAllowed",
} as const;
export type BleUnavailableReason = (typeof BleUnavailableReason)[keyof typeof BleUnavailableReason];

/** A scan or connection that the platform's Bluetooth refused; the message is the platform's. */
export class BleUnavailableError extends Error {
  override readonly name = "BleUnavailableError";
  readonly reason: BleUnavailableReason;

  constructor(reason: BleUnavailableReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

export type BleConnectionState = "connected" | "disconnected";

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
}

/** One GATT characteristic of a connected device. */
export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  read(): Promise<Uint8Array>;
  write(bytes: Uint8Array, withoutResponse: boolean): Promise<void>;
  setNotifyValue(on: boolean): Promise<void>;
  /** The values the device notifies. */
  readonly values: BleStream<Uint8Array>;
}

/** One GATT service of a connected device. */
export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleConnectOptions {
  /** Connect whenever the device comes in range, without waiting for the link here. */
  autoConnect: boolean;
  /** The time-out of a direct connect. */
  timeoutMs: number;
  /** The MTU to ask for while connecting; none asks for nothing. */
  mtu: number | null;
}

/** A device known by its remote identifier; no scan is needed to make one. */
export interface BleDevice {
  readonly remoteId: string;
  connect(options: BleConnectOptions): Promise<void>;
  /** Drops the link, or cancels a pending auto-connection. */
  disconnect(): Promise<void>;
  /** The current state on subscription, then every change. */
  readonly connectionState: BleStream<BleConnectionState>;
  /** Asks for an MTU; resolves with the one granted. */
  requestMtu(mtu: number): Promise<number>;
  discoverServices(): Promise<readonly BleService[]>;
}

export interface BleScanOptions {
  /** Only devices advertising one of these services. */
  serviceUuids: readonly string[];
  /** The central stops the scan by itself after this long. */
  timeoutMs: number;
}

export interface BleCentralOptions {
  showPowerAlert: boolean;
  restoreState: boolean;
}

export interface BleCentral {
  setOptions(options: BleCentralOptions): Promise<void>;
  /** The adapter's state now. */
  readonly adapterState: BleAdapterState;
  /** Every change of the adapter's state. */
  readonly adapterStates: BleStream<BleAdapterState>;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Whether a scan runs now. */
  readonly isScanningNow: boolean;
  /** The current scanning flag on subscription, then every change. */
  readonly isScanning: BleStream<boolean>;
  /** The whole list of the current scan's results, after every change of it. */
  readonly scanResults: BleStream<readonly BleScanResult[]>;
  device(remoteId: string): BleDevice;
  /** Opens the system's Bluetooth settings where the platform has a page for them. */
  openSettings(): Promise<void>;
  /** Whether `openSettings` opens such a page; a browser has none to open. */
  readonly hasSettingsPage: boolean;
}

/** Full 128-bit UUIDs in lower case, so that differently written ones compare equal. */
export function sameBleUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

const optionsSet = new WeakSet<BleCentral>();

/**
 * Sets the central's options once per central (the process has one); a failure is
 * ignored and tried again at the next call. Called before every scan and connection.
 */
export async function ensureBleOptions(central: BleCentral): Promise<void> {
  if (optionsSet.has(central)) return;
  try {
    await central.setOptions({ showPowerAlert: true, restoreState: true });
    optionsSet.add(central);
  } catch {
    // Options only tune the platform; the scan or connection goes ahead without them.
  }
}

/** The central of a platform without Bluetooth: the adapter is unavailable and nothing connects. */
export class UnavailableBleCentral implements BleCentral {
  readonly adapterState = BleAdapterState.unavailable;
  readonly hasSettingsPage = false;
  readonly adapterStates: BleStream<BleAdapterState> = { listen: () => () => {} };
  readonly isScanningNow = false;
  readonly isScanning: BleStream<boolean> = {
    listen: (onValue) => {
      queueMicrotask(() => onValue(false));
      return () => {};
    },
  };
  readonly scanResults: BleStream<readonly BleScanResult[]> = { listen: () => () => {} };

  async setOptions(): Promise<void> {}
  async startScan(): Promise<void> {
    throw new BleUnavailableError(
      BleUnavailableReason.notSupported,
      "Bluetooth is not available on this device",
    );
  }
  async stopScan(): Promise<void> {}
  async openSettings(): Promise<void> {}
  device(remoteId: string): BleDevice {
    return {
      remoteId,
      connect: async () => {
        throw new Error("Bluetooth is not available on this device");
      },
      disconnect: async () => {},
      connectionState: {
        listen: (onValue) => {
          queueMicrotask(() => onValue("disconnected"));
          return () => {};
        },
      },
      requestMtu: async () => {
        throw new Error("Bluetooth is not available on this device");
      },
      discoverServices: async () => [],
    };
  }
}
