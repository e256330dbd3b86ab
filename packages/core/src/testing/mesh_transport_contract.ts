/*
 * Defines one behaviour suite that a mesh transport's tests run by passing a name and a setup
 * factory. Each test gets a fresh setup through `withSetup`, records the state or frame streams
 * before opening the transport, and then drives the far end through `ContractRadio`. Expected
 * arrivals are polled for with `vi.waitFor`, while things that must not happen are checked after
 * `settle`. The transport is closed and the setup disposed after each test, whether it passed or
 * failed.
 */
import { describe, expect, it, vi } from "vitest";
import { MeshLinkState } from "../mesh/mesh_link_state.ts";
import type { MeshTransport } from "../mesh/mesh_transport.ts";

/** The radio's end of one transport connection, as the contract suite drives it. */
export interface ContractRadio {
  /** Queues one encoded `FromRadio` for the phone. */
  sendFromRadio(message: Uint8Array): void;
  /** The encoded `ToRadio` messages received so far, whole, in order. */
  received(): Uint8Array[];
  /** The radio drops the link (closes the connection, goes out of range). */
  dropLink(): void;
}

/** What a transport implementation gives the contract suite for one test. */
export interface ContractSetup {
  /** A transport to a radio that accepts the connection. */
  transport: MeshTransport;
  /** A transport whose open fails (no radio there). */
  unreachable(): MeshTransport;
  /** The radio's end, once the transport has opened. */
  radio(): Promise<ContractRadio>;
  /** Waits long enough for anything in flight to have arrived. */
  settle(): Promise<void>;
  /** Frees what the setup made. */
  dispose(): Promise<void>;
}

/**
 * Returns the live array that the listener keeps filling, so a test can poll it. It never
 * unsubscribes, and it has to be called before the action whose events matter.
 */
function record<T>(source: { listen(fn: (v: T) => void): () => void }): T[] {
  const seen: T[] = [];
  source.listen((v) => seen.push(v));
  return seen;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The behaviour every `MeshTransport` shares, written once and run by each transport's
 * tests: `describeMeshTransportContract("TcpTransport over …", makeSetup)`.
 */
export function describeMeshTransportContract(
  name: string,
  makeSetup: () => Promise<ContractSetup>,
): void {
  // Cleanup sits in `finally` so a failed expectation still releases the setup. A rejected close
  // is swallowed, because otherwise it would replace the test's own error and skip `dispose`.
  async function withSetup(fn: (s: ContractSetup) => Promise<void>): Promise<void> {
    const setup = await makeSetup();
    try {
      await fn(setup);
    } finally {
      await setup.transport.close().catch(() => {});
      await setup.dispose();
    }
  }

  describe(`MeshTransport contract: ${name}`, () => {
    it("opens through connecting to connected", () =>
      withSetup(async (s) => {
        const states = record(s.transport.state);
        await s.transport.open();
        await vi.waitFor(() =>
          expect(states).toEqual([MeshLinkState.connecting, MeshLinkState.connected]),
        );
      }));

    it("reports an open that fails as connecting then error, and rejects", () =>
      withSetup(async (s) => {
        const transport = s.unreachable();
        const states = record(transport.state);
        await expect(transport.open()).rejects.toBeInstanceOf(Error);
        await vi.waitFor(() =>
          expect(states).toEqual([MeshLinkState.connecting, MeshLinkState.error]),
        );
        // `withSetup` closes only `setup.transport`, so this second transport has to be closed
        // here.
        await transport.close();
      }));

    it("delivers each FromRadio whole, in order, to every listener", () =>
      withSetup(async (s) => {
        const first = record(s.transport.fromRadio);
        const second = record(s.transport.fromRadio);
        await s.transport.open();
        const radio = await s.radio();
        // Messages of 2, 4 and 2 bytes: a transport that joined or split them would yield a
        // different list, even with the same 8 bytes in total.
        const messages = [bytes(0x08, 0x01), bytes(0x1a, 0x02, 0x08, 0x05), bytes(0x38, 0x07)];
        for (const m of messages) radio.sendFromRadio(m);
        await vi.waitFor(() => expect(first).toEqual(messages));
        expect(second).toEqual(messages);
      }));

    it("stops delivering to a listener that unsubscribed", () =>
      withSetup(async (s) => {
        const seen: Uint8Array[] = [];
        const stop = s.transport.fromRadio.listen((m) => seen.push(m));
        // The second listener shows when a message has passed through. Once it holds two, the
        // unsubscribed one can be checked without a blind wait.
        const kept = record(s.transport.fromRadio);
        await s.transport.open();
        const radio = await s.radio();
        radio.sendFromRadio(bytes(0x08, 0x01));
        await vi.waitFor(() => expect(kept).toHaveLength(1));
        stop();
        radio.sendFromRadio(bytes(0x08, 0x02));
        await vi.waitFor(() => expect(kept).toHaveLength(2));
        expect(seen).toEqual([bytes(0x08, 0x01)]);
      }));

    it("sends each ToRadio whole and in call order", () =>
      withSetup(async (s) => {
        await s.transport.open();
        const radio = await s.radio();
        const messages = [bytes(0x18, 0x2a), bytes(0x0a, 0x00), bytes(0x18, 0x2b)];
        for (const m of messages) s.transport.sendToRadio(m);
        await vi.waitFor(() => expect(radio.received()).toEqual(messages));
      }));

    it("drops sends before open and after close without failing", () =>
      withSetup(async (s) => {
        // This send must be dropped, not queued until open: a queued one would arrive as an extra
        // message and break the exact list checked at the end.
        expect(() => s.transport.sendToRadio(bytes(0x18, 0x01))).not.toThrow();
        await s.transport.open();
        const radio = await s.radio();
        s.transport.sendToRadio(bytes(0x18, 0x02));
        await vi.waitFor(() => expect(radio.received()).toHaveLength(1));
        await s.transport.close();
        expect(() => s.transport.sendToRadio(bytes(0x18, 0x03))).not.toThrow();
        await s.settle();
        expect(radio.received()).toEqual([bytes(0x18, 0x02)]);
      }));

    it("reports disconnected on close and delivers nothing afterwards", () =>
      withSetup(async (s) => {
        const states = record(s.transport.state);
        const frames = record(s.transport.fromRadio);
        await s.transport.open();
        const radio = await s.radio();
        await s.transport.close();
        radio.sendFromRadio(bytes(0x08, 0x01));
        radio.dropLink();
        // An absence cannot be polled for, so the test lets anything in flight arrive before
        // checking that no frame came through.
        await s.settle();
        expect(states).toEqual([
          MeshLinkState.connecting,
          MeshLinkState.connected,
          MeshLinkState.disconnected,
        ]);
        expect(frames).toEqual([]);
        // Closing again must resolve and must not report a second `disconnected`.
        await expect(s.transport.close()).resolves.toBeUndefined();
        await s.settle();
        expect(states.filter((x) => x === MeshLinkState.disconnected)).toHaveLength(1);
      }));

    it("reports disconnected once when the radio drops the link", () =>
      withSetup(async (s) => {
        const states = record(s.transport.state);
        await s.transport.open();
        const radio = await s.radio();
        radio.dropLink();
        await vi.waitFor(() => expect(states).toContain(MeshLinkState.disconnected));
        // The first `disconnected` ends the polling, so a late duplicate would show up only after
        // this wait.
        await s.settle();
        expect(states.filter((x) => x === MeshLinkState.disconnected)).toHaveLength(1);
      }));
  });
}
