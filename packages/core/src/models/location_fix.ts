/*
 * Holds one position report and converts it between the wire record and a value object. `fromJson`
 * reads the snake_case keys through readers that default to 0 and throw on a wrong type, and
 * `toJson` leaves out optional figures that are 0. The fields are readonly, so `copyWith` builds a
 * new fix for a change.
 */
import { type JsonObject, readInt, readReal } from "./json_reader.ts";

/** The wire form of a position fix; also the payload of "player.location_update". */
export interface LocationFixJson {
  lat: number;
  lng: number;
  ts: number;
  accuracy_m?: number;
  heading_deg?: number;
  speed_mps?: number;
}

/** One position report: degrees, epoch ms, metres, degrees, metres per second. */
export class LocationFix {
  readonly lat: number;
  readonly lng: number;
  readonly ts: number;
  readonly accuracyM: number;
  readonly headingDeg: number;
  readonly speedMps: number;

  constructor(init: {
    lat: number;
    lng: number;
    ts: number;
    accuracyM?: number;
    headingDeg?: number;
    speedMps?: number;
  }) {
    this.lat = init.lat;
    this.lng = init.lng;
    this.ts = init.ts;
    this.accuracyM = init.accuracyM ?? 0;
    this.headingDeg = init.headingDeg ?? 0;
    this.speedMps = init.speedMps ?? 0;
  }

  static fromJson(json: JsonObject): LocationFix {
    // An empty record gives a fix at 0, 0 with time 0, not an error. A fractional `ts` loses its
    // fraction.
    return new LocationFix({
      lat: readReal(json, "lat"),
      lng: readReal(json, "lng"),
      ts: readInt(json, "ts"),
      accuracyM: readReal(json, "accuracy_m"),
      headingDeg: readReal(json, "heading_deg"),
      speedMps: readReal(json, "speed_mps"),
    });
  }

  /** "lat", "lng", "ts" always; accuracy only when > 0; heading and speed only when not 0. */
  toJson(): LocationFixJson {
    const out: LocationFixJson = { lat: this.lat, lng: this.lng, ts: this.ts };
    if (this.accuracyM > 0) out.accuracy_m = this.accuracyM;
    // A heading of 0 and an absent one look the same on the wire, since absence reads back as 0.
    if (this.headingDeg !== 0) out.heading_deg = this.headingDeg;
    if (this.speedMps !== 0) out.speed_mps = this.speedMps;
    return out;
  }

  copyWith(changes: Partial<Omit<LocationFix, "toJson" | "copyWith" | "equals">>): LocationFix {
    // Spreading `this` copies the fields but not the prototype's methods, and the later spread
    // wins. A key present with undefined also overrides, so `accuracyM: undefined` gives 0.
    return new LocationFix({ ...this, ...changes });
  }

  /**
   * The comparison is exact, without tolerance: two fixes that differ only in `ts` are unequal.
   */
  equals(other: LocationFix | null | undefined): boolean {
    return (
      other != null &&
      other.lat === this.lat &&
      other.lng === this.lng &&
      other.ts === this.ts &&
      other.accuracyM === this.accuracyM &&
      other.headingDeg === this.headingDeg &&
      other.speedMps === this.speedMps
    );
  }
}
