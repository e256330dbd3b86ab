import { ChangeNotifier } from "../change_notifier.ts";

/** An editable text owned by a screen and shared with the fields that edit it. */
export class TextController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; notifies only when it changed. */
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
