// The in-game screen over the live map: its bars, banners, panels and the sheets each tab
// opens.

import { scaleRulerForZoom } from "@tovra/core/geo/map_scale";
import { LocaleStore } from "@tovra/core/i18n/locale";
import { linkBanner } from "@tovra/core/in_game/banner_rail_plan";
import { HalvikSheetTab } from "@tovra/core/in_game/halvik_sheet_tab";
import {
  type DerivedProps,
  InGameDerive,
  type LayoutMetrics,
} from "@tovra/core/in_game/in_game_derive";
import { InGameSheetController } from "@tovra/core/in_game/in_game_sheet_controller";
import {
  meshBannerStatus,
  meshSignalLevel,
  subscribeMeshBridge,
} from "@tovra/core/in_game/mesh_banner_status";
import { MissionMode } from "@tovra/core/in_game/mission_mode";
import {
  NotificationKind,
  type NotificationStore,
  notifications,
} from "@tovra/core/intel/notification_store";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import type { MeshMapObject } from "@tovra/core/mesh/mesh_map_object";
import { GameState } from "@tovra/core/models/game_state";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import {
  FailedChangeWatch,
  failedChanges,
  failedChangesToast,
} from "@tovra/core/offline/failed_change";
import { disconnectNotice } from "@tovra/core/offline/offline_notice";
import { stalenessLabel } from "@tovra/core/offline/offline_staleness";
import { ConnectionQualityProbe } from "@tovra/core/session/connection_quality";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { forceReconnect } from "@tovra/core/session/reconnect_controller";
import type { SessionDisconnect } from "@tovra/core/session/session_disconnect";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import { WsConnState } from "@tovra/core/ws/client";
import { cleanDisplayText } from "@tovra/kit/isolated_text";
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { HalvikCoordHud } from "../../map/coord_hud.tsx";
import { LIVE_HANDOVER_MS } from "../../map/map_scene_layers.ts";
import { showHalvikMapStylePopup } from "../../map/map_style_popup.tsx";
import { PositionsPacer } from "../../session/positions_pacer.ts";
import { HalvikHeadsUpBanner } from "../../widgets/halvik_heads_up_banner.tsx";
import { HalvikOfflineBanner } from "../../widgets/halvik_offline_banner.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { MeshSignalIcon } from "../../widgets/mesh_signal_icon.tsx";
import { useBoxSize } from "../../widgets/use_box_size.ts";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useInterruptionHold } from "../../widgets/use_interruption_hold.ts";
import { FailedChangesBanner } from "./failed_changes_banner.tsx";
import { HalvikBottomBar } from "./halvik_bottom_bar.tsx";
import { HalvikFabCluster } from "./halvik_fab_cluster.tsx";
import { HalvikTopBar, type HalvikTopBarProps } from "./halvik_top_bar.tsx";
import { InGameGlyphs } from "./in_game_glyphs.ts";
import { InGameMapLayer } from "./in_game_map_layer.tsx";
import { type InGameScreenActions, InGameSheetBuilder } from "./in_game_sheet_builder.tsx";
import { NonModalPanel, NonModalSidePanel } from "./non_modal_panels.tsx";
import {
  type BannerEntry,
  MeshConnectedBanner,
  meshEntryColor,
  NotificationHub,
  PickBanner,
} from "./notification_hub.tsx";
import { clearOfPanels } from "./panel_clearance.ts";
import { StartCountdownBanner } from "./start_countdown_banner.tsx";
import "./in_game.css";

/** Parameters of `InGameScreen`: the session, the settings and the router's ways out. */
export interface InGameScreenProps extends InGameScreenActions {
  /**
   * Passing another session or settings object makes the screen dispose its long-lived objects and
   * build new ones.
   */
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  /** The in-app toasts; the app's global store unless a test passes another. */
  readonly notificationStore?: NotificationStore;
}

/** The long-lived objects of one in-game screen. */
interface ScreenObjects {
  /**
   * Carries commands from the buttons to the map, and the camera back to the readouts. The
   * commands are optional, so callers use `?.` and a tap made while one is missing does nothing.
   */
  readonly mapHandle: LiveMapHandle;
  /**
   * Holds which sheet or tool is open. The bars, the banners and the map all read it, so it must
   * be the same instance everywhere on the screen.
   */
  readonly sheets: InGameSheetController;
  /**
   * Its round-trip time goes into `deriveProps` on each render.
   */
  readonly probe: ConnectionQualityProbe;
  /**
   * Turns the controller's active tab into the panel or modal sheet that is drawn.
   */
  readonly builder: InGameSheetBuilder;
}

/**
 * Follows the screen's seven sources. What the player does (the sheet controller, the
 * settings) is drawn at once; the streams from outside (the session, alerts, the mesh link,
 * the probe, toasts) are gathered, so that any number of their notifications within one
 * frame lead to one call of `onChange` and one new render, after that frame.
 */
