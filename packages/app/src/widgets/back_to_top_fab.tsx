import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect, useReducer, useState } from "react";
import { browserClock } from "../platform/browser_clock.ts";
import {
  BackToTopController,
  type BackToTopOptions,
  defaultBackToTopOptions,
} from "./back_to_top_controller.ts";
import { useTr } from "./use_tr.ts";
import "./widgets.css";

const UP_ARROW = '<path d="M12 19V5M5 12l7-7 7 7"/>';
const SCROLL_MS = 320;

/** Parameters of `BackToTopFab`. */
export interface BackToTopFabProps {
  readonly onTap: () => void;
}

/** The round button that takes a long list back to its top. */
export function BackToTopFab({ onTap }: BackToTopFabProps) {
  const locale = useTr();
  const label = locale.t("list.scroll_to_top");
  return (
    <button
      type="button"
      className="halvik-back-to-top-fab halvik-focusable"
      data-testid="back-to-top"
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <HalvikIcon svg={UP_ARROW} size={18} color={0xffffffff} />
    </button>
  );
}

/** Scrolls `el` to its top over 320 ms, easing out. */
export function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  let begin: number | null = null;
  const step = (now: number) => {
    begin ??= now;
    const t = Math.min(1, (now - begin) / SCROLL_MS);
    const eased = 1 - (1 - t) ** 3;
    el.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Parameters of `BackToTopFabHost`. */
export interface BackToTopFabHostProps {
  /** The scrolling element of the list; null until it is mounted. */
  readonly scrollTarget: HTMLElement | null;
  readonly options?: BackToTopOptions;
  /** Opacity of the dimmed button. */
  readonly idleOpacity?: number;
}

/**
 * The scroll-to-top button over a long list: hidden near the top, shown further down, dimmed
 * while the list rests. The caller positions it.
 */
export function BackToTopFabHost({
  scrollTarget,
  options = defaultBackToTopOptions,
  idleOpacity = 0.3,
}: BackToTopFabHostProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [controller, setController] = useState<BackToTopController | null>(null);

  useEffect(() => {
    if (!scrollTarget) return;
    const c = new BackToTopController(
      browserClock,
      () => scrollTarget.scrollTop,
      rerender,
      options,
    );
    setController(c);
    const onScroll = () => c.evaluate();
    scrollTarget.addEventListener("scroll", onScroll, { passive: true });
    const first = requestAnimationFrame(() => c.evaluate());
    return () => {
      cancelAnimationFrame(first);
      scrollTarget.removeEventListener("scroll", onScroll);
      c.dispose();
    };
  }, [scrollTarget, options]);

  const state = controller?.state ?? { visible: false, idle: false };
  const opacity = !state.visible ? 0 : state.idle ? idleOpacity : 1;
  return (
    <div
      className="halvik-back-to-top"
      data-testid="back-to-top-host"
      data-hidden={!state.visible || undefined}
      data-idle={state.idle || undefined}
      inert={!state.visible}
      style={{ opacity }}
    >
      <BackToTopFab onTap={() => scrollTarget && scrollToTop(scrollTarget)} />
    </div>
  );
}
