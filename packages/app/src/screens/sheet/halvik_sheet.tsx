import { LocaleStore } from "@tovra/core/i18n/locale";
// The sheet presenter (a bottom sheet in portrait, a side panel in landscape), its chrome
// and physics, and the picker sheets built on it.

import { StateError } from "@tovra/core/errors";
import { landscapeSheetWidth } from "@tovra/core/in_game/landscape_sheet_width";
import { interruptionHolds } from "@tovra/core/settings/interruption_holds";
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { tabbable } from "tabbable";
import { DIALOG_TITLE_ATTRIBUTE } from "../../widgets/dialog_title.ts";
import {
  isLandscape,
  type MediaData,
  MediaDataOverride,
  useMediaData,
} from "../../widgets/media_data.tsx";
import {
  claimRootOverlay,
  RootOverlayLayer,
  releaseRootOverlay,
} from "../../widgets/root_overlay.tsx";
import { HalvikDraggableSheetHost } from "./halvik_draggable_sheet_host.tsx";
import "./halvik_sheet.css";

/** How long a sheet takes to rise and to go, in ms. */
export const SHEET_OPEN_MS = 400;
export const SHEET_CLOSE_MS = 300;

/** The rest height of a sheet as a part of the screen's height, unless the opener names one. */
export const DEFAULT_REST_HEIGHT_FRACTION = 0.85;

/** Answers whether the sheet may close now; false keeps it open. */
export type HalvikPopGuard = () => boolean;

/** One open sheet, as its content sees it. */
export interface HalvikSheetRoute<T> {
  /** Closes the sheet with a result (null for none), whatever the content's guards say. */
  pop(value?: T | null): void;
  /** Closes the sheet unless a guard of its content refuses; whether it closed. */
  maybePop(value?: T | null): boolean;
  /** Whether this sheet is the topmost one. */
  isCurrent(): boolean;
}

/** Builds a sheet's content. */
export type HalvikSheetBuilder<T> = (route: HalvikSheetRoute<T>) => ReactNode;

/** Options of `showHalvikSheet`. */
export interface ShowHalvikSheetOptions {
  /** The rest height as a part of the screen's height (0.85; pickers pass 0.7). */
  readonly restHeightFraction?: number;
  /**
   * A full page over the whole app instead of a sheet (no barrier, no drag); sheets opened
   * from it come above it, and the back gesture closes it like a sheet.
   */
  readonly fullPage?: boolean;
}

type Phase = "open" | "closing";

class SheetEntry {
  readonly id: number;
  readonly builder: HalvikSheetBuilder<unknown>;
  readonly restHeightFraction: number;
  fullPage = false;
  /** What had the focus when the sheet was opened; it gets it back when the sheet closes. */
  opener: Element | null = null;
  readonly guards = new Set<HalvikPopGuard>();
  readonly route: HalvikSheetRoute<unknown>;
  phase: Phase = "open";
  private readonly _resolve: (value: unknown) => void;

  constructor(
    id: number,
    builder: HalvikSheetBuilder<unknown>,
    restHeightFraction: number,
    resolve: (value: unknown) => void,
    stack: HalvikSheetStack,
  ) {
    this.id = id;
    this.builder = builder;
    this.restHeightFraction = restHeightFraction;
    this._resolve = resolve;
    this.route = {
      pop: (value) => stack.pop(this, value ?? null),
      maybePop: (value) => stack.maybePop(this, value ?? null),
      isCurrent: () => stack.top() === this,
    };
  }

  settle(value: unknown): void {
    this._resolve(value);
  }
}

const HISTORY_MARK = "halvikSheet";

/**
 * The app's stack of modal sheets. Each open sheet owns one entry of the browser's history,
 * so the system back gesture closes the top sheet (or goes back a page inside it) as it
 * does on a phone; a sheet closed any other way gives its entry back.
 */
class HalvikSheetStack {
  private _entries: readonly SheetEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _ownedHistory = 0;
  private _expectedPops = 0;
  // While any sheet is up the player is in the middle of something: a new build waits.
  private _release: (() => void) | null = null;

