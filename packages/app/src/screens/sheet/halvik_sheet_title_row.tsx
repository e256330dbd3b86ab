import { IsolatedText } from "@tovra/kit/isolated_text";
import { Fragment, type ReactNode } from "react";
import { useDialogTitleProps } from "../../widgets/dialog_title.ts";
import { HalvikBackButton, HalvikCloseButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import "./halvik_sheet.css";

/** Parameters of `HalvikSheetTitleRow`. */
export interface HalvikSheetTitleRowProps {
  /** A text (drawn isolated, as titles name servers' things too) or a composed title. */
  readonly title: string | ReactNode;
  readonly onClose: () => void;
  readonly closeKey?: string;
  readonly closeTooltip?: string;
  /** Placed before the close button. */
  readonly actions?: readonly ReactNode[];
  /** Before the title (an icon pill, for example). */
  readonly leading?: ReactNode;
  /** Under the row (a tab switch, for example). */
  readonly bottom?: ReactNode;
  /** When set, a back button replaces the leading component and there is no close button. */
  readonly onBack?: () => void;
  readonly backKey?: string;
  readonly backTooltip?: string;
}

/** The header of every sheet: back or leading, the title, the actions and the close button. */
export function HalvikSheetTitleRow({
  title,
  onClose,
  closeKey,
  closeTooltip,
  actions = [],
  leading,
  bottom,
  onBack,
  backKey,
  backTooltip,
}: HalvikSheetTitleRowProps) {
  const landscape = isLandscape(useMediaData());
  const titleProps = useDialogTitleProps();
  let lead: ReactNode = null;
  if (onBack) {
    lead = <HalvikBackButton onPressed={onBack} tooltip={backTooltip} elementKey={backKey} />;
  } else if (leading !== undefined && leading !== null) {
    lead = leading;
  }
  const row = (
    <div className="halvik-title-row__row">
      {lead !== null && <span className="halvik-title-row__lead">{lead}</span>}
      <h2
        {...titleProps}
        className="halvik-title-row__title"
        style={{ WebkitLineClamp: landscape ? 4 : 2 }}
      >
        {typeof title === "string" ? <IsolatedText text={title} /> : title}
      </h2>
      {actions.length > 0 && (
        <>
          <span className="halvik-title-row__actions">
            {actions.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list per sheet
              <Fragment key={i}>{a}</Fragment>
            ))}
          </span>
          <span className="halvik-title-row__divider" />
        </>
      )}
      {!onBack && (
        <HalvikCloseButton onPressed={onClose} tooltip={closeTooltip} elementKey={closeKey} />
      )}
    </div>
  );
  const hasBottom = bottom !== undefined && bottom !== null;
  return (
    <div className="halvik-title-row" data-has-bottom={hasBottom || undefined}>
      {row}
      {hasBottom && bottom}
    </div>
  );
}
