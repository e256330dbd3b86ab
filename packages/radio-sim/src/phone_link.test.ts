/*
 * Runs the phone-side mesh code against a RadioSim over real loopback TCP, so framing, decoding
 * and link states are tested together. A test starts a simulator, connects either a full phone
 * client or a raw link that bypasses the client, then acts on one end and checks what the other
 * end collected. Arrivals are awaited by polling or through the simulator's recorded messages,
 * while absences are checked after a short pause or behind a later packet. Links and simulators
 * are kept in two shared lists that the afterEach hook empties, links first.
 */
import { encodeFrame } from "@tovra/core/mesh/framing";
import type {
  GameMeshBody,
  GameMeshPacket,
  GameMeshPacketInit,
} from "@tovra/core/mesh/game_packet";
import { readMeshMarker } from "@tovra/core/mesh/marker_body";
import { MeshLinkState } from "@tovra/core/mesh/mesh_link_state";
import {
  MeshContact,
  type MeshRadioPosition,
  type MeshTextMessage,
} from "@tovra/core/mesh/mesh_records";
import { PHONE_CONFIG_ID, PhoneApiClient } from "@tovra/core/mesh/phone_api_client";
import {
  DATA_PAYLOAD_LEN,
  decodeFromRadio,
  encodeToRadio,
  type MeshtasticMeshPacket,
  type MeshtasticMeshPacketInit,
  PortNum,
} from "@tovra/core/mesh/radio_messages";
import { TcpTransport } from "@tovra/core/mesh/tcp_transport";
import { nodeTcp } from "@tovra/core/node/node_tcp_socket";
import { captureLogs } from "@tovra/core/testing/capture_logs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RadioSim } from "./radio_sim.ts";
import type { RadioSimConfig } from "./sim_config.ts";

/** A phone's mesh link as the app builds it: a TCP transport feeding a phone client. */
async function connectPhone(port: number) {
  const transport = new TcpTransport("127.0.0.1", port, nodeTcp);
  const client = new PhoneApiClient((bytes) => transport.sendToRadio(bytes));
  const seen = {
    transport: [] as MeshLinkState[],
    client: [] as MeshLinkState[],
    texts: [] as MeshTextMessage[],
    radio: [] as MeshRadioPosition[],
    game: [] as GameMeshPacket[],
  };
  // The listeners are attached before open, so the connecting state is recorded too; tests compare
  // the whole state list, and a late listener would miss its first entry.
  transport.fromRadio.listen((bytes) => client.onFromRadio(bytes));
  transport.state.listen((s) => seen.transport.push(s));
  client.state.listen((s) => seen.client.push(s));
  client.texts.listen((t) => seen.texts.push(t));
  client.radioPositionChanged.listen((p) => seen.radio.push(p));
  client.gamePackets.listen((p) => seen.game.push(p));
  await transport.open();
  // The configuration request leaves through this transport, so the client starts only once the
  // link is open.
  client.start();
  const close = async () => {
    client.dispose();
    await transport.close();
  };
  // Registered for afterEach, so a test that fails halfway still releases its socket.
  opened.push(close);
  return { transport, client, seen, close };
}

/** A link that writes ToRadio bytes as given and keeps every mesh packet it hears. */
async function rawLink(port: number) {
  const transport = new TcpTransport("127.0.0.1", port, nodeTcp);
  const heard: MeshtasticMeshPacket[] = [];
  // A raw link sends no configuration request and so gets no dump; the packets kept here are those
  // relayed from other connections.
  transport.fromRadio.listen((bytes) => {
    const v = decodeFromRadio(bytes).payloadVariant;
    if (v.case === "packet") heard.push(v.value);
  });
  await transport.open();
  opened.push(() => transport.close());
  // Skipping the client lets a test choose the packet number, hop limit and ack flag itself, or
  // leave them out.
  const send = (packet: MeshtasticMeshPacketInit) =>
    transport.sendToRadio(encodeToRadio({ payloadVariant: { case: "packet", value: packet } }));
  return { heard, send };
}

/**
 * Number, hop limit and ack flag are left unset on purpose: they reach the radio as 0 or false,
 * which is what makes it fill in its own number and hops.
 */
