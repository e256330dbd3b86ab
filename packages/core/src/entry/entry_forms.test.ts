/*
 * Exercises the sign-in form and the server dialog against in-memory storage, sockets and a fake
 * clock, so no network or disk state is involved. For the sign-in form, `begin` must run first: it
 * fills the variables shared by the tests with a fresh session, probe, toast store and form.
 * `connect` then plays the server's side of one attempt, and results are read from the toasts, the
 * stored values and the socket's address. The dialog tests need none of that and build their own
 * store and form before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { NotificationStore } from "../intel/notification_store.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { AppSettings } from "../settings/app_settings.ts";
import { appVersion } from "../settings/app_version.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import type { EntryReachState, StartEntryProbe } from "./reach_state.ts";
import { ServerDialogForm, serverTextProblem } from "./server_dialog_form.ts";
import { SIGN_IN_ERROR_ID, SignInForm } from "./sign_in_form.ts";

/** A probe driven by hand: what it was asked to watch, and a way to report. */
class HandProbe {
  /**
   * These placeholders do nothing until the form calls `start`, which swaps in the form's own
   * callbacks.
   */
  url: () => string = () => "";
  report: (state: EntryReachState) => void = () => {};
  version: (v: string) => void = () => {};
  stopped = 0;
  /**
   * An arrow property keeps `this` bound when `probe.start` is handed over as a bare function.
   */
  readonly start: StartEntryProbe = (url, onState, onVersion) => {
    this.url = url;
    this.report = onState;
    this.version = onVersion;
    // The returned function is how the form ends the probe; counting its calls lets a test check
    // that this happens exactly once.
    return () => {
      this.stopped++;
    };
  };
}

let t: TestSession;
let sockets: MemorySocketFactory;
let probe: HandProbe;
let store: NotificationStore;
let signedIn: number;
let form: SignInForm;

/**
 * Seeds storage before the session and form are built, because the stored server has to be there
 * when the form starts.
 */
async function begin(o: { callsign?: string; stored?: Record<string, string> } = {}) {
  sockets = new MemorySocketFactory();
  clock = new FakeClock();
  const kv = new MemoryKeyValueStore();
  // Values are stored as JSON text, so a string keeps its quotes: p-new is held as "p-new" with
  // the quote marks.
  for (const [k, v] of Object.entries(o.stored ?? {})) await kv.setItem(k, JSON.stringify(v));
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: sockets,
    uuid: "p-ann",
    callsign: o.callsign ?? "Ann",
    store: kv,
  });
  probe = new HandProbe();
  store = new NotificationStore(clock);
  signedIn = 0;
  form = new SignInForm({
    session: t.session,
    identity: t.identity,
    settings: t.settings,
    appSettings: new AppSettings(t.store),
    toasts: store,
    startProbe: probe.start,
    copyText: async (text) => {
      copied.push(text);
    },
    onSignedIn: async () => {
      signedIn++;
    },
  });
  form.start();
  // `start` is not awaited, so pending promise work is flushed here before a test looks at the
  // form.
  await flushMicrotasks();
}
/**
 * Declared below `begin` but set by the time it runs, since tests start only after the whole
 * module has been evaluated.
 */
let copied: string[] = [];
let clock: FakeClock;

/** The toasts showing now. */
const toastsNow = () => store.items.map((n) => ({ kind: n.kind, message: n.message, id: n.id }));

// Runs after the dialog tests too, which never call `begin`; the optional calls cover variables
// that were not filled. The same form can be disposed twice, as the probe test also does it
// itself.
afterEach(async () => {
  form?.dispose();
  store?.dispose();
  await t?.session.dispose();
  copied = [];
});

/** Presses continue and answers the sign-in (or refuses it). */
async function connect(answer: { refuse?: string } = {}): Promise<void> {
  // The attempt waits for the server's answer, so it is started without awaiting, answered below
  // and awaited last.
  const running = form.connect();
  await flushMicrotasks();
  // Skips the answer when the attempt opened no socket or its socket is already closed; waiting
  // for a request there would not end.
  if (sockets.sockets.length > 0 && !sockets.last.closed) {
    const socket = sockets.last;
    const auth = await socket.nextRequest("auth.connect");
    if (answer.refuse) socket.refuse(auth, answer.refuse, "refused");
    else socket.reply(auth, {});
  }
  await running;
}

