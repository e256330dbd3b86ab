import { ChangeNotifier } from "./change_notifier.ts";

/** One value that listeners watch; they are told only when a new value differs. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;
  private readonly _same: (a: T, b: T) => boolean;

  constructor(value: T, same: (a: T, b: T) => boolean = Object.is) {
    super();
    this._value = value;
    this._same = same;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._same(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