function useSources(
  session: PlayerSession,
  settings: PlayerSettings,
  objects: ScreenObjects | null,
  store: NotificationStore,
  onChange: () => void,
): number {
  // The number has no meaning of its own; changing it is what makes the component render again.
  const [tick, setTick] = useState(0);
  // `onChange` is a new function on each render. Keeping the latest one in a ref lets the effect
  // stay subscribed and still call the version that sees current values; as a dependency it would
  // resubscribe all the sources on each render.
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    if (objects === null) return;
    // The id of the pending animation frame, or 0 when none is asked for. `listener` and `now`
    // both rely on it to avoid two redraws for one change.
    let frame = 0;
    // Other players' positions alone: the map draws them itself, so the rest of the screen
    // (an inspected player's distance, say) follows at the map's own pace, not every frame.
    const pacer = new PositionsPacer({
      revision: () => session.revision,
      // Wrapped in a function because `listener` is declared further down; naming it directly here
      // would read it before it exists.
      request: () => listener(),
      intervalMs: LIVE_HANDOVER_MS,
    });
    const flush = () => {
      // Cleared first, so that a notification raised while `onChange` runs can ask for a new frame
      // instead of being taken for one already covered.
      frame = 0;
      // Any redraw brings the rest of the screen up to date, so the pacer is told of it whatever
      // the cause was.
      pacer.drawn();
      latest.current();
      setTick((n) => n + 1);
    };
    // Ten notifications before the next frame ask for one frame: the first sets `frame`, and the
    // other nine find it set.
    const listener = () => {
      if (frame === 0) frame = requestAnimationFrame(flush);
    };
    // Session notifications go through the pacer, which calls `listener` when the screen should
    // follow. The other outside streams go to `listener` directly.
    const onSession = () => pacer.notified();
    // A frame already waiting is cancelled and its work done here, so the gathered changes are
    // drawn together with the player's own and not a second time.
    const now = () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      flush();
    };
    // Reading the bridge makes it when the session has none yet.
    const bridge = session.mesh;
    const stops = [
      objects.sheets.subscribe(now),
      session.subscribe(onSession),
      session.intel.subscribe(listener),
      subscribeMeshBridge(bridge, listener),
      settings.subscribe(now),
      objects.probe.subscribe(listener),
      store.subscribe(listener),
    ];
    // Catches up with whatever changed between the render and these subscriptions, which would
    // otherwise stay unseen until the next notification. It also gives `onChange` its first run.
    flush();
    // The pending frame goes first, so that no flush runs after the subscriptions are gone.
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      pacer.dispose();
      for (const stop of stops) stop();
    };
  }, [session, settings, objects, store]);
  return tick;
}

/**
 * The map screen of a game: the live map under the bars, banners, map buttons and every
 * in-game sheet. It never changes the route itself; leaving goes through the router actions
 * it is given. Every frame is derived afresh from the session, the settings and the sheet
 * controller.
 */
