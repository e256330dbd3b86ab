// Pages of a Chromium driven over the DevTools protocol alone, with nothing of them turned on
// but what a measurement needs. A driver that watches a page's network is told of every
// WebSocket message of the page and its workers, thousands a second under a game's crowd,
// and that telling costs the browser and the machine more than the page's own work; a
// player's phone bears none of it. These pages live in browser contexts of their own, which
// the Playwright connection of the same browser leaves alone, and their workers go unwatched.
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { launchChromium } from "@tovra/core/node/chromium";
import type { Browser } from "playwright-core";

interface Reply {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: Record<string, unknown>) => void;

const REPLY_TIMEOUT_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A Chromium launched as the tests launch it, with a protocol connection of our own. */
export class CdpBrowser {
  /** The same browser through Playwright, for what needs no page (its version). */
  readonly playwright: Browser;
  private readonly _ws: WebSocket;
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private readonly _listeners = new Map<string, Set<Listener>>();

  private constructor(playwright: Browser, ws: WebSocket) {
    this.playwright = playwright;
    this._ws = ws;
    ws.addEventListener("message", (event) => this._receive(JSON.parse(String(event.data))));
    ws.addEventListener("close", () => {
      for (const { reject } of this._waiting.values()) reject(new Error("the browser closed"));
      this._waiting.clear();
    });
  }

