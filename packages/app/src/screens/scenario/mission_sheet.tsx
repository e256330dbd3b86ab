import { LocaleStore } from "@tovra/core/i18n/locale";
import type { DisplayColor } from "@tovra/core/models/game_color";
import type { Clock } from "@tovra/core/platform/clock";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { useEffect, useState } from "react";
import { browserClock } from "../../platform/browser_clock.ts";
import { BackToTopFabHost } from "../../widgets/back_to_top_fab.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { MissionContent, type MissionTeam } from "./mission_content.tsx";
import "./scenario.css";

/** What the mission sheet needs of the live map to show an objective or a zone. */
export interface MissionMapFocus {
  /** Moves the map to a point. */
  moveTo(lat: number, lng: number): void;
  /** Fits the map to the points of a shape. */
  fitPoints(points: readonly (readonly [lat: number, lng: number])[]): void;
}

/** Parameters of `MissionSheet`. */
export interface MissionSheetProps {
  readonly session: PlayerSession;
  /** Drawn as a side panel: no drag handle. */
  readonly landscape: boolean;
  readonly onClose: () => void;
  /** The live map; without it the rows still close nothing and move nothing. */
  readonly map?: MissionMapFocus | null;
  /** Replaces the default objective tap (close and move to its map marker). */
  readonly onObjectiveTap?: (uuid: string) => void;
  /** Replaces the default zone tap (close and fit the map to its polygon). */
  readonly onZoneTap?: (uuid: string) => void;
  readonly clock?: Clock;
}

/**
 * Every player's read-only view of the scenario: operation, stage and countdowns, scores,
 * objectives and zones. It ticks once a second so the times move without the server.
 */
export function MissionSheet({
  session,
  landscape,
  onClose,
  map,
  onObjectiveTap,
  onZoneTap,
  clock = browserClock,
}: MissionSheetProps) {
  useChangeNotifier(session);
  useTr();
  const [nowMs, setNow] = useState(() => clock.now());
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    setNow(clock.now());
    const timer = clock.every(1000, () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock]);

  const snapshot = session.snapshot;
  const teams = new Map<string, MissionTeam>();
  for (const t of snapshot?.teams ?? [])
    teams.set(t.uuid, { color: t.color.toDisplayColor(), name: t.name });
  const zoneColors = new Map<string, DisplayColor>();
  for (const p of snapshot?.map.polygons ?? []) zoneColors.set(p.uuid, p.color.toDisplayColor());
  const objectiveColors = new Map<string, DisplayColor>();
  for (const m of snapshot?.map.markers ?? [])
    objectiveColors.set(m.uuid, m.color.toDisplayColor());

  const objectiveTap =
    onObjectiveTap ??
    ((uuid: string) => {
      const marker = session.snapshot?.map.markers.find((m) => m.uuid === uuid);
      if (!marker) return;
      onClose();
      map?.moveTo(marker.lat, marker.lng);
    });
  const zoneTap =
    onZoneTap ??
    ((uuid: string) => {
      onClose();
      const polygon = session.snapshot?.map.polygons.find((p) => p.uuid === uuid);
      if (polygon && polygon.points.length > 0) map?.fitPoints(polygon.points);
    });

  return (
    <div className="scenario-sheet" data-testid="scenario.mission_sheet">
      {!landscape && <HalvikSheetDragHandle onClose={onClose} />}
      <HalvikSheetTitleRow
        title={LocaleStore.tr("mission_sheet.title")}
        onClose={onClose}
        closeTooltip={LocaleStore.tr("common.close")}
        closeKey="scenario.mission.close"
      />
      <div className="scenario-sheet__body">
        <MissionContent
          mission={session.missionState}
          operationName={snapshot?.name ?? ""}
          teams={teams}
          ownTeamUuid={session.myTeamUuid ?? ""}
          nowMs={nowMs}
          zoneColors={zoneColors}
          objectiveColors={objectiveColors}
          isLobby={snapshot?.state === "lobby"}
          isEnded={snapshot?.state === "ended"}
          isRunning={snapshot?.state === "running"}
          onFocusObjective={objectiveTap}
          onFocusZone={zoneTap}
          scrollRef={setScroller}
        />
        <div className="scenario-sheet__fab">
          <BackToTopFabHost scrollTarget={scroller} />
        </div>
      </div>
    </div>
  );
}