export function InGameScreen(props: InGameScreenProps) {
  const { session, settings } = props;
  const store = props.notificationStore ?? notifications;
  // Null until the layout effect below has run. The objects are made there and not while
  // rendering, so that each set made has a cleanup that disposes it.
  const [objects, setObjects] = useState<ScreenObjects | null>(null);
  // True between the effect's setup and its cleanup. Work put off to a later frame checks it, so
  // that a screen already left adds no toast.
  const shown = useRef(false);
  // The disconnect record last looked at, compared by identity, so that one record is handled once
  // however often the session notifies.
  const lastSurfaced = useRef<SessionDisconnect | null>(null);
  // Null means the first frame has not run yet; an empty string means it ran with no game.
  // `maybeSubscribeEnteredGame` waits during the first state and acts in the second.
  const subscribedFor = useRef<string | null>(null);

  // A layout effect, so the state set here renders again before the browser paints and the empty
  // placeholder does not flash.
  useLayoutEffect(() => {
    const mapHandle = new LiveMapHandle();
    const sheets = new InGameSheetController(mapHandle, session, settings);
    const builder = new InGameSheetBuilder(sheets, mapHandle);
    // The controller decides when a modal sheet opens or closes and the builder does it. The
    // builder needs the controller to be made, so the two are joined afterwards through these
    // callbacks.
    sheets.onShowModalSheet = (tab) => builder.showModalSheet(tab);
    sheets.onPopModalSheet = () => builder.popModalSheet();
    const probe = new ConnectionQualityProbe(session);
    // Paired with the unregistering in the cleanup; the store has to know whether a screen is
    // there to draw its toasts inline.
    store.registerInlineHost();
    // The refs outlive a rerun of this effect, so they are set back here for the new session and
    // its objects.
    shown.current = true;
    lastSurfaced.current = null;
    subscribedFor.current = null;
    setObjects({ mapHandle, sheets, probe, builder });
    // After the first frame: follow the own position, and take the game's current state.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      // A refusal, such as a missing location permission, is swallowed: the screen works without
      // the player's own position.
      void session.startMapLocationTracking().catch(() => {});
      // Recorded even when no game is active, which is what lets a game entered later be noticed
      // as new.
      subscribedFor.current = session.activeGameUuid ?? "";
      if (!session.isGuest && subscribedFor.current !== "") {
        // A refusal reaches the screen only through the session's state; nothing to show here.
        session.subscribeGame(subscribedFor.current).catch(() => {});
      }
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      void session.stopMapLocationTracking().catch(() => {});
      // Disposed users first: the builder holds the controller and the map handle, and the
      // controller holds the handle.
      builder.dispose();
      sheets.dispose();
      mapHandle.dispose();
      probe.dispose();
      store.unregisterInlineHost();
    };
  }, [session, settings, store]);

  // The screen stays in place while the player enters a game from it (the sign-in's rejoin,
  // the game list), so a game entered without its state is subscribed once here.
  const maybeSubscribeEnteredGame = () => {
    const game = session.activeGameUuid ?? "";
    if (subscribedFor.current === null || session.isGuest || game === "") return;
    // A snapshot that already belongs to the game means its state has arrived by another way, so
    // asking for it again is skipped.
    if (game === subscribedFor.current || session.snapshot?.uuid === game) return;
    // Set before the request, because this function runs on each source change and would otherwise
    // send a second request while the first is under way. A request that fails is not repeated for
    // the same game.
    subscribedFor.current = game;
    session.subscribeGame(game).catch(() => {});
  };

  const maybeSurfaceDisconnect = () => {
    const record = session.lastDisconnect;
    if (record === lastSurfaced.current) return;
    // Noted before the check for a notice, so a record that has nothing to tell is not examined
    // again on the next change.
    lastSurfaced.current = record;
    const notice = disconnectNotice(record);
    if (notice === null) return;
    const kind =
      notice.severity === "info"
        ? NotificationKind.info
        : notice.severity === "warn"
          ? NotificationKind.warn
          : NotificationKind.error;
    // An error stays for 30 s, while milder notices keep the store's default time. Both use one
    // id, as they tell of the same thing: the latest disconnect.
    const options =
      notice.severity === "err"
        ? { id: "session-disconnect", ttl: 30_000 }
        : { id: "session-disconnect" };
    // Put off by a frame because this runs inside the flush of `useSources`, which itself listens
    // to the store. The screen may be gone by then, hence the check.
    requestAnimationFrame(() => {
      if (shown.current) store.add(kind, notice.text, options);
    });
  };
  // Told once per pause, when the link is down while automatic reconnection is paused and
  // the banner rail cannot say it (no game shown, or a pick holding the rail).
  const pauseSurfaced = useRef(false);
  const maybeSurfaceReconnectPause = () => {
    // The end of a pause arms the notice again, so the next pause is told afresh.
    if (!session.reconnectPaused) {
      pauseSurfaced.current = false;
      return;
    }
    // With the link still open nothing is marked as told, so a pause that begins earlier is told
    // once the link goes down.
    if (pauseSurfaced.current || session.wsState === WsConnState.open) return;
    pauseSurfaced.current = true;
    // The rail's banner says it, standing, with its button: a toast would only repeat it.
    const sheets = objects?.sheets;
    // The pause has been marked as told by now, so when the rail has it no toast follows later in
    // the same pause, even if a pick takes the rail over.
    if (
      sheets !== undefined &&
      InGameDerive.railTellsLink(
        InGameDerive.missionMode(session),
        sheets.spoofController.pickModeActive,
        sheets.activeSheet,
      )
    ) {
      return;
    }
    requestAnimationFrame(() => {
      // The pause is checked again because the player may have reconnected within that frame,
      // which would make the warning stale.
      if (shown.current && session.reconnectPaused) {
        store.add(NotificationKind.warn, LocaleStore.tr("offline.reconnect_paused"), {
          id: "reconnect-paused",
        });
      }
    });
  };
  // A change set aside is told once, as it happens; it stays listed in the rail after.
  const failedWatch = useRef<FailedChangeWatch | null>(null);
  const maybeSurfaceFailedChanges = () => {
    // Made on first use; passing `new FailedChangeWatch()` to `useRef` would build an unused one
    // on each render.
    failedWatch.current ??= new FailedChangeWatch();
    const fresh = failedWatch.current.fresh(session.failedActions);
    if (fresh.length === 0) return;
    const text = failedChangesToast(failedChanges(fresh, session.markersByUuid), cleanDisplayText);
    // The ids are fixed now, so Retry sends exactly the changes this toast speaks of, and not
    // others that fail while it is showing.
    const ids = fresh.map((a) => a.id);
    requestAnimationFrame(() => {
      if (!shown.current) return;
      store.add(NotificationKind.error, text, {
        id: "sync-failed",
        ttl: 30_000,
        action: {
          label: LocaleStore.tr("offline.failed.retry"),
          onTap: () => {
            // Each change is retried on its own, so one refusal does not hold up the others.
            for (const id of ids) void session.retryFailedAction(id).catch(() => {});
          },
        },
      });
    });
  };
  // Told once for each message the link refused as too large to read: what it held (the
  // game, often) is missing, and the map shows the game as last kept.
  const refusedSurfaced = useRef(session.refusedFrames);
  const maybeSurfaceRefusedFrame = () => {
    const refused = session.refusedFrames;
    // The count kept at mount is the baseline, so refusals from before the screen opened are not
    // told. Going from 2 to 3 tells once, and later passes at 3 stay silent.
    if (refused <= refusedSurfaced.current) return;
    refusedSurfaced.current = refused;
    requestAnimationFrame(() => {
      if (shown.current) {
        store.add(NotificationKind.error, LocaleStore.tr("error.frame_too_large"), {
          id: "session-frame-too-large",
          ttl: 30_000,
        });
      }
    });
  };
  // Runs before each redraw from a source. The functions read the live session, so one that finds
  // nothing new returns at once; calling them often is harmless as each keeps its own record of
  // what was told.
  useSources(session, settings, objects, store, () => {
    maybeSurfaceDisconnect();
    maybeSurfaceReconnectPause();
    maybeSurfaceFailedChanges();
    maybeSurfaceRefusedFrame();
    maybeSubscribeEnteredGame();
  });
  const media = useMediaData();
  // A map tool or panel in use (a marker being placed, the ruler, an inspector) is a game
  // action under way: a new build waits until it is closed.
  useInterruptionHold((objects?.sheets.activeSheet ?? null) !== null, "in-game panel");

  // Every hook of this component stands above this return, since React needs the same hooks in the
  // same order on each render. The element keeps the screen's test id while the objects are being
  // made.
  if (objects === null) return <div className="in-game-screen" data-testid="halvik.in_game" />;
  const { sheets, mapHandle, probe, builder } = objects;
  // The builder outlives many renders, so it is handed the current props here, before `Surface`
  // asks it to build a sheet. Skipping this would leave sheets calling the router actions of an
  // older render.
  builder.actions = props;
  builder.session = session;
  builder.settings = settings;
  const derived = InGameDerive.deriveProps(session, settings, probe.roundTripMs);
  const landscape = isLandscape(media);
  // Works from the derived props plus what the controller has open. Before the window is measured
  // its size is 0 × 0, and the orientation is then given as null rather than guessed.
  const layout = InGameDerive.computeLayout(derived, {
    activeTab: sheets.activeSheet,
    onOpenAlert: props.onOpenPinnedAlert,
    orientation:
      media.width > 0 && media.height > 0 ? (landscape ? "landscape" : "portrait") : null,
    insets: media.padding,
    spoofPickActive: sheets.spoofController.pickModeActive,
    size: { width: media.width, height: media.height },
  });
  return (
    <div
      className="in-game-screen"
      data-testid="halvik.in_game"
      data-mode={derived.mode}
      data-orientation={landscape ? "landscape" : "portrait"}
      data-active-sheet={sheets.activeSheet ?? ""}
    >
      <Surface
        derived={derived}
        layout={layout}
        objects={objects}
        store={store}
        actions={props}
        mapHandle={mapHandle}
      />
    </div>
  );
}

