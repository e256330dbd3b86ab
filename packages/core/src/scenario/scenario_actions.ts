import { isJsonObject, type JsonObject } from "../models/json_reader.ts";
import type { RequestAction, RequestPayload } from "../protocol/catalogue.ts";

/** Sends one request and completes with the reply's payload. */
export type ScenarioRequest = <A extends RequestAction>(
  action: A,
  payload: RequestPayload<A>,
) => Promise<unknown>;

/** What `ScenarioActions.fromSession` reads of the session, at each call. */
export interface ScenarioSessionLike {
  readonly ws: {
    request<A extends RequestAction>(action: A, payload: RequestPayload<A>): Promise<unknown>;
  };
  readonly activeGameUuid: string | null;
}

/**
 * The scenario requests of the app: run control, the start time, firing events and the
 * player profiles. Each operation is one request on the server link; nothing is queued
 * or retried, so with the link down an operation fails at once and the caller decides
 * what the user sees.
 */
export class ScenarioActions {
  readonly request: ScenarioRequest;
  readonly currentGame: () => string;

  constructor(request: ScenarioRequest, currentGame: () => string) {
    this.request = request;
    this.currentGame = currentGame;
  }

  /** Over a session: its link, and whatever game is active when an operation runs. */
  static fromSession(session: ScenarioSessionLike): ScenarioActions {
    return new ScenarioActions(
      (action, payload) => session.ws.request(action, payload),
      () => session.activeGameUuid ?? "",
    );
  }

  /** Fires a scenario event; the "payload" key is sent only when a payload is given. */
  fireInject(kind: string, payload: JsonObject | null = null): Promise<unknown> {
    const body: RequestPayload<"scenario.fire_event"> = { game_uuid: this.currentGame(), kind };
    if (payload !== null) body.payload = payload;
    return this.request("scenario.fire_event", body);
  }

  gotoStage(stageId: string): Promise<unknown> {
    return this.request("scenario.goto_stage", {
      game_uuid: this.currentGame(),
      stage_id: stageId,
    });
  }

  pauseScenario(): Promise<unknown> {
    return this.request("scenario.pause", { game_uuid: this.currentGame() });
  }

  resumeScenario(): Promise<unknown> {
    return this.request("scenario.resume", { game_uuid: this.currentGame() });
  }

  /** Schedules the start (epoch ms); 0 clears it. */
  setStartTime(startsAtMs: number): Promise<unknown> {
    return this.request("scenario.set_start_time", {
      game_uuid: this.currentGame(),
      starts_at: startsAtMs,
    });
  }

  /** A player's scenario profile; a reply that is not an object reads as empty. */
  async profileGet(playerUuid: string): Promise<JsonObject> {
    const reply = await this.request("scenario.profile_get", {
      game_uuid: this.currentGame(),
      player_uuid: playerUuid,
    });
    return isJsonObject(reply) ? reply : {};
  }

  /** Stores one profile value: an integer, a real, a text or null. */
  profileSetField(
    playerUuid: string,
    key: string,
    value: number | string | null,
  ): Promise<unknown> {
    return this.request("scenario.profile_set_field", {
      game_uuid: this.currentGame(),
      player_uuid: playerUuid,
      key,
      value,
    });
  }

  /** Adds a field to the game's profile schema. */
  profileAddField(key: string, label: string): Promise<unknown> {
    return this.request("scenario.profile_add_field", {
      game_uuid: this.currentGame(),
      key,
      label,
    });
  }
}
