/*
 * Turns the mission, the game state and the feedback map into the scrolling list of staff
 * controls. Nothing here keeps state: taps leave through the callbacks in the props, and the
 * result comes back as new props. `InjectContent` first deals with an ended game and a missing
 * mission, then stacks the sections that the two access flags allow. The events pass through
 * `InjectGrid`, which groups them by category, to `InjectButton`, where a feedback entry for the
 * event's id temporarily replaces the normal look and label.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { MissionInject, MissionState } from "@tovra/core/models/mission_state";
import { canForceNext, scenarioPaused } from "@tovra/core/scenario/inject_access";
import {
  groupInjects,
  INJECT_CATEGORY_COLORS,
  type InjectCategory,
  injectGlyph,
} from "@tovra/core/scenario/inject_grid";
import type { InjectFeedback } from "@tovra/core/scenario/inject_sheet_controller";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, type KitColor, KitColors, withOpacity } from "@tovra/kit/tokens";
import type { Ref } from "react";
import { injectGlyphSvg, ScenarioGlyphs } from "./scenario_glyphs.ts";
import { StageSelector } from "./stage_selector.tsx";
import { StartTimeControl } from "./start_time_control.tsx";

/** Parameters of `InjectContent`. */
export interface InjectContentProps {
  readonly mission: MissionState | null;
  /**
   * Comes from the session's snapshot and is null without one. It is separate from
   * `mission.game.state`, which decides about the start time section.
   */
  readonly gameState: string | null;
  /**
   * Keyed by event id. An event without an entry has no outcome to show and is drawn normally.
   */
  readonly feedback: ReadonlyMap<string, InjectFeedback>;
  readonly onFireInject: (inject: MissionInject) => void;
  readonly onGotoStage: (stageId: string) => void;
  readonly onForceNext: () => void;
  readonly onFreezeToggle: () => void;
  readonly onPickStartTime: () => void;
  readonly onClearStartTime: () => void;
  /**
   * Independent of `isStaff`: this flag shows the run control section, while `isStaff` shows the
   * notice and, in the lobby, the start time.
   */
  readonly canRunControl: boolean;
  readonly isStaff: boolean;
  /**
   * Receives the scrolling element. The empty notices don't attach it, so it is unset while one of
   * them is drawn.
   */
  readonly scrollRef?: Ref<HTMLDivElement>;
}

/** The centred notice of an ended game or a game without a mission. */
export function EmptyInject({ ended }: { ended: boolean }) {
  return (
    <div className="scenario-empty" data-testid="scenario.inject_empty">
      <HalvikIcon svg={ScenarioGlyphs.info} size={28} color={KitColors.textMuted} />
      <span>{LocaleStore.tr(ended ? "inject_sheet.ended" : "inject_sheet.empty")}</span>
    </div>
  );
}

function SectionHeader({ text }: { text: string }) {
  return <div className="scenario-caption">{text}</div>;
}

/**
 * Drawn from one warning colour at three strengths: full for the text and icon, 0.3 for the border
 * and 0.1 for the background.
 */
function StaffNotice() {
  return (
    <div
      className="scenario-box scenario-row"
      data-testid="scenario.staff_notice"
      style={{
        background: cssColor(withOpacity(KitColors.warn, 0.1)),
        borderColor: cssColor(withOpacity(KitColors.warn, 0.3)),
        color: cssColor(KitColors.warn),
      }}
    >
      <HalvikIcon svg={ScenarioGlyphs.shield} size={16} color={KitColors.warn} />
      <span>{LocaleStore.tr("inject_sheet.staff_notice")}</span>
    </div>
  );
}

