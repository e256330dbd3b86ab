/*
 * Checks when a new list of dots would look the same on screen as the one already drawn, and which
 * dots a tap is matched against. Moves are written in pixels at a zoom and turned into degrees,
 * and dots are built from a uuid with single fields overridden, so a case can isolate one
 * difference. The tap cases pair a drawn list with newer records to show which side supplies
 * position and order.
 */
import { describe, expect, it } from "vitest";
import { Player } from "../models/player.ts";
import { dotsAsDrawn, looksAsDrawn, samePlayerDot, screenOffsetPx } from "./live_handover.ts";
import type { ScenePlayerDot } from "./live_map_scene.ts";

const AT = { lat: 59.95, lng: 30.1 };
/** Degrees of longitude that make `px` on the screen at `zoom`. */
const lngPx = (px: number, zoom: number) => (px / (512 * 2 ** zoom)) * 360;

/**
 * Dots share the one AT object unless a case overrides it, so unmoved pairs skip the pixel
 * measurement by identity.
 */
const dot = (uuid: string, init: Partial<ScenePlayerDot> = {}): ScenePlayerDot => ({
  player: new Player({ uuid, name: uuid }),
  position: AT,
  color: 0xffdc3232,
  label: uuid,
  alive: true,
  tappable: true,
  ...init,
});

describe("what the crowd would show if handed over again", () => {
  it("measures distances as the map's 512 px tiles lay them out", () => {
    expect(screenOffsetPx(AT, { ...AT, lng: AT.lng + lngPx(3, 15) }, 15).dx).toBeCloseTo(3, 6);
    // North–south, a degree takes more pixels the farther from the equator.
    const north = screenOffsetPx({ lat: 0, lng: 0 }, { lat: 0.001, lng: 0 }, 15).dy;
    const far = screenOffsetPx({ lat: 60, lng: 0 }, { lat: 60.001, lng: 0 }, 15).dy;
    // Mercator stretches latitude by 1 / cos(lat); cos 60° is 0.5, so the same 0.001° step covers
    // twice the pixels.
    expect(far / north).toBeCloseTo(2, 2);
  });

  const drawn = [dot("a"), dot("b")];
  // At zoom 15 the world is 512 * 2^15 = 16,777,216 px wide, so half a pixel is about 0.0000107°
  // of longitude.
  const moved = (px: number, zoom: number) => ({ ...AT, lng: AT.lng + lngPx(px, zoom) });
  it.each([
    ["the same list", drawn, 15, true],
    [
      "a dot moved by less than half a pixel",
      [dot("a", { position: moved(0.4, 15) }), drawn[1]],
      15,
      true,
    ],
    ["a dot moved by half a pixel", [dot("a", { position: moved(0.5, 15) }), drawn[1]], 15, false],
    // The same move, once zoomed in two steps, is 1.6 px.
    [
      "that small move seen two zooms closer",
      [dot("a", { position: moved(0.4, 15) }), drawn[1]],
      17,
      false,
    ],
    ["a new label", [dot("a", { label: "A" }), drawn[1]], 15, false],
    ["a player down", [dot("a", { alive: false }), drawn[1]], 15, false],
    ["another team's colour", [dot("a", { color: 0xff1f88c4 }), drawn[1]], 15, false],
    ["a dot that no longer takes taps", [dot("a", { tappable: false }), drawn[1]], 15, false],
    ["the order changed", [drawn[1], drawn[0]], 15, false],
    ["a player gone", [drawn[0]], 15, false],
    ["a player more", [...drawn, dot("c")], 15, false],
  ] as const)("%s: %s", (_name, next, zoom, same) => {
    expect(looksAsDrawn(next as ScenePlayerDot[], drawn, zoom, samePlayerDot)).toBe(same);
  });
});

describe("the dots a tap finds", () => {
  it("stand where the map draws them, in its order, for the players' current records", () => {
    const a = dot("a");
    const b = dot("b");
    const gone = dot("gone");
    const drawn = [a, gone, b];
    const later = { ...AT, lat: AT.lat + 0.001 };
    const aNow = dot("a", { position: later });
    const bNow = dot("b");
    const fresh = dot("fresh");
    const found = dotsAsDrawn([bNow, fresh, aNow], drawn);
    // "gone" has no current record and "fresh" was not drawn, so both drop out; a keeps its drawn
    // latitude although its record moved 0.001° north.
    expect(found.map((d) => [d.player, d.position])).toEqual([
      [aNow.player, a.position],
      [bNow.player, b.position],
    ]);
    expect(dotsAsDrawn(drawn, drawn)).toBe(drawn);
  });
});