describe("the sign-in form", () => {
  it("starts with the identity and the default server, then shows the stored server as host and port", async () => {
    // The mask has eight dots while "p-ann" has five characters, so it does not give away the
    // length.
    await begin({ stored: { "app.server_url": "ws://games.example.org:8443/ws" } });
    expect([form.name, form.uuidFieldText, form.server]).toEqual([
      "Ann",
      "••••••••",
      "games.example.org:8443",
    ]);
    // A public host goes over TLS again, whatever scheme was stored.
    await connect();
    expect(sockets.last.url.startsWith("wss://games.example.org:8443/ws?")).toBe(true);
  });

  it.each([
    ["a blank server", "   ", "Enter a server URL."],
    ["a server address without a host", "wss:///", "Not a valid URL."],
  ])("reports %s on pressing continue, and sends nothing", async (_name, server, message) => {
    await begin();
    form.setServer(server);
    // The button stays enabled with an unusable server; the address is checked on connect, which
    // is where the message comes from.
    expect(form.canSubmit).toBe(true);
    await form.connect();
    expect(toastsNow()).toEqual([{ kind: "error", message, id: SIGN_IN_ERROR_ID }]);
    expect(sockets.sockets).toHaveLength(0);
  });

  // A given https or wss scheme leads to wss. Without one, the private address and the dotless
  // name get ws, and the public name gets wss. The last row shows that a path already ending in
  // /ws/ is not given a second one.
  it.each([
    ["https://host.example", "wss://host.example/ws?"],
    ["192.168.1.5:8080", "ws://192.168.1.5:8080/ws?"],
    ["fieldbox", "ws://fieldbox/ws?"],
    ["games.example.org", "wss://games.example.org/ws?"],
    ["wss://host.example/ws/", "wss://host.example/ws?"],
  ])("connects %s over %s", async (typed, prefix) => {
    await begin();
    form.setServer(typed);
    await connect();
    expect(sockets.last.url.startsWith(prefix)).toBe(true);
    expect(signedIn).toBe(1);
    expect(t.session.phase).toBe(SessionPhase.connected);
    // The identity and the server were stored before the connect was tried.
    expect(JSON.parse((await t.store.getItem("app.server_url")) ?? "null")).toBe(
      prefix.slice(0, -1),
    );
  });

  it("stores the identity before connecting, and keeps it when the connect fails", async () => {
    await begin();
    form.setName("  Birch  ");
    // The UUID must be revealed first, because `setUuid` is ignored while the field is hidden.
    form.toggleReveal();
    form.setUuid(" p-new ");
    form.setServer("ws://127.0.0.1:9/ws");
    sockets.refuse = new Error("ECONNREFUSED");
    await form.connect();
    expect(toastsNow().map((x) => x.message)).toEqual(["Couldn't reach the server."]);
    expect(form.connecting).toBe(false);
    expect([t.identity.callsign, t.identity.uuid]).toEqual(["Birch", "p-new"]);
    expect(await t.store.getItem("player.uuid")).toBe('"p-new"');
    expect(t.session.phase).toBe(SessionPhase.disconnected);
  });

  // Known codes map to fixed sentences; the last row has no such text and falls back to the code
  // followed by the server's own message.
  it.each([
    ["auth.bad_credentials", "Authentication failed."],
    ["auth.bad_version", "Server protocol version is incompatible with this app."],
    ["auth.rate_limited", "Too many failed attempts. Try again shortly."],
    ["auth.whatever", "auth.whatever: refused"],
  ])("shows the server's refusal %s as %j", async (code, text) => {
    await begin();
    form.setServer("ws://127.0.0.1:9");
    await connect({ refuse: code });
    expect(toastsNow()).toEqual([{ kind: "error", message: text, id: SIGN_IN_ERROR_ID }]);
    expect(signedIn).toBe(0);
  });

  it("replaces the error toast with the next one and removes it when a new attempt starts", async () => {
    await begin();
    form.setServer("ws://127.0.0.1:9");
    await connect({ refuse: "auth.bad_credentials" });
    await connect({ refuse: "auth.rate_limited" });
    // Both errors carry SIGN_IN_ERROR_ID, so the second takes the place of the first and one toast
    // remains.
    expect(toastsNow().map((x) => x.message)).toEqual([
      "Too many failed attempts. Try again shortly.",
    ]);
    // Left unanswered for a moment so the toast's removal is seen during the attempt, not after
    // its success.
    const running = form.connect();
    await flushMicrotasks();
    expect(toastsNow()).toEqual([]);
    sockets.last.reply(await sockets.last.nextRequest("auth.connect"), {});
    await running;
  });

  it("hides an empty UUID entirely and needs it before continuing", async () => {
    await begin();
    form.toggleReveal();
    form.setUuid("");
    form.toggleReveal();
    expect(form.uuidFieldText).toBe("");
    expect(form.canSubmit).toBe(false);
    // Hidden again after two toggles, so this edit is dropped and the UUID stays empty.
    // `regenerate` still works in that state.
    form.setUuid("typed while hidden");
    expect(form.uuid).toBe("");
    await form.regenerate();
    expect(form.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(form.canSubmit).toBe(true);
    // Stored at once, even without connecting.
    expect(await t.store.getItem("player.uuid")).toBe(JSON.stringify(form.uuid));
  });

  it("copies a UUID with a confirmation, and nothing for an empty one", async () => {
    await begin();
    await form.copyUuid();
    expect(copied).toEqual(["p-ann"]);
    expect(toastsNow().map((x) => [x.kind, x.message])).toEqual([["success", "UUID copied."]]);
    form.toggleReveal();
    // A UUID of blanks counts as empty: the list of copied texts stays at one entry.
    form.setUuid("  ");
    await form.copyUuid();
    expect(copied).toHaveLength(1);
  });

  it("shows the last server disconnect's text as the error", async () => {
    await begin();
    t.session._handleDisconnect({ reason: "kicked" });
    form.showLastDisconnect();
    expect(toastsNow()).toEqual([
      { kind: "error", message: "You were kicked from the game.", id: SIGN_IN_ERROR_ID },
    ]);
  });

  it("probes the typed server and puts the server's version in the footer once known", async () => {
    await begin();
    expect(probe.url()).toBe("wss://game.tovra.app/ws");
    form.setServer("10.0.0.7:8787");
    // The same `url` function gives the new address, so the probe follows edits without being
    // restarted; `stopped` is still only 1 after disposal.
    expect(probe.url()).toBe("ws://10.0.0.7:8787/ws");
    // Until the server reports its version, the footer shows the app's own.
    expect(form.footerText).toBe(`v${appVersion()} · 10.0.0.7:8787`);
    probe.report("reachable");
    probe.version("2.4.0");
    expect(form.reach).toBe("reachable");
    expect(form.footerText).toBe("SERVER v2.4.0 · 10.0.0.7:8787");
    // A blank field falls back to the default host in the footer, while the version already
    // reported stays.
    form.setServer("");
    expect(form.footerText).toBe("SERVER v2.4.0 · game.tovra.app");
    form.dispose();
    expect(probe.stopped).toBe(1);
    // A report arriving after disposal is ignored, so `reach` keeps its last value.
    probe.report("unreachable");
    expect(form.reach).toBe("reachable");
  });
});

describe("the server dialog", () => {
  // Shadows the outer `store`, which holds toasts; this one is the key-value storage behind the
  // settings.
  let store: KeyValueStore;
  let dialog: ServerDialogForm;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    dialog = new ServerDialogForm(new AppSettings(store));
  });

  it.each([
    ["", "server_dialog.error_empty"],
    ["   ", "server_dialog.error_empty"],
    ["https://", "server_dialog.error_invalid"],
    [":8080", "server_dialog.error_invalid"],
    ["a b.example", "server_dialog.error_invalid"],
    ["game.example.org", null],
    ["127.0.0.1:8787", null],
  ])("%j → %s", (text, problem) => {
    expect(serverTextProblem(text)).toBe(problem);
  });

  it("opens empty without a stored server", async () => {
    await dialog.load();
    expect([dialog.loaded, dialog.text]).toEqual([true, ""]);
  });

  it("opens with host and port and stores the scheme derived anew", async () => {
    // The stored scheme is ws, but the dialog shows only host and port, so saving has to choose
    // the scheme again and picks wss for a public name. The port survives.
    await store.setItem("app.server_url", JSON.stringify("ws://games.example.org:9000/ws"));
    await dialog.load();
    expect(dialog.text).toBe("games.example.org:9000");
    expect(await dialog.save()).toBe(true);
    expect(await store.getItem("app.server_url")).toBe('"wss://games.example.org:9000/ws"');
  });

  it("stores an https address with its path as wss", async () => {
    await dialog.load();
    dialog.setText("https://host.example/league/");
    expect(await dialog.save()).toBe(true);
    // The typed path is kept and ws is added as its last segment: /league/ becomes /league/ws.
    expect(await store.getItem("app.server_url")).toBe('"wss://host.example/league/ws"');
  });

  it("shows a problem until the text changes, and again on the next save", async () => {
    await dialog.load();
    dialog.setText("   ");
    expect(await dialog.save()).toBe(false);
    expect(dialog.error).toBe("Enter a server URL.");
    dialog.setText("https://");
    expect(dialog.error).toBeNull();
    expect(await dialog.save()).toBe(false);
    expect(dialog.error).toBe("Not a valid URL.");
    expect(await store.getItem("app.server_url")).toBeNull();
  });

  it("stays open with a message when the address cannot be stored", async () => {
    const failing = new MemoryKeyValueStore();
    // Replaces the write with one that rejects, so `save` has to turn the failure into false and a
    // message instead of throwing.
    failing.setItem = () => Promise.reject(new Error("quota"));
    const d = new ServerDialogForm(new AppSettings(failing));
    await d.load();
    d.setText("game.example.org");
    expect(await d.save()).toBe(false);
    expect(d.error).toBe("Could not save server URL — please try again.");
  });
});
