/*
 * Draws one stored notification as the kit's notice card, translating its kind and passing its
 * message and lifetime straight through. It holds no state: closing is left to the caller's
 * `onDismiss`.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { AppNotification, NotificationKind } from "@tovra/core/intel/notification_store";
import { HalvikNotice, type HalvikNoticeKind } from "@tovra/kit/halvik_notice";

/**
 * Keyed by the store's whole kind type, so a kind without an entry fails to compile.
 */
const NOTICE_KINDS: Readonly<Record<NotificationKind, HalvikNoticeKind>> = {
  info: "info",
  success: "ok",
  warn: "warn",
  error: "err",
};

/** Parameters of `NotificationBubble`. */
export interface NotificationBubbleProps {
  readonly notification: AppNotification;
  readonly onDismiss: () => void;
}

/** One toast: the kit's notice card, with the toast's lifetime drawn as its time line. */
export function NotificationBubble({ notification, onDismiss }: NotificationBubbleProps) {
  return (
    <HalvikNotice
      kind={NOTICE_KINDS[notification.kind]}
      text={notification.message}
      duration={notification.ttl}
      onDismiss={onDismiss}
      elevation={4}
      dismissTooltip={LocaleStore.tr("common.dismiss")}
      elementKey={`notification.${notification.id}`}
      dismissKey={`notification.${notification.id}.dismiss`}
      action={
        notification.action && {
          label: notification.action.label,
          // Dismisses first, so an action that adds a toast under the same id keeps it; the other
          // way round, the dismissal would remove the new one.
          onTap: () => {
            onDismiss();
            notification.action?.onTap();
          },
        }
      }
      actionKey={`notification.${notification.id}.action`}
    />
  );
}
