/*
 * Drives `SocketWorkerHost` in the test's own thread, with a fake clock, fake sockets and a codec
 * whose decoding can be held back. `hosted` wires them together; a test then plays the page
 * through `host.receive` and the network through the fake socket, and reads what the host posted
 * with `told`. Reading empties the record, so each expectation covers only what came since the
 * last one. Batches leave through the clock, so even one that is due at once needs `advance(0)`,
 * unless an error or a close pushes it out.
 */
import { Envelope } from "@tovra/core/protocol/envelope";
import { FakeClock, flushMicrotasks } from "@tovra/core/testing/fake_clock";
import { JsonWireCodec, WireCodecRegistry, wireText } from "@tovra/core/ws/codec";
import { GzipBombException } from "@tovra/core/ws/deflate_engine";
import { WireFormatId } from "@tovra/core/ws/wire_format";
import { describe, expect, it } from "vitest";
import {
  BATCH_INTERVAL_MS,
  FOLDABLE_BATCH_INTERVAL_MS,
  SocketWorkerHost,
  type WorkerWebSocket,
} from "./socket_worker_host.ts";
import type { FromSocketWorker } from "./socket_worker_protocol.ts";

/**
 * A parameter of type `never` lets listeners for any event type be stored in one list.
 */
type Listener = (event: never) => void;

/**
 * A socket without a network: it records what the host does to it, and events happen only when a
 * test fires them.
 */
class FakeWebSocket implements WorkerWebSocket {
  binaryType = "blob";
  readyState = 0;
  readonly sent: unknown[] = [];
  /**
   * Null until `close` is called, then its arguments.
   */
  closedWith: unknown[] | null = null;
  private readonly _listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  /**
   * Closing fires no event by itself; the test fires "close" later, as a real socket reports it
   * after the call.
   */
  close(...args: unknown[]): void {
    this.closedWith = args;
    this.readyState = 3;
  }
  fire(type: string, event?: unknown): void {
    // The state changes before the listeners run, because the host sends only while `readyState`
    // is 1.
    if (type === "open") this.readyState = 1;
    if (type === "close") this.readyState = 3;
    for (const listener of this._listeners.get(type) ?? [])
      (listener as (e: unknown) => void)(event);
  }
  /**
   * A string goes out as it is, which lets a test send a frame that is not valid JSON.
   */
  message(envelope: Envelope | string): void {
    this.fire("message", {
      data: typeof envelope === "string" ? envelope : JSON.stringify(envelope.toJson()),
    });
  }
}

// A JSON codec that reads messages naming "slow" only when the test says, as the native
// inflater does with a large frame, and refuses those naming "huge" as inflating too far.
class GatedCodec extends JsonWireCodec {
  /**
   * One function per held frame, in arrival order; calling it finishes that frame's decoding.
   */
  readonly gates: (() => void)[] = [];
  override decode(frame: unknown): Envelope {
    if (wireText(frame).includes('"huge"')) throw new GzipBombException(32 * 1024 * 1024);
    return super.decode(frame as string);
  }
  decodeLater(frame: unknown): Promise<Envelope> | null {
    // Null means there is nothing to wait for, and the frame is decoded at once.
    if (!wireText(frame).includes('"slow"')) return null;
    return new Promise((resolve) => this.gates.push(() => resolve(this.decode(frame))));
  }
}

/**
 * The latitude serves as a version number: `ts` is the same in every report, so `lat` alone shows
 * which one survived the folding.
 */
const fix = (player: string, lat: number) =>
  Envelope.event("presence.update", {
    game_uuid: "g",
    player_uuid: player,
    present: true,
    location: { lat, lng: 30, ts: 1 },
  });
const alert = (uuid: string) => Envelope.event("alert.remove", { uuid });

