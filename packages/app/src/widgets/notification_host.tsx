import { type NotificationStore, notifications } from "@tovra/core/intel/notification_store";
import type { ReactNode } from "react";
import { useMediaData } from "./media_data.tsx";
import { NotificationBubble } from "./notification_bubble.tsx";
import { useChangeNotifier } from "./use_change_notifier.ts";
import "./widgets.css";

/** Parameters of `NotificationHost`. */
export interface NotificationHostProps {
  readonly children: ReactNode;
  /** The toasts to show; the app's global store unless a test passes another. */
  readonly store?: NotificationStore;
}

/**
 * The page with the toasts laid over it: a centred column under the top of the screen,
 * oldest at the top. It stays empty while an inline host under a screen's header shows
 * the toasts instead.
 */
export function NotificationHost({ children, store = notifications }: NotificationHostProps) {
  useChangeNotifier(store);
  const media = useMediaData();
  const items = store.items;
  const hidden = items.length === 0 || store.inlineHostCount > 0;
  return (
    <>
      {children}
      {!hidden && (
        <div
          className="halvik-toast-column"
          data-testid="notification-column"
          style={{
            left: 8 + media.padding.left,
            right: 8 + media.padding.right,
            top: 92 + media.padding.top,
          }}
        >
          <div className="halvik-toast-column__inner">
            {items.map((n) => (
              <div key={n.id} className="halvik-toast-slot">
                <NotificationBubble notification={n} onDismiss={() => store.dismiss(n.id)} />
              </div>
            ))}
          </div>
        </div>
      )}
    </>
  );
}
