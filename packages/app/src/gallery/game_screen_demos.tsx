/*
 * Opens the lobby, overview and debrief on sessions whose server is played by the demo itself,
 * over an in-memory socket. Each opening builds a new session, signs it in, pushes a fixed
 * snapshot and two activity items, and starts a loop that answers summary requests in the way
 * chosen by the buttons. The screens go into a root overlay entry and the sheet variant opens
 * through its own function; both paths dispose of the session afterwards and write what was closed
 * to the output line.
 */
import { GameListEntry } from "@tovra/core/models/game_list_entry";
import type { JsonObject } from "@tovra/core/models/json_reader";
import type { MemorySocket } from "@tovra/core/testing/memory_socket";
import { MemorySocketFactory } from "@tovra/core/testing/memory_socket";
import { signInOverMemory, startTestSession } from "@tovra/core/testing/session_harness";
import { useState } from "react";
import { browserClock } from "../platform/browser_clock.ts";
import { WorkerSqlDriver } from "../platform/sqlite/worker_sql_driver.ts";
import { GameOverScreen } from "../screens/game/debrief_screen.tsx";
import { LobbyScreen } from "../screens/game/lobby_screen.tsx";
import { OverviewScreen, showHalvikOverviewSheet } from "../screens/game/overview_screen.tsx";
import { insertRootOverlayEntry } from "../widgets/root_overlay.tsx";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/** How the demo's server answers the summary request. */
type SummaryAnswer = "summary" | "no_distance" | "refused" | "none";

/**
 * The ids have to agree with the rest of the demo: "g-1" is also the game entered and named in the
 * activity items, and "p-ann" is the uuid the session starts with. `self` puts that player in
 * "t-red", as does Ann's row in `players`.
 */
const SNAPSHOT: JsonObject = {
  uuid: "g-1",
  name: "Night Raid",
  state: "lobby",
  created: 1_700_000_000_000,
  self: { player_uuid: "p-ann", team_uuid: "t-red" },
  teams: [
    { uuid: "t-red", game_uuid: "g-1", name: "red", color: { r: 220, g: 40, b: 40, a: 1 } },
    { uuid: "t-blue", game_uuid: "g-1", name: "Blue", color: { r: 40, g: 90, b: 220, a: 1 } },
  ],
  players: [
    { uuid: "p-ann", game_uuid: "g-1", name: "Ann", team_uuid: "t-red", alive: true },
    { uuid: "p-bo", game_uuid: "g-1", name: "Bo", team_uuid: "t-blue", alive: true },
  ],
  map: {},
};

/**
 * The duration of 125 000 ms comes to 2 minutes 5 seconds.
 */
const SUMMARY: JsonObject = { duration_ms: 125_000, distance_m: 1234, alive_at_end: true };

/**
 * A session signed in to a server the demo answers itself: the game snapshot (the
 * player "Ann" in team red, one of two players), two activity items, and the summary as chosen.
 */
