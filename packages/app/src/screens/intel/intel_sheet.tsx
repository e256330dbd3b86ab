// The intel sheet: staff alerts to read and acknowledge, and the markers the player sees.

import { LocaleStore } from "@tovra/core/i18n/locale";
import { intelSenderName } from "@tovra/core/intel/intel_alert_texts";
import {
  buildIntelMarkers,
  type HalvikIntelMarkerSelection,
  type IntelMarkerGroupId,
  MarkerSourceFilter,
} from "@tovra/core/intel/intel_markers";
import { AudienceResolver } from "@tovra/core/models/audience_summary";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { SessionMesh } from "@tovra/core/session/session_mesh";
import { useState } from "react";
import { BackToTopFabHost } from "../../widgets/back_to_top_fab.tsx";
import { HalvikEmptyState } from "../../widgets/halvik_empty_state.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { MarkerFilters } from "./intel_filter_bar.tsx";
import { MarkerGroup, MarkerRow } from "./intel_marker_row.tsx";
import { IntelAlertCard } from "./intel_message_card.tsx";
import { IntelTab, IntelTabs } from "./intel_tabs.tsx";
import "./intel_sheet.css";

const DIM = 0xff5a6878;

/** Parameters of `HalvikIntelSheet`. */
export interface HalvikIntelSheetProps {
  readonly session: PlayerSession;
  readonly onClose: () => void;
  readonly landscape: boolean;
  /** A marker row was tapped: the screen moves the map there and opens its preview. */
  readonly onSelect: (selection: HalvikIntelMarkerSelection) => void;
}

/**
 * Starting state with each group open. It is shared by all sheets, so it must not be mutated; a
 * toggle spreads it into a new object and flips one entry.
 */
const allExpanded: Readonly<Record<IntelMarkerGroupId, boolean>> = {
  unverified: true,
  you: true,
  team: true,
  admin: true,
};

/**
 * Holds no subscription of its own: it reads the session directly and relies on `HalvikIntelSheet`
 * rendering it again when the session or its alerts change.
 */
function MessagesList({ session }: { readonly session: PlayerSession }) {
  const locale = useTr();
  const self = session.selfPlayerUUID;
  // Copied first because `reverse` works in place and would flip the session's own array at each
  // render. A list stored as a, b, c is shown as c, b, a.
  const alerts = [...session.intel.alerts].reverse();
  if (alerts.length === 0) {
    return (
      <HalvikEmptyState
        text={locale.t("intel_sheet.empty")}
        elementKey="halvik.intel_sheet.empty"
      />
    );
  }
  // Without a snapshot both the resolver and the sender lookup get an empty list, so the alerts
  // are still drawn.
  const snapshotPlayers = session.snapshot?.players ?? [];
  // One resolver serves all the cards of a render and is rebuilt at the next, so it follows
  // changes in teams and players.
  const resolver = new AudienceResolver(session.teams, snapshotPlayers);
  // `void` marks the acknowledgement as deliberately not awaited; its effect comes back through
  // the notifier the sheet listens to.
  return (
    <div className="intel-list" data-testid="halvik.intel_sheet.list">
      {alerts.map((alert) => (
        <IntelAlertCard
          key={alert.uuid}
          alert={alert}
          self={self}
          onAcknowledge={(uuid) => void session.intel.acknowledge(uuid, self)}
          resolver={resolver}
          senderName={intelSenderName(
            alert.createdBy,
            (uuid) => session.playerByUUID(uuid),
            snapshotPlayers,
          )}
        />
      ))}
    </div>
  );
}

/**
 * Keeps no state. Filter, search and open groups come from the sheet because this component is
 * unmounted whenever the messages tab is shown.
 */
