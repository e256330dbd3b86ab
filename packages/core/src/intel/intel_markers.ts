import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { MapMarker } from "../models/map_marker.ts";
import { STAFF_TEAM_UUID, type Team } from "../models/team.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";

/** The source filter of the markers tab. */
export const MarkerSourceFilter = {
  all: "all",
  unverified: "unverified",
  you: "you",
  team: "team",
  admin: "admin",
} as const;
export type MarkerSourceFilter = (typeof MarkerSourceFilter)[keyof typeof MarkerSourceFilter];

/** Every filter in segment order. */
export const markerSourceFilters: readonly MarkerSourceFilter[] = Object.values(MarkerSourceFilter);

/** A marker group of the tab; the filters but "all" name one each. */
export type IntelMarkerGroupId = Exclude<MarkerSourceFilter, "all">;

/** What the markers tab hands back when a row is tapped. */
export type HalvikIntelMarkerSelection =
  | { readonly kind: "admin"; readonly marker: MapMarker }
  | { readonly kind: "player"; readonly marker: WirePlayerMarker }
  | { readonly kind: "mesh"; readonly object: MeshMapObject };

/** One row of the markers tab. */
export interface IntelMarkerRow {
  readonly id: string;
  readonly title: string;
  readonly secondLine: string;
  readonly iconId: string;
  readonly color: DisplayColor;
  /** The "You" chip. */
  readonly you: boolean;
  /** The owner team's chip, shown to staff only; empty otherwise. */
  readonly teamLabel: string;
  readonly teamColor: DisplayColor;
  readonly dashed: boolean;
  readonly unverified: boolean;
  readonly notSynced: boolean;
  readonly selection: HalvikIntelMarkerSelection;
}

/** One group of kept rows. */
export interface IntelMarkerGroup {
  readonly id: IntelMarkerGroupId;
  readonly rows: readonly IntelMarkerRow[];
}

/** What the tab reads of the session on every redraw. */
export interface IntelMarkerSources {
  readonly meshObjects: readonly MeshMapObject[];
  readonly playerMarkers: readonly WirePlayerMarker[];
  readonly adminMarkers: readonly MapMarker[];
  /** The snapshot's own player uuid, else the identity's. */
  readonly selfUuid: string;
  /** The own team; staff see owner-team chips. */
  readonly myTeamUuid: string | null;
  readonly teams: ReadonlyMap<string, Team>;
  /** Markers with a change waiting in the offline queue. */
  readonly pendingMarkerUuids: ReadonlySet<string>;
}

/** The tab's content: the total and per-source counts before filtering, and the kept groups. */
export interface IntelMarkersModel {
  readonly total: number;
  readonly counts: Readonly<Record<MarkerSourceFilter, number>>;
  readonly groups: readonly IntelMarkerGroup[];
}

const SLATE: DisplayColor = 0xff5a6878;

/** Texts compared code unit by code unit, as the tab sorts them (upper case first). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function coordinates(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

function matches(query: string, texts: readonly string[]): boolean {
  return query === "" || texts.some((t) => t.toLowerCase().includes(query));
}

/**
 * Collects the four marker sources, counts them, and keeps the rows of the sources the
 * filter lets through that match the search (trimmed, compared in lower case against each
 * row's title, label or name, note, kind, team and five-decimal coordinates).
 */