async function hosted() {
  const clock = new FakeClock();
  const codec = new GatedCodec(WireFormatId.parse("v1.json"));
  const registry = new WireCodecRegistry();
  // The registry hands out this one codec instance, so the test can reach the gates of the codec
  // the host reads with.
  registry.registerBase("v1.json", () => codec);
  const posted: FromSocketWorker[] = [];
  const sockets: FakeWebSocket[] = [];
  const host = new SocketWorkerHost({
    post: (m) => posted.push(m),
    openSocket: (url) => {
      // Stands in for the WebSocket constructor, which throws a SyntaxError for an address it
      // cannot accept.
      if (!url.startsWith("ws")) throw new SyntaxError(`The URL '${url}' is invalid.`);
      const ws = new FakeWebSocket();
      sockets.push(ws);
      return ws;
    },
    clock,
    registry,
  });
  const open = async (url = "ws://127.0.0.1:1/ws") => {
    host.receive({ kind: "open", socket: 1, url, format: "v1.json" });
    // The host awaits the codec before it makes the socket, so there is no socket to fire "open"
    // on until the microtasks have run.
    await flushMicrotasks();
    const ws = sockets.at(-1);
    ws?.fire("open");
    return ws as FakeWebSocket;
  };
  // What the page was told since the last look, batches shown by their envelopes' uuids.
  const seen = 0;
  const told = () =>
    posted.splice(seen).map((m) => {
      if (m.kind !== "batch") return m.kind === "close" ? `close ${m.code}` : m.kind;
      // A position shows as player and latitude, such as "p-1@2", anything else by its payload's
      // uuid.
      const names = m.envelopes.map((e) => {
        const p = e.payload as { player_uuid?: string; uuid?: string; location?: { lat: number } };
        return p.location ? `${p.player_uuid}@${p.location.lat}` : (p.uuid ?? e.id);
      });
      const large = m.oversized ? `, ${m.oversized} too large` : "";
      return `batch[${names.join(" ")}] of ${m.received}${large}`;
    });
  return { host, clock, codec, open, told, sockets };
}

