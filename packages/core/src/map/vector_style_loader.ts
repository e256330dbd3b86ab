import type { ResolvedVectorStyle } from "./vector_style.ts";

/**
 * The base layer's vector style resolution: one resolution per style URL, whose result is
 * kept only while that URL is still the one asked for; a failure is remembered and tried
 * again on the next reconnect, never on every draw.
 */
export class VectorStyleLoader {
  private readonly _resolve: (styleId: string, styleUrl: string) => Promise<ResolvedVectorStyle>;
  private readonly _onChange: () => void;
  private _requestedUrl: string | null = null;
  private _resolvedUrl: string | null = null;
  private _resolved: ResolvedVectorStyle | null = null;
  private _failed = false;
  private _disposed = false;

  constructor(
    resolve: (styleId: string, styleUrl: string) => Promise<ResolvedVectorStyle>,
    onChange: () => void,
  ) {
    this._resolve = resolve;
    this._onChange = onChange;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** Starts a resolution for the URL unless one was already started for it. */
  ensureResolved(styleId: string, styleUrl: string): void {
    if (styleUrl === "" || styleUrl === this._requestedUrl) return;
    this._requestedUrl = styleUrl;
    this._failed = false;
    this._resolve(styleId, styleUrl).then(
      (style) => {
        if (this._disposed || this._requestedUrl !== styleUrl) return;
        this._resolved = style;
        this._resolvedUrl = styleUrl;
        this._onChange();
      },
      () => {
        if (this._disposed || this._requestedUrl !== styleUrl) return;
        this._failed = true;
        this._onChange();
      },
    );
  }

  /** The resolved style when it was resolved for this URL; null while loading, failed or stale. */
  styleFor(styleUrl: string): ResolvedVectorStyle | null {
    return this._resolvedUrl === styleUrl ? this._resolved : null;
  }

  /** On a reconnect: a failed resolution may start again at the next draw. */
  retryFailures(): void {
    if (!this._failed) return;
    this._requestedUrl = null;
    this._failed = false;
    this._onChange();
  }

  dispose(): void {
    this._disposed = true;
  }
}