export function buildIntelMarkers(
  sources: IntelMarkerSources,
  filter: MarkerSourceFilter,
  search: string,
  tr: (key: string) => string,
): IntelMarkersModel {
  const query = search.trim().toLowerCase();
  const kind = (icon: string) => tr(`marker.kind.${icon}`);
  const title = (name: string, icon: string) => (name !== "" ? name : kind(icon));
  const teamName = (uuid: string) => sources.teams.get(uuid)?.name ?? uuid;
  const staffViewer = sources.myTeamUuid === STAFF_TEAM_UUID;

  const unverified = sources.meshObjects
    .filter((o) => !o.synced)
    .map((o) => ({ o, title: title(o.name, o.icon) }))
    .sort((a, b) => compareCodeUnits(a.title, b.title));
  const you = sources.playerMarkers.filter((m) => m.ownerPlayerUUID === sources.selfUuid);
  const team = sources.playerMarkers
    .filter((m) => m.ownerPlayerUUID !== sources.selfUuid)
    .map((m) => ({ m, team: teamName(m.ownerTeamUUID), title: title(m.name, m.icon) }))
    .sort((a, b) => compareCodeUnits(a.team, b.team) || compareCodeUnits(a.title, b.title));
  const admin = sources.adminMarkers;

  const counts = {
    all: unverified.length + you.length + team.length + admin.length,
    unverified: unverified.length,
    you: you.length,
    team: team.length,
    admin: admin.length,
  };
  const keeps = (id: IntelMarkerGroupId) => filter === MarkerSourceFilter.all || filter === id;

  const playerRow = (m: WirePlayerMarker, isYou: boolean): IntelMarkerRow => {
    const owner = sources.teams.get(m.ownerTeamUUID);
    return {
      id: m.uuid,
      title: title(m.name, m.icon),
      secondLine: m.label !== "" ? m.label : coordinates(m.lat, m.lng),
      iconId: m.icon,
      color: m.color.toDisplayColor(),
      you: isYou,
      teamLabel: !isYou && staffViewer ? teamName(m.ownerTeamUUID) : "",
      teamColor: owner?.color.toDisplayColor() ?? SLATE,
      dashed: false,
      unverified: false,
      notSynced: sources.pendingMarkerUuids.has(m.uuid),
      selection: { kind: "player", marker: m },
    };
  };
  const playerTexts = (m: WirePlayerMarker) => [
    title(m.name, m.icon),
    m.label,
    m.note,
    kind(m.icon),
    teamName(m.ownerTeamUUID),
    m.lat.toFixed(5),
    m.lng.toFixed(5),
  ];

  const groups: IntelMarkerGroup[] = [];
  const push = (id: IntelMarkerGroupId, rows: IntelMarkerRow[]) => {
    if (rows.length > 0) groups.push({ id, rows });
  };
  if (keeps("unverified")) {
    push(
      "unverified",
      unverified
        .filter(({ o, title: t }) =>
          matches(query, [t, o.name, kind(o.icon), o.lat.toFixed(5), o.lng.toFixed(5)]),
        )
        .map(({ o, title: t }) => ({
          id: o.id,
          title: t,
          secondLine: o.name !== "" ? o.name : coordinates(o.lat, o.lng),
          iconId: o.icon !== "" ? o.icon : "pin",
          color: o.argb >>> 0,
          you: false,
          teamLabel: "",
          teamColor: SLATE,
          dashed: false,
          unverified: true,
          notSynced: false,
          selection: { kind: "mesh", object: o },
        })),
    );
  }
  if (keeps("you")) {
    push(
      "you",
      you.filter((m) => matches(query, playerTexts(m))).map((m) => playerRow(m, true)),
    );
  }
  if (keeps("team")) {
    push(
      "team",
      team.filter(({ m }) => matches(query, playerTexts(m))).map(({ m }) => playerRow(m, false)),
    );
  }
  if (keeps("admin")) {
    push(
      "admin",
      admin
        .filter((m) =>
          matches(query, [
            title(m.name, m.icon),
            m.label,
            m.note,
            kind(m.icon),
            m.lat.toFixed(5),
            m.lng.toFixed(5),
          ]),
        )
        .map((m) => ({
          id: m.uuid,
          title: title(m.name, m.icon),
          secondLine: m.label !== "" ? m.label : coordinates(m.lat, m.lng),
          iconId: m.icon,
          color: m.color.toDisplayColor(),
          you: false,
          teamLabel: "",
          teamColor: SLATE,
          dashed: true,
          unverified: false,
          notSynced: false,
          selection: { kind: "admin", marker: m },
        })),
    );
  }
  return { total: counts.all, counts, groups };
}