const onGamePort = (payload: Uint8Array): MeshtasticMeshPacketInit => ({
  to: 0xffffffff,
  channel: 0,
  payloadVariant: { case: "decoded", value: { portnum: PortNum.TOVRA2_APP, payload } },
});

/**
 * Works only with a simulator that completes its dump with the requested id. Tests with another
 * completion use connectPhone, since waiting for ready would time out there.
 */
async function readyPhone(port: number) {
  const phone = await connectPhone(port);
  await vi.waitFor(() => expect(phone.seen.client).toContain(MeshLinkState.ready));
  return phone;
}

const opened: Array<() => Promise<void>> = [];
const sims: RadioSim[] = [];

/**
 * No port is given, so each simulator listens on a free one chosen by the system and tests cannot
 * collide. The config is laid over the defaults key by key: passing nodes replaces the whole node
 * list.
 */
async function startSim(config: Partial<RadioSimConfig> = {}) {
  const sim = new RadioSim({ config });
  sims.push(sim);
  await sim.start();
  return sim;
}

// Taking the entries out with splice(0) also empties the lists, so the next test starts with none.
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
  for (const sim of sims.splice(0)) await sim.stop();
});

/**
 * Gives something unwanted time to arrive before a test asserts that it did not; polling can only
 * show that something came.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 60));

/**
 * Coordinates are degrees times 10^7, so 557_558_001 stands for 55.7558001.
 */
const location = (senderNodeId: number, latE7: number, lonE7: number): GameMeshPacketInit => ({
  gameAlias: 0,
  senderNodeId,
  seq: 0,
  tsEpochMs: 1_767_225_600_000,
  body: { case: "location", value: { latE7, lonE7 } },
});

/**
 * The meshId passed in is what readMeshMarker later returns as the key, and removed decides
 * between an upserted and a removed result.
 */
const marker = (senderNodeId: number, meshId: string, removed = false): GameMeshPacketInit => ({
  gameAlias: 0,
  senderNodeId,
  seq: 0,
  tsEpochMs: 1_767_225_600_500,
  body: {
    case: "marker",
    value: {
      uuid: "",
      name: "Checkpoint",
      note: "north gate",
      location: { latE7: 557_500_000, lonE7: 376_000_000 },
      color: { rgb: 0xdc3232, alpha: 255 },
      icon: "flag",
      ownerPlayerUuid: "8a6e0804-2bd0-4672-b79d-d97027f9071a",
      removed,
      meshId,
    },
  },
});

