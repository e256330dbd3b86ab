// The in-game sheets on the gallery's in-game page, over a session signed in to the local
// game server, in portrait and landscape: saving a marker online and queued offline, its
// details, a staff marker's audience narrowed by team, the picker, a commander moving a
// player between squads, the intel sheet and the full-screen alert acknowledging.

import { tap, typeInto } from "@tovra/core/node/finger";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

/**
 * These ids are not created here. The tests rely on a server started with nothing but a port
 * already holding them.
 */
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_COMMANDER = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const MOTH = "c7a2ea20-b2f1-4c94-ae05-319acb5c7427";
const CEASEFIRE = "b7e2c5d1-3f4a-4c8e-9a61-0d2f7e3b5a10";

let server: GameServer;
let gallery: AppGalleryHarness;
/**
 * The page of the running test. `openAs` sets it, and `afterEach` closes it and puts null back, so
 * a test need not close its own page.
 */
let page: Page | null = null;
/**
 * Counts up over the whole run and is not reset between tests, so each opened page gets a player
 * of its own on the shared server.
 */
let players = 0;

// One server and one gallery serve the whole run, as starting them for each test would be slow.
// Port 0 lets the system choose a free port, so parallel runs do not collide.
beforeAll(async () => {
  server = await GameServer.start({ port: 0 });
  gallery = await startAppGallery();
});
// Either variable can still be unset here when start-up failed halfway, hence the optional calls.
afterAll(async () => {
  await gallery?.close();
  await server?.stop();
});
// Closing the context drops the page with its storage, so no sign-in or queued marker reaches the
// next test. The error check then fails a test whose own assertions passed while the gallery
// gathered errors.
afterEach(async () => {
  await page?.context().close();
  page = null;
  expect(gallery.errors()).toEqual([]);
});

/** A fresh player of the red team on the in-game page; the commander role when asked. */
async function openAs(
  viewport: { readonly width: number; readonly height: number },
  extra: Record<string, string> = {},
  on: GameServer = server,
): Promise<{ page: Page; uuid: string }> {
  players += 1;
  // The last group of a UUID has twelve digits, so the counter is padded: player 7 ends in
  // 000000000007. Requests can then be traced to one test by this id.
  const uuid = `5d0f1c9e-7a51-4f3e-9a0e-${String(players).padStart(12, "0")}`;
  // `extra` is spread last so that it can override the defaults: `team: "gamestaff"` replaces the
  // red team, while the fresh player id stays unless a test passes its own.
  const params = new URLSearchParams({
    server: on.wsUrl,
    player: uuid,
    callsign: `Tester${players}`,
    team: RED,
    ...extra,
  });
  // The result goes into the outer variable before the waits below, so `afterEach` still closes
  // the page when one of them times out.
  page = await gallery.open({ viewport, path: `ingame_gallery.html?${params}` });
  await eventually(() => page?.getByTestId("demo.status").textContent()).toBe("ready");
  // The alert list arrives after the subscription.
  await eventually(() => page?.getByTestId("demo.alerts").textContent()).not.toBe("0");
  return { page, uuid };
}

/**
 * The marker creations this player sent, as payloads. The filter is needed because the shared
 * server keeps requests from other tests too. It reads `server` only, so a page opened on another
 * server finds nothing here.
 */
