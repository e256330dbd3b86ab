/*
 * Draws the sign-in page around a single SignInForm, which holds the field values, the connecting
 * flag and the server's reach state. Input goes to the form through its setters and comes back
 * through its properties on the next render, so React keeps no copy of what was typed. An effect
 * starts the form on mount and disposes of it on unmount. The fields, button and footer are built
 * as elements first and then placed in two columns in landscape or one in portrait, so both
 * layouts share the same wiring.
 */
import { SignInForm } from "@tovra/core/entry/sign_in_form";
import { LocaleStore } from "@tovra/core/i18n/locale";
import { notifications } from "@tovra/core/intel/notification_store";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import { KitGlyphs } from "@tovra/kit/glyphs";
import { HalvikFieldActionButton } from "@tovra/kit/halvik_field";
import { useEffect, useState } from "react";
import { useAppServices } from "../../router/app_services.tsx";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInlineNoticeHost } from "../../widgets/halvik_inline_notice_host.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { HalvikReachabilityDot } from "../../widgets/halvik_reachability_dot.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { entryGlyphs } from "./entry_glyphs.ts";
import "./entry_screens.css";

/** Parameters of `SignInScreen`. */
export interface SignInScreenProps {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  /** Called once after the sign-in succeeded; the router decides where to go. */
  readonly onSignedIn: () => Promise<void>;
  readonly onBack: () => void;
}

/**
 * Passed as the hint and not as the value, so an untouched field leaves form.server as it was and
 * this host is not submitted in its place.
 */
const SAMPLE_HOST = "game.example.org";

/**
 * Sign-in: the game server, the display name and the device UUID, stored and then used to
 * connect. The server's reachability shows in the footer while the player types.
 */
