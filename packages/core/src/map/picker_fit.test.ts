/*
 * These tests check the box that encloses a game's drawn content, feeding it snapshots built from
 * JSON as a game would arrive.
 */
import { describe, expect, it } from "vitest";
import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { gameContentBounds } from "./picker_fit.ts";

const snap = (map: JsonObject) => GameSnapshot.fromJson({ uuid: "g", map });
/**
 * A right triangle one degree high and wide, with its corner at the south-west.
 */
const tri = (lat: number, lng: number) => [
  { lat, lng },
  { lat: lat + 1, lng },
  { lat, lng: lng + 1 },
];

describe("gameContentBounds", () => {
  // In the mixed case the marker sets north 12.5 and west 19, while the line sets south 9 and east
  // 26; the zone lies inside, so two sources must be merged.
  it.each<[string, GameSnapshot | null, object | null]>([
    ["no game", null, null],
    ["an empty map", snap({}), null],
    ["a zone too small to draw", snap({ polygons: [{ points: tri(0, 0).slice(0, 2) }] }), null],
    [
      "zones, lines and a staff marker together",
      snap({
        polygons: [{ points: tri(10, 20) }],
        polylines: [
          {
            points: [
              { lat: 9, lng: 25 },
              { lat: 10, lng: 26 },
            ],
          },
        ],
        markers: [{ uuid: "m", location: { lat: 12.5, lng: 19 } }],
      }),
      { north: 12.5, south: 9, east: 26, west: 19 },
    ],
  ])("%s", (_, snapshot, bounds) => {
    expect(gameContentBounds(snapshot)).toEqual(bounds);
  });
});
