/*
 * Runs the TCP transport against in-memory sockets, so no network is touched. The general
 * transport contract comes first; the tests after it cover what is particular to a byte stream:
 * framing, chunks that split messages, socket errors, the peer closing, and a connection that
 * completes too late. A test drives the transport from one end and a peer object from the other,
 * then compares the recorded states, frames and log lines. Microtasks are flushed after peer
 * events, so that pending deliveries have run before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../testing/capture_logs.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryTcpHost } from "../testing/memory_tcp.ts";
import { describeMeshTransportContract } from "../testing/mesh_transport_contract.ts";
import { encodeFrame, FrameDecoder } from "./framing.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import { TcpTransport } from "./tcp_transport.ts";
import { TcpUnavailableError, unavailableTcpConnect } from "./unavailable_tcp.ts";

describeMeshTransportContract("TcpTransport over an in-memory socket", async () => {
  const host = new MemoryTcpHost();
  const refusing = new MemoryTcpHost();
  // A second host, so that refusing connections does not affect the transport under test.
  refusing.refuse = new Error("connect ECONNREFUSED");
  return {
    transport: new TcpTransport("radio.local", 4403, host.connect),
    unreachable: () => new TcpTransport("radio.local", 4403, refusing.connect),
    radio: async () => {
      const peer = await host.nextPeer();
      return {
        sendFromRadio: (m) => peer.send(encodeFrame(m)),
        // Each call parses the written bytes with a new decoder, so no half-read frame carries
        // over from an earlier call.
        received: () => {
          const d = new FrameDecoder();
          d.addChunk(peer.writtenBytes);
          return [...d.drain()];
        },
        dropLink: () => peer.end(),
      };
    },
    settle: () => flushMicrotasks(),
    dispose: async () => {},
  };
});

/**
 * Returns the live array, which keeps growing as values arrive. The subscription is not stopped,
 * and it has to be made before the event of interest.
 */
function record<T>(source: { listen(fn: (v: T) => void): () => void }): T[] {
  const seen: T[] = [];
  source.listen((v) => seen.push(v));
  return seen;
}