  static async launch(): Promise<CdpBrowser> {
    const port = await freePort();
    // Frame rates are measured here: the layers are put together as a phone's GPU does.
    const playwright = await launchChromium({
      gpuCompositing: true,
      args: [`--remote-debugging-port=${port}`],
    });
    try {
      const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
        webSocketDebuggerUrl: string;
      };
      const ws = new WebSocket(version.webSocketDebuggerUrl);
      await new Promise<void>((resolve, reject) => {
        ws.addEventListener("open", () => resolve(), { once: true });
        ws.addEventListener("error", () => reject(new Error("no protocol connection")), {
          once: true,
        });
      });
      return new CdpBrowser(playwright, ws);
    } catch (err) {
      await playwright.close();
      throw err;
    }
  }

  /** One command, to the browser or to the session named. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        reject(new Error(`${method}: no answer within ${REPLY_TIMEOUT_MS / 1000} s`));
      }, REPLY_TIMEOUT_MS);
      this._waiting.set(id, {
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this._ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Calls `listener` with each event `method` of the session (or of the browser). */
  on(method: string, sessionId: string | undefined, listener: Listener): () => void {
    const key = `${sessionId ?? ""} ${method}`;
    let set = this._listeners.get(key);
    if (!set) {
      set = new Set();
      this._listeners.set(key, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The next event `method` of the session (or of the browser); fails after `timeoutMs`. */
  next(
    method: string,
    sessionId?: string,
    timeoutMs = REPLY_TIMEOUT_MS,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`${method}: not within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const off = this.on(method, sessionId, (params) => {
        clearTimeout(timer);
        off();
        resolve(params);
      });
    });
  }

  /** A page of a new context of its own (storage, service workers), as a phone holds it. */
  async newPage(viewport: { width: number; height: number }, bypassCSP = false): Promise<CdpPage> {
    const { browserContextId } = await this.send("Target.createBrowserContext");
    const { targetId } = await this.send("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    const { sessionId } = await this.send("Target.attachToTarget", { targetId, flatten: true });
    const page = new CdpPage(this, String(browserContextId), String(sessionId));
    await page.setUp(viewport, bypassCSP);
    return page;
  }

  /** The CPU time each kind of the browser's processes has used so far, s. */
  async processCpu(): Promise<Record<string, number>> {
    const { processInfo } = (await this.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    const by: Record<string, number> = {};
    for (const p of processInfo) by[p.type] = (by[p.type] ?? 0) + p.cpuTime;
    return by;
  }

  /** Traces the whole browser while `run` runs, into `path` (the trace viewer's JSON). */
  async traced<T>(path: string, categories: readonly string[], run: () => Promise<T>): Promise<T> {
    await this.send("Tracing.start", {
      transferMode: "ReturnAsStream",
      traceConfig: { includedCategories: categories },
    });
    try {
      return await run();
    } finally {
      const complete = this.next("Tracing.tracingComplete");
      complete.catch(() => {});
      await this.send("Tracing.end");
      const { stream } = await complete;
      const parts: string[] = [];
      for (;;) {
        const chunk = (await this.send("IO.read", { handle: stream })) as {
          data: string;
          eof: boolean;
          base64Encoded?: boolean;
        };
        parts.push(
          chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data,
        );
        if (chunk.eof) break;
      }
      await this.send("IO.close", { handle: stream });
      writeFileSync(path, parts.join(""));
    }
  }

  async close(): Promise<void> {
    this._ws.close();
    await this.playwright.close();
  }

  private _receive(message: Reply): void {
    if (message.id !== undefined) {
      const waiting = this._waiting.get(message.id);
      if (!waiting) return;
      this._waiting.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    const set = this._listeners.get(`${message.sessionId ?? ""} ${message.method}`);
    for (const listener of set ?? []) listener(message.params ?? {});
  }
}

/** Where a finger touches an element: the middle of its box. */
interface Reach {
  readonly x: number;
  readonly y: number;
}

/** One page of a `CdpBrowser`: touch, script and screenshots, and nothing watched. */
export class CdpPage {
  private readonly _browser: CdpBrowser;
  private readonly _context: string;
  private readonly _session: string;

  constructor(browser: CdpBrowser, context: string, session: string) {
    this._browser = browser;
    this._context = context;
    this._session = session;
  }

  /** @internal A phone's screen: its size, touch, mobile layout and the page in focus. */
  async setUp(viewport: { width: number; height: number }, bypassCSP: boolean): Promise<void> {
    await this.send("Page.enable");
    await this.send("Emulation.setDeviceMetricsOverride", {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: true,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
    });
    await this.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    await this.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    if (bypassCSP) await this.send("Page.setBypassCSP", { enabled: true });
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this._browser.send(method, params, this._session);
  }

  /** Runs `source` in every document the page loads from now on, before its own scripts. */
  async addInitScript<A>(fn: (arg: A) => void, arg: A): Promise<void> {
    await this.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `(${fn.toString()})(${JSON.stringify(arg)})`,
    });
  }

  async goto(url: string): Promise<void> {
    const loaded = this._browser.next("Page.loadEventFired", this._session);
    // Awaited below; a navigation that fails first leaves it to time out unheard.
    loaded.catch(() => {});
    const { errorText } = await this.send("Page.navigate", { url });
    if (typeof errorText === "string" && errorText !== "") {
      throw new Error(`${url}: ${errorText}`);
    }
    await loaded;
  }

  /** `fn(arg)` in the page (awaited there when it gives a promise); its result as JSON. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = (await this.send("Runtime.evaluate", {
      expression: `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as R;
  }

  /** Waits until `fn(arg)` gives something truthy in the page, and gives it. */
  async waitForFunction<A, R>(
    fn: (arg: A) => R,
    arg: A,
    what: string,
    timeoutMs = 30_000,
  ): Promise<NonNullable<R>> {
    const end = Date.now() + timeoutMs;
    // A page between documents cannot answer; what it last threw is told if it never does.
    let failure = "";
    for (;;) {
      const value = await this.evaluate(fn, arg).catch((err: unknown) => {
        failure = ` (last: ${err instanceof Error ? err.message : String(err)})`;
        return null;
      });
      if (value) return value;
      if (Date.now() > end) throw new Error(`waited ${timeoutMs / 1000} s for ${what}${failure}`);
      await this.waitForTimeout(100);
    }
  }

  waitForTimeout(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Waits until the element of `selector` is on screen. */
  async waitFor(selector: string, timeoutMs = 30_000): Promise<void> {
    await this.waitForFunction(
      (s) => {
        const box = document.querySelector(s)?.getBoundingClientRect();
        return box !== undefined && box.width > 0 && box.height > 0;
      },
      selector,
      selector,
      timeoutMs,
    );
  }

  /**
   * Taps the element of `selector` as a finger does: once it is on screen and nothing lies
   * over its middle, a touch there, down and up.
   */
  async tap(selector: string, timeoutMs = 30_000): Promise<void> {
    const reach = await this.waitForFunction(
      (s): Reach | null => {
        const el = document.querySelector(s);
        if (!el) return null;
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (box.width <= 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
        const top = document.elementFromPoint(x, y);
        return top !== null && (top === el || el.contains(top)) ? { x, y } : null;
      },
      selector,
      `${selector} on screen and topmost`,
      timeoutMs,
    );
    await this.touch("touchStart", [{ x: reach.x, y: reach.y }]);
    await this.touch("touchEnd", []);
  }

  /** Taps the field of `selector` and types `text` into it. */
  async typeInto(selector: string, text: string, timeoutMs = 30_000): Promise<void> {
    await this.tap(selector, timeoutMs);
    await this.waitForFunction(
      (s) => document.activeElement === document.querySelector(s),
      selector,
      `${selector} in focus`,
      timeoutMs,
    );
    await this.send("Input.insertText", { text });
  }

  async touch(
    type: "touchStart" | "touchMove" | "touchEnd",
    points: readonly { x: number; y: number }[],
  ): Promise<void> {
    await this.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id })),
    });
  }

  async addStyleTag(css: string): Promise<void> {
    await this.evaluate((text) => {
      const style = document.createElement("style");
      style.textContent = text;
      document.head.append(style);
    }, css);
  }

  async screenshot(path: string): Promise<void> {
    const { data } = await this.send("Page.captureScreenshot", { format: "png" });
    writeFileSync(path, Buffer.from(String(data), "base64"));
  }

  /** A CPU profile of the page's main thread while `run` runs, into `path`. */
  async profiled<T>(path: string, run: () => Promise<T>): Promise<T> {
    await this.send("Profiler.enable");
    await this.send("Profiler.start");
    try {
      return await run();
    } finally {
      const { profile } = await this.send("Profiler.stop");
      writeFileSync(path, JSON.stringify(profile));
      await this.send("Profiler.disable");
    }
  }

  /** Closes the page with its context. */
  async close(): Promise<void> {
    await this._browser.send("Target.disposeBrowserContext", { browserContextId: this._context });
  }
}