  get entries(): readonly SheetEntry[] {
    return this._entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(next: readonly SheetEntry[]): void {
    this._entries = next;
    if (next.length > 0) {
      if (!this._release) this._release = interruptionHolds.hold("sheet");
    } else if (this._release) {
      this._release();
      this._release = null;
    }
    for (const listener of [...this._listeners]) listener();
  }

  /** The topmost sheet that is not on its way out. */
  top(): SheetEntry | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i]!;
      if (e.phase === "open") return e;
    }
    return null;
  }

  push<T>(builder: HalvikSheetBuilder<T>, fraction: number, fullPage = false): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const entry = new SheetEntry(
        this._nextId++,
        builder as HalvikSheetBuilder<unknown>,
        fraction,
        resolve as (value: unknown) => void,
        this,
      );
      entry.fullPage = fullPage;
      const active = typeof document === "undefined" ? null : document.activeElement;
      entry.opener = active !== null && active !== document.body ? active : null;
      this._changed([...this._entries, entry]);
      this._pushHistory(entry.id);
    });
  }

  pop(entry: SheetEntry, value: unknown, { fromHistory = false } = {}): void {
    if (entry.phase !== "open" || !this._entries.includes(entry)) return;
    entry.phase = "closing";
    this._changed([...this._entries]);
    entry.settle(value);
    if (!fromHistory) this._releaseHistory();
    setTimeout(() => {
      if (this._entries.includes(entry)) this._changed(this._entries.filter((e) => e !== entry));
    }, SHEET_CLOSE_MS);
  }

  maybePop(entry: SheetEntry, value: unknown, options: { fromHistory?: boolean } = {}): boolean {
    if (entry.phase !== "open") return false;
    for (const guard of [...entry.guards]) {
      if (!guard()) return false;
    }
    this.pop(entry, value, options);
    return true;
  }

  onPopState = (event: PopStateEvent): void => {
    if (this._expectedPops > 0) {
      this._expectedPops--;
      event.stopImmediatePropagation();
      return;
    }
    const holder = backStepHolders.pop();
    if (holder) {
      event.stopImmediatePropagation();
      if (!holder.released) {
        holder.released = true;
        holder.onBack();
      }
      return;
    }
    const top = this.top();
    if (!top || this._ownedHistory === 0) return;
    this._ownedHistory--;
    // Ours: the routes below the sheets must not see this back step.
    event.stopImmediatePropagation();
    if (!this.maybePop(top, null, { fromHistory: true })) this._pushHistory(top.id);
  };

  private _pushHistory(id: number): void {
    try {
      history.pushState({ [HISTORY_MARK]: id }, "");
      this._ownedHistory++;
    } catch {
      // Without history the sheet still closes by its own controls.
    }
  }

  private _releaseHistory(): void {
    if (this._ownedHistory === 0) return;
    this._ownedHistory--;
    this._expectedPops++;
    history.back();
  }

  /** Forgets every sheet when the provider goes away; their openers receive no value. */
  reset(): void {
    for (const e of this._entries) if (e.phase === "open") e.settle(null);
    this._changed([]);
    this._ownedHistory = 0;
    this._expectedPops = 0;
  }
}

let rootStack: HalvikSheetStack | null = null;

interface BackStepHolder {
  readonly onBack: () => void;
  released: boolean;
}

// Full-screen pages laid over the sheets, newest last; each owns the history entry above
// the sheets' entries.
const backStepHolders: BackStepHolder[] = [];

/**
 * Lets a full-screen page over the sheets take the next system back step: `onBack` runs
 * instead of the top sheet closing. The returned function gives the step back when the page
 * closes by its own controls (calling it again does nothing).
 */
export function holdHalvikBackStep(onBack: () => void): () => void {
  const holder: BackStepHolder = { onBack, released: false };
  // A page over everything (the QR scanner, the location picker) is a task under way too.
  const releaseHold = interruptionHolds.hold("page");
  let pushed = false;
  try {
    history.pushState({ [HISTORY_MARK]: "page" }, "");
    pushed = true;
    backStepHolders.push(holder);
  } catch {
    // Without history the page still closes by its own controls.
  }
  return () => {
    releaseHold();
    if (holder.released) return;
    holder.released = true;
    // The holder stays listed until its entry's pop arrives, which it then swallows.
    if (pushed) history.back();
  };
}

function mountedStack(): HalvikSheetStack {
  if (!rootStack) {
    throw new StateError(
      "no sheet presenter is mounted: mount HalvikSheetProvider at the app root",
    );
  }
  return rootStack;
}

/**
 * Opens a modal sheet over the whole app: a bottom sheet in portrait, a side panel on the
 * right in landscape. Completes with the value the sheet is closed with, or null when it is
 * dismissed by the barrier, a drag or the back gesture.
 */
export function showHalvikSheet<T>(
  builder: HalvikSheetBuilder<T>,
  {
    restHeightFraction = DEFAULT_REST_HEIGHT_FRACTION,
    fullPage = false,
  }: ShowHalvikSheetOptions = {},
): Promise<T | null> {
  return mountedStack().push(builder, restHeightFraction, fullPage);
}

/** Asks the topmost sheet to close, letting its content refuse; whether one closed. */
export function maybePopTopHalvikSheet(): boolean {
  const stack = rootStack;
  const top = stack?.top();
  return stack && top ? stack.maybePop(top, null) : false;
}

const RouteContext = createContext<SheetEntry | null>(null);