function ControlButton({
  label,
  svg,
  onTap,
  disabled,
  testId,
}: {
  label: string;
  svg: string;
  onTap: () => void;
  disabled: boolean;
  testId: string;
}) {
  // Used for both label and icon, so the two fade together when the button is disabled.
  const color = disabled ? KitColors.textMuted : KitColors.textPrimary;
  return (
    <button
      type="button"
      className="scenario-button"
      data-testid={testId}
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{
        color: cssColor(color),
        borderColor: cssColor(disabled ? withOpacity(KitColors.hairline, 0.5) : KitColors.hairline),
      }}
    >
      <HalvikIcon svg={svg} size={16} color={color} />
      {label}
    </button>
  );
}

/**
 * Shows what a tap will do, not the present state: a paused scenario gets the play icon and the
 * "resume" text, a running one the pause icon and "freeze". Both go through the same callback, so
 * the receiver decides the direction.
 */
function FreezeButton({ paused, onTap }: { paused: boolean; onTap: () => void }) {
  const color = paused ? KitColors.ok : KitColors.warn;
  return (
    <button
      type="button"
      className="scenario-button"
      data-testid="scenario.freeze"
      onClick={onTap}
      style={{
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.08)),
        borderColor: cssColor(withOpacity(color, 0.35)),
      }}
    >
      <HalvikIcon
        svg={paused ? ScenarioGlyphs.play : ScenarioGlyphs.pause}
        size={16}
        color={color}
      />
      {LocaleStore.tr(paused ? "inject_sheet.resume" : "inject_sheet.freeze")}
    </button>
  );
}

/**
 * Typed as a full record, so a new feedback value won't compile until it has a colour. It needs a
 * translation under `inject_sheet.feedback.` as well, which the compiler doesn't check.
 */
const FEEDBACK_COLORS: Record<InjectFeedback, KitColor> = {
  fired: KitColors.ok,
  failed: KitColors.error,
};

function InjectButton({
  inject,
  feedback,
  color,
  onTap,
}: {
  inject: MissionInject;
  /**
   * Undefined is the normal case; React then leaves out the `data-feedback` attribute altogether.
   */
  feedback: InjectFeedback | undefined;
  /**
   * The category's colour. It tints only the icon, and only while there is no feedback.
   */
  color: KitColor;
  onTap: () => void;
}) {
  // Null selects the normal look. With "failed", the error colour is used in full for text and
  // icon, at 0.12 for the background and at 0.45 for the border, and the label gives way to the
  // translation of `inject_sheet.feedback.failed`.
  const tone = feedback === undefined ? null : FEEDBACK_COLORS[feedback];
  // The button isn't disabled while feedback shows, so the event can be fired again. The event's
  // label comes from the server and goes through `IsolatedText`; the feedback text is the app's
  // own translation and needs no isolation.
  return (
    <button
      type="button"
      className="scenario-button"
      data-testid={`scenario.inject.${inject.id}`}
      data-feedback={feedback}
      onClick={onTap}
      style={{
        justifyContent: "flex-start",
        minHeight: 52,
        background: cssColor(tone === null ? KitColors.raised : withOpacity(tone, 0.12)),
        borderColor: cssColor(tone === null ? KitColors.hairline : withOpacity(tone, 0.45)),
        color: cssColor(tone ?? KitColors.textPrimary),
      }}
    >
      <HalvikIcon
        svg={injectGlyphSvg(injectGlyph(inject.icon, inject.category))}
        size={20}
        color={tone ?? color}
      />
      <span className="scenario-label">
        {feedback === undefined ? (
          <IsolatedText text={inject.label} />
        ) : (
          LocaleStore.tr(`inject_sheet.feedback.${feedback}`)
        )}
      </span>
    </button>
  );
}

/**
 * The key is built from the category's name, so a new category needs a matching entry in the
 * translations.
 */
function categoryLabel(category: InjectCategory): string {
  return LocaleStore.tr(`inject_sheet.category.${category}`);
}

