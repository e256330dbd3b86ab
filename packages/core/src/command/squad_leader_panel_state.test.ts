// The squad leader's panel over a real session: which squad and members it shows, and
// sending a member back to the reserve after a confirmation.
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import type { JsonObject } from "../models/json_reader.ts";
import {
  CommandGame,
  type CommandSession,
  commandGameSnapshot,
  startCommandSession,
} from "../testing/command_game.ts";
import { SquadLeaderPanelState } from "./squad_leader_panel_state.ts";

/**
 * Short aliases for the fixture's player and squad uuids, which the tests use instead of literal
 * strings.
 */
const P = CommandGame.players;
const S = CommandGame.squads;
/**
 * Held outside the tests so that `afterEach` can dispose the session even when a test throws
 * halfway.
 */
let c: CommandSession | null = null;

afterEach(async () => {
  await c?.session.dispose();
  c = null;
});

/**
 * Signs in as Hawk and builds the panel from the session's own team, as the app's sheet would.
 * `edit` changes the game state before the session starts, so it affects both the live state and
 * the records the panel keeps as its fallback.
 */
async function panel(edit?: (json: JsonObject) => void) {
  c = await startCommandSession(P.hawk, nodeSqliteDriver(), edit);
  const team = c.session.ownTeam;
  const squad = team?.squads.find((s) => s.uuid === S.alpha);
  if (!team || !squad) throw new Error("no squad");
  const state = new SquadLeaderPanelState({
    session: c.session,
    team,
    squad,
    players: c.session.playersForTeam(team.uuid),
    gameUuid: CommandGame.game,
  });
  return { state, socket: c.socket, session: c.session };
}

const rename = (json: JsonObject, name: string, players?: (p: JsonObject[]) => void) => {
  const red = (json.teams as JsonObject[])[0] as JsonObject;
  ((red.squads as JsonObject[])[0] as JsonObject).name = name;
  players?.(json.players as JsonObject[]);
};

describe("what the panel shows", () => {
  it("lists the lead first, then by name whatever the case", async () => {
    const { state } = await panel((json) =>
      (json.players as JsonObject[]).push(
        { uuid: "p-bob", name: "Bob", team_uuid: CommandGame.red, squad_uuid: S.alpha },
        { uuid: "p-carl", name: "carl", team_uuid: CommandGame.red, squad_uuid: S.alpha },
      ),
    );
    // Hawk ranks 0 as the lead and the rest rank 1, so they compare by lowercased name: bob, carl,
    // fox, zed. Comparing the raw names would put "carl" last, since lowercase letters sort after
    // capitals.
    expect(state.members.map((p) => p.name)).toEqual(["Hawk", "Bob", "carl", "Fox", "Zed"]);
  });

  it("follows a rename and keeps the last known squad once the game state drops it", async () => {
    const { state, session } = await panel();
    // Adopting a snapshot directly skips the socket. The panel's getters read the session on each
    // access, so the new name shows without rebuilding the panel.
    session._adoptSnapshot(commandGameSnapshot(P.hawk, (json) => rename(json, "Alpha Prime")));
    expect(state.squad.name).toBe("Alpha Prime");
    session._adoptSnapshot(
      commandGameSnapshot(P.hawk, (json) => {
        const red = (json.teams as JsonObject[])[0] as JsonObject;
        red.squads = [];
      }),
    );
    // The fallback is the squad record passed to the constructor, so the name is "Alpha" again and
    // not "Alpha Prime".
    expect(state.squad.name).toBe("Alpha");
  });

  it("stars nobody when the lead is not in the squad, and keeps name order", async () => {
    const { state } = await panel((json) => {
      const hawk = (json.players as JsonObject[]).find((p) => p.uuid === P.hawk);
      // Only the player's squad is cleared. The filter on squad membership runs before the sort,
      // so Hawk is gone before the lead's rank could matter.
      if (hawk) hawk.squad_uuid = "";
    });
    expect(state.members.map((p) => p.name)).toEqual(["Fox", "Zed"]);
  });
});

describe("removing a member", () => {
  it("sends nothing when the confirmation is dismissed", async () => {
    const { state, socket } = await panel();
    const fox = state.members.find((p) => p.uuid === P.fox);
    expect(await state.kick(fox as never, async () => false)).toBe(false);
    expect([state.busy, socket.requests("squad.remove_player")]).toEqual([false, []]);
  });

  it("is busy while the request runs and names no squad", async () => {
    const { state, socket } = await panel();
    const fox = state.members.find((p) => p.uuid === P.fox);
    // Not awaited here: the promise settles only after the socket answers further down, so
    // awaiting it now would hang the test.
    const kicking = state.kick(fox as never, async () => true);
    const request = await socket.nextRequest("squad.remove_player");
    expect(state.busy).toBe(true);
    expect(request.payload).toEqual({ game_uuid: CommandGame.game, player_uuid: P.fox });
    socket.reply(request);
    expect(await kicking).toBe(true);
    expect([state.busy, state.error]).toEqual([false, null]);
  });

  it("keeps a refusal's text until the next removal starts", async () => {
    const { state, socket } = await panel();
    const fox = state.members.find((p) => p.uuid === P.fox);
    const kicking = state.kick(fox as never, async () => true);
    socket.refuse(await socket.nextRequest("squad.remove_player"), "squad.not_commander");
    await kicking;
    expect(state.error).toBe("Only the squad commander can do that.");
    const again = state.kick(fox as never, async () => true);
    const request = await socket.nextRequest("squad.remove_player");
    // `kick` clears the old text before it sends, so the error is already null while the second
    // request is unanswered.
    expect(state.error).toBeNull();
    // A refusal after the panel closed changes nothing.
    state.dispose();
    // Disposing makes `shown` false, so the catch branch returns false before it writes `error`.
    socket.refuse(request, "squad.not_commander");
    expect(await again).toBe(false);
    expect(state.error).toBeNull();
  });
});
