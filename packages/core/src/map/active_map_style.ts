import type { GameSnapshot } from "../models/game_snapshot.ts";
import { type MapStyle, MapStyleKind, resolveMapStyle } from "../models/map_style_catalogue.ts";

/** The base map shown: the player's override when set, else the game's style, else "osm". */
export function activeMapStyle(snapshot: GameSnapshot | null, override: string): MapStyle {
  return resolveMapStyle(override !== "" ? override : (snapshot?.map.styleId ?? null));
}

/** Drawn as vector tiles only with a style document; a vector entry without one is raster. */
export function isEffectiveVectorStyle(style: MapStyle): boolean {
  return style.kind === MapStyleKind.vector && style.styleUrl !== "";
}

/** The active style's raster tile URL template. */
export function activeTileTemplate(snapshot: GameSnapshot | null, override: string): string {
  return activeMapStyle(snapshot, override).urlTemplate;
}

/** What the offline download launcher needs of the active base map. */
export interface OfflineLaunchStyleFields {
  readonly isVector: boolean;
  readonly maxZoom: number;
  readonly styleId: string;
  readonly styleName: string;
  readonly styleUrl: string;
  readonly subdomains: readonly string[];
  readonly urlTemplate: string;
}

/** The active base map's fields for the offline download launcher. */
export function offlineLaunchStyleFields(
  snapshot: GameSnapshot | null,
  override: string,
): OfflineLaunchStyleFields {
  const style = activeMapStyle(snapshot, override);
  return {
    isVector: isEffectiveVectorStyle(style),
    maxZoom: style.maxZoom,
    styleId: style.id,
    styleName: style.name,
    styleUrl: style.styleUrl,
    subdomains: style.subdomains,
    urlTemplate: style.urlTemplate,
  };
}
