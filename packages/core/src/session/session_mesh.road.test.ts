// Two players' phones, each with a radio of the simulated mesh on loopback TCP, in one
// game of the local game server: a marker placed by one is heard by the other, whose
// mesh sync then finds the server knows it; one with the longest name and note the app
// takes goes out cut to fit a radio packet, which the radio refuses above 233 bytes.

import { RadioSim } from "@tovra/radio-sim/radio_sim";
import { GameServer } from "@tovra/server/game_server";
import { MAX_MARKER_TEXT } from "@tovra/server/handlers/marker_handlers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeTcp } from "../../node/node_tcp_socket.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { MARKER_NAME_MAX } from "../in_game/marker_texts.ts";
import { UnavailableBleCentral } from "../mesh/ble_central.ts";
import { meshNodeIdFromUuid } from "../mesh/game_outbound.ts";
import { MeshLinkState } from "../mesh/mesh_link_state.ts";
import { GameColor } from "../models/game_color.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";

/**
 * Neither the game nor its teams are made in these tests, so the three ids have to match what the
 * started server already holds. BLUE is joined with a password, RED without one.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const SCOUT = "00000000-0000-4000-8000-00000000d001";
const MEDIC = "00000000-0000-4000-8000-00000000d002";

let server: GameServer;
let sim: RadioSim;
let clock: FakeClock;
/**
 * Filled by playerWithRadio and emptied after the test, so one test's players don't leak into the
 * next.
 */
const sessions: TestSession[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read back from
  // server.wsUrl.
  server = await GameServer.start({ port: 0 });
  sim = new RadioSim({ log: () => {} });
  await sim.start();
  // Session timers run on this clock and move when a test advances it, while the sockets work in
  // real time. Hence the tests pair advanceAsync for a timer with poll for the network's answer.
  clock = new FakeClock(Date.now());
});
afterEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step. They go before the radio
  // and the server, so no live session sees its peers vanish.
  for (const t of sessions.splice(0)) await t.session.dispose();
  await sim.stop();
  await server.stop();
});

