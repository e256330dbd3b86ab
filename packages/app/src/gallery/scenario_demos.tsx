/*
 * Shows the scenario screens in two groups: a player target field that works on canned data, and
 * sheets and a profile scanner that need a live game session. The session's details come from the
 * page's query, and the buttons for the live screens stay hidden until sign-in has succeeded.
 * Callbacks that would reach a map, a camera or a player picker give fixed answers or write a line
 * of text on the page. The session is held at module level, so unmounting the section does not end
 * it.
 */
import { TextController } from "@tovra/core/scenario/text_controller";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { startTestSession } from "@tovra/core/testing/session_harness";
import { useEffect, useRef, useState } from "react";
import { browserClock } from "../platform/browser_clock.ts";
import { browserHttpClient } from "../platform/browser_http_client.ts";
import { browserSocketFactory } from "../platform/browser_socket.ts";
import { WorkerSqlDriver } from "../platform/sqlite/worker_sql_driver.ts";
import { ProfileScanScreen } from "../screens/profile_scan/profile_scan_screen.tsx";
import { EventsSheet } from "../screens/scenario/events_sheet.tsx";
import { MissionSheet } from "../screens/scenario/mission_sheet.tsx";
import { PlayerTargetField } from "../screens/scenario/player_target_field.tsx";
import { showHalvikSheet } from "../screens/sheet/halvik_sheet.tsx";
import { enterGame } from "../testing/lab_session.ts";
import { HalvikUuidChip } from "../widgets/halvik_uuid_chip.tsx";
import { isLandscape, useMediaData } from "../widgets/media_data.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/**
 * An id that is not listed here has no name: the lookup in TargetFieldDemo turns it into null.
 */
const DEMO_NAMES: Record<string, string> = { "p-viper": "Viper", "p-hawk": "Hawk" };

function TargetFieldDemo() {
  // The ref keeps the controller of the first render. Later renders still construct one, but it is
  // thrown away, so the typed text survives.
  const text = useRef(new TextController("")).current;
  // The controller changes outside React state, so without this subscription the value line below
  // would not follow it.
  useChangeNotifier(text);
  const [log, setLog] = useState<string[]>([]);
  // Appends through the updater form, so two notes from one event both land in the log instead of
  // the second overwriting the first.
  const note = (line: string) => setLog((l) => [...l, line]);
  // Picking and scanning resolve at once to different ids, p-viper and p-hawk, so the value line
  // tells which of the two was used. "Set from outside" writes to the controller directly, without
  // going through the field's own callbacks.
  return (
    <>
      <PlayerTargetField
        text={text}
        enabled={true}
        playerName={(uuid) => DEMO_NAMES[uuid] ?? null}
        pick={() => Promise.resolve("p-viper")}
        scan={() => Promise.resolve("p-hawk")}
        onPicked={(t) => note(`picked ${t}`)}
        onScanned={(t) => note(`scanned ${t}`)}
        onCleared={() => note("cleared")}
        onModeChanged={(raw) => note(`raw ${raw}`)}
        selectPlaceholder="Choose a player"
        rawHint="UUID or link"
        toRawTooltip="Enter ID"
        toSelectTooltip="Pick"
        scanTooltip="Scan QR"
        selectKey="demo.target.select"
        modeKey="demo.target.mode"
        rawInputKey="demo.target.raw"
        clearKey="demo.target.clear"
        scanKey="demo.target.scan"
      />
      <div className="app-gallery__setting">
        <DemoButton id="demo.target.outside" onClick={() => (text.text = "p-hawk")}>
          Set from outside
        </DemoButton>
      </div>
      <Out id="demo.target.value">{text.text}</Out>
      <Out id="demo.target.log">{log.join(" · ")}</Out>
      <HalvikUuidChip uuid="0f8fad5b-d9cb-469f-a165-70867728950e" elementKey="demo.uuid_chip" />
    </>
  );
}

// One session per page, signed in to the game server named in the page's address, for the
// live demos. It outlives remounts, so a second sign-in never replaces the first.
let liveSession: Promise<PlayerSession> | null = null;

/**
 * Only the first call's arguments count; later calls get the same promise, whatever server or
 * player they name.
 */
