/*
 * Covers the small stores that keep the player's identity, the device id, the server address and
 * the notes. Most tests pass a Map to MemoryKeyValueStore: the Map shows the exact JSON text that
 * was written, and a second store over the same Map stands for a restart. Random ids come from
 * SeededRandom, with a different seed wherever two ids must not match by chance.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import { AppSettings } from "./app_settings.ts";
import { DeviceId } from "./device_id.ts";
import { PlayerIdentity } from "./identity.ts";
import { NotesStore } from "./notes_store.ts";

/**
 * The third group starts with the version digit 4 and the fourth with one of the variant digits 8,
 * 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("PlayerIdentity", () => {
  it("makes and stores a UUID on first start, and keeps it on the next", async () => {
    const data = new Map<string, string>();
    const first = await PlayerIdentity.load(new MemoryKeyValueStore(data), new SeededRandom(1));
    expect(first.uuid).toMatch(UUID_V4);
    expect(first.callsign).toBe("");
    expect(data.get("player.uuid")).toBe(JSON.stringify(first.uuid));
    // A different seed would make a different UUID, so the equality below can only come from the
    // stored value.
    const next = await PlayerIdentity.load(new MemoryKeyValueStore(data), new SeededRandom(2));
    expect(next.uuid).toBe(first.uuid);
  });

  it("replaces an empty stored UUID, and keeps a stored callsign untrimmed", async () => {
    // The values are JSON text: '""' is a stored but empty UUID, which counts as none.
    const data = new Map([
      ["player.uuid", '""'],
      ["player.name", '" Ghost "'],
    ]);
    const id = await PlayerIdentity.load(new MemoryKeyValueStore(data), new SeededRandom(3));
    expect(id.uuid).toMatch(UUID_V4);
    // Loading takes the callsign as it stands; trimming happens in setName().
    expect(id.callsign).toBe(" Ghost ");
  });

  it("trims and stores the callsign, an empty one too", async () => {
    const data = new Map<string, string>();
    const id = await PlayerIdentity.load(new MemoryKeyValueStore(data), new SeededRandom(4));
    await id.setName("  Viper ");
    expect([id.callsign, data.get("player.name")]).toEqual(["Viper", '"Viper"']);
    // A blank name is stored as an empty text, and the key is not removed.
    await id.setName("   ");
    expect([id.callsign, data.get("player.name")]).toEqual(["", '""']);
  });

  it("refuses a blank UUID and changes nothing", async () => {
    const data = new Map<string, string>();
    const id = await PlayerIdentity.load(new MemoryKeyValueStore(data), new SeededRandom(5));
    const before = id.uuid;
    // The refusal must come before any change, so both the value in memory and the stored one are
    // compared with the earlier UUID.
    await expect(id.setUuid("  ")).rejects.toThrow("UUID cannot be empty");
    expect([id.uuid, data.get("player.uuid")]).toEqual([before, JSON.stringify(before)]);
    // Any text that is not blank is accepted after trimming, even one without the form of a UUID.
    await id.setUuid(" abc ");
    expect([id.uuid, data.get("player.uuid")]).toEqual(["abc", '"abc"']);
  });

  it("regenerates a new stored UUID", async () => {
    const data = new Map<string, string>();
    const id = await PlayerIdentity.load(new MemoryKeyValueStore(data), new SeededRandom(6));
    const before = id.uuid;
    // The first UUID was stored during load, so this also shows that the new one overwrites it.
    const fresh = await id.regenerateUuid();
    expect(fresh).toMatch(UUID_V4);
    expect(fresh).not.toBe(before);
    expect(data.get("player.uuid")).toBe(JSON.stringify(fresh));
  });
});

describe("DeviceId", () => {
  it("is a random UUID stored under device.id and read back after a restart", async () => {
    const data = new Map<string, string>();
    const id = await new DeviceId(new MemoryKeyValueStore(data), new SeededRandom(7)).load();
    expect(id).toMatch(UUID_V4);
    expect(data.get("device.id")).toBe(JSON.stringify(id));
    const again = await new DeviceId(new MemoryKeyValueStore(data), new SeededRandom(8)).load();
    expect(again).toBe(id);
  });

  it("resolves once: overlapping first calls make one id, later calls keep it in memory", async () => {
    const data = new Map<string, string>();
    const device = new DeviceId(new MemoryKeyValueStore(data), new SeededRandom(9));
    // The second call comes while the first is still waiting for the store, and gets the same
    // pending promise. Without that, both could find no id and each make its own.
    const [a, b] = await Promise.all([device.load(), device.load()]);
    expect(a).toBe(b);
    // Changed behind the object's back: getting the old id again proves that the store is not read
    // a second time.
    data.set("device.id", '"changed-elsewhere"');
    expect(await device.load()).toBe(a);
  });

  it("tries the store again after a failed first resolution", async () => {
    const store = new MemoryKeyValueStore();
    const device = new DeviceId(store, new SeededRandom(10));
    // The empty store can be read, so an id is made and the failure comes from writing it. The
    // rejected promise is then forgotten, which lets the next load() start over; if it were kept,
    // every later call would fail with "quota".
    store.failWrites = new Error("quota");
    await expect(device.load()).rejects.toThrow("quota");
    store.failWrites = null;
    await expect(device.load()).resolves.toMatch(UUID_V4);
  });
});

describe("AppSettings", () => {
  it("stores the trimmed server address and reads it back, empty when absent", async () => {
    const data = new Map<string, string>();
    const app = new AppSettings(new MemoryKeyValueStore(data));
    expect(await app.getServerUrl()).toBe("");
    await app.setServerUrl("  wss://game.example.org/ws ");
    expect(data.get("app.server_url")).toBe('"wss://game.example.org/ws"');
    expect(await new AppSettings(new MemoryKeyValueStore(data)).getServerUrl()).toBe(
      "wss://game.example.org/ws",
    );
    // A blank address is written as an empty text, so it reads back the same as one that was never
    // stored.
    await app.setServerUrl("   ");
    expect(data.get("app.server_url")).toBe('""');
  });
});

describe("NotesStore", () => {
  // Each row gives the text to save, the raw value expected in the store and the text loaded back.
  // Undefined means that the key is gone.
  it.each([
    ["a text of spaces removes the note", "   ", undefined, ""],
    [
      "leading spaces are kept",
      "  rally at the bridge",
      '"  rally at the bridge"',
      "  rally at the bridge",
    ],
    [
      "quotes and new lines survive",
      'say "go"\nthen wait',
      JSON.stringify('say "go"\nthen wait'),
      'say "go"\nthen wait',
    ],
  ])("%s", async (_name, text, stored, loaded) => {
    // An older note is there first, so a missing key after saving spaces proves a removal and not
    // just a skipped write.
    const data = new Map([["tovra2.notes.g1", '"old note"']]);
    const notes = new NotesStore(new MemoryKeyValueStore(data));
    await notes.save("g1", text);
    expect(data.get("tovra2.notes.g1")).toBe(stored);
    expect(await new NotesStore(new MemoryKeyValueStore(data)).load("g1")).toBe(loaded);
  });

  it("ignores an empty id and swallows store failures", async () => {
    const store = new MemoryKeyValueStore();
    const notes = new NotesStore(store);
    await notes.save("", "text");
    // With an empty id nothing is written at all, not even under a key without an id.
    expect(store.data.size).toBe(0);
    expect(await notes.load("")).toBe("");
    store.failWrites = new Error("disk full");
    await expect(notes.save("g1", "text")).resolves.toBeUndefined();
    // Only the read fails here; the other two methods are there to complete the store. load() then
    // answers as if there were no note.
    const broken = new NotesStore({
      getItem: () => Promise.reject(new Error("gone")),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    expect(await broken.load("g1")).toBe("");
  });
});
