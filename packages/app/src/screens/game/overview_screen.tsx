/*
 * Shows a player's current game as stat cards and a list of recent activity, either as a full page
 * or inside a sheet. The screen component holds the subscriptions and a summary loader that it
 * starts after mounting; the body and its cards hold no subscriptions and read the session, the
 * activity store and the loader afresh on each render. Team, state, role and callsign come from
 * the session at once, while time and distance show a pending text until the loader has a summary.
 * Stat values are measured after drawing and made smaller, or wrapped, when they are too long for
 * one line.
 */
import {
  formatSummaryDistance,
  formatSummaryDuration,
  myTeamColorOf,
  myTeamOf,
  SessionSummaryLoader,
  STAFF_TEAM_UUID,
} from "@tovra/core/game_list/game_summary_view";
import { LocaleStore } from "@tovra/core/i18n/locale";
import { activityTokens } from "@tovra/core/intel/activity_rendering";
import type { ActivityItem } from "@tovra/core/models/activity_item";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { fitOnOneLine, useRefit } from "@tovra/kit/fit_text";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { useEffect, useRef, useState } from "react";
import { argbToCss, withAlpha } from "../../theme/tactical_colors.ts";
import { HalvikBackButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { ActivityTokensView } from "./activity_tokens_view.tsx";
import "./game_screens.css";

/**
 * ARGB with the alpha in the top byte, here fully opaque. It colours the stat blocks that pass no
 * accent and the activity rows whose severity has no entry below.
 */
const ACCENT = 0xff1f88c4;

/** The stroke icons of the stat blocks, in a 24 × 24 box. */
export const overviewGlyphs = {
  team: '<path d="M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M23 21v-2a4 4 0 0 0-3-3.87"/><path d="M16 3.13a4 4 0 0 1 0 7.75"/>',
  state: '<circle cx="12" cy="12" r="10"/><circle cx="12" cy="12" r="2.5"/>',
  role: '<path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/>',
  callsign: '<path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2"/><circle cx="12" cy="7" r="4"/>',
  duration: '<circle cx="12" cy="12" r="10"/><polyline points="12 6 12 12 16 14"/>',
  distance:
    '<circle cx="6" cy="19" r="3"/><path d="M9 19h8.5a3.5 3.5 0 0 0 0-7h-11a3.5 3.5 0 0 1 0-7H15"/><circle cx="18" cy="5" r="3"/>',
} as const;

/**
 * Keyed by plain string, so a severity outside these three compiles and finds nothing; ActivityRow
 * then falls back to ACCENT.
 */
const SEVERITY_COLORS: Readonly<Record<string, number>> = {
  ok: 0xff6cd49a,
  warning: 0xfff0b95c,
  danger: 0xffff6b6b,
};

/** Parameters of `OverviewScreen`. */
export interface OverviewScreenProps {
  readonly session: PlayerSession;
  /**
   * Called by the drag handle and the close button in the sheet, and by the back button on the
   * page.
   */
  readonly onClose: () => void;
  /** True when shown as a sheet. */
  readonly sheet: boolean;
}

/** The player's game at a glance: team, state, role, callsign, time, distance, recent activity. */
export function OverviewScreen({ session, onClose, sheet }: OverviewScreenProps) {
  useTr();
  useChangeNotifier(session);
  // The activity store and the loader notify on their own, apart from the session. The components
  // below read both without subscribing, so without these calls a new activity row or a summary
  // that has just arrived would wait for some other redraw.
  useChangeNotifier(session.activity);
  // The initializer function runs on the first render only, which keeps one loader for the life of
  // the mount. It stays bound to the session of that first render, so showing another session
  // takes a fresh mount.
  const [loader] = useState(() => new SessionSummaryLoader(session, "overview"));
  useChangeNotifier(loader);
  // The loader outlives an unmount only as garbage: a late reply lands in it and is never
  // drawn, so nothing needs stopping when the screen goes.
  useEffect(() => {
    // The promise is dropped because the outcome is read from loader.summary and loader.loading.
    // The loader keeps its identity between renders, so the effect does not fetch again on a
    // redraw.
    void loader.fetch();
  }, [loader]);

  // Both frames draw this same body. It is told about the sheet so that it can leave out its own
  // back button and title, which the sheet's title row replaces.
  const body = <OverviewBody session={session} loader={loader} onClose={onClose} sheet={sheet} />;
  if (sheet) {
    // The sheet and the page carry the same test id, so a lookup by that id works for either
    // frame.
    return (
      <div className="overview-sheet" data-testid="halvik.overview">
        <HalvikSheetDragHandle onClose={onClose} elementKey="halvik.overview.drag_handle" />
        <HalvikSheetTitleRow
          title={LocaleStore.tr("overview.title")}
          onClose={onClose}
          closeKey="halvik.overview.close"
          closeTooltip={LocaleStore.tr("sheet.close_tooltip")}
        />
        {body}
      </div>
    );
  }
  return (
    <div className="game-screen" data-testid="halvik.overview">
      <div className="game-scroll">{body}</div>
    </div>
  );
}

/**
 * Relies on its parent for redraws: it reads the mutable session and loader but subscribes to
 * neither, so drawn elsewhere it would need the same subscriptions around it.
 */
function OverviewBody({
  session,
  loader,
  onClose,
  sheet,
}: {
  readonly session: PlayerSession;
  readonly loader: SessionSummaryLoader;
  readonly onClose: () => void;
  readonly sheet: boolean;
}) {
  // May be missing. The team block then shows "-", as it does for an empty name, and the role
  // block shows the player role, since only the staff team's uuid selects the staff role.
  const team = myTeamOf(session);
  const color = myTeamColorOf(session);
  // Undefined while there is no snapshot. The block checks for that and shows "-", so no
  // translation key is built from a missing state.
  const state = session.snapshot?.state;
  // When this is empty the block shows the identity's uuid in its place, whereas the lobby hides
  // its callsign line.
  const callsign = session.identity.callsign;
  const summary = loader.summary;
  // Stands in for both figures while there is no summary: the loading text during a fetch, a dash
  // when none is running, which includes the first render before the effect has started one.
  const pending = loader.loading ? LocaleStore.tr("overview.loading") : "—";
  // A summary in hand wins over the loading flag, so figures already shown would stay during
  // another fetch.
  const duration = summary ? formatSummaryDuration(summary.durationMs) : pending;
  // Null inside a summary means that the distance is not available, which differs from having no
  // summary yet. The test is against null, so a distance of 0 is still formatted as a figure.
  const distance = summary
    ? summary.distanceM === null
      ? LocaleStore.tr("overview.stat.unavailable")
      : formatSummaryDistance(summary.distanceM)
    : pending;

  return (
    <div className="overview-body">
      {!sheet && (
        <div className="overview-page-head">
          <span className="overview-page-head__back">
            <HalvikBackButton
              onPressed={onClose}
              tooltip={LocaleStore.tr("common.back")}
              elementKey="halvik.overview.back"
            />
          </span>
          <div className="overview-label">{LocaleStore.tr("overview.label")}</div>
          <h1 className="overview-title">{LocaleStore.tr("overview.title")}</h1>
        </div>
      )}
      <div className="overview-row">
        <OverviewBlock
          glyph={overviewGlyphs.team}
          label={LocaleStore.tr("overview.stat.team")}
          value={team?.name || "-"}
          accent={color}
          elementKey="halvik.overview.team"
        />
        <OverviewBlock
          glyph={overviewGlyphs.state}
          label={LocaleStore.tr("overview.stat.state")}
          value={state ? LocaleStore.tr(`games.state.${state}`).toUpperCase() : "-"}
          elementKey="halvik.overview.state"
        />
      </div>
      <div className="overview-row">
        <OverviewBlock
          glyph={overviewGlyphs.role}
          label={LocaleStore.tr("overview.stat.role")}
          value={LocaleStore.tr(
            team?.uuid === STAFF_TEAM_UUID ? "overview.role.staff" : "overview.role.player",
          )}
          elementKey="halvik.overview.role"
        />
        <OverviewBlock
          glyph={overviewGlyphs.callsign}
          label={LocaleStore.tr("overview.stat.callsign")}
          value={callsign !== "" ? callsign : session.identity.uuid}
          elementKey="halvik.overview.callsign"
        />
      </div>
      <div className="overview-row">
        <OverviewBlock
          glyph={overviewGlyphs.duration}
          label={LocaleStore.tr("overview.stat.duration")}
          value={duration}
          elementKey="halvik.overview.duration"
          figure
        />
        <OverviewBlock
          glyph={overviewGlyphs.distance}
          label={LocaleStore.tr("overview.stat.distance")}
          value={distance}
          elementKey="halvik.overview.distance"
          figure
        />
      </div>
      <OverviewActivityBlock session={session} />
    </div>
  );
}

// The smallest a stat value is drawn to keep it on one line.
const MIN_VALUE_PX = 13;

/**
 * One stat card. The accent colours the icon and, at 14% and 40% opacity, the tile's fill and
 * border; the value's element takes the test id of the card with ".value" added.
 */
function OverviewBlock({
  glyph,
  label,
  value,
  accent = ACCENT,
  elementKey,
  figure = false,
}: {
  readonly glyph: string;
  readonly label: string;
  readonly value: string;
  readonly accent?: number;
  readonly elementKey: string;
  /**
   * A measured figure (a time, a distance), which must read whole: too long for one line even
   * drawn smaller, it wraps between its number-and-unit pairs; a name ends in an ellipsis.
   */
  readonly figure?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // The last argument joins figure and value with a NUL character, so a change in either gives a
  // different key.
  useRefit(
    box,
    () => {
      const el = text.current;
      // The fitting happens inside this condition, and its place matters: names are shrunk too, so
      // testing figure first would skip that for them. A value that fits stops here, and so does a
      // name that is still too long, which keeps its one line.
      if (el === null || fitOnOneLine([el], { minPx: MIN_VALUE_PX }) || !figure) return;
      // Drops the inline font size, so a figure that did not fit even at 13 px goes back to the
      // stylesheet's size before it wraps.
      el.style.fontSize = "";
      // Lets the line break at the spaces that FigurePairs leaves between the pairs.
      el.style.whiteSpace = "normal";
    },
    `${figure}\u0000${value}`,
  );
  return (
    <div className="overview-card overview-block" data-testid={elementKey}>
      <div
        className="overview-block__tile"
        style={{
          background: argbToCss(withAlpha(accent, 0.14)),
          borderColor: argbToCss(withAlpha(accent, 0.4)),
        }}
      >
        <HalvikIcon svg={glyph} size={20} color={accent} />
      </div>
      <div className="overview-block__text" ref={box}>
        <span className="overview-block__label">{label}</span>
        <span className="overview-block__value" data-testid={`${elementKey}.value`} ref={text}>
          {figure ? <FigurePairs text={value} /> : <IsolatedText text={value} />}
        </span>
      </div>
    </div>
  );
}

/**
 * A figure of the app's own making ("24 min 18 sec") with each number kept on one line with
 * its unit, so that where it wraps it breaks between the pairs.
 */
function FigurePairs({ text }: { readonly text: string }) {
  // "24 min 18 sec" becomes four words and then two pairs, "24 min" and "18 sec". A pending text
  // such as "—" passes through as a single word.
  const words = text.split(" ");
  const pairs: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? "";
    const next = words[i + 1];
    // A word made only of digits, dots and commas takes the following word as its unit, so "1.2
    // km" stays together. A number at the very end has nothing to take and stands alone.
    if (/^[\d.,]+$/u.test(word) && next !== undefined) {
      pairs.push(`${word} ${next}`);
      // Steps over the unit just taken, on top of the loop's own step; without it "min" would be
      // drawn a second time.
      i++;
    } else pairs.push(word);
  }
  // The space sits outside the pair's span, which is what leaves a place to break between pairs.
  // The text as a whole still reads the same as the input.
  return pairs.map((pair, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the pairs of one text, in their order
    <span key={i}>
      {i > 0 && " "}
      <span className="overview-block__pair">{pair}</span>
    </span>
  ));
}

function OverviewActivityBlock({ session }: { readonly session: PlayerSession }) {
  const store = session.activity;
  // The loading and empty texts appear only when there are no items; a store that is loading with
  // rows in hand keeps showing them. A row with an empty uuid uses its index as the key.
  const items = store.items;
  return (
    <div className="overview-card" data-testid="halvik.overview.activity">
      <div className="overview-activity__title">{LocaleStore.tr("overview.activity.title")}</div>
      {items.length === 0 ? (
        <div className="overview-activity__empty" data-testid="halvik.overview.activity.empty">
          {LocaleStore.tr(store.loading ? "overview.loading" : "overview.activity.empty")}
        </div>
      ) : (
        items.map((item, i) => (
          <ActivityRow key={item.uuid || `${i}`} item={item} last={i === items.length - 1} />
        ))
      )}
    </div>
  );
}

function clockText(epochMs: number): string {
  // Zero or a negative value counts as no time. The row still draws its time element, only without
  // text.
  if (epochMs <= 0) return "";
  // Hours, minutes and seconds are read in the device's own time zone. Five past nine and seven
  // seconds gives "09:05:07".
  const d = new Date(epochMs);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");
}

/**
 * The last row leaves out the spacing and the rail, since no row follows for them to lead to.
 */
function ActivityRow({ item, last }: { readonly item: ActivityItem; readonly last: boolean }) {
  // One colour serves the whole marker: solid for the dot and at 24% opacity for the ring around
  // it.
  const color = SEVERITY_COLORS[item.severity] ?? ACCENT;
  return (
    <div
      className={`activity-row${last ? "" : " activity-row--spaced"}`}
      data-testid="halvik.overview.activity.row"
    >
      <span className="activity-row__time">{clockText(item.createdAt)}</span>
      <span className="activity-row__line">
        <span
          className="activity-row__dot"
          style={{
            background: argbToCss(color),
            border: `2px solid ${argbToCss(withAlpha(color, 0.24))}`,
          }}
        />
        {!last && <span className="activity-row__rail" />}
      </span>
      <span className="activity-row__text">
        <ActivityTokensView tokens={activityTokens(item)} />
      </span>
    </div>
  );
}

/** Opens the overview as a sheet; completes when the sheet closes. */
export async function showHalvikOverviewSheet(session: PlayerSession): Promise<void> {
  // Closing from within the screen pops the sheet's route, and that lets this await finish.
  await showHalvikSheet<void>(
    (route) => <OverviewScreen session={session} onClose={() => route.pop()} sheet />,
    { restHeightFraction: 0.85 },
  );
}
