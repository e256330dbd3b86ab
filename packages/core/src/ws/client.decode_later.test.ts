/*
 * Feeds a `WsClient` from an in-memory socket through a codec that finishes decoding certain
 * frames only when the test opens a gate. `connected` wires client, socket, codec and fake clock
 * together; each test then pushes frames, opens the gates in arrival order and looks at what
 * handlers and replies saw in the meantime. Where order matters, replies and events are written to
 * one shared array.
 */
import { describe, expect, it } from "vitest";
import type { Envelope } from "../protocol/envelope.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { WsClient, WsConnState } from "./client.ts";
import { JsonWireCodec, WireCodecRegistry, wireText } from "./codec.ts";
import { WireFormatId } from "./wire_format.ts";

// A JSON codec that decodes frames naming "slow" asynchronously, each when the test says,
// as a platform's native inflater does with a large gzip frame.
class GatedCodec extends JsonWireCodec {
  /**
   * Holds one entry per slow frame, oldest first. A frame stays undecoded until its entry is
   * called, so tests take entries with `shift()`.
   */
  readonly gates: (() => void)[] = [];

  decodeLater(frame: unknown): Promise<Envelope> | null {
    // Null means there is nothing to wait for: the frame is decoded on the spot.
    if (!wireText(frame).includes('"slow"')) return null;
    return new Promise((resolve, reject) => {
      this.gates.push(() => {
        // A decoding error must reject the promise handed to the client; uncaught, it would be
        // thrown into the test that opened the gate.
        try {
          resolve(this.decode(frame));
        } catch (err) {
          reject(err);
        }
      });
    });
  }
}

async function connected() {
  const codec = new GatedCodec(WireFormatId.parse("v1.json"));
  const registry = new WireCodecRegistry();
  registry.registerBase("v1.json", () => codec);
  const sockets = new MemorySocketFactory();
  const clock = new FakeClock();
  const client = new WsClient({ socketFactory: sockets, clock, registry });
  await client.connect("ws://127.0.0.1:1", "u-1", "v1.json");
  const socket = sockets.last;
  // A zero timeout fires after the promise callbacks already queued, so handling started by a gate
  // has run by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { client, socket, codec, clock, flush };
}

const slowReply = (id: string | undefined) =>
  JSON.stringify({ type: "response", id, ok: true, payload: { note: "slow" } });

describe("frames decoded asynchronously", () => {
  it("are handled in the order they arrived: later frames wait for the slow one", async () => {
    const { client, socket, codec, flush } = await connected();
    const seen: string[] = [];
    client.onEvent("alert.remove", (p) => seen.push(`event ${(p as { uuid: string }).uuid}`));
    const reply = client.request("ping").then((p) => seen.push(`reply ${JSON.stringify(p)}`));
    const request = await socket.nextRequest("ping");
    socket.pushFrame(slowReply(request.id));
    socket.push("alert.remove", { uuid: "1" });
    await flush();
    // Event 1 decodes without a gate, yet it is held back because the slow reply arrived before
    // it.
    expect(seen).toEqual([]);
    codec.gates.shift()?.();
    await reply;
    await flush();
    expect(seen).toEqual(['reply {"note":"slow"}', "event 1"]);
    // With nothing left waiting, a frame is handled at once again.
    socket.push("alert.remove", { uuid: "2" });
    // No flush comes between push and check, so the handler must have run inside `push` itself.
    expect(seen.at(-1)).toBe("event 2");
  });

  it("come before a close that followed them: the answered request is not failed", async () => {
    const { client, socket, codec, flush } = await connected();
    const reply = client.request("ping");
    const request = await socket.nextRequest("ping");
    socket.pushFrame(slowReply(request.id));
    socket.drop(1001);
    // The drop has already happened, but it queues behind the undecoded reply, so the client still
    // counts as open.
    expect(client.state).toBe(WsConnState.open);
    codec.gates.shift()?.();
    expect(await reply).toEqual({ note: "slow" });
    await flush();
    expect(client.state).toBe(WsConnState.closed);
  });

  it("are dropped when the user closes the link meanwhile, and a failed one is only logged", async () => {
    const { client, socket, codec, clock, flush } = await connected();
    const seen: unknown[] = [];
    client.onEvent("alert.remove", (p) => seen.push(p));
    socket.pushFrame(JSON.stringify({ type: "event", action: "alert.remove", payload: "slow" }));
    socket.pushFrame('{"type":"slow"}'); // undecodable
    socket.push("alert.remove", { uuid: "after" });
    codec.gates.shift()?.();
    await flush();
    // The second gate belongs to the undecodable frame, whose text also holds "slow". Its failure
    // must not block the "after" event behind it.
    codec.gates.shift()?.();
    await flush();
    expect(seen).toEqual(["slow", { uuid: "after" }]);
    const reply = client.request("ping");
    const request = await socket.nextRequest("ping");
    socket.pushFrame(slowReply(request.id));
    client.close();
    codec.gates.shift()?.();
    await flush();
    const outcome = reply.then(
      () => "answered",
      (err: Error) => err.message,
    );
    // The reply was dropped with the closed link, so the request ends by its own timeout.
    clock.advance(10_000);
    expect(await outcome).toBe("request ping timed out");
  });
});
