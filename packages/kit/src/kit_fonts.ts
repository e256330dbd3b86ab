import plexMonoBold from "@ibm/plex-mono/fonts/complete/woff2/IBMPlexMono-Bold.woff2?url";
import plexSansSemiBold from "@ibm/plex-sans/fonts/complete/woff2/IBMPlexSans-SemiBold.woff2?url";

/**
 * The URLs of the kit's own font files in the build, the same files its style sheet loads,
 * for drawing that cannot use a style sheet (the map's labels, which the map's renderer draws
 * from the font file itself so that they need no network).
 */
export const kitFontFiles = Object.freeze({
  /** IBM Plex Mono, weight 700. */
  monoBold: plexMonoBold,
  /** IBM Plex Sans, weight 600. */
  sansSemiBold: plexSansSemiBold,
});