describe("configuration handshake with the simulated radio", () => {
  it("ends ready with the radio's node, contacts, enabled channels and position", async () => {
    const sim = await startSim();
    const { client, seen } = await readyPhone(sim.port);
    // Comparing the full list also rules out repeated or extra states, which a check of the last
    // state would let through.
    expect(seen.transport).toEqual([MeshLinkState.connecting, MeshLinkState.connected]);
    expect(seen.client).toEqual([MeshLinkState.syncing, MeshLinkState.ready]);
    // The first connection gets firstNodeNum + 1 - 1, the configured first number itself; a second
    // phone would get the next one.
    expect(client.myNodeNum).toBe(0x5a100001);
    // Contact ids are "!" and the node number in eight hex digits. The last contact has its id as
    // its name.
    expect([...client.contacts.values()]).toEqual([
      new MeshContact("!5a100001", "Sim Radio", 55.7558, 37.6173),
      new MeshContact("!5a200001", "Ridge Relay", 55.76, 37.62),
      new MeshContact("!5a200002", "B2"),
      new MeshContact("!5a200003", "!5a200003"),
    ]);
    expect(client.channels.map((c) => c.label)).toEqual(["Primary", "Squad", "Staff"]);
    expect(seen.radio).toEqual([{ lat: 55.7558, lng: 37.6173 }]);
    expect(client.droppedFrames).toBe(0);
    const [request] = await sim.waitForReceived(
      (r) => r.message?.payloadVariant.case === "wantConfigId",
    );
    expect(request?.message?.payloadVariant).toEqual({
      case: "wantConfigId",
      value: PHONE_CONFIG_ID,
    });
  });

  it.each([["wrong"], ["none"]] as const)(
    "stays syncing when the radio ends its dump with the %s id",
    async (completion) => {
      const sim = await startSim({ completion });
      const { client, seen } = await connectPhone(sim.port);
      // Three channels show that the dump is coming through, so the state checked after the pause
      // reflects how the dump ended and not a missing answer.
      await vi.waitFor(() => expect(client.channels).toHaveLength(3));
      await settle();
      expect(seen.client).toEqual([MeshLinkState.syncing]);
    },
  );

  it("answers every repeated request with a full dump", async () => {
    const sim = await startSim({ completion: "none" });
    const { client, seen } = await connectPhone(sim.port);
    await vi.waitFor(() => expect(client.channels).toHaveLength(3));
    client.start();
    await sim.waitForReceived((r) => r.message?.payloadVariant.case === "wantConfigId", 2);
    // Each dump reports the radio's own position once, so two positions mean that two dumps were
    // read. The channel count staying at 3 shows that the second dump does not append to the
    // first.
    await vi.waitFor(() => expect(seen.radio).toHaveLength(2));
    expect(client.channels).toHaveLength(3);
  });

  it("leaves out node positions that are not on Earth", async () => {
    // Latitude 2_140_000_000 is 214 degrees and longitude -1_900_000_000 is -190, both out of
    // range. The other coordinate of each pair is valid, so one bad value must discard the whole
    // position while the contact keeps its name.
    const sim = await startSim({
      ownPosition: { latitudeI: 2_140_000_000, longitudeI: 10 },
      nodes: [{ num: 9, longName: "Bad GPS", latitudeI: 100, longitudeI: -1_900_000_000 }],
    });
    const { client, seen } = await readyPhone(sim.port);
    expect([...client.contacts.values()]).toEqual([
      new MeshContact("!5a100001", "Sim Radio"),
      new MeshContact("!00000009", "Bad GPS"),
    ]);
    expect(seen.radio).toEqual([]);
  });
});

describe("two phones on the simulated mesh", () => {
  it("hear each other's location and marker packets", async () => {
    const sim = await startSim();
    // Connecting one after the other fixes the connection ids, a as 1 and b as 2, which the check
    // of the received packets relies on.
    const a = await readyPhone(sim.port);
    const b = await readyPhone(sim.port);

    a.client.sendGamePacket(location(111, 557_558_001, -376_173_001), 0);
    a.client.sendGamePacket(marker(111, "m-1"), 0);
    b.client.sendGamePacket(marker(222, "m-2", true), 2);

    await vi.waitFor(() => expect(b.seen.game).toHaveLength(2));
    await vi.waitFor(() => expect(a.seen.game).toHaveLength(1));
    const [heardLocation, heardMarker] = b.seen.game;
    expect(heardLocation).toMatchObject({
      senderNodeId: 111,
      body: { case: "location", value: { latE7: 557_558_001, lonE7: -376_173_001 } },
    });
    expect(heardMarker?.body.case).toBe("marker");
    // Narrows the union for the compiler; another case would already have failed the expectation
    // above.
    if (heardMarker?.body.case !== "marker") return;
    // The colour is packed with alpha on top: alpha 255 over rgb 0xdc3232 gives 0xffdc3232.
    expect(readMeshMarker(heardMarker.body.value)).toEqual({
      kind: "upserted",
      key: "m-1",
      lat: 55.75,
      lng: 37.6,
      name: "Checkpoint",
      icon: "flag",
      argb: 0xffdc3232,
    });
    const back = a.seen.game[0];
    expect(back?.body.case === "marker" && readMeshMarker(back.body.value)).toEqual({
      kind: "removed",
      key: "m-2",
    });

    // The relay carries the sender's radio as the source, with link figures.
    expect(b.client.lastSnr).toBe(6.25);
    expect(a.client.lastSnr).toBe(6.25);
    // The filter leaves out the two configuration requests, which are recorded as well.
    const packets = sim.received.filter((r) => r.message?.payloadVariant.case === "packet");
    expect(packets.map((r) => r.connectionId)).toEqual([1, 1, 2]);
    const first = packets[0]?.message?.payloadVariant;
    expect(first?.case === "packet" && first.value).toMatchObject({
      to: 0xffffffff,
      channel: 0,
      payloadVariant: { case: "decoded", value: { portnum: PortNum.TOVRA2_APP } },
    });
  });

  it("do not hear their own packets back", async () => {
    const sim = await startSim();
    const a = await readyPhone(sim.port);
    // The second phone gives the relay someone to send to; without it nothing would be relayed and
    // the test would prove little.
    await readyPhone(sim.port);
    a.client.sendGamePacket(location(111, 1, 1), 0);
    // Waiters are woken at the end of _receive, after the relay loop has written, so an echo would
    // already be on its way when the pause begins.
    await sim.waitForReceived((r) => r.message?.payloadVariant.case === "packet");
    await settle();
    expect(a.seen.game).toEqual([]);
  });
});

