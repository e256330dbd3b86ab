/*
 * Drives MeshtasticBridge from both ends: the tests call it as the app would, and play the radio
 * through an in-memory TCP peer or a fake BLE radio. Most tests start from a helper that dials
 * and, where needed, completes the configuration, then push packets and flush microtasks before
 * reading the bridge's state. Timeouts and reconnects run on a fake clock, so their times are
 * checked exactly. Some tests put their own bridge in the shared variable; the notification
 * counter stays subscribed to the one made in the setup.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { meshBannerStatus } from "../in_game/mesh_banner_status.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeBleCentral } from "../testing/fake_ble_central.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryRadio } from "../testing/memory_radio.ts";
import { MemoryTcpHost, type MemoryTcpPeer } from "../testing/memory_tcp.ts";
import {
  MeshConnectionStatus,
  MeshSignal,
  MeshtasticBridge,
  meshSignalLevel,
} from "./bridge_io.ts";
import { buildMeshLocationPacket } from "./game_outbound.ts";
import { encodeGamePacket, type GameMeshPacketInit, type MeshMarker } from "./game_packet.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import { PHONE_CONFIG_ID } from "./phone_api_client.ts";
import { decodeToRadio, encodeFromRadio, PortNum } from "./radio_messages.ts";

/**
 * The fields passed in are spread last, so they override the default position; passing location as
 * undefined takes it out, as the removal packets do. A marker built with no meshId or uuid has no
 * key.
 */
const marker = (m: Partial<MeshMarker>): GameMeshPacketInit => ({
  body: { case: "marker", value: { location: { latE7: 557_558_000, lonE7: 376_173_000 }, ...m } },
});

let logs: ReturnType<typeof captureLogs>;
let clock: FakeClock;
let tcp: MemoryTcpHost;
let bridge: MeshtasticBridge;
/**
 * Connecting notifies too, so tests compare this with a value saved beforehand and do not expect
 * an absolute number.
 */
let notifications: number;

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock();
  tcp = new MemoryTcpHost();
  bridge = new MeshtasticBridge({ clock, ble: new FakeBleCentral(clock), tcpConnect: tcp.connect });
  notifications = 0;
  bridge.subscribe(() => notifications++);
});
// Runs after the dispose test as well, so disconnect and a second dispose must both work on a
// bridge already disposed.
afterEach(async () => {
  await bridge.disconnect();
  bridge.dispose();
  logs.stop();
});

/**
 * Stops before the configuration is answered, which leaves the bridge syncing. The newest peer is
 * taken because a test may have dialled more than once.
 */
async function connected(): Promise<MemoryRadio> {
  await bridge.connectTcp("radio.local", 4403);
  await flushMicrotasks();
  return new MemoryRadio(tcp.peers.at(-1) as MemoryTcpPeer);
}

/**
 * The state is checked here so that a broken handshake fails at this point and not in a later,
 * unrelated expectation.
 */
async function ready(): Promise<MemoryRadio> {
  const radio = await connected();
  radio.completeConfig();
  await flushMicrotasks();
  expect(bridge.status.state).toBe(MeshLinkState.ready);
  return radio;
}