/** The sheet the caller is drawn in, or null outside a sheet. */
export function useHalvikSheetRoute<T = unknown>(): HalvikSheetRoute<T> | null {
  return (useContext(RouteContext)?.route as HalvikSheetRoute<T> | undefined) ?? null;
}

/**
 * Lets the caller refuse a close of its sheet that may be refused (back gesture, barrier);
 * a drag dismissal or an explicit `pop` closes the sheet regardless.
 */
export function useHalvikPopGuard(guard: HalvikPopGuard): void {
  const entry = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!entry) return;
    const registered: HalvikPopGuard = () => latest.current();
    entry.guards.add(registered);
    return () => {
      entry.guards.delete(registered);
    };
  }, [entry]);
}

// The content's screen description below the sheet's safe area: portrait applies only the
// bottom inset and drops the side ones; landscape applies only the top one.
function innerMedia(media: MediaData, landscape: boolean): MediaData {
  const p = media.padding;
  return {
    ...media,
    padding: landscape
      ? { left: 0, top: 0, right: 0, bottom: 0 }
      : { left: 0, top: p.top, right: 0, bottom: 0 },
  };
}

// The dialog is named by the title that is shown: the newest title heading in it that no
// covering page within it makes inert and that is not on its way out (a sub page's title
// over its root page's).
function useNamedByShownTitle(dialog: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = dialog.current;
    if (el === null) return;
    const hidden = (title: Element) => {
      const by = title.closest('[inert], [data-state="closing"]');
      return by !== null && by !== el && el.contains(by);
    };
    const link = () => {
      const shown = [...el.querySelectorAll(`[${DIALOG_TITLE_ATTRIBUTE}]`)].filter(
        (t) => t.id !== "" && !hidden(t),
      );
      const id = shown.at(-1)?.id ?? null;
      if (id === null) el.removeAttribute("aria-labelledby");
      else if (el.getAttribute("aria-labelledby") !== id) el.setAttribute("aria-labelledby", id);
    };
    link();
    const observer = new MutationObserver(link);
    observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["inert", "data-state", "id"],
    });
    return () => observer.disconnect();
  }, [dialog]);
}

/**
 * Keeps Tab and Shift+Tab inside a modal dialog: past its last stop focus goes round to its
 * first, and back past its first to its last. What lies after the sheets on the page (the
 * toasts, the root overlay) is not inert, so the browser alone would let focus out there.
 */
function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const dialog = event.currentTarget;
  const stops = tabbable(dialog);
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const back = event.shiftKey;
  const active = document.activeElement;
  let leaving: boolean;
  if (active === (back ? first : last)) {
    leaving = true;
  } else if (stops.some((s) => s === active)) {
    leaving = false;
  } else {
    // Focus on no stop (the dialog itself, just opened): out unless a stop lies that way.
    const way = back ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING;
    leaving =
      !(active instanceof Element) ||
      !dialog.contains(active) ||
      !stops.some((s) => active.compareDocumentPosition(s) & way);
  }
  if (!leaving) return;
  event.preventDefault();
  (back ? last : first).focus();
}

