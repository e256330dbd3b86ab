import * as Slider from "@radix-ui/react-slider";
import "./halvik_range_slider.css";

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
 * the track moves the nearer thumb there. Vertical swipes pass to the page, so a sheet still
 * scrolls over it.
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
        onChanged([lo, hi]);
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
