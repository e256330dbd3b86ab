/*
 * Exercises the player settings end to end over an in-memory key-value store: what loads from
 * given entries, what each setter leaves in the field and in the store, and when listeners hear of
 * it. Most tests keep hold of the Map under the store, so they can seed raw JSON text before
 * loading and look at the stored text after a setter has run. Where a write must fail or must not
 * happen, the store object itself is kept and told to reject writes. The last group needs no store
 * and pins the age limit of a stored fix.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { PlayerSettings, StoredLastKnown } from "./player_settings.ts";

/**
 * The store works on the map it is given, so later writes show up in `data`, and a second call
 * over the same map acts like a restart of the app.
 */
async function loadOver(data: Map<string, string>): Promise<PlayerSettings> {
  return PlayerSettings.load(new MemoryKeyValueStore(data));
}

/**
 * Returns a function because a plain number would be frozen at 0. Counting starts at this call, so
 * changes made earlier in a test are left out.
 */
function countNotifications(settings: PlayerSettings): () => number {
  let n = 0;
  settings.subscribe(() => n++);
  return () => n;
}

describe("PlayerSettings.load", () => {
  it("gives every default on a first start and writes nothing", async () => {
    // With no entries each read falls through to its fallback, so the object below shows the
    // defaults alone.
    const data = new Map<string, string>();
    const s = await loadOver(data);
    // The fields are picked by hand and the expected values are written as literals, not taken
    // from the module's constants, so a changed default fails here. A new setting has to be added
    // to both lists to be covered.
    expect({
      autoRejoin: s.autoRejoin,
      lightTheme: s.lightTheme,
      showPlayerNames: s.showPlayerNames,
      showOwnTrail: s.showOwnTrail,
      keepScreenOn: s.keepScreenOn,
      showMyMarkers: s.showMyMarkers,
      hideOfflinePlayersAfterMin: s.hideOfflinePlayersAfterMin,
      mapStyleOverride: s.mapStyleOverride,
      isGuest: s.isGuest,
      signedOut: s.signedOut,
      locationAccessEnabled: s.locationAccessEnabled,
      locationAccuracy: s.locationAccuracy,
      pushNotificationsEnabled: s.pushNotificationsEnabled,
      locationUpdateInterval: s.locationUpdateInterval,
      showMarkerLabels: s.showMarkerLabels,
      showOwnLabel: s.showOwnLabel,
      showHeading: s.showHeading,
      smallScreenScaling: s.smallScreenScaling,
      meshEnabled: s.meshEnabled,
      meshTransport: s.meshTransport,
      meshHost: s.meshHost,
      meshPort: s.meshPort,
      meshChannel: s.meshChannel,
      meshDeviceId: s.meshDeviceId,
      meshDeviceName: s.meshDeviceName,
      meshDeleteInvalidSynced: s.meshDeleteInvalidSynced,
      meshUseRadioGps: s.meshUseRadioGps,
      lastCamera: s.lastCamera,
      lastKnown: s.lastKnown,
    }).toEqual({
      autoRejoin: true,
      lightTheme: false,
      showPlayerNames: true,
      showOwnTrail: false,
      keepScreenOn: false,
      showMyMarkers: true,
      hideOfflinePlayersAfterMin: 0,
      mapStyleOverride: "",
      isGuest: false,
      signedOut: false,
      locationAccessEnabled: true,
      locationAccuracy: "high",
      pushNotificationsEnabled: true,
      locationUpdateInterval: 250,
      showMarkerLabels: true,
      showOwnLabel: true,
      showHeading: true,
      smallScreenScaling: true,
      meshEnabled: false,
      meshTransport: "ble",
      meshHost: "",
      meshPort: 4403,
      meshChannel: 0,
      meshDeviceId: "",
      meshDeviceName: "",
      meshDeleteInvalidSynced: false,
      meshUseRadioGps: false,
      lastCamera: null,
      lastKnown: null,
    });
    // Loading must not write the defaults back: a key stays absent until a setter stores a
    // differing value, which keeps "never chosen" apart from "chosen".
    expect(data.size).toBe(0);
  });

  // Each row gives a key, its raw stored text, the field to read and the value expected. Texts
  // carry their JSON quotes, as in '"saver"'. An interval must be one of those offered, so 2000
  // loads as 250 while 5000 stays. Port, channel and hide time load as stored (70000, 9, -5),
  // because their ranges are applied by the setters and not by `load`.
  it.each([
    [
      "app.location_update_interval_ms",
      "2000",
      (s: PlayerSettings) => s.locationUpdateInterval,
      250,
    ],
    [
      "app.location_update_interval_ms",
      "5000",
      (s: PlayerSettings) => s.locationUpdateInterval,
      5000,
    ],
    ["app.location_accuracy", '"low"', (s: PlayerSettings) => s.locationAccuracy, "high"],
    ["app.location_accuracy", '"saver"', (s: PlayerSettings) => s.locationAccuracy, "saver"],
    ["app.mesh_port", "70000", (s: PlayerSettings) => s.meshPort, 70000],
    ["app.mesh_channel", "9", (s: PlayerSettings) => s.meshChannel, 9],
    [
      "app.hide_offline_players_after_min",
      "-5",
      (s: PlayerSettings) => s.hideOfflinePlayersAfterMin,
      -5,
    ],
    ["app.mesh_transport", '"wifi"', (s: PlayerSettings) => s.meshTransport, "ble"],
    ["app.mesh_transport", '"tcp"', (s: PlayerSettings) => s.meshTransport, "tcp"],
    // Damaged or wrongly typed entries fall back to the default instead of failing start-up.
    ["app.show_heading", "{", (s: PlayerSettings) => s.showHeading, true],
    ["app.show_heading", '"false"', (s: PlayerSettings) => s.showHeading, true],
    ["app.mesh_port", '"4404"', (s: PlayerSettings) => s.meshPort, 4403],
  ] as const)("a stored %s of %s loads as %s", async (key, text, read, expected) => {
    const s = await loadOver(new Map([[key, text]]));
    expect(read(s)).toBe(expected);
  });

  // Without the zoom key the camera is null as a whole, never a camera with a made-up zoom.
  it.each([
    [["app.last_cam_lat", "app.last_cam_lng"], null],
    [
      ["app.last_cam_lat", "app.last_cam_lng", "app.last_cam_zoom"],
      { lat: 51.5, lng: 51.5, zoom: 51.5 },
    ],
  ])("builds the last camera only from all three keys (%j)", async (keys, expected) => {
    // Each key gets the same text, hence 51.5 three times in the expected camera. That each value
    // lands in its own field is checked by the round trip further down, which uses three different
    // numbers.
    const s = await loadOver(new Map(keys.map((k) => [k, "51.5"])));
    // Null is kept apart because spreading it would give {}, which does not equal the expected
    // null.
    expect(s.lastCamera === null ? null : { ...s.lastCamera }).toEqual(expected);
  });

  it("builds the last fix only from all three keys", async () => {
    // Here the longitude is absent, so the latitude and time that are present are dropped too.
    const two = await loadOver(
      new Map([
        ["app.last_fix_lat", "1"],
        ["app.last_fix_ts", "5"],
      ]),
    );
    expect(two.lastKnown).toBeNull();
    const three = await loadOver(
      new Map([
        ["app.last_fix_lat", "55.75"],
        ["app.last_fix_lng", "37.6"],
        ["app.last_fix_ts", "1700000000000"],
      ]),
    );
    expect({ ...three.lastKnown }).toEqual({ lat: 55.75, lng: 37.6, ts: 1700000000000 });
  });
});

