/*
 * Exercises the small helpers around the app shell: version text, device label, keep-screen-on and
 * legal links. The helpers for the wake lock and for opening pages reach the platform through
 * module-level setters, so tests install fakes there and afterEach takes them out again. Failures
 * are expected to end in a log line, a fallback text or silence, not in an exception.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setExternalUrlOpener } from "../platform/external_url.ts";
import { type ScreenWakeLock, setScreenWakeLock } from "../platform/screen_wake_lock.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import {
  APP_VERSION_PLACEHOLDER,
  appVersion,
  appVersionTag,
  setAppVersion,
} from "./app_version.ts";
import { formatDeviceLabel, loadDeviceLabel, osDisplayName } from "./device_label.ts";
import { applyKeepScreenOn } from "./keep_screen_on.ts";
import { LOCAL_LEGAL_BASE_URL, openLegalUrl, privacyUrl, termsUrl } from "./legal_urls.ts";

// The test of a platform without a wake lock depends on this, since the test before it installs
// one.
afterEach(() => {
  setExternalUrlOpener(null);
  setScreenWakeLock(null);
});

describe("app version", () => {
  it("keeps the placeholder for an empty platform version and takes a real one", () => {
    // These two calls must come before a real version is set: a blank or missing text leaves the
    // current version alone, and nothing here puts the placeholder back.
    setAppVersion("");
    setAppVersion(null);
    expect(appVersion()).toBe(APP_VERSION_PLACEHOLDER);
    expect(appVersionTag()).toBe(`player-${APP_VERSION_PLACEHOLDER}`);
    setAppVersion("1.4.2+abc123");
    expect(appVersion()).toBe("1.4.2+abc123");
    expect(appVersionTag()).toBe("player-1.4.2+abc123");
  });
});

describe("device label", () => {
  // The label takes the first run of digits and dots in the release text, so "iOS 17.4.1 (beta)"
  // gives 17.4.1 and "R1" gives 1. "Upside Down Cake" has no digit and leaves the name alone. The
  // system word is looked up in lower case, which is how "MacOS" becomes "macOS".
  it.each([
    ["android", "14", "Android · 14"],
    ["android", "Upside Down Cake", "Android"],
    ["ios", "iOS 17.4.1 (beta)", "iOS · 17.4.1"],
    ["MacOS", "", "macOS"],
    ["haiku", "R1", "Haiku · 1"],
  ])("%s with release %j reads %j", (os, release, label) => {
    expect(formatDeviceLabel(os, release)).toBe(label);
  });

  it("names the known systems and capitalises others", () => {
    // "plan9" is not in the name table, so only its first letter is raised.
    expect(
      ["ios", "android", "macos", "windows", "linux", "fuchsia", "plan9"].map(osDisplayName),
    ).toEqual(["iOS", "Android", "macOS", "Windows", "Linux", "Fuchsia", "Plan9"]);
  });

  it("falls back to the SDK level, then to the OS name, then to Device", async () => {
    const source = (release: () => Promise<{ release: string; sdkLevel: number | null }>) => ({
      osWord: () => "android",
      release,
    });
    // An empty release text gives way to the SDK level, which is then formatted like a release: 34
    // becomes "Android · 34".
    expect(await loadDeviceLabel(source(async () => ({ release: "", sdkLevel: 34 })))).toBe(
      "Android · 34",
    );
    // The system word was read before release() rejected, so the name survives the failure.
    expect(await loadDeviceLabel(source(() => Promise.reject(new Error("no info"))))).toBe(
      "Android",
    );
    // Without a system word there is nothing to name, so the label is "Device" even though
    // release() would have answered.
    const broken = {
      osWord: (): string => {
        throw new Error("unknown platform");
      },
      release: async () => ({ release: "1", sdkLevel: null }),
    };
    expect(await loadDeviceLabel(broken)).toBe("Device");
  });
});

describe("keep screen on", () => {
  it("holds and releases the screen, and logs a refusal without failing", async () => {
    const calls: string[] = [];
    const lock: ScreenWakeLock = {
      hold: async () => {
        calls.push("hold");
        // The call is recorded before this test, so the count is 1 at the first hold and 3 at the
        // second, after the release. Only the second hold is refused, and it still appears in the
        // calls.
        if (calls.length > 2) throw new Error("NotAllowedError: page hidden");
      },
      release: async () => {
        calls.push("release");
      },
    };
    setScreenWakeLock(lock);
    const logs = captureLogs();
    try {
      await applyKeepScreenOn(true);
      await applyKeepScreenOn(false);
      await applyKeepScreenOn(true);
      expect(calls).toEqual(["hold", "release", "hold"]);
      expect(logs.lines).toEqual([
        "[keep-screen-on] toggle(true) failed: NotAllowedError: page hidden",
      ]);
    } finally {
      logs.stop();
    }
  });

  it("logs when the platform has no wake lock", async () => {
    const logs = captureLogs();
    try {
      // Even a request to release is logged when no lock is installed.
      await applyKeepScreenOn(false);
      expect(logs.lines).toEqual([
        "[keep-screen-on] toggle(false) failed: no wake lock on this platform",
      ]);
    } finally {
      logs.stop();
    }
  });
});

describe("legal links", () => {
  // Blanks around the base and slashes at its end are dropped. A base with nothing left after
  // that, such as "//  ", falls back to the local pages, whose names end in .html.
  it.each([
    ["https://tovra.app/legal", "https://tovra.app/legal/terms", "https://tovra.app/legal/privacy"],
    [" https://example.org/// ", "https://example.org/terms", "https://example.org/privacy"],
    ["//  ", `${LOCAL_LEGAL_BASE_URL}/terms.html`, `${LOCAL_LEGAL_BASE_URL}/privacy.html`],
    ["   ", `${LOCAL_LEGAL_BASE_URL}/terms.html`, `${LOCAL_LEGAL_BASE_URL}/privacy.html`],
  ])("base %j", (base, terms, privacy) => {
    expect(termsUrl(base)).toBe(terms);
    expect(privacyUrl(base)).toBe(privacy);
  });

  it("opens a page outside the app and swallows bad URLs and failures", async () => {
    const opened: string[] = [];
    setExternalUrlOpener(async (url) => {
      opened.push(url);
      // Thrown after the URL was recorded, so the failed privacy page is still listed below, while
      // "not a url" is missing because it never reached the opener.
      if (url.endsWith("privacy")) throw new Error("no browser");
    });
    await openLegalUrl(termsUrl());
    await openLegalUrl("not a url");
    await expect(openLegalUrl(privacyUrl())).resolves.toBeUndefined();
    expect(opened).toEqual(["https://tovra.app/legal/terms", "https://tovra.app/legal/privacy"]);
  });
});
