/*
 * Runs the mesh settings panel against two Bluetooth radios simulated in the page, so that
 * scanning, connecting and packet traffic can be tried without hardware. MeshDemos loads settings
 * from a memory store and builds one demo object, which the buttons, the sheet and the browser
 * tests then share. Button presses act on the fake central or on its first radio, and the bridge's
 * change notices redraw the signal and state line. The radios have to be scripted before the
 * bridge connects, or its configuration request gets no answer.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { MeshtasticBridge, meshSignalLevel } from "@tovra/core/mesh/bridge_io";
import { encodeGamePacket } from "@tovra/core/mesh/game_packet";
import { PHONE_CONFIG_ID } from "@tovra/core/mesh/phone_api_client";
import {
  ChannelRole,
  decodeToRadio,
  encodeFromRadio,
  type FromRadioInit,
  PortNum,
} from "@tovra/core/mesh/radio_messages";
import { PlayerSettings } from "@tovra/core/settings/player_settings";
import { FakeBleCentral, type FakeBleRadio } from "@tovra/core/testing/fake_ble_central";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { useEffect, useState } from "react";
import { browserClock } from "../platform/browser_clock.ts";
import { MeshtasticSettingsSection } from "../screens/settings/meshtastic_settings_section_io.tsx";
import { showHalvikSheet } from "../screens/sheet/halvik_sheet.tsx";
import { HalvikSheetInnerNavigator } from "../screens/sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../screens/sheet/halvik_sheet_title_row.tsx";
import { MeshSignalIcon, meshSignalColor } from "../widgets/mesh_signal_icon.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

const RADIO_ID = "C4:DE:E2:10:5A:01";
const OTHER_ID = "C4:DE:E2:10:5A:02";

/** A radio in the page: it answers the configuration request with a small dump. */
function scriptRadio(radio: FakeBleRadio): void {
  // Replies are queued as encoded bytes, as in heardPacket, so the bridge's own decoding is
  // exercised too.
  const send = (m: FromRadioInit) => radio.queueFromRadio(encodeFromRadio(m));
  // The reply is made inside the write itself: when onWrite returns, the whole dump is queued in
  // order, with the completion message at the end.
  radio.onWrite = (bytes) => {
    const message = decodeToRadio(bytes);
    // Anything but a configuration request is dropped without a reply.
    if (message.payloadVariant.case !== "wantConfigId") return;
    send({ payloadVariant: { case: "myInfo", value: { myNodeNum: 0x5a100001 } } });
    // Coordinates are integers in units of 1e-7 degree, so 557_000_000 is 55.7 and 376_100_000 is
    // 37.61. The num equals the from field in heardPacket, which ties later traffic to Ridge
    // Relay.
    send({
      payloadVariant: {
        case: "nodeInfo",
        value: {
          num: 0x5a200001,
          user: { longName: "Ridge Relay", shortName: "RR" },
          position: { latitudeI: 557_000_000, longitudeI: 376_100_000 },
        },
      },
    });
    send({ payloadVariant: { case: "channel", value: { index: 0, role: ChannelRole.PRIMARY } } });
    send({
      payloadVariant: {
        case: "channel",
        value: { index: 1, role: ChannelRole.SECONDARY, settings: { name: "Squad" } },
      },
    });
    // Completion has to come last, since it tells the requester that the dump is over. The id is
    // echoed only when it equals PHONE_CONFIG_ID; a request with any other id is closed with 0.
    send({
      payloadVariant: {
        case: "configCompleteId",
        value: message.payloadVariant.value === PHONE_CONFIG_ID ? PHONE_CONFIG_ID : 0,
      },
    });
  };
}

/**
 * Queues two packets from the same node, a text and then a game marker. n keeps the pairs apart:
 * with n = 1 the text is "Message 1" and the marker has meshId m1 and name "Ford 1". Reusing n
 * would repeat the meshId.
 */
function heardPacket(radio: FakeBleRadio, n: number): void {
  const packet = (portnum: number, payload: Uint8Array): FromRadioInit => ({
    payloadVariant: {
      case: "packet",
      value: {
        from: 0x5a200001,
        to: 0xffffffff,
        rxSnr: 6.5,
        rxRssi: -70,
        payloadVariant: { case: "decoded", value: { portnum, payload } },
      },
    },
  });
  radio.queueFromRadio(
    encodeFromRadio(packet(PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode(`Message ${n}`))),
  );
  radio.queueFromRadio(
    encodeFromRadio(
      packet(
        PortNum.TOVRA2_APP,
        encodeGamePacket({
          gameAlias: 0,
          body: {
            case: "marker",
            value: {
              meshId: `m${n}`,
              name: `Ford ${n}`,
              location: { latE7: 557_000_000, lonE7: 376_000_000 },
            },
          },
        }),
      ),
    ),
  );
}

/**
 * One simulated setup, built as a whole by makeDemo. radio is only the first of the two radios on
 * central, and the one hearTraffic speaks through.
 */
interface MeshDemo {
  central: FakeBleCentral;
  radio: FakeBleRadio;
  bridge: MeshtasticBridge;
  settings: PlayerSettings;
  /** What the simulated radios and adapter do, from the buttons or from a test. */
  rig: {
    answerScan(): void;
    toggleAdapter(): void;
    failNextScan(): void;
    hearTraffic(): void;
  };
}

/**
 * Scripts both radios, puts the bridge on top of their central and publishes the result on window.
 * Each call makes a fresh set and replaces the published one.
 */