function createRequests(uuid: string) {
  return server.control
    .receivedRequests("player_marker.create")
    .filter((f) => f.uuid === uuid)
    .map((f) => f.envelope?.payload as Record<string, unknown>);
}

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the marker sheet in %s", (orientation, viewport) => {
  it("saves a marker to the server with trimmed texts and no audience, then closes", async () => {
    const { page, uuid } = await openAs(viewport);
    await tap(page.getByTestId("demo.open.create"));
    const panel = page.getByTestId("halvik-marker-info-sheet");
    // The readout rounds to five decimals, while the request checked below keeps the full values:
    // 59.9512345 reads 59.95123 and 30.1198765 reads 30.11988.
    await expect(
      panel.getByTestId("halvik-marker-info-position-readout").textContent(),
    ).resolves.toBe("59.95123°, 30.11988°");
    // The pick button is a portrait-only tool.
    await expect(panel.getByTestId("halvik-marker-info-pick-location").count()).resolves.toBe(
      orientation === "portrait" ? 1 : 0,
    );
    await tap(panel.getByTestId("marker-icon-cell-flag"));
    // The template prints the colour as a decimal number, so the id ends in 4280839900. Its bytes
    // 28, 6e and dc are the 40, 110 and 220 expected in the request.
    await tap(panel.getByTestId(`marker-colour-swatch-${0xff286edc}`));
    // Short landscape screens edit text in the keyboard bar instead: typing is portrait's.
    const named = orientation === "portrait";
    // The spaces around the name are there to be trimmed: the request must carry "Rally point"
    // without them.
    if (named) await typeInto(panel.getByTestId("halvik-marker-info-name"), "  Rally point  ");
    await tap(panel.getByTestId("halvik-marker-info-save"));
    await eventually(() => page.getByTestId("demo.out").textContent()).toMatch(
      /^created pm-\d+-1$/,
    );
    // Checked without polling: once the page reports the marker as created, the panel must already
    // be gone.
    await expect(page.getByTestId("demo.panel").count()).resolves.toBe(0);
    const [sent] = createRequests(uuid);
    // `toMatchObject` ignores extra keys, so this checks the values only; the key list below
    // catches a field that should not have been sent.
    expect(sent).toMatchObject({
      ...(named ? { name: "Rally point" } : {}),
      icon: "flag",
      color: { r: 40, g: 110, b: 220, a: 1 },
      location: { lat: 59.9512345, lng: 30.1198765 },
    });
    // Fields left blank must be absent, not sent as empty strings: no label, note or audience, and
    // no name in landscape. The comparison also fixes the order of the keys.
    expect(sent && Object.keys(sent)).toEqual(
      named ? ["uuid", "name", "icon", "color", "location"] : ["uuid", "icon", "color", "location"],
    );

    // The stored marker opens in the details view with its delete button.
    await tap(page.getByTestId("demo.open.info_own"));
    // `panel` finds the details view although it was made for the form, because a locator searches
    // the page anew on each use and both views carry the same test id.
    await expect(panel.locator(".halvik-title-row__title").textContent()).resolves.toBe(
      named ? "Marker: Rally point" : "Marker: Untitled",
    );
    await expect(panel.getByTestId("halvik-marker-info-age").textContent()).resolves.toBe(
      "just now",
    );
    // Saved without an audience: the server shows it to the owner's team, and so it reads.
    await expect(panel.getByTestId("halvik-marker-info-visibility").textContent()).resolves.toBe(
      "VisibilityMy team",
    );
    await tap(panel.getByTestId("halvik-marker-info-delete"));
    await eventually(() => page.getByTestId("demo.out").textContent()).toMatch(/^deleted pm-/);
    // Matched by the sender, which is enough because this player is new and removes a single
    // marker.
    expect(
      server.control.receivedRequests("player_marker.remove").some((f) => f.uuid === uuid),
    ).toBe(true);
  });

  it("queues the marker while the link is down and closes as after a save", async () => {
    const { page, uuid } = await openAs(viewport);
    // Cuts this player's connection only. The wait that follows matters: a save made before the
    // page notices the loss could still take the online path.
    server.control.drop({ uuid }, "terminate");
    await eventually(() => page.getByTestId("demo.ws").textContent()).not.toBe("open");
    await tap(page.getByTestId("demo.open.create"));
    await tap(page.getByTestId("halvik-marker-info-save"));
    // The same message as for an online save, so the player sees no difference while the marker
    // waits in the queue.
    await eventually(() => page.getByTestId("demo.out").textContent()).toMatch(
      /^created pm-\d+-1$/,
    );
    // The two checks belong together: one entry is pending on the page, and the server has
    // received nothing from this player.
    await expect(page.getByTestId("demo.pending").textContent()).resolves.toBe("1");
    expect(createRequests(uuid)).toEqual([]);
    // The local copy is the owner's team's too, before the server holds it.
    await tap(page.getByTestId("demo.open.info_own"));
    // `textContent` joins the row's label and its value without a space, hence "VisibilityMy
    // team".
    await expect(page.getByTestId("halvik-marker-info-visibility").textContent()).resolves.toBe(
      "VisibilityMy team",
    );
  });
});