describe("PlayerSettings setters", () => {
  it("store each value as its JSON form, read back whole by a new settings object", async () => {
    const data = new Map<string, string>();
    const s = await loadOver(data);
    // Each value set here differs from its default. A setter given the current value returns
    // before writing, and its key would then be absent from the map compared below.
    await s.setShowPlayerNames(false);
    await s.setShowOwnTrail(true);
    await s.setKeepScreenOn(true);
    await s.setHideOfflinePlayersAfterMin(15);
    await s.setMapStyleOverride("osm-topo");
    await s.setIsGuest(true);
    await s.setSignedOut(true);
    await s.setLocationAccessEnabled(false);
    await s.setLocationAccuracy("balanced");
    await s.setPushNotificationsEnabled(false);
    await s.setLocationUpdateInterval(1000);
    await s.setShowMarkerLabels(false);
    await s.setShowOwnLabel(false);
    await s.setShowHeading(false);
    await s.setSmallScreenScaling(false);
    await s.setMeshEnabled(true);
    await s.setMeshTransport("tcp");
    // The blanks around the host, and around the device id and name below, check that the trimmed
    // form is what gets stored.
    await s.setMeshHost("  10.0.0.5 ");
    await s.setMeshPort(4410);
    await s.setMeshChannel(3);
    await s.setMeshBleDevice(" AA:BB ", " Radio 1 ");
    await s.setMeshDeleteInvalidSynced(true);
    await s.setMeshUseRadioGps(true);
    await s.setLastCamera(51.5, -0.12, 14.25);
    // The time comes first here, then latitude and longitude, whereas the `StoredLastKnown`
    // constructor takes the time last. Three distinct numbers make a mix-up visible.
    await s.setLastKnown(1_767_225_600_000, 55.75, 37.62);

    // Comparing the whole map also catches a key written by mistake. Auto-rejoin, light theme and
    // own markers do not appear since they have no setter.
    expect(Object.fromEntries(data)).toEqual({
      "app.show_player_names": "false",
      "app.show_own_trail": "true",
      "app.keep_screen_on": "true",
      "app.hide_offline_players_after_min": "15",
      "app.map_style_override": '"osm-topo"',
      "app.is_guest": "true",
      "app.signed_out": "true",
      "app.location_access_enabled": "false",
      "app.location_accuracy": '"balanced"',
      "app.push_notifications_enabled": "false",
      "app.location_update_interval_ms": "1000",
      "app.show_marker_labels": "false",
      "app.show_own_label": "false",
      "app.show_heading": "false",
      "app.small_screen_scaling": "false",
      "app.mesh_enabled": "true",
      "app.mesh_transport": '"tcp"',
      "app.mesh_host": '"10.0.0.5"',
      "app.mesh_port": "4410",
      "app.mesh_channel": "3",
      "app.mesh_device_id": '"AA:BB"',
      "app.mesh_device_name": '"Radio 1"',
      "app.mesh_delete_invalid_synced": "true",
      "app.mesh_use_radio_gps": "true",
      "app.last_cam_lat": "51.5",
      "app.last_cam_lng": "-0.12",
      "app.last_cam_zoom": "14.25",
      "app.last_fix_lat": "55.75",
      "app.last_fix_lng": "37.62",
      "app.last_fix_ts": "1767225600000",
    });

    const again = await loadOver(data);
    const fields = (x: PlayerSettings) => ({
      showPlayerNames: x.showPlayerNames,
      hideOfflinePlayersAfterMin: x.hideOfflinePlayersAfterMin,
      mapStyleOverride: x.mapStyleOverride,
      isGuest: x.isGuest,
      locationAccuracy: x.locationAccuracy,
      locationUpdateInterval: x.locationUpdateInterval,
      meshTransport: x.meshTransport,
      meshHost: x.meshHost,
      meshPort: x.meshPort,
      meshChannel: x.meshChannel,
      meshDeviceId: x.meshDeviceId,
      meshDeviceName: x.meshDeviceName,
      meshUseRadioGps: x.meshUseRadioGps,
      lastCamera: { ...x.lastCamera },
      lastKnown: { ...x.lastKnown },
    });
    // Compares the reloaded values with those the first object holds in memory, so a setter that
    // normalised only one of the two would fail.
    expect(fields(again)).toEqual(fields(s));
  });

  // Each row: the setter call, the field afterwards, the stored text afterwards
  // (undefined = key absent) and whether listeners heard of it.
  it.each([
    [
      "port 0",
      (s: PlayerSettings) => s.setMeshPort(0),
      (s: PlayerSettings) => s.meshPort,
      4403,
      "app.mesh_port",
      undefined,
      false,
    ],
    [
      "port 70000",
      (s: PlayerSettings) => s.setMeshPort(70000),
      (s: PlayerSettings) => s.meshPort,
      4403,
      "app.mesh_port",
      undefined,
      false,
    ],
    [
      "port 65535",
      (s: PlayerSettings) => s.setMeshPort(65535),
      (s: PlayerSettings) => s.meshPort,
      65535,
      "app.mesh_port",
      "65535",
      true,
    ],
    [
      "channel 8",
      (s: PlayerSettings) => s.setMeshChannel(8),
      (s: PlayerSettings) => s.meshChannel,
      0,
      "app.mesh_channel",
      undefined,
      false,
    ],
    [
      "channel -1",
      (s: PlayerSettings) => s.setMeshChannel(-1),
      (s: PlayerSettings) => s.meshChannel,
      0,
      "app.mesh_channel",
      undefined,
      false,
    ],
    [
      "channel 7",
      (s: PlayerSettings) => s.setMeshChannel(7),
      (s: PlayerSettings) => s.meshChannel,
      7,
      "app.mesh_channel",
      "7",
      true,
    ],
    [
      "hide -3",
      (s: PlayerSettings) => s.setHideOfflinePlayersAfterMin(-3),
      (s: PlayerSettings) => s.hideOfflinePlayersAfterMin,
      0,
      "app.hide_offline_players_after_min",
      undefined,
      false,
    ],
    [
      "interval 2000",
      (s: PlayerSettings) => s.setLocationUpdateInterval(2000),
      (s: PlayerSettings) => s.locationUpdateInterval,
      250,
      "app.location_update_interval_ms",
      undefined,
      false,
    ],
    [
      "interval 60000",
      (s: PlayerSettings) => s.setLocationUpdateInterval(60000),
      (s: PlayerSettings) => s.locationUpdateInterval,
      60000,
      "app.location_update_interval_ms",
      "60000",
      true,
    ],
    [
      "transport 'serial'",
      (s: PlayerSettings) => s.setMeshTransport("serial"),
      (s: PlayerSettings) => s.meshTransport,
      "ble",
      "app.mesh_transport",
      undefined,
      false,
    ],
    [
      "host of blanks",
      (s: PlayerSettings) => s.setMeshHost("   "),
      (s: PlayerSettings) => s.meshHost,
      "",
      "app.mesh_host",
      undefined,
      false,
    ],
    [
      "style ''",
      (s: PlayerSettings) => s.setMapStyleOverride(""),
      (s: PlayerSettings) => s.mapStyleOverride,
      "",
      "app.map_style_override",
      undefined,
      false,
    ],
  ] as const)("%s", async (_name, set, read, value, key, stored, notified) => {
    // Each row starts from an empty store, so the current value is the default. Port 70000 is
    // turned into 4403, which equals the current value, so nothing is stored or notified; 65535 is
    // the highest port accepted, so it is stored and notified once. Interval 2000 is dropped even
    // before that comparison.
    const data = new Map<string, string>();
    const s = await loadOver(data);
    const count = countNotifications(s);
    await set(s);
    expect(read(s)).toBe(value);
    expect(data.get(key)).toBe(stored);
    expect(count()).toBe(notified ? 1 : 0);
  });

  it("removes the key when a host or style is cleared after being set", async () => {
    const data = new Map<string, string>();
    const s = await loadOver(data);
    await s.setMeshHost("radio.local");
    await s.setMapStyleOverride("dark");
    // Subscribed after the first two changes, so only the two clearings are counted.
    const count = countNotifications(s);
    // Trims to an empty text, which differs from "radio.local", so the change goes through and
    // removes the key instead of storing '""'.
    await s.setMeshHost("  ");
    await s.setMapStyleOverride("");
    expect([s.meshHost, s.mapStyleOverride]).toEqual(["", ""]);
    expect(data.has("app.mesh_host") || data.has("app.map_style_override")).toBe(false);
    expect(count()).toBe(2);
  });

  it("turns an out-of-range port or channel back into its default, stored when it differs", async () => {
    const data = new Map<string, string>();
    const s = await loadOver(data);
    await s.setMeshPort(4410);
    await s.setMeshChannel(5);
    const count = countNotifications(s);
    // The port becomes 4403 and the channel 0. Both differ from the current 4410 and 5, so they
    // are written out as "4403" and "0"; unlike a cleared host, a number back at its default keeps
    // its key.
    await s.setMeshPort(70000);
    await s.setMeshChannel(8);
    expect([s.meshPort, s.meshChannel]).toEqual([4403, 0]);
    expect([data.get("app.mesh_port"), data.get("app.mesh_channel")]).toEqual(["4403", "0"]);
    expect(count()).toBe(2);
  });

  it("does not write an unchanged value (a failing store proves nothing was attempted)", async () => {
    const store = new MemoryKeyValueStore();
    const s = await PlayerSettings.load(store);
    const count = countNotifications(s);
    // From here on an attempted write rejects, so a setter that resolves cannot have reached the
    // store. 250 is an offered interval, so that call does get as far as the comparison with the
    // current value.
    store.failWrites = new Error("disk full");
    await expect(s.setShowHeading(true)).resolves.toBeUndefined();
    await expect(s.setMeshPort(4403)).resolves.toBeUndefined();
    await expect(s.setLocationUpdateInterval(250)).resolves.toBeUndefined();
    expect(count()).toBe(0);
  });

  it("passes a store failure to the caller without notifying", async () => {
    const store = new MemoryKeyValueStore();
    const s = await PlayerSettings.load(store);
    const count = countNotifications(s);
    store.failWrites = new Error("disk full");
    // The rejected write ends the update before its notify step, so the error reaches the caller
    // and the count stays 0.
    await expect(s.setShowHeading(false)).rejects.toThrow("disk full");
    expect(count()).toBe(0);
  });

  it("notifies once, after the value is stored, when the same change is made twice at once", async () => {
    const data = new Map<string, string>();
    const s = await loadOver(data);
    const seen: (string | undefined)[] = [];
    // Records what the store holds at the moment of each notification: notifying before the write
    // would record undefined, and notifying twice would record two entries.
    s.subscribe(() => seen.push(data.get("app.keep_screen_on")));
    // The first call sets the field before it waits for the write, so the second finds the value
    // already in place and returns without a write of its own.
    await Promise.all([s.setKeepScreenOn(true), s.setKeepScreenOn(true)]);
    expect(seen).toEqual(["true"]);
  });

  it("keeps a BLE device only with an id, and the trimmed name in memory without one", async () => {
    const data = new Map<string, string>();
    const s = await loadOver(data);
    const count = countNotifications(s);
    // The name equals its default, but the pair is compared as one and the id is new, so both keys
    // are written, the name as '""'.
    await s.setMeshBleDevice("dev-1", "");
    expect([data.get("app.mesh_device_id"), data.get("app.mesh_device_name")]).toEqual([
      '"dev-1"',
      '""',
    ]);
    // After trimming this is the pair already held, so the count stays at 1.
    await s.setMeshBleDevice(" dev-1 ", "  ");
    expect(count()).toBe(1);
    await s.setMeshBleDevice("", " Radio ");
    expect(data.has("app.mesh_device_id") || data.has("app.mesh_device_name")).toBe(false);
    expect([s.meshDeviceId, s.meshDeviceName]).toEqual(["", "Radio"]);
    expect(count()).toBe(2);
    // Both keys are gone, so a new settings object no longer knows the name "Radio".
    expect((await loadOver(data)).meshDeviceName).toBe("");
  });

  it("stores the last camera and the last fix without notifying", async () => {
    const s = await loadOver(new Map());
    const count = countNotifications(s);
    await s.setLastCamera(1, 2, 3);
    // An identical camera is not skipped, as these two setters make no comparison; the count has
    // to stay 0 for repeated calls too.
    await s.setLastCamera(1, 2, 3);
    await s.setLastKnown(10, 4, 5);
    expect(count()).toBe(0);
    expect({ ...s.lastCamera }).toEqual({ lat: 1, lng: 2, zoom: 3 });
    expect({ ...s.lastKnown }).toEqual({ lat: 4, lng: 5, ts: 10 });
  });
});

describe("StoredLastKnown", () => {
  // 24 hours in milliseconds (24 × 60 × 60 × 1000), written out so that a change of the module's
  // limit fails here. The limit itself still counts as fresh; one millisecond more is expired. The
  // age of -5000 stands for a clock that reads earlier than the fix, which is not expired either.
  const day = 86_400_000;
  it.each([
    [day - 1, false],
    [day, false],
    [day + 1, true],
    [-5000, false],
  ])("a fix %i ms old is expired: %s", (age, expired) => {
    // The position plays no part in the age, so zeros will do. The current time is passed in as an
    // argument, which keeps the test independent of the real clock.
    const fix = new StoredLastKnown(0, 0, 1_000_000_000_000);
    expect(fix.ageMillis(1_000_000_000_000 + age)).toBe(age);
    expect(fix.isExpired(1_000_000_000_000 + age)).toBe(expired);
  });
});
