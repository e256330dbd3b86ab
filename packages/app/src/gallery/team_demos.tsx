/*
 * Runs a player session entirely inside the page and renders the team sheet on it, both inline and
 * in a presented sheet. `demoSession` signs in over a memory socket, then plays the server's part
 * by answering the game subscription with a fixed snapshot. `TeamDemos` starts this once when it
 * mounts and shows a placeholder until the session arrives. Both views share that one session and
 * report taps to the same output.
 */
import type { PlayerSession } from "@tovra/core/session/player_session";
import { flushMicrotasks } from "@tovra/core/testing/fake_clock";
import { MemorySocketFactory } from "@tovra/core/testing/memory_socket";
import { signInOverMemory, startTestSession } from "@tovra/core/testing/session_harness";
import { useEffect, useState } from "react";
import { browserClock } from "../platform/browser_clock.ts";
import { WorkerSqlDriver } from "../platform/sqlite/worker_sql_driver.ts";
import { showHalvikSheet } from "../screens/sheet/halvik_sheet.tsx";
import { HalvikTeamSheet } from "../screens/team/halvik_team_sheet.tsx";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/**
 * Signs the session in, fills `self_player_uuid` and marks the player Birch. The three have to
 * agree for the viewer to be one of the listed players.
 */
const ME = "5d0f1c9e-7a51-4f3e-9a0e-00000000d0e0";
const GAME = "6e0c1a2b-0000-4000-8000-00000000d0e0";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const MEDIC = "a170b338-3926-4059-b28c-105d1fb17c23";

/**
 * `extra` is spread last, so it overrides the defaults: Fox passes `alive: false` and loses the
 * default true. Role, squad and state have no default, so the second Fox, who passes only a
 * suffix, has none of the three.
 */
const player = (uuid: string, name: string, extra: Record<string, unknown> = {}) => ({
  uuid,
  game_uuid: GAME,
  name,
  name_suffix: "",
  team_uuid: RED,
  alive: true,
  last_seen: 0,
  ...extra,
});

// A small game with the viewer seated in its red team, as a subscription would bring it.
const snapshot = {
  uuid: GAME,
  name: "Gallery Ridge",
  state: "running",
  self_player_uuid: ME,
  self_team_uuid: RED,
  teams: [
    {
      uuid: RED,
      game_uuid: GAME,
      name: "Red Cell",
      color: { r: 220, g: 50, b: 50, a: 1 },
      roles_enabled: true,
      squads_enabled: true,
      roles: [
        { uuid: RIFLEMAN, name: "Rifleman", color: "#e6a01e", icon: "rifleman", sort_order: 1 },
        {
          uuid: MEDIC,
          name: "Medic",
          color: "#f2740c",
          icon: "cross",
          max_members: 2,
          sort_order: 2,
        },
      ],
      squads: [
        {
          uuid: ALPHA,
          name: "Alpha",
          color: "#dc3232",
          max_members: 6,
          leader_uuid: "p-hawk",
          sort_order: 0,
        },
        {
          uuid: BRAVO,
          name: "Bravo",
          color: "#e63c8c",
          max_members: 4,
          has_password: true,
          sort_order: 1,
        },
      ],
    },
  ],
  players: [
    player("p-hawk", "Hawk", { role_uuid: RIFLEMAN, squad_uuid: ALPHA, state: "online" }),
    player("p-fox", "Fox", {
      role_uuid: RIFLEMAN,
      squad_uuid: ALPHA,
      alive: false,
      state: "online",
    }),
    player("p-moth", "Moth", { role_uuid: MEDIC, squad_uuid: BRAVO, state: "offline" }),
    player("p-fox2", "Fox", { name_suffix: "#2" }),
    player(ME, "Birch", { role_uuid: RIFLEMAN, state: "online" }),
  ],
};

/** A session over an in-page socket, seated in the demo game's red team. */
async function demoSession(): Promise<PlayerSession> {
  // The session and the sign-in helper get the same factory, so the helper can reach the socket
  // the session opens.
  const sockets = new MemorySocketFactory();
  const t = await startTestSession({
    clock: browserClock,
    socketFactory: sockets,
    uuid: ME,
    callsign: "Birch",
    sqlDriver: new WorkerSqlDriver(),
  });
  const socket = await signInOverMemory(t, sockets);
  // Kept as a promise and not awaited yet: the answer it waits for is sent by this same function
  // further down, so awaiting here would never finish.
  const subscribing = t.session.subscribeGame(GAME);
  // Gives the pending promise steps of the subscription a chance to run before its request is
  // looked for.
  await flushMicrotasks();
  socket.reply(await socket.nextRequest("game.subscribe"), { snapshot });
  // The session is handed out only after the subscription has settled, so the sheet does not
  // render before the snapshot was answered.
  await subscribing;
  return t.session;
}

/** The in-game team sheet on a demo session: inline, and as a sheet. */
export function TeamDemos() {
  const [session, setSession] = useState<PlayerSession | null>(null);
  const [tapped, setTapped] = useState("");
  useEffect(() => {
    // Unmounting can come before the session is ready; the cleanup clears this flag, and the late
    // result is then not put into state.
    let live = true;
    void demoSession().then((s) => {
      if (live) setSession(s);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Section title="Team sheet">
      {session === null ? (
        <Out id="demo.team.loading">starting…</Out>
      ) : (
        <>
          <DemoButton
            id="demo.team.open"
            onClick={() =>
              void showHalvikSheet((route) => (
                <HalvikTeamSheet
                  session={session}
                  landscape={window.innerWidth > window.innerHeight}
                  onClose={() => route.pop(null)}
                  onMemberTap={(p) => {
                    // The tapped name is kept here in the section and not in the sheet, so it can
                    // still be read after the sheet is gone. The inline copy sets the same state
                    // but has no route to pop.
                    setTapped(p.name);
                    route.pop(null);
                  }}
                />
              ))
            }
          >
            Open the team sheet
          </DemoButton>
          <Out id="demo.team.tapped">{tapped}</Out>
          <div
            style={{ height: 520, display: "flex", flexDirection: "column", overflow: "hidden" }}
            data-testid="demo.team.inline"
          >
            <HalvikTeamSheet
              session={session}
              landscape={false}
              onClose={() => {}}
              onMemberTap={(p) => setTapped(p.name)}
            />
          </div>
        </>
      )}
    </Section>
  );
}