function MarkersTab({
  session,
  filter,
  setFilter,
  search,
  setSearch,
  expanded,
  setExpanded,
  onSelect,
}: {
  readonly session: PlayerSession;
  readonly filter: MarkerSourceFilter;
  readonly setFilter: (f: MarkerSourceFilter) => void;
  readonly search: string;
  readonly setSearch: (s: string) => void;
  readonly expanded: Readonly<Record<IntelMarkerGroupId, boolean>>;
  /**
   * Takes the whole record, so a caller must carry over the other groups' entries along with the
   * one it changes.
   */
  readonly setExpanded: (e: Readonly<Record<IntelMarkerGroupId, boolean>>) => void;
  readonly onSelect: (selection: HalvikIntelMarkerSelection) => void;
}) {
  const locale = useTr();
  // Rebuilt at each render from the session's current data, the filter and the search. Sources
  // that need a snapshot fall back to an empty list until there is one, and the translator is
  // passed in so that the model's texts come out in the current language.
  const model = buildIntelMarkers(
    {
      meshObjects: SessionMesh.meshObjectsIfRealized(session),
      playerMarkers: session.wirePlayerMarkers,
      adminMarkers: session.snapshot?.map.markers ?? [],
      selfUuid: session.selfPlayerUUID,
      myTeamUuid: session.myTeamUuid,
      teams: session.teamsByUuid,
      pendingMarkerUuids: session.pendingMarkerUuids,
    },
    filter,
    search,
    (key) => locale.t(key),
  );
  // Two kinds of empty are kept apart. A total of 0 replaces the tab, search field included, so
  // `total` has to count markers regardless of filter and search. With a total of 5 and no groups
  // left, the filters stay and only the list gives way to the "no results" box.
  if (model.total === 0) {
    return (
      <HalvikEmptyState
        text={locale.t("intel_sheet.markers.empty")}
        color={DIM}
        elementKey="halvik.intel_sheet.markers.empty"
      />
    );
  }
  return (
    <div className="intel-markers">
      <MarkerFilters
        search={search}
        onSearchChanged={setSearch}
        filter={filter}
        onFilterChanged={setFilter}
        counts={model.counts}
      />
      {model.groups.length === 0 ? (
        <div className="intel-filter-empty" data-testid="halvik.intel_sheet.markers.filter_empty">
          <span>{locale.t("intel_sheet.markers.no_results")}</span>
          <button
            type="button"
            className="intel-outline-btn"
            onClick={() => {
              // Both are reset because either alone can hide everything. React batches the two
              // updates, so the list is built once with both cleared.
              setSearch("");
              setFilter(MarkerSourceFilter.all);
            }}
          >
            {locale.t("intel_sheet.markers.clear")}
          </button>
        </div>
      ) : (
        model.groups.map((group) => (
          <MarkerGroup
            key={group.id}
            id={group.id}
            title={locale.t(`intel_sheet.markers.group.${group.id}`)}
            count={group.rows.length}
            expanded={expanded[group.id]}
            onToggle={() => setExpanded({ ...expanded, [group.id]: !expanded[group.id] })}
          >
            {group.rows.map((row) => (
              <MarkerRow key={row.id} row={row} onTap={() => onSelect(row.selection)} />
            ))}
          </MarkerGroup>
        ))
      )}
    </div>
  );
}

/**
 * The intel sheet: the game's staff alerts, newest first, to read and acknowledge, and every
 * marker the player can see, grouped by source with a search and a filter. Tab, filter and
 * search live as long as the sheet; it always opens on the messages.
 */
export function HalvikIntelSheet({ session, onClose, landscape, onSelect }: HalvikIntelSheetProps) {
  // The session and its `intel` notify separately: the first covers markers, teams and players,
  // the second the alerts and the unread count. The tabs below depend on both subscriptions.
  useChangeNotifier(session);
  useChangeNotifier(session.intel);
  const locale = useTr();
  useChangeNotifier(LocaleStore.instance);
  // This and the next three states sit in the sheet instead of the tabs, since only the chosen tab
  // is mounted. Switching tabs keeps them; closing the sheet drops them.
  const [tab, setTab] = useState<IntelTab>(IntelTab.messages);
  const [filter, setFilter] = useState<MarkerSourceFilter>(MarkerSourceFilter.all);
  const [search, setSearch] = useState("");
  const [expanded, setExpanded] = useState(allExpanded);
  // State instead of a plain ref: the setter is passed as the callback ref, so attaching the div
  // triggers a second render that hands the element to `BackToTopFabHost`. The first render passes
  // null. Both tabs scroll inside this one div, so the button needs no rewiring when the tab
  // changes.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const self = session.selfPlayerUUID;
  // Decides whether the "acknowledge all" bar exists and fills the `n` in its label. At 0, or on
  // the markers tab, there is no bar.
  const unread = session.intel.unreadCount(self);
  return (
    <div
      className="intel-sheet"
      data-testid="halvik.intel_sheet"
      data-landscape={landscape || undefined}
    >
      {!landscape && <HalvikSheetDragHandle onClose={onClose} />}
      <HalvikSheetTitleRow
        title={locale.t("intel_sheet.title")}
        onClose={onClose}
        closeKey="halvik.intel_sheet.close"
        closeTooltip={locale.t("sheet.close_tooltip")}
      />
      <IntelTabs tab={tab} onChanged={setTab} />
      {tab === IntelTab.messages && unread > 0 && (
        <div className="intel-toolbar">
          <button
            type="button"
            className="intel-ack-btn intel-ack-btn--all"
            data-testid="intel.ack_all"
            onClick={() => void session.intel.acknowledgeAll(self)}
          >
            {locale.t("intel_sheet.acknowledge_all", { n: unread })}
          </button>
        </div>
      )}
      <div className="intel-sheet__content">
        <div className="intel-sheet__scroll" ref={setScroller}>
          {tab === IntelTab.messages ? (
            <MessagesList session={session} />
          ) : (
            <MarkersTab
              session={session}
              filter={filter}
              setFilter={setFilter}
              search={search}
              setSearch={setSearch}
              expanded={expanded}
              setExpanded={setExpanded}
              onSelect={onSelect}
            />
          )}
        </div>
        <div className="intel-sheet__fab">
          <BackToTopFabHost scrollTarget={scroller} />
        </div>
      </div>
    </div>
  );
}
