/*
 * Draws a mission's stages as a row of numbered chips that scrolls sideways. The parent owns the
 * current stage: a tap only reports an id through `onSelect`, and the highlight moves when a new
 * `currentId` comes back. Two refs, to the scrolling box and to the current chip, let the effects
 * centre that chip and measure whether anything lies beyond either edge. Those measurements become
 * the `flags` state, which decides whether the pager arrows appear and which of them works.
 */
import type { MissionStageRef } from "@tovra/core/models/mission_state";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, KitColors, withOpacity } from "@tovra/kit/tokens";
import { useCallback, useEffect, useRef, useState } from "react";
import { ScenarioGlyphs } from "./scenario_glyphs.ts";

/**
 * The distance in CSS pixels that one tap on a pager arrow scrolls.
 */
const PAGE_PX = 160;

/** Parameters of `StageSelector`. */
export interface StageSelectorProps {
  readonly stages: readonly MissionStageRef[];
  readonly currentId: string;
  readonly onSelect: (stageId: string) => void;
}

/**
 * The current chip is disabled and has no click handler, so the stage already running cannot be
 * selected again. The number shown is the position plus one, and a stage with an empty name shows
 * its number alone.
 */
function StageChip({
  stage,
  index,
  current,
  onTap,
  chipRef,
}: {
  stage: MissionStageRef;
  index: number;
  current: boolean;
  onTap: () => void;
  chipRef?: (el: HTMLButtonElement | null) => void;
}) {
  const color = current ? KitColors.accent : KitColors.textMuted;
  return (
    <button
      type="button"
      ref={chipRef}
      className="scenario-chip"
      data-current={current ? "true" : undefined}
      aria-current={current ? "step" : undefined}
      disabled={current}
      onClick={current ? undefined : onTap}
      style={{
        color: cssColor(color),
        background: current ? cssColor(withOpacity(KitColors.accent, 0.16)) : "transparent",
        cursor: current ? "default" : "pointer",
      }}
    >
      <b>{index + 1}</b>
      {stage.name !== "" && <IsolatedText text={stage.name} />}
    </button>
  );
}

function PagerArrow({
  svg,
  enabled,
  onTap,
  label,
}: {
  svg: string;
  enabled: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="halvik-chrome-button"
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: 34,
        height: 34,
        opacity: enabled ? 1 : 0.4,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <HalvikIcon svg={svg} size={16} color={KitColors.textSecondary} />
    </button>
  );
}

/**
 * The strip of stage chips: the current one highlighted and kept in view, the others jump
 * to their stage on a tap; pager arrows appear when the strip does not fit.
 */
export function StageSelector({ stages, currentId, onSelect }: StageSelectorProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const currentChip = useRef<HTMLButtonElement | null>(null);
  const [flags, setFlags] = useState({ back: false, forward: false });

  const updateArrows = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // The furthest the strip can scroll. With content 600 wide in a box of 300 this is 300: at
    // position 0 only forward is on, and at 299.5 only back. The pixel of slack at both ends
    // absorbs fractional scroll positions. When everything fits, both flags are off.
    const max = el.scrollWidth - el.clientWidth;
    const next = { back: el.scrollLeft > 1, forward: el.scrollLeft < max - 1 };
    // Scrolling calls this many times over, so the old object is returned when neither flag
    // changed and React can skip the render.
    setFlags((f) => (f.back === next.back && f.forward === next.forward ? f : next));
  }, []);

  // After layout, and again when the current stage or the number of stages changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two values are the triggers
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      updateArrows();
      const el = scroller.current;
      const chip = currentChip.current;
      if (!el || !chip) return;
      // Centres the chip. One 80 wide at offset 400 in a box of 300 gives 400 - 110 = 290. Chips
      // near the start would give a negative value, which is raised to 0; past the far end the
      // browser itself stops the scroll.
      const left = chip.offsetLeft - (el.clientWidth - chip.offsetWidth) / 2;
      el.scrollTo({ left: Math.max(0, left), behavior: "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [currentId, stages.length, updateArrows]);

  // A change of the box's width fires no scroll event of its own, so the arrows are measured again
  // here. Where `ResizeObserver` does not exist, the scroll handler and the effect above still
  // update them.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => updateArrows());
    observer.observe(el);
    return () => observer.disconnect();
  }, [updateArrows]);

  const page = (dir: 1 | -1) => {
    const el = scroller.current;
    if (!el) return;
    const max = el.scrollWidth - el.clientWidth;
    // The target is kept between 0 and the maximum: from 200 with a maximum of 300, a step forward
    // aims at 360 and stops at 300.
    el.scrollTo({
      left: Math.min(max, Math.max(0, el.scrollLeft + dir * PAGE_PX)),
      behavior: "smooth",
    });
  };

  return (
    <div className="scenario-strip" data-testid="scenario.stage_strip">
      <div className="scenario-strip__frame">
        <div className="scenario-strip__scroll" ref={scroller} onScroll={updateArrows}>
          {stages.map((stage, i) => {
            const current = stage.id === currentId;
            return (
              <StageChip
                key={stage.id}
                stage={stage}
                index={i}
                current={current}
                onTap={() => onSelect(stage.id)}
                {...(current
                  ? {
                      // Only the current chip gets a ref. When the stage changes, React clears the
                      // old chip's ref before it attaches the new one, so `currentChip` ends up on
                      // the new chip and the centring effect finds it.
                      chipRef: (el) => {
                        currentChip.current = el;
                      },
                    }
                  : {})}
              />
            );
          })}
        </div>
      </div>
      {(flags.back || flags.forward) && (
        <>
          <PagerArrow
            svg={ScenarioGlyphs.chevronLeft}
            enabled={flags.back}
            onTap={() => page(-1)}
            label="‹"
          />
          <PagerArrow
            svg={ScenarioGlyphs.chevronRight}
            enabled={flags.forward}
            onTap={() => page(1)}
            label="›"
          />
        </>
      )}
    </div>
  );
}
