import { ChangeNotifier } from "../change_notifier.ts";
import type { MissionInject, MissionState } from "../models/mission_state.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import { nextStageId, scenarioPaused } from "./inject_access.ts";
import { buildInjectPayload } from "./inject_payload.ts";
import type { ScenarioActions } from "./scenario_actions.ts";

/** How long a firing outcome stays on its event button. */
export const INJECT_FEEDBACK_MS = 2000;

/** The outcome of the last firing of an event. */
export type InjectFeedback = "fired" | "failed";

/** What the events sheet reads of the session at each action. */
export interface InjectSheetSource {
  readonly missionState: MissionState | null;
  readonly snapshot: { readonly state: string } | null;
}

/**
 * The events sheet's decisions: run control, the start time and firing events with their
 * 2 s outcome on the button. Run control and start-time failures are not reported (the
 * server's next mission state is what the sheet shows); a firing failure of any kind
 * shows as "failed". After `dispose` nothing changes any more.
 */
export class InjectSheetController extends ChangeNotifier {
  private readonly _source: InjectSheetSource;
  private readonly _actions: ScenarioActions;
  private readonly _clock: Clock;
  private readonly _feedback = new Map<string, InjectFeedback>();
  private readonly _timers = new Map<string, Timer>();
  private _view: ReadonlyMap<string, InjectFeedback> | null = null;

  constructor(source: InjectSheetSource, actions: ScenarioActions, clock: Clock) {
    super();
    this._source = source;
    this._actions = actions;
    this._clock = clock;
  }

  /** A read-only copy of the outcomes shown, by event id. */
  get feedback(): ReadonlyMap<string, InjectFeedback> {
    this._view ??= new Map(this._feedback);
    return this._view;
  }

  /** Fires an event with the call sheet's answers (null for an event without parameters). */
  async fire(
    inject: MissionInject,
    answers: Readonly<Record<string, string>> | null,
  ): Promise<void> {
    const payload =
      inject.params.length === 0 ? inject.payload : buildInjectPayload(inject, answers);
    let outcome: InjectFeedback = "fired";
    try {
      await this._actions.fireInject(inject.kind, payload);
    } catch {
      outcome = "failed";
    }
    this._setFeedback(inject.id, outcome);
  }

  forceNext(): void {
    const next = nextStageId(this._source.missionState);
    if (next !== null) this._quiet(this._actions.gotoStage(next));
  }

  gotoStage(stageId: string): void {
    if (this._source.missionState === null) return;
    if (stageId === this._source.missionState.stage.currentId) return;
    this._quiet(this._actions.gotoStage(stageId));
  }

  togglePause(): void {
    const mission = this._source.missionState;
    if (mission === null) return;
    // The request follows the mission's own state; the label may follow the snapshot's.
    this._quiet(
      mission.game.state === "paused"
        ? this._actions.resumeScenario()
        : this._actions.pauseScenario(),
    );
  }

  /** Whether the pause button reads "Resume". */
  get paused(): boolean {
    return scenarioPaused(this._source.snapshot?.state ?? null, this._source.missionState);
  }

  setStartTime(ms: number): void {
    this._quiet(this._actions.setStartTime(ms));
  }

  clearStartTime(): void {
    this._quiet(this._actions.setStartTime(0));
  }

  override dispose(): void {
    for (const t of this._timers.values()) t.cancel();
    this._timers.clear();
    super.dispose();
  }

  private _quiet(request: Promise<unknown>): void {
    request.catch(() => {});
  }

  private _setFeedback(id: string, outcome: InjectFeedback): void {
    if (this.isDisposed) return;
    this._feedback.set(id, outcome);
    this._timers.get(id)?.cancel();
    const timer = this._clock.schedule(INJECT_FEEDBACK_MS, () => {
      if (this._timers.get(id) !== timer || this.isDisposed) return;
      this._timers.delete(id);
      this._feedback.delete(id);
      this._changed();
    });
    this._timers.set(id, timer);
    this._changed();
  }

  private _changed(): void {
    this._view = null;
    this.notifyListeners();
  }
}
