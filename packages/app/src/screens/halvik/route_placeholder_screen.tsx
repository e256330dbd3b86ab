import { LocaleStore } from "@tovra/core/i18n/locale";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import "./entry_screens.css";

/** One action of a placeholder: the navigation its real screen will offer too. */
export interface PlaceholderAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly elementKey: string;
}

/** Parameters of `RoutePlaceholderScreen`. */
export interface RoutePlaceholderScreenProps {
  readonly title: string;
  /** The text key of what this screen will hold. */
  readonly textKey: string;
  /** A back action, for routes above the base. */
  readonly onBack?: () => void;
  readonly actions?: readonly PlaceholderAction[];
  readonly elementKey: string;
}

/**
 * A route whose screen is not in the app yet: it says what the screen will hold, shows no
 * made-up data, and offers the moves the router wires to it.
 */
export function RoutePlaceholderScreen({
  title,
  textKey,
  onBack,
  actions = [],
  elementKey,
}: RoutePlaceholderScreenProps) {
  useTr();
  const pad = useMediaData().padding;
  return (
    <div className="entry-screen entry-page" data-testid={elementKey}>
      <div style={{ paddingTop: pad.top, paddingLeft: pad.left, paddingRight: pad.right }}>
        {onBack && (
          <HalvikNavBar
            title={title}
            onBack={onBack}
            backKey={`${elementKey}.back`}
            backTooltip={LocaleStore.tr("common.back")}
          />
        )}
      </div>
      <div className="entry-page__body">
        <div className="entry-scroll">
          <div className="placeholder-body">
            {!onBack && (
              <h1 className="entry-title" style={{ fontSize: 20 }}>
                {title}
              </h1>
            )}
            <p data-testid={`${elementKey}.text`}>{LocaleStore.tr(textKey)}</p>
            {actions.length > 0 && (
              <div className="placeholder-actions">
                {actions.map((a) => (
                  <button
                    key={a.elementKey}
                    type="button"
                    className="entry-secondary"
                    data-testid={a.elementKey}
                    onClick={a.onPressed}
                  >
                    {a.label}
                  </button>
                ))}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
