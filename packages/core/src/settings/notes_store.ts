import type { KeyValueStore } from "../platform/key_value_store.ts";
import { debugLog } from "../platform/log.ts";
import { Preferences } from "../platform/preferences.ts";

const PREFIX = "tovra2.notes.";

/** One free-text note per game id. Store failures are logged and otherwise swallowed. */
export class NotesStore {
  private readonly _prefs: Preferences;

  constructor(store: KeyValueStore) {
    this._prefs = new Preferences(store);
  }

  /** The note of `id`; empty when there is none, the id is empty or the store fails. */
  async load(id: string): Promise<string> {
    if (id === "") return "";
    try {
      return (await this._prefs.getText(PREFIX + id)) ?? "";
    } catch (err) {
      debugLog(`[notes] load failed: ${String(err)}`);
      return "";
    }
  }

  /** Stores the text untrimmed; a text that is blank after trimming removes the note. */
  async save(id: string, text: string): Promise<void> {
    if (id === "") return;
    try {
      if (text.trim() === "") await this._prefs.remove(PREFIX + id);
      else await this._prefs.setText(PREFIX + id, text);
    } catch (err) {
      debugLog(`[notes] save failed: ${String(err)}`);
    }
  }
}
