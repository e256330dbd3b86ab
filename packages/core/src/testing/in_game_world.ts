import { MeshtasticBridge } from "../mesh/bridge_io.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { FakeBleCentral } from "./fake_ble_central.ts";

/** The ids of the small game that in-game tests play in. */
export const World = {
  game: "g-1",
  me: "p-me",
  staff: "gamestaff",
  red: "t-red",
  blue: "t-blue",
  commanderRole: "r-cmd",
  riflemanRole: "r-rifle",
  alpha: "s-alpha",
  bravo: "s-bravo",
  /** Where the objects of the game stand, in degrees. */
  lat: 50,
  lng: 10,
} as const;

/** Where the own player sits in the test game, and what else it holds. */
export interface WorldOptions {
  team?: string | null;
  role?: string | null;
  squad?: string | null;
  /** The own position; none when null. */
  at?: { lat: number; lng: number } | null;
  /** Other players: uuid, team and position. */
  others?: { uuid: string; team: string; lat: number; lng: number }[];
  adminMarkers?: { uuid: string; lat: number; lng: number }[];
  playerMarkers?: { uuid: string; lat: number; lng: number }[];
  state?: string;
  startsAt?: number;
  hasScenario?: boolean;
  /** The leader of squad Alpha. */
  alphaLeader?: string;
  redRights?: number;
  blueRights?: number;
  /** The role colour text of the rifleman role. */
  riflemanColor?: string;
  styleId?: string;
}

const color = (r: number, g: number, b: number) => ({ r, g, b, a: 1 });

/** The snapshot JSON of the test game as the server sends it to the own player. */
export function worldSnapshotJson(o: WorldOptions = {}): JsonObject {
  const team = o.team === undefined ? World.red : o.team;
  const player = (
    uuid: string,
    teamUuid: string,
    at: { lat: number; lng: number } | null,
    role: string | null = null,
    squad: string | null = null,
  ): JsonObject => ({
    uuid,
    game_uuid: World.game,
    name: uuid.replace("p-", ""),
    team_uuid: teamUuid,
    ...(role !== null ? { role_uuid: role } : {}),
    ...(squad !== null ? { squad_uuid: squad } : {}),
    ...(at !== null ? { location: { lat: at.lat, lng: at.lng, ts: 1 } } : {}),
  });
  const players: JsonObject[] = [];
  if (team !== null) {
    players.push(
      player(World.me, team, o.at === undefined ? null : o.at, o.role ?? null, o.squad ?? null),
    );
  }
  for (const other of o.others ?? []) players.push(player(other.uuid, other.team, other));
  return {
    uuid: World.game,
    name: "Test Game",
    state: o.state ?? "running",
    self: { player_uuid: team !== null ? World.me : "", team_uuid: team ?? "" },
    starts_at: o.startsAt ?? 0,
    has_scenario: o.hasScenario ?? false,
    teams: [
      { uuid: World.staff, name: "Staff", color: color(200, 200, 200), rights: 0 },
      {
        uuid: World.red,
        name: "Red",
        color: color(220, 40, 40),
        rights: o.redRights ?? 0,
        roles: [
          { uuid: World.commanderRole, name: "Commander", manage_squads: true, icon: "star" },
          {
            uuid: World.riflemanRole,
            name: "Rifleman",
            icon: "",
            color: o.riflemanColor ?? "#00ff00",
          },
        ],
        squads: [
          {
            uuid: World.alpha,
            team_uuid: World.red,
            name: "Alpha",
            color: "#3366ff",
            sort_order: 1,
            ...(o.alphaLeader !== undefined ? { leader_uuid: o.alphaLeader } : {}),
          },
          { uuid: World.bravo, team_uuid: World.red, name: "Bravo", sort_order: 2 },
        ],
      },
      { uuid: World.blue, name: "Blue", color: color(40, 40, 220), rights: o.blueRights ?? 0 },
    ],
    players,
    map: {
      style_id: o.styleId ?? "",
      markers: (o.adminMarkers ?? []).map((m) => ({
        uuid: m.uuid,
        name: m.uuid,
        icon: "flag",
        location: { lat: m.lat, lng: m.lng },
      })),
    },
    player_markers: (o.playerMarkers ?? []).map((m) => ({
      uuid: m.uuid,
      game_uuid: World.game,
      owner_player_uuid: "p-other",
      name: m.uuid,
      icon: "pin",
      location: { lat: m.lat, lng: m.lng },
    })),
  };
}

/** Puts the session into the test game as `subscribeGame` would, with phase inGame. */
export function enterWorld(session: PlayerSession, o: WorldOptions = {}): void {
  session._adoptSnapshot(GameSnapshot.fromJson(worldSnapshotJson(o)));
  session.phase = SessionPhase.inGame;
  session.notifyListeners();
}

/** Gives the session a radio link that has heard these mesh objects. */
export function hearMeshObjects(session: PlayerSession, objects: readonly MeshMapObject[]): void {
  session._meshBridge = new HeardBridge(session, objects);
}

// A radio link that never connects and reports a fixed set of heard markers.
class HeardBridge extends MeshtasticBridge {
  private readonly _heard: readonly MeshMapObject[];

  constructor(session: PlayerSession, heard: readonly MeshMapObject[]) {
    super({
      clock: session.clock,
      ble: new FakeBleCentral(session.clock),
      tcpConnect: () => Promise.reject(new Error("no radio in this world")),
    });
    this._heard = heard;
  }

  override get meshObjects(): readonly MeshMapObject[] {
    return this._heard;
  }
}
