// Browser tests act as a finger does. A control is brought on screen only by swiping the
// scroll area a player would swipe, then it must be inside the screen and the topmost thing
// at its centre, and only then is it tapped with the touch screen. Playwright's own click
// scrolls any box by program (even one with overflow: hidden) and so passes where a player
// is stuck; nothing here does that.
import type { CDPSession, Locator, Page } from "playwright-core";

/** A rectangle in CSS px of the viewport. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the page says of a target: where it is, what clips it, and what could scroll it. */
interface Probe {
  rect: Rect;
  /** The part of the viewport that the target's clipping ancestors leave visible. */
  clip: Rect;
  /** The nearest clipping ancestor that cuts the target off, when one does. */
  clippedBy: string | null;
  /** A swipe that brings the target further in, or null when no scroll area can. */
  swipe: Swipe | null;
  /** Why no swipe helps, when the target is cut off and `swipe` is null. */
  stuck: string | null;
}

/** One swipe on a scroll area: the finger moves from `from` by `dx`, `dy`. */
interface Swipe {
  area: string;
  from: { x: number; y: number };
  dx: number;
  dy: number;
  /** The area's scroll position before the swipe, to tell whether it moved. */
  scroll: { left: number; top: number };
  /** An index into the page's list of areas, to read its scroll position afterwards. */
  areaId: number;
}

/** Raised when a finger cannot do what the test asks; the message says what blocks it. */
export class FingerError extends Error {
  override name = "FingerError";
}

export interface ReachOptions {
  /** How long to wait for the target to appear, settle, become enabled and uncovered. */
  timeout?: number;
  /** Swipes allowed before giving up. */
  maxSwipes?: number;
  /** Tap even when the control is disabled (to show that nothing happens). */
  allowDisabled?: boolean;
  /**
   * Wait for the target to stand still before touching it (on by default); off for taps that
   * must land within a few frames, such as during a sheet's slide.
   */
  settle?: boolean;
  /** Where to touch, from the target's top left corner, instead of its centre. */
  position?: { x: number; y: number };
  /**
   * Swipe a target that lies further on over to the near side of its scroll area (to the top
   * when it lay below), so that the swipe brings in as much of what follows it as it can: for
   * a walk through a long list.
   */
  far?: boolean;
  /** How far the finger travels between two touch events of a swipe (40 px unless told). */
  stride?: number;
}

export interface TypeOptions extends ReachOptions {
  /** Ends with the keyboard's action key (Enter, or done in the keyboard bar). */
  submit?: boolean;
}

// Long enough for a machine busy with other test runs; a finger that is stuck still fails, only later.
const DEFAULT_TIMEOUT = 30_000;
const DEFAULT_SWIPES = 24;
/** The finger's travel between two touch events of a swipe. */
const DEFAULT_STRIDE = 40;
/** Room kept between a target and the edge of its scroll area after a swipe. */
const MARGIN = 12;
/** How far a touch moves before the browser takes it for a scroll rather than a tap. */
const TOUCH_SLOP = 16;

