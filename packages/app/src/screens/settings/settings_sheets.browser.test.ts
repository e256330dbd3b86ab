/*
 * Drives the settings sheet, the you sheet and the profile page in a browser through Playwright,
 * against a game server started in the same process. One server and one gallery harness serve the
 * whole run, while each test gets its own page and player from `signedIn` and closes the browser
 * context in a `finally` block. Results are read from the page and, for bug reports and the down
 * state, straight from `server.world`, so those tests cover the round trip as well as the display.
 * Errors the harness has gathered are checked once, after the last test.
 */
import { tap, typeInto } from "@tovra/core/node/finger";
import { updateRateOptions } from "@tovra/core/settings/settings_values";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

/**
 * The session joins with these ids and the tests look them up again in the server's world, so both
 * must name a game and team that the started server knows.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";

let harness: AppGalleryHarness;
let server: GameServer;
/**
 * Counts up for the whole run and is never reset, which keeps the UUIDs made from it distinct on
 * the shared server.
 */
let players = 0;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the real address must be read from
  // `server.wsUrl`.
  server = await GameServer.start({ port: 0 });
  harness = await startAppGallery();
});

afterAll(async () => {
  // Despite their types, both variables are still undefined if `beforeAll` failed early; the
  // optional calls then keep a second error from hiding the first.
  await harness?.close();
  await server?.stop();
  expect(harness?.errors() ?? []).toEqual([]);
});

/** A page signed in as a new player; in the Red team unless `team` is null. */
async function signedIn(
  viewport: { width: number; height: number },
  options: { team?: string | null; callsign?: string } = {},
): Promise<{ page: Page; uuid: string }> {
  players += 1;
  // The count fills the last group in decimal, so player 7 gets
  // 00000000-0000-4000-8000-000000000007. Decimal digits are valid hex, so the form stays that of
  // a UUID.
  const uuid = `00000000-0000-4000-8000-${String(players).padStart(12, "0")}`;
  const q = new URLSearchParams({
    session: server.wsUrl,
    uuid,
    callsign: options.callsign ?? `Fox ${players}`,
  });
  // Compared with undefined rather than using `??`, because null is a real choice here (no team)
  // and `??` would turn it into Red.
  const team = options.team === undefined ? RED : options.team;
  if (team !== null) {
    q.set("game", GAME);
    q.set("team", team);
  }
  const page = await harness.open({ viewport, query: `?${q}` });
  // Callers tap right after this returns, so the session has to be ready first.
  await page.getByTestId("demo.session.ready").waitFor();
  return { page, uuid };
}

const t = (page: Page, id: string) => page.getByTestId(id);

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the settings sheet (%s)", (_name, viewport) => {
  it("stores each choice at once and shows it again when reopened", async () => {
    const { page } = await signedIn(viewport);
    try {
      await tap(t(page, "demo.session.settings"));
      const trail = t(page, "halvik.settings.trail_toggle");
      // Pins the starting state, so that the later "true" can be put down to the tap.
      expect(await trail.getAttribute("aria-checked")).toBe("false");
      await tap(trail);
      await eventually(() => trail.getAttribute("aria-checked")).toBe("true");
      await tap(t(page, "update-rate-opt-5000"));
      await tap(t(page, "hide-offline-opt-15"));
      // Without its scheme and the trailing /ws the URL comes down to host and port, which is the
      // part the row must contain.
      expect(await t(page, "halvik.settings.info_server").textContent()).toContain(
        server.wsUrl.replace("ws://", "").replace(/\/ws$/, ""),
      );
      await tap(t(page, "halvik.settings.close_btn"));
      // The sheet must be gone from the DOM before it is opened again; otherwise the checks below
      // could read the old one and prove nothing about storage.
      await eventually(() => t(page, "halvik.settings").count()).toBe(0);

      await tap(t(page, "demo.session.settings"));
      expect(await t(page, "halvik.settings.trail_toggle").getAttribute("aria-checked")).toBe(
        "true",
      );
      expect(await t(page, "update-rate-opt-5000").getAttribute("aria-pressed")).toBe("true");
      expect(await t(page, "hide-offline-opt-15").getAttribute("aria-pressed")).toBe("true");
    } finally {
      await page.context().close();
    }
  });
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
  ["a small phone", { width: 360, height: 640 }],
])("the update rate row (%s)", (_name, viewport) => {
  it("is swiped sideways to every rate, 4×/s to every 60 s and back, and takes each", async () => {
    const { page } = await signedIn(viewport);
    try {
      await tap(t(page, "demo.session.settings"));
      // Walks the rates in order and then returns to the first, so the last step jumps from the
      // far end of the row back to its start.
      for (const ms of [...updateRateOptions.map((o) => o.ms), updateRateOptions[0]!.ms]) {
        const option = t(page, `update-rate-opt-${ms}`);
        await tap(option);
        await eventually(() => option.getAttribute("aria-pressed")).toBe("true");
      }
    } finally {
      await page.context().close();
    }
  });
});

