// The screens before a game: splash, welcome, sign-in and its server dialog, guest
// disclaimer, legal note, the game list, join by code and the QR scanner.

import type { EntryReachState } from "@tovra/core/entry/reach_state";
import { LocaleStore } from "@tovra/core/i18n/locale";
import { appVersion } from "@tovra/core/settings/app_version";
import { serverHostFromInput } from "@tovra/core/ws/server_address";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useAppServices } from "../../router/app_services.tsx";
import { HalvikBrandMark } from "../../widgets/halvik_brand_mark.tsx";
import { HalvikLocaleToggle } from "../../widgets/halvik_locale_toggle.tsx";
import { HalvikReachabilityDot } from "../../widgets/halvik_reachability_dot.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { LegalConsentNote } from "./legal_consent_note.tsx";
import "./entry_screens.css";

/** Parameters of `WelcomeScreen`. */
export interface WelcomeScreenProps {
  readonly onSignIn: () => void;
  readonly onGuest: () => Promise<void>;
  readonly onChangeServer: () => Promise<void>;
  /** The server to show and probe: the stored one, else the default endpoint. */
  readonly serverUrl: string;
}

/** Probes the server while the screen is shown, reading the newest URL at every poll. */
function useReachability(serverUrl: string): { state: EntryReachState; version: string | null } {
  const { startProbe } = useAppServices();
  const url = useRef(serverUrl);
  url.current = serverUrl;
  const [state, setState] = useState<EntryReachState>("probing");
  // The version is kept through failed probes and a change of server until a new one comes.
  const [version, setVersion] = useState<string | null>(null);
  useEffect(
    () =>
      startProbe(
        () => url.current,
        (s) => setState(s),
        (v) => setVersion(v),
      ),
    [startProbe],
  );
  return { state, version };
}

/**
 * The first screen after the splash while the player is not signed in: the brand, the ways
 * on (sign in, guest), and the server the app will use with its version and whether it
 * answers right now.
 */
export function WelcomeScreen({
  onSignIn,
  onGuest,
  onChangeServer,
  serverUrl,
}: WelcomeScreenProps) {
  const tr = useTr();
  const media = useMediaData();
  const landscape = isLandscape(media);
  const { state, version } = useReachability(serverUrl);
  const short = media.height <= 700;

  const toggle = (
    <HalvikLocaleToggle locale={tr.locale} onChanged={(locale) => void tr.set(locale)} />
  );

  const brand = (
    <div className="welcome-brand" data-testid="welcome.brand">
      <div className="welcome-brand__tile">
        <HalvikBrandMark size={58} />
      </div>
      <div className="entry-kicker" data-testid="welcome.kicker">
        {LocaleStore.tr("welcome.kicker", { version: appVersion() })}
      </div>
      <h1 className="entry-title" style={{ fontSize: 30 }}>
        {LocaleStore.tr("welcome.title")}
      </h1>
      <p className="entry-subtitle">{LocaleStore.tr("welcome.subtitle")}</p>
    </div>
  );

  const footer = (
    <div className="welcome-footer" data-testid="welcome.server_footer">
      <span className="entry-ellipsis">
        {version !== null && version !== "" && (
          <span data-testid="welcome.server_version">
            {LocaleStore.tr("welcome.server_version", { version })}
            {" · "}
          </span>
        )}
        <span data-testid="welcome.server_host">{serverHostFromInput(serverUrl)}</span>
      </span>
      <button
        type="button"
        className="entry-link"
        data-testid="welcome.change_server"
        onClick={() => void onChangeServer()}
      >
        {LocaleStore.tr("welcome.change_server")}
      </button>
      <HalvikReachabilityDot state={state} elementKey="welcome.reachability_dot" />
    </div>
  );

  const actions = (
    <div className="welcome-actions">
      <button type="button" className="entry-primary" onClick={onSignIn}>
        {LocaleStore.tr("welcome.sign_in")}
      </button>
      <button type="button" className="entry-secondary" onClick={() => void onGuest()}>
        {LocaleStore.tr("welcome.guest")}
      </button>
      <div style={{ height: 8 }} />
      {footer}
      <LegalConsentNote />
    </div>
  );

  const pad = media.padding;
  if (landscape) {
    const floatStyle: CSSProperties = { top: 12 + pad.top, right: 16 + pad.right };
    return (
      <div className="entry-screen entry-screen--glow" data-testid="welcome.screen">
        <div className="welcome-toggle-float" style={floatStyle}>
          {toggle}
        </div>
        <div
          className="welcome-landscape"
          style={{ paddingLeft: 32 + pad.left, paddingRight: 32 + pad.right }}
        >
          <div className="welcome-landscape__col">
            <div className="welcome-landscape__inner" style={{ maxWidth: 460 }}>
              {brand}
            </div>
          </div>
          <div className="welcome-landscape__col">
            <div
              className="welcome-landscape__inner"
              style={{ maxWidth: 420, alignSelf: "center", paddingTop: 48 }}
            >
              {actions}
            </div>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="entry-screen entry-screen--glow" data-testid="welcome.screen">
      <div className="entry-scroll">
        <div
          className="entry-column"
          style={{
            paddingTop: (short ? 36 : 60) + pad.top - 24,
            paddingBottom: (short ? 24 : 40) + pad.bottom,
          }}
        >
          <div className="entry-row-end">{toggle}</div>
          <div className="entry-spacer" />
          {brand}
          <div className="entry-spacer" />
          {actions}
        </div>
      </div>
    </div>
  );
}
