import type { TextController } from "./text_controller.ts";

/** The callbacks a player target field reports to its owner. */
export interface PlayerTargetFieldCallbacks {
  readonly enabled: boolean;
  readonly pick: () => Promise<string | null>;
  readonly scan: () => Promise<string | null>;
  readonly onPicked?: (text: string) => void;
  readonly onScanned?: (text: string) => void;
  readonly onCleared?: () => void;
  readonly onModeChanged?: (rawMode: boolean) => void;
}

/**
 * The state of a player target field: its mode (always select mode at first) and the
 * steps of picking, scanning and editing. The text belongs to the caller's controller;
 * once the field has gone (`detach`), late picks and scans change nothing.
 */
export class PlayerTargetFieldState {
  private _rawMode = false;
  private _attached = true;
  private readonly _text: TextController;
  private readonly _redraw: () => void;

  constructor(text: TextController, redraw: () => void) {
    this._text = text;
    this._redraw = redraw;
  }

  /** The controller this state edits. */
  get text(): TextController {
    return this._text;
  }

  get rawMode(): boolean {
    return this._rawMode;
  }

  /** Switches mode; nothing when already there or disabled. */
  setRawMode(raw: boolean, cb: PlayerTargetFieldCallbacks): void {
    if (!cb.enabled || raw === this._rawMode || !this._attached) return;
    this._rawMode = raw;
    this._redraw();
    cb.onModeChanged?.(raw);
  }

  /** Runs the caller's picker; a non-empty result becomes the text and ends in select mode. */
  async pick(cb: PlayerTargetFieldCallbacks): Promise<void> {
    if (!cb.enabled) return;
    const picked = await cb.pick();
    if (picked === null || picked === "" || !this._attached) return;
    this._text.text = picked;
    if (this._rawMode) {
      this._rawMode = false;
      this._redraw();
      cb.onModeChanged?.(false);
    }
    cb.onPicked?.(picked);
  }

  /** Runs the caller's scanner; a non-empty result becomes the text, the mode stays raw. */
  async scan(cb: PlayerTargetFieldCallbacks): Promise<void> {
    if (!cb.enabled) return;
    const scanned = await cb.scan();
    if (scanned === null || scanned === "" || !this._attached) return;
    this._text.text = scanned;
    cb.onScanned?.(scanned);
  }

  /** An edit of the raw input; emptying it tells the owner. */
  edit(text: string, cb: PlayerTargetFieldCallbacks): void {
    if (!this._attached) return;
    this._text.text = text;
    if (text === "") cb.onCleared?.();
  }

  /** The field is (again) on screen. */
  attach(): void {
    this._attached = true;
  }

  /** The field has left the screen. */
  detach(): void {
    this._attached = false;
  }
}
