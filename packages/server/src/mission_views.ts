import type { JsonObject } from "@tovra/core/models/json_reader";
import { holdsSeat, STAFF_TEAM_UUID, type StoredGame } from "./game_data.ts";
import type { ServerHub } from "./handler_registry.ts";

/** The profile rights a player holds: staff manage and edit profiles wherever they are on. */
export function profileRightsFor(
  game: StoredGame,
  playerUuid: string,
): { enabled: boolean; can_manage: boolean; can_edit: boolean } {
  const stored = (game.mission_state?.profile ?? {}) as JsonObject;
  const enabled = stored.enabled === true;
  const staff = game.players.some(
    (p) => p.uuid === playerUuid && p.team_uuid === STAFF_TEAM_UUID && holdsSeat(p),
  );
  return {
    enabled,
    can_manage: enabled && (staff || stored.can_manage === true),
    can_edit: enabled && (staff || stored.can_edit === true),
  };
}

/**
 * The mission state as one player sees it: the profile rights are the player's own, and
 * objectives and zones held by the player's team are marked as theirs.
 */
export function missionStateFor(game: StoredGame, playerUuid: string): JsonObject | null {
  if (game.mission_state === null) return null;
  const mission = structuredClone(game.mission_state);
  const team = game.players.find((p) => p.uuid === playerUuid)?.team_uuid ?? "";
  if (mission.profile !== undefined) mission.profile = profileRightsFor(game, playerUuid);
  const mark = (list: unknown, owner: string) => {
    if (!Array.isArray(list) || team === "") return;
    for (const item of list) {
      const o = item as JsonObject;
      if (o[owner] === team) o.yours = true;
    }
  };
  mark(mission.objectives, "owner_team_uuid");
  mark(mission.zones, "control_team_uuid");
  return mission;
}

/** Tells every connection of the game its view of the mission state. */
export function pushMissionState(hub: ServerHub, game: StoredGame): void {
  for (const conn of hub.connectionsInGame(game.uuid)) {
    const mission = missionStateFor(game, conn.playerUuid);
    if (mission === null) continue;
    conn.sendEvent("game.patch", {
      game_uuid: game.uuid,
      deltas: [{ kind: "mission.state", mission_state: mission }],
    });
  }
}
