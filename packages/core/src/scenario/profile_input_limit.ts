/** The most user-perceived characters of a text profile value. */
export const PROFILE_VALUE_MAX_CHARACTERS = 256;
/** The most UTF-8 bytes of a text profile value. */
export const PROFILE_VALUE_MAX_BYTES = 8192;

let segmenter: Intl.Segmenter | null = null;
const encoder = new TextEncoder();

function clusters(text: string): Iterable<Intl.SegmentData> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter.segment(text);
}

/** The longest prefix of whole clusters within 256 clusters and 8192 UTF-8 bytes. */
export function clampProfileValueCharacters(text: string): string {
  let count = 0;
  let bytes = 0;
  let end = 0;
  for (const { segment, index } of clusters(text)) {
    if (count === PROFILE_VALUE_MAX_CHARACTERS) break;
    bytes += encoder.encode(segment).length;
    if (bytes > PROFILE_VALUE_MAX_BYTES) break;
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** An input filter that holds an edit to the profile value limits. */
export function limitProfileValueCharacters(next: string, _previous: string): string {
  return clampProfileValueCharacters(next);
}

/** The number of user-perceived characters of a text. */
export function profileValueCharacterCount(text: string): number {
  let n = 0;
  for (const _ of clusters(text)) n++;
  return n;
}
