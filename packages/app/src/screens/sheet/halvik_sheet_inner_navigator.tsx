import { StateError } from "@tovra/core/errors";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useHalvikPopGuard } from "./halvik_sheet.tsx";
import "./halvik_sheet.css";

/** A page of an inner navigator, as its content sees it. */
export interface HalvikSubPage<T> {
  /** Goes back to the page beneath with a result (null for none). */
  pop(value?: T | null): void;
}

/** Builds one page. */
export type HalvikSubPageBuilder<T> = (page: HalvikSubPage<T>) => ReactNode;

/** The stack of pages inside a sheet. */
export interface HalvikNavigator {
  /** Opens a page above the current one; completes with the value it is popped with. */
  push<T>(builder: HalvikSubPageBuilder<T>): Promise<T | null>;
  /** Goes back one page when there is one beneath; whether a page took the step (went back, or its guard refused). */
  maybePop(): boolean;
  /** How many pages are shown, the root page included. */
  readonly depth: number;
}

/** How long a page takes to slide in and out, in ms. */
export const SUB_PAGE_OPEN_MS = 400;
export const SUB_PAGE_CLOSE_MS = 300;

interface PageEntry {
  readonly id: number;
  readonly builder: HalvikSubPageBuilder<unknown>;
  readonly settle: (value: unknown) => void;
  state: "opening" | "open" | "closing";
  readonly page: HalvikSubPage<unknown>;
  /** Guards of the page's content; a back step that one refuses leaves the page open. */
  readonly guards: Set<() => boolean>;
}

const PageContext = createContext<PageEntry | null>(null);

/**
 * Lets a sub page refuse the back gesture and barrier taps that would go back from it (a
 * page whose work must be confirmed first); its own `pop` still closes it.
 */
export function useHalvikSubPageGuard(guard: () => boolean): void {
  const entry = useContext(PageContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!entry) return;
    const registered = () => latest.current();
    entry.guards.add(registered);
    return () => {
      entry.guards.delete(registered);
    };
  }, [entry]);
}

const NavigatorContext = createContext<HalvikNavigator | null>(null);

/** The nearest inner navigator above the caller, or null. */
export function useHalvikNavigator(): HalvikNavigator | null {
  return useContext(NavigatorContext);
}

/**
 * Opens a sub page in `navigator` (the sheet's inner navigator, from `useHalvikNavigator`);
 * completes with the value the page is popped with, or null.
 */
export function showHalvikSubPage<T>(
  navigator: HalvikNavigator | null,
  builder: HalvikSubPageBuilder<T>,
): Promise<T | null> {
  if (!navigator) {
    return Promise.reject(new StateError("showHalvikSubPage needs a HalvikSheetInnerNavigator"));
  }
  return navigator.push(builder);
}

/** Parameters of `HalvikSheetInnerNavigator`. */
export interface HalvikSheetInnerNavigatorProps {
  /** Builds the root page. */
  readonly builder: () => ReactNode;
  readonly elementKey?: string;
}

/**
 * A stack of pages inside a sheet. Its pages live as long as it does, so the stack survives
 * re-renders of the opener and turning the phone. While a sub page is open, the back gesture
 * and a tap on the barrier go back one page instead of closing the sheet; a drag dismissal
 * closes the sheet from any page.
 */
export function HalvikSheetInnerNavigator({ builder, elementKey }: HalvikSheetInnerNavigatorProps) {
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const nextId = useRef(1);

  const remove = useCallback((entry: PageEntry, value: unknown) => {
    if (entry.state === "closing") return;
    entry.state = "closing";
    entry.settle(value);
    setPages((list) => [...list]);
    setTimeout(() => setPages((list) => list.filter((p) => p !== entry)), SUB_PAGE_CLOSE_MS);
  }, []);

  const navigator = useMemo<HalvikNavigator>(() => {
    const live = () => pagesRef.current.filter((p) => p.state !== "closing");
    return {
      push<T>(pageBuilder: HalvikSubPageBuilder<T>) {
        return new Promise<T | null>((resolve) => {
          const entry: PageEntry = {
            id: nextId.current++,
            builder: pageBuilder as HalvikSubPageBuilder<unknown>,
            settle: resolve as (value: unknown) => void,
            state: "opening",
            page: { pop: (value) => remove(entry, value ?? null) },
            guards: new Set(),
          };
          const next = [...pagesRef.current, entry];
          pagesRef.current = next;
          setPages(next);
        });
      },
      maybePop() {
        const top = live().at(-1);
        if (!top) return false;
        for (const guard of [...top.guards]) if (!guard()) return true;
        remove(top, null);
        return true;
      },
      get depth() {
        return live().length + 1;
      },
    };
  }, [remove]);

  useHalvikPopGuard(() => !navigator.maybePop());

  const shown = pages.filter((p) => p.state !== "closing");
  const topId = shown.at(-1)?.id ?? 0;

  return (
    <NavigatorContext value={navigator}>
      <div className="halvik-inner-nav" data-testid={elementKey} data-depth={shown.length + 1}>
        <div className="halvik-inner-nav__page" data-state="root" inert={topId !== 0}>
          {builder()}
        </div>
        {pages.map((p) => (
          <SubPage key={p.id} entry={p} covered={p.state !== "closing" && p.id !== topId} />
        ))}
      </div>
    </NavigatorContext>
  );
}

function SubPage({ entry, covered }: { entry: PageEntry; covered: boolean }) {
  const [state, setState] = useState(entry.state);
  useEffect(() => {
    if (entry.state !== "opening") return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (entry.state === "opening") entry.state = "open";
        setState(entry.state);
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [entry]);
  const shownState = entry.state === "closing" ? "closing" : state;
  return (
    <div
      className="halvik-inner-nav__page"
      data-state={shownState}
      data-testid="halvik.sub_page"
      inert={covered || entry.state === "closing"}
    >
      <PageContext value={entry}>{entry.builder(entry.page)}</PageContext>
    </div>
  );
}
