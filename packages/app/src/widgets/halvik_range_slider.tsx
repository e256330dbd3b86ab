import * as Slider from "@radix-ui/react-slider";
import { type PointerEvent, useRef } from "react";
import "./halvik_range_slider.css";

/** How far a finger moves before its touch counts as a slide or as a swipe of the page. */
const TOUCH_SLOP_PX = 10;

/**
 * A touch on the slider, until it is known what it is: a sideways slide moves a thumb, an
 * upright swipe is the page's (and moves nothing), a touch that lifts where it went down is a
 * tap on the track. What the slider proposes meanwhile is held back.
 */
interface Touch {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  kind: "open" | "slide" | "swipe";
  held: readonly [number, number] | null;
}

/** Parameters of `HalvikRangeSlider`. */
export interface HalvikRangeSliderProps {
  readonly min: number;
  readonly max: number;
  readonly step?: number;
  /** The two ends, lower first. */
  readonly value: readonly [number, number];
  /** Called with the proposed ends, lower first; the owner re-renders. */
  readonly onChanged: (value: readonly [number, number]) => void;
  readonly enabled?: boolean;
  /** What each thumb shows above it and reads out, lower first. */
  readonly thumbLabels: readonly [string, string];
  readonly elementKey?: string;
  /** Element keys of the lower and the upper thumb. */
  readonly thumbKeys?: readonly [string, string];
}

/**
 * Two thumbs over one track. A thumb dragged past the other takes the other's place, so the
 * thumb under the finger always moves the way the finger goes: where the thumbs meet, even at
 * an end of the scale, the range opens again whichever of them the finger lands on. A touch on
 * the track moves the nearer thumb there. An upright swipe is the page's, so a sheet still
 * scrolls over it, and it moves no thumb, even where it starts on the track.
 *
 * The thumb itself is a hairline at its value and the knob around it is drawn by its child:
 * the slider reads a touch as the value under it across the whole track, so a thumb as wide
 * as its knob would stand half a knob off that value near the ends, and a finger laid on it
 * would move it by a step before it had moved at all.
 */
export function HalvikRangeSlider({
  min,
  max,
  step = 1,
  value,
  onChanged,
  enabled = true,
  thumbLabels,
  elementKey,
  thumbKeys,
}: HalvikRangeSliderProps) {
  const touch = useRef<Touch | null>(null);
  const own = (e: PointerEvent) => touch.current !== null && touch.current.id === e.pointerId;
  return (
    <Slider.Root
      className="halvik-range"
      data-testid={elementKey}
      min={min}
      max={max}
      step={step}
      value={[...value]}
      minStepsBetweenThumbs={0}
      disabled={!enabled}
      onValueChange={(v) => {
        const [lo = min, hi = lo] = v;
        const t = touch.current;
        if (t === null || t.kind === "slide") onChanged([lo, hi]);
        else if (t.kind === "open") t.held = [lo, hi];
      }}
      // The slider moves the nearer thumb to where a touch goes down; a touch is read first,
      // so that an upright swipe that starts on the track scrolls the page and moves nothing.
      onPointerDownCapture={(e) => {
        touch.current =
          e.pointerType === "touch"
            ? { id: e.pointerId, x: e.clientX, y: e.clientY, kind: "open", held: null }
            : null;
      }}
      onPointerMoveCapture={(e) => {
        const t = touch.current;
        if (t === null || !own(e) || t.kind !== "open") return;
        const dx = Math.abs(e.clientX - t.x);
        const dy = Math.abs(e.clientY - t.y);
        if (Math.max(dx, dy) < TOUCH_SLOP_PX) return;
        t.kind = dx > dy ? "slide" : "swipe";
        if (t.kind === "slide" && t.held !== null) onChanged(t.held);
        t.held = null;
      }}
      onPointerUpCapture={(e) => {
        const t = touch.current;
        if (t === null || !own(e)) return;
        touch.current = null;
        // A tap on the track: the nearer thumb goes there.
        if (t.kind === "open" && t.held !== null) onChanged(t.held);
      }}
      onPointerCancelCapture={(e) => {
        if (own(e)) touch.current = null;
      }}
    >
      <Slider.Track className="halvik-range__track">
        <Slider.Range className="halvik-range__fill" />
      </Slider.Track>
      {[0, 1].map((i) => (
        <Slider.Thumb
          key={i}
          className="halvik-range__thumb"
          data-testid={thumbKeys?.[i]}
          aria-label={thumbLabels[i]}
          aria-disabled={enabled ? undefined : true}
        >
          <span className="halvik-range__knob" />
          {/* Above the knob, and never in the finger's way. */}
          <span className="halvik-range__label" aria-hidden="true">
            {thumbLabels[i]}
          </span>
        </Slider.Thumb>
      ))}
    </Slider.Root>
  );
}
