import { NotificationKind, notifications } from "@tovra/core/intel/notification_store";

/**
 * Tells the player that a refresh they asked for has run, also when it brought nothing new:
 * a list that stays as it was shows no other sign of it. A refresh soon after another shows
 * the notice anew rather than leaving the first one to run out.
 */
export function showRefreshed(id: string, message: string): void {
  notifications.dismiss(id);
  notifications.add(NotificationKind.success, message, { id });
}
