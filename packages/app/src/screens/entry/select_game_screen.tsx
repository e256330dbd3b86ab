/*
 * Screen that lists the server's games and lets the player search, filter, refresh and enter them.
 * A controller created with the screen loads the games, while search text and statuses live in the
 * screen's own state. Each render feeds these, together with the session's active game, into one
 * view function, and the filter bar, count line, pinned block and rows are drawn from its result.
 * Row taps go to a shared tap function that reports progress back through the joining flag. A
 * mounted flag keeps finished async work from touching a screen that has been left.
 */
import {
  type GameStatusFilter,
  gameListView,
  gameStatusFilters,
  gameStatusLabel,
  statusTriggerLabel,
  toggleStatus,
} from "@tovra/core/game_list/game_list_view";
import { tapGameRow } from "@tovra/core/game_list/game_row_tap";
import { GamesSheetController } from "@tovra/core/game_list/games_sheet_controller";
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { GameListEntry } from "@tovra/core/models/game_list_entry";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { HalvikMultiSelectField } from "@tovra/kit/halvik_select_field";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { BackToTopFabHost } from "../../widgets/back_to_top_fab.tsx";
import { HalvikCloseButton, HalvikIconButton } from "../../widgets/halvik_chrome_buttons.tsx";
import {
  HalvikHeadsUpBanner,
  HalvikHeadsUpVariant,
} from "../../widgets/halvik_heads_up_banner.tsx";
import { HalvikInlineNoticeHost } from "../../widgets/halvik_inline_notice_host.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { HalvikOptionGrid } from "../../widgets/halvik_option_grid.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { showRefreshed } from "../../widgets/refresh_notice.ts";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { PULL_TRIGGER, usePullToRefresh } from "../../widgets/use_pull_to_refresh.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikMultiSelectSheet } from "../sheet/halvik_multi_select_sheet.tsx";
import { entryGlyphs } from "./entry_glyphs.ts";
import { GameRow } from "./game_row.tsx";
import "./entry_screens.css";
import "./game_list.css";

/** Parameters of `SelectGameScreen`. */
export interface SelectGameScreenProps {
  readonly session: PlayerSession;
  /**
   * This callback and the two for opening the current game and for an entered game are not called
   * here directly; they are passed to the row tap function, which picks between them.
   */
  readonly onPickGame: (entry: GameListEntry) => void;
  readonly onOpenCurrentGame: (entry: GameListEntry) => void;
  readonly onJoinByCode: () => void;
  readonly onScanQr: () => void;
  readonly onBack: () => void;
  readonly onEnteredGame: () => void;
}

/**
 * The bar keeps no state: the values come from the screen, and each change goes back up through a
 * callback.
 */
interface FilterBarProps {
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly statuses: readonly GameStatusFilter[];
  readonly onToggle: (status: GameStatusFilter) => void;
  readonly onClear: () => void;
  /**
   * Enables the clear button. It comes from the computed view rather than from the statuses alone,
   * because clearing resets the search text too.
   */
  readonly active: boolean;
}

