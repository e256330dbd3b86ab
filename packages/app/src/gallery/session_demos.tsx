// A gallery page over a real session signed in to a game server whose address the page is
// given, so the in-game sheets can be shown and driven with live data.

import { AppSettings } from "@tovra/core/settings/app_settings";
import { startTestSession, type TestSession } from "@tovra/core/testing/session_harness";
import { type ReactNode, useEffect, useState } from "react";
import { browserClock } from "../platform/browser_clock.ts";
import { browserSocketFactory } from "../platform/browser_socket.ts";
import { WorkerSqlDriver } from "../platform/sqlite/worker_sql_driver.ts";
import { AppServicesProvider } from "../router/app_services.tsx";
import { HalvikSettingsSheet } from "../screens/settings/halvik_settings_sheet.tsx";
import { HalvikYouSheet } from "../screens/settings/halvik_you_sheet.tsx";
import { ProfileScreen } from "../screens/settings/profile_screen.tsx";
import { showHalvikSheet } from "../screens/sheet/halvik_sheet.tsx";
import { isLandscape, useMediaData } from "../widgets/media_data.tsx";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/** What the page is told in its query: the server, who signs in, and which team to join. */
export interface SessionDemoParams {
  readonly server: string;
  readonly uuid: string;
  readonly callsign: string;
  readonly game: string | null;
  readonly team: string | null;
  readonly password: string | null;
}

/** The session page's parameters, or null when the query names no server. */
export function sessionDemoParams(search: string): SessionDemoParams | null {
  const q = new URLSearchParams(search);
  const server = q.get("session");
  if (server === null || server === "") return null;
  return {
    server,
    uuid: q.get("uuid") ?? "00000000-0000-4000-8000-000000000001",
    callsign: q.get("callsign") ?? "Demo",
    game: q.get("game"),
    team: q.get("team"),
    password: q.get("password"),
  };
}

let demoSession: Promise<TestSession> | null = null;

// One session per page: a second sign-in with the same uuid would push the first one out.
function startDemoSession(p: SessionDemoParams): Promise<TestSession> {
  demoSession ??= startSession(p);
  return demoSession;
}

async function startSession(p: SessionDemoParams): Promise<TestSession> {
  const started = await startTestSession({
    clock: browserClock,
    socketFactory: browserSocketFactory(),
    uuid: p.uuid,
    callsign: p.callsign,
    sqlDriver: new WorkerSqlDriver(),
  });
  await new AppSettings(started.store).setServerUrl(p.server);
  await started.session.connect(p.server, started.settings);
  if (p.game !== null && p.team !== null) {
    await started.session.joinTeam(
      p.game,
      p.team,
      p.password !== null ? { password: p.password } : {},
    );
    await started.session.subscribeGame(p.game);
  }
  return started;
}

/** The in-game sheets over a live session. */
export function SessionDemos({ params }: { readonly params: SessionDemoParams }) {
  const [started, setStarted] = useState<TestSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState("—");
  const media = useMediaData();
  useEffect(() => {
    startDemoSession(params).then(setStarted, (e: unknown) => setError(String(e)));
  }, [params]);
  if (error !== null) return <Out id="demo.session.error">{error}</Out>;
  if (started === null) return <Out id="demo.session.loading">starting…</Out>;
  const { session, settings, store } = started;
  // Modal here in both orientations; the in-game screen draws its own side panel.
  const embedded = false;
  void isLandscape(media);
  const say = (what: string) => () => setResult(what);
  const services = {
    appSettings: new AppSettings(store),
    startProbe: () => () => {},
    copyText: async (text: string) => setResult(`copied ${text}`),
  };
  // Sheets render above this page, under the sheet presenter, so each gets the services itself.
  const withServices = (node: ReactNode) => (
    <AppServicesProvider services={services}>{node}</AppServicesProvider>
  );
  return (
    <AppServicesProvider services={services}>
      <Section title="In-game sheets">
        <Out id="demo.session.ready">{`signed in as ${session.identity.callsign} · ${session.phase} · team ${session.myTeamUuid ?? "none"} · ${session.teamsByUuid.size} teams`}</Out>
        <Out id="demo.session.result">{result}</Out>
        <DemoButton
          id="demo.session.settings"
          onClick={() =>
            void showHalvikSheet<never>((route) =>
              withServices(
                <HalvikSettingsSheet
                  session={session}
                  settings={settings}
                  embedded={embedded}
                  onClose={() => route.pop(null)}
                />,
              ),
            )
          }
        >
          Settings
        </DemoButton>
        <DemoButton
          id="demo.session.you"
          onClick={() =>
            void showHalvikSheet<never>((route) =>
              withServices(
                <HalvikYouSheet
                  session={session}
                  embedded={embedded}
                  onClose={() => route.pop(null)}
                  onChangeGame={say("change game")}
                  onOpenOverview={say("overview")}
                  onChangeTeam={say("change team")}
                  onOpenProfileScan={say("profile scan")}
                  onLeaveGame={say("leave game")}
                  onSignOut={say("sign out")}
                />,
              ),
            )
          }
        >
          You
        </DemoButton>
        <DemoButton id="demo.session.profile" onClick={() => setResult("profile")}>
          Profile page
        </DemoButton>
      </Section>
      {result === "profile" && (
        <div className="app-gallery__overlay" data-testid="demo.session.profile_page">
          <ProfileScreen session={session} embedded={false} onBack={say("profile back")} />
        </div>
      )}
    </AppServicesProvider>
  );
}
