import { ChangeNotifier } from "../change_notifier.ts";
import { LocaleStore } from "../i18n/locale.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { PlayerSession } from "../session/player_session.ts";
import type { SessionAuthSettings } from "../session/session_auth.ts";
import type { AppSettings } from "../settings/app_settings.ts";
import { appVersion } from "../settings/app_version.ts";
import { defaultServerUrl } from "../settings/default_server.ts";
import type { PlayerIdentity } from "../settings/identity.ts";
import { normalizeServerUrl, serverHostFromInput } from "../ws/server_address.ts";
import type { EntryReachState, StartEntryProbe } from "./reach_state.ts";

/** The id of the sign-in screen's one error toast; a new error replaces the old one. */
export const SIGN_IN_ERROR_ID = "halvik.signin.error";

/** Where the sign-in screen's toasts go. */
export interface SignInToasts {
  add(
    kind: "info" | "success" | "warn" | "error",
    message: string,
    options?: { id?: string },
  ): string;
  dismiss(id: string): void;
}

/** What the sign-in form is built from. */
export interface SignInFormDeps {
  session: PlayerSession;
  identity: PlayerIdentity;
  settings: SessionAuthSettings;
  appSettings: AppSettings;
  toasts: SignInToasts;
  startProbe: StartEntryProbe;
  /** Puts text on the clipboard. */
  copyText: (text: string) => Promise<void>;
  /** Called once after a successful sign-in; the router decides where to go. */
  onSignedIn: () => Promise<void>;
}

/**
 * The sign-in screen's state and decisions: the three fields, the hidden or revealed UUID,
 * the connect with its checks, the error toast, and the server's reachability while the
 * player types. The screen draws it and re-renders on its notifications.
 */
export class SignInForm extends ChangeNotifier {
  private readonly _d: SignInFormDeps;
  server: string;
  name: string;
  uuid: string;
  revealed = false;
  connecting = false;
  reach: EntryReachState = "probing";
  releaseVersion: string | null = null;
  private _mounted = false;
  private _stopProbe: (() => void) | null = null;

  constructor(deps: SignInFormDeps) {
    super();
    this._d = deps;
    this.name = deps.identity.callsign;
    this.uuid = deps.identity.uuid;
    this.server = serverHostFromInput(defaultServerUrl());
  }

  /** The screen is shown: read the stored server, start probing, show the last disconnect. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._d.appSettings.getServerUrl().then(
      (stored) => {
        if (!this._mounted || stored === "") return;
        this.server = serverHostFromInput(stored);
        this.notifyListeners();
      },
      () => {},
    );
    this._stopProbe = this._d.startProbe(
      () => normalizeServerUrl(this.server),
      (state) => {
        if (!this._mounted) return;
        this.reach = state;
        this.notifyListeners();
      },
      (version) => {
        if (!this._mounted) return;
        this.releaseVersion = version;
        this.notifyListeners();
      },
    );
  }

  /** After the first frame: the last server disconnect notice, as the error toast. */
  showLastDisconnect(): void {
    const last = this._d.session.lastDisconnect;
    if (this._mounted && last !== null) this._showError(last.message);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The UUID field's text: the UUID itself while revealed, else eight bullets (nothing when empty). */
  get uuidFieldText(): string {
    if (this.revealed) return this.uuid;
    return this.uuid === "" ? "" : "••••••••";
  }

  /** The continue button takes a name and a UUID; a blank server is reported on pressing it. */
  get canSubmit(): boolean {
    return this.name.trim() !== "" && this.uuid.trim() !== "" && !this.connecting;
  }

  /** The footer's text: the server's version when it reported one, else the app's. */
  get footerText(): string {
    const url = this.server !== "" ? this.server : serverHostFromInput(defaultServerUrl());
    if (this.releaseVersion !== null && this.releaseVersion !== "") {
      return LocaleStore.tr("signin.footer_server", { version: this.releaseVersion, url });
    }
    return LocaleStore.tr("signin.footer", { version: appVersion(), url });
  }

  setServer(text: string): void {
    this.server = text;
    this.notifyListeners();
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  /** Only while revealed: the hidden field is read-only. */
  setUuid(text: string): void {
    if (!this.revealed) return;
    this.uuid = text;
    this.notifyListeners();
  }

  toggleReveal(): void {
    if (this.connecting) return;
    this.revealed = !this.revealed;
    this.notifyListeners();
  }

  async copyUuid(): Promise<void> {
    const uuid = this.uuid.trim();
    if (this.connecting || uuid === "") return;
    try {
      await this._d.copyText(uuid);
    } catch {
      return;
    }
    if (this._mounted) this._d.toasts.add("success", LocaleStore.tr("settings.uuid.copied"));
  }

  /** A new random UUID, stored at once, even when the player leaves without connecting. */
  async regenerate(): Promise<void> {
    if (this.connecting) return;
    const uuid = await this._d.identity.regenerateUuid();
    if (!this._mounted) return;
    this.uuid = uuid;
    this.notifyListeners();
  }

  /** Checks the form, stores identity and server, and signs in. */
  async connect(): Promise<void> {
    if (this.connecting) return;
    const url = normalizeServerUrl(this.server);
    const name = this.name.trim();
    const uuid = this.uuid.trim();
    const problem =
      url === ""
        ? this.server.trim() === ""
          ? "connect.url.empty_error"
          : "server_dialog.error_invalid"
        : name === ""
          ? "connect.name.empty_error"
          : uuid === ""
            ? "connect.uuid.empty_error"
            : null;
    if (problem !== null) {
      this._showError(LocaleStore.tr(problem));
      return;
    }
    this.connecting = true;
    this.notifyListeners();
    this._d.toasts.dismiss(SIGN_IN_ERROR_ID);
    const { identity, session } = this._d;
    try {
      if (uuid !== identity.uuid) await identity.setUuid(uuid);
      await identity.setName(name);
      await this._d.appSettings.setServerUrl(url);
      await session.connect(url, this._d.settings);
    } catch (err) {
      if (!this._mounted) return;
      this.connecting = false;
      this.notifyListeners();
      this._showError(
        err instanceof ProtocolError
          ? PlayerSession.describeError(err)
          : LocaleStore.tr("connect.failed"),
      );
      return;
    }
    // The router replaces the screen; the button stays busy until then.
    if (this._mounted) await this._d.onSignedIn();
  }

  private _showError(text: string): void {
    this._d.toasts.add("error", text, { id: SIGN_IN_ERROR_ID });
  }

  /** The screen is gone: stop the probe; nothing reports after this. */
  override dispose(): void {
    this._mounted = false;
    this._stopProbe?.();
    this._stopProbe = null;
    super.dispose();
  }
}