// Runs in the page: measures the target and finds a swipe that would bring it in. Written
// as one self-contained function because it is sent to the browser as source text.
function probeInPage(el: Element, [margin, attempt, far]: [number, number, boolean]): Probe {
  const w = window as unknown as { __fingerAreas?: Element[] };
  const describe = (e: Element | null): string => {
    if (!e) return "nothing";
    if (e === document.documentElement || e === document.body) return e.tagName.toLowerCase();
    let s = e.tagName.toLowerCase();
    const id = e.getAttribute("data-testid");
    if (id) s += `[data-testid="${id}"]`;
    else if (e.id) s += `#${e.id}`;
    const cls = typeof e.className === "string" ? e.className.trim().split(/\s+/) : [];
    if (cls[0]) s += `.${cls.slice(0, 2).join(".")}`;
    const text = (e.textContent ?? "").trim().replace(/\s+/g, " ");
    if (text) s += ` "${text.length > 30 ? `${text.slice(0, 30)}…` : text}"`;
    return s;
  };
  const vv = window.visualViewport;
  const viewport: Rect = {
    left: 0,
    top: 0,
    right: vv ? vv.width : window.innerWidth,
    bottom: vv ? vv.height : window.innerHeight,
  };
  const r = el.getBoundingClientRect();
  const rect: Rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  const meet = (a: Rect, b: Rect): Rect => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  // The ancestors that clip the target: each containing block up the chain (an absolutely
  // placed box escapes static ancestors, a fixed one every ancestor but a transformed one).
  const makesContainer = (s: CSSStyleDeclaration) =>
    s.transform !== "none" ||
    s.perspective !== "none" ||
    s.filter !== "none" ||
    /paint|layout|strict|content/.test(s.contain) ||
    /transform|perspective|filter/.test(s.willChange);
  type Ancestor = { el: Element; style: CSSStyleDeclaration; clipX: boolean; clipY: boolean };
  const chain: Ancestor[] = [];
  let mode = getComputedStyle(el).position;
  // Whether the target rides on a box fixed to the screen, which no scrolling of the page moves.
  let pinned = false;
  for (let a = el.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (a !== document.documentElement && a !== document.body) {
      if (mode === "fixed" && !makesContainer(s)) continue;
      if (mode === "absolute" && s.position === "static" && !makesContainer(s)) continue;
    } else if (mode === "fixed") pinned = true;
    mode = s.position;
    const clipX = s.overflowX !== "visible";
    const clipY = s.overflowY !== "visible";
    chain.push({ el: a, style: s, clipX, clipY });
  }
  const boxOf = (a: Ancestor): Rect => {
    const b = a.el.getBoundingClientRect();
    // The client box: inside the borders, without the scroll bars.
    const left = b.left + a.el.clientLeft;
    const top = b.top + a.el.clientTop;
    return {
      left: a.clipX ? left : -Infinity,
      top: a.clipY ? top : -Infinity,
      right: a.clipX ? left + a.el.clientWidth : Infinity,
      bottom: a.clipY ? top + a.el.clientHeight : Infinity,
    };
  };
  const root = document.scrollingElement ?? document.documentElement;
  const isRoot = (a: Element) => a === document.documentElement || a === document.body;
  // Clip rectangles: clipAbove[i] is what the ancestors from i outwards leave visible.
  const clipAbove: Rect[] = new Array(chain.length + 1);
  clipAbove[chain.length] = viewport;
  for (let i = chain.length - 1; i >= 0; i--) {
    const a = chain[i]!;
    const outer = clipAbove[i + 1]!;
    clipAbove[i] = isRoot(a.el) || !(a.clipX || a.clipY) ? outer : meet(outer, boxOf(a));
  }
  const clip = clipAbove[0]!;
  const fits = (c: Rect) =>
    c.right - c.left >= 1 &&
    c.bottom - c.top >= 1 &&
    Math.min(rect.right, c.right) - Math.max(rect.left, c.left) >=
      Math.min(rect.right - rect.left, c.right - c.left) - 1 &&
    Math.min(rect.bottom, c.bottom) - Math.max(rect.top, c.top) >=
      Math.min(rect.bottom - rect.top, c.bottom - c.top) - 1;
  let clippedBy: string | null = null;
  if (!fits(clip)) {
    clippedBy = "the edge of the screen";
    for (let i = 0; i < chain.length; i++) {
      if (!fits(clipAbove[i + 1]!)) continue;
      const a = chain[i]!;
      clippedBy = `${describe(a.el)} (overflow ${a.style.overflowX} ${a.style.overflowY})`;
      break;
    }
  }
  const probe: Probe = {
    rect,
    clip,
    clippedBy,
    swipe: null,
    stuck: null,
  };
  if (clippedBy === null) return probe;

  // How far the content of an area must move (positive: the area scrolls further on) for
  // the target to come inside `c`, as far as the area can still move.
  const need = (lo: number, hi: number, cLo: number, cHi: number): number => {
    if (hi - lo > cHi - cLo - 2 * margin) {
      // No room for the margin: the target counts as reached once it lies wholly inside, or
      // covers the whole area when taller. Centring it leaves the most slack either side
      // for a swipe that moves a few pixels more or less than asked.
      const overlap = Math.min(hi, cHi) - Math.max(lo, cLo);
      if (overlap >= Math.min(hi - lo, cHi - cLo) - 1) return 0;
      return (lo + hi) / 2 - (cLo + cHi) / 2;
    }
    // A little short of the near edge, as a swipe can carry the content a little further.
    if (far && hi > cHi - 1)
      return Math.max(lo - cLo - margin - (cHi - cLo) * 0.15, hi - cHi + margin);
    if (lo < cLo + 1) return lo - cLo - margin;
    if (hi > cHi - 1) return hi - cHi + margin;
    return 0;
  };
  const userScrolls = (v: string) => v === "auto" || v === "scroll";
  // The viewport scrolls unless the root, or the body when the root leaves it visible, says not.
  const rootScrolls = (axis: "overflowX" | "overflowY") => {
    const own = getComputedStyle(document.documentElement)[axis];
    const v = own !== "visible" ? own : getComputedStyle(document.body)[axis];
    return v !== "hidden" && v !== "clip";
  };
  const reasons: string[] = [];
  w.__fingerAreas ??= [];
  const areas = w.__fingerAreas;
  // First the areas wholly on screen, from the innermost out; an area that outer ones cut
  // off is swiped only when none of those helps: the outer one brings it in first, or the
  // target would be lined up in the part of it that shows.
  for (let k = 0; k < 2 * chain.length; k++) {
    const i = k % chain.length;
    const pass = k < chain.length ? 0 : 1;
    const a = chain[i]!;
    const rootArea = a.el === root || (isRoot(a.el) && a.el !== root);
    if (rootArea && a.el !== root) continue;
    if (rootArea && pinned) {
      reasons.push("it is fixed to the screen, which scrolling the page does not move");
      continue;
    }
    const scrollEl = a.el;
    const canX =
      (rootArea ? rootScrolls("overflowX") : userScrolls(a.style.overflowX)) &&
      scrollEl.scrollWidth > scrollEl.clientWidth + 1;
    const canY =
      (rootArea ? rootScrolls("overflowY") : userScrolls(a.style.overflowY)) &&
      scrollEl.scrollHeight > scrollEl.clientHeight + 1;
    if (!canX && !canY) continue;
    // The part of the area a finger can touch.
    const whole = boxOf({ ...a, clipX: true, clipY: true });
    const seen = rootArea ? viewport : meet(clipAbove[i + 1]!, whole);
    const cutOff =
      !rootArea &&
      (seen.bottom - seen.top < whole.bottom - whole.top - 1 ||
        seen.right - seen.left < whole.right - whole.left - 1);
    if (pass === 0 && cutOff) continue;
    if (seen.right - seen.left < 24 || seen.bottom - seen.top < 24) {
      reasons.push(`${describe(a.el)} is itself off screen`);
      continue;
    }
    const target = meet(seen, clipAbove[i + 1]!);
    const maxLeft = scrollEl.scrollWidth - scrollEl.clientWidth;
    const maxTop = scrollEl.scrollHeight - scrollEl.clientHeight;
    let sx = canX ? need(rect.left, rect.right, target.left, target.right) : 0;
    let sy = canY ? need(rect.top, rect.bottom, target.top, target.bottom) : 0;
    sx = Math.max(-scrollEl.scrollLeft, Math.min(maxLeft - scrollEl.scrollLeft, sx));
    sy = Math.max(-scrollEl.scrollTop, Math.min(maxTop - scrollEl.scrollTop, sy));
    if (Math.abs(sx) < 1 && Math.abs(sy) < 1) {
      const wanted =
        (canX && need(rect.left, rect.right, target.left, target.right) !== 0) ||
        (canY && need(rect.top, rect.bottom, target.top, target.bottom) !== 0);
      reasons.push(
        wanted
          ? `${describe(a.el)} is scrolled as far as it goes`
          : `moving ${describe(a.el)} would not help`,
      );
      continue;
    }
    // One swipe covers at most most of the area; the next probe asks for the rest.
    const spanX = (seen.right - seen.left) * 0.85;
    const spanY = (seen.bottom - seen.top) * 0.85;
    if (far) {
      // Equal swipes, so the last one ends where the target is wanted rather than wherever
      // the rest after whole swipes left it.
      sx /= Math.max(1, Math.ceil(Math.abs(sx) / spanX));
      sy /= Math.max(1, Math.ceil(Math.abs(sy) / spanY));
    }
    sx = Math.max(-spanX, Math.min(spanX, sx));
    sy = Math.max(-spanY, Math.min(spanY, sy));
    const cx = (seen.left + seen.right) / 2;
    const cy = (seen.top + seen.bottom) / 2;
    // Put the finger down where the area itself (or something in it) is topmost, and where
    // nothing between takes the swipe for itself: a box that does not pan this way, or an
    // inner scroll area that can still move this way. After a swipe that moved nothing the
    // next good spot is tried.
    const vertical = Math.abs(sy) >= Math.abs(sx);
    const pans = new RegExp(vertical ? "pan-y|pan-up|pan-down" : "pan-x|pan-left|pan-right");
    const takesSwipe = (hit: Element): boolean => {
      for (let e: Element | null = hit; e && e !== a.el; e = e.parentElement) {
        const st = getComputedStyle(e);
        const ta = st.touchAction;
        if (ta === "none" || (ta !== "auto" && ta !== "manipulation" && !pans.test(ta)))
          return true;
        const ov = vertical ? st.overflowY : st.overflowX;
        if (ov === "auto" || ov === "scroll") {
          const pos = vertical ? e.scrollTop : e.scrollLeft;
          const max = vertical ? e.scrollHeight - e.clientHeight : e.scrollWidth - e.clientWidth;
          const toward = vertical ? sy : sx;
          if ((toward > 0 && pos < max - 1) || (toward < 0 && pos > 1)) return true;
        }
      }
      return false;
    };
    const goodSpots: { x: number; y: number }[] = [];
    const blockers: string[] = [];
    // The finger moves against the content: to scroll down it goes up.
    let dx = -sx;
    let dy = -sy;
    // A long swipe leaves little room to choose where it starts; where inner lists take
    // every such spot, a shorter one is tried, which the next probe follows up.
    for (const scale of [1, 0.5, 0.25]) {
      dx = -sx * scale;
      dy = -sy * scale;
      const startX = cx - dx / 2;
      const startY = cy - dy / 2;
      const spread = (seen.right - seen.left - Math.abs(dx)) * 0.9;
      const rise = (seen.bottom - seen.top - Math.abs(dy)) * 0.9;
      search: for (const fy of [0, -0.2, 0.2, -0.45, 0.45]) {
        for (const fx of [0, -0.25, 0.25, -0.45, 0.45]) {
          const x = startX + fx * spread;
          const y = startY + fy * rise;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(rootArea || a.el.contains(hit))) {
            blockers.push(`covered by ${describe(hit)}`);
            continue;
          }
          if (takesSwipe(hit)) {
            blockers.push(`${describe(hit)} takes the swipe`);
            continue;
          }
          goodSpots.push({ x, y });
          if (goodSpots.length > attempt) break search;
        }
      }
      if (goodSpots.length > 0) break;
    }
    const from = goodSpots.length ? goodSpots[attempt % goodSpots.length]! : null;
    if (!from) {
      reasons.push(`no spot of ${describe(a.el)} takes a swipe (${blockers[0]})`);
      continue;
    }
    let areaId = areas.indexOf(scrollEl);
    if (areaId < 0) areaId = areas.push(scrollEl) - 1;
    probe.swipe = {
      area: describe(a.el),
      from,
      dx,
      dy,
      scroll: { left: scrollEl.scrollLeft, top: scrollEl.scrollTop },
      areaId,
    };
    return probe;
  }
  probe.stuck = reasons.length
    ? `no scroll area brings it in (${[...new Set(reasons)].join("; ")})`
    : "no scroll area a finger can swipe holds it";
  return probe;
}

