// The sweep's look at one screen as a finger and an eye meet it: every enabled control can
// be brought on screen by swipes and is the topmost thing at its centre, no label or hint is
// cut off, nothing of the map lies over the screen's own layers, and a Russian screen holds
// no English left behind.
import { FingerError, reach, tappableNow } from "@tovra/core/node/finger";
import type { Locator, Page } from "playwright-core";

/** What the sweep may let pass on a screen. */
export interface SweepAllowances {
  /** Selectors of elements whose text may end in an ellipsis, where the layout asks for one. */
  ellipsis?: readonly string[];
  /** Selectors of controls that are not the player's (a test page's own buttons). */
  ignore?: readonly string[];
  /**
   * Names the game gave (callsigns, teams, games, markers), which may stand in Latin letters
   * on a Russian screen wherever they are written.
   */
  names?: readonly string[];
}

interface Found {
  id: string;
  name: string;
  /** Where a finger takes hold of it, from its box's top left: a slider's thumb. */
  at?: { x: number; y: number };
}

const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "[role=button]",
  "[role=switch]",
  "[role=tab]",
  "[role=checkbox]",
  "[role=radio]",
  "[role=slider]",
  "[role=menuitem]",
  "[role=option]",
].join(",");

// Runs in the page: marks each enabled, shown control inside `scope` with a sweep id and
// names it for the report.
function markControls(
  scope: Element,
  [selector, ignore, round]: [string, string[], number],
): Found[] {
  const out: Found[] = [];
  for (const old of document.querySelectorAll("[data-sweep]")) old.removeAttribute("data-sweep");
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) === 0) {
        return false;
      }
      if (e.hasAttribute("inert") || e.getAttribute("aria-hidden") === "true") return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  let n = 0;
  for (const el of scope.querySelectorAll(selector)) {
    if (ignore.some((s) => el.closest(s))) continue;
    if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") {
      continue;
    }
    if (el.parentElement?.closest(selector) && el.tagName !== "INPUT") continue;
    if (!shown(el)) continue;
    const id = `${round}-${n++}`;
    el.setAttribute("data-sweep", id);
    const key = el.closest("[data-testid]")?.getAttribute("data-testid");
    const label =
      el.getAttribute("aria-label") ||
      (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30) ||
      el.getAttribute("title") ||
      el.getAttribute("placeholder") ||
      "";
    const found: Found = {
      id,
      name: `${el.tagName.toLowerCase()}${key ? `[${key}]` : ""} "${label}"`,
    };
    if (el instanceof HTMLInputElement && el.type === "range") {
      // A slider is taken by its thumb, which stands at its value along the track (the
      // thumb's half width in from either end; 10 px lies inside any thumb a finger takes).
      const r = el.getBoundingClientRect();
      const min = Number(el.min || 0);
      const max = Number(el.max || 100);
      const f = max > min ? (Number(el.value) - min) / (max - min) : 0.5;
      found.at = { x: 10 + f * (r.width - 20), y: r.height / 2 };
    }
    out.push(found);
  }
  return out;
}