/**
 * Reads again every 10 ms for up to 5 s of real time, so it must be given a function over live
 * state, not a value, and the assertion must be awaited.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 10 });

async function playerWithRadio(
  uuid: string,
  callsign: string,
  team: [string, { password?: string }] = [RED, {}],
): Promise<TestSession> {
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    makeHttpClient: fetchHttpClient,
    clock,
    socketFactory: nodeSocketFactory(),
    uuid,
    callsign,
    mesh: { ble: new UnavailableBleCentral(), tcpConnect: nodeTcp },
  });
  // Registered before the first network step, so a connect or join that throws still leaves the
  // session for afterEach to dispose.
  sessions.push(t);
  await t.session.connect(server.wsUrl, t.settings);
  await t.session.joinTeam(GAME, team[0], team[1]);
  await t.session.subscribeGame(GAME);
  await t.session.mesh.connectTcp("127.0.0.1", sim.port);
  // The tests send as soon as this helper returns, and a fix made before the link is ready is
  // dropped, so it waits for the ready state.
  await poll(() => t.session.mesh.status.state).toBe(MeshLinkState.ready);
  return t;
}

describe("the mesh road of a marker", () => {
  it("is heard by another team's radio unsynced, and the mesh sync finds the server has it", async () => {
    // The marker is for the scout's team: the medic of another team gets no copy from the
    // server, only the one heard on the mesh.
    const scout = await playerWithRadio(SCOUT, "Scout", [BLUE, { password: "blue-team" }]);
    const medic = await playerWithRadio(MEDIC, "Medic");
    expect(medic.session.mesh.contacts.length).toBeGreaterThan(0);
    expect(medic.session.mesh.channels.map((c) => c.label)).toEqual(["Primary", "Squad", "Staff"]);

    const placed = await scout.session.createPlayerMarker({
      uuid: "pm-road-1",
      name: "Ford",
      label: "",
      note: "",
      icon: "flag",
      color: new GameColor(220, 50, 50, 1),
      lat: 59.95,
      lng: 30.1,
    });
    // The mesh id comes with the server's reply. An empty one would mean that the marker went out
    // under its uuid, and the comparison below would look for the wrong id.
    expect(placed.meshId).not.toBe("");
    await poll(() => medic.session.mesh.meshObjects.map((o) => [o.id, o.name, o.synced])).toEqual([
      [placed.meshId, "Ford", false],
    ]);
    // Alpha 1 becomes 0xff, 220 becomes 0xdc and 50 becomes 0x32, which gives 0xffdc3232.
    expect(medic.session.meshObjectsIfRealized[0]?.argb).toBe(0xffdc3232);

    // Fires the 5 s sync timer. The request then crosses a real socket, so its result has to be
    // polled for.
    await clock.advanceAsync(5_000);
    await poll(() => medic.session.mesh.meshObjects[0]?.synced).toBe(true);
    expect(server.control.receivedRequests("mesh.sync").length).toBeGreaterThan(0);
  });

  it("removed by its owner, it stays removed on both phones when a late copy of its create is heard", async () => {
    const scout = await playerWithRadio(SCOUT, "Scout", [BLUE, { password: "blue-team" }]);
    const medic = await playerWithRadio(MEDIC, "Medic");
    const placed = await scout.session.createPlayerMarker({
      uuid: "pm-road-gone",
      name: "Ford",
      label: "",
      note: "",
      icon: "flag",
      color: new GameColor(220, 50, 50, 1),
      lat: 59.95,
      lng: 30.1,
    });
    await poll(() => medic.session.mesh.meshObjects.map((o) => o.id)).toEqual([placed.meshId]);
    // What the scout's radio sent for the create, as another node would repeat it.
    const sent = sim.received.filter((r) => r.message?.payloadVariant.case === "packet");
    // Relies on the create being the newest packet the simulator has received; anything sent after
    // it would be replayed in its place.
    const create = sent.at(-1);
    if (create?.message?.payloadVariant.case !== "packet") throw new Error("no create sent");
    // The sender is taken out of the packet because injectPacket gets the node number as its own
    // argument.
    const { from: _from, ...packet } = create.message.payloadVariant.value;

    await scout.session.removePlayerMarker(placed.uuid);
    // The removal must have arrived before the old create is replayed, or the copy would not be a
    // late one.
    await poll(() => medic.session.mesh.meshObjects).toEqual([]);
    const packets = medic.session.mesh.recentGamePackets.length;
    sim.injectPacket(create.nodeNum, packet);
    // Proves that the replay reached the medic. Without this wait the empty list below could pass
    // simply because the packet was still on its way.
    await poll(() => medic.session.mesh.recentGamePackets.length).toBe(packets + 1);
    // Long enough for two sync ticks, so a marker brought back by the replay or by a sync would
    // show.
    await clock.advanceAsync(10_000);
    expect(medic.session.mesh.meshObjects).toEqual([]);
    expect(scout.session.mesh.meshObjects).toEqual([]);
  });

  it("heard by a team mate who also gets the server's copy, it is one marker on the mate's map", async () => {
    const scout = await playerWithRadio(SCOUT, "Scout");
    const medic = await playerWithRadio(MEDIC, "Medic");
    const placed = await scout.session.createPlayerMarker({
      uuid: "pm-road-2",
      name: "Ford",
      label: "",
      note: "",
      icon: "flag",
      color: new GameColor(220, 50, 50, 1),
      lat: 59.95,
      lng: 30.1,
    });
    await poll(() => medic.session.markersByUuid.has(placed.uuid)).toBe(true);
    // The clock has not moved, so no sync tick has run: the mark comes from the medic holding the
    // server's copy with the same mesh id.
    await poll(() => medic.session.mesh.meshObjects.map((o) => [o.id, o.synced])).toEqual([
      [placed.meshId, true],
    ]);
  });

  it("with the longest name and note the app takes, reaches the other phone cut to fit; the server keeps it whole", async () => {
    const scout = await playerWithRadio(SCOUT, "Scout");
    const medic = await playerWithRadio(MEDIC, "Medic");
    // Flags are two code points and eight bytes each; the note is as long as the server takes.
    const flag = "\u{1F1EB}\u{1F1EE}";
    // The limit is used as a count of flags, so the name is four times as long in UTF-16 units and
    // eight times in UTF-8 bytes.
    const name = flag.repeat(MARKER_NAME_MAX);
    const note = "\u0436".repeat(MAX_MARKER_TEXT);
    const placed = await scout.session.createPlayerMarker({
      uuid: "pm-road-long",
      name,
      label: "",
      note,
      icon: "flag",
      color: new GameColor(220, 50, 50, 1),
      lat: 59.95,
      lng: 30.1,
    });
    await poll(() => medic.session.mesh.meshObjects.map((o) => o.id)).toEqual([placed.meshId]);
    const heard = medic.session.mesh.meshObjects[0]?.name ?? "";
    expect(heard.length).toBeGreaterThan(0);
    // A flag is 4 UTF-16 units, so 12 units are three whole flags, while 10 would end in half a
    // flag. With the prefix check below, this shows that the cut falls between flags.
    expect(heard.length % flag.length).toBe(0);
    expect(name.startsWith(heard)).toBe(true);
    const sentPackets = sim.received.filter((r) => r.message?.payloadVariant.case === "packet");
    expect(sentPackets.length).toBeGreaterThan(0);
    // A null error means the radio took the packet. Comparing whole lists makes a failure show the
    // refusal itself.
    expect(sentPackets.map((r) => r.error)).toEqual(sentPackets.map(() => null));

    const stored = server.world.game(GAME)?.player_markers.find((m) => m.uuid === placed.uuid);
    expect([stored?.name, stored?.note]).toEqual([name, note]);
    // The short name heard on the mesh must not replace the full one from the server in the
    // medic's own markers.
    await poll(() => medic.session.markersByUuid.get(placed.uuid)?.name).toBe(name);
    expect(medic.session.markersByUuid.get(placed.uuid)?.note).toBe(note);
  });

  it("a player's own fix reaches the other radio as a location packet from the player's node id", async () => {
    const scout = await playerWithRadio(SCOUT, "Scout");
    const medic = await playerWithRadio(MEDIC, "Medic");
    // A spoofed position counts as the player's own fix. 59.9 degrees times 1e7 is the 599,000,000
    // looked for below.
    scout.session.setSpoofLocation(59.9, 30.2);
    await poll(() =>
      medic.session.mesh.recentGamePackets.some(
        (p) =>
          p.body.case === "location" &&
          p.senderNodeId === meshNodeIdFromUuid(SCOUT) &&
          p.body.value.latE7 === 599_000_000,
      ),
    ).toBe(true);
  });

  it("a dropped radio link comes back by itself 2 s later", async () => {
    const scout = await playerWithRadio(SCOUT, "Scout");
    sim.dropConnections();
    // The drop has to be noticed before the clock moves; otherwise the 2 s could pass before the
    // reconnect timer is set.
    await poll(() => scout.session.mesh.status.state).toBe(MeshLinkState.disconnected);
    await clock.advanceAsync(2_000);
    await poll(() => scout.session.mesh.status.state).toBe(MeshLinkState.ready);
  });
});