/** Runs in the page: what is topmost at a point, and whether it is the target or inside it. */
function hitInPage(el: Element, at: { x: number; y: number }): { ok: boolean; by: string } {
  const hit = document.elementFromPoint(at.x, at.y);
  if (hit && (hit === el || el.contains(hit))) return { ok: true, by: "" };
  let s = "nothing";
  if (hit) {
    s = hit.tagName.toLowerCase();
    const id = hit.closest("[data-testid]")?.getAttribute("data-testid");
    if (id) s += ` in [data-testid="${id}"]`;
    const cls = typeof hit.className === "string" ? hit.className.trim().split(/\s+/) : [];
    if (cls[0]) s += `.${cls.slice(0, 2).join(".")}`;
    const text = (hit.textContent ?? "").trim().replace(/\s+/g, " ");
    if (text) s += ` "${text.length > 30 ? `${text.slice(0, 30)}…` : text}"`;
  }
  return { ok: false, by: s };
}

// Runs in the page: whether the target or a box holding it is still being moved by a
// transition or animation that will end (a sheet rising, a page sliding in). Standing still
// for a moment is not proof: a busy machine can leave the page without a frame for longer.
function movingInPage(el: Element): boolean {
  const moves =
    /^(transform|translate|scale|rotate|top|left|right|bottom|inset|margin|width|height)/;
  for (let e: Element | null = el; e; e = e.parentElement) {
    for (const a of e.getAnimations()) {
      if (a.playState !== "running") continue;
      const end = a.effect?.getComputedTiming().endTime;
      if (typeof end !== "number" || !Number.isFinite(end)) continue;
      if (a instanceof CSSTransition) {
        if (moves.test(a.transitionProperty)) return true;
        continue;
      }
      const frames = a.effect instanceof KeyframeEffect ? a.effect.getKeyframes() : [];
      if (frames.some((f) => Object.keys(f).some((k) => moves.test(k)))) return true;
    }
  }
  return false;
}

