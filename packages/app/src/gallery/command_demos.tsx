/*
 * Three buttons each sign a fixed demo player in to a local game server over a real socket and
 * open the panel for that player's role in a sheet. A press takes its configuration from the
 * window or from local defaults, reuses the role's session if one is already in the map, and
 * otherwise signs in first. Progress and failures end up in a single status line, which the three
 * roles share.
 */
import type { PlayerSession } from "@tovra/core/session/player_session";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { type ReactNode, useState } from "react";
import { StaffMessagingPanel } from "../screens/compose/staff_messaging_panel.tsx";
import { showHalvikSheet } from "../screens/sheet/halvik_sheet.tsx";
import { SquadCommanderPanel } from "../screens/widgets/squad_commander/squad_commander_panel.tsx";
import { SquadLeaderPanel } from "../screens/widgets/squad_commander/squad_leader_panel.tsx";
import { DEMO_GAME, startBrowserSession } from "../testing/lab_session.ts";
import { isLandscape, useMediaData } from "../widgets/media_data.tsx";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/** The local game server and the demo game the command panels sign in to. */
interface CommandDemoConfig {
  server: string;
  game: string;
}

declare global {
  interface Window {
    /** Set by a test before the page loads; the page otherwise asks the local default. */
    tovraCommandDemo?: CommandDemoConfig;
  }
}

/**
 * The `as const` keeps the ids as literal types, from which `DemoRole` is derived. Each id also
 * ends a button's element id, so "staff" gives `demo.command.staff`.
 */
const ROLES = [
  { id: "staff", label: "Staff (Marshal)", player: "907a70c3-1012-4037-b64c-e4228c38fb29" },
  { id: "commander", label: "Commander (Viper)", player: "c6f87718-6d76-407e-881e-d162ae2eb154" },
  { id: "leader", label: "Squad leader (Hawk)", player: "ec66a787-95e7-41d1-b731-af10506bf2ef" },
] as const;
type DemoRole = (typeof ROLES)[number]["id"];

/**
 * The order matters: the player id is in the store before the session is started on it, and the
 * connection is awaited before the game is subscribed to. A rejection at any step reaches the
 * caller, which then keeps no session.
 */
async function signedIn(config: CommandDemoConfig, player: string): Promise<PlayerSession> {
  const store = new MemoryKeyValueStore();
  await store.setItem("player.uuid", JSON.stringify(player));
  const { session, settings } = await startBrowserSession(store, "gallery");
  await session.connect(config.server, settings);
  session.activeGameUuid = config.game;
  await session.subscribeGame(config.game);
  return session;
}

function panelFor(
  role: DemoRole,
  session: PlayerSession,
  landscape: boolean,
  close: () => void,
): ReactNode {
  if (role === "staff")
    return <StaffMessagingPanel session={session} landscape={landscape} onClose={close} />;
  if (role === "commander")
    return <SquadCommanderPanel session={session} landscape={landscape} onClose={close} />;
  // The union has three ids, so whatever falls through to here is "leader". A fourth role would
  // get this panel too, without a type error, until it has its own branch.
  return <SquadLeaderPanel session={session} landscape={landscape} onClose={close} />;
}

function PanelSheet({
  role,
  session,
  close,
}: {
  role: DemoRole;
  session: PlayerSession;
  close: () => void;
}) {
  // The orientation is read inside the sheet's own component, not at the button press, because
  // `panelFor` is a plain function that takes the value as an argument.
  const landscape = isLandscape(useMediaData());
  return <>{panelFor(role, session, landscape, close)}</>;
}

/** The staff, commander and squad leader panels over a live session of the local game server. */
export function CommandDemos() {
  const [status, setStatus] = useState("not signed in");
  // One map lives as long as the component. Adding to it does not render anything; the `setStatus`
  // calls do that.
  const [sessions] = useState(() => new Map<DemoRole, PlayerSession>());
  const open = async (role: DemoRole, player: string) => {
    const config = window.tovraCommandDemo ?? {
      server: `ws://${location.hostname}:8787/ws`,
      game: DEMO_GAME,
    };
    try {
      let session = sessions.get(role);
      if (!session) {
        setStatus(`signing in as ${role}…`);
        session = await signedIn(config, player);
        // Stored only once the sign-in has succeeded, so after a failure the next press tries
        // again.
        sessions.set(role, session);
      }
      setStatus(`signed in as ${role}`);
      // A constant keeps the type without `undefined` inside the callback below.
      const s = session;
      await showHalvikSheet<null>((route) => (
        <PanelSheet role={role} session={s} close={() => route.pop(null)} />
      ));
    } catch (err) {
      setStatus(`failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return (
    <Section title="Command panels (live, local game server)">
      <div className="app-gallery__sheet-actions">
        {ROLES.map((r) => (
          <DemoButton
            key={r.id}
            id={`demo.command.${r.id}`}
            onClick={() => void open(r.id, r.player)}
          >
            {r.label}
          </DemoButton>
        ))}
      </div>
      <Out id="demo.command.status">{status}</Out>
    </Section>
  );
}
