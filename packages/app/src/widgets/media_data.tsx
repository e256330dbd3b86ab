import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

/** Space on each side, in CSS px. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** No space on any side. */
export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/**
 * What the components know of the screen: its size, the system insets (notch, bars) and the
 * on-screen keyboard's inset at the bottom. Below a `MinWidthScaler` these are the values of
 * the scaled design box.
 */
export interface MediaData {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets of the system UI. */
  readonly padding: EdgeInsets;
  /** Taken by the on-screen keyboard; only `bottom` is ever set. */
  readonly viewInsets: EdgeInsets;
}

/** Landscape means wider than high; a square screen is portrait. */
export function isLandscape(media: { readonly width: number; readonly height: number }): boolean {
  return media.width > media.height;
}

/** Each side divided by `s`. */
export function scaleInsets(insets: EdgeInsets, s: number): EdgeInsets {
  return {
    left: insets.left / s,
    top: insets.top / s,
    right: insets.right / s,
    bottom: insets.bottom / s,
  };
}

let probe: HTMLDivElement | null = null;

// env() is only readable through a styled element.
function safeAreaInsets(): EdgeInsets {
  if (typeof document === "undefined" || !document.body) return zeroInsets;
  if (!probe) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);";
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return {
    left: Number.parseFloat(style.paddingLeft) || 0,
    top: Number.parseFloat(style.paddingTop) || 0,
    right: Number.parseFloat(style.paddingRight) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

// With the keyboard up the visual viewport is shorter than the layout viewport. Browsers
// that shrink the layout viewport instead report no inset, and the page simply gets shorter.
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  const covered = window.innerHeight - (vv.height * vv.scale + vv.offsetTop);
  return covered > 1 ? Math.round(covered) : 0;
}

function readWindow(): MediaData {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    padding: safeAreaInsets(),
    viewInsets: { left: 0, top: 0, right: 0, bottom: keyboardInset() },
  };
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

let current: MediaData | null = null;

function snapshot(): MediaData {
  const next = readWindow();
  if (
    current &&
    current.width === next.width &&
    current.height === next.height &&
    sameInsets(current.padding, next.padding) &&
    sameInsets(current.viewInsets, next.viewInsets)
  ) {
    return current;
  }
  current = next;
  return next;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  window.addEventListener("orientationchange", onChange);
  window.visualViewport?.addEventListener("resize", onChange);
  window.visualViewport?.addEventListener("scroll", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.removeEventListener("orientationchange", onChange);
    window.visualViewport?.removeEventListener("resize", onChange);
    window.visualViewport?.removeEventListener("scroll", onChange);
  };
}

const serverMedia: MediaData = {
  width: 0,
  height: 0,
  padding: zeroInsets,
  viewInsets: zeroInsets,
};

const MediaDataContext = createContext<MediaData | null>(null);

function useWindowMedia(): MediaData {
  return useSyncExternalStore(subscribe, snapshot, () => serverMedia);
}

/** The screen as the nearest `MediaDataOverride` describes it, else the browser window. */
export function useMediaData(): MediaData {
  const window = useWindowMedia();
  return useContext(MediaDataContext) ?? window;
}

/** Parameters of `MediaDataOverride`. */
export interface MediaDataOverrideProps {
  readonly media: MediaData;
  readonly children: ReactNode;
}

/** Gives everything below another screen description (the scaler's design box). */
export function MediaDataOverride({ media, children }: MediaDataOverrideProps) {
  return <MediaDataContext value={media}>{children}</MediaDataContext>;
}
