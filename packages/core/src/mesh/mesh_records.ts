/** The text id of a node: "!" and its number in 8 lower-case hex digits ("!000000ff"). */
export function nodeIdText(num: number): string {
  return `!${(num >>> 0).toString(16).padStart(8, "0")}`;
}

/** A node heard on the mesh. */
export class MeshContact {
  readonly id: string;
  /** The node's name, or its id until a name is heard. */
  readonly displayName: string;
  readonly lat: number | null;
  readonly lng: number | null;

  constructor(
    id: string,
    displayName: string,
    lat: number | null = null,
    lng: number | null = null,
  ) {
    this.id = id;
    this.displayName = displayName;
    this.lat = lat;
    this.lng = lng;
  }

  /** The same contact with each given value replaced; values left out are kept. */
  copyWith(changes: { displayName?: string; lat?: number; lng?: number }): MeshContact {
    return new MeshContact(
      this.id,
      changes.displayName ?? this.displayName,
      changes.lat ?? this.lat,
      changes.lng ?? this.lng,
    );
  }
}

/** One enabled channel of the radio. */
export class MeshChannel {
  readonly index: number;
  readonly name: string;
  readonly isPrimary: boolean;

  constructor(index: number, name: string, isPrimary: boolean) {
    this.index = index;
    this.name = name;
    this.isPrimary = isPrimary;
  }

  /** The name, else "Primary" for the primary channel, else "Channel " and the index. */
  get label(): string {
    if (this.name !== "") return this.name;
    return this.isPrimary ? "Primary" : `Channel ${this.index}`;
  }
}

/** A text heard on the mesh. */
export interface MeshTextMessage {
  /** Node id text of the sender. */
  readonly from: string;
  readonly text: string;
}

/** The connected radio's own reported position, in degrees. */
export interface MeshRadioPosition {
  readonly lat: number;
  readonly lng: number;
}