describe("what a radio does with the packets its phone sends", () => {
  it("relays them numbered and with their hops, keeping what the phone set and filling in what it left", async () => {
    const sim = await startSim();
    const a = await rawLink(sim.port);
    const b = await rawLink(sim.port);
    // An open on the phone's side can resolve before the simulator has accepted the socket, and a
    // packet is relayed only to connections already registered.
    await sim.waitForConnections(2);
    a.send(onGamePort(new Uint8Array([1])));
    a.send({ ...onGamePort(new Uint8Array([2])), id: 0x00c0ffee, hopLimit: 5, wantAck: true });
    a.send(onGamePort(new Uint8Array([3])));
    await vi.waitFor(() => expect(b.heard).toHaveLength(3));
    const [left, kept, next] = b.heard;
    // The radio fills a hop limit of 0 with its default 3 and copies it to hopStart. The second
    // packet keeps its own number and takes none from the counter, so the first and third get
    // neighbouring numbers.
    expect(left).toMatchObject({ hopLimit: 3, hopStart: 3, wantAck: false, from: 0x5a100001 });
    expect(left?.id).not.toBe(0);
    expect(kept).toMatchObject({ id: 0x00c0ffee, hopLimit: 5, hopStart: 5, wantAck: true });
    expect(next?.id).not.toBe(left?.id);
    expect(a.heard).toEqual([]);
  });

  // The limit itself must pass and one byte more must not: 233 is relayed, 234 is refused.
  it.each([
    [DATA_PAYLOAD_LEN, true],
    [DATA_PAYLOAD_LEN + 1, false],
    [600, false],
  ])("with a payload of %i bytes: relayed %s", async (size, relayed) => {
    const lines: string[] = [];
    // Built directly because startSim passes no log; adding it to sims keeps the cleanup.
    const sim = new RadioSim({ log: (line) => lines.push(line) });
    sims.push(sim);
    await sim.start();
    const a = await rawLink(sim.port);
    const b = await rawLink(sim.port);
    await sim.waitForConnections(2);
    a.send(onGamePort(new Uint8Array(size).fill(7)));
    // A marker behind the packet under test: bytes on one connection stay in order, so once this
    // one-byte packet is heard, a relayed first packet would have been heard too.
    a.send(onGamePort(new Uint8Array([9])));
    await vi.waitFor(() => expect(b.heard.length).toBeGreaterThan(0));
    // A refused packet is recorded with its decoded message, so the count reaches 2 in the refused
    // cases as well.
    await sim.waitForReceived((r) => r.message?.payloadVariant.case === "packet", 2);
    await settle();
    const sizes = b.heard.map((p) =>
      p.payloadVariant.case === "decoded" ? p.payloadVariant.value.payload.length : -1,
    );
    expect(sizes).toEqual(relayed ? [size, 1] : [1]);
    const [first] = sim.received.filter((r) => r.message?.payloadVariant.case === "packet");
    expect(first?.error).toBe(
      relayed ? null : `payload of ${size} bytes is over the 233 a packet carries`,
    );
    expect(lines.some((l) => l.includes("packet refused"))).toBe(!relayed);
  });
});

