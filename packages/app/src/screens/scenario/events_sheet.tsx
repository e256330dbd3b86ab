// Scenario control: the events sheet and its call sheet, the mission sheet and the player
// target field.

import { LocaleStore } from "@tovra/core/i18n/locale";
import type { MissionInject } from "@tovra/core/models/mission_state";
import type { Clock } from "@tovra/core/platform/clock";
import { injectAccess, injectTeamOptions } from "@tovra/core/scenario/inject_access";
import { InjectSheetController } from "@tovra/core/scenario/inject_sheet_controller";
import { ScenarioActions } from "@tovra/core/scenario/scenario_actions";
import { initialStartMoment } from "@tovra/core/scenario/start_time";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { useEffect, useRef, useState } from "react";
import { browserClock } from "../../platform/browser_clock.ts";
import { BackToTopFabHost } from "../../widgets/back_to_top_fab.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { showProfileScanPlayerPicker } from "../profile_scan/profile_scan_player_picker.tsx";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import {
  HalvikSheetInnerNavigator,
  showHalvikSubPage,
  useHalvikNavigator,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { InjectCallSheet, type PickedPoint } from "./inject_call_sheet.tsx";
import { InjectContent } from "./inject_content.tsx";
import { pickStartTime } from "./start_time_control.tsx";
import { useOwnedNotifier } from "./use_owned_notifier.ts";
import "./scenario.css";

/** Parameters of `EventsSheet`. */
export interface EventsSheetProps {
  /**
   * `EventsSheet` subscribes to it, so each change it announces redraws the sheet with the
   * mission, game state and access of that moment.
   */
  readonly session: PlayerSession;
  /** Drawn as a side panel: no drag handle. */
  readonly landscape: boolean;
  readonly onClose: () => void;
  /** The map pick of position parameters: completes with the chosen point or null. */
  readonly pickLocation?: () => Promise<PickedPoint | null>;
  /** The QR scan of player parameters: completes with the player UUID of a profile QR. */
  readonly scanPlayer?: () => Promise<string | null>;
  /**
   * Gives the present moment to the controller and to the start time picker. Without it both use
   * `browserClock`.
   */
  readonly clock?: Clock;
}

/**
 * The first page inside the inner navigator. It lives below that navigator because `fire` needs
 * `useHalvikNavigator` to push the call sheet. `alive` is a function and not a boolean, since it
 * is asked after an await, when a value captured at render could be out of date.
 */
function RootPage({
  session,
  controller,
  onClose,
  pickLocation,
  scanPlayer,
  clock,
  alive,
}: EventsSheetProps & { controller: InjectSheetController; alive: () => boolean }) {
  const navigator = useHalvikNavigator();
  // Kept as state and not as a ref: the element exists only after the first commit, and setting
  // state then causes the render that hands it to `BackToTopFabHost`.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The feedback map is read from the controller during render, so this page has to redraw when
  // the controller reports a change.
  useChangeNotifier(controller);
  const access = injectAccess(session);
  const mission = session.missionState;

  // Fires an event in one of two ways. Without parameters it goes to the controller at once with
  // null values; otherwise the call sheet is pushed and its result awaited, so one call of this
  // function can last as long as the user takes to fill in the form.
  const fire = async (inject: MissionInject) => {
    if (inject.params.length === 0) {
      await controller.fire(inject, null);
      return;
    }
    // The call sheet sees the mission and teams of this moment only.
    const zones = mission?.zones ?? [];
    const objectives = mission?.objectives ?? [];
    const devices = mission?.devices ?? [];
    const teams = injectTeamOptions(session);
    // The promise settles through `page.pop`: the fire button pops the entered values, going back
    // pops null.
    const values = await showHalvikSubPage<Record<string, string>>(navigator, (page) => (
      <InjectCallSheet
        inject={inject}
        zones={zones}
        objectives={objectives}
        devices={devices}
        teams={teams}
        onFire={(v) => page.pop(v)}
        onBack={() => page.pop(null)}
        pickLocation={pickLocation ?? null}
        pickPlayer={() => showProfileScanPlayerPicker(session)}
        scanPlayer={scanPlayer ?? (() => Promise.resolve(null))}
        playerName={(uuid) => {
          // Looked up in the session whenever the field asks, unlike the zones and teams above,
          // which are fixed when the page opens.
          const name = session.playerByUUID(uuid)?.displayName ?? "";
          // An unknown player and a player with an empty display name both come out as null, so
          // the caller has a single "no name" case to handle.
          return name === "" ? null : name;
        }}
      />
    ));
    // Null means the user went back, so nothing is fired. The second check covers a sheet that was
    // unmounted while the form was open; its controller must not be used after that.
    if (values === null || !alive()) return;
    await controller.fire(inject, values);
  };

  const pickStart = async () => {
    // Read once, so that the suggested moment and the picker's idea of the present come from the
    // same instant.
    const now = (clock ?? browserClock).now();
    const ms = await pickStartTime(initialStartMoment(session.missionState, now), now, alive);
    // A null result leaves the start time as it was. Clearing it is a separate action,
    // `clearStartTime`.
    if (ms !== null && alive()) controller.setStartTime(ms);
  };

  return (
    <div className="scenario-sheet">
      <HalvikSheetTitleRow
        title={LocaleStore.tr("inject_sheet.title")}
        onClose={onClose}
        closeTooltip={LocaleStore.tr("common.close")}
        closeKey="scenario.events.close"
      />
      <div className="scenario-sheet__body">
        <InjectContent
          mission={mission}
          gameState={session.snapshot?.state ?? null}
          feedback={controller.feedback}
          onFireInject={(i) => void fire(i)}
          onGotoStage={(id) => controller.gotoStage(id)}
          onForceNext={() => controller.forceNext()}
          onFreezeToggle={() => controller.togglePause()}
          onPickStartTime={() => void pickStart()}
          onClearStartTime={() => controller.clearStartTime()}
          canRunControl={access.canRunControl}
          isStaff={access.isStaff}
          scrollRef={setScroller}
        />
        <div className="scenario-sheet__fab">
          <BackToTopFabHost scrollTarget={scroller} />
        </div>
      </div>
    </div>
  );
}