function FilterBar({ search, onSearch, statuses, onToggle, onClear, active }: FilterBarProps) {
  // The sheet gets a copy of the selection as it is when opened. Later taps come back one status
  // at a time through onChanged, so the promise's result isn't needed. The screen applies each
  // toggle to its latest state, which lets several taps in one open sheet add up even though this
  // closure still holds the old list.
  const openPicker = () => {
    void showHalvikMultiSelectSheet({
      title: LocaleStore.tr("select_game.filter.status_label"),
      closeLabel: LocaleStore.tr("common.close"),
      options: gameStatusFilters.map((s) => ({
        value: s,
        label: gameStatusLabel(s),
        key: `select_game.status_filter_option_${s}`,
      })),
      selected: new Set(statuses),
      // The cast holds because the option values are taken straight from gameStatusFilters. An
      // option from elsewhere would break it.
      onChanged: (value) => onToggle(value as GameStatusFilter),
    });
  };
  return (
    <div className="game-filter-bar" data-testid="select_game.filter_bar">
      <div className="game-filter-bar__row">
        <div className="game-filter-bar__search">
          <HalvikInput
            value={search}
            onChanged={onSearch}
            hint={LocaleStore.tr("select_game.filter.search_placeholder")}
            label={LocaleStore.tr("select_game.filter.search_placeholder")}
            leadingSvg={entryGlyphs.search}
            textInputAction="search"
            autocorrect
            showClear
            fieldKey="select_game.search_field"
          />
        </div>
        <div className="game-filter-bar__status">
          <HalvikMultiSelectField
            text={statusTriggerLabel(statuses)}
            hasSelection={statuses.length > 0}
            onTap={openPicker}
            fieldKey="select_game.status_filter_trigger"
          />
        </div>
        <span className="game-filter-bar__clear">
          <HalvikCloseButton
            enabled={active}
            onPressed={() => {
              // The enabled flag covers the look of the button; this check keeps the callback from
              // running when there is nothing to clear.
              if (active) onClear();
            }}
            tooltip={LocaleStore.tr("select_game.filter.clear")}
            elementKey="select_game.status_filter_clear"
          />
        </span>
      </div>
      {statuses.length > 0 && (
        <>
          <div className="game-filter-bar__rule" />
          <div className="game-filter-bar__chips">
            <span className="game-filter-bar__n">
              {LocaleStore.tr("select_game.filter.n_active", { n: statuses.length }).toUpperCase()}
            </span>
            {statuses.map((s) => (
              <button
                key={s}
                type="button"
                className="game-filter-chip"
                data-testid={`select_game.filter_chip_${s}`}
                onClick={() => onToggle(s)}
              >
                <span className="game-filter-chip__name">
                  {LocaleStore.tr("select_game.filter.status_label")}:{" "}
                </span>
                <span className="game-filter-chip__value">{gameStatusLabel(s).toUpperCase()}</span>
                <span aria-hidden="true" className="game-filter-chip__x">
                  ×
                </span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The game list: the server's games with the player's current one pinned above, a search
 * and status filters, and the ways to join by code or by QR. A tap re-enters a game where
 * the player still has a team, or hands the game to the router.
 */
export function SelectGameScreen({
  session,
  onPickGame,
  onOpenCurrentGame,
  onJoinByCode,
  onScanQr,
  onBack,
  onEnteredGame,
}: SelectGameScreenProps) {
  useTr();
  useChangeNotifier(session);
  const media = useMediaData();
  const landscape = isLandscape(media);
  // The initializer runs on the first render only, so one controller lasts for the life of the
  // screen. It stays bound to the session of that first render, even if the prop changes later.
  const [controller] = useState(() => new GamesSheetController(session));
  useChangeNotifier(controller);
  const [search, setSearch] = useState("");
  const [statuses, setStatuses] = useState<readonly GameStatusFilter[]>([]);
  // True only during a refresh started by pulling. It keeps the loading text from replacing the
  // list and shows a small spinner over it instead.
  const [refreshing, setRefreshing] = useState(false);
  // Set by the row tap function while it works on a tap. Further row taps are then ignored, the
  // list is made inert and a veil covers it; the navigation bar stays usable.
  const [joining, setJoining] = useState(false);
  // The scroll element is kept in state, not in a ref, so that its arrival causes a render. The
  // pull gesture and the back-to-top button get null on the first pass and the real element on the
  // next.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const mounted = useRef(true);

  // The first load calls the controller directly and so gives no "refreshed" notice. On leaving,
  // the flag drops before the controller is disposed, so anything still waiting sees that the
  // screen is gone.
  useEffect(() => {
    mounted.current = true;
    void controller.refresh();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  // A refresh the player asked for says so when it is done.
  const refreshAndTell = async () => {
    await controller.refresh();
    // The error is read after the wait, so it belongs to the finished refresh. On failure no
    // notice appears, because the list area shows the error text.
    if (mounted.current && controller.error === null) {
      showRefreshed("select_game.refreshed", LocaleStore.tr("select_game.refreshed"));
    }
  };
  const onPullRefresh = async () => {
    // Set before the refresh starts, so the list doesn't switch to the loading text when the
    // controller begins to load.
    setRefreshing(true);
    await refreshAndTell();
    if (mounted.current) setRefreshing(false);
  };
  // The returned distance is used as the height of the pull indicator, and its opacity is that
  // distance divided by PULL_TRIGGER, capped at 1. A pull of half the trigger distance shows the
  // spinner at 0.5.
  const pull = usePullToRefresh(list, () => void onPullRefresh());

  // Worked out anew on each render, so there is no stored filtered list to keep in step with the
  // games, the search or the statuses.
  const view = gameListView({
    games: controller.games,
    loading: controller.loading,
    activeGameUuid: session.activeGameUuid,
    activeGameName: session.activeGameName,
    search,
    statuses,
  });

  // Shared by the pinned row and the rows of the grid, so both follow the same entering rules.
  const onRowTap = (entry: GameListEntry) => {
    if (joining) return;
    void tapGameRow(session, entry, {
      onOpenCurrentGame,
      onPickGame,
      onEnteredGame,
      // Passed as a function, not a value, so that the answer is current when it is asked for
      // after a wait.
      isMounted: () => mounted.current,
      setJoining,
    });
  };

  // Null and an empty string both mean that there is no active game; folding them together leaves
  // one case to test below.
  const activeUuid = session.activeGameUuid ?? "";
  const activeName = session.activeGameName ?? "";
  // Built once and placed by orientation: above the scrolling list in portrait, inside it in
  // landscape, where height is short. The warning depends on the session and the row on the
  // computed view, so either can appear without the other.
  const pinnedBlock: ReactNode[] = [];
  if (activeUuid !== "") {
    pinnedBlock.push(
      <HalvikHeadsUpBanner
        key="warn"
        variant={HalvikHeadsUpVariant.changeGameWillLeave}
        elementKey="select_game.warn_in_game"
        text={
          activeName !== ""
            ? LocaleStore.tr("select_game.warn.in_game", { name: activeName })
            : LocaleStore.tr("select_game.warn.in_game_unknown")
        }
      />,
    );
  }
  // The pinned row comes with its own dividing line, so no line is left behind when there is no
  // current entry.
  if (view.currentEntry !== null) {
    const current = view.currentEntry;
    pinnedBlock.push(
      <GameRow
        key="current"
        entry={current}
        pinned
        landscape={landscape}
        onTap={() => onRowTap(current)}
        elementKey="select_game.current_pin_row"
      />,
      <div key="rule" className="game-list__rule" />,
    );
  }

  // The order of the branches matters: loading comes before an error, an error before the empty
  // texts. Without that order, a list not yet loaded or one that failed to load could be shown as
  // "no games".
  let listArea: ReactNode;
  if (controller.loading && !refreshing) {
    listArea = (
      <div className="game-list__status" data-testid="select_game.loading">
        <span className="entry-spinner" style={{ width: 20, height: 20, color: "#1f88c4" }} />
        {LocaleStore.tr("select_game.loading")}
      </div>
    );
  } else if (controller.error !== null) {
    listArea = (
      <div className="game-list__error" role="alert" data-testid="select_game.error">
        {controller.error}
      </div>
    );
  } else if (view.otherGames.length === 0 && view.currentEntry === null) {
    // Reached only when there is neither another game nor a pinned one, so this text never appears
    // beneath the player's own game.
    listArea = (
      <div className="game-list__status" data-testid="select_game.empty">
        {LocaleStore.tr("select_game.empty")}
      </div>
    );
  } else if (view.filteredGames.length > 0) {
    // Rows are keyed by the game's uuid, so a row keeps its identity when filtering or a refresh
    // moves it.
    listArea = (
      <HalvikOptionGrid columns={landscape ? 2 : 1} spacing={8} elementKey="select_game.grid">
        {view.filteredGames.map((g) => (
          <GameRow
            key={g.uuid}
            entry={g}
            pinned={false}
            landscape={landscape}
            onTap={() => onRowTap(g)}
            elementKey={`select_game.row_${g.uuid}`}
          />
        ))}
      </HalvikOptionGrid>
    );
  } else {
    listArea = (
      <div className="game-list__status" data-testid="select_game.empty_filter">
        {LocaleStore.tr("select_game.filter.empty")}
      </div>
    );
  }

  const pad = media.padding;
  // The 16 pixel margin is added to the device's inset, not replaced by it: a left inset of 44
  // gives 60. The pinned block and the scrolling content share this value so that their edges line
  // up.
  const sidePad = { paddingLeft: 16 + pad.left, paddingRight: 16 + pad.right };
  return (
    <div className="entry-screen entry-page" data-testid="select_game.screen">
      <div style={{ paddingTop: pad.top, paddingLeft: pad.left, paddingRight: pad.right }}>
        <HalvikNavBar
          title={LocaleStore.tr("select_game.title")}
          onBack={onBack}
          backKey="halvik.select_game.back"
          backTooltip={LocaleStore.tr("common.back")}
          actions={[
            <HalvikIconButton
              key="code"
              svg={entryGlyphs.key}
              tooltip={LocaleStore.tr("join_by_code.button")}
              onPressed={onJoinByCode}
              elementKey="select_game.join_by_code_btn"
            />,
            <HalvikIconButton
              key="qr"
              svg={entryGlyphs.scanFrame}
              tooltip={LocaleStore.tr("join_qr_scan.button")}
              onPressed={onScanQr}
              elementKey="select_game.scan_qr_btn"
            />,
            <span key="refresh" className="game-list__refresh">
              <HalvikIconButton
                enabled={!controller.loading}
                svg={entryGlyphs.refresh}
                tooltip={LocaleStore.tr("select_game.refresh")}
                onPressed={() => {
                  // Repeats the enabled condition, so a press during a load doesn't start a second
                  // refresh.
                  if (!controller.loading) void refreshAndTell();
                }}
                elementKey="select_game.refresh_btn"
              />
            </span>,
          ]}
        />
      </div>
      <HalvikInlineNoticeHost />
      {!landscape && pinnedBlock.length > 0 && (
        <div className="game-list__pinned" style={sidePad} data-testid="select_game.pinned">
          {pinnedBlock}
          <div className="game-list__fade" />
        </div>
      )}
      <div className="entry-page__body">
        <div
          ref={setList}
          className="entry-scroll game-list__scroll"
          data-testid="select_game.list"
          inert={joining}
        >
          <div
            className="game-list__pull"
            data-testid="select_game.pull_indicator"
            style={{ height: pull, opacity: pull === 0 ? 0 : Math.min(1, pull / PULL_TRIGGER) }}
          >
            <span
              className="entry-spinner"
              style={{ width: 20, height: 20, color: "#1f88c4", borderWidth: 2.5 }}
            />
          </div>
          <div
            className="game-list__content"
            style={{ ...sidePad, paddingBottom: 80 + pad.bottom }}
          >
            {landscape && pinnedBlock.length > 0 && (
              <div className="game-list__pinned-inline" data-testid="select_game.pinned">
                {pinnedBlock}
              </div>
            )}
            <FilterBar
              search={search}
              onSearch={setSearch}
              statuses={statuses}
              onToggle={(s) => setStatuses((prev) => toggleStatus(prev, s))}
              onClear={() => {
                // Search text and statuses are reset together, because the clear button stands for
                // both filters.
                setSearch("");
                setStatuses([]);
              }}
              active={view.filtersActive}
            />
            <div className="game-list__count" data-testid="select_game.result_count">
              <span>
                {LocaleStore.tr("select_game.filter.count", {
                  filtered: view.filteredGames.length,
                  total: view.otherGames.length,
                })}
              </span>
              {view.filtersActive && (
                <span className="game-list__filtered-tag">
                  {LocaleStore.tr("select_game.filter.filtered")}
                </span>
              )}
            </div>
            {listArea}
          </div>
        </div>
        {refreshing && (
          <div className="game-list__refreshing" data-testid="select_game.refreshing">
            <span className="entry-spinner" style={{ width: 18, height: 18, color: "#1f88c4" }} />
          </div>
        )}
        {joining && (
          <div className="game-list__veil" data-testid="select_game.join_busy">
            <span className="entry-spinner" style={{ width: 28, height: 28, color: "#1f88c4" }} />
          </div>
        )}
        <div className="game-list__fab" style={{ right: 16 + pad.right, bottom: 16 + pad.bottom }}>
          <BackToTopFabHost scrollTarget={list} idleOpacity={0.3} />
        </div>
      </div>
    </div>
  );
}