describe("what the radio injects", () => {
  // The location's numbers run from 1 to 6, so two swapped fields would fail the comparison just
  // as a lost one would.
  const bodies: GameMeshBody[] = [
    {
      case: "location",
      value: {
        latE7: 1,
        lonE7: 2,
        tsDeltaMs: 3,
        accuracyM: 4,
        heading: 5,
        speedMps: 6,
        alive: true,
      },
    },
    {
      case: "marker",
      value: {
        uuid: "u",
        name: "n",
        note: "o",
        location: { latE7: 1, lonE7: 1 },
        color: { rgb: 1, alpha: 2 },
        icon: "i",
        visibility: { type: 1, teamUuids: ["t"] },
        ownerPlayerUuid: "p",
        removed: false,
        meshId: "m",
      },
    },
    { case: "markerDelete", value: { uuid: "u" } },
    { case: "text", value: { uuid: "u", text: "t", broadcast: true, destinationNodeId: 5 } },
    {
      case: "alert",
      value: {
        uuid: "u",
        title: "t",
        body: "b",
        ttlSeconds: 9,
        scope: "s",
        teamUuid: "t",
        squadUuid: "q",
      },
    },
    { case: "gameState", value: { state: "paused", changedAtMs: 77 } },
    {
      case: "playerInfo",
      value: {
        playerUuid: "p",
        name: "n",
        teamUuid: "t",
        roleUuid: "r",
        squadUuid: "s",
        callsign: "c",
      },
    },
    {
      case: "squadRoleChange",
      value: { playerUuid: "p", teamUuid: "t", roleUuid: "r", squadUuid: "s", changedAtMs: 8 },
    },
    { case: "notSet" },
  ];

  it("reaches the phone as every kind of game body", async () => {
    const sim = await startSim();
    const { seen } = await readyPhone(sim.port);
    for (const body of bodies) {
      sim.injectGamePacket(42, {
        gameAlias: 3,
        senderNodeId: 42,
        seq: 1,
        tsEpochMs: 2,
        authTag: new Uint8Array([7]),
        body,
      });
    }
    await vi.waitFor(() => expect(seen.game).toHaveLength(bodies.length));
    // Comparing the lists whole also checks that the packets arrive in the order they were
    // injected.
    expect(seen.game.map((p) => p.body)).toEqual(bodies);
    expect(seen.game.every((p) => p.gameAlias === 3)).toBe(true);
  });

  it("moves and names contacts by position and node-info packets and node-list entries", async () => {
    const sim = await startSim({ nodes: [] });
    const { client, seen } = await readyPhone(sim.port);
    sim.injectPosition(0x77, 515_000_000, 134_000_000);
    sim.injectUser(0x77, "", "LT");
    sim.injectNodeInfo({ num: 0x78, longName: "Late", latitudeI: 10, longitudeI: 20 });
    sim.injectPosition(0x5a100001, -100, -200);
    // One position comes from the dump and the other from the last injection. Since that was sent
    // last, the injections before it have been handled when the wait ends.
    await vi.waitFor(() => expect(seen.radio).toHaveLength(2));
    // Two separate packets build one contact: the first brings 515_000_000 / 10^7 = 51.5 and 13.4,
    // the second the name.
    expect(client.contacts.get("!00000077")).toEqual(
      new MeshContact("!00000077", "LT", 51.5, 13.4),
    );
    expect(client.contacts.get("!00000078")).toEqual(
      new MeshContact("!00000078", "Late", 1e-6, 2e-6),
    );
    expect(seen.radio.at(-1)).toEqual({ lat: -1e-5, lng: -2e-5 });
  });

  it("costs a hostile or broken frame only itself; the link stays up", async () => {
    const logs = captureLogs();
    try {
      const sim = await startSim();
      const { client, seen } = await readyPhone(sim.port);
      const contactsBefore = client.contacts.size;

      sim.sendRaw(new TextEncoder().encode("\r\nINFO | ??:??:?? 3 [Router] garbage\r\n"));
      sim.sendMalformedFrame();
      sim.sendRaw(new Uint8Array([0x94, 0x00, 0xc3, 0x94]));
      sim.injectText(0x77, new Uint8Array([0x68, 0x69, 0xc3, 0x28]));
      sim.injectEncrypted(0x78, new Uint8Array(32).fill(0xee));
      sim.injectPort(0x79, 511, new Uint8Array([1, 2, 3]));
      sim.injectPort(0x79, 4242, new Uint8Array([1, 2, 3]));
      sim.injectPort(0x7a, PortNum.TOVRA2_APP, new Uint8Array([0x5a, 0x7f, 0x01]));
      sim.injectPort(0x7a, PortNum.POSITION_APP, new Uint8Array([0x0d]));
      // The frame goes out in pieces of 1, 2 and 3 bytes and then the rest, so the decoder must
      // hold a partial frame. The await matters: a packet injected between the pieces would land
      // inside this frame.
      await sim.sendSplit(encodeFrame(new Uint8Array([0x08, 0x05, 0x38, 0x01])), [1, 2, 3]);
      sim.injectText(0x77, "still here");
      // The last text and this packet are well-formed and sent last, so their arrival shows that
      // the stream recovered and that the bytes before them were consumed.
      sim.injectGamePacket(0x7b, location(5, 10, 20));

      await vi.waitFor(() => expect(seen.game).toHaveLength(1));
      await vi.waitFor(() => expect(seen.texts).toHaveLength(2));
      // In the first text 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, so it
      // becomes U+FFFD and 0x28 stays as "(".
      expect(seen.texts).toEqual([
        { from: "!00000077", text: "hi\uFFFD(" },
        { from: "!00000077", text: "still here" },
      ]);
      // Much more than three odd inputs were sent, but only three count as dropped frames, and the
      // log must show the same number.
      expect(client.droppedFrames).toBe(3);
      // Packets from nodes the dump did not list, such as 0x77 and 0x7b, must not create contacts
      // here.
      expect(client.contacts.size).toBe(contactsBefore);
      expect(seen.transport).toEqual([MeshLinkState.connecting, MeshLinkState.connected]);
      expect(logs.lines.filter((l) => l.startsWith("[mesh] dropped FromRadio frame"))).toHaveLength(
        3,
      );
    } finally {
      logs.stop();
    }
  });
});

