import { ChangeNotifier } from "../change_notifier.ts";
import { LocaleStore } from "../i18n/locale.ts";
import type { AppSettings } from "../settings/app_settings.ts";
import { isUsableServerUrl } from "../settings/default_server.ts";
import { normalizeServerUrl, serverHostFromInput } from "../ws/server_address.ts";

/** The text key of what is wrong with a typed server address, or null when it is usable. */
export function serverTextProblem(text: string): string | null {
  if (text.trim() === "") return "server_dialog.error_empty";
  return isUsableServerUrl(normalizeServerUrl(text)) ? null : "server_dialog.error_invalid";
}

/**
 * The server dialog's state: the stored address as host and port, the error under the
 * field, and the save that stores the normalised WebSocket URL. It neither connects nor
 * probes.
 */
export class ServerDialogForm extends ChangeNotifier {
  private readonly _appSettings: AppSettings;
  text = "";
  loaded = false;
  error: string | null = null;
  private _mounted = true;

  constructor(appSettings: AppSettings) {
    super();
    this._appSettings = appSettings;
  }

  /** Reads the stored address; an unreadable one leaves the dialog on its spinner. */
  async load(): Promise<void> {
    const stored = await this._appSettings.getServerUrl();
    if (!this._mounted) return;
    this.text = serverHostFromInput(stored);
    this.loaded = true;
    this.notifyListeners();
  }

  /** A change of the text removes a shown error. */
  setText(text: string): void {
    this.text = text;
    if (this.error !== null) this.error = null;
    this.notifyListeners();
  }

  /** Stores the address when it is valid; true when the dialog may close. */
  async save(): Promise<boolean> {
    const problem = serverTextProblem(this.text);
    if (problem !== null) {
      this.error = LocaleStore.tr(problem);
      this.notifyListeners();
      return false;
    }
    try {
      await this._appSettings.setServerUrl(normalizeServerUrl(this.text));
    } catch {
      if (this._mounted) {
        this.error = LocaleStore.tr("server_dialog.error_save_failed");
        this.notifyListeners();
      }
      return false;
    }
    return this._mounted;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