/**
 * The staff's scenario console: run control, the start time while the game waits, and
 * the scenario's events, fired at a tap or after their values are filled in. It shows
 * what the server last pushed and never changes the mission state itself.
 */
export function EventsSheet(props: EventsSheetProps) {
  const { session, landscape, onClose } = props;
  // Access, game state and mission are all read from the session below, so a change there can
  // switch this component between its three results: nothing, the notice, or the console.
  useChangeNotifier(session);
  useTr();
  const media = useMediaData();
  // One controller serves the whole sheet. It is created here and not in `RootPage`, so its
  // feedback outlives a switch between the notice and the console.
  const controller = useOwnedNotifier(
    () =>
      new InjectSheetController(
        session,
        ScenarioActions.fromSession(session),
        props.clock ?? browserClock,
      ),
  );
  // A ref, because callbacks that resume after an await must see the current value and not the one
  // of the render that created them.
  const aliveRef = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: in development, React's strict mode runs setup, cleanup
    // and setup once more, and without this line the ref would stay false on a mounted sheet.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);
  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render, with or without access.
  if (!injectAccess(session).canOpen) return null;
  // Either sign of landscape, the prop or the media data, removes the handle. The expression is
  // then false, which React draws as nothing.
  const handle = !landscape && !isLandscape(media) && <HalvikSheetDragHandle onClose={onClose} />;
  const ended = session.snapshot?.state === "ended";
  // In both cases `InjectContent` draws only its empty notice, which is why the callbacks passed
  // here can be blank. Entering this branch unmounts the navigator and `RootPage`, while this
  // component, its controller and `aliveRef` live on.
  if (ended || session.missionState === null) {
    return (
      <div className="scenario-sheet" data-testid="scenario.events_sheet">
        {handle}
        <HalvikSheetTitleRow
          title={LocaleStore.tr("inject_sheet.title")}
          onClose={onClose}
          closeTooltip={LocaleStore.tr("common.close")}
          closeKey="scenario.events.close"
        />
        <InjectContent
          mission={session.missionState}
          gameState={session.snapshot?.state ?? null}
          feedback={controller.feedback}
          onFireInject={() => {}}
          onGotoStage={() => {}}
          onForceNext={() => {}}
          onFreezeToggle={() => {}}
          onPickStartTime={() => {}}
          onClearStartTime={() => {}}
          canRunControl={false}
          isStaff={false}
        />
      </div>
    );
  }
  // `alive` is passed as a closure over the ref, so the page asks for the state at the time of the
  // call.
  return (
    <div className="scenario-sheet" data-testid="scenario.events_sheet">
      {handle}
      <div className="scenario-sheet__body">
        <HalvikSheetInnerNavigator
          elementKey="scenario.events.navigator"
          builder={() => (
            <RootPage {...props} controller={controller} alive={() => aliveRef.current} />
          )}
        />
      </div>
    </div>
  );
}
