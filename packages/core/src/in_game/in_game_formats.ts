const pad2 = (n: number) => String(n).padStart(2, "0");

/** Time left to the start, cut (never rounded) to whole seconds: "MM:SS" under an hour, else "H:MM:SS". */
export function formatCountdown(remainingMs: number): string {
  const h = Math.floor(remainingMs / 3_600_000);
  const m = Math.floor(remainingMs / 60_000) % 60;
  const s = Math.floor(remainingMs / 1000) % 60;
  return h < 1 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

/** The pending-changes badge text: none below 1, the digit up to 9, then "9+". */
export function formatPendingCount(count: number): string | null {
  if (count < 1) return null;
  return count >= 10 ? "9+" : String(Math.trunc(count));
}

/** A heading as whole degrees 0..359, rounded half away from zero. */
export function wrapHeading(degrees: number): number {
  const rounded = Math.sign(degrees) * Math.round(Math.abs(degrees));
  return ((rounded % 360) + 360) % 360;
}
