// Texts the game server would refuse as too long are refused by the session before they
// are sent or queued, with a text that names the field and the limit, so that a marker
// is never lost to a "malformed" refusal on its replay; the server takes exactly as much
// as the session lets through, since both read the same limit.
import { GameServer } from "@tovra/server/game_server";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { GameColor } from "../models/game_color.ts";
import { MARKER_TEXT_MAX_CHARS, SQUAD_NAME_MAX_CHARS } from "../protocol/text_limits.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import type { NewPlayerMarker } from "./session_markers.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
// Each one character on screen, of several code points: a flag of two, a family of seven.
const FLAG = "🇺🇦";
const FAMILY = "👨‍👩‍👧‍👦";

let server: GameServer | null = null;
const started: TestSession[] = [];

afterEach(async () => {
  for (const t of started.splice(0)) await t.session.dispose();
  await server?.stop();
  server = null;
  await LocaleStore.instance.set(AppLocale.en);
});

const marker = (uuid: string, texts: Partial<NewPlayerMarker> = {}): NewPlayerMarker => ({
  uuid,
  name: "",
  label: "",
  note: "",
  icon: "pin",
  color: new GameColor(220, 50, 50, 1),
  lat: 59.95,
  lng: 30.1,
  ...texts,
});

/** A player of the demo game's Red team, signed in to the local server and in the game. */
async function playerOnServer(): Promise<TestSession> {
  const clock = new FakeClock(Date.now());
  server = await GameServer.start({ port: 0 });
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: nodeSocketFactory(),
    uuid: "00000000-0000-4000-8000-00000000a901",
    callsign: "Wren",
  });
  started.push(t);
  const url = `ws://127.0.0.1:${server.port}/ws`;
  await t.session.connect(url, t.settings);
  await t.session.joinTeam(GAME, RED);
  await t.session.subscribeGame(GAME);
  return t;
}

// The most the server takes of each text, and a text one character (code point) longer.
const cases: [string, string, Partial<NewPlayerMarker>, Partial<NewPlayerMarker>][] = [
  // 500 emoji, where counting UTF-16 units took 250.
  ["name", "Name", { name: "😀".repeat(500) }, { name: `${"😀".repeat(499)}${FLAG}` }],
  [
    "map label",
    "Map label",
    { label: "字".repeat(MARKER_TEXT_MAX_CHARS) },
    { label: "字".repeat(MARKER_TEXT_MAX_CHARS + 1) },
  ],
  [
    "note",
    "Note",
    { note: `${"ж".repeat(MARKER_TEXT_MAX_CHARS - 7)}${FAMILY}` },
    { note: `${"ж".repeat(MARKER_TEXT_MAX_CHARS - 6)}${FAMILY}` },
  ],
];

describe("a marker text at the server's limit", () => {
  it.each(cases)(
    "the %s: the most the server takes is stored; one character more is refused before sending",
    async (_what, caption, fits, over) => {
      const t = await playerOnServer();
      const s = t.session;
      const stored = await s.createPlayerMarker(marker("pm-fits", fits));
      expect(stored.meshId).not.toBe("");
      expect(server?.world.game(GAME)?.player_markers.some((m) => m.uuid === "pm-fits")).toBe(true);

      await expect(s.createPlayerMarker(marker("pm-over", over))).rejects.toThrow(
        `${caption} is too long to send: at most ${MARKER_TEXT_MAX_CHARS} characters (some emoji count as two or more).`,
      );
      expect(server?.control.receivedRequests("player_marker.create")).toHaveLength(1);
      expect(s.markersByUuid.has("pm-over")).toBe(false);

      // Offline it is not queued either: its replay would be refused and the marker lost.
      server?.control.refuseNextUpgrade(503, 100);
      server?.control.drop({}, "terminate");
      await expect.poll(() => s.wsState).not.toBe("open");
      await LocaleStore.instance.set(AppLocale.ru);
      await expect(s.createPlayerMarker(marker("pm-over", over))).rejects.toThrow(
        "слишком длинный текст, можно не больше 500 символов (некоторые эмодзи считаются за два и больше).",
      );
      expect(s.pendingActionCount).toBe(0);
      expect(s.markersByUuid.has("pm-over")).toBe(false);
    },
    30_000,
  );
});

describe("a squad name over the server's limit", () => {
  it("is refused before a request goes out, on create and on update", async () => {
    const sockets = new MemorySocketFactory();
    const t = await startTestSession({
      sqlDriver: nodeSqliteDriver(),
      clock: new FakeClock(),
      socketFactory: sockets,
      uuid: "p-cmd",
      callsign: "Cmd",
    });
    started.push(t);
    const socket = await signInOverMemory(t, sockets);
    const fields = {
      gameUuid: GAME,
      name: `  ${"S".repeat(SQUAD_NAME_MAX_CHARS + 1)}  `,
      color: "#1F88C4",
      maxMembers: 0,
      key: "",
    };
    await expect(t.session.createSquad(RED, fields)).rejects.toThrow(
      `Squad name is too long to send: at most ${SQUAD_NAME_MAX_CHARS} characters`,
    );
    await expect(t.session.updateSquad("sq-1", fields)).rejects.toThrow("Squad name is too long");
    expect(socket.requests("squad.create")).toEqual([]);
    expect(socket.requests("squad.update")).toEqual([]);
  });
});
