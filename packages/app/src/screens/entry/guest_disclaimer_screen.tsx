/*
 * Shows four statements about guest mode, two permitted and two not, with a way back and a button
 * to go on. The bullets are rebuilt from the text store on each render and passed to a row
 * component that turns the permission flag into a glyph and a colour. Leaving the screen is up to
 * the two callbacks.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikBackButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { entryGlyphs } from "./entry_glyphs.ts";
import "./entry_screens.css";

/** Parameters of `GuestDisclaimerScreen`. */
export interface GuestDisclaimerScreenProps {
  /**
   * The button starts this without waiting for the promise, and the screen draws nothing different
   * while it runs.
   */
  readonly onContinue: () => Promise<void>;
  readonly onBack: () => void;
}

interface GuestBullet {
  /**
   * Selects the check or the cross and the badge colour, and is written to data-allowed, which the
   * tests read.
   */
  readonly allowed: boolean;
  readonly label: string;
  readonly hint: string;
}

const GREEN = 0xff6cd49a;
const RED = 0xffff6b6b;

/**
 * The index counts from 1, so the test ids guest.bullet1 to guest.bullet4 carry the same numbers
 * as the text keys.
 */
function BulletRow({ bullet, index }: { readonly bullet: GuestBullet; readonly index: number }) {
  const color = bullet.allowed ? GREEN : RED;
  // The same colour as above in decimal, because the CSS rgba() text needs separate channels:
  // 0x6c, 0xd4, 0x9a is 108, 212, 154. A change to GREEN or RED has to be repeated here.
  const rgb = bullet.allowed ? "108, 212, 154" : "255, 107, 107";
  return (
    <div
      className="guest-bullet"
      data-testid={`guest.bullet${index}`}
      data-allowed={bullet.allowed}
    >
      <span className="guest-bullet__badge" style={{ background: `rgba(${rgb}, 0.18)` }}>
        <HalvikIcon
          svg={bullet.allowed ? entryGlyphs.check : entryGlyphs.cross}
          size={12}
          color={color}
          strokeWidth={3}
        />
      </span>
      <div>
        <div className="guest-bullet__label">{bullet.label}</div>
        <div className="guest-bullet__hint">{bullet.hint}</div>
      </div>
    </div>
  );
}

/** What a guest can and cannot do, before guest mode is entered. */
export function GuestDisclaimerScreen({ onContinue, onBack }: GuestDisclaimerScreenProps) {
  // Called for its subscription alone: the texts below come from LocaleStore directly, and this
  // hook is what redraws them when the language changes.
  useTr();
  const media = useMediaData();
  const landscape = isLandscape(media);
  // The number decides both the text and the permission: 1 and 2 are allowed, 3 and 4 are not.
  // Reordering the texts therefore means moving this limit too. The labels also serve as React
  // keys, so they must differ from one another.
  const bullets: GuestBullet[] = [1, 2, 3, 4].map((n) => ({
    allowed: n <= 2,
    label: LocaleStore.tr(`guest.bullet${n}.label`),
    hint: LocaleStore.tr(`guest.bullet${n}.hint`),
  }));
  // The screen's own margins are added to the device insets: a left inset of 0 gives 16, and one
  // of 24 gives 40.
  const pad = media.padding;
  return (
    <div
      className="entry-screen guest-screen"
      data-testid="halvik.guest_disclaimer.screen"
      style={{
        paddingTop: pad.top + 8,
        paddingLeft: pad.left + 16,
        paddingRight: pad.right + 16,
        paddingBottom: pad.bottom + 16,
      }}
    >
      <div>
        <HalvikBackButton
          onPressed={onBack}
          tooltip={LocaleStore.tr("common.back")}
          elementKey="halvik.guest_disclaimer.back"
        />
      </div>
      <div className="entry-page__body">
        <div className="entry-scroll">
          <div className="entry-column" style={{ gap: 14, paddingTop: 8, paddingBottom: 16 }}>
            <div className="entry-kicker">{LocaleStore.tr("guest.kicker")}</div>
            <h1 className="entry-title" style={{ fontSize: 26 }}>
              {LocaleStore.tr("guest.title")}
            </h1>
            <p className="entry-subtitle">{LocaleStore.tr("guest.subtitle")}</p>
            <div className="guest-bullets">
              {bullets.map((b, i) => (
                <BulletRow key={b.label} bullet={b} index={i + 1} />
              ))}
            </div>
          </div>
        </div>
      </div>
      <div className="entry-column" style={{ minHeight: 0 }}>
        <button
          type="button"
          className="entry-primary"
          style={{ height: landscape ? 42 : 52 }}
          data-testid="halvik.guest_disclaimer.continue"
          onClick={() => void onContinue()}
        >
          {LocaleStore.tr("guest.continue")}
        </button>
      </div>
    </div>
  );
}