// Runs in the page: the scroll position of an area. It reads no timer or frame of the page,
// which a test may have put under a fake clock.
function scrollOfArea(_: unknown, id: number): { left: number; top: number } | null {
  const a = (window as unknown as { __fingerAreas?: Element[] }).__fingerAreas?.[id];
  return a ? { left: a.scrollLeft, top: a.scrollTop } : null;
}

const movedFrom = (a: { left: number; top: number }, b: { left: number; top: number }) =>
  Math.abs(a.left - b.left) >= 1 || Math.abs(a.top - b.top) >= 1;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The centre of the visible part of a target. */
function centreOf(p: Probe): { x: number; y: number } {
  const left = Math.max(p.rect.left, p.clip.left);
  const right = Math.min(p.rect.right, p.clip.right);
  const top = Math.max(p.rect.top, p.clip.top);
  const bottom = Math.min(p.rect.bottom, p.clip.bottom);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/**
 * One finger on a page. It swipes, taps, presses and types, and drives raw touch points
 * (pointer type "touch") for gestures of the app's own: those events carry their own time
 * stamps, so a gesture has the same speed however busy the machine is.
 */
export class Finger {
  readonly page: Page;
  private readonly _cdp: CDPSession;
  private _at = { x: 0, y: 0 };
  private _time = 0;

  constructor(page: Page, cdp: CDPSession) {
    this.page = page;
    this._cdp = cdp;
  }

  private _send(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel") {
    const { x, y } = this._at;
    return this._cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" || type === "touchCancel" ? [] : [{ x, y, id: 1 }],
      timestamp: this._time / 1000,
    });
  }

  /** Puts the finger down at a point of the viewport. */
  async down(x: number, y: number): Promise<void> {
    this._at = { x, y };
    this._time = Date.now();
    await this._send("touchStart");
  }

  /** Moves in `steps` equal steps, `stepMs` apart. */
  async move(x: number, y: number, steps = 10, stepMs = 16): Promise<void> {
    const from = this._at;
    for (let i = 1; i <= steps; i++) {
      this._at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
      this._time += stepMs;
      await this._send("touchMove");
    }
  }

  /** Lifts the finger `afterMs` after the last movement. */
  async up(afterMs = 8): Promise<void> {
    this._time += afterMs;
    await this._send("touchEnd");
  }

  /** The system takes the touch away (a call comes in, say). */
  async cancel(): Promise<void> {
    this._time += 8;
    await this._send("touchCancel");
  }

  /**
   * A swipe that scrolls what lies under `from` by (dx, dy) of finger travel. It moves at a
   * steady pace and rests before lifting, so it does not fling on, and it travels the touch
   * slop further, which the browser keeps before it starts to scroll.
   */
  async swipe(
    from: { x: number; y: number },
    dx: number,
    dy: number,
    stride = DEFAULT_STRIDE,
  ): Promise<void> {
    const length = Math.hypot(dx, dy);
    if (length < 0.5) return;
    const reach = (length + TOUCH_SLOP) / length;
    const steps = Math.max(4, Math.ceil((length + TOUCH_SLOP) / stride));
    await this.down(from.x, from.y);
    await this.move(from.x + dx * reach, from.y + dy * reach, steps, 16);
    await this.up(300);
  }

  /**
   * Brings `target` on screen by swiping the scroll areas that hold it, and waits until it
   * is settled, enabled and the topmost thing at its centre (or at `position`). Returns
   * that point.
   */
  async reach(target: Locator, options: ReachOptions = {}): Promise<{ x: number; y: number }> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT;
    const maxSwipes = options.maxSwipes ?? DEFAULT_SWIPES;
    const deadline = Date.now() + timeout;
    const name = String(target);
    try {
      await target.waitFor({ state: "visible", timeout });
    } catch {
      throw new FingerError(`${name} never showed within ${timeout} ms`);
    }
    let swipes = 0;
    let stalls = 0;
    let last = "";
    for (;;) {
      const probe = await target.evaluate(probeInPage, [MARGIN, stalls, options.far === true] as [
        number,
        number,
        boolean,
      ]);
      // A box still sliding or growing in is not swiped for: it is waited for.
      if (
        options.settle !== false &&
        Date.now() < deadline &&
        (await target.evaluate(movingInPage))
      ) {
        last = "";
        await sleep(50);
        continue;
      }
      if (probe.clippedBy !== null) {
        const swipe = probe.swipe;
        if (swipe === null) {
          // A box may still be growing or sliding in; give it the time left before failing.
          if (Date.now() < deadline) {
            await sleep(100);
            continue;
          }
          throw new FingerError(
            `${name} is cut off by ${probe.clippedBy} and ${probe.stuck ?? "nothing scrolls"}`,
          );
        }
        if (swipes >= maxSwipes) {
          throw new FingerError(
            `${name} is still cut off by ${probe.clippedBy} after ${swipes} swipes on ${swipe.area}`,
          );
        }
        swipes++;
        await this.swipe(swipe.from, swipe.dx, swipe.dy, options.stride);
        // A swipe scrolls on the compositor; the page sees the new position a frame or more
        // later (much more on a busy machine).
        let after = await target.evaluate(scrollOfArea, swipe.areaId);
        for (let wait = 0; wait < 20 && after !== null && !movedFrom(swipe.scroll, after); wait++) {
          await sleep(50);
          after = await target.evaluate(scrollOfArea, swipe.areaId);
        }
        const moved = after !== null && movedFrom(swipe.scroll, after);
        if (moved) stalls = 0;
        else if (++stalls >= 3) {
          throw new FingerError(
            `${name} is cut off by ${probe.clippedBy}, and swiping ${swipe.area} does not scroll it`,
          );
        }
        continue;
      }
      // On screen: let it settle (a sheet sliding in moves its content), then look at what
      // lies on top of its centre.
      const at = options.position
        ? { x: probe.rect.left + options.position.x, y: probe.rect.top + options.position.y }
        : centreOf(probe);
      const key = `${Math.round(at.x)},${Math.round(at.y)}`;
      if (options.settle !== false && key !== last && Date.now() < deadline) {
        last = key;
        await sleep(50);
        continue;
      }
      const hit = await target.evaluate(hitInPage, at);
      const enabled = options.allowDisabled || (await target.isEnabled().catch(() => true));
      if (hit.ok && enabled) return at;
      if (Date.now() >= deadline) {
        if (!hit.ok) {
          throw new FingerError(
            `${name} is covered ${options.position ? "where it is to be touched" : "at its centre"} (${Math.round(at.x)}, ${Math.round(at.y)}) by ${hit.by}`,
          );
        }
        throw new FingerError(`${name} stays disabled`);
      }
      last = "";
      await sleep(options.settle === false ? 8 : 100);
    }
  }

  /** Reaches `target` (see `reach`) and taps its centre (or `position`) with the touch screen. */
  async tap(target: Locator, options: ReachOptions = {}): Promise<void> {
    const at = await this.reach(target, options);
    await this.page.touchscreen.tap(at.x, at.y);
  }

  /** Holds the finger on `target` for `ms`, after reaching it. */
  async longPress(target: Locator, ms = 700, options: ReachOptions = {}): Promise<void> {
    const at = await this.reach(target, options);
    await this.down(at.x, at.y);
    await sleep(ms);
    await this.up(ms);
  }

  /**
   * Types `text` into a field as a player would: taps it, selects what it holds and types
   * over it. On short landscape screens, where a text field edits in the keyboard bar above
   * the on-screen keyboard instead, it types in the bar and taps its done button.
   */
  async type(field: Locator, text: string, options: TypeOptions = {}): Promise<void> {
    await field.waitFor({ state: "visible", timeout: options.timeout ?? DEFAULT_TIMEOUT });
    const inPlace = await field.isEditable();
    await this.tap(field, options);
    if (inPlace) {
      await this._typeInFocused(field, text);
      if (options.submit) await this.page.keyboard.press("Enter");
      return;
    }
    const bar = this.page.getByTestId("keyboard.input.field");
    await this._typeInFocused(bar, text);
    if (options.submit) await this.page.keyboard.press("Enter");
    else await this.tap(this.page.getByTestId("keyboard.input.done"));
    await bar.waitFor({ state: "detached" });
  }

  /**
   * Sets a control that the system edits in a picker of its own (a date or time field, a
   * drop-down list), after checking that a finger can reach it: the test stands in for the
   * system's picker, which a test cannot drive.
   */
  async pick(control: Locator, value: string, options: ReachOptions = {}): Promise<void> {
    await this.reach(control, options);
    const tag = await control.evaluate((el) => el.tagName.toLowerCase());
    if (tag === "select") await control.selectOption(value);
    else await control.fill(value);
  }

  private async _typeInFocused(field: Locator, text: string): Promise<void> {
    // Polled from here, not in the page, whose timers a test may have put under a fake clock.
    const focused = () =>
      field
        .evaluate((el) => document.activeElement === el || el.contains(document.activeElement))
        .catch(() => false);
    const until = Date.now() + 5000;
    while (!(await focused())) {
      if (Date.now() > until) {
        throw new FingerError(`${String(field)} did not take the focus when tapped`);
      }
      await sleep(25);
    }
    const keyboard = this.page.keyboard;
    await keyboard.press("ControlOrMeta+A");
    if (text === "") await keyboard.press("Backspace");
    else await keyboard.type(text);
  }
}

