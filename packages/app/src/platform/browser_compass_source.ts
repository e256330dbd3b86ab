import type { CompassSource, HeadingWatch } from "@tovra/core/location/compass_source";

/** Safari's non-standard compass fields. */
interface WebkitOrientationEvent extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number | null;
}

interface OrientationPermissionApi {
  requestPermission?: () => Promise<"granted" | "denied">;
}

/**
 * The compass in the browser. Where the absolute orientation event exists (Chromium on
 * Android) the heading is (360 − alpha) mod 360, alpha being counter-clockwise from
 * north; on iOS it is Safari's `webkitCompassHeading`, after the orientation permission
 * (which iOS grants only from a user gesture, so a start outside one stays silent until a
 * later start). A device without a compass simply sends nothing.
 */
export class BrowserCompassSource implements CompassSource {
  private readonly _window: Window;

  constructor(win: Window = window) {
    this._window = win;
  }

  watchHeadings(
    onHeading: (headingDeg: number | null) => void,
    onError: (error: unknown) => void,
  ): HeadingWatch {
    const win: EventTarget = this._window;
    if ("ondeviceorientationabsolute" in win) {
      const listener = (e: Event) => {
        const alpha = (e as DeviceOrientationEvent).alpha;
        onHeading(alpha === null ? null : (((360 - alpha) % 360) + 360) % 360);
      };
      win.addEventListener("deviceorientationabsolute", listener);
      return { cancel: async () => win.removeEventListener("deviceorientationabsolute", listener) };
    }

    const api = (this._window as Window & { DeviceOrientationEvent?: OrientationPermissionApi })
      .DeviceOrientationEvent;
    if (!api) return { cancel: async () => {} };
    let cancelled = false;
    const listener = (e: Event) => {
      const heading = (e as WebkitOrientationEvent).webkitCompassHeading;
      onHeading(typeof heading === "number" && heading >= 0 ? heading : null);
    };
    const permitted = api.requestPermission ? api.requestPermission() : Promise.resolve("granted");
    permitted.then(
      (state) => {
        if (cancelled) return;
        if (state === "granted") win.addEventListener("deviceorientation", listener);
        else onError(new Error("compass permission denied"));
      },
      (err: unknown) => onError(err),
    );
    return {
      cancel: async () => {
        cancelled = true;
        win.removeEventListener("deviceorientation", listener);
      },
    };
  }
}
