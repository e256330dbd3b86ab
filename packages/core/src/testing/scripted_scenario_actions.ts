import type { JsonObject } from "../models/json_reader.ts";
import { ScenarioActions } from "../scenario/scenario_actions.ts";

/** One request the actions sent, and how the test settles it. */
export interface SentRequest {
  readonly action: string;
  readonly payload: JsonObject;
  resolve(reply?: unknown): void;
  reject(error: unknown): void;
}

/** Scenario actions over a request function the test answers by hand. */
export function scriptedActions(game = "g1"): { actions: ScenarioActions; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const actions = new ScenarioActions(
    (action, payload) =>
      new Promise((resolve, reject) => {
        sent.push({ action, payload: payload as unknown as JsonObject, resolve, reject });
      }),
    () => game,
  );
  return { actions, sent };
}
