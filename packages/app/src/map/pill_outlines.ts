/** A closed path around a box with rounded corners. */
function roundedBox(x: number, y: number, w: number, h: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const arc = (toX: number, toY: number) => `A${r},${r} 0 0 1 ${toX},${toY}`;
  return (
    `M${x + r},${y}H${x + w - r}${arc(x + w, y + r)}V${y + h - r}${arc(x + w - r, y + h)}` +
    `H${x + r}${arc(x, y + h - r)}V${y + r}${arc(x + r, y)}Z`
  );
}

/**
 * The outlines of `pills` (each with its own corner radius) as a clip path in the pixels of
 * `box`, which holds them: one blurred layer under all of them, cut to this, looks like a
 * blur in each.
 */
export function pillOutlines(box: Element, pills: Iterable<Element>): string {
  const origin = box.getBoundingClientRect();
  let path = "";
  for (const pill of pills) {
    const b = pill.getBoundingClientRect();
    const radius = Number.parseFloat(getComputedStyle(pill).borderTopLeftRadius) || 0;
    path += roundedBox(b.left - origin.left, b.top - origin.top, b.width, b.height, radius);
  }
  return `path("${path}")`;
}
