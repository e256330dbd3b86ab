import { type NotificationStore, notifications } from "@tovra/core/intel/notification_store";
import { cssInsets, type KitInsets } from "@tovra/kit/tokens";
import { useEffect } from "react";
import { NotificationBubble } from "./notification_bubble.tsx";
import { useChangeNotifier } from "./use_change_notifier.ts";
import "./widgets.css";

/** Parameters of `HalvikInlineNoticeHost`. */
export interface HalvikInlineNoticeHostProps {
  /** Space around the toasts: 16/8/16/0 or 24/8/24/0 under the headers that use it. */
  readonly margin?: KitInsets;
  /** The toasts to show; the app's global store unless a test passes another. */
  readonly store?: NotificationStore;
}

/**
 * The toasts under a full screen's header. While it is mounted the global toast column
 * stays hidden, so each toast is shown once, here.
 */
export function HalvikInlineNoticeHost({
  margin = { left: 16, top: 8, right: 16, bottom: 0 },
  store = notifications,
}: HalvikInlineNoticeHostProps) {
  useChangeNotifier(store);
  useEffect(() => {
    store.registerInlineHost();
    return () => store.unregisterInlineHost();
  }, [store]);
  const items = store.items;
  if (items.length === 0) return null;
  return (
    <div
      className="halvik-inline-notice-host"
      data-testid="inline-notice-host"
      style={{ margin: cssInsets(margin) }}
    >
      {items.map((n) => (
        <div key={n.id} className="halvik-toast-slot">
          <NotificationBubble notification={n} onDismiss={() => store.dismiss(n.id)} />
        </div>
      ))}
    </div>
  );
}
