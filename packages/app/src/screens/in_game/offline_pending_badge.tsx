/*
 * Shows the offline queue's size as a small counter, and nothing when the formatter returns null.
 */
import { formatPendingCount } from "@tovra/core/in_game/in_game_formats";
import { HalvikCounterBubble } from "@tovra/kit/halvik_bubble";
import { useTr } from "../../widgets/use_tr.ts";

const AMBER = 0xfff0b95c;

/** How many changes wait in the offline queue; nothing below 1, "9+" from 10. */
export function OfflinePendingBadge({ count }: { readonly count: number }) {
  // Called before the early return, because React needs the same hooks on each render.
  const locale = useTr();
  const text = formatPendingCount(count);
  if (text === null) return null;
  // The label gets the raw count: 12 shows as "9+" but passes 12 on.
  return (
    <span role="status" aria-live="polite" aria-label={locale.p("offline.pending.badge", count)}>
      <HalvikCounterBubble
        text={text}
        solid
        color={AMBER}
        textColor={0xff0a0e14}
        minWidth={18}
        fixedHeight={18}
        fontWeight={700}
        elementKey="halvik.topbar.offline_pending_badge"
      />
    </span>
  );
}
