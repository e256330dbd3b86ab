import { ChangeNotifier } from "../change_notifier.ts";
import type { NotificationKind } from "../intel/notification_store.ts";
import type { JsonObject, JsonValue } from "../models/json_reader.ts";
import type { MissionState } from "../models/mission_state.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import {
  ProfileField,
  parseProfileFields,
  parseProfileNumber,
  parseProfileValues,
  profileValueText,
  replyText,
  resolveProfileTarget,
  slugifyFieldLabel,
} from "./profile_fields.ts";
import type { ScenarioActions } from "./scenario_actions.ts";
import { TextController } from "./text_controller.ts";

/** How long a success notice stays. */
export const PROFILE_NOTICE_MS = 3000;

/** Which stage of the scanner is shown. */
export type ProfileScanStage = "resolve" | "edit";

/** The inline notice of the scanner: a kind and a text key. */
export interface ProfileScanNotice {
  readonly kind: NotificationKind;
  readonly key: string;
}

/** What the scanner reads of the session. */
export interface ProfileScanSource {
  readonly missionState: MissionState | null;
}

/**
 * The staff profile scanner's state and steps: resolving and loading a player's profile,
 * one draft per field, saving the changed values one request at a time, adding fields,
 * and the inline notice. Loads, saves and adds are single flight. After `dispose` no
 * state changes, though a save under way still sends its remaining values.
 */
export class ProfileScanController extends ChangeNotifier {
  readonly target = new TextController();
  readonly newLabel = new TextController();
  private readonly _source: ProfileScanSource;
  private readonly _actions: () => ScenarioActions;
  private readonly _clock: Clock;
  private readonly _unsubscribers = new Map<TextController, () => void>();

  stage: ProfileScanStage = "resolve";
  loading = false;
  /** The resolve stage's error line, as a text key. */
  error: string | null = null;
  rawMode = false;
  playerUuid = "";
  teamUuid = "";
  roleUuid = "";
  squadUuid = "";
  fields: readonly ProfileField[] = [];
  values: Readonly<JsonObject> = {};
  readonly drafts = new Map<string, TextController>();
  saving = false;
  adding = false;
  notice: ProfileScanNotice | null = null;
  private _noticeTimer: Timer | null = null;

  constructor(source: ProfileScanSource, actions: () => ScenarioActions, clock: Clock) {
    super();
    this._source = source;
    this._actions = actions;
    this._clock = clock;
    this._listen(this.target);
    this._listen(this.newLabel);
  }

  /** Whether profile values may be changed: the mission's profile says so. */
  get canEdit(): boolean {
    return this._source.missionState?.profile?.canEdit === true;
  }

  /** Loads the profile of the player the text (the target when absent) names. */
  async load(text?: string): Promise<void> {
    if (this.loading || this.isDisposed) return;
    const uuid = resolveProfileTarget(text ?? this.target.text);
    if (uuid === "") {
      this.error = "profile_scan.invalid_input";
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await this._actions().profileGet(uuid);
      if (this.isDisposed) return;
      const fields = parseProfileFields(reply.fields);
      const values = parseProfileValues(reply.values);
      this._seedDrafts(fields, values);
      this.playerUuid = uuid;
      this.teamUuid = replyText(reply, "team");
      this.roleUuid = replyText(reply, "role");
      this.squadUuid = replyText(reply, "squad");
      this.fields = fields;
      this.values = values;
      this.stage = "edit";
      this.loading = false;
      this.notifyListeners();
    } catch {
      if (this.isDisposed) return;
      this.loading = false;
      this.error = "profile_scan.not_found";
      this.notifyListeners();
    }
  }

