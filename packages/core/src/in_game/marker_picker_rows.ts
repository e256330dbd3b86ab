/*
 * Turns one object hit by a map tap into the texts, colour and flags of its picker row. The
 * candidate's class picks the branch that sets colour, kind key, fallback title and ownership, and
 * a name that is not empty wins over the fallback.
 */
import type { DisplayColor } from "../models/game_color.ts";
import type { Team } from "../models/team.ts";
import {
  AdminMarkerCandidate,
  type MarkerCandidate,
  MeshMarkerCandidate,
  PlayerCandidate,
  PlayerMarkerCandidate,
} from "./marker_candidate.ts";
import { shortId } from "./marker_texts.ts";

const SLATE: DisplayColor = 0xff5a6878;

/** One row of the map-object picker. */
export interface MarkerPickerRow {
  readonly candidate: MarkerCandidate;
  readonly color: DisplayColor;
  /** The text key of the kind label. */
  readonly kindKey: string;
  readonly title: string;
  readonly own: boolean;
  readonly mesh: boolean;
  readonly shortId: string;
}

/** The title of a nameless object: the text of "marker.kind." and its icon id. */
function kindTitle(tr: (key: string) => string, icon: string): string {
  return tr(`marker.kind.${icon}`);
}

/** What the picker row of one hit candidate shows. */
export function markerPickerRow(
  candidate: MarkerCandidate,
  selfUuid: string,
  teams: ReadonlyMap<string, Team>,
  tr: (key: string) => string,
): MarkerPickerRow {
  let color: DisplayColor = SLATE;
  let kindKey = "";
  let fallback = "";
  // Only the two branches for players and their markers can raise this; staff markers and mesh
  // objects keep false.
  let own = false;
  if (candidate instanceof PlayerCandidate) {
    // The colour is looked up by team and not read from candidate.color, so a player whose team is
    // missing from the map turns slate.
    color = teams.get(candidate.player.teamUUID)?.color.toDisplayColor() ?? SLATE;
    kindKey = "map.picker.kind.player";
    fallback = kindTitle(tr, "player");
    own = candidate.player.uuid === selfUuid;
  } else if (candidate instanceof PlayerMarkerCandidate) {
    color = candidate.marker.color.toDisplayColor();
    kindKey = "map.picker.kind.player-marker";
    fallback = kindTitle(tr, candidate.marker.icon);
    own = candidate.marker.ownerPlayerUUID === selfUuid;
  } else if (candidate instanceof AdminMarkerCandidate) {
    color = candidate.marker.color.toDisplayColor();
    kindKey = "map.picker.kind.admin-marker";
    fallback = kindTitle(tr, candidate.marker.icon);
  } else if (candidate instanceof MeshMarkerCandidate) {
    // Bitwise operations in JavaScript yield signed 32-bit numbers, so a colour like 0x80112233
    // may arrive negative; >>> 0 makes it unsigned.
    color = candidate.object.argb >>> 0;
    kindKey = "map.picker.kind.mesh";
    // An empty icon would leave the key ending in a bare dot, so pin is used.
    fallback = kindTitle(tr, candidate.object.icon === "" ? "pin" : candidate.object.icon);
  }
  return {
    candidate,
    color,
    kindKey,
    title: candidate.name !== "" ? candidate.name : fallback,
    own,
    mesh: candidate instanceof MeshMarkerCandidate,
    shortId: shortId(candidate.uuid),
  };
}
