/** Where the build puts the images a notification shows (served from the app's root). */
export const NOTIFICATION_IMAGES = {
  /** The app's icon, shown beside the notification's text. */
  icon: "/icons/icon-192.png",
  /** The monochrome mark the system bar shows; only its alpha counts. */
  badge: "/icons/badge-96.png",
} as const;

/** The side of the badge image in pixels (the size system bars scale down from). */
export const BADGE_SIZE = 96;