describe("the socket worker", () => {
  it("hands over a batch at most once a frame, and the next only after the page handled the last, folding the positions meanwhile", async () => {
    const { host, clock, open, told } = await hosted();
    const ws = await open();
    expect(told()).toEqual(["open"]);
    ws.message(fix("p-1", 1));
    // No batch has gone before, so the first is due immediately.
    clock.advance(0);
    expect(told()).toEqual(["batch[p-1@1] of 1"]);
    // The page is still busy with it: everything waits, a player's positions fold.
    ws.message(fix("p-1", 2));
    ws.message(alert("a-1"));
    ws.message(fix("p-2", 1));
    ws.message(fix("p-2", 2));
    ws.message("not json");
    clock.advance(100);
    expect(told()).toEqual([]);
    host.receive({ kind: "handled", socket: 1 });
    clock.advance(0);
    // Five messages arrived since the first batch: `p-2@2` replaced `p-2@1`, and the unreadable
    // frame is counted without an envelope, which leaves three. `p-1@2` folds with nothing, since
    // `p-1@1` had already left.
    expect(told()).toEqual(["batch[p-1@2 a-1 p-2@2] of 5"]);
    // Handled at once, the next batch still waits out its frame.
    host.receive({ kind: "handled", socket: 1 });
    ws.message(alert("a-2"));
    // The last batch went at 100 ms on the test's clock, so the next is due at 116: nothing at
    // 115, the batch one millisecond later.
    clock.advance(BATCH_INTERVAL_MS - 1);
    expect(told()).toEqual([]);
    clock.advance(1);
    expect(told()).toEqual(["batch[a-2] of 1"]);
  });

  it("lets a batch of nothing but positions wait longer, until anything else comes, an unreadable frame too", async () => {
    const { host, clock, open, told } = await hosted();
    const ws = await open();
    told();
    ws.message(fix("p-1", 1));
    clock.advance(0);
    expect(told()).toEqual(["batch[p-1@1] of 1"]);
    host.receive({ kind: "handled", socket: 1 });
    ws.message(fix("p-1", 2));
    ws.message(fix("p-2", 1));
    // Two players' reports do not fold into each other, but the batch still holds positions only,
    // so it is due 100 ms after the last one instead of 16.
    clock.advance(FOLDABLE_BATCH_INTERVAL_MS - 1);
    expect(told()).toEqual([]);
    clock.advance(1);
    expect(told()).toEqual(["batch[p-1@2 p-2@1] of 2"]);
    for (const other of [alert("a-1"), "not json"]) {
      host.receive({ kind: "handled", socket: 1 });
      ws.message(fix("p-3", 1));
      // A frame's time has passed, yet the lone report is not due for another 84 ms. The next
      // message makes the batch due now, and the host replaces the waiting timer with an earlier
      // one.
      clock.advance(BATCH_INTERVAL_MS);
      expect(told()).toEqual([]);
      ws.message(other);
      clock.advance(0);
      expect(told()).toEqual([
        typeof other === "string" ? "batch[p-3@1] of 2" : "batch[p-3@1 a-1] of 2",
      ]);
    }
  });

  it("tells the page how many frames it refused for inflating too far, apart from other unreadable ones", async () => {
    const { clock, open, told } = await hosted();
    const ws = await open();
    told();
    ws.message('{"huge"');
    ws.message("not json");
    ws.message(alert("a-1"));
    ws.message('{"huge"');
    clock.advance(0);
    // All four frames count as received, the two "huge" ones also as too large; only the alert
    // yields an envelope.
    expect(told()).toEqual(["batch[a-1] of 4, 2 too large"]);
  });

  it("holds what came after a frame still being decoded, the close included, and then hands all of it over before the close", async () => {
    const { clock, codec, open, told } = await hosted();
    const ws = await open();
    told();
    ws.message(Envelope.event("alert.remove", { uuid: "big", note: "slow" }));
    ws.message(alert("after"));
    ws.fire("close", { code: 4000, reason: "bye" });
    // Time alone releases nothing here: the later alert and the close are queued behind the frame
    // whose gate is shut.
    clock.advance(100);
    expect(told()).toEqual([]);
    codec.gates.shift()?.();
    await flushMicrotasks();
    // The clock is not advanced after the gate opens, because ending the socket flushes the batch
    // directly.
    expect(told()).toEqual(["batch[big after] of 2", "close 4000"]);
  });

  it("hands over what came before an error at once, then the error; before the socket opened only its close", async () => {
    const { host, clock, open, told, sockets } = await hosted();
    const ws = await open();
    told();
    ws.message(alert("1"));
    clock.advance(0);
    ws.message(alert("2"));
    ws.fire("error");
    // The error has already flushed the second alert, so the close finds an empty batch and posts
    // none.
    ws.fire("close", { code: 1006, reason: "" });
    // The page has not handled the first batch yet; the last one goes anyway.
    expect(told()).toEqual(["batch[1] of 1", "batch[2] of 1", "error", "close 1006"]);

    host.receive({ kind: "open", socket: 2, url: "ws://127.0.0.1:2/ws", format: "v1.json" });
    await flushMicrotasks();
    // This socket never fired "open", so its error is dropped and the page hears only the close.
    sockets.at(-1)?.fire("error");
    sockets.at(-1)?.fire("close", { code: 1006, reason: "" });
    expect(told()).toEqual(["close 1006"]);
  });

  it("reports nothing more once the page closed the socket, and sends only while it is open", async () => {
    const { host, clock, open, told } = await hosted();
    const ws = await open();
    host.receive({ kind: "send", socket: 1, frame: "hello" });
    ws.message(alert("late"));
    // The late alert's timer is due but has not fired, since the clock has not moved; closing
    // cancels it, and the alert is dropped.
    host.receive({ kind: "close", socket: 1, code: 1000, reason: "" });
    host.receive({ kind: "send", socket: 1, frame: "gone" });
    ws.fire("close", { code: 1000, reason: "" });
    clock.advance(100);
    expect(told()).toEqual(["open"]);
    // "gone" came after the close, when the host had already forgotten the socket, so only the
    // first frame went out.
    expect(ws.sent).toEqual(["hello"]);
    expect(ws.closedWith).toEqual([1000, ""]);
  });

  it("tells why a socket could not even be made", async () => {
    const { host, told } = await hosted();
    host.receive({ kind: "open", socket: 1, url: "http://x", format: "v1.json" });
    await flushMicrotasks();
    expect(told()).toEqual(["close 1006"]);
    // Here the address is fine but no codec is registered for the format. That fails before a
    // socket is made and ends in the same close code.
    host.receive({ kind: "open", socket: 2, url: "ws://x", format: "v9.json" });
    await flushMicrotasks();
    expect(told()).toEqual(["close 1006"]);
  });
});