describe("a marker note at the server's limit", () => {
  it("takes 499 letters and an emoji, refuses the next letter and says why, and the server stores it", async () => {
    const { page, uuid } = await openAs(PORTRAIT);
    await tap(page.getByTestId("demo.open.create"));
    const panel = page.getByTestId("halvik-marker-info-sheet");
    const note = panel.getByTestId("halvik-marker-info-note");
    const counter = panel.getByTestId("halvik-marker-info-note.counter");
    const limit = panel.getByTestId("halvik-marker-info-note.limit");
    const said = "At most 500 characters; some emoji count as two or more.";

    // A family emoji is one character on screen and seven code points: at 495 it would
    // cross the limit, and is left out whole, with a word.
    await typeInto(note, "a".repeat(495));
    // `insertText` delivers the emoji in one input event, as a paste or an emoji keyboard would.
    // 495 + 7 makes 502 code points, so the field has to refuse all of it rather than keep the
    // first five.
    await page.keyboard.insertText("👨‍👩‍👧‍👦");
    expect(await note.inputValue()).toBe("a".repeat(495));
    expect(await limit.textContent()).toBe(said);

    // Regression: the emoji typed after 499 letters was dropped without a word, and the
    // letter after it kept.
    await typeInto(note, "a".repeat(499));
    // The message from the refused emoji must go once an edit fits again. The values expected
    // below also show that `typeInto` replaces the text instead of adding to it.
    expect(await limit.count()).toBe(0);
    await page.keyboard.insertText("😀");
    // This emoji is one code point but two UTF-16 units. The text is therefore exactly 500 by the
    // counter, though its JavaScript `length` is 501; a limit based on `length` would refuse it.
    expect(await note.inputValue()).toBe(`${"a".repeat(499)}😀`);
    expect(await counter.textContent()).toBe("500/500");
    // Reaching the limit is not crossing it, so no message appears until the next letter is
    // refused.
    expect(await limit.count()).toBe(0);
    await page.keyboard.type("b");
    expect(await note.inputValue()).toBe(`${"a".repeat(499)}😀`);
    expect(await limit.textContent()).toBe(said);

    await tap(panel.getByTestId("halvik-marker-info-save"));
    await eventually(() => page.getByTestId("demo.out").textContent()).toMatch(/^created pm-/);
    const [sent] = createRequests(uuid);
    expect(sent?.note).toBe(`${"a".repeat(499)}😀`);
    // Looks the marker up in the server's own state by the id the client sent. The request alone
    // would not show that the server accepted a note of exactly the greatest length.
    const stored = server.world
      .games()
      .flatMap((g) => g.player_markers)
      .find((m) => m.uuid === sent?.uuid);
    expect(stored?.note).toBe(`${"a".repeat(499)}😀`);
  });
});

describe("the staff marker audience", () => {
  it("narrows a team to its commander and a squad, clears it, and saves the narrowing", async () => {
    const { page, uuid } = await openAs(PORTRAIT, { team: "gamestaff", password: "staff-demo" });
    await tap(page.getByTestId("demo.open.create"));
    const panel = page.getByTestId("halvik-marker-info-sheet");
    await tap(panel.getByTestId("halvik.marker.vis.teams"));
    // The prefix of the test ids that `TeamFoldCell` builds for a team; its toggle, fold and
    // narrowing controls add their own endings.
    const team = `halvik.compose.team.${RED}`;
    // The toggle has to come before the fold, because the narrowing controls are drawn only for a
    // team that is both selected and unfolded.
    await tap(panel.getByTestId(`${team}.toggle`));
    await tap(panel.getByTestId(`${team}.fold`));
    const commander = panel.getByTestId(`${team}.commander`);
    const alpha = panel.getByTestId(`${team}.squad.${ALPHA}`);
    const clear = panel.getByTestId(`${team}.clear`);
    // With the whole team chosen there is nothing to clear yet.
    expect(await clear.isDisabled()).toBe(true);
    await tap(commander);
    await tap(alpha);
    expect(await commander.getAttribute("aria-pressed")).toBe("true");
    // Clearing removes the narrowing but keeps the team selected: the chips are still on screen
    // and are tapped again below.
    await tap(clear);
    expect(await commander.getAttribute("aria-pressed")).toBe("false");
    expect(await alpha.getAttribute("aria-pressed")).toBe("false");
    expect(await clear.isDisabled()).toBe(true);
    await tap(commander);
    await tap(panel.getByTestId(`${team}.squad.${BRAVO}`));
    await tap(panel.getByTestId("halvik-marker-info-save"));
    await eventually(() => page.getByTestId("demo.out").textContent()).toMatch(/^created pm-/);
    // Each kind of narrowing becomes an entry of its own, so the commander and the squad are both
    // reached instead of one condition limiting the other. Alpha must be missing, which shows that
    // the clearing took effect.
    const [sent] = createRequests(uuid);
    // The staff team always sees what staff mark.
    expect(sent?.audience).toEqual([
      { kind: "team", team_uuid: "gamestaff" },
      { kind: "team", team_uuid: RED, is_commander: true },
      { kind: "team", team_uuid: RED, squad_uuids: [BRAVO] },
    ]);
  });
});

