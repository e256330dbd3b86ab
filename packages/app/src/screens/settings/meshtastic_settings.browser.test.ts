// The mesh settings in the app gallery, over a radio simulated in the page behind a fake
// BLE central: the launcher row, the page's toggles, scanning, connecting, the channels,
// the received traffic, the TCP fields and a blocked adapter, in portrait and landscape.

import { tap, typeInto } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  settle,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

let harness: AppGalleryHarness;

// One gallery serves all the tests here. What keeps them apart is that each test opens its own
// page through withPage and closes that page's context at the end.
beforeAll(async () => {
  harness = await startAppGallery();
});
afterAll(async () => {
  // The optional chaining covers a gallery that failed to start: there is nothing to close and the
  // error list falls back to an empty one, so this hook does not add a second failure. Errors
  // gathered during any of the tests surface here, after the last one, not in the test that caused
  // them.
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

const VIEWPORTS = [
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
] as const;

async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
) {
  // Opening stays outside the try, since a failed open leaves no page to close. Once there is a
  // page, its context is closed even when an expectation inside run throws.
  const page = await harness.open({ viewport });
  try {
    await run(page);
  } finally {
    await page.context().close();
  }
}

const id = (page: Page, key: string) => page.getByTestId(key);
/**
 * Playwright locators are strict, so first() lets a key that matches several elements be read
 * without an error.
 */
const text = (page: Page, key: string) => id(page, key).first().textContent();
const status = (page: Page) => text(page, "halvik.settings.mesh_status_text");

/** Runs code against the gallery's simulated radio, bridge and settings. */
function demo<T>(page: Page, fn: string): Promise<T> {
  // The function travels as source text and is called inside the page, so it cannot use variables
  // of the test, and its result has to survive the trip back from the browser. T is only a cast:
  // nothing checks the shape.
  return page.evaluate(`(${fn})(window.__meshDemo)`) as Promise<T>;
}

async function openPage(page: Page): Promise<void> {
  await tap(id(page, "demo.mesh.open"));
  await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
  await settle(page);
  // A precondition of every test that starts here: the gallery opens with the mesh switched off,
  // so the first tap on the enable toggle switches it on.
  expect(await text(page, "halvik.settings.mesh_open_row")).toContain("Off");
  await tap(id(page, "halvik.settings.mesh_open_row"));
  await id(page, "halvik.settings.mesh_page").waitFor();
  await settle(page);
}

/** Scans, connects the radio, picks a channel and reads the traffic heard on it. */
function scansConnectsAndLists(viewport: { width: number; height: number }): Promise<void> {
  return withPage(viewport, async (page) => {
    await openPage(page);
    // Switched off, the page is the toggle alone.
    expect(await id(page, "halvik.settings.mesh_use_radio_gps_toggle").count()).toBe(0);
    await tap(id(page, "halvik.settings.mesh_enable_toggle"));
    await id(page, "halvik.settings.mesh_use_radio_gps_toggle").waitFor();
    expect(await status(page)).toBe("Idle");
    expect(await text(page, "halvik.settings.mesh_notice")).toBe("No devices found");

    // The radios are made to answer only after the button has turned to "Stop scan". The panel
    // subscribes in the same handler that flips the label, so by then somebody is listening for
    // the results.
    await tap(id(page, "halvik.settings.mesh_ble_scan_btn"));
    await eventually(() => text(page, "halvik.settings.mesh_ble_scan_btn")).toBe("Stop scan");
    expect(await text(page, "halvik.settings.mesh_notice")).toBe("Scanning…");
    expect(await id(page, "halvik.settings.mesh_scan_progress").count()).toBe(1);
    await demo(page, "(d) => d.rig.answerScan()");
    const first = id(page, "halvik.settings.mesh_device_C4:DE:E2:10:5A:01");
    await first.waitFor();
    // Seen twice, listed once with the first strength.
    expect(await first.count()).toBe(1);
    expect(await first.textContent()).toContain("-61 dBm");
    await id(page, "halvik.settings.mesh_device_C4:DE:E2:10:5A:02").waitFor();

    await tap(id(page, "halvik.settings.mesh_device_connect_C4:DE:E2:10:5A:01"));
    await eventually(() => status(page)).toBe("Ready · 1 contacts");
    // The last value is the autoConnect flag the radio was given. It is false because this id was
    // among the scan results when Connect was tapped; compare the end of this test, where the same
    // radio gets true.
    expect(
      await demo(
        page,
        "(d) => [d.settings.meshDeviceId, d.settings.meshDeviceName, d.radio.connects[0].autoConnect]",
      ),
    ).toEqual(["C4:DE:E2:10:5A:01", "T-Echo 5A01", false]);
    // The saved radio is listed once, as the saved row; connects are off while live.
    expect(await id(page, "halvik.settings.mesh_device_C4:DE:E2:10:5A:01").count()).toBe(0);
    expect(await text(page, "halvik.settings.mesh_saved_row")).toContain("T-Echo 5A01");
    expect(await id(page, "halvik.settings.mesh_saved_connect").isDisabled()).toBe(true);
    expect(
      await id(page, "halvik.settings.mesh_device_connect_C4:DE:E2:10:5A:02").isDisabled(),
    ).toBe(true);
    // Connecting does not end the scan, so its button stays usable beside the disabled connects.
    expect(await id(page, "halvik.settings.mesh_ble_scan_btn").isEnabled()).toBe(true);
    expect(await text(page, "halvik.settings.mesh_connect_btn")).toBe("Disconnect");

    // Channels: the primary one unnamed, choosing 1 stores it and sends on it at once.
    expect(await text(page, "halvik.settings.mesh_channel_0")).toContain("Primary");
    expect(await id(page, "halvik.settings.mesh_channel_0").getAttribute("aria-pressed")).toBe(
      "true",
    );
    await tap(id(page, "halvik.settings.mesh_channel_1"));
    // Both places are read because the choice is written twice: to the stored settings, and to the
    // bridge that sends.
    await eventually(() =>
      demo(page, "(d) => [d.settings.meshChannel, d.bridge.channelIndex]"),
    ).toEqual([1, 1]);

    await demo(page, "(d) => d.rig.hearTraffic()");
    await eventually(() => text(page, "halvik.settings.mesh_received_texts")).toContain(
      "Messages (1)",
    );
    expect(await text(page, "halvik.settings.mesh_received_texts")).toContain(
      "!5a200001: Message 1",
    );
    expect(await text(page, "halvik.settings.mesh_received_game")).toContain("#0 marker");
    expect(await id(page, "halvik.settings.mesh_received_contacts").innerText()).toContain(
      "Ridge Relay  55.70000, 37.61000",
    );

    // Connect and Disconnect share this key, and only one of them is drawn at a time. The label
    // checked above tells which one this tap hits.
    await tap(id(page, "halvik.settings.mesh_connect_btn"));
    await eventually(() => status(page)).toBe("Idle");
    expect(await id(page, "halvik.settings.mesh_received").count()).toBe(0);
    expect(await id(page, "halvik.settings.mesh_saved_connect").isEnabled()).toBe(true);
    // The first scan still runs: stopping it keeps its results, a new scan empties them,
    // and a saved radio that is not among the results auto-connects.
    await tap(id(page, "halvik.settings.mesh_ble_scan_btn"));
    await eventually(() => text(page, "halvik.settings.mesh_ble_scan_btn")).toBe("Scan");
    expect(await id(page, "halvik.settings.mesh_device_C4:DE:E2:10:5A:02").count()).toBe(1);
    await tap(id(page, "halvik.settings.mesh_ble_scan_btn"));
    await eventually(() => id(page, "halvik.settings.mesh_device_C4:DE:E2:10:5A:02").count()).toBe(
      0,
    );
    await tap(id(page, "halvik.settings.mesh_saved_connect"));
    await eventually(() => demo(page, "(d) => d.radio.connects.at(-1).autoConnect")).toBe(true);
    await eventually(() => status(page)).toBe("Ready · 1 contacts");
  });
}

describe("the mesh page", () => {
  // The name in each pair fills the %s of the title, and the viewport goes to the shared scenario.
  it.each(VIEWPORTS)(
    "scans, connects a radio, picks a channel and lists the traffic (%s)",
    (_, viewport) => scansConnectsAndLists(viewport),
  );

  it("switching to TCP stops the scan; the port falls back to 4403; Connect needs a host", () =>
    withPage(PORTRAIT, async (page) => {
      await openPage(page);
      await tap(id(page, "halvik.settings.mesh_enable_toggle"));
      await tap(id(page, "halvik.settings.mesh_ble_scan_btn"));
      // The central's own flag is polled, not the button's label, because the scan button leaves
      // the page together with the BLE block.
      await eventually(() => demo(page, "(d) => d.central.isScanningNow")).toBe(true);
      await tap(id(page, "halvik.settings.mesh_transport_tcp"));
      await eventually(() => demo(page, "(d) => d.central.isScanningNow")).toBe(false);
      expect(await demo(page, "(d) => d.settings.meshTransport")).toBe("tcp");

      // No host has been typed yet, so Connect has no handler and is disabled.
      expect(await id(page, "halvik.settings.mesh_connect_btn").isDisabled()).toBe(true);
      const port = id(page, "halvik.settings.mesh_port_field");
      // An empty field reaches the setter as 0 and "65536" as the number itself, one above the
      // highest port; both end up stored as 4403. The valid 4404 comes last and shows that typing
      // does change the stored value.
      for (const [typed, stored] of [
        ["", 4403],
        ["65536", 4403],
        ["4404", 4404],
      ] as const) {
        await typeInto(port, typed);
        await eventually(() => demo(page, "(d) => d.settings.meshPort")).toBe(stored);
      }
      // The field strips everything but digits as it is typed, so "44a05" leaves "4405".
      await typeInto(port, "44a05");
      expect(await port.inputValue()).toBe("4405");
      await typeInto(id(page, "halvik.settings.mesh_host_field"), "10.0.0.7");
      // Connect is enabled from the stored host, not from the text in the field. Once it is
      // enabled the setting has been written, so the next line can read it without polling.
      await eventually(() => id(page, "halvik.settings.mesh_connect_btn").isEnabled()).toBe(true);
      expect(await demo(page, "(d) => d.settings.meshHost")).toBe("10.0.0.7");
      // No radio answers at that address: the attempt ends in the error state.
      await tap(id(page, "halvik.settings.mesh_connect_btn"));
      await eventually(() => status(page)).toBe("Couldn’t reach the radio");
      // The settings row has room for a short word of it; the page says the whole.
      await tap(id(page, "halvik.settings.mesh_back"));
      await eventually(() => text(page, "halvik.settings.mesh_open_row")).toContain("No link");
    }));

  it("a scan that fails shows its error until the next scan; a blocked adapter leaves only the notice", () =>
    withPage(LANDSCAPE, async (page) => {
      await openPage(page);
      await tap(id(page, "halvik.settings.mesh_enable_toggle"));
      // The failure is armed before the tap, since it applies to the next scan to start.
      await demo(page, "(d) => d.rig.failNextScan()");
      await tap(id(page, "halvik.settings.mesh_ble_scan_btn"));
      await eventually(() => text(page, "halvik.settings.mesh_notice")).toContain(
        "Scan failed — check Bluetooth & permissions\npermission denied",
      );
      // An error ends the scan, so the button is back to "Scan" and another attempt can be made
      // straight away.
      expect(await text(page, "halvik.settings.mesh_ble_scan_btn")).toBe("Scan");

      // The link is not live here, which matters: the notice replaces the whole BLE block only
      // when there is no connection to keep controls for.
      await demo(page, "(d) => d.rig.toggleAdapter()");
      await id(page, "halvik.settings.mesh_ble_settings_btn").waitFor();
      expect(await text(page, "halvik.settings.mesh_notice")).toBe(
        "Bluetooth is off or not allowed for this app.",
      );
      expect(await id(page, "halvik.settings.mesh_ble_scan_btn").count()).toBe(0);
      expect(await id(page, "halvik.settings.mesh_status_row").count()).toBe(1);
      await tap(id(page, "halvik.settings.mesh_ble_settings_btn"));
      expect(await demo(page, "(d) => d.central.settingsOpened")).toBe(1);
      // The second toggle brings the adapter back, and the scan button returns without reopening
      // the page because the panel listens to the adapter's states.
      await demo(page, "(d) => d.rig.toggleAdapter()");
      await id(page, "halvik.settings.mesh_ble_scan_btn").waitFor();

      // Off again: the launcher row reads "Off" whatever the link does.
      await tap(id(page, "halvik.settings.mesh_enable_toggle"));
      expect(await id(page, "halvik.settings.mesh_transport_ble").count()).toBe(0);
    }));
});
