import type { KeyValueStore } from "../platform/key_value_store.ts";
import { Preferences } from "../platform/preferences.ts";
import type { RandomSource } from "../platform/random.ts";

const UUID_KEY = "player.uuid";
const NAME_KEY = "player.name";

/** The player's UUID (made on first start, never empty) and callsign (may be empty). */
export class PlayerIdentity {
  private readonly _prefs: Preferences;
  private readonly _random: RandomSource;
  private _uuid: string;
  private _callsign: string;

  private constructor(prefs: Preferences, random: RandomSource, uuid: string, callsign: string) {
    this._prefs = prefs;
    this._random = random;
    this._uuid = uuid;
    this._callsign = callsign;
  }

  /** Reads the identity; on first start a new UUID v4 is made and stored at once. */
  static async load(store: KeyValueStore, random: RandomSource): Promise<PlayerIdentity> {
    const prefs = new Preferences(store);
    let uuid = (await prefs.getText(UUID_KEY)) ?? "";
    if (uuid === "") {
      uuid = random.uuidV4();
      await prefs.setText(UUID_KEY, uuid);
    }
    // The callsign is kept as stored; only setName trims.
    const callsign = (await prefs.getText(NAME_KEY)) ?? "";
    return new PlayerIdentity(prefs, random, uuid, callsign);
  }

  get uuid(): string {
    return this._uuid;
  }

  get callsign(): string {
    return this._callsign;
  }

  /** Trims and stores the callsign, also when it is empty or unchanged. */
  async setName(name: string): Promise<void> {
    this._callsign = name.trim();
    await this._prefs.setText(NAME_KEY, this._callsign);
  }

  /** Sets and stores a UUID; a blank one is refused and changes nothing. */
  async setUuid(uuid: string): Promise<void> {
    const value = uuid.trim();
    if (value === "") throw new RangeError("UUID cannot be empty");
    this._uuid = value;
    await this._prefs.setText(UUID_KEY, value);
  }

  /** Replaces the UUID by a new random one and returns it. */
  async regenerateUuid(): Promise<string> {
    const uuid = this._random.uuidV4();
    await this.setUuid(uuid);
    return uuid;
  }
}
