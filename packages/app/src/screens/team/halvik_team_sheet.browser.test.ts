// The in-game team sheet in the gallery, on a session seated in a small demo game: the
// blocks, the head counts, the squads that fold, the roster rows and the change page.

import { tap } from "@tovra/core/node/finger";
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
 * The viewer's own player id in the demo game; it must match the gallery's session, since the self
 * chip is looked up inside this member's row.
 */
const ME = "5d0f1c9e-7a51-4f3e-9a0e-00000000d0e0";
/**
 * Squad ids are needed because the sheet builds its header test ids from the group id, not from
 * the squad's name.
 */
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";

/**
 * Shared by both orientations; the tests get separate pages from it through `withSheet`.
 */
let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});

afterAll(async () => {
  // The optional chaining matters when startup failed: `harness` is then still undefined, and this
  // hook should not add a second failure on top of the real one.
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

async function withSheet(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
) {
  // Opens a page of its own for one test, so folds and picks made in one test do not carry over to
  // the next.
  const page = await harness.open({ viewport });
  try {
    // The long timeout covers the first load; the test body may then query the inline sheet
    // without waiting for it.
    await page.getByTestId("demo.team.inline").waitFor({ timeout: 30_000 });
    await run(page);
  } finally {
    // In `finally`, so that a failed expectation still releases the page. Closing the context
    // closes the page with it.
    await page.context().close();
  }
}

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (_name, viewport) => {
  it("shows my team, role, counts and the roster grouped by squad", () =>
    withSheet(viewport, async (page) => {
      const inline = page.getByTestId("demo.team.inline");
      expect(await inline.getByTestId("halvik.team_sheet.current_role").textContent()).toContain(
        "Rifleman",
      );
      // The viewer sits in no squad, so the sheet leaves the squad block out altogether instead of
      // drawing an empty one.
      expect(await inline.getByTestId("halvik.team_sheet.current_squad").count()).toBe(0);
      // Four alive, one down, five in total. The pattern fixes only the order of the figures,
      // leaving the labels between them free.
      expect(await inline.getByTestId("team-summary").textContent()).toMatch(/4.*1.*5/);
      const alpha = inline.getByTestId(`halvik.team_sheet.squad_header_${ALPHA}`);
      // `textContent` joins the header's spans without spaces: "Alpha", " · ", "Hawk", then "2
      // online", then "2/2".
      expect(await alpha.textContent()).toBe("Alpha · Hawk2 online2/2");
      // Without a leader the separator goes too, so the name runs straight into "0 online" and
      // "0/1".
      expect(
        await inline.getByTestId(`halvik.team_sheet.squad_header_${BRAVO}`).textContent(),
      ).toBe("Bravo0 online0/1");
      expect(
        await inline.getByTestId("halvik.team_sheet.squad_header___unassigned__").textContent(),
      ).toContain("Reserve");
      // The leader's star, the viewer's own tag, the down pill despite a green dot.
      await inline.getByTestId("halvik.team_sheet.squad_leader_p-hawk").waitFor();
      const me = inline.getByTestId(`halvik.team_sheet.member_${ME}`);
      await me.getByTestId("halvik.team_sheet.self_chip").waitFor();
      const fox = inline.getByTestId("halvik.team_sheet.member_p-fox");
      // Online and alive are separate facts: this player is connected and down at the same time.
      expect(await fox.getAttribute("data-online")).toBe("true");
      expect(await fox.getByTestId("member-alive").textContent()).toBe("DOWN");
      expect(await inline.getByTestId("halvik.team_sheet.member_p-fox2").textContent()).toContain(
        "#2",
      );
      // A folded squad keeps its header and counts.
      await tap(alpha);
      // Folding removes the rows from the DOM, so a count of zero is the right check, not
      // visibility.
      expect(await inline.getByTestId("halvik.team_sheet.member_p-hawk").count()).toBe(0);
      expect(await alpha.textContent()).toBe("Alpha · Hawk2 online2/2");
      await tap(alpha);
      await inline.getByTestId("halvik.team_sheet.member_p-hawk").waitFor();
      await tap(inline.getByTestId("halvik.team_sheet.member_p-moth"));
      await eventually(() => page.getByTestId("demo.team.tapped").textContent()).toBe("Moth");
    }));

  it("opens the change page with the current picks and its squad password rules", () =>
    withSheet(viewport, async (page) => {
      await tap(
        page.getByTestId("demo.team.inline").getByTestId("halvik.team_sheet.change_rs_btn"),
      );
      const change = page.getByTestId("halvik.change_rs");
      await change.waitFor();
      const apply = change.getByTestId("halvik.change_rs.apply");
      // Nothing differs from the current role and squad yet, so there is nothing to apply.
      expect(await apply.isDisabled()).toBe(true);
      expect(
        await change.getByTestId("halvik.change_rs.squad_reserve").getAttribute("data-selected"),
      ).toBe("true");
      await tap(change.getByTestId(`halvik.change_rs.squad_${BRAVO}`));
      console.log(
        "DEBUG",
        await change
          .getByTestId(`halvik.change_rs.squad_${BRAVO}`)
          .evaluate((e) => e.outerHTML.slice(0, 300)),
        await change.innerHTML().then((h) => h.length),
        await apply.isDisabled(),
        await page
          .locator("[data-testid*=password]")
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid"))),
      );
      await change.getByTestId("halvik.change_rs.squad_password_field").waitFor();
      // The password field is still empty here: a different squad is enough to enable the button.
      expect(await apply.isDisabled()).toBe(false);
      await tap(change.getByTestId("halvik.change_rs.squad_reserve"));
      // Going back to the starting pick disables the button again, which shows that it compares
      // picks with the current ones and does not just remember that something was tapped.
      expect(await apply.isDisabled()).toBe(true);
      await tap(change.getByTestId("halvik.change_rs.back"));
      await change.waitFor({ state: "detached" });
    }));
});
