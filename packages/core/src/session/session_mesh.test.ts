// The session's mesh duties on a fake clock: memory sockets stand in for the game server
// and a memory TCP link for the radio.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { meshNodeIdFromUuid } from "../mesh/game_outbound.ts";
import type { GameMeshPacketInit, MeshMarker } from "../mesh/game_packet.ts";
import { MeshLinkState } from "../mesh/mesh_link_state.ts";
import { GameColor } from "../models/game_color.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeBleCentral } from "../testing/fake_ble_central.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryRadio } from "../testing/memory_radio.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { MemoryTcpHost, type MemoryTcpPeer } from "../testing/memory_tcp.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import type { PlayerSession } from "./player_session.ts";

/**
 * Also the owner in markerJson, so the markers in the server's replies belong to the signed-in
 * player.
 */
const UUID = "00000000-0000-4000-8000-00000000c001";

let clock: FakeClock;
let sockets: MemorySocketFactory;
let tcp: MemoryTcpHost;
let t: TestSession;
/**
 * Shorthand for t.session, set anew for each test.
 */
let s: PlayerSession;

beforeEach(async () => {
  clock = new FakeClock();
  sockets = new MemorySocketFactory();
  tcp = new MemoryTcpHost();
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: sockets,
    uuid: UUID,
    callsign: "Ann",
    mesh: { ble: new FakeBleCentral(clock), tcpConnect: tcp.connect },
  });
  s = t.session;
});
afterEach(async () => {
  await s.dispose();
});

/**
 * Opens the TCP link, plays the radio's side of the configuration and returns the radio once the
 * bridge is ready. A position passed in becomes the radio's own, which the GPS tests use. It does
 * not sign in, so a test that calls it alone runs offline.
 */
async function readyRadio(ownPosition?: { latitudeI: number; longitudeI: number }) {
  await s.mesh.connectTcp("radio.local", 4403);
  await flushMicrotasks();
  // The newest peer is the link just opened. The flush before it gives the connection time to
  // settle.
  const radio = new MemoryRadio(tcp.peers.at(-1) as MemoryTcpPeer);
  radio.completeConfig(ownPosition);
  await flushMicrotasks();
  expect(s.mesh.status.state).toBe(MeshLinkState.ready);
  return radio;
}

/**
 * A marker packet as another node would send it. The location is a default that a test can
 * override, because the given fields are spread after it.
 */
const heard = (m: Partial<MeshMarker>): GameMeshPacketInit => ({
  body: { case: "marker", value: { location: { latE7: 10, lonE7: 20 }, ...m } },
});

/**
 * Has the shape of a create reply, with the marker wrapped in an object; a server push carries the
 * inner marker, so those tests take .marker. There is no note in it, which lets a test tell the
 * player's input from the server's reply.
 */
function markerJson(uuid: string, meshId: string) {
  return {
    marker: {
      uuid,
      game_uuid: "g1",
      owner_player_uuid: UUID,
      owner_team_uuid: "t1",
      mesh_id: meshId,
      name: "Ford",
      icon: "flag",
      color: { r: 255, g: 128, b: 0, a: 0.5 },
      location: { lat: 51.50000005, lng: -0.00000005 },
      created_at: 1,
      updated_at: 1,
    },
  };
}

/**
 * The coordinates sit on half a unit of 1e-7 degrees, to pin the rounding: 51.50000005 becomes
 * 515,000,001 and -0.00000005 becomes -1, so halves go away from zero. Math.round would turn -0.5
 * into zero.
 */
const newMarker = (uuid: string) => ({
  uuid,
  name: "Ford",
  label: "",
  note: "north bank",
  icon: "flag",
  color: new GameColor(255, 128, 0, 0.5),
  lat: 51.50000005,
  lng: -0.00000005,
});