/** The coordinate readout, drawn again on every camera change; its chip opens the base-map popover. */
function InGameCoordHud({
  mapHandle,
  settings,
  headingDeg,
  styleName,
  gameStyleId,
  showCoordinates,
  left,
  bottom,
  hidden,
  boxRef,
}: {
  readonly mapHandle: LiveMapHandle;
  readonly settings: PlayerSettings;
  readonly headingDeg: number;
  readonly styleName: string;
  readonly gameStyleId: string | null;
  readonly showCoordinates: boolean;
  readonly left: number;
  readonly bottom: number;
  /** Out of sight (and of reach) while a panel leaves it no room; still laid out and measured. */
  readonly hidden: boolean;
  readonly boxRef: (el: HTMLDivElement | null) => void;
}) {
  // The subscription lives in this small component, so panning the map redraws the readout and not
  // the screen around it.
  useChangeNotifier(mapHandle.camera);
  const camera = mapHandle.camera.value;
  // Null until the map has reported a camera; the scale bar is then left out and the coordinates
  // read 0. The latitude is needed as well as the zoom, because a pixel covers less ground away
  // from the equator.
  const scale = camera === null ? null : scaleRulerForZoom(camera.zoom, camera.lat);
  return (
    <div
      className="in-game-coord-hud"
      data-testid="in-game.coord_hud"
      data-hidden={hidden || undefined}
      ref={boxRef}
      style={{ left, bottom, visibility: hidden ? "hidden" : undefined }}
    >
      <HalvikCoordHud
        lat={camera?.lat ?? 0}
        lng={camera?.lng ?? 0}
        heading={headingDeg}
        styleLabel={styleName}
        scaleLabel={scale?.label ?? null}
        scaleBarWidth={scale?.widthPx ?? null}
        onStyleTap={(chip) => void showHalvikMapStylePopup({ settings, gameStyleId, anchor: chip })}
        showCoordinates={showCoordinates}
      />
    </div>
  );
}

