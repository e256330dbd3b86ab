/*
 * Runs `MeshBleScanner` against a fake central and collects what a listener receives: devices,
 * errors and the end of the scan. The cases cover a full scan up to its time-out, the choice of a
 * device's name, cancelling, and failures both at the start and while the scan runs. Flushes
 * between the steps let the scan start and its events arrive before they are checked.
 */
import { describe, expect, it } from "vitest";
import { FakeBleCentral } from "../testing/fake_ble_central.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MESH_SERVICE_UUID } from "./ble_gatt.ts";
import { BLE_SCAN_TIMEOUT_MS, MeshBleScanner, type MeshDeviceSummary } from "./ble_scanner.ts";

function scan(central: FakeBleCentral) {
  const scanner = new MeshBleScanner(central);
  // `done` is a counter and not a flag, so a scan that reported its end twice would show as 2.
  const out = { devices: [] as MeshDeviceSummary[], errors: [] as unknown[], done: 0 };
  const cancel = scanner.scan().listen({
    onDevice: (d) => out.devices.push(d),
    onError: (e) => out.errors.push(e),
    onDone: () => out.done++,
  });
  return { scanner, out, cancel };
}

describe("MeshBleScanner", () => {
  it("scans for the radio's service for 25 s and reports each device once, first RSSI kept", async () => {
    const clock = new FakeClock();
    const central = new FakeBleCentral(clock);
    const { out } = scan(central);
    await flushMicrotasks();
    expect(central.scans).toEqual([{ serviceUuids: [MESH_SERVICE_UUID], timeoutMs: 25_000 }]);
    central.addScanResult({ remoteId: "AA:01", platformName: "T-Echo", rssi: -70 });
    // The same device seen again with a stronger signal: it must add no second entry, and the
    // reported RSSI stays at -70.
    central.addScanResult({ remoteId: "AA:01", platformName: "T-Echo", rssi: -40 });
    central.addScanResult({ remoteId: "AA:02", advertisedName: "Heltec", rssi: -80 });
    // With neither a platform name nor an advertised one, the remote identifier serves as the
    // name.
    central.addScanResult({ remoteId: "AA:03", rssi: -90 });
    await flushMicrotasks();
    expect(out.devices).toEqual([
      { id: "AA:01", name: "T-Echo", rssi: -70 },
      { id: "AA:02", name: "Heltec", rssi: -80 },
      { id: "AA:03", name: "AA:03", rssi: -90 },
    ]);
    expect(out.done).toBe(0);
    await clock.advanceAsync(BLE_SCAN_TIMEOUT_MS);
    expect(out.done).toBe(1);
    expect(central.isScanningNow).toBe(false);
  });

  it("prefers the platform name over the advertised one", async () => {
    const central = new FakeBleCentral();
    const { out } = scan(central);
    await flushMicrotasks();
    central.addScanResult({ remoteId: "B", platformName: "Mine", advertisedName: "Adv" });
    await flushMicrotasks();
    expect(out.devices.map((d) => d.name)).toEqual(["Mine"]);
  });

  it("cancelling stops the central's scan", async () => {
    const central = new FakeBleCentral();
    const { cancel, out } = scan(central);
    await flushMicrotasks();
    expect(central.isScanningNow).toBe(true);
    await cancel();
    expect(central.isScanningNow).toBe(false);
    // A result that comes in after the cancel must not reach the listener.
    central.addScanResult({ remoteId: "late" });
    await flushMicrotasks();
    expect(out.devices).toEqual([]);
  });

  it("a scan that cannot start reports the error and ends", async () => {
    const central = new FakeBleCentral();
    central.failScanStart = new Error("permission denied");
    const { out } = scan(central);
    await flushMicrotasks();
    expect(out.errors.map(String)).toEqual(["Error: permission denied"]);
    // A failed start also counts as the end, so a listener that waits for `onDone` is not left
    // hanging.
    expect(out.done).toBe(1);
  });

  it("passes on a failure of the result stream", async () => {
    const central = new FakeBleCentral();
    const { out } = scan(central);
    await flushMicrotasks();
    // Here the scan has already started, so the error comes through the stream of results and not
    // from `startScan`.
    central.failScan(new Error("scan aborted"));
    await flushMicrotasks();
    expect(out.errors.map(String)).toEqual(["Error: scan aborted"]);
  });
});