function makeDemo(settings: PlayerSettings): MeshDemo {
  const central = new FakeBleCentral(browserClock);
  const radio = central.addRadio(RADIO_ID, { name: "T-Echo 5A01" });
  scriptRadio(radio);
  scriptRadio(central.addRadio(OTHER_ID, { name: "Heltec V3" }));
  // The panel as on a platform with TCP sockets, so its host and port can be tried; no radio
  // answers on the network here.
  const bridge = new MeshtasticBridge({
    clock: browserClock,
    ble: central,
    // Being async, the function turns the throw into a rejected promise, so a caller has to handle
    // the failure there and not as an exception at the call.
    tcpConnect: async (host, port) => {
      throw new Error(`no radio answers at ${host}:${port}`);
    },
  });
  let heard = 0;
  // The methods use the enclosing variables and not "this", so MeshDemoBody can pass them bare as
  // click handlers.
  const rig = {
    answerScan() {
      central.addScanResult({ remoteId: RADIO_ID, platformName: "T-Echo 5A01", rssi: -61 });
      central.addScanResult({ remoteId: OTHER_ID, advertisedName: "Heltec V3", rssi: -84 });
      // The first radio reports twice, at -61 and then at -40, so the scan receives a repeated id
      // with a stronger signal as well as two distinct radios.
      central.addScanResult({ remoteId: RADIO_ID, platformName: "T-Echo 5A01", rssi: -40 });
    },
    toggleAdapter() {
      central.setAdapterState(central.adapterState === "on" ? "off" : "on");
    },
    failNextScan() {
      // Nothing fails at the press itself; the error is left on the central for a scan start to
      // find.
      central.failScanStart = new Error("permission denied");
    },
    hearTraffic() {
      // Counting before sending makes the first pair number 1. The count belongs to this demo and
      // starts over when makeDemo runs again.
      heard += 1;
      heardPacket(radio, heard);
    },
  };
  const demo = { central, radio, bridge, settings, rig };
  // The browser tests drive the simulated radio from behind the open sheet: it stands in for
  // the world outside the phone, which no finger on the screen reaches.
  (window as unknown as { __meshDemo?: MeshDemo }).__meshDemo = demo;
  return demo;
}

function MeshSheet({ demo, onClose }: { demo: MeshDemo; onClose: () => void }) {
  return (
    <HalvikSheetInnerNavigator
      elementKey="demo.mesh.nav"
      builder={() => (
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <HalvikSheetTitleRow title="Settings" onClose={onClose} closeKey="demo.mesh.close" />
          <div style={{ padding: "8px 16px" }}>
            <MeshtasticSettingsSection settings={demo.settings} bridge={demo.bridge} />
          </div>
        </div>
      )}
    />
  );
}

/** The mesh settings over a radio simulated in the page, and the signal glyph. */
export function MeshDemos() {
  const [demo, setDemo] = useState<MeshDemo | null>(null);
  useEffect(() => {
    // The component may be gone when the settings arrive. The flag then keeps makeDemo from
    // running, which would otherwise build an unused bridge and replace window.__meshDemo.
    let alive = true;
    void PlayerSettings.load(new MemoryKeyValueStore()).then((settings) => {
      if (alive) setDemo(makeDemo(settings));
    });
    return () => {
      alive = false;
    };
  }, []);
  // The body is a separate component because it subscribes to the bridge with a hook, and a hook
  // can't be skipped on the renders before the bridge exists.
  if (!demo) return null;
  return <MeshDemoBody demo={demo} />;
}

function MeshDemoBody({ demo }: { demo: MeshDemo }) {
  useChangeNotifier(demo.bridge);
  const { bridge } = demo;
  const level = meshSignalLevel(bridge.signal);
  // The EN / RU button changes the shared LocaleStore, not something local to this section: "en"
  // becomes "ru", and any other locale becomes "en".
  return (
    <Section title="Mesh radio">
      <div className="app-gallery__row">
        <DemoButton
          id="demo.mesh.open"
          onClick={() => {
            // The sheet gets the same demo object as the buttons, so what a test does to the radio
            // reaches the panel while it is open.
            void showHalvikSheet<void>((route) => (
              <MeshSheet demo={demo} onClose={() => route.pop()} />
            ));
          }}
        >
          Mesh settings
        </DemoButton>
        <DemoButton id="demo.mesh.scan_results" onClick={demo.rig.answerScan}>
          Radios answer the scan
        </DemoButton>
        <DemoButton id="demo.mesh.adapter" onClick={demo.rig.toggleAdapter}>
          Bluetooth on/off
        </DemoButton>
        <DemoButton id="demo.mesh.fail_scan" onClick={demo.rig.failNextScan}>
          Fail next scan
        </DemoButton>
        <DemoButton id="demo.mesh.hear" onClick={demo.rig.hearTraffic}>
          Hear traffic
        </DemoButton>
        <DemoButton
          id="demo.mesh.locale"
          onClick={() =>
            LocaleStore.instance.set(LocaleStore.instance.locale === "en" ? "ru" : "en")
          }
        >
          EN / RU
        </DemoButton>
      </div>
      <div className="app-gallery__row" data-testid="demo.mesh.signals">
        {[0, 1, 2, 3].map((l) => (
          <MeshSignalIcon key={l} level={l} color={meshSignalColor(l)} />
        ))}
        <MeshSignalIcon level={level} color={meshSignalColor(level)} size={32} />
      </div>
      <Out id="demo.mesh.state">{`${bridge.status.state} · channel ${bridge.channelIndex} · objects ${bridge.meshObjects.length}`}</Out>
    </Section>
  );
}
