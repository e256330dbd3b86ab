/*
 * Shows a game's scheduled start and asks the user for a new one. The control holds no state: it
 * displays the value it is given and passes taps to its callbacks. Choosing a start is a separate
 * async function that opens two sheets one after the other, a date and then a time, and joins
 * their results into one local moment. Both sheets share a frame that completes with null on close
 * or cancel, which ends the whole sequence without a value.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import {
  composeStartMs,
  formatStartTime,
  startDateRange,
  startTimeSet,
} from "@tovra/core/scenario/start_time";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, KitColors } from "@tovra/kit/tokens";
import { useState } from "react";
import { type HalvikSheetRoute, showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { ScenarioGlyphs } from "./scenario_glyphs.ts";

/** Parameters of `StartTimeControl`. */
export interface StartTimeControlProps {
  readonly startsAtMs: number | null;
  /**
   * Called both by the time itself and by the "Set" button, so an existing start can be changed
   * without clearing it first.
   */
  readonly onPick: () => void;
  readonly onClear: () => void;
}

/** The scheduled start in local time, or "Not scheduled", with clear or set beside it. */
export function StartTimeControl({ startsAtMs, onPick, onClear }: StartTimeControlProps) {
  // This one flag chooses the colours, the text and the button beside it, so that they cannot
  // disagree.
  const set = startTimeSet(startsAtMs);
  return (
    <div className="scenario-row">
      <button
        type="button"
        className="scenario-button scenario-row__fill"
        data-testid="scenario.start_time"
        onClick={onPick}
        style={{
          justifyContent: "flex-start",
          borderColor: cssColor(set ? KitColors.accent : KitColors.hairline),
          color: cssColor(set ? KitColors.accent : KitColors.textMuted),
        }}
      >
        <HalvikIcon
          svg={ScenarioGlyphs.clock}
          size={16}
          color={set ? KitColors.accent : KitColors.textMuted}
        />
        {set ? formatStartTime(startsAtMs) : LocaleStore.tr("inject_sheet.start_time_not_set")}
      </button>
      {set ? (
        <button
          type="button"
          className="scenario-button"
          aria-label={LocaleStore.tr("inject_sheet.clear")}
          title={LocaleStore.tr("inject_sheet.clear")}
          data-testid="scenario.start_time.clear"
          onClick={onClear}
        >
          <HalvikIcon svg={ScenarioGlyphs.cross} size={16} color={KitColors.textSecondary} />
        </button>
      ) : (
        <button
          type="button"
          className="scenario-button"
          data-testid="scenario.start_time.set"
          onClick={onPick}
          style={{ color: cssColor(KitColors.accent) }}
        >
          {LocaleStore.tr("inject_sheet.set")}
        </button>
      )}
    </div>
  );
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const HOURS = Array.from({ length: 24 }, (_, n) => n);
const MINUTES = Array.from({ length: 60 }, (_, n) => n);
/**
 * Builds the `YYYY-MM-DD` form a date input needs from local calendar parts. `toISOString` would
 * give the UTC day instead: at UTC+3, half past midnight on 4 May is still 3 May in UTC.
 * `getMonth` counts from zero, hence the + 1.
 */
const isoDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

/**
 * The frame around either picker. `value` serves only to switch the confirm button off while it is
 * null; it is not handed to `onConfirm`, so the caller pops the route with its own result.
 */
function PickerSheet<T>({
  route,
  title,
  children,
  value,
  onConfirm,
}: {
  route: HalvikSheetRoute<T>;
  title: string;
  children: React.ReactNode;
  value: T | null;
  onConfirm: () => void;
}) {
  return (
    <div className="scenario-sheet">
      <HalvikSheetTitleRow
        title={title}
        onClose={() => route.pop(null)}
        closeTooltip={LocaleStore.tr("common.close")}
      />
      <div className="scenario-sheet__scroll">
        {children}
        <div className="scenario-halves">
          <button
            type="button"
            className="scenario-button"
            data-testid="scenario.picker.cancel"
            onClick={() => route.pop(null)}
          >
            {LocaleStore.tr("common.cancel")}
          </button>
          <button
            type="button"
            className="scenario-button"
            data-testid="scenario.picker.ok"
            disabled={value === null}
            onClick={onConfirm}
            style={{ color: cssColor(value === null ? KitColors.textMuted : KitColors.accent) }}
          >
            {LocaleStore.tr("inject_sheet.set")}
          </button>
        </div>
      </div>
    </div>
  );
}

function DatePicker({
  route,
  initialMs,
  nowMs,
}: {
  route: HalvikSheetRoute<string>;
  initialMs: number;
  nowMs: number;
}) {
  const range = startDateRange(nowMs);
  // `initialMs` only seeds the state, and later choices replace it. A date input that has been
  // emptied reports "", which is passed to the frame as null so that it cannot be confirmed.
  const [value, setValue] = useState<string>(isoDate(initialMs));
  return (
    <PickerSheet
      route={route}
      title={LocaleStore.tr("inject_sheet.section.start_time")}
      value={value === "" ? null : value}
      onConfirm={() => route.pop(value)}
    >
      <input
        type="date"
        className="scenario-native-input"
        data-testid="scenario.picker.date"
        min={isoDate(range.firstMs)}
        max={isoDate(range.lastMs)}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </PickerSheet>
  );
}

function TimePicker({
  route,
  initialMs,
}: {
  route: HalvikSheetRoute<[number, number]>;
  initialMs: number;
}) {
  const d = new Date(initialMs);
  const [hour, setHour] = useState(d.getHours());
  const [minute, setMinute] = useState(d.getMinutes());
  // Draws one drop-down; a `count` of 24 selects the hours and any other value the minutes.
  // Options are shown padded, as in "05", while the value is the number 5. The DOM returns it as a
  // string, so it is converted before it is stored.
  const select = (key: string, value: number, count: number, onChange: (n: number) => void) => (
    <select
      className="scenario-native-input"
      data-testid={key}
      value={value}
      onChange={(e) => onChange(Number(e.target.value))}
    >
      {(count === 24 ? HOURS : MINUTES).map((n) => (
        <option key={n} value={n}>
          {pad2(n)}
        </option>
      ))}
    </select>
  );
  // The pair is never null, so the confirm button is enabled from the start and the initial time
  // can be accepted as it stands.
  return (
    <PickerSheet
      route={route}
      title={LocaleStore.tr("inject_sheet.section.start_time")}
      value={[hour, minute]}
      onConfirm={() => route.pop([hour, minute])}
    >
      <div className="scenario-row" style={{ justifyContent: "center", fontSize: 20 }}>
        {select("scenario.picker.hour", hour, 24, setHour)}
        <span>:</span>
        {select("scenario.picker.minute", minute, 60, setMinute)}
      </div>
    </PickerSheet>
  );
}

/**
 * Asks for a start: a date, then a time in 24-hour form; completes with the local moment
 * in epoch ms, or null when either step is cancelled or `alive` says the opener has gone.
 */
export async function pickStartTime(
  initialMs: number,
  nowMs: number,
  alive: () => boolean,
): Promise<number | null> {
  // The time sheet opens only after this one has completed, so cancelling the date never shows it.
  const date = await showHalvikSheet<string>(
    (route) => <DatePicker route={route} initialMs={initialMs} nowMs={nowMs} />,
    { restHeightFraction: 0.5 },
  );
  // The opener may go away while a sheet is up, so `alive` is asked again after each wait and not
  // just once at the start.
  if (date === null || !alive()) return null;
  const time = await showHalvikSheet<[number, number]>(
    (route) => <TimePicker route={route} initialMs={initialMs} />,
    { restHeightFraction: 0.5 },
  );
  if (time === null || !alive()) return null;
  // "2031-05-04" becomes 2031, 5 and 4, with the month still counted from one. With a time of [18,
  // 5] the call below composes 18:05 on that day.
  const [y, m, d] = date.split("-").map(Number);
  // Fewer than three parts gives null, the same result as a cancel. The check also narrows the
  // types for the call that follows.
  if (y === undefined || m === undefined || d === undefined) return null;
  return composeStartMs(y, m, d, time[0], time[1]);
}
