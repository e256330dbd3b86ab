/*
 * Shows the player's own profile: a QR code of the profile link, the device ID and the profile
 * fields fetched through the session. The QR code and the fields load independently, so a failed
 * request leaves the code usable and a failed encoding leaves the fields readable. Each of the two
 * effects guards its result with a flag that its cleanup clears. One body serves both layouts, the
 * page inside a sheet and the full screen; only the title bar differs.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { buildProfileLink } from "@tovra/core/protocol/join_link";
import { ScenarioActions } from "@tovra/core/scenario/scenario_actions";
import type { PlayerSession } from "@tovra/core/session/player_session";
import {
  isEmptyProfileValue,
  type OwnProfileField,
  parseOwnProfileFields,
  profileDisplayValue,
  readOwnProfileValues,
} from "@tovra/core/settings/profile_view";
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { HalvikUuidChip } from "../../widgets/halvik_uuid_chip.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import "./settings.css";
import "./you_sheet.css";

/**
 * The outer size in CSS pixels, including the quiet margin on each side: the image itself is 200 -
 * 2 × 10 = 180 wide.
 */
const QR_SIZE = 200;
const QR_QUIET = 10;

/** The profile link as a QR image (an SVG data URL), or null when it cannot be encoded. */
function useQrImage(data: string): string | null {
  // Null until the first encoding is done. When the link changes, the former image stays up until
  // the new one is ready or has failed.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    // The encoder adds no margin because the page puts one around the image. Level L is the lowest
    // error correction and needs the fewest modules for a given link. The SVG must be
    // percent-encoded: it holds colours such as #000000, and a raw "#" would end the data URL
    // there.
    QRCode.toString(data, {
      type: "svg",
      errorCorrectionLevel: "L",
      margin: 0,
      color: { dark: "#000000", light: "#ffffff" },
    })
      .then((svg) => alive && setUrl(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`))
      .catch(() => alive && setUrl(null));
    // Encoding is asynchronous, so without this flag a slow result for an old link could replace
    // the image of the current one.
    return () => {
      alive = false;
    };
  }, [data]);
  return url;
}

/**
 * Told apart by kind, so fields and values can be read only once the profile is loaded.
 */
type Load =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | {
      readonly kind: "loaded";
      fields: OwnProfileField[];
      /**
       * Looked up by a field's key. The values stay unknown here and are turned into text only
       * when drawn.
       */
      values: Readonly<Record<string, unknown>>;
    };

/** Parameters of `ProfileScreen`. */
export interface ProfileScreenProps {
  readonly session: PlayerSession;
  readonly onBack: () => void;
  /** A page inside the you sheet rather than a full-screen route. */
  readonly embedded: boolean;
}

/**
 * The player's own profile: a QR code of the profile link for the staff scanner, the device
 * ID and the game's profile fields as the server keeps them, read-only.
 */
export function ProfileScreen({ session, onBack, embedded }: ProfileScreenProps) {
  const locale = useTr();
  const tr = locale.t.bind(locale);
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  const uuid = session.identity.uuid;
  const link = buildProfileLink(uuid, session.identity.callsign);
  // The image depends on the link string alone, so a render that builds the same link does not
  // encode again.
  const qr = useQrImage(link);

  // Fetched once per opening; a language change only re-renders.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    // The flag stops a late answer from setting state after the page has closed. The catch comes
    // after the then, so an error thrown while the answer is being parsed ends in the failed state
    // just like a failed request.
    let alive = true;
    ScenarioActions.fromSession(session)
      .profileGet(uuid)
      .then((map) => {
        if (!alive) return;
        setLoad({
          kind: "loaded",
          fields: parseOwnProfileFields(map.fields),
          values: readOwnProfileValues(map.values),
        });
      })
      .catch(() => alive && setLoad({ kind: "failed" }));
    return () => {
      alive = false;
    };
  }, []);

  // Computed on each render from the load state, so the texts follow the current language without
  // another request.
  const fields = (() => {
    switch (load.kind) {
      case "loading":
        return (
          <div className="profile-state" data-testid="halvik.profile_screen.loading">
            {tr("passport.loading")}
          </div>
        );
      case "failed":
        return (
          <div
            className="profile-state"
            style={{ color: "#ff6b6b" }}
            data-testid="halvik.profile_screen.error"
          >
            {tr("passport.error")}
          </div>
        );
      default:
        // A loaded profile without fields gets a message of its own, so that it can't be taken for
        // a failure or an unfinished load.
        if (load.fields.length === 0) {
          return (
            <div className="profile-state" data-testid="halvik.profile_screen.no_fields">
              {tr("passport.no_fields")}
            </div>
          );
        }
        return load.fields.map((f) => {
          // A field without a stored value is still listed: undefined goes to both helpers, one
          // marking the element as empty and the other choosing the text to show.
          const value = load.values[f.key];
          return (
            <div
              key={f.key}
              className="you-card profile-field"
              data-testid={`halvik.profile_screen.field.${f.key}`}
            >
              <HalvikSectionLabel text={f.label} upperCase fontSize={10} color={0xff5a6878} />
              <span className="profile-field__value" data-empty={isEmptyProfileValue(value)}>
                {profileDisplayValue(value)}
              </span>
            </div>
          );
        });
    }
  })();

  // The placeholder is as large as the image with its margin, 200 by 200, so the rows below do not
  // jump when the code appears. It stays in place when encoding fails.
  const body = (
    <div className="settings-scroll" data-testid="halvik.profile_screen">
      <div className="profile-qr" data-testid="halvik.profile_screen.qr" data-link={link}>
        {qr !== null ? (
          <img
            src={qr}
            alt={tr("passport.qr_alt")}
            width={QR_SIZE - 2 * QR_QUIET}
            height={QR_SIZE - 2 * QR_QUIET}
            style={{ margin: QR_QUIET, display: "block", imageRendering: "pixelated" }}
          />
        ) : (
          <div style={{ width: QR_SIZE, height: QR_SIZE }} />
        )}
      </div>
      <div className="settings-row-between">
        <HalvikSectionLabel text={tr("passport.uuid")} upperCase fontSize={10} color={0xff5a6878} />
        <HalvikUuidChip uuid={uuid} elementKey="halvik.profile_screen.uuid_chip" />
      </div>
      {fields}
    </div>
  );

  // Inside the sheet, close and back both lead to onBack, so the owner can't tell which one was
  // tapped.
  if (embedded) {
    return (
      <div className="settings-page">
        <HalvikSheetTitleRow
          title={tr("passport.title")}
          onClose={onBack}
          onBack={onBack}
          backKey="halvik.profile_screen.back"
          backTooltip={tr("common.back")}
        />
        {body}
      </div>
    );
  }
  return (
    <div className="entry-screen settings-page">
      <HalvikNavBar
        title={tr("passport.title")}
        onBack={onBack}
        backKey="halvik.profile_screen.back"
        backTooltip={LocaleStore.tr("common.back")}
      />
      {body}
    </div>
  );
}
