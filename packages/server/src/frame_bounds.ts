import type { FrameMeasure } from "@tovra/core/ws/frame_limits";
import { FrameTooLarge } from "@tovra/core/ws/frame_limits";

/** What one frame of an action may decode to: its bytes (inflated) and its elements. */
export interface ActionBound {
  readonly bytes: number;
  readonly elements: number;
}

// What the app's requests hold at most, with room: a bug report is 64 KiB of JSON at most
// (a larger one reaches its handler to be answered "bug_report.attachment_too_large"); an
// alert's or a staff marker's audience may name a few thousand players one by one (4,096
// player ids are 160 KB of JSON); "mesh.sync" offers 500 items of two members. Everything
// else is a few ids, flags and short texts: the longest, a marker's three texts of 500
// characters, written as \u escapes, is under 10 KB.
const LARGE_TEXT: ActionBound = { bytes: 256 * 1024, elements: 1024 };
const AUDIENCE: ActionBound = { bytes: 256 * 1024, elements: 4096 };

/** The bound of every action the table does not name. */
export const OTHER_ACTIONS_BOUND: ActionBound = { bytes: 64 * 1024, elements: 1024 };

/** The actions whose frames may be larger than the others'. */
export const ACTION_BOUNDS: Readonly<Record<string, ActionBound>> = {
  "bug_report.create": LARGE_TEXT,
  "alert.create": AUDIENCE,
  "player_marker.create": AUDIENCE,
  "player_marker.update": AUDIENCE,
  "mesh.sync": { bytes: 64 * 1024, elements: 2048 },
};

/** The most elements any action's frame may hold: what a signed-in client's frame is bounded by before its action is known. */
export const LARGEST_ACTION_ELEMENTS = Math.max(
  OTHER_ACTIONS_BOUND.elements,
  ...Object.values(ACTION_BOUNDS).map((b) => b.elements),
);

/**
 * Throws `FrameTooLarge` when a decoded frame holds more than its action may (`bounds`
 * names the larger actions, `others` bounds the rest, requests without an action and
 * events included).
 */
export function checkActionBound(
  action: string | undefined,
  measure: FrameMeasure,
  bounds: Readonly<Record<string, ActionBound>> = ACTION_BOUNDS,
  others: ActionBound = OTHER_ACTIONS_BOUND,
): void {
  const named = action !== undefined && Object.hasOwn(bounds, action);
  const bound = named ? (bounds[action] ?? others) : others;
  // Only a name of the table goes into the message: the action is the client's text.
  const what = named ? `"${action}"` : "any other action";
  if (measure.bytes > bound.bytes) throw new FrameTooLarge(bound.bytes, "bytes", what);
  if (measure.elements > bound.elements) throw new FrameTooLarge(bound.elements, "elements", what);
}