describe("the settings sheet's pages", () => {
  it("sends a bug report, trimmed, with its context, thanks and closes itself", async () => {
    const { page, uuid } = await signedIn(PORTRAIT, { callsign: "Marten" });
    try {
      await tap(t(page, "demo.session.settings"));
      await tap(t(page, "halvik.settings.bug_report_btn"));
      const submit = t(page, "halvik.bug_report.submit");
      expect(await submit.isDisabled()).toBe(true);
      // Spaces alone do not count as a title, so the button has to stay disabled.
      await typeInto(t(page, "halvik.bug_report.title"), "   ");
      expect(await submit.isDisabled()).toBe(true);
      await typeInto(t(page, "halvik.bug_report.title"), "  Map froze  ");
      // A description of spaces is accepted but must be left out of the report altogether, as the
      // missing `description` property shows further down.
      await typeInto(t(page, "halvik.bug_report.desc"), "   ");
      await tap(submit);
      await t(page, "halvik.bug_report.success").waitFor();
      await eventually(() => t(page, "halvik.bug_report").count()).toBe(0);
      // Closing the report must reveal the settings sheet beneath it, not close both.
      expect(await t(page, "halvik.settings").isVisible()).toBe(true);
      // The server is shared between tests, so the report is found by this player's UUID and not
      // by its position.
      const sent = server.world.bugReports.find((r) => r.playerUuid === uuid);
      expect(sent?.report.title).toBe("Map froze");
      expect(sent?.report).not.toHaveProperty("description");
      const context = sent?.report.context as Record<string, unknown>;
      expect(context).toMatchObject({
        game_uuid: GAME,
        team_uuid: RED,
        callsign: "Marten",
        language: "en",
      });
      // `toMatchObject` ignores key order and extra keys, so this separate check pins which three
      // keys come first.
      expect(Object.keys(context).slice(0, 3)).toEqual([
        "platform_os",
        "platform_version",
        "browser_version",
      ]);
    } finally {
      await page.context().close();
    }
  });

  it("locks the UUID in a game, copies it whole while masked, and opens the About page", async () => {
    const { page, uuid } = await signedIn(PORTRAIT);
    try {
      await tap(t(page, "demo.session.settings"));
      // Waiting for the badge proves that the sheet is drawn; a count of 0 read before that would
      // pass for the wrong reason.
      await t(page, "halvik.settings.uuid_locked_badge").waitFor();
      expect(await t(page, "halvik.settings.uuid_regenerate").count()).toBe(0);
      expect(await t(page, "halvik.settings.uuid_field").textContent()).not.toContain(uuid);
      await tap(t(page, "halvik.settings.uuid_copy"));
      // The screen must not show the full UUID, yet the copy has to carry all of it.
      await eventually(() => t(page, "demo.session.result").textContent()).toBe(`copied ${uuid}`);

      await tap(t(page, "halvik.settings.about_btn"));
      await t(page, "halvik.about").waitFor();
      // An exact count, so adding or removing a credit means changing this number too.
      expect(await page.locator(".settings-credit-row").count()).toBe(15);
      await tap(t(page, "halvik.about.close"));
      await eventually(() => t(page, "halvik.about").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it("regenerates the UUID outside a game, and hides the bug report from nobody signed in", async () => {
    const { page, uuid } = await signedIn(PORTRAIT, { team: null });
    try {
      await tap(t(page, "demo.session.settings"));
      expect(await t(page, "halvik.settings.uuid_locked_badge").count()).toBe(0);
      await tap(t(page, "halvik.settings.uuid_regenerate"));
      // The card's test id contains the UUID, so the old id disappearing is the sign that a new
      // one was made. The next check makes sure that one card took its place.
      await eventually(() => page.locator(`[data-testid="uuid-card-${uuid}"]`).count()).toBe(0);
      expect(await page.locator('[data-testid^="uuid-card-"]').count()).toBe(1);
      expect(await t(page, "halvik.settings.bug_report_btn").count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the you sheet (%s)", (_name, viewport) => {
  it("shows who the player is and marks them down and back up through the server", async () => {
    const { page, uuid } = await signedIn(viewport, { callsign: "Kestrel" });
    try {
      await tap(t(page, "demo.session.you"));
      expect(await t(page, "halvik.you_sheet.callsign").textContent()).toBe("Kestrel");
      expect(await t(page, "halvik.you_sheet.identity_line").textContent()).toBe(
        "RED CELL · Alive",
      );
      expect(await t(page, "halvik.you_sheet.stat_gps").textContent()).toContain("±—m");
      await tap(t(page, "halvik.you_sheet.mark_down_card"));
      await eventually(() => t(page, "halvik.you_sheet.mark_down_title").textContent()).toBe(
        "Mark back up",
      );
      // Reads the server's own record, so a change made in the page alone would not pass. A
      // missing seat gives undefined, which also fails the check for false.
      const seat = server.world.membership(GAME, uuid);
      expect(seat?.player.alive).toBe(false);
      await tap(t(page, "halvik.you_sheet.change_team_btn"));
      expect(await t(page, "demo.session.result").textContent()).toBe("change team");
    } finally {
      await page.context().close();
    }
  });
});

describe("the you sheet without a team, and the notes", () => {
  it("offers joining a game only, with the alive card inert", async () => {
    const { page } = await signedIn(PORTRAIT, { team: null });
    try {
      await tap(t(page, "demo.session.you"));
      expect(await t(page, "halvik.you_sheet.identity_line").textContent()).toBe("NO TEAM · —");
      expect(await t(page, "halvik.you_sheet.mark_down_card").isDisabled()).toBe(true);
      expect(await t(page, "halvik.you_sheet.change_game_btn").textContent()).toBe("Join game");
      // These counts are read once without waiting, which works because the checks above have
      // already found the sheet's content.
      for (const absent of ["change_team_btn", "leave_game_btn", "open_overview_btn"]) {
        expect(await t(page, `halvik.you_sheet.${absent}`).count()).toBe(0);
      }
    } finally {
      await page.context().close();
    }
  });

  it("keeps a game's note as typed across openings, and a blank note is removed", async () => {
    const { page } = await signedIn(PORTRAIT);
    try {
      await tap(t(page, "demo.session.you"));
      await tap(t(page, "halvik.you_sheet.notes_btn"));
      await typeInto(t(page, "halvik.notes.field"), "  Rally at the mill, ch 3  ");
      await tap(t(page, "halvik.notes.back"));
      await eventually(() => t(page, "halvik.notes").count()).toBe(0);
      // The note is stored as JSON under a key for its game, with the outer spaces kept, unlike
      // the title of a bug report.
      expect(await page.evaluate((k) => localStorage.getItem(k), `tovra2.notes.${GAME}`)).toBe(
        JSON.stringify("  Rally at the mill, ch 3  "),
      );
      await tap(t(page, "halvik.you_sheet.notes_btn"));
      await eventually(() => t(page, "halvik.notes.field").inputValue()).toBe(
        "  Rally at the mill, ch 3  ",
      );
      await typeInto(t(page, "halvik.notes.field"), "   ");
      await tap(t(page, "halvik.notes.back"));
      // Removal means that the key itself goes: `getItem` must give null, not a stored empty
      // string. It is polled because the write may come after the tap returns.
      await eventually(() =>
        page.evaluate((k) => localStorage.getItem(k), `tovra2.notes.${GAME}`),
      ).toBe(null);
    } finally {
      await page.context().close();
    }
  });
});

describe("the own profile page", () => {
  it("shows the profile link as a QR code and the game's fields, empty ones as a dash", async () => {
    // The space in the callsign is deliberate: the link must encode it as %20, where
    // `URLSearchParams` would write a plus sign.
    const { page, uuid } = await signedIn(PORTRAIT, { callsign: "Fox Two" });
    try {
      await tap(t(page, "demo.session.profile"));
      const qr = t(page, "halvik.profile_screen.qr");
      expect(await qr.getAttribute("data-link")).toBe(
        `tovra://profile?player=${uuid}&name=Fox%20Two`,
      );
      await qr.locator("img").waitFor();
      // `allTextContents` does not wait for elements, so without this line the list below could be
      // read while still empty.
      await t(page, "halvik.profile_screen.field.rank").waitFor();
      expect(
        await page.locator('[data-testid^="halvik.profile_screen.field."]').allTextContents(),
      ).toEqual(["RANK—", "UNIT—", "MEDICAL NOTE—"]);
      expect(await t(page, "halvik.profile_screen.error").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