describe("TcpTransport", () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  async function opened() {
    const host = new MemoryTcpHost();
    const transport = new TcpTransport("10.0.0.9", 4403, host.connect);
    // Both recorders are attached before `open`, otherwise the `connecting` state would be missed.
    const states = record(transport.state);
    const frames = record(transport.fromRadio);
    await transport.open();
    const peer = await host.nextPeer();
    return { transport, peer, states, frames };
  }

  it("connects to its host and port", async () => {
    const { peer } = await opened();
    expect([peer.host, peer.port]).toEqual(["10.0.0.9", 4403]);
  });

  it("writes each message as one stream frame", async () => {
    const { transport, peer } = await opened();
    transport.sendToRadio(new Uint8Array([0x18, 0x01]));
    // The header is 94 c3 and then the length in two bytes, high byte first: 00 02 for this
    // two-byte message.
    expect(peer.written.map((c) => [...c])).toEqual([[0x94, 0xc3, 0x00, 0x02, 0x18, 0x01]]);
  });

  it("cuts received bytes into messages across chunks, dropping garbage", async () => {
    const { peer, frames } = await opened();
    // Ten bytes of text, a 7-byte frame, a stray 94, a 5-byte frame and an empty 4-byte one: 27
    // bytes in all. The stray byte equals the first header byte, so the decoder must drop it and
    // still accept the 94 right after it as a start.
    const stream = new Uint8Array([
      ...new TextEncoder().encode("boot log\r\n"),
      ...encodeFrame(new Uint8Array([1, 2, 3])),
      0x94,
      ...encodeFrame(new Uint8Array([4])),
      ...encodeFrame(new Uint8Array([])),
    ]);
    // Steps of five split the frames: the third chunk ends after the first payload byte of [1, 2,
    // 3], and the fourth ends inside the header of [4]. The empty frame must still arrive as an
    // empty message.
    for (let i = 0; i < stream.length; i += 5) peer.send(stream.subarray(i, i + 5));
    await flushMicrotasks();
    expect(frames.map((f) => [...f])).toEqual([[1, 2, 3], [4], []]);
  });

  it("reports a socket error and stays open until closed", async () => {
    const { transport, peer, states, frames } = await opened();
    peer.fail(new Error("read ECONNRESET"));
    await flushMicrotasks();
    expect(states).toEqual([
      MeshLinkState.connecting,
      MeshLinkState.connected,
      MeshLinkState.error,
    ]);
    // An error changes the state but leaves the socket and its listener in place, so the frame
    // sent next is still delivered. Destroying the socket is left to `close`.
    expect(peer.destroyed).toBe(false);
    peer.send(encodeFrame(new Uint8Array([9])));
    await flushMicrotasks();
    expect(frames).toHaveLength(1);
    await transport.close();
    expect(peer.destroyed).toBe(true);
    expect(logs.lines).toContain("[mesh] TCP socket error: Error: read ECONNRESET");
  });

  it("closes itself when the radio ends the connection, and a later close adds nothing", async () => {
    const { transport, peer, states } = await opened();
    peer.end();
    await flushMicrotasks();
    // Checked before `close` is called, which shows that the transport released the socket by
    // itself. The states below then hold a single `disconnected` although `close` ran as well.
    expect(peer.destroyed).toBe(true);
    await transport.close();
    await flushMicrotasks();
    expect(states).toEqual([
      MeshLinkState.connecting,
      MeshLinkState.connected,
      MeshLinkState.disconnected,
    ]);
  });

  it("fails open with the socket's error", async () => {
    const host = new MemoryTcpHost();
    const refused = new Error("connect ECONNREFUSED 127.0.0.1:4403");
    host.refuse = refused;
    const transport = new TcpTransport("127.0.0.1", 4403, host.connect);
    // Compares by identity: the caller gets the very error of the socket, not a wrapper around it.
    await expect(transport.open()).rejects.toBe(refused);
  });

  it("does not keep a socket that connected after close", async () => {
    const host = new MemoryTcpHost();
    let release: () => void = () => {};
    // Holds the connector back until `release` is called, which keeps `open` pending while `close`
    // runs.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const transport = new TcpTransport("h", 1, async (h, p) => {
      await gate;
      return host.connect(h, p);
    });
    const opening = transport.open();
    // `close` must finish without waiting for the pending connection, because the gate opens on
    // the next line; waiting would hang the test.
    await transport.close();
    release();
    await expect(opening).rejects.toThrow("closed while connecting");
    // The socket did come into being after the gate opened, so the transport has to destroy it as
    // well as reject `open`; otherwise it would stay connected with no owner.
    expect(host.peers[0]?.destroyed).toBe(true);
  });

  it("drops a message too large for a frame, with a log line", async () => {
    const { transport, peer } = await opened();
    // 70,000 bytes cannot be expressed in the two length bytes, which end at 65,535. The call must
    // not throw, and the next message must still go out.
    transport.sendToRadio(new Uint8Array(70_000));
    transport.sendToRadio(new Uint8Array([1]));
    // One chunk of four header bytes plus one payload byte; nothing of the large message was
    // written.
    expect(peer.written.map((c) => c.length)).toEqual([5]);
    expect(logs.lines.some((l) => l.startsWith("[mesh] ToRadio not sent: RangeError"))).toBe(true);
  });

  it("reports TCP as unavailable where the platform has no sockets", async () => {
    const transport = new TcpTransport("radio", 4403, unavailableTcpConnect);
    const states = record(transport.state);
    await expect(transport.open()).rejects.toBeInstanceOf(TcpUnavailableError);
    // Polls because the `error` state may reach the listener after `open` has already rejected.
    await vi.waitFor(() => expect(states).toEqual([MeshLinkState.connecting, MeshLinkState.error]));
  });
});
