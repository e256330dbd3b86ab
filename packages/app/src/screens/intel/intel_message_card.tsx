/*
 * Draws one staff alert as a card and folds away a long list of recipients. `IntelAlertCard`
 * derives its texts and colours from the alert, passes the summarized audience to `AudienceChips`,
 * and wraps those in `CollapsibleRecipients`, which measures them to decide whether a toggle is
 * needed. The card owns the open state, while a module-wide map remembers the measurement beyond a
 * single card's life. Acknowledging is left to the parent, so the card changes only when the alert
 * itself reports it.
 */
import { deviceLocalTime } from "@tovra/core/in_game/local_clock";
import {
  intelAckCounter,
  intelAlertTimeLabel,
  intelSenderRoleText,
} from "@tovra/core/intel/intel_alert_texts";
import { type Alert, alertPriorityColor, alertPriorityWord } from "@tovra/core/models/alert";
import { type AudienceResolver, summarizeAudience } from "@tovra/core/models/audience_summary";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { TacticalColors } from "../../theme/tactical_colors.ts";
import { useTheme } from "../../theme/theme_provider.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { sheetGlyphs } from "../marker/sheet_glyphs.ts";
import { AudienceChips } from "./audience_chips.tsx";
import "./intel_sheet.css";

const GREEN = 0xff6cd49a;
/**
 * The folded height in CSS pixels, used both as the style's limit and in the overflow test; the
 * two must stay the same number or the toggle would appear at the wrong size.
 */
const RECIPIENTS_MAX = 80;

// Which recipients blocks were last found taller than their limit, kept for the whole run
// so a card built again shows its toggle at once instead of after a layout pass.
const recipientsOverflowCache = new Map<string, boolean>();

/** Parameters of `IntelAlertCard`. */
export interface IntelAlertCardProps {
  readonly alert: Alert;
  /** The player's uuid (`selfPlayerUUID`). */
  readonly self: string;
  /**
   * Receives the alert's uuid; the card neither waits for a result nor marks itself as
   * acknowledged.
   */
  readonly onAcknowledge: (alertUuid: string) => void;
  readonly resolver: AudienceResolver;
  /**
   * An empty string means no name is known, and the header then leaves the name out.
   */
  readonly senderName: string;
}

/** The acknowledgement count "3/12" of an alert. */
export function IntelAckCounter({
  text,
  complete,
}: {
  readonly text: string;
  /**
   * Sets a bare `data-complete` mark for styling; `|| undefined` removes the attribute instead of
   * writing "false".
   */
  readonly complete: boolean;
}) {
  return (
    <span className="intel-ack-counter" data-complete={complete || undefined}>
      {text}
    </span>
  );
}

function CollapsibleRecipients({
  elementKey,
  expanded,
  onToggle,
  children,
}: {
  /**
   * Serves as test id and as key of the overflow map, so it must be unique per alert; the card
   * builds it from the alert's uuid.
   */
  readonly elementKey: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly children: ReactNode;
}) {
  const locale = useTr();
  // Points at the inner div, which has no height limit of its own. Its height is therefore that of
  // the full content whether the outer div is folded or open, and the toggle does not vanish once
  // the list is expanded.
  const inner = useRef<HTMLDivElement | null>(null);
  // The initializer runs only at mount and starts from the last known answer for this key, or
  // without a toggle if it was never measured.
  const [overflows, setOverflows] = useState(
    () => recipientsOverflowCache.get(elementKey) ?? false,
  );
  // A layout effect runs before the browser paints, so a corrected answer is applied without a
  // frame that shows the wrong state.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => {
      // `scrollHeight` is a whole number: content of exactly 80 fits, as 80 is not above 80.5, and
      // 81 overflows.
      const over = el.scrollHeight > RECIPIENTS_MAX + 0.5;
      // Map and state are written together, so a card built later starts from what this one last
      // showed.
      recipientsOverflowCache.set(elementKey, over);
      setOverflows(over);
    };
    // The first answer is taken directly, without waiting for the observer to report.
    measure();
    // Catches later changes of height, such as chips wrapping onto more lines when the sheet gets
    // narrower.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Runs at unmount and before a new key is measured, so an old observer cannot keep writing
    // under the previous key.
    return () => observer.disconnect();
  }, [elementKey]);
  return (
    <div data-testid={elementKey}>
      <div
        className="intel-recipients"
        style={{ maxHeight: expanded ? undefined : RECIPIENTS_MAX }}
      >
        <div ref={inner}>{children}</div>
      </div>
      {overflows && (
        <button
          type="button"
          className="intel-recipients__toggle"
          data-testid={`${elementKey}.toggle`}
          aria-expanded={expanded}
          onClick={onToggle}
        >
          {locale.t(expanded ? "intel_sheet.recipients_collapse" : "intel_sheet.recipients_expand")}
          <HalvikIcon
            svg={expanded ? sheetGlyphs.chevronUp : sheetGlyphs.chevronDown}
            size={14}
            color={0xff90a0b8}
          />
        </button>
      )}
    </div>
  );
}

