import { type BleCentral, type BleScanResult, ensureBleOptions } from "./ble_central.ts";
import { MESH_SERVICE_UUID } from "./ble_gatt.ts";

/** How long a scan runs before the central stops it. */
export const BLE_SCAN_TIMEOUT_MS = 25_000;

/** One radio found by a scan. */
export interface MeshDeviceSummary {
  /** The central's remote identifier (what `connectBle` takes). */
  readonly id: string;
  readonly name: string;
  /** Signal strength in dBm at the first sighting; null when the platform does not tell it. */
  readonly rssi: number | null;
}

/** The one listener of a scan: each radio once, a failure, and the end. */
export interface MeshScanListener {
  onDevice(device: MeshDeviceSummary): void;
  onError(err: unknown): void;
  onDone(): void;
}

/** A scan's results; listening starts the scan, the returned function cancels it. */
export interface MeshScanStream {
  listen(listener: MeshScanListener): () => Promise<void>;
}

/**
 * Finds Meshtastic radios nearby, each reported once with the strength it was first
 * seen at. One scan at a time; the mesh page makes a fresh scanner for each scan.
 */
export class MeshBleScanner {
  private readonly _central: BleCentral;
  private _results: (() => void) | null = null;
  private _scanning: (() => void) | null = null;

  constructor(central: BleCentral) {
    this._central = central;
  }

  scan(): MeshScanStream {
    let listened = false;
    return {
      listen: (listener) => {
        if (listened) throw new Error("a scan has one listener");
        listened = true;
        let closed = false;
        const seen = new Set<string>();
        const close = () => {
          if (closed) return;
          closed = true;
          listener.onDone();
        };
        const fail = (err: unknown) => {
          if (!closed) listener.onError(err);
        };
        this._tearDown();
        this._results = this._central.scanResults.listen((list) => {
          for (const r of list) {
            if (seen.has(r.remoteId)) continue;
            seen.add(r.remoteId);
            if (!closed) listener.onDevice(summaryOf(r));
          }
        }, fail);
        void (async () => {
          try {
            await ensureBleOptions(this._central);
            await this._central.startScan({
              serviceUuids: [MESH_SERVICE_UUID],
              timeoutMs: BLE_SCAN_TIMEOUT_MS,
            });
          } catch (err) {
            fail(err);
            this._tearDown();
            close();
            return;
          }
          if (closed) {
            // Cancelled while starting: the scan that just began is nobody's.
            if (this._central.isScanningNow) await this._central.stopScan().catch(() => {});
            return;
          }
          this._scanning = this._central.isScanning.listen((on) => {
            if (on) return;
            this._tearDown();
            close();
          });
        })();
        return async () => {
          closed = true;
          await this.stop();
        };
      },
    };
  }

  /** Ends the scan this scanner runs, if any. */
  async stop(): Promise<void> {
    this._tearDown();
    if (this._central.isScanningNow) await this._central.stopScan();
  }

  private _tearDown(): void {
    this._results?.();
    this._results = null;
    this._scanning?.();
    this._scanning = null;
  }
}

function summaryOf(r: BleScanResult): MeshDeviceSummary {
  const name = r.platformName !== "" ? r.platformName : r.advertisedName;
  return { id: r.remoteId, name: name !== "" ? name : r.remoteId, rssi: r.rssi };
}