export function SignInScreen({ session, settings, onSignedIn, onBack }: SignInScreenProps) {
  // The result is dropped because the labels are read through LocaleStore.tr during render;
  // without a redraw after a language change they would stay in the old language.
  useTr();
  useChangeNotifier(session);
  const services = useAppServices();
  const media = useMediaData();
  const landscape = isLandscape(media);
  // The initializer runs on mount and the setter is not kept, so the same form lasts for the life
  // of the component. Later values of session, settings or onSignedIn do not reach it; a caller
  // that needs to swap one of them has to remount the screen, for example with a new key.
  const [form] = useState(
    () =>
      new SignInForm({
        session,
        identity: session.identity,
        settings,
        appSettings: services.appSettings,
        toasts: notifications,
        startProbe: services.startProbe,
        copyText: services.copyText,
        onSignedIn,
      }),
  );
  // The form is mutated in place and keeps its identity, which React cannot notice by itself. This
  // call has to stay next to the form's creation, or typed text and the connecting flag would
  // change without being drawn.
  useChangeNotifier(form);
  // The form is the sole dependency and its identity is stable, so edits and redraws do not
  // restart it. Whatever start() sets going is paired with dispose() in the cleanup.
  useEffect(() => {
    form.start();
    // Put off to the next frame, so it runs after start() and outside this effect. The id is kept
    // for the cleanup.
    const frame = requestAnimationFrame(() => form.showLastDisconnect());
    return () => {
      // Cancelled before dispose(), so a screen that goes away within its first frame does not
      // call showLastDisconnect() on a disposed form.
      cancelAnimationFrame(frame);
      form.dispose();
    };
  }, [form]);

  // One reading for the whole render: while it is true the three inputs are disabled and the UUID
  // actions get no handler, so the values cannot be edited from here during a connection attempt.
  const busy = form.connecting;
  const server = (
    <HalvikField label={LocaleStore.tr("signin.server.label")}>
      <HalvikInput
        value={form.server}
        onChanged={(t) => form.setServer(t)}
        enabled={!busy}
        hint={SAMPLE_HOST}
        leadingSvg={entryGlyphs.signal}
        keyboardType="url"
        autocorrect={false}
        showClear
        fieldKey="halvik.sign_in.server_field"
        textInputAction="next"
      />
    </HalvikField>
  );
  const name = (
    <HalvikField label={LocaleStore.tr("signin.name.label")}>
      <HalvikInput
        value={form.name}
        onChanged={(t) => form.setName(t)}
        enabled={!busy}
        leadingSvg={entryGlyphs.person}
        autocorrect={false}
        showClear
        fieldKey="halvik.sign_in.name_field"
        textInputAction="done"
      />
    </HalvikField>
  );
  // The text comes from form.uuidFieldText, and the input stays read-only until form.revealed is
  // true, which keeps the hidden display from being edited as if it were the UUID. Copy and
  // regenerate depend on busy alone, so both work without revealing the value first.
  const uuid = (
    <HalvikField
      label={LocaleStore.tr("signin.uuid.label")}
      helpText={LocaleStore.tr("signin.uuid.hint")}
    >
      <HalvikInput
        value={form.uuidFieldText}
        onChanged={(t) => form.setUuid(t)}
        enabled={!busy}
        readOnly={!form.revealed}
        leadingSvg={entryGlyphs.shield}
        autocorrect={false}
        showClear={false}
        fieldKey="halvik.sign_in.uuid_field"
        trailing={
          <>
            <HalvikFieldActionButton
              svg={form.revealed ? KitGlyphs.eyeCrossed : KitGlyphs.eye}
              tooltip={LocaleStore.tr(form.revealed ? "common.hide" : "signin.uuid.reveal")}
              onPressed={busy ? undefined : () => form.toggleReveal()}
              elementKey="halvik.sign_in.uuid_reveal"
            />
            <HalvikFieldActionButton
              svg={KitGlyphs.copy}
              tooltip={LocaleStore.tr("settings.uuid.copy_tooltip")}
              onPressed={busy ? undefined : () => void form.copyUuid()}
              elementKey="halvik.sign_in.uuid_copy"
            />
            <HalvikFieldActionButton
              svg={KitGlyphs.regenerate}
              tooltip={LocaleStore.tr("connect.uuid.regen_tooltip")}
              onPressed={busy ? undefined : () => void form.regenerate()}
              elementKey="halvik.sign_in.uuid_regenerate"
            />
          </>
        }
      />
    </HalvikField>
  );
  // Whether it can be pressed is decided by form.canSubmit, while busy just swaps the label for
  // the spinner. The promise of connect() is not awaited here; the form received onSignedIn when
  // it was built, and progress shows through its state.
  const button = (
    <button
      type="button"
      className="entry-primary"
      data-testid="halvik.sign_in.continue"
      disabled={!form.canSubmit}
      onClick={() => void form.connect()}
    >
      {busy ? (
        <>
          <span className="entry-spinner" style={{ width: 16, height: 16, color: "#fff" }} />
          {LocaleStore.tr("connect.connecting")}
        </>
      ) : (
        LocaleStore.tr("signin.continue")
      )}
    </button>
  );
  const footer = (
    <div className="signin-footer">
      <span className="entry-ellipsis" data-testid="signin.footer">
        {form.footerText}
      </span>
      <HalvikReachabilityDot state={form.reach} elementKey="signin.reachability_dot" />
    </div>
  );

  // The insets are shared out so that none is counted twice: the bar takes the top, the column
  // takes the bottom, and both take the sides. With pad.left at 44 the bar starts at 44 and the
  // column's content at 24 + 44 = 68. The keyboard inset is separate and goes on the page root.
  const pad = media.padding;
  return (
    // The page ends where the keyboard begins, so the form scrolls in the space left.
    <div
      className="entry-screen entry-page"
      data-testid="halvik.sign_in.screen"
      style={{ paddingBottom: media.viewInsets.bottom }}
    >
      <div style={{ paddingTop: pad.top, paddingLeft: pad.left, paddingRight: pad.right }}>
        <HalvikNavBar
          title={LocaleStore.tr("signin.title")}
          onBack={onBack}
          backKey="halvik.sign_in.back"
          backTooltip={LocaleStore.tr("common.back")}
        />
      </div>
      <HalvikInlineNoticeHost />
      <div className="entry-page__body">
        <div
          className="entry-scroll signin-scroll"
          onPointerDown={(e) => {
            // Dragging the form hides the keyboard.
            if (e.pointerType === "touch" && e.target === e.currentTarget) {
              // Reached when the scroll container itself is touched; a press bubbling up from a
              // field or button has another target and keeps the focus where it is. Mouse presses
              // are left out by the pointer type, and activeElement may be null.
              (document.activeElement as HTMLElement | null)?.blur();
            }
          }}
        >
          <div
            className="entry-column"
            style={{
              maxWidth: landscape ? 920 : 640,
              paddingLeft: 24 + pad.left,
              paddingRight: 24 + pad.right,
              paddingBottom: pad.bottom,
            }}
          >
            {landscape ? (
              <div className="signin-form" style={{ flex: 1 }}>
                <div className="signin-columns">
                  <div>
                    {server}
                    {uuid}
                  </div>
                  <div>
                    {name}
                    <HalvikField label={"\u00a0"}>{button}</HalvikField>
                    {footer}
                  </div>
                </div>
              </div>
            ) : (
              <div className="signin-form" style={{ flex: 1 }}>
                {server}
                {name}
                {uuid}
                <div className="entry-spacer" />
                {/* Stays on screen while the form scrolls under it (the keyboard up). */}
                <div className="signin-continue">{button}</div>
                {footer}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