describe("the marker details and the picker", () => {
  // A player's marker for their own team used to read "No one" to staff and owner alike.
  it("shows staff a player's marker kept to its team as that team's", async () => {
    const { page } = await openAs(PORTRAIT, { team: "gamestaff", password: "staff-demo" });
    await tap(page.getByTestId("demo.open.info_unshared"));
    const panel = page.getByTestId("halvik-marker-info-sheet");
    // Staff are not on the marker's team, so the row names that team where its own players would
    // read "My team".
    await expect(panel.getByTestId("halvik-marker-info-visibility").textContent()).resolves.toBe(
      "VisibilityBlue Force",
    );
  });

  it("shows another player's marker without a delete button and lists hits with their chips", async () => {
    const { page } = await openAs(PORTRAIT);
    await tap(page.getByTestId("demo.open.info_other"));
    const panel = page.getByTestId("halvik-marker-info-sheet");
    await expect(panel.getByTestId("halvik-marker-info-author").count()).resolves.toBe(1);
    await expect(panel.getByTestId("halvik-marker-info-delete").count()).resolves.toBe(0);
    await tap(panel.getByTestId("halvik-marker-info-cancel"));

    await tap(page.getByTestId("demo.open.info_admin"));
    // The marker opened here has no author row, unlike the other player's marker above.
    await expect(panel.getByTestId("halvik-marker-info-author").count()).resolves.toBe(0);
    await expect(
      panel.getByTestId("halvik-marker-info-visibility").textContent(),
    ).resolves.toContain("Public");
    await tap(panel.getByTestId("halvik-marker-info-cancel"));

    await tap(page.getByTestId("demo.open.picker"));
    const rows = page.locator(".ig-picker__row");
    // `count()` does not wait by itself, so the list is polled until it has at least three rows
    // before the first and last are picked.
    await eventually(() => rows.count()).toBeGreaterThan(2);
    const mesh = rows.last();
    // The row's name, chips and id run together because `textContent` puts nothing between
    // elements.
    await expect(mesh.textContent()).resolves.toBe("Mesh markerPinUnverified!a1b2c3");
    await expect(rows.first().locator(".ig-you-chip").count()).resolves.toBe(1);
    await tap(mesh);
    await expect(page.getByTestId("demo.out").textContent()).resolves.toBe("picked !a1b2c3");
  });

  it.each([
    ["portrait", PORTRAIT, 1],
    ["landscape", LANDSCAPE, 0],
  ])("in %s shows the drag handle only in portrait", async (_o, viewport, handles) => {
    const { page } = await openAs(viewport);
    await tap(page.getByTestId("demo.open.picker"));
    const panel = page.getByTestId("halvik.marker_picker");
    // Without this wait the landscape case would pass on an empty page, since `count()` answers 0
    // at once when the picker has not been drawn.
    await panel.waitFor();
    await expect(panel.locator(".halvik-sheet-handle").count()).resolves.toBe(handles);
  });
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the player inspector in %s", (_orientation, viewport) => {
  it("moves a player to another squad and into the reserve as the server answers", async () => {
    // The red team has one commander place left: each run takes it on a server of its own.
    const own = await GameServer.start({ port: 0 });
    // The `page` declared inside this block hides the outer variable; the `finally` block uses the
    // outer one, which `openAs` has set.
    try {
      const { page } = await openAs(
        viewport,
        { role: RED_COMMANDER, rolepw: "red-command", inspect: MOTH },
        own,
      );
      await tap(page.getByTestId("demo.open.inspector"));
      const alpha = page.getByTestId(`player_inspector.squad_cell.${ALPHA}`);
      const bravo = page.getByTestId(`player_inspector.squad_cell.${BRAVO}`);
      const reserve = page.getByTestId("player_inspector.reserve_cell");
      const alphaCount = page.getByTestId(`player_inspector.squad_count.${ALPHA}`);
      await expect(bravo.textContent()).resolves.toContain("Current");
      // The squad the player is already in cannot be chosen again, so its cell is disabled and
      // marked "Current".
      await expect(bravo.isDisabled()).resolves.toBe(true);
      // Splits a count such as "2/6" into 2 and 6. The checks below are relative to it, so they
      // hold whatever number of players Alpha starts with.
      const [inAlpha, max] = ((await alphaCount.textContent()) ?? "").split("/").map(Number);

      await tap(alpha);
      await eventually(() => alpha.textContent()).toContain("Current");
      await eventually(() => bravo.isDisabled()).toBe(false);
      await expect(alpha.isDisabled()).resolves.toBe(true);
      // One more than at the start: "2/6" has become "3/6", with the maximum unchanged.
      await expect(alphaCount.textContent()).resolves.toBe(`${(inAlpha ?? 0) + 1}/${max}`);

      await tap(reserve);
      await eventually(() => reserve.textContent()).toContain("Current");
      await eventually(() => alpha.isDisabled()).toBe(false);
      // Moving to the reserve takes the player out of Alpha, so the count returns to its first
      // value.
      await expect(alphaCount.textContent()).resolves.toBe(`${inAlpha}/${max}`);
      await expect(page.getByTestId("player_inspector.error").count()).resolves.toBe(0);
    } finally {
      // The page is closed before its server stops, so it does not see the connection fail.
      // Setting null keeps `afterEach` from closing the same context again.
      await page?.context().close();
      page = null;
      await own.stop();
    }
  });
});

