/** Degrees travel on the mesh as integers of degrees × 10^7. */
export const E7 = 10_000_000;

/** Degrees × 10^7 to the nearest integer, halves away from zero (as every sender writes them). */
export function e7FromDegrees(degrees: number): number {
  return Math.sign(degrees) * Math.round(Math.abs(degrees) * E7) || 0;
}

/** The degrees an integer of degrees × 10^7 stands for. */
export function degreesFromE7(e7: number): number {
  return e7 / E7;
}

/**
 * Whether a heard position is a place on Earth. The wire integers reach ±214°, and such a
 * position would break the map and, through the radio's GPS, the player's own position.
 */
export function isValidLatLng(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}
