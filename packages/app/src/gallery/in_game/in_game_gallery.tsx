// A dev page that signs a real session in to a game server named in its address and shows
// the in-game sheets over it, in the phone's orientation:
//   /ingame_gallery.html?server=ws://127.0.0.1:PORT/ws&player=UUID&team=TEAM[&password=…]
//   [&role=ROLE&rolepw=…][&inspect=PLAYER]
import "@tovra/core/i18n/all_texts";
import { LocaleStore } from "@tovra/core/i18n/locale";
import {
  AdminMarkerCandidate,
  type MarkerCandidate,
  MeshMarkerCandidate,
  PlayerCandidate,
  PlayerMarkerCandidate,
} from "@tovra/core/in_game/marker_candidate";
import type { HalvikIntelMarkerSelection } from "@tovra/core/intel/intel_markers";
import { setNotificationClock } from "@tovra/core/intel/notification_store";
import { DropMarkerController } from "@tovra/core/map/drop_marker_controller";
import type { Alert } from "@tovra/core/models/alert";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { startTestSession } from "@tovra/core/testing/session_harness";
import { type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "@tovra/kit/kit.css";
import { browserClock } from "../../platform/browser_clock.ts";
import { browserHttpClient } from "../../platform/browser_http_client.ts";
import { browserSocketFactory } from "../../platform/browser_socket.ts";
import { WorkerSqlDriver } from "../../platform/sqlite/worker_sql_driver.ts";
import { GameAlertScreen } from "../../screens/game_alert/game_alert_screen.tsx";
import { HalvikIntelSheet } from "../../screens/intel/intel_sheet.tsx";
import { HalvikMarkerPickerSheet } from "../../screens/marker/marker_picker_sheet.tsx";
import {
  HalvikMarkerInfoSheet,
  HalvikMarkerSheetMode,
} from "../../screens/marker/marker_sheet.tsx";
import { HalvikPlayerInspectorSheet } from "../../screens/marker/player_inspector.tsx";
import { HalvikSheetProvider, showHalvikSheet } from "../../screens/sheet/halvik_sheet.tsx";
import { enterGame } from "../../testing/lab_session.ts";
import { buildDarkTheme } from "../../theme/app_theme.ts";
import { ThemeProvider } from "../../theme/theme_provider.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { NotificationHost } from "../../widgets/notification_host.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { DemoButton, Out, Section } from "../gallery_parts.tsx";
import "../gallery.css";
import "./in_game_gallery.css";

// Set while the module loads, before the render at the end, so that no component runs ahead of it.
setNotificationClock(browserClock);
const theme = buildDarkTheme();
/**
 * Parsed once per page load; another server, player or team needs a reload with a new address.
 */
const query = new URLSearchParams(location.search);

/**
 * Only `server` is required. The error thrown without it, like a failed connection, rejects the
 * promise and is shown by `Gallery` in place of the sheets.
 */
async function signIn(): Promise<PlayerSession> {
  const server = query.get("server");
  if (!server) throw new Error("name a game server: ?server=ws://host:port/ws&player=…&team=…");
  // Without `player` each call makes up a new random uuid, so a test that needs the same player
  // again must name it in the address.
  const started = await startTestSession({
    clock: browserClock,
    socketFactory: browserSocketFactory(),
    makeHttpClient: browserHttpClient,
    sqlDriver: new WorkerSqlDriver(),
    uuid: query.get("player") ?? crypto.randomUUID(),
    callsign: query.get("callsign") ?? "Gallery",
  });
  // A missing game or team is passed on as null, while the join fields are left out entirely when
  // missing or empty: `&password=` adds no `password` key. The inner `?? ""` never supplies a
  // value, because the truth test before it has already ruled out null; it is there for the types.
  await enterGame(started, server, {
    game: query.get("game"),
    team: query.get("team"),
    join: {
      ...(query.get("password") ? { password: query.get("password") ?? "" } : {}),
      ...(query.get("role") ? { roleUuid: query.get("role") ?? "" } : {}),
      ...(query.get("rolepw") ? { rolePassword: query.get("rolepw") ?? "" } : {}),
    },
  });
  return started.session;
}

/**
 * The kind decides which object comes along, and the chain in `Sheets` narrows on it. A panel
 * holds the object itself, not its uuid, so an open panel is given the same object on later
 * renders even when the session's lists have changed.
 */
type Panel =
  | { kind: "picker"; candidates: MarkerCandidate[] }
  | { kind: "inspector"; player: Player }
  | { kind: "create" }
  | { kind: "info"; marker: WirePlayerMarker }
  | { kind: "adminInfo"; marker: MapMarker };

/**
 * Lives outside the components, so the draft's notifiers stay the same objects across renders and
 * across openings of the create panel.
 */
const drop = new DropMarkerController();

function Sheets({ session }: { readonly session: PlayerSession }) {
  // The session and its intel change outside React state. These two subscriptions cause the
  // renders in which the marker lookups, `wsState`, the pending count and the alert count below
  // are read again.
  useChangeNotifier(session);
  useChangeNotifier(session.intel);
  const landscape = isLandscape(useMediaData());
  const [panel, setPanel] = useState<Panel | null>(null);
  const [alert, setAlert] = useState<Alert | null>(null);
  const [out, setOut] = useState("");
  // Matters only to the create panel, where it marks that a location is being picked.
  const [picking, setPicking] = useState(false);
  // Picking is reset together with the panel; otherwise a create panel closed while picking would
  // open compact the next time in portrait.
  const close = () => {
    setPanel(null);
    setPicking(false);
  };
  const snapshot = session.snapshot;
  // The first marker of this player and the first of anyone else. Either is undefined when there
  // is none, and its button then does nothing.
  const own = session.wirePlayerMarkers.find((m) => m.ownerPlayerUUID === session.identity.uuid);
  const other = session.wirePlayerMarkers.find((m) => m.ownerPlayerUUID !== session.identity.uuid);
  // Another player's marker kept to their team (saved without an audience).
  const unshared = session.wirePlayerMarkers.find(
    (m) => m.ownerPlayerUUID !== session.identity.uuid && m.audience.length === 0,
  );
  // Undefined until a snapshot has arrived with at least one marker on its map; the staff button
  // does nothing until then.
  const admin = snapshot?.map.markers[0];
  const inspectUuid = query.get("inspect");

  // Builds the list anew on each press from what the session holds at that moment. The order is
  // fixed: this player, another player, own marker, another's marker, staff marker, mesh marker.
  const openPicker = () => {
    const candidates: MarkerCandidate[] = [];
    const mate = snapshot?.players.find((p) => p.uuid !== session.identity.uuid);
    const self = snapshot?.players.find((p) => p.uuid === session.identity.uuid);
    // Candidates that were not found are skipped. With no snapshot and no player markers, only the
    // mesh candidate below is left, so the picker always has at least one entry.
    for (const p of [self, mate]) if (p) candidates.push(new PlayerCandidate(p, 0));
    for (const m of [own, other]) if (m) candidates.push(new PlayerMarkerCandidate(m));
    if (admin) candidates.push(new AdminMarkerCandidate(admin));
    // Made up here and not taken from the session, so the mesh kind can be shown without any mesh
    // data. Its colour has alpha ff, red f0, green b9 and blue 5c.
    candidates.push(
      new MeshMarkerCandidate({
        id: "!a1b2c3",
        lat: 59.95,
        lng: 30.11,
        name: "",
        icon: "",
        argb: 0xfff0b95c,
        synced: false,
      }),
    );
    setPanel({ kind: "picker", candidates });
  };
  // Intel goes through the sheet route and not through `panel`, so it is closed by popping the
  // route and can be opened while a panel is showing. `landscape` is the value from the render in
  // which the button was pressed.
  const openIntel = () =>
    void showHalvikSheet<null>((route) => (
      <HalvikIntelSheet
        session={session}
        landscape={landscape}
        onClose={() => route.pop(null)}
        onSelect={(sel: HalvikIntelMarkerSelection) => {
          // A mesh selection carries an `object` with an `id`, the other kinds a `marker` with a
          // `uuid`; the check on `kind` picks the right field.
          setOut(`selected ${sel.kind} ${sel.kind === "mesh" ? sel.object.id : sel.marker.uuid}`);
          route.pop(null);
        }}
      />
    ));

  // At most one branch applies, and null leaves out the panel's wrapper element as well.
  let content: ReactNode = null;
  if (panel?.kind === "picker") {
    content = (
      <HalvikMarkerPickerSheet
        session={session}
        candidates={panel.candidates}
        landscape={landscape}
        onClose={close}
        onPick={(c) => {
          setOut(`picked ${c.uuid}`);
          close();
        }}
      />
    );
  } else if (panel?.kind === "inspector") {
    content = (
      <HalvikPlayerInspectorSheet
        session={session}
        player={panel.player}
        landscape={landscape}
        onClose={close}
      />
    );
  } else if (panel?.kind === "create") {
    // The draft's values are handed over as notifiers owned by `drop`, not as state of this
    // component. In portrait the first press on the location button makes the sheet compact and
    // changes its label to the confirming text, and the second press undoes both. In landscape
    // there is no such button, and the sheet stays full size even if `picking` was set before the
    // phone was turned.
    content = (
      <HalvikMarkerInfoSheet
        session={session}
        mode={HalvikMarkerSheetMode.create}
        positionNotifier={drop.position}
        iconNotifier={drop.iconId}
        colorNotifier={drop.color}
        labelNotifier={drop.label}
        nameNotifier={drop.name}
        noteNotifier={drop.note}
        audienceDraft={drop.audienceDraft}
        landscape={landscape}
        compact={picking && !landscape}
        onPickLocation={landscape ? null : () => setPicking((p) => !p)}
        pickLocationLabel={picking ? LocaleStore.tr("marker_info.confirm_location") : null}
        onCreated={(m) => setOut(`created ${m.uuid}`)}
        onClose={close}
      />
    );
  } else if (panel?.kind === "info") {
    // `onDeleted` only writes the output line; the panel goes away when the sheet calls `onClose`.
    content = (
      <HalvikMarkerInfoSheet
        session={session}
        mode={HalvikMarkerSheetMode.info}
        marker={panel.marker}
        landscape={landscape}
        onDeleted={(uuid) => setOut(`deleted ${uuid}`)}
        onClose={close}
      />
    );
  } else if (panel?.kind === "adminInfo") {
    // A staff marker is a `MapMarker`, not a `WirePlayerMarker`, and so has its own prop and mode.
    content = (
      <HalvikMarkerInfoSheet
        session={session}
        mode={HalvikMarkerSheetMode.adminInfo}
        adminMarker={panel.marker}
        landscape={landscape}
        onClose={close}
      />
    );
  }

  // Worked out on every render, but shown only after the button copies it into `alert`. With no
  // unread pinned alert the button sets null and nothing appears.
  const pinned = session.intel.unreadPinned(session.selfPlayerUUID)[0] ?? null;
  return (
    <>
      <Section title="In-game sheets">
        <div className="app-gallery__row">
          <DemoButton id="demo.open.picker" onClick={openPicker}>
            Picker
          </DemoButton>
          <DemoButton
            id="demo.open.inspector"
            onClick={() => {
              // `inspect` has to be the uuid of a player in the current snapshot; this player's
              // own uuid will do. Without a match the press has no effect.
              const p = snapshot?.players.find((x) => x.uuid === inspectUuid);
              if (p) setPanel({ kind: "inspector", player: p });
            }}
          >
            Inspector
          </DemoButton>
          <DemoButton
            id="demo.open.create"
            onClick={() => {
              // Seeded before the panel opens, so the sheet's first render already finds a
              // position in the notifiers.
              drop.seed({ lat: 59.9512345, lng: 30.1198765 }, 0xffdc3232);
              setPanel({ kind: "create" });
            }}
          >
            Drop marker
          </DemoButton>
          <DemoButton
            id="demo.open.info_own"
            onClick={() => own && setPanel({ kind: "info", marker: own })}
          >
            Own marker
          </DemoButton>
          <DemoButton
            id="demo.open.info_other"
            onClick={() => other && setPanel({ kind: "info", marker: other })}
          >
            Other's marker
          </DemoButton>
          <DemoButton
            id="demo.open.info_unshared"
            onClick={() => unshared && setPanel({ kind: "info", marker: unshared })}
          >
            Other's team marker
          </DemoButton>
          <DemoButton
            id="demo.open.info_admin"
            onClick={() => admin && setPanel({ kind: "adminInfo", marker: admin })}
          >
            Staff marker
          </DemoButton>
          <DemoButton id="demo.open.intel" onClick={openIntel}>
            Intel
          </DemoButton>
          <DemoButton id="demo.open.alert" onClick={() => setAlert(pinned)}>
            Pinned alert
          </DemoButton>
        </div>
        <Out id="demo.out">{out}</Out>
        <Out id="demo.ws">{session.wsState}</Out>
        <Out id="demo.pending">{String(session.pendingActionCount)}</Out>
        <Out id="demo.alerts">{String(session.intel.alerts.length)}</Out>
      </Section>
      {content !== null && (
        <div
          className="ig-demo-panel"
          data-testid="demo.panel"
          data-landscape={landscape || undefined}
        >
          {content}
        </div>
      )}
      {alert !== null && (
        <GameAlertScreen
          alert={alert}
          onAcknowledge={() => {
            // The acknowledgement is not awaited. The screen closes at once through the next line,
            // because `alert` is a copy in state that does not follow the intel's own list.
            void session.intel.acknowledge(alert.uuid, session.selfPlayerUUID);
            setAlert(null);
          }}
        />
      )}
    </>
  );
}

function Gallery() {
  // Both null means the sign-in is still running; after that one of the two is set. The status
  // reads "ready" only with a session, so a test can wait for that text or for the error line.
  const [session, setSession] = useState<PlayerSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The second argument of `then` receives only the rejection of `signIn`. `String` puts the
    // error's name in front, so a missing server shows as "Error: name a game server: …".
    signIn().then(setSession, (err: unknown) => setError(String(err)));
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <NotificationHost>
        <HalvikSheetProvider>
          <main className="app-gallery" data-testid="demo.gallery">
            <div className="app-gallery__head">
              <h1 className="app-gallery__title">In-game sheets</h1>
              <a className="app-gallery__link" href="./gallery.html">
                App components →
              </a>
            </div>
            {error !== null && <Out id="demo.error">{error}</Out>}
            {session === null ? (
              error === null && <Out id="demo.status">signing in…</Out>
            ) : (
              <>
                <Out id="demo.status">ready</Out>
                <Sheets session={session} />
              </>
            )}
          </main>
        </HalvikSheetProvider>
      </NotificationHost>
    </ThemeProvider>
  );
}

// The page must contain an element with the id "root"; the `!` only quiets the type check, and
// `createRoot` throws when given null.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
