/*
 * Drives a `PhoneApiClient` with encoded `FromRadio` frames and checks what it keeps, emits and
 * sends. `setup` wires a client to an array of sent bytes and to counters or lists for its seven
 * streams; `feed` pushes frames in and then flushes microtasks, because events arrive only after
 * the call that caused them. State read from the client itself is current at once, while anything
 * in `seen` needs that flush. Log lines are captured around each test, so dropped and refused
 * packets can be checked by their messages as well as their counters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../testing/capture_logs.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { encodeGamePacket, type GameMeshPacket } from "./game_packet.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import { MeshChannel, MeshContact, type MeshRadioPosition, nodeIdText } from "./mesh_records.ts";
import { PHONE_CONFIG_ID, PhoneApiClient } from "./phone_api_client.ts";
import {
  ChannelRole,
  decodeToRadio,
  encodeFromRadio,
  encodePosition,
  encodeUser,
  type FromRadioInit,
  type MeshtasticMeshPacketInit,
  PortNum,
} from "./radio_messages.ts";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * 4660 is 0x1234, so this node's contact is found under "!00001234".
 */
const OWN = 4660;
/**
 * The top bit is set, so this number also shows that ids are formatted as unsigned 32-bit values.
 */
const OTHER = 0xdeadbeef;

function setup() {
  const sent: Uint8Array[] = [];
  const client = new PhoneApiClient((bytes) => sent.push(bytes));
  const seen = {
    states: [] as MeshLinkState[],
    texts: [] as { from: string; text: string }[],
    contacts: 0,
    channels: 0,
    signal: 0,
    radio: [] as MeshRadioPosition[],
    game: [] as GameMeshPacket[],
  };
  // The listeners are attached before any frame is fed, so the counts cover everything the client
  // emits during a test.
  client.state.listen((s) => seen.states.push(s));
  client.texts.listen((t) => seen.texts.push(t));
  client.contactsChanged.listen(() => seen.contacts++);
  client.channelsChanged.listen(() => seen.channels++);
  client.signalChanged.listen(() => seen.signal++);
  client.radioPositionChanged.listen((p) => seen.radio.push(p));
  client.gamePackets.listen((p) => seen.game.push(p));
  const feed = async (...messages: (FromRadioInit | Uint8Array)[]) => {
    // Inits are encoded first, while a `Uint8Array` goes in untouched; that is how tests feed
    // malformed or unread frames.
    for (const m of messages) client.onFromRadio(m instanceof Uint8Array ? m : encodeFromRadio(m));
    await flushMicrotasks();
  };
  return { client, sent, seen, feed };
}

const fromRadioPacket = (packet: MeshtasticMeshPacketInit): FromRadioInit => ({
  payloadVariant: { case: "packet", value: packet },
});

const onPort = (from: number, portnum: number, payload: Uint8Array): FromRadioInit =>
  fromRadioPacket({ from, payloadVariant: { case: "decoded", value: { portnum, payload } } });

/**
 * Coordinates are integers in units of 1e-7 degrees: 515_000_000 is 51.5° and 10 is 1e-6°.
 */
const position = (from: number, latitudeI: number, longitudeI: number) =>
  onPort(from, PortNum.POSITION_APP, encodePosition({ latitudeI, longitudeI }));

const user = (from: number, longName: string, shortName: string) =>
  onPort(from, PortNum.NODEINFO_APP, encodeUser({ longName, shortName }));

const myInfo = (myNodeNum: number): FromRadioInit => ({
  payloadVariant: { case: "myInfo", value: { myNodeNum } },
});

