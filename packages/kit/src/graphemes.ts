let segmenter: Intl.Segmenter | null = null;

function graphemeSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter;
}

/** The number of user-perceived characters (grapheme clusters) of a text. */
export function countGraphemes(text: string): number {
  if (text === "") return 0;
  let n = 0;
  for (const _ of graphemeSegmenter().segment(text)) n++;
  return n;
}

/** The text cut after its first `max` user-perceived characters. */
export function truncateGraphemes(text: string, max: number): string {
  if (max <= 0) return "";
  let n = 0;
  for (const s of graphemeSegmenter().segment(text)) {
    if (n === max) return text.slice(0, s.index);
    n++;
  }
  return text;
}

/**
 * The edit `next` held to `max` user-perceived characters: an edit of a text already at the
 * limit that would grow it is refused (the previous text stays, so typing in the middle of a
 * full field does not eat its end); a longer paste into a shorter text is cut at the limit.
 * An edit that does not grow the text always passes.
 */
export function limitGraphemes(previous: string, next: string, max: number): string {
  const count = countGraphemes(next);
  if (count <= max) return next;
  const before = countGraphemes(previous);
  // A text already over the limit (set by its owner) may still shrink.
  if (count <= before) return next;
  if (before >= max) return previous;
  return truncateGraphemes(next, max);
}

/**
 * The number of Unicode code points of a text: the measure a game server counts a text in
 * (the same on every runtime, unlike grapheme clusters, whose rules follow Unicode versions).
 */
export function countCodePoints(text: string): number {
  let n = 0;
  // A string's iterator steps by code point: a surrogate pair is one step.
  for (const _ of text) n++;
  return n;
}

/**
 * The longest start of a text of at most `max` code points, cut between user-perceived
 * characters: a surrogate pair, an accented letter or an emoji made of several code points
 * (a flag, a family) is kept whole or left out whole.
 */
export function truncateCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const s of graphemeSegmenter().segment(text)) {
    count += countCodePoints(s.segment);
    if (count > max) break;
    end = s.index + s.segment.length;
  }
  return text.slice(0, end);
}

/**
 * The edit `next` held to `max` code points, with the rules of `limitGraphemes`: an edit that
 * would grow a full text is refused, a longer paste is cut between characters (an emoji is
 * never split), and an edit that does not grow the text always passes.
 */
export function limitCodePoints(previous: string, next: string, max: number): string {
  // At most one code point a UTF-16 unit: a text no longer than `max` units fits.
  if (next.length <= max) return next;
  const count = countCodePoints(next);
  if (count <= max) return next;
  const before = countCodePoints(previous);
  if (count <= before) return next;
  if (before >= max) return previous;
  return truncateCodePoints(next, max);
}
