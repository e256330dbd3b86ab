/*
 * These tests check how the banner rail places its entries and how wide a standing banner may
 * grow. The placement cases go through a helper that asks linkBanner for the link's entry, sets it
 * among the others and passes the list to planBannerRail, so both functions are tested together.
 * The width cases call standingBannerMaxWidth directly with screen sizes in px.
 */
import { describe, expect, it } from "vitest";
import {
  type BannerRailPlan,
  linkBanner,
  planBannerRail,
  standingBannerMaxWidth,
} from "./banner_rail_plan.ts";
import { HalvikReachConn } from "./halvik_reach.ts";

// The rail's entries as the in-game screen lists them: the link's where it stands, then
// the others of the frame. Whatever sits above the rail (an alert pill, toasts) is not an
// input: the link is said the same way with or without it.
function railFor(c: {
  showOffline?: boolean;
  connection: HalvikReachConn;
  /**
   * Enough by itself to make the link's banner stand with its action, whatever the connection is.
   */
  paused?: boolean;
  before?: string[];
  after?: string[];
  /**
   * The key of the chip last tapped open; it may name an entry that now stands or is no longer
   * listed.
   */
  unfolded?: string | null;
}): { plan: BannerRailPlan; action: boolean | null; pausedText: boolean | null } {
  const link = linkBanner(c.showOffline ?? true, c.connection, c.paused ?? false);
  // List order matters, because the plan keeps it within its standing and chip lists. When
  // linkBanner returns null, the link adds no entry at all.
  const entries = [
    ...(c.before ?? []).map((key) => ({ key })),
    ...(link === null ? [] : [{ key: "offline", standing: link.standing }]),
    ...(c.after ?? []).map((key) => ({ key })),
  ];
  // `action` and `pausedText` are null when there is no link entry, which keeps that case apart
  // from an entry that offers no action (false).
  return {
    plan: planBannerRail(entries, c.unfolded ?? null),
    action: link?.action ?? null,
    pausedText: link?.paused ?? null,
  };
}

describe("the banner rail", () => {
  // Standing is decided before unfolding, so a link that is down and also tapped open appears
  // once, under `standing`, and `unfolded` is null. While reconnecting without a pause the link is
  // an ordinary chip: it folds, and a tap can unfold it.
  it.each([
    {
      name: "paused, under a pinned alert, beside the lobby and mesh chips",
      c: { connection: HalvikReachConn.offline, paused: true, after: ["lobby", "mesh"] },
      plan: { standing: ["offline"], chips: ["lobby", "mesh"], unfolded: null },
      action: true,
      pausedText: true,
    },
    {
      name: "paused, while another chip is unfolded",
      c: {
        connection: HalvikReachConn.offline,
        paused: true,
        before: ["start_countdown"],
        after: ["lobby"],
        unfolded: "lobby",
      },
      plan: { standing: ["offline"], chips: ["start_countdown"], unfolded: "lobby" },
      action: true,
      pausedText: true,
    },
    {
      name: "down with nothing dialing (attempts given up, or a start without the server)",
      c: { connection: HalvikReachConn.offline, after: ["mesh"] },
      plan: { standing: ["offline"], chips: ["mesh"], unfolded: null },
      action: true,
      pausedText: false,
    },
    {
      name: "down, its chip tapped open before it stood: it stands and is not also unfolded",
      c: { connection: HalvikReachConn.offline, after: ["paused"], unfolded: "offline" },
      plan: { standing: ["offline"], chips: ["paused"], unfolded: null },
      action: true,
      pausedText: false,
    },
    {
      name: "reconnecting: a chip, as the top bar already sweeps",
      c: { connection: HalvikReachConn.reconnecting, after: ["ended"] },
      plan: { standing: [], chips: ["offline", "ended"], unfolded: null },
      action: false,
      pausedText: false,
    },
    {
      name: "reconnecting, its chip unfolded",
      c: { connection: HalvikReachConn.reconnecting, unfolded: "offline" },
      plan: { standing: [], chips: [], unfolded: "offline" },
      action: false,
      pausedText: false,
    },
    {
      name: "paused while a marker is being dropped: the drop banner has the rail",
      c: { showOffline: false, connection: HalvikReachConn.offline, paused: true, after: ["drop"] },
      plan: { standing: [], chips: ["drop"], unfolded: null },
      action: null,
      pausedText: null,
    },
    {
      name: "online",
      c: { showOffline: false, connection: HalvikReachConn.online, after: ["mesh"] },
      plan: { standing: [], chips: ["mesh"], unfolded: null },
      action: null,
      pausedText: null,
    },
  ])("$name", ({ c, plan, action, pausedText }) => {
    expect(railFor(c)).toEqual({ plan, action, pausedText });
  });

  it("folds an unfolded chip whose condition ended", () => {
    // `unfolded` is set only from an entry that matches the key. No entry is called "lobby", so it
    // stays null and the remaining chip is unaffected.
    expect(planBannerRail([{ key: "mesh" }], "lobby")).toEqual({
      standing: [],
      chips: ["mesh"],
      unfolded: null,
    });
  });
});

describe("a standing banner's width", () => {
  // Sideways, the limit is half the screen width less the left offset and a clearance of 24, held
  // between 200 and the rail's own width. On 844 that is 422 - 12 - 24 = 386, and a left offset of
  // 44 brings it down to 354. On 1280 the result of 604 is cut to the rail's 460, and on 400 the
  // result of 164 is raised to 200. Upright, the rail's width is returned as it is and the screen
  // width plays no part.
  it.each([
    {
      name: "upright, the rail's own",
      landscape: false,
      width: 360,
      left: 12,
      rail: 282,
      max: 282,
    },
    {
      name: "sideways on 844, left of the centre",
      landscape: true,
      width: 844,
      left: 12,
      rail: 460,
      max: 386,
    },
    {
      name: "sideways on 640, left of the centre",
      landscape: true,
      width: 640,
      left: 12,
      rail: 460,
      max: 284,
    },
    {
      name: "sideways with a notch inset",
      landscape: true,
      width: 844,
      left: 44,
      rail: 460,
      max: 354,
    },
    {
      name: "sideways on a wide tablet, the rail's",
      landscape: true,
      width: 1280,
      left: 12,
      rail: 460,
      max: 460,
    },
    {
      name: "never narrower than its text needs",
      landscape: true,
      width: 400,
      left: 12,
      rail: 460,
      max: 200,
    },
  ])("$name: $max px", ({ landscape, width, left, rail, max }) => {
    expect(standingBannerMaxWidth(landscape, width, left, rail)).toBe(max);
  });
});
