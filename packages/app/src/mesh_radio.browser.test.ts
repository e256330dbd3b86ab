// The mesh radio in the built app, in Chromium, over a Web Bluetooth stand-in that the page
// gets before it starts: a radio that answers the configuration request like a real one,
// or a browser whose chooser fails the way Chromium's does. The scan lists the radio
// without a made-up signal strength, the in-game chip and banner carry the mast glyph once
// the link is ready, and each chooser failure reads as what it is.
import { PHONE_CONFIG_ID } from "@tovra/core/mesh/phone_api_client";
import { encodeFromRadio, PortNum } from "@tovra/core/mesh/radio_messages";
import { tap, typeInto } from "@tovra/core/node/finger";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, startAppServer } from "./testing/app_harness.node.ts";

let server: GameServer;
let browser: AppBrowser;
let page: Page;

beforeAll(async () => {
  server = await startAppServer(await builtApp());
  browser = await AppBrowser.launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(async () => {
  await page?.context().close();
  expect(browser.errors).toEqual([]);
});

/**
 * What the stand-in does when the page asks for a device: hand over a radio that answers
 * with the given frames, or fail as the browser would. A test changes it between scans
 * through `window.__chooser`.
 */
type Chooser = { radio: number[][] } | { fails: { name: string; message: string } };

/** The radio's answer to a configuration request: its node, two contacts, a channel, the end. */
function configAnswer(): number[][] {
  const frames = [
    encodeFromRadio({ payloadVariant: { case: "myInfo", value: { myNodeNum: 0x5a10 } } }),
    encodeFromRadio({
      payloadVariant: {
        case: "nodeInfo",
        value: { num: 0x5a10, user: { longName: "Stand-in", shortName: "SI" } },
      },
    }),
    encodeFromRadio({
      payloadVariant: {
        case: "nodeInfo",
        value: { num: 0x5a20, user: { longName: "Ridge Relay", shortName: "RR" } },
      },
    }),
    encodeFromRadio({
      payloadVariant: { case: "channel", value: { index: 0, role: 1, settings: { name: "" } } },
    }),
    encodeFromRadio({ payloadVariant: { case: "configCompleteId", value: PHONE_CONFIG_ID } }),
    // A packet heard with a strong signal.
    encodeFromRadio({
      payloadVariant: {
        case: "packet",
        value: {
          from: 0x5a20,
          rxSnr: 7.5,
          rxRssi: -70,
          payloadVariant: {
            case: "decoded",
            value: { portnum: PortNum.TEXT_MESSAGE_APP, payload: new TextEncoder().encode("hi") },
          },
        },
      },
    }),
  ];
  return frames.map((f) => [...f]);
}

// Runs in the page before the app: a `navigator.bluetooth` of our own.
function standIn(first: Chooser): void {
  const w = window as unknown as { __chooser: Chooser };
  w.__chooser = first;
  const SERVICE = "6ba1b218-15a8-461f-9fa8-5dcae273eafd";
  const TO_RADIO = "f75c76d2-129e-4dad-a1dd-7866124401e7";
  const FROM_RADIO = "2c55e69e-4993-11ed-b878-0242ac120002";
  const FROM_NUM = "ed9da18c-a800-4f66-a670-aa7547e34453";
  const queue: Uint8Array[] = [];
  const characteristic = (uuid: string) => {
    const c = new EventTarget() as EventTarget & Record<string, unknown>;
    Object.assign(c, {
      uuid,
      properties: { read: true, write: true, writeWithoutResponse: false, notify: true },
      value: new DataView(new ArrayBuffer(0)),
      readValue: async () => {
        const next = uuid === FROM_RADIO ? queue.shift() : undefined;
        return new DataView((next ?? new Uint8Array(0)).buffer);
      },
      writeValueWithResponse: async (bytes: ArrayBufferView) => {
        const first = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)[0];
        // 0x18 starts a configuration request.
        const chooser = w.__chooser;
        if (uuid !== TO_RADIO || first !== 0x18 || !("radio" in chooser)) return;
        for (const frame of chooser.radio) queue.push(new Uint8Array(frame));
        setTimeout(() => fromNum.dispatchEvent(new Event("characteristicvaluechanged")), 10);
      },
      writeValueWithoutResponse: async () => {},
      startNotifications: async () => c,
      stopNotifications: async () => c,
    });
    return c;
  };
  const fromNum = characteristic(FROM_NUM);
  const chars = [characteristic(TO_RADIO), characteristic(FROM_RADIO), fromNum];
  const gatt = {
    connected: false,
    connect: async () => {
      gatt.connected = true;
      return gatt;
    },
    disconnect: () => {
      gatt.connected = false;
    },
    getPrimaryServices: async () => [{ uuid: SERVICE, getCharacteristics: async () => chars }],
  };
  const device = Object.assign(new EventTarget(), {
    id: "stand-in-radio",
    name: "T-Echo 5A10",
    gatt,
  });
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    getDevices: async () => [device],
    requestDevice: async () => {
      await new Promise((r) => setTimeout(r, 50));
      const chooser = w.__chooser;
      if ("fails" in chooser) throw new DOMException(chooser.fails.message, chooser.fails.name);
      return device;
    },
  });
  Object.defineProperty(Navigator.prototype, "bluetooth", {
    configurable: true,
    get: () => bluetooth,
  });
}

