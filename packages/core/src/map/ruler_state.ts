import { ChangeNotifier } from "../change_notifier.ts";
import { haversineMeters } from "../geo/geo.ts";
import { LocaleStore } from "../i18n/locale.ts";
import { formatFixed, withUnit } from "../i18n/number_format.ts";
import type { LatLng } from "./drop_marker_controller.ts";

/** The distance ruler: on or off, and the points tapped while it is on. */
export class RulerState extends ChangeNotifier {
  private _active = false;
  private _points: LatLng[] = [];
  // The list handed out, the same object until the points change, so that a redraw can tell.
  private _frozen: readonly LatLng[] | null = null;

  get active(): boolean {
    return this._active;
  }

  /** The points in tap order: a frozen copy, the same one until the points change. */
  get points(): readonly LatLng[] {
    this._frozen ??= Object.freeze([...this._points]);
    return this._frozen;
  }

  protected override notifyListeners(): void {
    this._frozen = null;
    super.notifyListeners();
  }

  activate(): void {
    if (this._active) return;
    this._active = true;
    this.notifyListeners();
  }

  deactivate(): void {
    this._active = false;
    this._points = [];
    this.notifyListeners();
  }

  clearAll(): void {
    if (this._points.length === 0) return;
    this._points = [];
    this.notifyListeners();
  }

  /** Removes the last point; a lone point left behind goes too. */
  undoLast(): void {
    if (this._points.length === 0) return;
    this._points.pop();
    if (this._points.length === 1) this._points.pop();
    this.notifyListeners();
  }

  /** Appends a point; callers add points only while the ruler is on. */
  addPoint(position: LatLng): void {
    this._points.push({ lat: position.lat, lng: position.lng });
    this.notifyListeners();
  }

  /** The length in metres of each leg between consecutive points. */
  get legMetres(): number[] {
    const legs: number[] = [];
    for (let i = 1; i < this._points.length; i++) {
      const a = this._points[i - 1] as LatLng;
      const b = this._points[i] as LatLng;
      legs.push(haversineMeters(a.lat, a.lng, b.lat, b.lng));
    }
    return legs;
  }

  get totalMetres(): number {
    return this.legMetres.reduce((sum, leg) => sum + leg, 0);
  }

  /**
   * A distance as the ruler writes it, in the current language: whole metres, then km with
   * two decimals, then whole km ("845 m", "3.18 km", «3,18 км»).
   */
  static formatDistance(metres: number): string {
    const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
    const m = LocaleStore.tr("coord_hud.scale_unit_m");
    const km = LocaleStore.tr("coord_hud.scale_unit_km");
    if (metres < 1000) return withUnit(String(roundHalfAway(metres)), m);
    const kms = metres / 1000;
    if (kms >= 10) return withUnit(String(roundHalfAway(kms)), km);
    return withUnit(formatFixed(kms, 2), km);
  }
}