function InjectGrid({
  injects,
  feedback,
  onFireInject,
}: {
  injects: readonly MissionInject[];
  feedback: ReadonlyMap<string, InjectFeedback>;
  onFireInject: (i: MissionInject) => void;
}) {
  // `groupInjects` decides which sections appear and in what order; this code draws them as they
  // come. Ids serve as React keys and for the feedback lookup, so two events with the same id in a
  // group would clash and share their feedback.
  return (
    <>
      {groupInjects(injects).map((group) => {
        // Looked up once per group, so that the heading, its bar and the icons below have the same
        // colour.
        const color = INJECT_CATEGORY_COLORS[group.category];
        return (
          <section
            key={group.category}
            className="scenario-row-card"
            style={{ padding: 0, border: 0, background: "transparent" }}
            data-testid={`scenario.category.${group.category}`}
          >
            <div
              className="scenario-row"
              style={{ color: cssColor(color), fontSize: 11, fontWeight: 700, letterSpacing: 1 }}
            >
              <span
                style={{ width: 14, height: 3, borderRadius: 2, background: cssColor(color) }}
              />
              {categoryLabel(group.category).toUpperCase()}
            </div>
            <div className="scenario-halves">
              {group.injects.map((inject) => (
                <InjectButton
                  key={inject.id}
                  inject={inject}
                  feedback={feedback.get(inject.id)}
                  color={color}
                  onTap={() => onFireInject(inject)}
                />
              ))}
            </div>
          </section>
        );
      })}
    </>
  );
}

/** The events sheet's body: run control, the start time and the events by category. */
export function InjectContent(p: InjectContentProps) {
  // Taken into a constant, so that the null check below also holds for the uses of `mission` in
  // the markup.
  const { mission } = p;
  // Checked before the mission, so that a finished game is reported as ended even when its mission
  // is already null.
  if (p.gameState === "ended") return <EmptyInject ended={true} />;
  if (mission === null) return <EmptyInject ended={false} />;
  // Derived from the game state and the mission together; it only sets the face of the freeze
  // button.
  const paused = scenarioPaused(p.gameState, mission);
  // Each section has its own condition. For a running game with `isStaff` true and `canRunControl`
  // false, the staff notice and the events are drawn, but neither run control nor the start time,
  // which needs the mission's state to be "lobby". The stage selector is also left out when the
  // mission has no stages, and an empty event list gets a line of text instead of a grid.
  return (
    <div className="scenario-sheet__scroll" ref={p.scrollRef} data-testid="scenario.inject_content">
      {p.isStaff && <StaffNotice />}
      {p.canRunControl && (
        <>
          <SectionHeader text={LocaleStore.tr("inject_sheet.section.run_control")} />
          <div className="scenario-halves">
            <ControlButton
              label={LocaleStore.tr("inject_sheet.force_next")}
              svg={ScenarioGlyphs.skipForward}
              onTap={p.onForceNext}
              disabled={!canForceNext(mission)}
              testId="scenario.force_next"
            />
            <FreezeButton paused={paused} onTap={p.onFreezeToggle} />
          </div>
          {mission.stages.length > 0 && (
            <StageSelector
              stages={mission.stages}
              currentId={mission.stage.currentId}
              onSelect={p.onGotoStage}
            />
          )}
        </>
      )}
      {p.isStaff && mission.game.state === "lobby" && (
        <>
          <SectionHeader text={LocaleStore.tr("inject_sheet.section.start_time")} />
          <StartTimeControl
            startsAtMs={mission.game.startsAtMs}
            onPick={p.onPickStartTime}
            onClear={p.onClearStartTime}
          />
        </>
      )}
      <SectionHeader text={LocaleStore.tr("inject_sheet.section.injects")} />
      {mission.injects.length > 0 ? (
        <InjectGrid injects={mission.injects} feedback={p.feedback} onFireInject={p.onFireInject} />
      ) : (
        <div className="scenario-text-secondary">
          {LocaleStore.tr("inject_sheet.injects_empty")}
        </div>
      )}
    </div>
  );
}