describe("link faults of the simulated radio", () => {
  it("reports a dropped link as disconnected", async () => {
    const sim = await startSim();
    const { seen } = await readyPhone(sim.port);
    sim.dropConnections();
    await vi.waitFor(() => expect(seen.transport.at(-1)).toBe(MeshLinkState.disconnected));
    // The phone must report the loss once, not again while the socket finishes closing.
    expect(seen.transport.filter((s) => s === MeshLinkState.disconnected)).toHaveLength(1);
  });

  it("reports a reset link as an error", async () => {
    const sim = await startSim();
    const { seen } = await readyPhone(sim.port);
    sim.resetConnections();
    await vi.waitFor(() => expect(seen.transport).toContain(MeshLinkState.error));
  });

  it("refuses connections until it accepts them again on the same port", async () => {
    const sim = await startSim();
    const port = sim.port;
    await sim.refuseConnections(true);
    // Built by hand because open is expected to reject, which connectPhone would pass on before
    // returning a link.
    const transport = new TcpTransport("127.0.0.1", port, nodeTcp);
    await expect(transport.open()).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await sim.refuseConnections(false);
    // The simulator stores the port chosen at its first start and listens on it again, so a phone
    // can reconnect with the address it knows.
    expect(sim.port).toBe(port);
    await readyPhone(port);
  });

  it("records a ToRadio it cannot read and keeps the link", async () => {
    const sim = await startSim();
    const { transport, client, seen } = await readyPhone(sim.port);
    // Sent past the client, which would encode a proper message. The simulator catches the decode
    // error and records the bytes with a null message and the error text.
    transport.sendToRadio(new Uint8Array([0x0a, 0x7f]));
    client.sendGamePacket(location(1, 2, 3), 1);
    const [bad] = await sim.waitForReceived((r) => r.error !== null);
    expect(bad?.message).toBeNull();
    // This packet follows the unreadable one on the same connection, so its arrival shows that the
    // link still carries messages.
    await sim.waitForReceived((r) => r.message?.payloadVariant.case === "packet");
    expect(seen.transport).toEqual([MeshLinkState.connecting, MeshLinkState.connected]);
  });
});