const fingers = new WeakMap<Page, Promise<Finger>>();

/** The finger of `page` (one per page, made on first use). */
export function fingerOn(page: Page): Promise<Finger> {
  let finger = fingers.get(page);
  if (!finger) {
    finger = page
      .context()
      .newCDPSession(page)
      .then((cdp) => new Finger(page, cdp));
    fingers.set(page, finger);
  }
  return finger;
}

/** Taps `target` as a finger does (see `Finger.reach`). */
export async function tap(target: Locator, options?: ReachOptions): Promise<void> {
  await (await fingerOn(target.page())).tap(target, options);
}

/** Brings `target` on screen and checks it is topmost, without tapping; returns its centre. */
export async function reach(
  target: Locator,
  options?: ReachOptions,
): Promise<{ x: number; y: number }> {
  return (await fingerOn(target.page())).reach(target, options);
}

/** Types into a field as a finger and the on-screen keyboard do (see `Finger.type`). */
export async function typeInto(field: Locator, text: string, options?: TypeOptions): Promise<void> {
  await (await fingerOn(field.page())).type(field, text, options);
}

/** Sets a control edited in a system picker, once a finger can reach it (see `Finger.pick`). */
export async function pick(control: Locator, value: string, options?: ReachOptions): Promise<void> {
  await (await fingerOn(control.page())).pick(control, value, options);
}

