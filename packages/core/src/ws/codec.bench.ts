// Encode and decode of each wire codec, beside plain JSON.stringify / JSON.parse of the
// same data in the same run, on a game snapshot of about 300 KB (the demo game scaled
// up) and on one location event. Run: node packages/core/src/ws/codec.bench.ts
import { readFileSync } from "node:fs";
import { Envelope, FrameType } from "../protocol/envelope.ts";
import { wireCodecs } from "./codec.ts";

type Json = Record<string, unknown>;

const demo = JSON.parse(
  readFileSync(new URL("../../../server/fixtures/demo_game.json", import.meta.url), "utf8"),
) as Json & { map: Json; teams: Json[]; players: Json[]; player_markers: Json[] };

const TARGET_BYTES = 300_000;

function jitter(i: number): number {
  return ((i * 7919) % 1000) / 100_000;
}

// The snapshot as "game.subscribe" answers it, with many players, markers and shapes.
function scaledSnapshot(scale: number): Json {
  const players: Json[] = [];
  const markers: Json[] = [];
  const polygons: Json[] = [];
  const polylines: Json[] = [];
  const playerMarkers: Json[] = [];
  const basePlayer = demo.players[2] ?? {};
  const baseMarker = (demo.map.markers as Json[])[0] ?? {};
  const basePolygon = (demo.map.polygons as Json[])[1] ?? {};
  const baseLine = (demo.map.polylines as Json[])[0] ?? {};
  const basePm = demo.player_markers[0] ?? {};
  for (let i = 0; i < scale * 40; i++) {
    const loc = basePlayer.location as Json;
    players.push({
      ...basePlayer,
      uuid: `p-${i}`,
      name: `Player ${i}`,
      location: {
        ...loc,
        lat: (loc.lat as number) + jitter(i),
        lng: (loc.lng as number) - jitter(i),
        ts: 1_767_258_000_000 + i,
      },
    });
  }
  for (let i = 0; i < scale * 12; i++)
    markers.push({ ...baseMarker, uuid: `m-${i}`, name: `Marker ${i}` });
  for (let i = 0; i < scale * 6; i++) {
    const points = Array.from({ length: 24 }, (_, k) => ({
      lat: 59.95 + jitter(i + k),
      lng: 30.11 + jitter(i * k),
    }));
    polygons.push({ ...basePolygon, uuid: `z-${i}`, name: `Zone ${i}`, points });
  }
  for (let i = 0; i < scale * 4; i++) {
    const points = Array.from({ length: 16 }, (_, k) => ({
      lat: 59.94 + jitter(i + 2 * k),
      lng: 30.1 + jitter(k),
    }));
    polylines.push({ ...baseLine, uuid: `l-${i}`, name: `Line ${i}`, points });
  }
  for (let i = 0; i < scale * 15; i++)
    playerMarkers.push({ ...basePm, uuid: `pm-${i}`, name: `Sighting ${i}` });
  const { join_code: _code, mission_state, ...game } = demo;
  const teams = demo.teams.map(({ password, ...team }) => ({
    ...team,
    has_password: password !== undefined,
  }));
  return {
    snapshot: {
      ...game,
      self: { player_uuid: "p-0", team_uuid: demo.teams[1]?.uuid },
      teams,
      players,
      map: { ...demo.map, markers, polygons, polylines },
      player_markers: playerMarkers,
    },
    player_markers: playerMarkers,
    mission_state,
  };
}

let scale = 1;
let snapshot = scaledSnapshot(scale);
while (JSON.stringify(snapshot).length < TARGET_BYTES) snapshot = scaledSnapshot(++scale);

const snapshotReply = new Envelope({
  type: FrameType.response,
  id: "17",
  ok: true,
  payload: snapshot,
});
const locationEvent = Envelope.event("player.location_update", {
  lat: 59.956123,
  lng: 30.115987,
  ts: 1_767_261_600_123,
  accuracy_m: 4.8,
  heading_deg: 271.5,
  speed_mps: 1.35,
});

/** Mean microseconds per call, after a warm-up, over at least `minMs` of calls. */
function measure(fn: () => unknown, minMs = 400): number {
  for (let i = 0; i < 20; i++) fn();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 10; i++) fn();
    calls += 10;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / calls;
}

const FORMATS = ["v1.json", "v1.json.gzip", "v1.msgpack", "v1.msgpack.gzip"];

function row(cells: string[]): string {
  const widths = [22, 12, 10, 12, 10, 12];
  return cells
    .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
    .join("");
}

function report(label: string, envelope: Envelope): void {
  const json = envelope.toJson();
  const text = JSON.stringify(json);
  const baseEncode = measure(() => JSON.stringify(json));
  const baseDecode = measure(() => JSON.parse(text));
  console.log(
    `\n${label}: ${new TextEncoder().encode(text).length.toLocaleString("en")} bytes of JSON`,
  );
  console.log(row(["", "encode µs", "× string.", "decode µs", "× parse", "frame bytes"]));
  console.log(
    row([
      "JSON.stringify/parse",
      baseEncode.toFixed(1),
      "1.00",
      baseDecode.toFixed(1),
      "1.00",
      String(text.length),
    ]),
  );
  for (const format of FORMATS) {
    const codec = wireCodecs.resolve(format);
    const frame = codec.encode(envelope);
    const encode = measure(() => codec.encode(envelope));
    const decode = measure(() => codec.decode(frame));
    const size = typeof frame === "string" ? new TextEncoder().encode(frame).length : frame.length;
    console.log(
      row([
        format,
        encode.toFixed(1),
        (encode / baseEncode).toFixed(2),
        decode.toFixed(1),
        (decode / baseDecode).toFixed(2),
        String(size),
      ]),
    );
  }
}

console.log(
  `Wire codecs on Node ${process.version} (µs per call; × = ratio to plain JSON in this run)`,
);
report(`Snapshot reply (demo game ×${scale})`, snapshotReply);
report("Location event", locationEvent);
