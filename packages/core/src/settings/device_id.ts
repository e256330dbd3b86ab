import type { KeyValueStore } from "../platform/key_value_store.ts";
import { Preferences } from "../platform/preferences.ts";
import type { RandomSource } from "../platform/random.ts";

const DEVICE_ID_KEY = "device.id";

/**
 * The id that names this device to the server at sign-in. It is a random UUID stored on
 * first use: a platform build identifier would be shared by every phone of one firmware
 * build and so could not tell two devices apart.
 */
export class DeviceId {
  private readonly _prefs: Preferences;
  private readonly _random: RandomSource;
  private _resolved: Promise<string> | null = null;

  constructor(store: KeyValueStore, random: RandomSource) {
    this._prefs = new Preferences(store);
    this._random = random;
  }

  /** The device id; resolved once and then kept in memory. */
  load(): Promise<string> {
    // Concurrent first calls share one resolution, so only one id is ever made; a failed
    // resolution is forgotten so that the next call tries the store again.
    if (!this._resolved) {
      this._resolved = this._resolve();
      this._resolved.catch(() => {
        this._resolved = null;
      });
    }
    return this._resolved;
  }

  private async _resolve(): Promise<string> {
    const stored = (await this._prefs.getText(DEVICE_ID_KEY)) ?? "";
    if (stored !== "") return stored;
    const id = this._random.uuidV4();
    await this._prefs.setText(DEVICE_ID_KEY, id);
    return id;
  }
}