describe("the bridge slot", () => {
  it("is made on first read with the 5 s sync; meshObjectsIfRealized never makes it", async () => {
    // The session may have timers of its own, so the test compares with this count instead of with
    // zero.
    const timers = clock.pendingTimers;
    // Must come before the first read of s.mesh, which would make the bridge and void the check.
    expect(s.meshObjectsIfRealized).toEqual([]);
    expect(s._meshBridge).toBeNull();
    const bridge = s.mesh;
    expect(s.mesh).toBe(bridge);
    // One timer more after two reads: the second read returned the same bridge and started no
    // second sync.
    expect(clock.pendingTimers).toBe(timers + 1);
    // afterEach disposes the session again, so dispose has to bear a second call.
    await s.dispose();
    expect(clock.pendingTimers).toBe(timers);
  });
});

describe("broadcasts", () => {
  it("sends each own fix while ready, with the player's node id and the time of sending", async () => {
    // The bare read has an effect: it makes the bridge, so the next fix meets a bridge without a
    // link and not an absent one.
    s.mesh;
    s.setSpoofLocation(1, 2); // not ready: dropped, not queued
    s.clearSpoof();
    const radio = await readyRadio();
    // Gives a fix that had wrongly been queued a second to come out before the count is checked.
    await clock.advanceAsync(1_000);
    expect(radio.sentGamePackets()).toHaveLength(0);
    s.setSpoofLocation(51.50000005, -0.00000005);
    // Read with no flush in between, so the packet must leave within the setSpoofLocation call
    // itself. Its seq of 0 shows that the dropped fix used up no number.
    const sent = radio.sentGamePackets();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.packet).toMatchObject({
      gameAlias: 0,
      senderNodeId: meshNodeIdFromUuid(UUID),
      seq: 0,
      tsEpochMs: clock.now(),
      body: { case: "location", value: { latE7: 515_000_001, lonE7: -1 } },
    });
  });

  it("a marker made online goes out with the server's mesh id and no uuid", async () => {
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    // Not awaited yet: the call finishes after the server's reply, which the test has to send
    // first.
    const creating = s.createPlayerMarker(newMarker("pm-1"));
    socket.reply(await socket.nextRequest("player_marker.create"), markerJson("pm-1", "a1b2c3d4"));
    await creating;
    const [sent] = radio.sentGamePackets();
    // The mesh id is from the reply, while the note is from the player's input, as the reply has
    // none. Colour 255, 128, 0 packs to 0xff8000, and alpha 0.5 times 255 is 127.5, rounded to
    // 128.
    expect(sent?.packet.body).toEqual({
      case: "marker",
      value: {
        uuid: "",
        meshId: "a1b2c3d4",
        name: "Ford",
        note: "north bank",
        icon: "flag",
        ownerPlayerUuid: UUID,
        removed: false,
        location: { latE7: 515_000_001, lonE7: -1 },
        color: { rgb: 0xff8000, alpha: 128 },
        visibility: undefined,
      },
    });
  });

  it("a marker made online whose reply has no mesh id goes out with its uuid", async () => {
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    const creating = s.createPlayerMarker(newMarker("pm-2"));
    // An empty mesh id would leave receivers with nothing to know the marker by, so the uuid takes
    // its place.
    socket.reply(await socket.nextRequest("player_marker.create"), markerJson("pm-2", ""));
    await creating;
    const body = radio.sentGamePackets()[0]?.packet.body;
    // If the packet is missing or of another kind, the left side is not the pair, so the
    // comparison fails instead of being skipped.
    expect(body?.case === "marker" && [body.value.uuid, body.value.meshId]).toEqual(["pm-2", ""]);
  });

  it("a marker made offline goes out with its own uuid and no mesh id", async () => {
    const radio = await readyRadio();
    // Nobody has signed in, so the call completes without a server and there is no mesh id to
    // send.
    await s.createPlayerMarker(newMarker("pm-3"));
    const body = radio.sentGamePackets()[0]?.packet.body;
    expect(
      body?.case === "marker" && [body.value.uuid, body.value.meshId, body.value.removed],
    ).toEqual(["pm-3", "", false]);
  });

  it("a marker too long for one radio packet goes out shortened; one that cannot fit stays off the mesh, logged", async () => {
    const logs = captureLogs();
    try {
      const radio = await readyRadio();
      // The note is what gives way: the packet keeps the name "Ford" whole and carries fewer than
      // 400 characters of note.
      await s.createPlayerMarker({ ...newMarker("pm-long"), note: "n".repeat(400) });
      // An icon is not shortened, so 300 characters of it leave no way to fit the packet.
      await s.createPlayerMarker({ ...newMarker("pm-icon"), icon: "i".repeat(300) });
      const sent = radio.sentGamePackets();
      expect(sent).toHaveLength(1);
      const body = sent[0]?.packet.body;
      expect(body?.case === "marker" && body.value.name).toBe("Ford");
      expect(body?.case === "marker" && body.value.note.length).toBeLessThan(400);
      // The cut is made for the packet alone; the session's own marker keeps the full note.
      expect(s.markersByUuid.get("pm-long")?.note).toBe("n".repeat(400));
      expect(logs.lines).toContain("[mesh] marker pm-icon does not fit one radio packet; not sent");
    } finally {
      // Runs even when an expectation throws, so the log capture does not reach into later tests.
      logs.stop();
    }
  });

  it("a removal goes out before the server is asked, with the stored marker's fields", async () => {
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    const creating = s.createPlayerMarker(newMarker("pm-4"));
    socket.reply(await socket.nextRequest("player_marker.create"), markerJson("pm-4", "m-4"));
    await creating;
    const removing = s.removePlayerMarker("pm-4");
    // Once the request has come, the client is waiting for the server; whatever the radio has sent
    // by now did not depend on the answer.
    const request = await socket.nextRequest("player_marker.remove");
    // Before any reply the removal is on the mesh already.
    const removal = radio.sentGamePackets()[1]?.packet.body;
    expect(removal).toMatchObject({
      case: "marker",
      value: { uuid: "", meshId: "m-4", name: "Ford", icon: "flag", note: "", removed: true },
    });
    socket.reply(request, {});
    await removing;
  });

  it("a removal of an unknown marker goes out grey, as a pin at 0, 0", async () => {
    const radio = await readyRadio();
    // With nothing stored under this uuid there are no fields to copy, so the packet is filled
    // with defaults. The uuid and the removed flag are what tell other phones which marker to
    // drop.
    await s.removePlayerMarker("pm-unknown");
    expect(radio.sentGamePackets()[0]?.packet.body).toMatchObject({
      case: "marker",
      value: {
        uuid: "pm-unknown",
        meshId: "",
        name: "",
        icon: "pin",
        removed: true,
        location: { latE7: 0, lonE7: 0 },
        color: { rgb: 0x505050, alpha: 255 },
      },
    });
  });
});