/**
 * Which of the elements `targets` matches a finger could tap as they lie now, without a swipe:
 * wholly inside what clips them and the topmost thing at their centre. One look at the page
 * for all of them, by their `data-sweep`-like attribute `key`; returns the keys of those that
 * can be tapped.
 */
export async function tappableNow(targets: Locator, key: string): Promise<string[]> {
  type Check = (els: Element[], arg: [number, string]) => string[] | null;
  const check: Check = (els, [margin, attr]) => {
    const w = window as unknown as {
      __fingerProbe?: typeof probeInPage;
      __fingerHit?: typeof hitInPage;
    };
    const probe = w.__fingerProbe;
    const hit = w.__fingerHit;
    if (!probe || !hit) return null;
    const out: string[] = [];
    for (const el of els) {
      const p = probe(el, [margin, 0, false]);
      if (p.clippedBy !== null) continue;
      const x = (Math.max(p.rect.left, p.clip.left) + Math.min(p.rect.right, p.clip.right)) / 2;
      const y = (Math.max(p.rect.top, p.clip.top) + Math.min(p.rect.bottom, p.clip.bottom)) / 2;
      if (hit(el, { x, y }).ok) out.push(el.getAttribute(attr) ?? "");
    }
    return out;
  };
  const arg: [number, string] = [MARGIN, key];
  let found = await targets.evaluateAll(check, arg);
  if (found === null) {
    // The page's own copies of the probes, which the check calls for each element.
    await targets
      .page()
      .evaluate(`window.__fingerProbe = ${probeInPage}; window.__fingerHit = ${hitInPage};`);
    found = await targets.evaluateAll(check, arg);
  }
  return found ?? [];
}

