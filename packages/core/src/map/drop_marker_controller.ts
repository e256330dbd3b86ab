import type { DisplayColor } from "../models/game_color.ts";
import { MarkerAudienceDraft } from "../models/marker_audience_draft.ts";
import { ValueNotifier } from "../value_notifier.ts";

/** A map position in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const sameLatLng = (a: LatLng | null, b: LatLng | null) =>
  a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng);

/**
 * The marker being dropped: what the marker form writes and the map's drop preview reads.
 * Each value tells its listeners only when it changes.
 */
export class DropMarkerController {
  readonly position = new ValueNotifier<LatLng | null>(null, sameLatLng);
  readonly iconId = new ValueNotifier<string | null>(null);
  readonly color = new ValueNotifier<DisplayColor | null>(null);
  readonly label = new ValueNotifier<string | null>(null);
  readonly name = new ValueNotifier<string | null>(null);
  readonly note = new ValueNotifier<string | null>(null);
  readonly audienceDraft = new MarkerAudienceDraft();
  /** The player places the draft by tapping the map while the form is collapsed. */
  pickingLocation = false;

  /** Starts a new draft at the position, so nothing of an earlier drop carries over. */
  seed(position: LatLng, color: DisplayColor): void {
    this.position.value = position;
    this.iconId.value = "pin";
    this.color.value = color;
    this.label.value = null;
    this.name.value = null;
    this.note.value = null;
    this.audienceDraft.reset();
    this.pickingLocation = false;
  }

  /** The values the map preview depends on: position, icon, colour, label. */
  get previewNotifiers(): readonly ValueNotifier<unknown>[] {
    return [this.position, this.iconId, this.color, this.label] as ValueNotifier<unknown>[];
  }

  dispose(): void {
    for (const n of [this.position, this.iconId, this.color, this.label, this.name, this.note]) {
      n.dispose();
    }
  }
}