describe("mesh.sync", () => {
  it("asks for the unsynced objects every 5 s while ready and online; have marks, unknown stays", async () => {
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    radio.game(heard({ meshId: "m1" }));
    radio.game(heard({ meshId: "m2" }));
    await flushMicrotasks();
    // One full sync period, which makes the first tick fire with both markers still unsynced.
    await clock.advanceAsync(5_000);
    const request = await socket.nextRequest("mesh.sync");
    expect(request.payload).toEqual({
      items: [
        { mesh_id: "m1", kind: "marker" },
        { mesh_id: "m2", kind: "marker" },
      ],
    });
    // A tick during the request sends nothing.
    await clock.advanceAsync(5_000);
    expect(socket.requests("mesh.sync")).toHaveLength(1);
    socket.reply(request, {
      items: [
        { mesh_id: "m1", status: "have" },
        { mesh_id: "m2", status: "unknown" },
      ],
    });
    await flushMicrotasks();
    expect(s.mesh.meshObjects.map((o) => [o.id, o.synced])).toEqual([
      ["m1", true],
      ["m2", false],
    ]);
    // Shows two things: the reply cleared the running mark, and a synced object is left out of the
    // next request, so m2 is asked about alone.
    await clock.advanceAsync(5_000);
    expect(socket.requests("mesh.sync").at(-1)?.payload).toEqual({
      items: [{ mesh_id: "m2", kind: "marker" }],
    });
  });

  it("removes unknown objects when the player chose so", async () => {
    // With this setting on, the answer "unknown" removes the object; by default it stays unsynced,
    // as in the test above.
    await t.settings.setMeshDeleteInvalidSynced(true);
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    radio.game(heard({ meshId: "m1" }));
    radio.game(heard({ meshId: "m2" }));
    await flushMicrotasks();
    await clock.advanceAsync(5_000);
    socket.reply(await socket.nextRequest("mesh.sync"), {
      items: [
        { mesh_id: "m1", status: "have" },
        { mesh_id: "m2", status: "unknown" },
      ],
    });
    await flushMicrotasks();
    expect(s.mesh.meshObjects.map((o) => o.id)).toEqual(["m1"]);
  });

  it("with the socket closed sends nothing; the request follows within 5 s of opening", async () => {
    const radio = await readyRadio();
    radio.game(heard({ meshId: "m1" }));
    await flushMicrotasks();
    // Three periods pass with a ready radio but no open socket. The ticks must neither send nor
    // leave a running mark behind, or the later request would not come.
    await clock.advanceAsync(15_000);
    const socket = await signInOverMemory(t, sockets);
    // Opening the socket does not itself start a sync; the request waits for the next tick.
    expect(socket.requests("mesh.sync")).toHaveLength(0);
    await clock.advanceAsync(5_000);
    expect(socket.requests("mesh.sync")).toHaveLength(1);
  });

  // A null reply stands for a refused request; the other two rows are sent as successful replies
  // with a payload of the wrong shape.
  it.each([
    ["a failure", null],
    ["a reply that is not a map", [1, 2]],
    ["items that are not a list", { items: "m1" }],
  ])("changes nothing on %s and tries again", async (_name, reply) => {
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    radio.game(heard({ meshId: "m1" }));
    await flushMicrotasks();
    await clock.advanceAsync(5_000);
    const request = await socket.nextRequest("mesh.sync");
    if (reply === null) socket.refuse(request, "internal");
    else socket.reply(request, reply);
    await flushMicrotasks();
    // The marker is neither marked nor removed: a bad answer says nothing about what the server
    // holds.
    expect(s.mesh.meshObjects.map((o) => o.synced)).toEqual([false]);
    await clock.advanceAsync(5_000);
    // A running mark left set after the failure would keep this count at 1.
    expect(socket.requests("mesh.sync")).toHaveLength(2);
  });

  it("stops at a mesh id that is not text; what came before counts, absent ids are skipped", async () => {
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    for (const id of ["m1", "m2", "m3"]) radio.game(heard({ meshId: id }));
    await flushMicrotasks();
    await clock.advanceAsync(5_000);
    // The items are walked in order. The one without an id and the plain text are passed over, m1
    // is marked, and the number 7 ends the walk, so m2 stays unsynced although its own entry says
    // "have".
    socket.reply(await socket.nextRequest("mesh.sync"), {
      items: [
        { status: "have" },
        "junk",
        { mesh_id: "m1", status: "have" },
        { mesh_id: 7, status: "have" },
        { mesh_id: "m2", status: "have" },
      ],
    });
    await flushMicrotasks();
    expect(s.mesh.meshObjects.map((o) => [o.id, o.synced])).toEqual([
      ["m1", true],
      ["m2", false],
      ["m3", false],
    ]);
    // The running mark was cleared: the next tick asks again.
    await clock.advanceAsync(5_000);
    expect(socket.requests("mesh.sync")).toHaveLength(2);
  });
});

