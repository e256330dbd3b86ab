import type { KeyValueStore } from "../platform/key_value_store.ts";
import { Preferences } from "../platform/preferences.ts";

const SERVER_URL_KEY = "app.server_url";

/** The stored game-server address, read on demand rather than held in memory. */
export class AppSettings {
  private readonly _prefs: Preferences;

  constructor(store: KeyValueStore) {
    this._prefs = new Preferences(store);
  }

  /** The stored address, or an empty text when none is stored. */
  async getServerUrl(): Promise<string> {
    return (await this._prefs.getText(SERVER_URL_KEY)) ?? "";
  }

  /** Stores the trimmed address, an empty one included. */
  setServerUrl(url: string): Promise<void> {
    return this._prefs.setText(SERVER_URL_KEY, url.trim());
  }
}