describe("MeshtasticBridge: connecting", () => {
  it("goes connecting, syncing, ready; signal good with nothing heard; one request only", async () => {
    const states: MeshLinkState[] = [];
    // Several notifications can arrive in one state, so only changes are kept. The list starts
    // with disabled because the bridge notifies in that state before it moves to connecting.
    bridge.subscribe(() => {
      if (states.at(-1) !== bridge.status.state) states.push(bridge.status.state);
    });
    const radio = await ready();
    expect(states).toEqual([
      MeshLinkState.disabled,
      MeshLinkState.connecting,
      MeshLinkState.syncing,
      MeshLinkState.ready,
    ]);
    expect(bridge.signal).toBe(MeshSignal.good);
    expect(bridge.channels.map((c) => [c.index, c.label])).toEqual([
      [0, "Primary"],
      [1, "Squad"],
    ]);
    // Thirty seconds goes past the 8, 16 and 24 s marks of an unanswered request, which shows that
    // completing the configuration ended that timing.
    await clock.advanceAsync(30_000);
    expect(radio.configRequests()).toBe(1);
    expect(bridge.status.state).toBe(MeshLinkState.ready);
  });

  // Counted from the first request: one request up to 7,999 ms, a second at 8,000, a third at
  // 16,000, and at 24,000 a new connection in place of a fourth.
  it("repeats an unanswered configuration request at 8 and 16 s and reconnects at 24 s", async () => {
    const radio = await connected();
    expect(radio.configRequests()).toBe(1);
    await clock.advanceAsync(7_999);
    expect(radio.configRequests()).toBe(1);
    await clock.advanceAsync(1);
    expect(radio.configRequests()).toBe(2);
    await clock.advanceAsync(8_000);
    expect(radio.configRequests()).toBe(3);
    // Subscribed only now, so the list begins with the reconnect: first back to disabled, then
    // connecting on the new peer.
    const seen: MeshLinkState[] = [];
    bridge.subscribe(() => seen.push(bridge.status.state));
    await clock.advanceAsync(8_000);
    expect(tcp.peers).toHaveLength(2);
    expect(radio.peer.destroyed).toBe(true);
    expect(seen.slice(0, 2)).toEqual([MeshLinkState.disabled, MeshLinkState.connecting]);
    expect(new MemoryRadio(tcp.peers[1] as MemoryTcpPeer).configRequests()).toBe(1);
  });

  it("after a failed open tries three more times 2 s apart, then stays at connect_failed", async () => {
    tcp.refuse = new Error("ECONNREFUSED");
    let opens = 0;
    const connect = tcp.connect;
    // A refused dial leaves no peer to count, so this bridge gets a connect function that counts
    // the calls itself.
    bridge = new MeshtasticBridge({
      clock,
      ble: new FakeBleCentral(clock),
      tcpConnect: (h, p) => {
        opens++;
        return connect(h, p);
      },
    });
    await bridge.connectTcp("radio.local", 4403);
    expect(bridge.status).toEqual(new MeshConnectionStatus(MeshLinkState.error, "connect_failed"));
    // Five steps of 2 s leave room for more than three retries, so a total of 4 dials (one from
    // the caller, three repeats) shows that the bridge gave up.
    for (let i = 0; i < 5; i++) await clock.advanceAsync(2_000);
    expect(opens).toBe(4);
    expect(bridge.status).toEqual(new MeshConnectionStatus(MeshLinkState.error, "connect_failed"));
    expect(clock.pendingTimers).toBe(0);
    // A caller's connect counts from the start again.
    await bridge.connectTcp("radio.local", 4403);
    // The second round adds the same 1 + 3 dials, taking the total from 4 to 8.
    for (let i = 0; i < 5; i++) await clock.advanceAsync(2_000);
    expect(opens).toBe(8);
  });

  it("a link that was ready and drops gets up to three attempts again", async () => {
    const radio = await ready();
    // Set before the drop so that each redial is refused. Refused dials add no peer, so the list
    // still holds only the first connection at the end.
    tcp.refuse = new Error("ECONNREFUSED");
    radio.peer.end();
    await flushMicrotasks();
    expect(bridge.status.state).toBe(MeshLinkState.disconnected);
    for (let i = 0; i < 5; i++) await clock.advanceAsync(2_000);
    expect(tcp.peers).toHaveLength(1);
    expect(bridge.status.errorCode).toBe("connect_failed");
    // Three refused dials after the drop: no more timers.
    expect(clock.pendingTimers).toBe(0);
  });

  // What was heard belongs to one connection: the text is there before the drop and gone once the
  // new link is syncing, before any configuration has arrived.
  it("reconnects 2 s after a drop and is ready again from an empty bridge", async () => {
    const radio = await ready();
    radio.text("hello");
    await flushMicrotasks();
    expect(bridge.recentTexts).toHaveLength(1);
    radio.peer.end();
    await flushMicrotasks();
    await clock.advanceAsync(2_000);
    expect(tcp.peers).toHaveLength(2);
    expect(bridge.recentTexts).toEqual([]);
    expect(bridge.status.state).toBe(MeshLinkState.syncing);
    new MemoryRadio(tcp.peers[1] as MemoryTcpPeer).completeConfig();
    await flushMicrotasks();
    expect(bridge.status.state).toBe(MeshLinkState.ready);
  });

  // An orderly end gives disconnected, while a socket failure gives error with a code; both lead
  // to a new dial after 2 s.
  it("a socket error is transport_error and leads to a reconnect", async () => {
    const radio = await ready();
    radio.peer.fail(new Error("ECONNRESET"));
    await flushMicrotasks();
    expect(bridge.status).toEqual(new MeshConnectionStatus(MeshLinkState.error, "transport_error"));
    await clock.advanceAsync(2_000);
    expect(tcp.peers).toHaveLength(2);
  });

  // Neither call is awaited before the other, so the second meets the first still running. Its
  // promise resolves all the same, but its target is neither dialled nor kept for later: b.local
  // never appears.
  it("a connect while another attempt runs is dropped", async () => {
    const first = bridge.connectTcp("a.local", 1);
    const second = bridge.connectTcp("b.local", 2);
    await Promise.all([first, second]);
    expect(tcp.peers.map((p) => p.host)).toEqual(["a.local"]);
  });

  // The dial is held open by a promise the test releases, so that the disconnect falls between the
  // start of the open and its completion. The connection that arrives afterwards belongs to no
  // attempt and has to be destroyed, without a status change or a reconnect timer.
  it("a disconnect during a pending open closes the late transport and sets no status", async () => {
    let release: () => void = () => {};
    const connect = tcp.connect;
    bridge = new MeshtasticBridge({
      clock,
      ble: new FakeBleCentral(clock),
      tcpConnect: async (h, p) => {
        await new Promise<void>((go) => {
          release = go;
        });
        return connect(h, p);
      },
    });
    const attempt = bridge.connectTcp("radio.local", 4403);
    // The flush lets the bridge reach the dial, which is where release gets its real function;
    // until then it does nothing.
    await flushMicrotasks();
    expect(bridge.status.state).toBe(MeshLinkState.connecting);
    await bridge.disconnect();
    release();
    await attempt;
    await flushMicrotasks();
    expect(bridge.status).toEqual(MeshConnectionStatus.reset);
    expect(tcp.peers[0]?.destroyed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it("connects over BLE through the central", async () => {
    const ble = new FakeBleCentral(clock);
    const radio = ble.addRadio("AA:01");
    bridge = new MeshtasticBridge({ clock, ble, tcpConnect: tcp.connect });
    await bridge.connectBle("AA:01", false);
    await flushMicrotasks();
    expect(bridge.status.state).toBe(MeshLinkState.syncing);
    // One BLE write is one whole ToRadio with no stream framing, so the bytes decode as they are.
    expect(radio.written.map((w) => decodeToRadio(w.bytes).payloadVariant.case)).toEqual([
      "wantConfigId",
    ]);
    radio.queueFromRadio(
      encodeFromRadio({ payloadVariant: { case: "configCompleteId", value: PHONE_CONFIG_ID } }),
    );
    await flushMicrotasks(40);
    expect(bridge.status.state).toBe(MeshLinkState.ready);
    await bridge.disconnect();
    expect(radio.connected).toBe(false);
  });

  // Rebuilding the link would empty the contacts, texts and objects, so a single failed write must
  // not cause a reconnect.
  it("a failed BLE write drops that one message; the link stays ready and keeps what was heard", async () => {
    const ble = new FakeBleCentral(clock);
    const radio = ble.addRadio("AA:01");
    bridge = new MeshtasticBridge({ clock, ble, tcpConnect: tcp.connect });
    await bridge.connectBle("AA:01", false);
    await flushMicrotasks();
    const heard = (packet: Parameters<typeof encodeFromRadio>[0]) =>
      radio.queueFromRadio(encodeFromRadio(packet));
    // The bridge is made ready first, then given a node, a text and a marker, so that there is
    // something in each list to lose.
    heard({ payloadVariant: { case: "configCompleteId", value: PHONE_CONFIG_ID } });
    heard({
      payloadVariant: {
        case: "nodeInfo",
        value: { num: 0x2002, user: { longName: "Ridge", shortName: "RG" } },
      },
    });
    const fromNode = (portnum: number, payload: Uint8Array) =>
      heard({
        payloadVariant: {
          case: "packet",
          value: { from: 0x2002, payloadVariant: { case: "decoded", value: { portnum, payload } } },
        },
      });
    fromNode(PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode("north gate clear"));
    fromNode(PortNum.TOVRA2_APP, encodeGamePacket(marker({ meshId: "m1", name: "Ford" })));
    await flushMicrotasks(60);
    expect(bridge.status.state).toBe(MeshLinkState.ready);
    // Taken before the failing write, to be compared field by field afterwards.
    const before = {
      contacts: bridge.contacts,
      texts: bridge.recentTexts,
      objects: bridge.meshObjects,
    };
    expect(before.texts.map((t) => t.text)).toEqual(["north gate clear"]);
    expect(before.objects.map((o) => o.id)).toEqual(["m1"]);

    radio.failWrites = new Error("GATT operation failed for unknown reason.");
    bridge.sendGamePacket(buildMeshLocationPacket(1, 2, 3, 4));
    await flushMicrotasks();
    // Ten seconds is longer than both the 2 s reconnect delay and the 8 s configuration timeout,
    // so either would have shown up as a second connect or a changed status.
    await clock.advanceAsync(10_000);
    expect(bridge.status).toEqual(new MeshConnectionStatus(MeshLinkState.ready, null));
    expect(radio.connects).toHaveLength(1);
    expect({
      contacts: bridge.contacts,
      texts: bridge.recentTexts,
      objects: bridge.meshObjects,
    }).toEqual(before);
    expect(logs.lines.some((l) => l.startsWith("[mesh-ble] write of "))).toBe(true);

    radio.failWrites = null;
    bridge.sendGamePacket(buildMeshLocationPacket(1, 2, 3, 4));
    await flushMicrotasks();
    // Only the packet sent after writes work again is here next to the first request; the dropped
    // one is not sent a second time.
    expect(radio.written.map((w) => decodeToRadio(w.bytes).payloadVariant.case)).toEqual([
      "wantConfigId",
      "packet",
    ]);
  });
});

describe("MeshtasticBridge: what was heard", () => {
  // Positions travel as whole numbers of 1e-7 degrees, so latE7 557,558,000 comes out as 55.7558.
  it("adds a marker by mesh id and removes it again, one notification each", async () => {
    const radio = await ready();
    const before = notifications;
    radio.game(marker({ meshId: "m1", name: "Ford", icon: "flag" }));
    await flushMicrotasks();
    expect(bridge.meshObjects.map((o) => [o.id, o.name, o.icon, o.lat, o.lng, o.synced])).toEqual([
      ["m1", "Ford", "flag", 55.7558, 37.6173, false],
    ]);
    // A removal needs only the key and the flag, no location.
    radio.game(marker({ meshId: "m1", removed: true, location: undefined }));
    await flushMicrotasks();
    expect(bridge.meshObjects).toEqual([]);
    expect(notifications - before).toBe(2);
  });

  // Mesh packets can arrive late or twice, so the bridge remembers removed keys and refuses a
  // create for them.
  it("a removed marker stays removed: a late copy of its create, heard even after the radio came back, is not taken", async () => {
    const radio = await ready();
    radio.game(marker({ meshId: "m1", name: "Ford" }));
    radio.game(marker({ meshId: "m1", removed: true, location: undefined }));
    radio.game(marker({ meshId: "m1", name: "Ford" }));
    radio.game(marker({ meshId: "m2", name: "Other" }));
    await flushMicrotasks();
    expect(bridge.meshObjects.map((o) => o.id)).toEqual(["m2"]);
    // All four packets are recorded, the refused copy included; the refusal concerns only the list
    // of objects.
    expect(bridge.recentGamePackets).toHaveLength(4);
    await bridge.disconnect();
    // Unlike the texts and objects, the memory of removals outlives the connection.
    const again = await ready();
    again.game(marker({ meshId: "m1", name: "Ford" }));
    await flushMicrotasks();
    expect(bridge.meshObjects).toEqual([]);
  });

  it("a marker the session says is removed goes and stays away, until the removals of the game are forgotten", async () => {
    const radio = await ready();
    radio.game(marker({ uuid: "u1" }));
    radio.game(marker({ meshId: "m2" }));
    await flushMicrotasks();
    const before = notifications;
    bridge.forgetMeshMarkers(["u1", ""]);
    // No object m3 exists yet, so nothing changes and no notification is sent, but the key is
    // remembered: the m3 marker heard below is refused.
    bridge.forgetMeshMarkers(["m3"]);
    expect(bridge.meshObjects.map((o) => o.id)).toEqual(["m2"]);
    expect(notifications - before).toBe(1);
    radio.game(marker({ uuid: "u1" }));
    radio.game(marker({ meshId: "m3" }));
    await flushMicrotasks();
    expect(bridge.meshObjects.map((o) => o.id)).toEqual(["m2"]);
    // A new game: the same keys are heard afresh.
    bridge.forgetRemovals();
    radio.game(marker({ meshId: "m3" }));
    await flushMicrotasks();
    expect(bridge.meshObjects.map((o) => o.id)).toEqual(["m2", "m3"]);
  });

  // The key is the mesh id, or the uuid when there is none. With neither, a marker could not be
  // updated or removed later, so it makes no object.
  it("keys a marker without mesh id by uuid, and ignores one with neither (still recorded)", async () => {
    const radio = await ready();
    radio.game(marker({ uuid: "u1" }));
    radio.game(marker({}));
    await flushMicrotasks();
    expect(bridge.meshObjects.map((o) => o.id)).toEqual(["u1"]);
    expect(bridge.recentGamePackets).toHaveLength(2);
  });

  // A repeat replaces the marker's data but keeps its synced flag and its place in the list, so m1
  // still comes first although it was heard last.
  it("a synced object heard again stays synced, in its place", async () => {
    const radio = await ready();
    radio.game(marker({ meshId: "m1" }));
    radio.game(marker({ meshId: "m2" }));
    await flushMicrotasks();
    bridge.markMeshObjectSynced("m1");
    radio.game(marker({ meshId: "m1", name: "moved" }));
    await flushMicrotasks();
    expect(bridge.meshObjects.map((o) => [o.id, o.name, o.synced])).toEqual([
      ["m1", "moved", true],
      ["m2", "", false],
    ]);
  });

  // An alpha of 0 counts as opaque, so 0x00ff00 becomes 0xff00ff00. An rgb of 0 counts as no
  // colour and gives the default 0xff9aa0a6, whatever the alpha. Otherwise the alpha goes in the
  // top byte: 0x80 gives 0x8000ff00.
  it.each([
    [{ rgb: 0x00ff00, alpha: 0 }, 0xff00ff00],
    [{ rgb: 0, alpha: 128 }, 0xff9aa0a6],
    [{ rgb: 0x00ff00, alpha: 0x80 }, 0x8000ff00],
    [undefined, 0xff9aa0a6],
  ])("colour %j is drawn as %s", async (color, argb) => {
    const radio = await ready();
    radio.game(marker({ meshId: "c", color }));
    await flushMicrotasks();
    expect(bridge.meshObjects[0]?.argb).toBe(argb);
  });

  // Each list gets one entry more than it holds, so exactly the oldest falls out: t0 and alias 0
  // are gone, and the lists run from oldest to newest.
  it("keeps the newest 100 texts and 50 game packets", async () => {
    const radio = await ready();
    for (let i = 0; i < 101; i++) radio.text(`t${i}`);
    for (let i = 0; i < 51; i++) radio.game({ gameAlias: i });
    await flushMicrotasks(40);
    expect(bridge.recentTexts).toHaveLength(100);
    expect(bridge.recentTexts[0]?.text).toBe("t1");
    expect(bridge.recentGamePackets).toHaveLength(50);
    expect(bridge.recentGamePackets[0]?.gameAlias).toBe(1);
  });

  // Both limits belong to the upper level: 5.0 is already strong and 0.0 still good, while 4.99
  // and -0.1 fall one level lower.
  it.each([
    [5.0, MeshSignal.strong],
    [4.99, MeshSignal.good],
    [0.0, MeshSignal.good],
    [-0.1, MeshSignal.weak],
  ])("SNR %d is %s", async (snr, signal) => {
    const radio = await ready();
    // A packet with link figures; RSSI set so that an SNR of 0 still counts.
    radio.packet(0x2002, PortNum.TEXT_MESSAGE_APP, new Uint8Array([0x68]), snr, -90);
    await flushMicrotasks();
    expect(bridge.signal).toBe(signal);
    expect(meshSignalLevel(bridge.signal)).toBe({ none: 0, weak: 1, good: 2, strong: 3 }[signal]);
  });

  it("sends a game packet on the channel current at that moment, and nothing without a client", async () => {
    // Sent before any connection exists. It is dropped and not queued, or a third packet would
    // show up below.
    bridge.sendGamePacket(buildMeshLocationPacket(1, 2, 3, 4));
    const radio = await ready();
    bridge.channelIndex = 2;
    bridge.sendGamePacket(buildMeshLocationPacket(1, 2, 3, 4));
    bridge.channelIndex = 5;
    bridge.sendGamePacket(buildMeshLocationPacket(1, 2, 3, 4));
    // The configuration request is among the received messages too, so only mesh packets are kept.
    const packets = radio
      .received()
      .flatMap((m) => (m.payloadVariant.case === "packet" ? [m.payloadVariant.value] : []));
    expect(packets.map((p) => p.channel)).toEqual([2, 5]);
  });

  // A notification tells listeners that something changed, so calls that find no object must stay
  // silent.
  it("marking and removing unknown ids changes nothing and does not notify", async () => {
    await ready();
    const before = notifications;
    bridge.markMeshObjectSynced("nope");
    bridge.removeMeshObject("nope");
    expect(notifications).toBe(before);
  });

  // Dispose also ends the connection, which is why the peer is destroyed without a disconnect call
  // from the test.
  it("after dispose no listener is called, not even by the final disconnect", async () => {
    const radio = await ready();
    const before = notifications;
    bridge.dispose();
    radio.text("late");
    await flushMicrotasks();
    expect(notifications).toBe(before);
    expect(radio.peer.destroyed).toBe(true);
  });
});

describe("the in-game mesh banner over the bridge", () => {
  // Without a bridge the banner gets a fixed empty status. With one, readiness follows the link
  // state, so it is false both before the first connect and after the disconnect.
  it("shows only while the link is ready, with the bridge's signal and contacts", async () => {
    expect(meshBannerStatus(null)).toEqual({
      ready: false,
      signal: MeshSignal.none,
      contactCount: 0,
    });
    expect(meshBannerStatus(bridge).ready).toBe(false);
    await ready();
    expect(meshBannerStatus(bridge)).toEqual({
      ready: true,
      signal: bridge.signal,
      contactCount: bridge.contacts.length,
    });
    await bridge.disconnect();
    expect(meshBannerStatus(bridge).ready).toBe(false);
  });
});