/**
 * The top bar, drawn again on every camera change in landscape (its coordinates readout),
 * so that panning redraws this one element and not the whole screen.
 */
function CameraTopBar({
  mapHandle,
  ...bar
}: Omit<HalvikTopBarProps, "lat" | "lon"> & { readonly mapHandle: LiveMapHandle }) {
  // Only the landscape bar shows the camera; the upright one is not drawn again for a pan.
  const follows = bar.landscape;
  // Kept the same between renders, because `useSyncExternalStore` subscribes again whenever it is
  // given another function. Upright it subscribes to nothing and returns an empty stop function.
  const subscribe = useCallback(
    (onChange: () => void) => (follows ? mapHandle.camera.subscribe(onChange) : () => {}),
    [mapHandle, follows],
  );
  // Compares a version number rather than the camera itself. The constant 0 used upright cannot
  // differ, so the camera alone causes no redraw there.
  useSyncExternalStore(subscribe, () => (follows ? mapHandle.camera.version : 0));
  const camera = mapHandle.camera.value;
  return (
    <HalvikTopBar
      {...bar}
      lat={bar.landscape ? (camera?.lat ?? 0) : null}
      lon={bar.landscape ? (camera?.lng ?? 0) : null}
    />
  );
}

/**
 * Collects the rail's entries in a fixed order: countdown, link, failed changes, game state, mesh,
 * then the picks under way. It keeps nothing between calls, so an entry disappears as soon as a
 * render finds its condition false. The keys become part of the chips' test ids and should stay
 * stable.
 */
function bannerEntries(
  derived: DerivedProps,
  layout: LayoutMetrics,
  sheets: InGameSheetController,
): BannerEntry[] {
  const session = derived.session;
  const out: BannerEntry[] = [];
  // All three must hold: a start time is set, the game is not running yet, and the time is still
  // ahead. A game started early loses the countdown at once, and at the exact start time the
  // strict comparison already hides it.
  if (layout.startsAt > 0 && !layout.isRunning && Date.now() < layout.startsAt) {
    out.push({
      key: "start_countdown",
      label: LocaleStore.tr("ingame.countdown.starts_in"),
      icon: InGameGlyphs.clock,
      color: 0xfff0b95c,
      banner: <StartCountdownBanner startsAt={layout.startsAt} />,
    });
  }
  // Null means the link needs no entry. Otherwise the result says whether the banner stands open,
  // whether to explain the pause, and whether to offer the button; a null text or label below
  // leaves that part to the banner's own default.
  const link = linkBanner(layout.showOffline, derived.connection, session.reconnectPaused);
  if (link !== null) {
    // With nothing dialing (given up, or paused after the server kept dropping the link),
    // the banner stands open, with why and the way back at hand.
    out.push({
      key: "offline",
      label: LocaleStore.tr("ingame.banner_chip.offline"),
      icon: InGameGlyphs.cloudOff,
      color: 0xffff6b6b,
      standing: link.standing,
      banner: (
        <HalvikOfflineBanner
          pendingCount={session.pendingActionCount}
          stalenessText={stalenessLabel(session.lastSyncedAt, Date.now())}
          text={link.paused ? LocaleStore.tr("offline.reconnect_paused") : null}
          actionLabel={link.action ? LocaleStore.tr("offline.reconnect_now") : null}
          onAction={() => void forceReconnect(session).catch(() => {})}
        />
      ),
    });
  }
  // Unlike the toast, which tells of fresh failures, this lists all that are still set aside. The
  // entry goes once each has been retried or discarded.
  const failed = session.failedActions;
  if (failed.length > 0) {
    out.push({
      key: "sync_failed",
      label: LocaleStore.tr("offline.failed.title"),
      icon: InGameGlyphs.alertTriangle,
      color: 0xffff6b6b,
      banner: (
        <FailedChangesBanner
          changes={failedChanges(failed, session.markersByUuid)}
          onRetry={(id) => void session.retryFailedAction(id).catch(() => {})}
          onDiscard={(id) => void session.discardFailedAction(id).catch(() => {})}
        />
      ),
    });
  }
  // At most one of the three state entries is added; a running game adds none, so the rail stays
  // empty unless something else needs telling.
  const state = derived.gameState;
  if (state === GameState.lobby) {
    out.push({
      key: "lobby",
      label: LocaleStore.tr("heads_up.lobby"),
      icon: InGameGlyphs.hourglass,
      color: 0xff90a0b8,
      banner: <HalvikHeadsUpBanner variant="lobby" text={LocaleStore.tr("ingame.banner.lobby")} />,
    });
  } else if (state === GameState.paused) {
    out.push({
      key: "paused",
      label: LocaleStore.tr("heads_up.paused"),
      icon: InGameGlyphs.pause,
      color: 0xfff0b95c,
      banner: (
        <HalvikHeadsUpBanner variant="paused" text={LocaleStore.tr("ingame.banner.paused")} />
      ),
    });
  } else if (state === GameState.ended) {
    out.push({
      key: "ended",
      label: LocaleStore.tr("heads_up.ended"),
      icon: InGameGlyphs.flag,
      color: 0xffff6b6b,
      banner: <HalvikHeadsUpBanner variant="ended" text={LocaleStore.tr("ingame.banner.ended")} />,
    });
  }
  // Takes `_meshBridge` and not `mesh`, because reading `mesh` can create a bridge, a side effect
  // that drawing should not have.
  const mesh = meshBannerStatus(session._meshBridge);
  if (mesh.ready) {
    const color = meshEntryColor(mesh.signal);
    out.push({
      key: "mesh",
      label: LocaleStore.tr("settings.mesh.sheet.title"),
      icon: InGameGlyphs.mesh,
      color,
      banner: <MeshConnectedBanner count={mesh.contactCount} signal={mesh.signal} />,
      chipContent: <MeshSignalIcon level={meshSignalLevel(mesh.signal)} color={color} size={16} />,
    });
  }
  // Pick mode belongs to the spoof controller and is not the active sheet, so it has a test of its
  // own, and cancelling it goes through that controller rather than `closeSheet`.
  if (sheets.spoofController.pickModeActive) {
    out.push({
      key: "pick",
      label: LocaleStore.tr("spoof.sheet_title"),
      icon: InGameGlyphs.crosshair,
      color: 0xfff0b95c,
      banner: (
        <PickBanner
          color={0xfff0b95c}
          icon={InGameGlyphs.crosshair}
          text={LocaleStore.tr("home.banner.pick.body")}
          onCancel={() => sheets.spoofController.cancelPick()}
          elementKey="halvik.banner.pick_mode"
        />
      ),
    });
  }
  // Stands for as long as the marker form is the active sheet. Its cancel closes that sheet, the
  // same way out as a tap on the portrait barrier.
  if (sheets.activeSheet === HalvikSheetTab.dropMarker) {
    out.push({
      key: "drop",
      label: LocaleStore.tr("marker_info.title.create"),
      icon: InGameGlyphs.pinPlus,
      color: 0xff1f88c4,
      banner: (
        <PickBanner
          color={0xff1f88c4}
          icon={InGameGlyphs.pinPlus}
          text={LocaleStore.tr("home.notify.drop_marker_tap")}
          onCancel={() => sheets.closeSheet()}
          cancelKey="drop-marker-pick-cancel"
          elementKey="halvik.banner.drop_marker"
        />
      ),
    });
  }
  return out;
}