// Runs in the page: labels and hints that do not fit in their box.
function clippedTexts(scope: Element, [allowed, selector]: [string[], string]): string[] {
  const out: string[] = [];
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  const key = (el: Element) => el.closest("[data-testid]")?.getAttribute("data-testid") ?? "";
  const ok = (el: Element) => allowed.some((s) => el.closest(s));
  const hasOwnText = (el: Element) =>
    [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) === 0) {
        return false;
      }
    }
    return true;
  };
  for (const control of scope.querySelectorAll(selector)) {
    if (!shown(control)) continue;
    for (const el of [control, ...control.querySelectorAll("*")]) {
      if (ok(el)) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const hint = el.placeholder;
        if (!hint || el.value !== "" || !ctx) continue;
        const s = getComputedStyle(el);
        ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room =
          el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
        if (el instanceof HTMLTextAreaElement) {
          // A text area's hint wraps at its spaces: it must fit the lines the area shows.
          const lines: number[] = [];
          for (const word of hint.split(/\s+/).filter(Boolean)) {
            const w = ctx.measureText(word).width;
            const last = lines.length - 1;
            const joined = last < 0 ? Infinity : lines[last]! + ctx.measureText(" ").width + w;
            if (joined <= room + 1) lines[last] = joined;
            else lines.push(w);
          }
          const widest = Math.max(0, ...lines);
          const lineHeight = Number.parseFloat(s.lineHeight) || Number.parseFloat(s.fontSize) * 1.2;
          const height =
            el.clientHeight - Number.parseFloat(s.paddingTop) - Number.parseFloat(s.paddingBottom);
          if (widest > room + 1) {
            out.push(
              `a word of the hint "${hint}" of [${key(el)}] needs ${Math.ceil(widest)} px in ${room} px`,
            );
          } else if (lines.length * lineHeight > height + 1) {
            out.push(
              `the hint "${hint}" of [${key(el)}] needs ${lines.length} lines (${Math.ceil(lines.length * lineHeight)} px) in ${height} px`,
            );
          }
          continue;
        }
        const need = ctx.measureText(hint).width;
        if (need > room + 1) {
          out.push(`the hint "${hint}" of [${key(el)}] needs ${Math.ceil(need)} px in ${room} px`);
        }
        continue;
      }
      if (!hasOwnText(el) || !shown(el)) continue;
      const s = getComputedStyle(el);
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ");
      const cutX = s.overflowX !== "visible" || s.textOverflow === "ellipsis";
      if (cutX && el.scrollWidth > el.clientWidth + 1) {
        out.push(
          `"${text}" in [${key(el)}] is cut off (${el.scrollWidth} px in ${el.clientWidth})`,
        );
        continue;
      }
      if (s.overflowY !== "visible" && el.scrollHeight > el.clientHeight + 1) {
        out.push(
          `"${text}" in [${key(el)}] is cut off below (${el.scrollHeight} px in ${el.clientHeight})`,
        );
      }
    }
  }
  return out;
}

// Runs in the page: points of the screen's own layers where the map's content lies on top.
function mapOverLayers(layers: string): string[] {
  const map = document.querySelector(".maplibregl-map");
  if (!map) return [];
  const out: string[] = [];
  for (const layer of document.querySelectorAll(layers)) {
    const r = layer.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    for (let i = 1; i < 6; i++) {
      for (let j = 1; j < 6; j++) {
        const x = r.left + (r.width * i) / 6;
        const y = r.top + (r.height * j) / 6;
        const hit = document.elementFromPoint(x, y);
        if (hit && map.contains(hit) && !hit.classList.contains("maplibregl-canvas")) {
          const key = layer.getAttribute("data-testid") ?? layer.className;
          const what = hit.closest("[data-kind]")?.getAttribute("data-kind") ?? hit.className;
          out.push(`the map's ${what} lies over [${key}] at (${Math.round(x)}, ${Math.round(y)})`);
          i = j = 6;
        }
      }
    }
  }
  return out;
}

/**
 * Words that rightly stand in Latin letters on a Russian screen: the app's name, the radio's
 * and the positioning terms, units and the two language names.
 */
const LATIN_WORDS = [
  "TOVRA",
  "UUID",
  "BLE",
  "LE",
  "TCP",
  "USB",
  "GPS",
  "MGRS",
  "UTC",
  "QR",
  "NPC",
  "OSM",
  "Meshtastic",
  "Bluetooth",
  "Web",
  "Push",
  "mesh",
  "EN",
  "RU",
  "English",
  "XXXX",
];