const id = (key: string) => page.getByTestId(key);

/** Signs in with a stand-in for Web Bluetooth and opens the mesh page with mesh switched on. */
async function meshPage(chooser: Chooser): Promise<void> {
  page = await browser.newPage();
  await page.addInitScript(standIn, chooser);
  await page.goto(`${server.httpUrl}/`);
  await tap(page.getByTestId("welcome.screen").locator(".entry-primary"));
  await typeInto(id("halvik.sign_in.name_field"), "Hazel");
  await tap(id("halvik.sign_in.continue"));
  await id("halvik.in_game").waitFor();
  await tap(id("halvik.topbar.settings_btn"));
  await tap(id("halvik.settings.mesh_open_row"));
  await tap(id("halvik.settings.mesh_enable_toggle"));
  await id("halvik.settings.mesh_ble_scan_btn").waitFor();
}

const notice = () => id("halvik.settings.mesh_notice").textContent();

describe("a radio over Web Bluetooth", () => {
  it("is listed without a signal strength, connects, and the in-game chip and banner show the mast glyph", async () => {
    await meshPage({ radio: configAnswer() });
    await tap(id("halvik.settings.mesh_ble_scan_btn"));
    const row = id("halvik.settings.mesh_device_stand-in-radio");
    await row.waitFor();
    expect(await row.textContent()).not.toContain("dBm");
    await tap(id("halvik.settings.mesh_device_connect_stand-in-radio"));
    await expect
      .poll(() => id("halvik.settings.mesh_status_text").textContent(), { timeout: 30_000 })
      .toBe("Ready · 2 contacts");

    await tap(id("halvik.settings.mesh_back"));
    await tap(id("halvik.settings.close_btn"));
    const chip = id("halvik.banner_chip.mesh");
    const chipGlyph = chip.locator('svg[role="img"]');
    await expect.poll(() => chipGlyph.getAttribute("aria-label")).toBe("signal 3 of 3");
    // A mast with its feet, its dot and three pairs of arcs.
    expect(await chipGlyph.locator("line").count()).toBe(3);
    expect(await chipGlyph.locator("path").count()).toBe(6);
    await tap(chip);
    // The rail's slot and the banner in it carry the same key.
    const banner = id("halvik.banner.mesh").first();
    await banner.waitFor();
    expect(await banner.locator('svg[role="img"]').getAttribute("aria-label")).toBe(
      "signal 3 of 3",
    );
    expect(await banner.locator('svg[role="img"] path').count()).toBe(6);
    expect(await banner.textContent()).toContain("2 contacts");
  });
});

describe("a chooser that fails", () => {
  it("reads as what it is: a cancelled one finds nothing, a refusal of Bluetooth says which", async () => {
    const cases: [string, string, string][] = [
      ["NotFoundError", "User cancelled the requestDevice() chooser.", "No devices found"],
      ["NotFoundError", "Bluetooth adapter not available.", "Bluetooth adapter not available."],
      [
        "NotFoundError",
        "User denied the browser permission to scan for Bluetooth devices.",
        "Bluetooth permission was denied for this browser.",
      ],
      [
        "NotFoundError",
        "Web Bluetooth API globally disabled.",
        "Bluetooth is switched off for web pages in this browser.",
      ],
      [
        "SecurityError",
        "Must be handling a user gesture to show a permission request.",
        "Tap Scan to choose a radio.",
      ],
    ];
    const [first] = cases;
    if (!first) return;
    await meshPage({ fails: { name: first[0], message: first[1] } });
    for (const [name, message, shown] of cases) {
      await page.evaluate(
        (fails) => {
          (window as unknown as { __chooser: unknown }).__chooser = { fails };
        },
        { name, message },
      );
      await tap(id("halvik.settings.mesh_ble_scan_btn"));
      const failed =
        shown === "No devices found"
          ? shown
          : `Scan failed — check Bluetooth & permissions\n${shown}`;
      await expect.poll(notice).toBe(failed);
    }
  });
});
