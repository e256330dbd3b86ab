/*
 * Renders `AudienceChips` to static HTML and checks what a reader would see: texts, tints, colour
 * bar and pills. The `part` helper builds the input, `chips` takes the markup apart with regular
 * expressions, and the cases compare the extracted pieces. The language is global state in
 * `LocaleStore`, so a case that changes it relies on the hook after each test to put English back.
 */
import { AppLocale, LocaleStore } from "@tovra/core/i18n/locale";
import {
  AudienceLeaderTag,
  AudienceSummaryKind,
  type AudienceSummaryPart,
} from "@tovra/core/models/audience_summary";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { AudienceChips } from "./audience_chips.tsx";

// The arrow returns what `set` returns, so the runner waits for the language switch to finish
// before the next case starts.
afterEach(() => LocaleStore.instance.set(AppLocale.en));

/**
 * Has to equal the fallback colour inside `audience_chips.tsx`, which is not exported; changing
 * one without the other fails these cases.
 */
const GREY = 0xff5a6878;
const RED = 0xffd23f3f;
const MEDIC = 0xff6cd49a;

/**
 * The defaults describe a bare part without colour, team, leader or pills. `over` is spread last,
 * so whatever a case names wins.
 */
const part = (over: Partial<AudienceSummaryPart> & Pick<AudienceSummaryPart, "id" | "kind">) =>
  ({
    label: "",
    color: null,
    teamName: null,
    leaderTag: null,
    subTags: [],
    ...over,
  }) as AudienceSummaryPart;

// The commander and the medics of Red Cell, in squad Bravo (no colour), and its reserve.
const redLeaders = part({
  id: "team-red",
  kind: AudienceSummaryKind.team,
  label: "Commander Medic, Bravo, Reserve on Red Cell",
  color: RED,
  teamName: "Red Cell",
  leaderTag: AudienceLeaderTag.commander,
  subTags: [
    { label: "Medic", color: MEDIC, icon: "cross", reserve: false },
    { label: "Bravo", color: null, icon: "", reserve: false },
    { label: "Reserve", color: null, icon: "", reserve: true },
  ],
});

/** Each chip's key, style and visible texts, in order. */
function chips(parts: AudienceSummaryPart[]) {
  // The patterns depend on the component's attribute order (class, test id, style) and exact class
  // names. Chips hold nested spans, so a match runs on until the next chip or the closing div
  // follows; stopping at the first closing span would cut a chip short.
  const html = renderToStaticMarkup(<AudienceChips parts={parts} />);
  return [
    ...html.matchAll(
      /<span class="intel-aud__chip" data-testid="([^"]+)" style="([^"]*)">(.*?)<\/span>(?=<span class="intel-aud__chip"|<\/div>)/g,
    ),
  ].map((m) => ({
    key: m[1],
    style: m[2],
    bar: (m[3] ?? "").includes("intel-aud__bar"),
    texts: [...(m[3] ?? "").matchAll(/>([^<>]+)</g)].map((t) => t[1]),
    pills: [
      ...(m[3] ?? "").matchAll(/<span class="intel-aud__pill"([^>]*)>(.*?<\/span>)<\/span>/g),
    ].map((p) => ({
      reserve: (p[1] ?? "").includes("data-reserve"),
      glyph: (p[2] ?? "").includes("<svg"),
      style: p[1],
    })),
  }));
}

/**
 * The same 12% tint the component gives a chip's background, so one colour value is enough to
 * check it.
 */
const bg = (color: number) => `background:${cssColor(withOpacity(color, 0.12))}`;

describe("the intel card's audience chips", () => {
  it("name a team with its leader pill and its role, squad and reserve pills, keyed by the part", () => {
    const [chip] = chips([redLeaders]);
    expect(chip?.key).toBe("halvik.aud_chip.team-red");
    expect(chip?.texts).toEqual(["Red Cell", "Commander", "Medic", "Bravo", "Reserve"]);
    expect(chip?.bar).toBe(true);
    expect(chip?.style).toContain(bg(RED));
    // Pairs of glyph and reserve: Medic has an icon, Bravo's empty icon draws no svg, and only the
    // last tag carries the reserve mark.
    expect(chip?.pills.map((p) => [p.glyph, p.reserve])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    // A squad without a colour is grey; the reserve pill has no border.
    expect(chip?.pills[1]?.style).toContain(cssColor(withOpacity(GREY, 0.32)));
    expect(chip?.pills[2]?.style).toContain("border-color:transparent");
  });

  it("translate the leader pill and the reserve, never showing the summary's English label", async () => {
    // Rendering reads the texts synchronously, so the switch must be complete before `chips` runs.
    await LocaleStore.instance.set(AppLocale.ru);
    const [chip] = chips([redLeaders]);
    expect(chip?.texts).toEqual([
      "Red Cell",
      LocaleStore.tr("compose.audience.commander"),
      "Medic",
      "Bravo",
      LocaleStore.tr("team_panel.squad_unassigned"),
    ]);
    // The list above is built with `LocaleStore.tr` too, so it would also match if the Russian
    // text were still the English word; this check excludes that for the leader pill.
    expect(chip?.texts).not.toContain("Commander");
  });

  // The "everyone" row passes `RED` on purpose: a neutral part must come out grey even when it
  // carries a colour.
  it.each([
    ["no one", part({ id: "none", kind: AudienceSummaryKind.none }), "No recipients selected yet"],
    ["everyone", part({ id: "all", kind: AudienceSummaryKind.all, color: RED }), "All players"],
    [
      "a team without a name by its label",
      part({ id: "t", kind: AudienceSummaryKind.team, label: "Everyone on ?" }),
      "Everyone on ?",
    ],
    [
      "a player without a colour",
      part({ id: "p", kind: AudienceSummaryKind.player, label: "Fox" }),
      "Fox",
    ],
  ])("colour %s grey where it has no colour of its own", (_, p, text) => {
    const [chip] = chips([p]);
    expect(chip?.texts).toEqual([text]);
    expect(chip?.style).toContain(bg(GREY));
    // Team and player chips have the bar even when grey; the two neutral kinds do not.
    expect(chip?.bar).toBe(p.kind !== "all" && p.kind !== "none");
  });
});