  /** A pick from the roster: the target is already written, the error line goes. */
  picked(): void {
    this.clearError();
  }

  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notifyListeners();
  }

  setRawMode(raw: boolean): void {
    if (raw === this.rawMode) return;
    this.rawMode = raw;
    this.notifyListeners();
  }

  /** Back to the resolve stage with everything cleared. */
  scanAnother(): void {
    this.clearNotice();
    this.stage = "resolve";
    this.target.clear();
    this.error = null;
    this.playerUuid = "";
    this.teamUuid = "";
    this.roleUuid = "";
    this.squadUuid = "";
    this.fields = [];
    this.values = {};
    this.newLabel.clear();
    for (const key of [...this.drafts.keys()]) this._dropDraft(key);
    this.notifyListeners();
  }

  isDirty(field: ProfileField): boolean {
    const draft = this.drafts.get(field.key);
    return (draft?.text ?? "") !== profileValueText(this.values[field.key]);
  }

  get dirtyCount(): number {
    return this.fields.filter((f) => this.isDirty(f)).length;
  }

  /** Sends every changed value in schema order, one request at a time. */
  async save(): Promise<void> {
    if (this.saving || this.isDisposed) return;
    const changed = this.fields.filter((f) => this.isDirty(f));
    if (changed.length === 0) return;
    this.saving = true;
    this.notifyListeners();
    const player = this.playerUuid;
    const actions = this._actions();
    try {
      for (const field of changed) {
        const text = this.drafts.get(field.key)?.text ?? "";
        let value: number | string | null;
        if (field.type === "number") {
          const n = parseProfileNumber(text);
          if (n === undefined) throw new Error(`"${field.key}" is not a number`);
          value = n;
        } else {
          value = text;
        }
        await actions.profileSetField(player, field.key, value);
        if (!this.isDisposed) this.values = { ...this.values, [field.key]: value as JsonValue };
      }
      if (this.isDisposed) return;
      this.saving = false;
      this.showNotice("success", "profile_scan.saved");
    } catch {
      if (this.isDisposed) return;
      this.saving = false;
      this.showNotice("error", "profile_scan.save_error");
    }
  }

  /** Adds a field named by the new-label text to the game's schema. */
  async addField(): Promise<void> {
    if (this.adding || this.saving || this.isDisposed) return;
    const label = this.newLabel.text.trim();
    const key = slugifyFieldLabel(label);
    if (label === "" || key === "") {
      this.showNotice("error", "profile_scan.add_error");
      return;
    }
    if (this.fields.some((f) => f.key === key)) {
      this.showNotice("error", "profile_scan.add_duplicate");
      return;
    }
    this.adding = true;
    this.notifyListeners();
    try {
      await this._actions().profileAddField(key, label);
      if (this.isDisposed) return;
      this._dropDraft(key);
      const draft = new TextController();
      this.drafts.set(key, draft);
      this._listen(draft);
      this.fields = [...this.fields, new ProfileField(key, label, "any")];
      this.adding = false;
      this.newLabel.clear();
      this.notifyListeners();
    } catch {
      if (this.isDisposed) return;
      this.adding = false;
      this.showNotice("error", "profile_scan.add_error");
    }
  }

  showNotice(kind: NotificationKind, key: string): void {
    if (this.isDisposed) return;
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    this.notice = { kind, key };
    if (kind === "success") {
      this._noticeTimer = this._clock.schedule(PROFILE_NOTICE_MS, () => this.clearNotice());
    }
    this.notifyListeners();
  }

  clearNotice(): void {
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    if (this.isDisposed || this.notice === null) return;
    this.notice = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    for (const key of [...this.drafts.keys()]) this._dropDraft(key);
    for (const off of this._unsubscribers.values()) off();
    this._unsubscribers.clear();
    this.target.dispose();
    this.newLabel.dispose();
    super.dispose();
  }

  private _seedDrafts(fields: readonly ProfileField[], values: JsonObject): void {
    const keys = new Set(fields.map((f) => f.key));
    for (const key of [...this.drafts.keys()]) if (!keys.has(key)) this._dropDraft(key);
    for (const field of fields) {
      const text = profileValueText(values[field.key]);
      const draft = this.drafts.get(field.key);
      if (draft) {
        draft.text = text;
      } else {
        const fresh = new TextController(text);
        this.drafts.set(field.key, fresh);
        this._listen(fresh);
      }
    }
  }

  private _listen(text: TextController): void {
    this._unsubscribers.set(
      text,
      text.subscribe(() => this.notifyListeners()),
    );
  }

  private _dropDraft(key: string): void {
    const draft = this.drafts.get(key);
    if (!draft) return;
    this._unsubscribers.get(draft)?.();
    this._unsubscribers.delete(draft);
    draft.dispose();
    this.drafts.delete(key);
  }
}