function SheetView({
  entry,
  stack,
  index,
}: {
  entry: SheetEntry;
  stack: HalvikSheetStack;
  index: number;
}) {
  const media = useMediaData();
  const landscape = isLandscape(media);
  const closing = entry.phase === "closing";
  const [entered, setEntered] = useState(false);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  useNamedByShownTitle(dialogRef);

  useLayoutEffect(() => {
    // Two frames: the first paints the sheet in its start position, the second moves it.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);

  // A modal dialog for keyboards and screen readers: it takes the focus when it opens (unless
  // its content already took it, an autofocused field), everything under it is inert while
  // it is the top one, and the focus goes back where it was when it closes.
  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (surface !== null && !surface.contains(document.activeElement)) {
      surface.focus({ preventScroll: true });
    }
  }, []);
  useLayoutEffect(() => {
    if (!closing) return;
    const surface = surfaceRef.current;
    const active = document.activeElement;
    const focusWasHere = active === null || active === document.body || !!surface?.contains(active);
    const back = entry.opener;
    if (
      focusWasHere &&
      back instanceof HTMLElement &&
      back.isConnected &&
      !back.closest("[inert]")
    ) {
      back.focus({ preventScroll: true });
    }
  }, [closing, entry]);
  const covered = closing || stack.top() !== entry;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || covered) return;
    trapTab(event);
    // Escape is a keyboard's back gesture: a sub page goes back, the sheet asks to close.
    if (event.key !== "Escape") return;
    event.preventDefault();
    stack.maybePop(entry, null);
  };

  const shown = entered && !closing;
  const boxHeight = Math.max(0, media.height - media.viewInsets.bottom);
  const panelWidth = landscapeSheetWidth(media, { withModalBonus: true });
  const duration = closing ? SHEET_CLOSE_MS : SHEET_OPEN_MS;
  const safe = landscape ? { top: media.padding.top } : { bottom: media.padding.bottom };

  if (entry.fullPage) {
    return (
      <div
        className="halvik-sheet-layer halvik-sheet-page"
        data-testid="halvik.page"
        data-sheet-id={entry.id}
        data-state={closing ? "closing" : shown ? "open" : "opening"}
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        inert={covered}
        onKeyDown={onKeyDown}
        style={{
          zIndex: index + 1,
          transform: shown ? "none" : "translateX(100%)",
          transitionDuration: `${duration}ms`,
        }}
      >
        <div ref={surfaceRef} tabIndex={-1} className="halvik-sheet-page__surface">
          <RouteContext value={entry}>{entry.builder(entry.route)}</RouteContext>
        </div>
      </div>
    );
  }

  return (
    <div
      className="halvik-sheet-layer"
      data-testid="halvik.sheet"
      data-sheet-id={entry.id}
      data-state={closing ? "closing" : shown ? "open" : "opening"}
      data-orientation={landscape ? "landscape" : "portrait"}
      style={{ zIndex: index + 1 }}
      inert={covered}
    >
      <button
        type="button"
        className="halvik-sheet-barrier"
        tabIndex={-1}
        aria-label={LocaleStore.tr("common.dismiss")}
        data-testid="halvik.sheet.barrier"
        style={{ opacity: shown ? 1 : 0, transitionDuration: `${duration}ms` }}
        onClick={() => {
          if (stack.top() === entry) stack.maybePop(entry, null);
        }}
      />
      <div className="halvik-sheet-frame" style={{ paddingBottom: media.viewInsets.bottom }}>
        <div
          ref={dialogRef}
          className="halvik-sheet-slide"
          role="dialog"
          aria-modal="true"
          onKeyDown={onKeyDown}
          style={{
            width: landscape ? panelWidth : "100%",
            height: boxHeight,
            transform: shown ? "none" : landscape ? "translateX(100%)" : "translateY(100%)",
            transitionDuration: `${duration}ms`,
          }}
        >
          <HalvikDraggableSheetHost
            enabled={!landscape}
            restHeight={boxHeight * entry.restHeightFraction}
            onDismiss={() => {
              if (stack.top() === entry) stack.pop(entry, null);
            }}
          >
            <div
              ref={surfaceRef}
              tabIndex={-1}
              className="halvik-sheet-surface"
              data-testid="halvik.sheet.surface"
              style={{
                paddingTop: safe.top,
                paddingBottom: safe.bottom,
              }}
            >
              <RouteContext value={entry}>
                <MediaDataOverride media={innerMedia(media, landscape)}>
                  {entry.builder(entry.route)}
                </MediaDataOverride>
              </RouteContext>
            </div>
          </HalvikDraggableSheetHost>
        </div>
      </div>
    </div>
  );
}

/** Parameters of `HalvikSheetProvider`. */
export interface HalvikSheetProviderProps {
  readonly children: ReactNode;
}

/**
 * The app's one sheet presenter and root overlay. The app frame mounts it once, around the
 * routed screens: sheets and overlay entries are drawn above `children`, and inside any
 * `MinWidthScaler` around it, so they share the screens' design width.
 */
export function HalvikSheetProvider({ children }: HalvikSheetProviderProps) {
  const [stack] = useState(() => new HalvikSheetStack());
  // Taken while rendering, so screens below may open a sheet from their first effects, which
  // run before this provider's.
  if (rootStack === null) {
    rootStack = stack;
    claimRootOverlay(stack);
  }
  const entries = useSyncExternalStore(
    stack.subscribe,
    () => stack.entries,
    () => stack.entries,
  );

  useLayoutEffect(() => {
    rootStack = stack;
    claimRootOverlay(stack);
    // Capture on window runs before the listeners of the routes, which then never see a
    // back step that closed a sheet.
    window.addEventListener("popstate", stack.onPopState, { capture: true });
    return () => {
      window.removeEventListener("popstate", stack.onPopState, { capture: true });
      if (rootStack === stack) rootStack = null;
      releaseRootOverlay(stack);
      stack.reset();
    };
  }, [stack]);

  // Whatever lies under an open sheet is out of reach of the keyboard and screen readers.
  const anyOpen = entries.some((e) => e.phase === "open");
  return (
    <>
      <div className="halvik-sheet-under" inert={anyOpen}>
        {children}
      </div>
      <div className="halvik-sheet-root">
        {entries.map((entry, i) => (
          <SheetView key={entry.id} entry={entry} stack={stack} index={i} />
        ))}
        <div className="halvik-root-overlay">
          <RootOverlayLayer />
        </div>
      </div>
    </>
  );
}
