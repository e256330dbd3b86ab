/** What the map-data layers were built for; equal keys reuse the layers. */
export class MapDataKey {
  readonly mapRev: number;
  readonly myTeam: string;
  readonly selected: string;
  readonly labels: boolean;
  readonly snap: boolean;

  constructor(mapRev: number, myTeam: string, selected: string, labels: boolean, snap: boolean) {
    this.mapRev = mapRev;
    this.myTeam = myTeam;
    this.selected = selected;
    this.labels = labels;
    this.snap = snap;
  }

  equals(o: MapDataKey | null): boolean {
    return (
      o !== null &&
      o.mapRev === this.mapRev &&
      o.myTeam === this.myTeam &&
      o.selected === this.selected &&
      o.labels === this.labels &&
      o.snap === this.snap
    );
  }

  toString(): string {
    return `MapDataKey(mapRev: ${this.mapRev}, myTeam: ${this.myTeam}, selected: ${this.selected}, labels: ${this.labels}, snap: ${this.snap})`;
  }
}

/** What the grid labels were built for: they follow the map and the end of camera gestures. */
export class GridLabelKey {
  readonly mapRev: number;
  readonly cameraRev: number;
  readonly snap: boolean;

  constructor(mapRev: number, cameraRev: number, snap: boolean) {
    this.mapRev = mapRev;
    this.cameraRev = cameraRev;
    this.snap = snap;
  }

  equals(o: GridLabelKey | null): boolean {
    return (
      o !== null &&
      o.mapRev === this.mapRev &&
      o.cameraRev === this.cameraRev &&
      o.snap === this.snap
    );
  }

  toString(): string {
    return `GridLabelKey(mapRev: ${this.mapRev}, cameraRev: ${this.cameraRev}, snap: ${this.snap})`;
  }
}

/** What the player-placed markers were built for; the pending uuids compare as a set. */
export class PlayerMarkerKey {
  readonly mapRev: number;
  readonly selected: string;
  readonly labels: boolean;
  readonly pending: ReadonlySet<string>;

  constructor(mapRev: number, selected: string, labels: boolean, pending: ReadonlySet<string>) {
    this.mapRev = mapRev;
    this.selected = selected;
    this.labels = labels;
    this.pending = new Set(pending);
  }

  equals(o: PlayerMarkerKey | null): boolean {
    if (
      o === null ||
      o.mapRev !== this.mapRev ||
      o.selected !== this.selected ||
      o.labels !== this.labels ||
      o.pending.size !== this.pending.size
    ) {
      return false;
    }
    for (const uuid of this.pending) if (!o.pending.has(uuid)) return false;
    return true;
  }

  toString(): string {
    return `PlayerMarkerKey(mapRev: ${this.mapRev}, selected: ${this.selected}, labels: ${this.labels}, pending: ${this.pending.size})`;
  }
}

/** A value built for a key, reused while the key stays equal. */
export class KeyedMemo<K extends { equals(o: K | null): boolean }, V> {
  private _key: K | null = null;
  private _value: V | null = null;

  /** The cached value when `key` equals the cached key, else a fresh `build()`, cached. */
  get(key: K, build: () => V): V {
    if (this._value !== null && key.equals(this._key)) return this._value;
    const value = build();
    this._key = key;
    this._value = value;
    return value;
  }
}
