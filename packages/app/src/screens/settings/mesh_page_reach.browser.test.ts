// The mesh page under a finger, in the app gallery over a radio simulated behind a fake BLE
// central, in portrait and landscape: Scan, a found radio's Connect and the received
// traffic at the foot of the page are brought on screen by swipes alone and tapped where
// nothing covers them. The page used to end where the sheet did, with everything below
// the first screenful out of reach.
import { reach, tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});
afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

/** The simulated radio world of the gallery: radios answer a scan, traffic is heard. */
function radioWorld(page: Page, fn: string): Promise<unknown> {
  return page.evaluate(`(${fn})(window.__meshDemo)`);
}

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the mesh page in %s", (_name, viewport) => {
  it("scans, connects the radio found and shows the traffic it hears", {
    timeout: 240_000,
  }, async () => {
    const page = await harness.open({ viewport });
    const id = (key: string) => page.getByTestId(key);
    try {
      await tap(id("demo.mesh.open"));
      await tap(id("halvik.settings.mesh_open_row"));
      await tap(id("halvik.settings.mesh_enable_toggle"));
      await tap(id("halvik.settings.mesh_ble_scan_btn"));
      await eventually(() => id("halvik.settings.mesh_ble_scan_btn").textContent()).toBe(
        "Stop scan",
      );
      await radioWorld(
        page,
        `(d) => {
          d.central.addScanResult({ remoteId: "C4:DE:E2:10:5A:01", platformName: "T-Echo 5A01", rssi: -61 });
          d.central.addScanResult({ remoteId: "C4:DE:E2:10:5A:02", advertisedName: "Heltec V3", rssi: -84 });
        }`,
      );
      await tap(id("halvik.settings.mesh_device_connect_C4:DE:E2:10:5A:01"));
      await eventually(() => id("halvik.settings.mesh_status_text").textContent()).toBe(
        "Ready · 1 contacts",
      );
      await reach(id("halvik.settings.mesh_connect_btn"));
      await radioWorld(page, "(d) => d.rig.hearTraffic()");
      const texts = id("halvik.settings.mesh_received_texts");
      await reach(texts);
      await eventually(() => texts.textContent()).toContain("!5a200001: Message 1");
      await reach(id("halvik.settings.mesh_received_contacts"));
    } finally {
      await page.context().close();
    }
  });
});