/** Holds a finger on `target` (see `Finger.longPress`). */
export async function longPress(
  target: Locator,
  ms?: number,
  options?: ReachOptions,
): Promise<void> {
  await (await fingerOn(target.page())).longPress(target, ms, options);
}

/**
 * Swipes a scroll area by hand: the finger goes down at the visible centre of `area` (which
 * must be topmost there) and travels (dx, dy); content follows the finger.
 */
export async function swipe(area: Locator, dx: number, dy: number): Promise<void> {
  const finger = await fingerOn(area.page());
  const at = await finger.reach(area);
  await finger.swipe(at, dx, dy);
}

/** Taps a point of the viewport, checking first that `on` (or something in it) is topmost there. */
export async function tapAt(on: Locator, x: number, y: number): Promise<void> {
  const finger = await fingerOn(on.page());
  const hit = await on.evaluate(hitInPage, { x, y });
  if (!hit.ok) throw new FingerError(`${String(on)} is covered at (${x}, ${y}) by ${hit.by}`);
  await finger.page.touchscreen.tap(x, y);
}

/**
 * Waits until the page has drawn `count` more frames. Where a test shows that something does
 * not happen after an input (no second notice, no scroll), this stands in for a pause of a
 * fixed length: whatever the page was to do in answer has been done and drawn by then, however
 * slowly a busy machine draws. Not for pages whose clock a test has stopped.
 */
export async function framesDrawn(page: Page, count = 3): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const tick = () => {
          left -= 1;
          if (left <= 0) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}
