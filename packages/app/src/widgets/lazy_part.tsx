import { LocaleStore } from "@tovra/core/i18n/locale";
import { notifications } from "@tovra/core/intel/notification_store";
import { debugLog } from "@tovra/core/platform/log";
import {
  Component,
  type ComponentType,
  createElement,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from "react";
import { useTr } from "./use_tr.ts";
import "./widgets.css";

/** How a part of the app looks while its code loads: a whole screen, or a quiet slot. */
export type LazyPartLook = "screen" | "slot";

/** A part of the app whose code comes in a chunk of its own, on first use. */
export type LazyPart<P extends object> = ComponentType<P> & {
  /** Starts loading the part's code now (the next render finds it ready). */
  preload(): void;
};

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** What shows while a part's code loads: the app's background, and the word after a moment. */
function PartLoading({ look, testId }: { readonly look: LazyPartLook; readonly testId: string }) {
  const tr = useTr();
  return (
    <div
      className={`lazy-part lazy-part--${look}`}
      data-testid={`${testId}.loading`}
      role="status"
      aria-live="polite"
    >
      {look === "screen" && <span className="lazy-part__text">{tr.t("app.part.loading")}</span>}
    </div>
  );
}

function PartFailed({
  testId,
  onRetry,
}: {
  readonly testId: string;
  readonly onRetry: () => void;
}) {
  const tr = useTr();
  return (
    <div className="lazy-part lazy-part--failed" data-testid={`${testId}.failed`} role="alert">
      <span className="lazy-part__text">{tr.t("app.part.failed")}</span>
      <button type="button" className="entry-primary lazy-part__retry" onClick={onRetry}>
        {tr.t("app.part.retry")}
      </button>
    </div>
  );
}

interface BoundaryProps {
  readonly testId: string;
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

// A chunk that cannot be fetched (no network and no stored copy) fails its part alone, with
// a way to try again; the rest of the app stays usable.
class PartBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`[lazy] ${this.props.testId} did not load: ${describe(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed)
      return <PartFailed testId={this.props.testId} onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

/** Where a lazy part's code comes from, and the React component that waits for it. */
interface PartSource<P extends object> {
  readonly testId: string;
  readonly look: LazyPartLook;
  readonly loading: (() => ReactNode) | undefined;
  current: LazyExoticComponent<ComponentType<P>>;
  remake(): void;
}

function LazyPartView<P extends object>({
  source,
  props,
}: {
  readonly source: PartSource<P>;
  readonly props: P;
}) {
  const [attempt, setAttempt] = useState(0);
  const Loaded = source.current;
  return (
    <PartBoundary
      key={attempt}
      testId={source.testId}
      onRetry={() => {
        source.remake();
        setAttempt((a) => a + 1);
      }}
    >
      <Suspense
        fallback={source.loading?.() ?? <PartLoading look={source.look} testId={source.testId} />}
      >
        <Loaded {...props} />
      </Suspense>
    </PartBoundary>
  );
}

/**
 * A component whose code is fetched when it is first drawn, with a loading state meanwhile
 * and a failure state that can try again. `testId` names the part in the page.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: {
    readonly testId: string;
    readonly look?: LazyPartLook;
    /** What shows while the code loads, in place of the look's own loading state. */
    readonly loading?: () => ReactNode;
  },
): LazyPart<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= load().catch((err: unknown) => {
      // The next try fetches again rather than keep the failure.
      pending = null;
      throw err;
    });
    return pending;
  };
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => ({ default: await start() }));
  const source: PartSource<P> = {
    testId: options.testId,
    look: options.look ?? "screen",
    loading: options.loading,
    current: make(),
    remake() {
      source.current = make();
    },
  };
  const part = (props: P) => createElement(LazyPartView<P>, { source, props });
  return Object.assign(part, {
    displayName: `LazyPart(${options.testId})`,
    preload: () => {
      start().catch(() => undefined);
    },
  });
}

/**
 * A function whose code is fetched on its first call (a sheet or page that opens over the
 * app). When the code cannot be fetched the player is told, and the call gives `fallback`.
 */
export function lazyCall<A extends unknown[], R>(
  load: () => Promise<(...args: A) => R | Promise<R>>,
  fallback: R,
): (...args: A) => Promise<R> {
  let pending: Promise<(...args: A) => R | Promise<R>> | null = null;
  return async (...args: A) => {
    pending ??= load();
    let run: (...args: A) => R | Promise<R>;
    try {
      run = await pending;
    } catch (err) {
      pending = null;
      debugLog(`[lazy] a part did not load: ${describe(err)}`);
      notifications.add("error", LocaleStore.tr("app.part.failed"), { id: "app.part.failed" });
      return fallback;
    }
    return run(...args);
  };
}