// Runs in the page: on a Russian screen, the shown texts and the names of controls that
// still hold English words. What the game server gave is drawn in <bdi>, or named in
// `names`; what is not to be translated (product names, versions) is marked translate="no";
// addresses and host names, colour codes, ids and codes with digits, and the words above pass.
function englishLeft(scope: Element, [names, words]: [string[], string[]]): string[] {
  if (document.documentElement.lang !== "ru") return [];
  const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const given = names
    .filter((n) => /[A-Za-z]/.test(n))
    .sort((a, b) => b.length - a.length)
    .map(escapeRe);
  // A name counts only as a whole: "Ta" in a game does not excuse "Table".
  const nameRe =
    given.length > 0
      ? new RegExp(`(?<![\\p{L}\\p{N}])(?:${given.join("|")})(?![\\p{L}\\p{N}])`, "giu")
      : null;
  const allowed = new Set(words.map((w) => w.toLowerCase()));
  const english = (text: string) => {
    let t = text
      .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, " ")
      .replace(/\b[a-z0-9-]+(?:\.[a-z0-9-]+)+\b/gi, " ")
      .replace(/#[0-9a-f]{3,8}\b/gi, " ");
    if (nameRe) t = t.replace(nameRe, " ");
    const left: string[] = [];
    for (const token of t.match(/[A-Za-z0-9]+/g) ?? []) {
      // A number with a unit ("8m") shows its unit; any other run with digits is an id or a
      // code ("6bf46c69", "TOVRA2").
      const word = /\d/.test(token) ? (/^\d+([A-Za-z]+)$/.exec(token)?.[1] ?? "") : token;
      if (word.length >= 2 || (word.length === 1 && word !== token)) {
        if (!allowed.has(word.toLowerCase())) left.push(word);
      }
    }
    return left;
  };
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const key = (el: Element) =>
    el.closest("[data-testid]")?.getAttribute("data-testid") ?? el.tagName.toLowerCase();
  const SKIPPED = 'bdi, textarea, script, style, [translate="no"]';
  const out = new Set<string>();
  const report = (what: string, text: string, el: Element) => {
    const left = english(text);
    if (left.length > 0)
      out.add(
        `English on a Russian screen: ${what} "${text}" in [${key(el)}] (${left.join(", ")})`,
      );
  };
  const texts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = (node.textContent ?? "").trim().replace(/\s+/g, " ");
    const el = node.parentElement;
    if (text === "" || !el || el.closest(SKIPPED) || !shown(el)) continue;
    report("the text", text, el);
  }
  const attributes = ["aria-label", "title", "placeholder", "alt", "aria-valuetext"];
  const named = scope.querySelectorAll(attributes.map((a) => `[${a}]`).join(","));
  for (const el of [scope, ...named]) {
    if (!shown(el) || el.closest('[translate="no"]')) continue;
    for (const a of attributes) {
      const text = el.getAttribute(a)?.trim();
      if (text) report(`the ${a}`, text, el);
    }
  }
  return [...out];
}

/**
 * On a Russian page, the texts and control names inside `scope` that still hold English
 * words, `names` being what the game calls its things; nothing on a page in another language.
 */
export function englishOnRussianScreen(
  scope: Locator,
  names: readonly string[],
): Promise<string[]> {
  return scope.evaluate(englishLeft, [[...names], LATIN_WORDS] as [string[], string[]]);
}

/** The finger's travel between two touch events of the walk's swipes. */
export const SWEEP_STRIDE = 120;

let round = 0;

/**
 * Looks at the screen inside `scope` and returns what a player would find wrong; empty when
 * all is well.
 */
export async function sweepScreen(
  page: Page,
  scope: Locator,
  allow: SweepAllowances = {},
  layers = "",
): Promise<string[]> {
  round++;
  const problems: string[] = [];
  const controls = await scope.evaluate(markControls, [
    CONTROLS,
    [...(allow.ignore ?? [])],
    round,
  ] as [string, string[], number]);
  // Controls already on screen and uncovered are checked together in one look at the page.
  // The first of the rest, in the order of the page, is then reached by swipes that carry it
  // over to the near side of its scroll area, so each swipe brings in a screenful of others.
  const all = page.locator("[data-sweep]");
  const pending = new Map(controls.map((c) => [c.id, c]));
  while (pending.size > 0) {
    for (const id of await tappableNow(all, "data-sweep")) pending.delete(id);
    const [c] = pending.values();
    if (!c) break;
    pending.delete(c.id);
    const target = page.locator(`[data-sweep="${c.id}"]`);
    // A control may go away as others are reached (a toast that times out): that is fine.
    if ((await target.count()) === 0) continue;
    try {
      await reach(target, {
        settle: false,
        // Spent only where a control stays covered, cut off or disabled: a busy machine may
        // take a while to draw the last swipe's end.
        timeout: 5000,
        maxSwipes: 12,
        far: true,
        stride: SWEEP_STRIDE,
        ...(c.at ? { position: c.at } : {}),
      });
    } catch (e) {
      if (!(e instanceof FingerError)) throw e;
      if ((await target.count()) === 0) continue;
      problems.push(`${c.name}: ${e.message.replace(/^locator\('[^']*'\) /, "")}`);
    }
  }
  problems.push(
    ...(await scope.evaluate(clippedTexts, [[...(allow.ellipsis ?? [])], CONTROLS] as [
      string[],
      string,
    ])),
  );
  if (layers) problems.push(...(await page.evaluate(mapOverLayers, layers)));
  problems.push(...(await englishOnRussianScreen(scope, allow.names ?? [])));
  return problems;
}
