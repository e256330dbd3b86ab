/*
 * Derives a lowercase OS word and a release number from what `navigator` exposes, reading it
 * afresh on each call.
 */
import type { DeviceInfoSource } from "@tovra/core/settings/device_label";

interface UserAgentDataLike {
  readonly platform?: string;
}

/** The device as the browser describes it: the OS from the user agent, the release where it shows one. */
export class BrowserDeviceInfo implements DeviceInfoSource {
  private readonly _nav: Navigator;

  constructor(nav: Navigator = navigator) {
    this._nav = nav;
  }

  osWord(): string {
    // Order matters: Android user agents also contain "Linux", and iPhone ones "like Mac OS X", so
    // the mobile tests come first.
    const ua = this._nav.userAgent;
    if (/Android/i.test(ua)) return "android";
    if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
    const platform = (this._nav as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData
      ?.platform;
    if (platform) return platform.toLowerCase();
    if (/Mac OS X/i.test(ua)) return "macos";
    if (/Windows/i.test(ua)) return "windows";
    if (/Linux/i.test(ua)) return "linux";
    return "web";
  }

  async release(): Promise<{ release: string; sdkLevel: number | null }> {
    const ua = this._nav.userAgent;
    // "CPU iPhone OS 17_4 like Mac OS X" captures "17_4" and gives "17.4"; desktop systems match
    // neither pattern and give an empty release.
    const m = /Android\s+([\d.]+)/i.exec(ua) ?? /OS\s+(\d+(?:_\d+)*)\s+like Mac OS X/i.exec(ua);
    return { release: m ? (m[1] ?? "").replace(/_/g, ".") : "", sdkLevel: null };
  }
}
