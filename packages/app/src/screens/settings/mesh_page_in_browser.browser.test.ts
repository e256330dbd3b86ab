// The radio page of the built app in a browser that gives it no Bluetooth (no Web Bluetooth
// at all, or Web Bluetooth that says it has none), under a finger: the page says so in the
// player's language and offers no button that cannot do anything, and the TCP choice says
// that a radio on the network needs the app outside a browser instead of offering a host,
// a port and a Connect that could only fail. It used to say that Bluetooth was off and
// offer a settings button that only wrote a log line.
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "../../testing/app_browser_suite.node.ts";
import { PORTRAIT } from "../../testing/app_harness.node.ts";
import { AppPages, eventually } from "../../testing/app_pages.node.ts";

const OVERWATCH = "7f150524-34b9-45df-9e77-69b10f4205b4";

let page: Page;
const suite = appBrowserSuite(() => page);

// What the page finds of Web Bluetooth before the app starts.
const BROWSERS: [string, () => void][] = [
  [
    "has no Web Bluetooth",
    () => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    },
  ],
  [
    "has Web Bluetooth with none to give",
    () => {
      const none = Object.assign(new EventTarget(), {
        getAvailability: async () => false,
        requestDevice: async () => {
          throw new DOMException("Bluetooth adapter not available.", "NotFoundError");
        },
      });
      Object.defineProperty(Navigator.prototype, "bluetooth", {
        configurable: true,
        get: () => none,
      });
    },
  ],
];

const id = (key: string) => page.getByTestId(key);
const notice = () => id("halvik.settings.mesh_notice").textContent();

async function openRadioPage(): Promise<void> {
  await tap(id("halvik.topbar.settings_btn"));
  await tap(id("halvik.settings.mesh_open_row"));
  await id("halvik.settings.mesh_page").waitFor();
}

describe.each(BROWSERS)("the radio page, when the browser %s", (_name, bluetooth) => {
  it("says the browser gives no Bluetooth, offers no dead button, and keeps TCP out", async () => {
    page = await suite.browser.newPage({ viewport: PORTRAIT });
    await page.addInitScript(
      (uuid) => localStorage.setItem("player.uuid", JSON.stringify(uuid)),
      OVERWATCH,
    );
    await page.addInitScript(bluetooth);
    await page.goto(`${suite.server.httpUrl}/`);
    const pages = new AppPages(page);
    await pages.welcome.root.waitFor({ timeout: 30_000 });
    await pages.welcome.signIn();
    await pages.signIn.fill({ name: "Overwatch" });
    await pages.signIn.continue();
    await id("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });

    await openRadioPage();
    await tap(id("halvik.settings.mesh_enable_toggle"));
    await eventually(
      notice,
      "This browser gives the app no Bluetooth. Open the app in a browser with Web Bluetooth to reach a radio.",
    );
    for (const dead of [
      "halvik.settings.mesh_ble_settings_btn",
      "halvik.settings.mesh_ble_scan_btn",
    ]) {
      expect(await id(dead).count(), dead).toBe(0);
    }
    expect(await id("halvik.settings.mesh_status_row").count()).toBe(1);

    await tap(id("halvik.settings.mesh_transport_tcp"));
    await eventually(
      notice,
      // No word of BLE beside the BLE row that says there is no Bluetooth here.
      "A browser cannot open TCP connections: a radio on the network needs the app outside a browser.",
    );
    for (const dead of [
      "halvik.settings.mesh_host_field",
      "halvik.settings.mesh_port_field",
      "halvik.settings.mesh_connect_btn",
    ]) {
      expect(await id(dead).count(), dead).toBe(0);
    }

    // In Russian, the same.
    await tap(id("halvik.settings.mesh_transport_ble"));
    await tap(id("halvik.settings.mesh_back"));
    await tap(id("halvik.settings.language_ru"));
    await tap(id("halvik.settings.mesh_open_row"));
    await eventually(
      notice,
      "Этот браузер не даёт приложению доступа к Bluetooth. Чтобы подключить рацию, откройте приложение в браузере с поддержкой Web Bluetooth.",
    );
  });
});