describe("acknowledging alerts", () => {
  it("acknowledges one alert in the intel sheet and then all the rest", async () => {
    const { page, uuid } = await openAs(PORTRAIT);
    await tap(page.getByTestId("demo.open.intel"));
    const all = page.getByTestId("intel.ack_all");
    await eventually(() => all.textContent()).toMatch(/^Acknowledge all \(\d+\)$/);
    // Takes the number out of the label: "Acknowledge all (4)" gives 4, and after one
    // acknowledgement the button must read 3. The wait above makes sure that a number is there.
    const before = Number((await all.textContent())?.match(/\d+/)?.[0]);
    await tap(page.getByTestId(`intel.alert.${CEASEFIRE}.ack`));
    await page.getByTestId(`intel.alert.${CEASEFIRE}.acknowledged`).waitFor();
    await eventually(() => all.textContent()).toBe(`Acknowledge all (${before - 1})`);
    // The page can update before the request arrives, so this is polled. Searching the payload as
    // text finds the alert's id without depending on the field that holds it.
    await eventually(() =>
      server.control
        .receivedRequests("alert.dismiss")
        .some((f) => f.uuid === uuid && JSON.stringify(f.envelope?.payload).includes(CEASEFIRE)),
    ).toBe(true);
    await tap(all);
    // The button is removed once no alert is left to acknowledge, rather than shown with a zero.
    await eventually(() => all.count()).toBe(0);

    // The map tab lists the game's markers; a row hands its marker back.
    await tap(page.getByTestId("halvik.intel_sheet.tab.map"));
    // A search that matches nothing must show the empty state with its "Clear filters" button, and
    // that button has to bring the groups back.
    await typeInto(page.getByTestId("halvik.intel_sheet.marker_search"), "zzz-nothing");
    await page.getByTestId("halvik.intel_sheet.markers.filter_empty").waitFor();
    await tap(page.getByRole("button", { name: "Clear filters" }));
    await page.getByTestId("halvik.intel_sheet.markers.group.admin").waitFor();
    await tap(
      page
        .getByTestId("halvik.intel_sheet.markers.group.admin")
        .locator(".intel-marker-row")
        .first(),
    );
    await eventually(() => page.getByTestId("demo.out").textContent()).toMatch(/^selected admin /);
  });

  it.each([
    ["portrait", PORTRAIT],
    ["landscape", LANDSCAPE],
  ])(
    "shows the pinned alert full-screen in %s; only the button closes it",
    async (_o, viewport) => {
      const { page, uuid } = await openAs(viewport);
      await tap(page.getByTestId("demo.open.alert"));
      const card = page.getByTestId("game-alert");
      await expect(card.getByTestId("game-alert.kicker").textContent()).resolves.toBe("PRIORITY");
      await expect(card.getByTestId("game-alert.title").textContent()).resolves.toBe(
        "Ceasefire at the quarry",
      );
      // Only the shape is checked, because the time and the zone depend on the run: "14:05 UTC+3"
      // and "14:05 UTC+5:30" both match.
      await expect(card.getByTestId("game-alert.sent").textContent()).resolves.toMatch(
        /^\d\d:\d\d UTC[+-]\d+(:\d\d)?$/,
      );
      // Taps near the card's corner, away from the button. The alert has to stay until it is
      // acknowledged.
      await tap(card, { position: { x: 5, y: 5 } });
      await expect(card.count()).resolves.toBe(1);
      await tap(card.getByRole("button", { name: "ACKNOWLEDGE" }));
      // The card closes at once, without waiting for the server; only the request is polled for.
      await expect(card.count()).resolves.toBe(0);
      await eventually(() =>
        server.control.receivedRequests("alert.dismiss").some((f) => f.uuid === uuid),
      ).toBe(true);
    },
  );
});
