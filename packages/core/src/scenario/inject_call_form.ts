import type { InjectParam } from "../models/mission_state.ts";

/** The control an event parameter gets on the call sheet. */
export type InjectParamControl =
  "zone" | "objective" | "team" | "device" | "player" | "position" | "number" | "text";

/** How many options each kind of picker has; a picker without options is a text field. */
export interface InjectOptionCounts {
  zones: number;
  objectives: number;
  devices: number;
  teams: number;
}

/** The control of a parameter by its exact type text. */
export function injectParamControl(type: string, counts: InjectOptionCounts): InjectParamControl {
  switch (type) {
    case "zone":
      return counts.zones > 0 ? "zone" : "text";
    case "objective":
      return counts.objectives > 0 ? "objective" : "text";
    case "device":
      return counts.devices > 0 ? "device" : "text";
    case "team":
      return counts.teams > 0 ? "team" : "text";
    case "player":
    case "position":
    case "number":
      return type;
    default:
      return "text";
  }
}

/** The caption of a parameter: its label, else its name; " *" when it is required. */
export function injectParamCaption(param: InjectParam): string {
  const base = param.label !== null && param.label !== "" ? param.label : param.name;
  return param.required ? `${base} *` : base;
}

/** Whether every required parameter has a value that is not blank. */
export function canFireInject(
  params: readonly InjectParam[],
  values: Readonly<Record<string, string>>,
): boolean {
  return params.every((p) => !p.required || (values[p.name] ?? "").trim() !== "");
}

/** The latitude and longitude fields seeded from a value "lat,lng". */
export function splitPositionValue(value: string): [string, string] {
  const parts = value.split(",");
  if (parts.length !== 2) return ["", ""];
  return [(parts[0] ?? "").trim(), (parts[1] ?? "").trim()];
}

/** The value of the two position fields: "lat,lng" when both are filled, else "". */
export function joinPositionValue(lat: string, lng: string): string {
  const a = lat.trim();
  const b = lng.trim();
  return a !== "" && b !== "" ? `${a},${b}` : "";
}

/** A coordinate picked on the map, written with exactly 6 decimals. */
export function formatPickedCoordinate(value: number): string {
  return value.toFixed(6);
}
