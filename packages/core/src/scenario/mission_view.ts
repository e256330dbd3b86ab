import { LocaleStore } from "../i18n/locale.ts";
import { formatFixed } from "../i18n/number_format.ts";
import type {
  MissionObjective,
  MissionScore,
  MissionStageRef,
  MissionZone,
} from "../models/mission_state.ts";

const pad2 = (n: number) => String(n).padStart(2, "0");

function mmss(ms: number): string {
  if (ms < 1) return "00:00";
  const s = Math.floor(ms / 1000);
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** The time left until `endMs` as MM:SS (minutes not wrapped into hours); "" without an end. */
export function fmtMMSS(endMs: number | null, nowMs: number): string {
  if (endMs === null || endMs === 0) return "";
  return mmss(endMs - nowMs);
}

/**
 * The time passed since `sinceMs`: MM:SS under an hour, else hours and minutes ("3 h 5 min"),
 * which a hold of days reads better in than minutes by the hundred thousand; "" without a
 * start.
 */
export function fmtElapsed(sinceMs: number | null, nowMs: number): string {
  if (sinceMs === null || sinceMs === 0) return "";
  const passed = nowMs - sinceMs;
  if (passed < 3_600_000) return mmss(passed);
  const minutes = Math.floor(passed / 60_000);
  return LocaleStore.tr("mission_sheet.held_hours_minutes", {
    h: Math.floor(minutes / 60),
    m: minutes % 60,
  });
}

/** A score as the server sent it: whole numbers bare, others with one decimal in the language's way. */
export function formatScore(score: number): string {
  if (Number.isInteger(score)) return String(score);
  return formatFixed((Math.sign(score) * Math.round(Math.abs(score) * 10)) / 10, 1);
}

/** One score row: the score, and its bar as a part of the full width. */
export interface ScoreRowModel {
  readonly score: MissionScore;
  readonly fraction: number;
}

/** The scores highest first, each with its bar (at least a 2 % sliver). */
export function scoreRows(scores: readonly MissionScore[]): ScoreRowModel[] {
  const highest = Math.max(1, ...scores.map((s) => s.score));
  return [...scores]
    .sort((a, b) => b.score - a.score)
    .map((score) => ({ score, fraction: Math.min(1, Math.max(0.02, score.score / highest)) }));
}

/** The stage stepper: which node is current and how far the progress line reaches. */
export interface StageStepperModel {
  readonly currentIndex: number;
  readonly fraction: number;
  readonly count: number;
}

export function stageStepper(
  stages: readonly MissionStageRef[],
  currentId: string,
): StageStepperModel {
  const found = stages.findIndex((s) => s.id === currentId);
  const i = Math.max(found, 0);
  const n = stages.length;
  return { currentIndex: i, fraction: n > 1 ? i / (n - 1) : 0, count: n };
}

/** The text key and "{team}" value of an objective's status. */
export interface StatusText {
  readonly key: string;
  readonly team: string | null;
}

/** An objective's status: held, out or active for bound objectives; the quest words otherwise. */
export function objectiveStatus(o: MissionObjective, ownerName: string): StatusText {
  const quest = !o.bound;
  if (o.state === "captured") {
    return {
      key: quest ? "mission_sheet.quest_finished_by" : "mission_sheet.obj_held_by",
      team: ownerName,
    };
  }
  if (o.state === "disabled") {
    return { key: quest ? "mission_sheet.quest_failed" : "mission_sheet.obj_out", team: null };
  }
  return {
    key: quest ? "mission_sheet.quest_in_progress" : "mission_sheet.obj_active",
    team: null,
  };
}

/** A zone's status: held by a team, contested, or neutral. */
export function zoneStatus(z: MissionZone, holderName: string): StatusText & { warn: boolean } {
  if (z.controlTeamUUID !== null) {
    return { key: "mission_sheet.obj_held_by", team: holderName, warn: false };
  }
  if (z.contested) return { key: "mission_sheet.contested", team: null, warn: true };
  return { key: "mission_sheet.zone_neutral", team: null, warn: false };
}

/** The marker icon an objective's badge shows, or null for the exclamation mark. */
export function objectiveIconName(o: MissionObjective): string | null {
  if (o.icon !== null && o.icon !== "") return o.icon;
  switch (o.type) {
    case "capture_point":
      return "flag";
    case "bomb_site":
      return "alert";
    case "rescue":
      return "cross1";
    default:
      return null;
  }
}
