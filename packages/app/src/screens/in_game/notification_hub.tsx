import { LocaleStore } from "@tovra/core/i18n/locale";
import { planBannerRail, standingBannerMaxWidth } from "@tovra/core/in_game/banner_rail_plan";
import type { LayoutMetrics } from "@tovra/core/in_game/in_game_derive";
import { type MeshSignal, meshSignalLevel } from "@tovra/core/in_game/mesh_banner_status";
import type { NotificationStore } from "@tovra/core/intel/notification_store";
import { HalvikCountdownBar } from "@tovra/kit/halvik_countdown_bar";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { alphaBlend } from "../../widgets/alpha_blend.ts";
import { MeshSignalIcon, meshSignalColor } from "../../widgets/mesh_signal_icon.tsx";
import { NotificationBubble } from "../../widgets/notification_bubble.tsx";
import { HalvikAlertPill } from "./halvik_alert_pill.tsx";
import { InGameGlyphs } from "./in_game_glyphs.ts";

/** How long an unfolded banner stays open. */
export const BANNER_AUTO_HIDE_MS = 12_000;

/** One standing condition of the banner rail. */
export interface BannerEntry {
  readonly key: string;
  /** What its chip is called to a screen reader. */
  readonly label: string;
  readonly icon: string;
  readonly color: KitColor;
  readonly banner: ReactNode;
  readonly chipContent?: ReactNode;
  /** Shown open for as long as the condition holds, never folded into a chip. */
  readonly standing?: boolean;
}

/** The colour of the mesh entry for a signal: green when strong, amber when good, else red. */
export function meshEntryColor(signal: MeshSignal): KitColor {
  return meshSignalColor(meshSignalLevel(signal));
}

/** The mesh banner: the link is ready, with how many contacts were heard. */
export function MeshConnectedBanner({
  count,
  signal,
}: {
  readonly count: number;
  readonly signal: MeshSignal;
}) {
  const green = 0xff6cd49a;
  return (
    <div
      className="in-game-banner in-game-banner--mesh"
      data-testid="halvik.banner.mesh"
      style={{
        background: cssColor(alphaBlend(withOpacity(green, 0.1), 0xff0f1520)),
        borderColor: cssColor(alphaBlend(withOpacity(green, 0.45), 0x1f8cb4dc)),
      }}
    >
      <MeshSignalIcon level={meshSignalLevel(signal)} color={meshEntryColor(signal)} size={16} />
      <span>{LocaleStore.plural("ingame.banner.mesh", count)}</span>
    </div>
  );
}

/** The banner of a pick on the map, with its cancel mark. */
export function PickBanner({
  color,
  icon,
  text,
  onCancel,
  cancelKey,
  elementKey,
}: {
  readonly color: KitColor;
  readonly icon: string;
  readonly text: string;
  readonly onCancel: () => void;
  readonly cancelKey?: string;
  readonly elementKey: string;
}) {
  return (
    <div
      className="in-game-banner in-game-banner--pick"
      data-testid={elementKey}
      style={{ borderColor: cssColor(color) }}
    >
      <HalvikIcon svg={icon} size={14} color={color} />
      <span className="in-game-banner__pick-text" style={{ color: cssColor(color) }}>
        {text}
      </span>
      <button
        type="button"
        className="in-game-banner__cancel"
        data-testid={cancelKey}
        aria-label={LocaleStore.tr("common.cancel")}
        onClick={(e) => {
          // The banner itself folds on a tap; the cancel mark must only cancel.
          e.stopPropagation();
          onCancel();
        }}
      >
        <HalvikIcon svg={InGameGlyphs.close} size={16} color={color} />
      </button>
    </div>
  );
}

/** Parameters of `BannerRail`. */
export interface BannerRailProps {
  readonly alertPill: ReactNode;
  readonly entries: readonly BannerEntry[];
  readonly maxWidth: number;
  /** How wide a banner that stands open may be (less than `maxWidth` sideways). */
  readonly standingMaxWidth?: number;
  readonly chipSize: number;
}

/**
 * The alert pill, the banners that stand open (a link the player must know is down), then
 * one square chip per other condition; a tapped chip unfolds its banner for 12 s with a
 * shrinking bar, folding on a second tap, another chip, or when its condition ends.
 */