const channel = (index: number, role: number, name = ""): FromRadioInit => ({
  payloadVariant: { case: "channel", value: { index, role, settings: { name } } },
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe("PhoneApiClient configuration exchange", () => {
  it("asks for the configuration with its fixed id and reports syncing", async () => {
    const { client, sent, seen } = setup();
    client.start();
    await flushMicrotasks();
    expect(seen.states).toEqual([MeshLinkState.syncing]);
    expect(sent).toHaveLength(1);
    expect(decodeToRadio(sent[0]!)).toEqual({
      payloadVariant: { case: "wantConfigId", value: PHONE_CONFIG_ID },
    });
    expect(client.configId).toBe(PHONE_CONFIG_ID);
  });

  // A completion carrying another id answers a different request and must not make this client
  // ready, so the first frame, one above the expected id, leaves the state at syncing.
  it("is ready only on its own completion id", async () => {
    const { client, seen, feed } = setup();
    client.start();
    await feed({ payloadVariant: { case: "configCompleteId", value: PHONE_CONFIG_ID + 1 } });
    expect(seen.states).toEqual([MeshLinkState.syncing]);
    await feed({ payloadVariant: { case: "configCompleteId", value: PHONE_CONFIG_ID } });
    expect(seen.states).toEqual([MeshLinkState.syncing, MeshLinkState.ready]);
  });

  // The first my-info finds no channels held and so emits nothing. The later pair gives two
  // events: one for the added channel, and one when the repeated my-info empties the list.
  it("keeps the radio's node number and clears held channels on a new my-info", async () => {
    const { client, seen, feed } = setup();
    await feed(myInfo(OWN));
    expect(client.myNodeNum).toBe(OWN);
    expect(seen.channels).toBe(0);
    await feed(channel(0, ChannelRole.PRIMARY), myInfo(OWN));
    expect(seen.channels).toBe(2);
    expect(client.channels).toEqual([]);
  });

  // Unread variants reach the switch's default branch, which is not a failure, so `droppedFrames`
  // stays 0.
  it("ignores the variants it does not read", async () => {
    const { client, seen, feed } = setup();
    // a config record (field 5), a rebooted flag (field 8) and no variant at all
    await feed(new Uint8Array([0x2a, 0x02, 0x08, 0x01]), new Uint8Array([0x40, 0x01]), {});
    expect(seen).toMatchObject({ states: [], contacts: 0, channels: 0, signal: 0 });
    expect(client.droppedFrames).toBe(0);
  });
});

describe("PhoneApiClient positions", () => {
  // The my-info frame has to come first: until the client knows its own node number, it can't
  // recognise a position as the radio's and emits no `radioPositionChanged`.
  it("moves the own node's contact and reports the radio's position", async () => {
    const { client, seen, feed } = setup();
    await feed(myInfo(OWN), position(OWN, 515_000_000, 134_000_000));
    expect(client.contacts.get("!00001234")).toEqual(
      new MeshContact("!00001234", "!00001234", 51.5, 13.4),
    );
    expect(seen.radio).toEqual([{ lat: 51.5, lng: 13.4 }]);
  });

  // The my-info frame alone creates no contact for the radio; an entry appears only once a
  // position, user or node-info record is heard from a node.
  it("moves another node's contact without a radio position", async () => {
    const { client, seen, feed } = setup();
    await feed(myInfo(OWN), position(OTHER, 515_000_000, 134_000_000));
    expect(client.contacts.get("!deadbeef")).toMatchObject({ lat: 51.5, lng: 13.4 });
    expect(client.contacts.has("!00001234")).toBe(false);
    expect(seen.radio).toEqual([]);
  });

  // The first 0, 0 still creates the contact, with null coordinates, and the last one leaves 1e-6,
  // 2e-6 in place. All three packets emit `contactsChanged`, which therefore fires even when no
  // value differs, but only the real position reaches the radio stream.
  it("takes 0, 0 as no position: the contact is kept where it was", async () => {
    const { client, seen, feed } = setup();
    await feed(myInfo(OWN), position(OWN, 0, 0));
    expect(client.contacts.get("!00001234")).toMatchObject({ lat: null, lng: null });
    await feed(position(OWN, 10, 20), position(OWN, 0, 0));
    expect(client.contacts.get("!00001234")).toMatchObject({ lat: 1e-6, lng: 2e-6 });
    expect(seen.radio).toEqual([{ lat: 1e-6, lng: 2e-6 }]);
    expect(seen.contacts).toBe(3);
  });

  // The two near-limit rows are one unit, 1e-7°, past the bounds of −90 and 180, so they fail if
  // the range check gets looser or the coordinates are rounded. Each bad position follows a good
  // one at 1e-5°, which has to survive in the contact and stay the only radio event.
  it.each([
    ["a latitude of 214°", 2_140_000_000, 0],
    ["a latitude of −90.0000001°", -900_000_001, 0],
    ["a longitude of 180.0000001°", 0, 1_800_000_001],
  ])("drops %s instead of moving the contact or the radio", async (_, lat, lng) => {
    const { client, seen, feed } = setup();
    await feed(myInfo(OWN), position(OWN, 100, 100), position(OWN, lat, lng));
    expect(client.contacts.get("!00001234")).toMatchObject({ lat: 1e-5, lng: 1e-5 });
    expect(seen.radio).toEqual([{ lat: 1e-5, lng: 1e-5 }]);
    expect(logs.lines.some((l) => l.startsWith("[mesh] dropped position out of range"))).toBe(true);
  });

  // Three nodes cover the fallbacks. The own node has an empty long name and is called "ME"; the
  // second has no user record, so it shows its id, and its 0, 0 counts as no position; the third
  // keeps its name although its 214° latitude is dropped.
  it("reads contacts from the node list, with the own node's position as the radio's", async () => {
    const { client, seen, feed } = setup();
    await feed(
      myInfo(OWN),
      {
        payloadVariant: {
          case: "nodeInfo",
          value: {
            num: OWN,
            user: { longName: "", shortName: "ME" },
            position: { latitudeI: 1, longitudeI: 2 },
          },
        },
      },
      {
        payloadVariant: {
          case: "nodeInfo",
          value: { num: OTHER, position: { latitudeI: 0, longitudeI: 0 } },
        },
      },
      {
        payloadVariant: {
          case: "nodeInfo",
          value: {
            num: 7,
            user: { longName: "Far", shortName: "" },
            position: { latitudeI: 2_140_000_000, longitudeI: 0 },
          },
        },
      },
    );
    expect([...client.contacts.values()]).toEqual([
      new MeshContact("!00001234", "ME", 1e-7, 2e-7),
      new MeshContact("!deadbeef", "!deadbeef"),
      new MeshContact("!00000007", "Far"),
    ]);
    expect(seen.radio).toEqual([{ lat: 1e-7, lng: 2e-7 }]);
  });
});

describe("PhoneApiClient names, texts and signal", () => {
  // Empty names are passed on as null, meaning "no change" for a known contact. "Alpha" therefore
  // survives the empty record, while node 5, never heard before, is created with its id as its
  // name.
  it("names a contact by long name, else short name, and keeps a name when both are empty", async () => {
    const { client, feed } = setup();
    await feed(user(OTHER, "", "AB"));
    expect(client.contacts.get("!deadbeef")?.displayName).toBe("AB");
    await feed(user(OTHER, "Alpha", "AB"));
    expect(client.contacts.get("!deadbeef")?.displayName).toBe("Alpha");
    await feed(user(OTHER, "", ""), user(5, "", ""));
    expect(client.contacts.get("!deadbeef")?.displayName).toBe("Alpha");
    expect(client.contacts.get("!00000005")?.displayName).toBe("!00000005");
  });

  // Setting an existing `Map` key keeps its place, so node 3 stays first after its rename to "C2".
  // The getter builds a new map on each read; clearing the result through the cast must not touch
  // the client's own contacts.
  it("keeps contacts in the order first heard and hands out copies", async () => {
    const { client, feed } = setup();
    await feed(user(3, "C", ""), user(1, "A", ""), user(3, "C2", ""));
    expect([...client.contacts.keys()]).toEqual(["!00000003", "!00000001"]);
    (client.contacts as Map<string, MeshContact>).clear();
    expect(client.contacts.size).toBe(2);
  });

  // 0xff can't occur in UTF-8, so the second payload reads as "ok", U+FFFD and "!". The decoder is
  // not in fatal mode; if it were, one bad byte would throw and the whole text would be dropped.
  it("decodes texts with replacement characters for bad bytes", async () => {
    const { seen, feed } = setup();
    await feed(
      onPort(OTHER, PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode("Привет")),
      onPort(OTHER, PortNum.TEXT_MESSAGE_APP, new Uint8Array([0x6f, 0x6b, 0xff, 0x21])),
    );
    expect(seen.texts).toEqual([
      { from: "!deadbeef", text: "Привет" },
      { from: "!deadbeef", text: "ok\uFFFD!" },
    ]);
  });

  // One nonzero figure is enough. In the first row an SNR of 0 is a real reading, because the RSSI
  // of −90 shows that the packet carried link figures.
  it.each([
    ["rxSnr 0 and rxRssi −90", 0, -90, 0],
    ["rxSnr 6.25 without rssi", 6.25, 0, 6.25],
    ["rxSnr −7.5", -7.5, -120, -7.5],
  ])("takes link figures from %s", async (_, rxSnr, rxRssi, snr) => {
    const { client, seen, feed } = setup();
    await feed(fromRadioPacket({ from: OTHER, rxSnr, rxRssi }));
    expect(client.lastSnr).toBe(snr);
    expect(seen.signal).toBe(1);
  });

  // When both figures are 0 they count as absent, so `lastSnr` stays null instead of becoming a
  // misleading 0.
  it("takes no link figures from a packet without them", async () => {
    const { client, seen, feed } = setup();
    await feed(fromRadioPacket({ from: OTHER }));
    expect(client.lastSnr).toBeNull();
    expect(seen.signal).toBe(0);
  });

  // The figures are taken before the check for a decoded payload, and that order is what lets an
  // encrypted packet still update the signal.
  it("takes only the link figures of an encrypted packet", async () => {
    const { client, seen, feed } = setup();
    await feed(
      fromRadioPacket({
        from: OTHER,
        rxSnr: 2,
        rxRssi: -80,
        payloadVariant: { case: "encrypted", value: new Uint8Array([1, 2, 3]) },
      }),
    );
    expect(client.lastSnr).toBe(2);
    expect(seen).toMatchObject({ contacts: 0, texts: [], game: [] });
  });

  // A sender is not added as a contact merely for being heard; only position and node-info packets
  // do that.
  it("ignores packets on other ports", async () => {
    const { client, seen, feed } = setup();
    await feed(
      onPort(OTHER, PortNum.ROUTING_APP, new Uint8Array([1])),
      onPort(OTHER, 999, new Uint8Array([1])),
    );
    expect(client.contacts.size).toBe(0);
    expect(seen).toMatchObject({ texts: [], game: [], contacts: 0 });
  });
});

describe("PhoneApiClient channels", () => {
  // Channel 5 was never held, so disabling it emits nothing and the count is 2. Channel 2 arrived
  // first but is listed second, because the getter sorts by index. Disabling the held channel 2
  // then removes it and adds the third event.
  it("keeps the enabled channels by index and forgets disabled ones", async () => {
    const { client, seen, feed } = setup();
    await feed(
      channel(2, ChannelRole.SECONDARY, "Squad"),
      channel(0, ChannelRole.PRIMARY),
      channel(5, ChannelRole.DISABLED),
    );
    expect(seen.channels).toBe(2);
    expect(client.channels).toEqual([
      new MeshChannel(0, "", true),
      new MeshChannel(2, "Squad", false),
    ]);
    await feed(channel(2, ChannelRole.DISABLED));
    expect(seen.channels).toBe(3);
    expect(client.channels.map((c) => c.index)).toEqual([0]);
  });

  it.each([
    [new MeshChannel(0, "LongFast", true), "LongFast"],
    [new MeshChannel(0, "", true), "Primary"],
    [new MeshChannel(3, "", false), "Channel 3"],
  ])("labels %o as %s", (c, label) => {
    expect(c.label).toBe(label);
  });
});

describe("PhoneApiClient game packets", () => {
  const packet = {
    gameAlias: 0,
    senderNodeId: 1,
    seq: 0,
    tsEpochMs: 0,
    body: { case: "location" as const, value: { latE7: 1, lonE7: -1 } },
  };

  // The two frames differ in one byte pair, 1800 against 1805, which is the channel. 15ffffffff is
  // the broadcast address and 08ac02 is port 300 as a varint. The coordinates 1 and −1 are
  // zigzag-encoded as 02 and 01.
  it("broadcasts a game packet on the chosen channel and port 300", () => {
    const { client, sent } = setup();
    client.sendGamePacket(packet, 0);
    client.sendGamePacket(packet, 5);
    expect(sent.map(hex)).toEqual([
      "0a1c15ffffffff1800221308ac02120e0800100118002000520408021001",
      "0a1c15ffffffff1805221308ac02120e0800100118002000520408021001",
    ]);
  });

  // The limit is inclusive: 233 bytes are sent and 234 are refused. The refused packet never
  // reaches the send callback, so `sent` holds one frame.
  it("sends no game packet longer than a radio packet carries: it is logged and counted", () => {
    const { client, sent } = setup();
    const text = (bytes: number) => ({
      body: { case: "text" as const, value: { text: "x".repeat(bytes) } },
    });
    // A tag and a two-byte length around the body and around its text: 227 letters make 233 bytes.
    expect(encodeGamePacket(text(227))).toHaveLength(233);
    expect(client.sendGamePacket(text(227), 0)).toBe(true);
    expect(client.sendGamePacket(text(228), 0)).toBe(false);
    expect(sent).toHaveLength(1);
    expect(client.refusedPackets).toBe(1);
    expect(logs.lines).toContain(
      "[mesh] game packet of 234 bytes is over the radio's 233; not sent",
    );
  });

  // The same bytes are fed twice on purpose: the client does no duplicate filtering, so whoever
  // listens to `gamePackets` sees both.
  it("hands on every game packet heard on port 300", async () => {
    const { seen, feed } = setup();
    const bytes = encodeGamePacket(packet);
    await feed(onPort(OTHER, PortNum.TOVRA2_APP, bytes), onPort(OTHER, PortNum.TOVRA2_APP, bytes));
    expect(seen.game).toHaveLength(2);
    expect(seen.game[0]).toMatchObject({
      senderNodeId: 1,
      body: { case: "location", value: { latE7: 1, lonE7: -1 } },
    });
  });

  // The payload 5a 09 announces nine bytes and then ends, so decoding throws. The SNR of 4 was
  // already stored by then and stays, and the valid packet after it still arrives.
  it("drops a malformed game packet alone, keeping its link figures", async () => {
    const { client, seen, feed } = setup();
    await feed(
      fromRadioPacket({
        from: OTHER,
        rxSnr: 4,
        payloadVariant: {
          case: "decoded",
          value: { portnum: 300, payload: new Uint8Array([0x5a, 0x09]) },
        },
      }),
      onPort(OTHER, PortNum.TOVRA2_APP, encodeGamePacket(packet)),
    );
    expect(client.lastSnr).toBe(4);
    expect(client.droppedFrames).toBe(1);
    expect(seen.game).toHaveLength(1);
    expect(logs.lines.filter((l) => l.startsWith("[mesh] dropped FromRadio frame: "))).toHaveLength(
      1,
    );
  });
});

describe("PhoneApiClient bad frames and disposal", () => {
  // Each row breaks at a different depth: an unfinished varint, a packet announcing five bytes but
  // holding one, and two sound frames whose inner payload is cut short. The inner ones throw
  // before the contact is touched, so only "Alpha" is added and counted.
  it.each([
    ["bytes that are not a FromRadio", new Uint8Array([0xff, 0xff, 0xff])],
    ["a packet cut short", new Uint8Array([0x12, 0x05, 0x08])],
    [
      "a malformed position payload",
      encodeFromRadio(onPort(OTHER, PortNum.POSITION_APP, new Uint8Array([0x0d, 0x01]))),
    ],
    [
      "a malformed user payload",
      encodeFromRadio(onPort(OTHER, PortNum.NODEINFO_APP, new Uint8Array([0x12, 0x05]))),
    ],
  ])("drops %s and goes on with the next frame", async (_, bad) => {
    const { client, seen, feed } = setup();
    await feed(bad, user(OTHER, "Alpha", ""));
    expect(client.droppedFrames).toBe(1);
    expect([...client.contacts.values()]).toEqual([new MeshContact("!deadbeef", "Alpha")]);
    expect(seen.contacts).toBe(1);
  });

  // The second `dispose` returns early instead of closing the streams again, and `start` checks
  // the same flag before it emits or sends anything.
  it("closes its streams once and sends nothing after dispose", async () => {
    const { client, sent, seen, feed } = setup();
    client.dispose();
    client.dispose();
    client.start();
    await feed(user(OTHER, "Alpha", ""), myInfo(OWN));
    expect(sent).toEqual([]);
    expect(seen).toMatchObject({ states: [], contacts: 0 });
    expect(client.state.isClosed && client.gamePackets.isClosed).toBe(true);
  });

  // There is deliberately no flush here. The contact is stored during the call while its event is
  // still pending, so a listener always finds the client's state already updated.
  it("delivers events after the call that caused them, not inside it", () => {
    const { client, seen } = setup();
    client.onFromRadio(encodeFromRadio(user(OTHER, "Alpha", "")));
    expect(seen.contacts).toBe(0);
    expect(client.contacts.size).toBe(1);
  });
});

describe("node ids", () => {
  // Ids are padded to eight digits, so 255 becomes "!000000ff"; the last two rows would come out
  // negative if the number were treated as signed.
  it.each([
    [255, "!000000ff"],
    [0, "!00000000"],
    [0xdeadbeef, "!deadbeef"],
    [0xffffffff, "!ffffffff"],
  ])("writes node %i as %s", (num, text) => {
    expect(nodeIdText(num)).toBe(text);
  });

  // Replacing only the latitude keeps longitude 2, so a caller can change one value without
  // reading the others first.
  it("copies a contact with the given values only", () => {
    const c = new MeshContact("!1", "One", 1, 2);
    expect(c.copyWith({ lat: 3 })).toEqual(new MeshContact("!1", "One", 3, 2));
    expect(c.copyWith({ displayName: "Uno" })).toEqual(new MeshContact("!1", "Uno", 1, 2));
  });
});
