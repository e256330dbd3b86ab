/** A running heading subscription; `cancel` stops it. */
export interface HeadingWatch {
  cancel(): Promise<void>;
}

/**
 * The platform compass: raw headings in degrees, null when an event carries none. A
 * device without a compass simply never calls `onHeading`. The browser adapter is
 * packages/app/src/platform/browser_compass_source.ts; tests use
 * testing/scripted_compass_source.ts.
 */
export interface CompassSource {
  watchHeadings(
    onHeading: (headingDeg: number | null) => void,
    onError: (error: unknown) => void,
  ): HeadingWatch;
}
