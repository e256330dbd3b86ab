/*
 * Runs BleTransport over a real GattRadioLink with a fake central, radio and clock beneath it.
 * Messages are queued on the fake radio, with or without a FromNum poke, and the tests then check
 * what the transport emitted, how often the radio was read and which log lines appeared. Time
 * moves only when a test advances the clock, so a poll never interferes with a drain under test.
 * Work started by a poke or a write is not awaited by its caller, so microtasks are flushed before
 * the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeBleCentral, type FakeRadioOptions } from "../testing/fake_ble_central.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { describeMeshTransportContract } from "../testing/mesh_transport_contract.ts";
import { GattRadioLink } from "./ble_gatt.ts";
import { BLE_POLL_MS, BleTransport } from "./ble_transport.ts";
import { MeshLinkState } from "./mesh_link_state.ts";

describeMeshTransportContract("BleTransport over a fake central", async () => {
  const clock = new FakeClock();
  const central = new FakeBleCentral(clock);
  const radio = central.addRadio("AA:01", { name: "T-Echo" });
  return {
    transport: new BleTransport(new GattRadioLink(central, "AA:01", false, clock), clock),
    // No radio was added under ZZ:99, so this link has nothing to connect to.
    unreachable: () => new BleTransport(new GattRadioLink(central, "ZZ:99", false, clock), clock),
    radio: async () => ({
      sendFromRadio: (m) => radio.queueFromRadio(m),
      received: () => radio.written.map((w) => w.bytes),
      dropLink: () => radio.dropLink(),
    }),
    settle: () => flushMicrotasks(),
    dispose: async () => {},
  };
});

/**
 * Collects values in the order they are emitted; it sees only what comes after the call.
 */