describe("radio GPS", () => {
  // The radio gives degrees times 1e7, so these are latitude 10 and longitude 20.
  const POSITION = { latitudeI: 100_000_000, longitudeI: 200_000_000 };

  it("hands the radio's position to the pump once, however many packets follow", async () => {
    // Set before the radio connects, so that the position in its configuration is taken up at
    // once.
    await t.settings.setMeshUseRadioGps(true);
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio(POSITION);
    expect(s.ownLocation).toMatchObject({ lat: 10, lng: 20 });
    // Each text is one more packet from the radio while its position stays the same. Handing the
    // position over again at each packet would send the server up to 50 needless location updates.
    for (let i = 0; i < 50; i++) radio.text(`t${i}`);
    // More rounds than the default, to let the whole burst be handled before the updates are
    // counted.
    await flushMicrotasks(40);
    const fixes = socket.received.filter((e) => e.action === "player.location_update");
    expect(fixes).toHaveLength(1);
  });

  it("is cleared at the next settings notification after the setting goes off", async () => {
    await t.settings.setMeshUseRadioGps(true);
    await readyRadio(POSITION);
    expect(s._pump.isOverrideActive).toBe(true);
    // Subscribed after the override is on, so the change of setting below is what makes
    // _syncRadioGps run and clear it.
    t.settings.subscribe(() => s._syncRadioGps());
    await t.settings.setMeshUseRadioGps(false);
    expect(s._pump.isOverrideActive).toBe(false);
  });

  it("is not used while the setting is off, nor after the link goes", async () => {
    const radio = await readyRadio(POSITION);
    expect(s._pump.isOverrideActive).toBe(false);
    await t.settings.setMeshUseRadioGps(true);
    // No subscription is made in this test, so the new setting is applied by calling the sync
    // directly.
    s._syncRadioGps();
    expect(s._pump.isOverrideActive).toBe(true);
    // Ends the link from the radio's side. No call to _syncRadioGps follows, so the loss of the
    // link must clear the override by itself.
    radio.peer.end();
    await flushMicrotasks();
    expect(s._pump.isOverrideActive).toBe(false);
  });

  it("a heard marker the session holds by uuid or mesh id is the same one: synced at once, not asked about", async () => {
    // Makes a mistake visible: a held marker that was wrongly asked about and answered "unknown"
    // would vanish from the list.
    await t.settings.setMeshDeleteInvalidSynced(true);
    const socket = await signInOverMemory(t, sockets);
    const radio = await readyRadio();
    // Made offline by another phone, heard under its uuid; then one heard by mesh id.
    radio.game(heard({ uuid: "pm-a-1", name: "Ford" }));
    radio.game(heard({ meshId: "m9" }));
    radio.game(heard({ meshId: "m-other" }));
    await flushMicrotasks();
    expect(s.mesh.meshObjects.map((o) => [o.id, o.synced])).toEqual([
      ["pm-a-1", false],
      ["m9", false],
      ["m-other", false],
    ]);
    // The server's copies arrive once that phone is back: same uuid, now with a mesh id.
    socket.push("player_marker.create", { ...markerJson("pm-a-1", "a1b2c3d4").marker });
    // Read straight after the push, so the mark is set while the push is handled and does not wait
    // for a sync tick.
    expect(s.mesh.meshObjects.find((o) => o.id === "pm-a-1")?.synced).toBe(true);
    // Matches the other way: the uuid pm-b-1 was not heard, but the mesh id m9 was.
    socket.push("player_marker.create", { ...markerJson("pm-b-1", "m9").marker });
    expect(s.mesh.meshObjects.find((o) => o.id === "m9")?.synced).toBe(true);
    // Only the one the session does not hold is asked about, and only it can go.
    await clock.advanceAsync(5_000);
    const request = await socket.nextRequest("mesh.sync");
    expect(request.payload).toEqual({ items: [{ mesh_id: "m-other", kind: "marker" }] });
    socket.reply(request, { items: [{ mesh_id: "m-other", status: "unknown" }] });
    await flushMicrotasks();
    // m-other is gone because of the "unknown" answer and the setting made at the start; the two
    // held markers were not in the request, so they stay.
    expect(s.mesh.meshObjects.map((o) => [o.id, o.synced])).toEqual([
      ["pm-a-1", true],
      ["m9", true],
    ]);
    // Heard again after the server copy is held: synced as it arrives.
    radio.game(heard({ meshId: "a1b2c3d4" }));
    await flushMicrotasks();
    expect(s.mesh.meshObjects.find((o) => o.id === "a1b2c3d4")?.synced).toBe(true);
  });
});
