/*
 * Lets the user describe a problem and sends it over the player's session together with details of
 * the app, the game and the browser. The form's text lives in local state. Submitting gathers the
 * session's details, builds the payload and waits for the request. Success replaces the form with
 * thanks and closes the page after a short delay, while a failure puts a message under the fields
 * and allows another try. The browser's details come through a replaceable platform object, so the
 * page does not read them itself.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { BUG_REPORT_DESCRIPTION_MAX_CHARS } from "@tovra/core/protocol/text_limits";
import { PlayerSession } from "@tovra/core/session/player_session";
import { appVersionTag } from "@tovra/core/settings/app_version";
import {
  type BugReportPlatform,
  buildBugReportPayload,
} from "@tovra/core/settings/bug_report_payload";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect, useRef, useState } from "react";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import {
  type HalvikNavigator,
  type HalvikSubPage,
  showHalvikSubPage,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { settingsGlyphs } from "./settings_glyphs.ts";
import "./settings.css";

/** How long the thanks stay before the page closes itself. */
export const BUG_REPORT_CLOSE_DELAY_MS = 1200;
const TITLE_MAX = 160;

function chromeVersion(ua: string): string {
  const m = /(?:Chrome|Chromium|Firefox|Version)\/([\d.]+)/.exec(ua);
  return m?.[1] ?? ua;
}

/** What the browser tells about itself for a report. */
export const browserBugReportPlatform: BugReportPlatform = {
  // The order matters. Android user agents also contain "Linux", and those of iPhones contain
  // "like Mac OS X", so the mobile tests have to come before the desktop ones.
  osName: () => {
    const ua = navigator.userAgent;
    if (/Android/i.test(ua)) return "android";
    if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
    if (/Mac OS X/i.test(ua)) return "macos";
    if (/Windows/i.test(ua)) return "windows";
    if (/Linux/i.test(ua)) return "linux";
    return "web";
  },
  osVersion: () => {
    const ua = navigator.userAgent;
    // Android gives its version with dots, iOS with underscores: "iPhone OS 17_4_1 like Mac OS X"
    // becomes "17.4.1". Desktop systems match neither pattern and report "unknown".
    const m = /Android\s+([\d.]+)/i.exec(ua) ?? /OS\s+(\d+(?:_\d+)*)\s+like Mac OS X/i.exec(ua);
    return m ? (m[1] ?? "").replace(/_/g, ".") : "unknown";
  },
  runtimeVersion: () => ({ key: "browser_version", value: chromeVersion(navigator.userAgent) }),
  viewport: () => ({
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
  }),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

function BugReportPage({
  session,
  page,
  platform,
}: {
  session: PlayerSession;
  page: HalvikSubPage<boolean>;
  platform: BugReportPlatform;
}) {
  const locale = useTr();
  const tr = locale.t.bind(locale);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Holds the same fact as `busy`, but changes at once, whereas the state waits for a render. Two
  // quick taps could both see the old state; the ref stops the second.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then the effect once more while
    // keeping the ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A title of spaces alone counts as empty. `submit` repeats the test, so it does not depend on
  // the button being disabled.
  const canSubmit = !busy && title.trim() !== "";

  const submit = async () => {
    if (title.trim() === "" || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // There may be no snapshot yet; the team and player are then sent as null and the report can
      // still go out.
      const snapshot = session.snapshot;
      const payload = buildBugReportPayload(
        {
          title,
          description,
          appVersionTag: appVersionTag(),
          language: LocaleStore.instance.locale,
          nowMs: session.clock.now(),
          gameUuid: session.activeGameUuid,
          teamUuid: snapshot?.selfTeamUUID ?? null,
          playerUuid: snapshot?.selfPlayerUUID ?? null,
          callsign: session.identity.callsign,
        },
        platform,
      );
      await session.ws.request("bug_report.create", payload);
      // The page may have gone while the request was under way; then no state is set and no
      // closing is scheduled.
      if (!mounted.current) return;
      setSent(true);
      // `busyRef` stays true after a success, so `close` does nothing during the thanks and this
      // timer is what completes the page with true. The page may still vanish during the delay,
      // hence the second check of `mounted`.
      session.clock.schedule(BUG_REPORT_CLOSE_DELAY_MS, () => {
        if (mounted.current) page.pop(true);
      });
    } catch (err) {
      if (!mounted.current) return;
      // Both the ref and the state are released, so the button works again. Title and description
      // are left as typed for the next attempt.
      busyRef.current = false;
      setBusy(false);
      setError(PlayerSession.describeError(err));
    }
  };

  // Ignored while a report is being sent, so the page cannot be closed with null when the report
  // may yet arrive.
  const close = () => {
    if (!busyRef.current) page.pop(null);
  };

  return (
    <div className="settings-page" data-testid="halvik.bug_report">
      <HalvikSheetTitleRow
        title={tr("bug_report.title")}
        onClose={close}
        onBack={close}
        backKey="halvik.bug_report.close"
        backTooltip={tr("common.close")}
      />
      {sent ? (
        <div className="settings-success" data-testid="halvik.bug_report.success">
          <HalvikIcon svg={settingsGlyphs.checkCircle} size={48} color={0xff6cd49a} />
          <div>{tr("bug_report.success")}</div>
        </div>
      ) : (
        <div className="settings-form">
          <div className="settings-helper">{tr("bug_report.hint")}</div>
          <div className="settings-caption">{tr("bug_report.field.title")}</div>
          <HalvikInput
            value={title}
            onChanged={setTitle}
            fieldKey="halvik.bug_report.title"
            hint={tr("bug_report.field.title_hint")}
            label={tr("bug_report.field.title")}
            maxLines={1}
            maxLength={TITLE_MAX}
            showCounter={false}
            textInputAction="next"
            autocorrect
            enabled={!busy}
          />
          <div className="settings-caption">{tr("bug_report.field.description")}</div>
          <HalvikInput
            value={description}
            onChanged={setDescription}
            fieldKey="halvik.bug_report.desc"
            hint={tr("bug_report.field.desc_hint")}
            maxLines={4}
            maxCodePoints={BUG_REPORT_DESCRIPTION_MAX_CHARS}
            showCounter
            textInputAction="enter"
            enabled={!busy}
          />
          {error !== null && (
            <div className="settings-error" data-testid="halvik.bug_report.error">
              {error}
            </div>
          )}
        </div>
      )}
      {!sent && (
        // Under the scrolling form rather than in it, so that it stays above the on-screen
        // keyboard beside the field being typed in.
        <div className="settings-form-foot">
          <button
            type="button"
            className="settings-submit halvik-focusable"
            data-testid="halvik.bug_report.submit"
            disabled={!canSubmit}
            onClick={() => void submit()}
          >
            {busy ? <span className="settings-spinner" /> : tr("bug_report.submit")}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Opens the bug report page on the sheet's navigator; completes with true once a report was
 * sent, with null when the page was closed otherwise.
 */
export function showHalvikBugReportDialog(
  navigator: HalvikNavigator | null,
  session: PlayerSession,
  platform: BugReportPlatform = browserBugReportPlatform,
): Promise<boolean | null> {
  // The `boolean` result matches the page: `pop(true)` after a sent report and `pop(null)` from
  // the close and back controls.
  return showHalvikSubPage<boolean>(navigator, (page) => (
    <BugReportPage session={session} page={page} platform={platform} />
  ));
}