async function demoSession(answer: SummaryAnswer, callsign: string) {
  // The same factory goes to the session and to `signInOverMemory`, which is how the demo gets
  // hold of the server's end of the socket the session uses.
  const sockets = new MemorySocketFactory();
  const t = await startTestSession({
    sqlDriver: new WorkerSqlDriver(),
    clock: browserClock,
    socketFactory: sockets,
    uuid: "p-ann",
    callsign,
  });
  const socket: MemorySocket = await signInOverMemory(t, sockets);
  // The game is entered before its snapshot and activity are pushed, so the session already has
  // "g-1" as its game when they arrive.
  t.session.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
  socket.push("game.snapshot", SNAPSHOT);
  socket.push("activity.item", {
    uuid: "a-1",
    game_uuid: "g-1",
    created_at: Date.UTC(2026, 0, 1, 9, 30, 5),
    kind: "player_marker.create",
    summary: "Ann placed a marker",
    severity: "ok",
  });
  // A staff change told in full: the actor, the object with its icon, its visibility and teams.
  socket.push("activity.item", {
    uuid: "a-2",
    game_uuid: "g-1",
    created_at: Date.UTC(2026, 0, 1, 9, 31, 0),
    kind: "map.marker.upsert",
    summary: "Marshal added a marker",
    severity: "info",
    details: {
      activity: "map_object_added",
      actor_role: "admin",
      actor_name: "Marshal",
      actor_uuid: "p-marshal",
      object_kind: "marker",
      object_name: "Ford",
      object_icon: "flag",
      visibility_type: "by_team_ids",
      visibility_team_ids: ["red"],
    },
  });
  // Takes the summary requests one at a time for as long as the demo runs. With "none" no branch
  // matches, so the request is taken and left without an answer, which keeps the screen waiting.
  // "no_distance" sends a zero duration and leaves out both the distance and `alive_at_end`.
  const answerSummaries = async () => {
    for (;;) {
      const req = await socket.nextRequest("game.session_summary");
      if (answer === "summary") socket.reply(req, SUMMARY);
      else if (answer === "no_distance") socket.reply(req, { duration_ms: 0 });
      else if (answer === "refused") socket.refuse(req, "game.not_found");
    }
  };
  // Not awaited, since the loop has no end of its own and `demoSession` would never return.
  void answerSummaries();
  return t.session;
}

/** The lobby, overview and debrief over a demo session, shown over the whole gallery. */
export function GameScreenDemos() {
  const [out, setOut] = useState("none");
  // Read when a screen is opened and handed to `demoSession` as an argument. A later choice
  // therefore affects the next opening, not a screen that is already up.
  const [answer, setAnswer] = useState<SummaryAnswer>("summary");
  const show = async (which: "lobby" | "overview" | "debrief") => {
    const session = await demoSession(answer, which === "overview" ? "" : "Ann");
    // The screen's callbacks need `close` before the overlay entry exists. The empty function
    // stands in until `insertRootOverlayEntry` returns the real one, and `close` reads the
    // variable only when it is called.
    let remove = () => {};
    // The screen leaves the overlay before its session is disposed of, so no mounted screen is
    // left on a session being shut down. The disposal is not awaited, and the output line changes
    // without waiting for it.
    const close = (what: string) => {
      remove();
      setOut(what);
      void session.dispose();
    };
    const screen =
      which === "lobby" ? (
        <LobbyScreen session={session} onLeave={() => close("left lobby")} />
      ) : which === "debrief" ? (
        <GameOverScreen session={session} onLeave={() => close("left debrief")} />
      ) : (
        <OverviewScreen session={session} onClose={() => close("closed overview")} sheet={false} />
      );
    remove = insertRootOverlayEntry(
      <div className="app-gallery__screen" data-testid="demo.screen">
        {screen}
      </div>,
    );
  };
  const sheet = async () => {
    const session = await demoSession(answer, "Ann");
    // The sheet reports its closing through this promise, so the text and the disposal wait for it
    // and no overlay entry has to be removed here.
    await showHalvikOverviewSheet(session);
    setOut("closed overview sheet");
    await session.dispose();
  };
  return (
    <Section title="Game screens">
      <div className="app-gallery__setting">
        <span className="app-gallery__label">The server's summary</span>
        {(["summary", "no_distance", "refused", "none"] as const).map((a) => (
          <DemoButton key={a} id={`demo.summary.${a}`} onClick={() => setAnswer(a)}>
            {a === answer ? `• ${a}` : a}
          </DemoButton>
        ))}
      </div>
      <DemoButton id="demo.open.lobby" onClick={() => void show("lobby")}>
        Lobby
      </DemoButton>
      <DemoButton id="demo.open.overview_page" onClick={() => void show("overview")}>
        Overview page
      </DemoButton>
      <DemoButton id="demo.open.overview_sheet" onClick={() => void sheet()}>
        Overview sheet
      </DemoButton>
      <DemoButton id="demo.open.debrief" onClick={() => void show("debrief")}>
        Debrief
      </DemoButton>
      <Out id="demo.game_screens.out">{out}</Out>
    </Section>
  );
}