function startLiveSession(
  server: string,
  player: string,
  game: string,
  callsign: string,
): Promise<PlayerSession> {
  // The promise is stored before the sign-in finishes, so a second caller arriving meanwhile waits
  // for the same one.
  liveSession ??= (async () => {
    const t = await startTestSession({
      clock: browserClock,
      socketFactory: browserSocketFactory(),
      makeHttpClient: browserHttpClient,
      sqlDriver: new WorkerSqlDriver(),
      uuid: player,
      callsign,
    });
    // The promise resolves only after the game has been entered, so the sheets never receive a
    // session that is still signing in.
    await enterGame(t, server, { game });
    return t.session;
  })();
  return liveSession;
}

/**
 * Reports progress as text beside the session: "idle" when the query is incomplete, then
 * "connecting", then "ready" or "failed: …". The session stays null in all states but "ready".
 */
function useLiveSession(): { session: PlayerSession | null; state: string } {
  const [session, setSession] = useState<PlayerSession | null>(null);
  const [state, setState] = useState("idle");
  useEffect(() => {
    const params = new URLSearchParams(window.location.search);
    const server = params.get("server");
    const player = params.get("player");
    const game = params.get("game");
    // All three parameters are required; a missing callsign is no obstacle and becomes "Demo". The
    // effect runs once, so a later change of the query is not picked up.
    if (server === null || player === null || game === null) return;
    let shown = true;
    setState("connecting");
    startLiveSession(server, player, game, params.get("callsign") ?? "Demo").then(
      (s) => {
        // An unmounted component ignores the result, but the shared promise keeps it, and the next
        // mount receives the same session.
        if (!shown) return;
        setSession(s);
        setState("ready");
      },
      (e: unknown) => {
        if (shown) setState(`failed: ${String(e)}`);
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return { session, state };
}

/**
 * Covers the whole window with fixed positioning, outside the sheet mechanism, so closing it is up
 * to the parent's scanning flag. Its QR scan resolves to null at once, as a scan without a result.
 */
function ProfileScanOverlay({ session, onClose }: { session: PlayerSession; onClose: () => void }) {
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 50, background: "#0a0e14" }}>
      <ProfileScanScreen
        session={session}
        onBack={onClose}
        onScanQr={() => Promise.resolve(null)}
      />
    </div>
  );
}

/** The scenario sheets, the player target field and the profile scanner. */
export function ScenarioDemos() {
  const landscape = isLandscape(useMediaData());
  const { session, state } = useLiveSession();
  const [scanning, setScanning] = useState(false);
  const [picked, setPicked] = useState("none");
  const open = (which: "events" | "mission") => {
    // The buttons are only rendered with a session, so this check mainly narrows the type for the
    // sheets below.
    if (session === null) return;
    void showHalvikSheet<void>((route) =>
      which === "events" ? (
        <EventsSheet
          session={session}
          landscape={landscape}
          onClose={() => route.pop(null)}
          pickLocation={() => Promise.resolve({ lat: 55.7558, lng: 37.6173 })}
          scanPlayer={() => Promise.resolve(null)}
        />
      ) : (
        <MissionSheet
          session={session}
          landscape={landscape}
          onClose={() => route.pop(null)}
          map={{
            // Four decimals keep the line short and steady: 55.75581, 37.61729 reads "moved
            // 55.7558,37.6173".
            moveTo: (lat, lng) => setPicked(`moved ${lat.toFixed(4)},${lng.toFixed(4)}`),
            // Only the number of points is shown, so three points read "fit 3". It shares one
            // output with moveTo, and the latest call replaces the earlier text.
            fitPoints: (points) => setPicked(`fit ${points.length}`),
          }}
        />
      ),
    );
  };
  return (
    <Section title="Scenario">
      <TargetFieldDemo />
      <Out id="demo.scenario.session">{state}</Out>
      {session !== null && (
        <div className="app-gallery__setting">
          <DemoButton id="demo.scenario.events" onClick={() => open("events")}>
            Events
          </DemoButton>
          <DemoButton id="demo.scenario.mission" onClick={() => open("mission")}>
            Mission
          </DemoButton>
          <DemoButton id="demo.scenario.profile_scan" onClick={() => setScanning(true)}>
            Profile scan
          </DemoButton>
        </div>
      )}
      <Out id="demo.scenario.map">{picked}</Out>
      {scanning && session !== null && (
        <ProfileScanOverlay session={session} onClose={() => setScanning(false)} />
      )}
    </Section>
  );
}
