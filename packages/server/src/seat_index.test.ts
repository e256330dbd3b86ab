/*
 * Checks that seatOf keeps up with the player list of a game: it finds a player pushed onto the
 * array, and forgets one left out when the array is replaced by a filtered copy.
 */
import { describe, expect, it } from "vitest";
import { DEMO_FIXTURE_PATH, loadGameFixture } from "./fixture.ts";
import { seatOf } from "./game_data.ts";

describe("seatOf", () => {
  it("finds a seat added by a join and loses one removed by filtering the list", () => {
    const game = loadGameFixture(DEMO_FIXTURE_PATH).game;
    const first = game.players[0];
    if (!first) throw new Error("the demo game has players");
    expect(seatOf(game, first.uuid)).toBe(first);
    // A miss remembered from this lookup would fail the check after the push.
    expect(seatOf(game, "p-new")).toBeUndefined();
    const joined = { ...first, uuid: "p-new" };
    game.players.push(joined);
    expect(seatOf(game, "p-new")).toBe(joined);
    game.players = game.players.filter((p) => p.uuid !== first.uuid);
    expect(seatOf(game, first.uuid)).toBeUndefined();
    expect(seatOf(game, "p-new")).toBe(joined);
  });
});
