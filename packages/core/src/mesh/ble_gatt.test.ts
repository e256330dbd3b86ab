/*
 * Runs `GattRadioLink` and `ensureBleOptions` against a fake central whose radios record connects,
 * MTU requests and disconnects. `setUp` gives the central and the link one shared `FakeClock`, so
 * the 10 s adapter wait and the 35 s connect limit pass without real waiting. The failure cases
 * check the error and also what the link leaves behind: a dropped connection, a cancelled
 * auto-connection or a closed event stream.
 */
import { describe, expect, it } from "vitest";
import { FakeBleCentral } from "../testing/fake_ble_central.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { ensureBleOptions } from "./ble_central.ts";
import {
  FROM_NUM_UUID,
  FROM_RADIO_UUID,
  GattRadioLink,
  MESH_SERVICE_UUID,
  TO_RADIO_UUID,
} from "./ble_gatt.ts";

function setUp() {
  const clock = new FakeClock();
  const central = new FakeBleCentral(clock);
  return { clock, central };
}

describe("GattRadioLink", () => {
  it("a direct connect asks for MTU 512 while connecting and switches FromNum on", async () => {
    const { clock, central } = setUp();
    const radio = central.addRadio("AA:01");
    const link = new GattRadioLink(central, "AA:01", false, clock);
    await link.connect();
    // A direct connect passes the MTU along with the connect call; an auto-connect passes null
    // there and relies on the request made afterwards.
    expect(radio.connects).toEqual([{ autoConnect: false, timeoutMs: 35_000, mtu: 512 }]);
    expect(radio.notifying).toBe(true);
    const pokes: number[] = [];
    link.onFromNum.listen(() => pokes.push(1));
    radio.pokeFromNum();
    await flushMicrotasks();
    expect(pokes).toHaveLength(1);
    await link.disconnect();
  });

  it("an auto-connect waits for the radio to come in range", async () => {
    const { clock, central } = setUp();
    const radio = central.addRadio("AA:01");
    radio.inRange = false;
    const link = new GattRadioLink(central, "AA:01", true, clock);
    let done = false;
    const connecting = link.connect().then(() => {
      done = true;
    });
    // 20 s is inside the 35 s limit, so the link must still be waiting, neither connected nor
    // failed.
    await clock.advanceAsync(20_000);
    expect(done).toBe(false);
    radio.comeInRange();
    await connecting;
    expect(radio.connects[0]).toMatchObject({ autoConnect: true, mtu: null });
    // The MTU is asked for once the link is up.
    expect(radio.mtuRequests).toEqual([512]);
    await link.disconnect();
  });

  it("an auto-connect without the radio fails after 35 s and cancels the pending connection", async () => {
    const { clock, central } = setUp();
    const radio = central.addRadio("AA:01");
    radio.inRange = false;
    const link = new GattRadioLink(central, "AA:01", true, clock);
    const connecting = link.connect();
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody handling it. It also turns the error into a plain value to inspect.
    const result = connecting.catch((e: unknown) => e);
    await clock.advanceAsync(35_000);
    expect(await result).toBeInstanceOf(Error);
    // An auto-connect's `connect` returns before the link is up, so the time-out strikes in the
    // set-up step. The link then calls `disconnect`, which cancels the pending connection; without
    // that, the radio coming in range later would still connect.
    expect(radio.disconnects).toBe(1);
    radio.comeInRange();
    expect(radio.connected).toBe(false);
  });

  it("waits up to 10 s for the adapter, then tries anyway and fails with the central's error", async () => {
    const { clock, central } = setUp();
    central.addRadio("AA:01");
    central.adapterState = "off";
    const link = new GattRadioLink(central, "AA:01", false, clock);
    const result = link.connect().catch((e: unknown) => e);
    // One millisecond short of the 10 s adapter wait, the device's `connect` must not have been
    // called yet.
    await clock.advanceAsync(9_999);
    const radio = central.radio("AA:01");
    expect(radio?.connects).toHaveLength(0);
    await clock.advanceAsync(1);
    // The time-out of the adapter wait is swallowed, so the caller sees the central's own reason
    // and not a message about waiting.
    expect(String(await result)).toContain("Bluetooth adapter is off");
  });

  it("connects as soon as the adapter comes on", async () => {
    const { clock, central } = setUp();
    const radio = central.addRadio("AA:01");
    // `turningOn` is not `on`, so the link waits for the next states. The change after 2 s ends
    // the wait early, well before its 10 s are over.
    central.adapterState = "turningOn";
    const link = new GattRadioLink(central, "AA:01", false, clock);
    const connecting = link.connect();
    await clock.advanceAsync(2_000);
    central.setAdapterState("on");
    await connecting;
    expect(radio.connected).toBe(true);
    await link.disconnect();
  });

  it("a failed MTU request is ignored", async () => {
    const { clock, central } = setUp();
    const radio = central.addRadio("AA:01");
    radio.failMtu = new Error("not supported");
    const link = new GattRadioLink(central, "AA:01", false, clock);
    await link.connect();
    // Notifications are switched on after the MTU request and the service discovery, so this shows
    // that the set-up went on past the failure.
    expect(radio.notifying).toBe(true);
    await link.disconnect();
  });

  it.each([
    [{ withoutService: true }, `Meshtastic service ${MESH_SERVICE_UUID} not found on AA:01`],
    [
      { withoutCharacteristic: TO_RADIO_UUID },
      `Meshtastic characteristic ${TO_RADIO_UUID} not found on AA:01`,
    ],
    [
      { withoutCharacteristic: FROM_RADIO_UUID },
      `Meshtastic characteristic ${FROM_RADIO_UUID} not found on AA:01`,
    ],
    [
      { withoutCharacteristic: FROM_NUM_UUID },
      `Meshtastic characteristic ${FROM_NUM_UUID} not found on AA:01`,
    ],
  ])(
    "a device without the radio's GATT layout fails and is disconnected (%j)",
    async (options, text) => {
      const { clock, central } = setUp();
      const radio = central.addRadio("AA:01", options);
      const link = new GattRadioLink(central, "AA:01", false, clock);
      await expect(link.connect()).rejects.toThrow(text);
      expect(radio.connected).toBe(false);
      // The device connects first and the layout is checked afterwards, so the link has to drop
      // the connection itself before it passes the error on.
      expect(radio.disconnects).toBe(1);
    },
  );

  it.each([
    ["readFromRadio", "FromRadio characteristic not ready"],
    ["writeToRadio", "ToRadio characteristic not ready"],
  ] as const)("%s before connect fails with %j", async (op, text) => {
    const { clock, central } = setUp();
    central.addRadio("AA:01");
    const link = new GattRadioLink(central, "AA:01", false, clock);
    // Both methods are async, so the missing characteristic shows up as a rejected promise and not
    // as a throw at the call.
    const call =
      op === "readFromRadio" ? link.readFromRadio() : link.writeToRadio(new Uint8Array([1]));
    await expect(call).rejects.toThrow(text);
  });

  it("maps the device's connection state to a flag, the current one first", async () => {
    const { clock, central } = setUp();
    const radio = central.addRadio("AA:01");
    const link = new GattRadioLink(central, "AA:01", false, clock);
    await link.connect();
    const seen: boolean[] = [];
    link.connected.listen((up) => seen.push(up));
    // Lets the current state reach the listener before the link drops, so the list begins with
    // true.
    await flushMicrotasks();
    radio.dropLink();
    await flushMicrotasks();
    expect(seen).toEqual([true, false]);
  });

  it("disconnect closes the FromNum events even when the device's disconnect fails", async () => {
    const { clock, central } = setUp();
    central.addRadio("AA:01");
    const link = new GattRadioLink(central, "AA:01", false, clock);
    await link.connect();
    // The link calls `disconnect` on this same object, so replacing the method here makes the
    // link's own call fail.
    const device = link.device as { disconnect: () => Promise<void> };
    device.disconnect = async () => {
      throw new Error("busy");
    };
    await expect(link.disconnect()).rejects.toThrow("busy");
    // The error reaches the caller, yet the link had already removed its FromNum listener and
    // closes the stream in a `finally`, so a later poke must not arrive.
    const pokes: number[] = [];
    link.onFromNum.listen(() => pokes.push(1));
    central.radio("AA:01")?.pokeFromNum();
    await flushMicrotasks();
    expect(pokes).toEqual([]);
  });
});

describe("ensureBleOptions", () => {
  it("sets the options once, and retries after a failure", async () => {
    const { central } = setUp();
    central.failOptions = new Error("not now");
    await ensureBleOptions(central);
    // The failure does not reject. The central is remembered only after a success, so the second
    // call tries again and the third returns without setting anything.
    expect(central.options).toEqual([]);
    central.failOptions = null;
    await ensureBleOptions(central);
    await ensureBleOptions(central);
    expect(central.options).toEqual([{ showPowerAlert: true, restoreState: true }]);
  });
});