function record<T>(source: { listen(fn: (v: T) => void): () => void }): T[] {
  const seen: T[] = [];
  source.listen((v) => seen.push(v));
  return seen;
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe("BleTransport", () => {
  let logs: ReturnType<typeof captureLogs>;
  let clock: FakeClock;
  let central: FakeBleCentral;
  beforeEach(() => {
    logs = captureLogs();
    clock = new FakeClock();
    central = new FakeBleCentral(clock);
  });
  afterEach(() => logs.stop());

  // The recorders attach before the test calls open(), because open() emits connecting before its
  // first await and a later listener would miss it.
  function make(options: FakeRadioOptions = {}, autoConnect = false) {
    const radio = central.addRadio("AA:01", options);
    const transport = new BleTransport(
      new GattRadioLink(central, "AA:01", autoConnect, clock),
      clock,
    );
    const states = record(transport.state);
    const frames = record(transport.fromRadio);
    return { radio, transport, states, frames };
  }

  // Passing false queues without a poke, so the drain that open() itself runs must fetch all
  // three. The closing empty read is not part of the logged count.
  it("reads the whole queue in one drain when it opens, and logs the count", async () => {
    const { radio, transport, frames } = make();
    radio.queueFromRadio(bytes(1), false);
    radio.queueFromRadio(bytes(2), false);
    radio.queueFromRadio(bytes(3), false);
    await transport.open();
    await flushMicrotasks();
    expect(frames).toEqual([bytes(1), bytes(2), bytes(3)]);
    expect(logs.lines).toContain("[mesh-ble] connected + subscribed FromNum");
    expect(logs.lines).toContain("[mesh-ble] drained 3 FromRadio packet(s)");
    await transport.close();
  });

  // open() awaits its first drain, so the read and the log line can be checked without a flush.
  it("a first empty read ends the drain with a count of 0", async () => {
    const { radio, transport } = make();
    await transport.open();
    expect(radio.reads).toBe(1);
    expect(logs.lines).toContain("[mesh-ble] drained 0 FromRadio packet(s)");
    await transport.close();
  });

  // While a drain is running, a poke only sets a flag. Two pokes set the same flag twice, which is
  // why they add one pass and not two.
  it("two FromNum pokes during a drain cause exactly one further pass", async () => {
    const { radio, transport, frames } = make();
    await transport.open();
    // Reads are held only after open() has returned; held earlier, they would keep open() waiting
    // on its own drain.
    radio.holdReads();
    radio.queueFromRadio(bytes(1)); // starts a drain that waits on its first read
    await flushMicrotasks();
    radio.queueFromRadio(bytes(2));
    radio.queueFromRadio(bytes(3));
    await flushMicrotasks();
    const readsBefore = radio.reads;
    radio.releaseReads();
    await flushMicrotasks(60);
    expect(frames).toEqual([bytes(1), bytes(2), bytes(3)]);
    // Pass one reads 1, 2, 3 and the empty end; the one extra pass reads one empty.
    expect(radio.reads - readsBefore).toBe(5);
    // The drain inside open() has already logged a count of 0, so the last line is the one to
    // check. Both passes share one count and one line.
    expect(logs.lines.filter((l) => l.startsWith("[mesh-ble] drained ")).at(-1)).toBe(
      "[mesh-ble] drained 3 FromRadio packet(s)",
    );
    await transport.close();
  });

  // With no poke, only the timer can fetch the message: nothing has come at 1199 ms, and it is
  // there at 1200 ms.
  it("polls every 1.2 s, so a message whose poke was lost still arrives", async () => {
    const { radio, transport, frames } = make();
    await transport.open();
    radio.queueFromRadio(bytes(9), false);
    await clock.advanceAsync(BLE_POLL_MS - 1);
    expect(frames).toEqual([]);
    await clock.advanceAsync(1);
    expect(frames).toEqual([bytes(9)]);
    await transport.close();
  });

  // The drain must clear its running flag after a failure too. If it stayed set, the next poll
  // would only ask for another pass of a drain that has ended, and message 5 would never be read.
  it("a failed read is logged, ends the drain, and the next poll reads again", async () => {
    const { radio, transport, frames, states } = make();
    await transport.open();
    radio.failNextRead = new Error("GATT 133");
    radio.queueFromRadio(bytes(5));
    await flushMicrotasks();
    expect(logs.lines).toContain("[mesh-ble] drain failed (link drop?): GATT 133");
    expect(frames).toEqual([]);
    await clock.advanceAsync(BLE_POLL_MS);
    expect(frames).toEqual([bytes(5)]);
    expect(states).not.toContain(MeshLinkState.error);
    await transport.close();
  });

  it("a dropped link is reported once and stops the poll", async () => {
    const { radio, transport, states } = make();
    await transport.open();
    radio.dropLink();
    await flushMicrotasks();
    // Counted before close(), which emits a disconnected of its own.
    expect(states.filter((s) => s === MeshLinkState.disconnected)).toHaveLength(1);
    const reads = radio.reads;
    await clock.advanceAsync(BLE_POLL_MS * 3);
    expect(radio.reads).toBe(reads);
    await transport.close();
  });

  // sendToRadio returns nothing to await, so a rejected write shows only in the log, the counter
  // and the unchanged list of states.
  it("a failed write drops that message alone, logged and counted; the link stays up and the next write goes", async () => {
    const { radio, transport, states } = make();
    await transport.open();
    radio.failWrites = new Error("Write operation exceeds the maximum length of the attribute.");
    transport.sendToRadio(new Uint8Array(600));
    await flushMicrotasks();
    expect(states).toEqual([MeshLinkState.connecting, MeshLinkState.connected]);
    expect(transport.droppedWrites).toBe(1);
    expect(logs.lines).toContain(
      "[mesh-ble] write of 600 bytes failed, message dropped: Write operation exceeds the maximum length of the attribute.",
    );
    radio.failWrites = null;
    transport.sendToRadio(bytes(2));
    await flushMicrotasks();
    expect(radio.written.map((w) => w.bytes)).toEqual([bytes(2)]);
    await transport.close();
  });

  // The transport hands over bytes alone, so the kind of write is chosen in the link beneath it.
  it.each([
    [true, true],
    [false, false],
  ])("writes without response only where allowed (allowed %s)", async (allowed, expected) => {
    const { radio, transport } = make({ writeWithoutResponse: allowed });
    await transport.open();
    transport.sendToRadio(bytes(7));
    await flushMicrotasks();
    expect(radio.written).toEqual([{ bytes: bytes(7), withoutResponse: expected }]);
    await transport.close();
  });

  // The second call returns at the open flag, before it emits connecting or reaches the link.
  it("opening an open transport does nothing", async () => {
    const { radio, transport, states } = make();
    await transport.open();
    await transport.open();
    await flushMicrotasks();
    expect(radio.connects).toHaveLength(1);
    expect(states).toEqual([MeshLinkState.connecting, MeshLinkState.connected]);
    await transport.close();
  });
});