/**
 * One staff alert of the intel sheet: priority, sender and time, title and body, the
 * recipients, the acknowledgement count and the player's own acknowledgement.
 */
export function IntelAlertCard({
  alert,
  self,
  onAcknowledge,
  resolver,
  senderName,
}: IntelAlertCardProps) {
  const locale = useTr();
  const theme = useTheme();
  // Lives with the card, so a rebuilt card starts folded again even though its overflow answer is
  // remembered.
  const [expanded, setExpanded] = useState(false);
  // Read from the alert at each render, with no local flag: after a tap the button stays until the
  // alert lists this player and the sheet renders again.
  const acknowledged = alert.dismissedBy(self);
  const priorityColor = alertPriorityColor(alert.priority);
  // Acknowledging swaps the priority tint of the frame for a faint theme outline; the priority tag
  // and the pin keep their colour.
  const border = acknowledged
    ? withOpacity(TacticalColors.surfaceOutlineOf(theme), 0.5)
    : withOpacity(priorityColor, 0.35);
  // May be empty, like `senderName`. The dot needs both, so a role alone or a name alone stands
  // without a separator, and with neither the whole sender block is left out.
  const role = intelSenderRoleText(alert.senderRole, (k) => locale.t(k));
  const time = intelAlertTimeLabel(alert.createdAt, deviceLocalTime);
  // Can be absent, in which case the actions row has no counter.
  const counter = intelAckCounter(alert);
  // Prefix of the card's test ids: uuid "a1" gives `intel.alert.a1`, `intel.alert.a1.ack` and so
  // on. The recipients block also uses it for its overflow key.
  const key = `intel.alert.${alert.uuid}`;
  return (
    <article
      className="intel-card"
      data-testid={key}
      data-acknowledged={acknowledged || undefined}
      style={{
        borderColor: cssColor(border),
        background: cssColor(withOpacity(TacticalColors.surfaceElevatedOf(theme), 0.35)),
      }}
    >
      <div className="intel-card__header">
        {alert.pinned && (
          <span className="intel-card__pin" data-testid={`${key}.pin`}>
            <HalvikIcon svg={sheetGlyphs.pin} size={12} color={priorityColor} />
          </span>
        )}
        <span
          className="intel-priority"
          data-testid={`intel.priority.${alert.priority}`}
          style={{
            color: cssColor(priorityColor),
            background: cssColor(withOpacity(priorityColor, 0.16)),
            borderColor: cssColor(withOpacity(priorityColor, 0.45)),
          }}
        >
          {alertPriorityWord(alert.priority)}
        </span>
        {(role !== "" || senderName !== "") && (
          <span className="intel-sender" data-testid={`${key}.sender`}>
            {role !== "" && <span className="intel-sender__role">{role}</span>}
            {role !== "" && senderName !== "" && <span className="intel-sender__dot">·</span>}
            {senderName !== "" && <IsolatedText className="intel-sender__name" text={senderName} />}
          </span>
        )}
        <span className="intel-card__time" data-testid={`${key}.time`}>
          {time}
        </span>
      </div>
      <h3 className="intel-card__title">
        <IsolatedText text={alert.title} />
      </h3>
      {alert.body !== "" && (
        <p className="intel-card__body">
          <IsolatedText text={alert.body} />
        </p>
      )}
      <CollapsibleRecipients
        elementKey={`${key}.recipients`}
        expanded={expanded}
        onToggle={() => setExpanded((e) => !e)}
      >
        <AudienceChips parts={summarizeAudience(alert.audience, resolver)} />
      </CollapsibleRecipients>
      <div className="intel-card__actions">
        {counter && <IntelAckCounter text={counter.text} complete={counter.complete} />}
        {acknowledged ? (
          <span className="intel-acked" data-testid={`${key}.acknowledged`}>
            <HalvikIcon svg={sheetGlyphs.check} size={12} color={GREEN} />
            {locale.t("intel_sheet.acknowledged")}
          </span>
        ) : (
          <button
            type="button"
            className="intel-ack-btn"
            data-testid={`${key}.ack`}
            onClick={() => onAcknowledge(alert.uuid)}
          >
            {locale.t("intel_sheet.acknowledge")}
          </button>
        )}
      </div>
    </article>
  );
}