/**
 * Draws the layers in order, the map first and the tool panel last. It is a component apart from
 * `InGameScreen` so that its hooks can count on the long-lived objects being there. Boxes are
 * measured, `clearOfPanels` turns the measurements into positions, and a changed measurement leads
 * to another render.
 */
function Surface({
  derived,
  layout,
  objects,
  store,
  actions,
  mapHandle,
}: {
  readonly derived: DerivedProps;
  readonly layout: LayoutMetrics;
  readonly objects: ScreenObjects;
  readonly store: NotificationStore;
  readonly actions: InGameScreenActions;
  readonly mapHandle: LiveMapHandle;
}) {
  const { sheets, builder } = objects;
  const session = derived.session;
  const settings = derived.settings;
  const { landscape, insets, size } = layout;
  const entries = bannerEntries(derived, layout, sheets);
  const tab = sheets.activeSheet;
  // Without this right the map gets no player-tap callback at all, so the decision is made here
  // and not inside the tap.
  const canInspect = sheets.canInspectPlayers;
  const drop = sheets.dropMarker;
  // The map highlights one marker at a time: a player marker's preview wins, and a staff marker's
  // is used when there is none.
  const highlight = sheets.previewMarker ?? sheets.previewAdminMarker;

  // The map's callbacks stay the same objects for the screen's life, so that the map is drawn
  // again only for what it shows; each reads the screen's current layout when it runs.
  const tapLayout = useRef({ landscape, size });
  // Written on each render, so a tap on the map after a rotation uses the new orientation although
  // the callback itself has not changed.
  tapLayout.current = { landscape, size };
  const mapCallbacks = useMemo(
    () => ({
      onMapTap: (p: LatLng) => {
        // Renamed so as not to be confused with the `landscape` and `size` of the render in which
        // the callback was made, which may be long out of date.
        const { landscape: wide, size: now } = tapLayout.current;
        sheets.onMapTap(
          p,
          now.width > 0 && now.height > 0 ? (wide ? "landscape" : "portrait") : null,
        );
      },
      onMapLongPress: (p: LatLng) => sheets.onMapLongPress(p),
      onPlayerMarkerTap: (m: WirePlayerMarker) => sheets.openMarkerPreview(m),
      onAdminMarkerTap: (m: MapMarker) => sheets.openAdminMarkerPreview(m),
      onMeshObjectTap: (o: MeshMapObject) => sheets.openMeshObjectPreview(o),
      onPlayerTap: (player: Player) => {
        const fix = player.location;
        // A player without a known location still opens in the inspector; only the move of the map
        // is skipped.
        if (fix !== null) mapHandle.moveTo?.(fix.lat, fix.lng);
        sheets.openPlayerFromMapTap(player);
      },
    }),
    [sheets, mapHandle],
  );
  // Kept the same object while the same marker is highlighted, so other redraws of the screen do
  // not hand the map a new position prop.
  const highlightPosition = useMemo(
    () => (highlight === null ? null : { lat: highlight.lat, lng: highlight.lng }),
    [highlight],
  );
  const guest = derived.mode === MissionMode.guest;
  // In this layout the buttons lie in a row along the bottom; otherwise they stand at the right
  // edge.
  const fabsLandscapeCompact = landscape && layout.compactLandscape;
  const hubShown = layout.pinnedAlert !== null || entries.length > 0 || store.items.length > 0;
  // Used both for the panel itself and for the clearance below, so the buttons are moved by the
  // width that is really drawn.
  const sideWidth = builder.sideWidth(size);
  // A map tool's form (the drop form) rides above the on-screen keyboard.
  const keyboard = useMediaData().viewInsets.bottom;
  // Each box may be null before it has been measured, so the code below must work without a size.
  const [panelRef, panelBox] = useBoxSize<HTMLDivElement>();
  const [fabsRef, fabsBox] = useBoxSize<HTMLDivElement>();
  const [hudRef, hudBox] = useBoxSize<HTMLDivElement>();
  // At most one of the two panel sizes is set: a height in portrait or a width in landscape. Both
  // are null when no tool panel is open.
  const clear = clearOfPanels({
    landscape,
    compact: layout.compactLandscape,
    size,
    insets,
    bottomOffset: layout.bottomOffset,
    bottomPanel: layout.nonModalPanel && !landscape ? (panelBox?.height ?? null) : null,
    sidePanel: layout.nonModalPanel && landscape ? sideWidth : null,
    fabs: fabsBox,
    hud: hudBox,
  });
  // The usual place of the buttons, which the result of `clearOfPanels` may override. The compact
  // row is held by both sides and the bottom; the column by its right edge, with the inset added
  // in landscape.
  const fabsStyle: CSSProperties = fabsLandscapeCompact
    ? { left: insets.left + 12, right: insets.right + 12, bottom: layout.bottomOffset + 2 }
    : { right: landscape ? insets.right + 12 : 12 };
  // The number is a left edge in landscape and a top edge in portrait. The opposite edge is set to
  // `auto`, as holding both would stretch the box and change the very size the clearance was
  // computed from.
  if (typeof clear.fabs === "number") {
    // Moved clear of the panel: pinned by its near edge, as large as its buttons.
    Object.assign(
      fabsStyle,
      landscape ? { left: clear.fabs, right: "auto" } : { top: clear.fabs, bottom: "auto" },
    );
  } else if (clear.fabs === "hidden") {
    // `visibility` keeps the box laid out, so its size is still known and the buttons can return
    // once there is room. With `display: none` there would be nothing to measure.
    fabsStyle.visibility = "hidden";
  }
  // The clearance gives the readout's top edge while the element is placed by its bottom, so it is
  // converted: with a height of 800, a top of 300 and a box of 40, the bottom is 800 − 300 − 40 =
  // 460. Without a number or a measured box the usual offset stays.
  const hudBottom =
    typeof clear.hud === "number" && hudBox !== null
      ? size.height - clear.hud - hudBox.height
      : layout.bottomOffset;

  return (
    <>
      <div className="in-game-layer">
        <InGameMapLayer
          session={session}
          mapHandle={mapHandle}
          settings={settings}
          showPlayerNames={settings.showPlayerNames}
          showOwnLabel={settings.showOwnLabel}
          showOwnTrail={settings.showOwnTrail}
          showMyMarkers={settings.showMyMarkers}
          dropPreviewPosition={tab === HalvikSheetTab.dropMarker ? drop.position.value : null}
          dropPreviewIconId={drop.iconId.value}
          dropPreviewColor={drop.color.value}
          dropPreviewLabel={drop.label.value}
          highlightPosition={highlightPosition}
          highlightColor={highlight === null ? null : highlight.color.toDisplayColor()}
          selectedUuid={highlight?.uuid ?? null}
          rulerPoints={sheets.rulerState.points}
          positionOverride={sheets.spoofController.spoofPoint}
          onMapTap={mapCallbacks.onMapTap}
          onMapLongPress={derived.inTeam ? mapCallbacks.onMapLongPress : null}
          onPlayerMarkerTap={mapCallbacks.onPlayerMarkerTap}
          onAdminMarkerTap={mapCallbacks.onAdminMarkerTap}
          onMeshObjectTap={mapCallbacks.onMeshObjectTap}
          onPlayerTap={canInspect ? mapCallbacks.onPlayerTap : null}
        />
      </div>
      {insets.top > 0 && (
        <div
          className="in-game-scrim"
          data-testid="halvik.in_game.scrim"
          style={{ height: insets.top + 12 }}
        />
      )}
      <div
        className="in-game-top"
        style={{
          left: insets.left + 12,
          right: insets.right + 12,
          top: landscape ? layout.landscapeBarTop : insets.top + 12,
        }}
      >
        <CameraTopBar
          mapHandle={mapHandle}
          mode={derived.mode}
          landscape={landscape}
          callsign={derived.callsign}
          teamName={derived.teamName}
          teamColor={derived.teamColor}
          alive={derived.alive}
          gameState={derived.gameState}
          roleIcon={derived.role?.icon ?? ""}
          roleColor={derived.role !== null ? derived.roleColor : null}
          squadName={derived.squad?.name ?? ""}
          squadColor={derived.squad !== null ? derived.squadColor : null}
          isSquadLeader={derived.isSquadLeader}
          signal={derived.signal}
          connection={derived.connection}
          onToggleAlive={
            session.myTeamUuid !== null
              ? () => void session.setAlive(!derived.alive).catch(() => {})
              : null
          }
          onOpenYou={guest ? null : () => sheets.openSheet(HalvikSheetTab.you)}
          onReconnect={() => void forceReconnect(session).catch(() => {})}
          onSettings={() => sheets.openSheet(HalvikSheetTab.settings)}
          onSignIn={actions.onExitGuestMode}
          onOpenGameList={actions.onOpenGameList}
          headingDeg={landscape ? derived.headingDeg : null}
          showInlineCoords={landscape}
          pendingCount={session.pendingActionCount}
        />
      </div>
      {hubShown && <NotificationHub layout={layout} entries={entries} store={store} />}
      <div
        className={
          fabsLandscapeCompact ? "in-game-fab-layer in-game-fab-layer--bottom" : "in-game-fab-layer"
        }
        data-testid="in-game.fab_layer"
        data-hidden={clear.fabs === "hidden" || undefined}
        style={fabsStyle}
      >
        <div className="in-game-fab-layer__box" ref={fabsRef}>
          <HalvikFabCluster
            mode={derived.mode}
            landscape={landscape}
            compact={layout.compactLandscape}
            onFitAll={guest ? () => {} : () => mapHandle.fitToContent?.()}
            onRecenter={() => mapHandle.recenter?.()}
            onZoomIn={() => mapHandle.zoomIn?.()}
            onZoomOut={() => mapHandle.zoomOut?.()}
            onRuler={() => sheets.openRulerSheet()}
            rulerActive={sheets.rulerState.active}
            onMark={derived.inTeam ? () => sheets.openDropMarker() : null}
          />
        </div>
      </div>
      <InGameCoordHud
        mapHandle={mapHandle}
        settings={settings}
        headingDeg={derived.headingDeg}
        styleName={derived.mapStyleName}
        gameStyleId={session.snapshot?.map.styleId ?? null}
        showCoordinates={!landscape}
        left={insets.left + 12}
        bottom={hudBottom}
        hidden={clear.hud === "hidden"}
        boxRef={hudRef}
      />
      {!guest && tab === null && (
        <div className="in-game-bottom-bar" data-testid="bottom-bar">
          <HalvikBottomBar
            mode={derived.mode}
            onOpen={(t) => sheets.openSheet(t)}
            unreadCount={session.intel.unreadCount(session.selfPlayerUUID)}
            alive={derived.alive}
            showCommander={derived.showCommanderChip}
            showSquadLeader={derived.showSquadLeaderChip}
            showStaffMessaging={derived.showStaffMessagingChip}
            showMission={derived.showMissionChip}
            showInject={derived.showInjectChip}
            bottomOffset={layout.bottomOffset}
            rightOffset={insets.right + 12}
          />
        </div>
      )}
      {!landscape && tab === HalvikSheetTab.dropMarker && !drop.pickingLocation && (
        <button
          type="button"
          className="in-game-drop-barrier"
          data-testid="drop-marker-modal-barrier"
          aria-label={LocaleStore.tr("common.close")}
          onClick={() => sheets.closeSheet()}
        />
      )}
      {layout.nonModalPanel &&
        (landscape ? (
          <NonModalSidePanel
            key="non-modal-side"
            width={sideWidth}
            top={layout.hubTopBase + 4}
            bottomInset={insets.bottom + keyboard}
          >
            {builder.buildActiveSheet(true)}
          </NonModalSidePanel>
        ) : (
          <NonModalPanel
            key="non-modal-panel"
            onDismiss={() => sheets.closeSheet()}
            restHeight={0.85 * Math.max(0, size.height - keyboard)}
            bottomInset={insets.bottom}
            keyboardInset={keyboard}
            panelRef={panelRef}
          >
            {builder.buildActiveSheet(false)}
          </NonModalPanel>
        ))}
    </>
  );
}