export function BannerRail({
  alertPill,
  entries,
  maxWidth,
  standingMaxWidth,
  chipSize,
}: BannerRailProps) {
  const [unfolded, setUnfolded] = useState<{ key: string; at: number } | null>(null);
  const [progress, setProgress] = useState(0);
  const frame = useRef(0);
  const plan = planBannerRail(entries, unfolded?.key ?? null);
  const byKey = (key: string) => entries.find((e) => e.key === key);
  const current = plan.unfolded !== null ? byKey(plan.unfolded) : undefined;

  // A banner whose condition ended (or that stands open now) folds with it.
  useEffect(() => {
    if (unfolded !== null && current === undefined) setUnfolded(null);
  }, [unfolded, current]);

  useEffect(() => {
    cancelAnimationFrame(frame.current);
    if (unfolded === null) {
      setProgress(0);
      return;
    }
    const tick = () => {
      const t = Math.min(1, (performance.now() - unfolded.at) / BANNER_AUTO_HIDE_MS);
      setProgress(t);
      if (t >= 1) setUnfolded(null);
      else frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame.current);
  }, [unfolded]);

  const toggle = (key: string) =>
    setUnfolded((u) => (u?.key === key ? null : { key, at: performance.now() }));
  const standing = plan.standing.flatMap((key) => byKey(key) ?? []);
  const folded = plan.chips.flatMap((key) => byKey(key) ?? []);
  return (
    <div className="in-game-rail" data-testid="halvik.banner_rail" style={{ maxWidth }}>
      {alertPill}
      {standing.map((e) => (
        <div
          key={e.key}
          className="in-game-rail__standing"
          data-testid={`halvik.banner.${e.key}`}
          style={{ maxWidth: standingMaxWidth }}
        >
          {e.banner}
        </div>
      ))}
      {folded.length > 0 && (
        <div className="in-game-rail__chips" data-testid="halvik.banner_rail.chips">
          {folded.map((e) => (
            <BannerChip key={e.key} entry={e} size={chipSize} onTap={() => toggle(e.key)} />
          ))}
        </div>
      )}
      {current !== undefined && (
        // biome-ignore lint/a11y/useSemanticElements: the banner holds its own buttons
        <div
          className="in-game-rail__unfolded"
          data-testid={`halvik.banner.${current.key}`}
          role="button"
          tabIndex={0}
          onClick={() => toggle(current.key)}
          onKeyDown={(e) => {
            if (e.key === "Enter") toggle(current.key);
          }}
        >
          {current.banner}
          <div className="in-game-rail__timer" data-progress={progress.toFixed(2)}>
            <HalvikCountdownBar value={1 - progress} color={current.color} />
          </div>
        </div>
      )}
    </div>
  );
}

function BannerChip({
  entry,
  size,
  onTap,
}: {
  readonly entry: BannerEntry;
  readonly size: number;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="in-game-rail__chip"
      data-testid={`halvik.banner_chip.${entry.key}`}
      aria-label={entry.label}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        background: cssColor(alphaBlend(withOpacity(entry.color, 0.12), 0xff101620)),
        borderColor: cssColor(withOpacity(entry.color, 0.6)),
      }}
    >
      {entry.chipContent ?? <HalvikIcon svg={entry.icon} size={size / 2} color={entry.color} />}
    </button>
  );
}

/** Parameters of `NotificationHub`. */
export interface NotificationHubProps {
  readonly layout: LayoutMetrics;
  readonly entries: readonly BannerEntry[];
  readonly store: NotificationStore;
}

/** The column under the top bar: the toasts, oldest first, then the alert pill and the rail. */
export function NotificationHub({ layout, entries, store }: NotificationHubProps) {
  const { landscape, insets } = layout;
  const alert = layout.pinnedAlert;
  const open = layout.onOpenPinnedAlert;
  const railMax = landscape ? 460 : layout.railMaxWidth;
  return (
    <div
      className="in-game-hub"
      data-testid="notification-hub"
      style={{
        left: insets.left + 12,
        top: landscape ? layout.hubTopBase + 4 : insets.top + layout.hubTopBase + 4,
        right: landscape ? layout.hubRightLandscape : layout.hubRightPortrait,
      }}
    >
      {store.items.map((n) => (
        <div key={n.id} className="in-game-hub__toast">
          <NotificationBubble notification={n} onDismiss={() => store.dismiss(n.id)} />
        </div>
      ))}
      <BannerRail
        alertPill={
          alert !== null && open !== null ? (
            <HalvikAlertPill key={alert.uuid} alert={alert} onOpen={open} landscape={landscape} />
          ) : null
        }
        entries={entries}
        maxWidth={railMax}
        standingMaxWidth={standingBannerMaxWidth(
          landscape,
          layout.size.width,
          insets.left + 12,
          railMax,
        )}
        chipSize={landscape ? 36 : 40}
      />
    </div>
  );
}
