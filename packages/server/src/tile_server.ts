// A raster tile server on loopback for tests and the local demo: any z/x/y gives a small,
// valid PNG, every request is counted, and the "network" can be switched off.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { zlibSync } from "fflate";

/** One tile request as the server saw it. */
export interface TileRequest {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** The path segment before "/tiles", standing in for a subdomain; null without one. */
  readonly prefix: string | null;
  /** False when the server was offline and dropped the connection. */
  readonly served: boolean;
}

/** Scripts the answer to each tile request; null (or a promise of it) serves the tile. */
export type TileReplyScript = (
  request: TileRequest,
  headers: IncomingHttpHeaders,
) => TileReply | null | Promise<TileReply | null>;

/** A scripted answer to one tile request, in place of the tile. */
export interface TileReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/** A running tile server. */
export interface TileServer {
  /** The origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /** A tile URL template for the base layer: `${url}/tiles/{z}/{x}/{y}.png`. */
  readonly template: string;
  /** A template with a "{s}" segment, for subdomain expansion. */
  readonly subdomainTemplate: string;
  /** Every tile request so far, in order. */
  readonly requests: readonly TileRequest[];
  /** How many times the tile was served. */
  servedCount(z: number, x: number, y: number): number;
  /** While false, every connection is dropped unanswered, as with no network. */
  online: boolean;
  /**
   * Answers tile requests in place of the tile while set; a null answer serves the tile.
   * Tests script server errors, rate limits, empty bodies and slow answers with it.
   */
  reply: TileReplyScript | null;
  close(): Promise<void>;
}

export interface TileServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Defaults to 0: an ephemeral port. */
  port?: number;
}

const TILE_PATH = /^\/(?:([A-Za-z0-9_-]+)\/)?tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;
const TILE_SIZE = 256;
const MAX_ZOOM = 24;

/** Starts a tile server; close it when done. */
export async function startTileServer(options: TileServerOptions = {}): Promise<TileServer> {
  const host = options.host ?? "127.0.0.1";
  const requests: TileRequest[] = [];
  const sockets = new Set<Socket>();
  let online = true;
  let reply: TileReplyScript | null = null;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://tiles.invalid").pathname;
    const m = TILE_PATH.exec(path);
    const tile = m
      ? { prefix: m[1] ?? null, z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) }
      : null;
    if (!online) {
      if (tile) requests.push({ ...tile, served: false });
      req.socket.destroy();
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    const inRange = tile && tile.z <= MAX_ZOOM && tile.x < 2 ** tile.z && tile.y < 2 ** tile.z;
    if (!tile || !inRange || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { ...corsHeaders(), "Content-Type": "text/plain" });
      res.end("no such tile");
      return;
    }
    const request = { ...tile, served: true };
    requests.push(request);
    const scripted = reply?.(request, req.headers) ?? null;
    if (scripted instanceof Promise) {
      scripted.then(
        (answer) => answerTile(res, tile, req.method, answer),
        () => answerTile(res, tile, req.method, { status: 500 }),
      );
    } else {
      answerTile(res, tile, req.method, scripted);
    }
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;

  return {
    url,
    template: `${url}/tiles/{z}/{x}/{y}.png`,
    subdomainTemplate: `${url}/{s}/tiles/{z}/{x}/{y}.png`,
    requests,
    servedCount: (z, x, y) =>
      requests.filter((r) => r.served && r.z === z && r.x === x && r.y === y).length,
    get online() {
      return online;
    },
    set online(value: boolean) {
      online = value;
      // Kept-alive connections would still answer; with no network they are gone too.
      if (!value) for (const s of sockets) s.destroy();
    },
    get reply() {
      return reply;
    },
    set reply(value) {
      reply = value;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const s of sockets) s.destroy();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

function answerTile(
  res: ServerResponse,
  tile: { z: number; x: number; y: number },
  method: string | undefined,
  scripted: TileReply | null,
): void {
  if (res.destroyed) return;
  if (scripted) {
    res.writeHead(scripted.status, { ...corsHeaders(), ...scripted.headers });
    res.end(scripted.body ?? new Uint8Array(0));
    return;
  }
  const body = tilePng(tile.z, tile.x, tile.y);
  res.writeHead(200, {
    ...corsHeaders(),
    "Content-Type": "image/png",
    "Content-Length": String(body.length),
    // Every request reaches the server, so counts in tests mean what they say.
    "Cache-Control": "no-store",
  });
  res.end(method === "HEAD" ? undefined : body);
}

function corsHeaders(): Record<string, string> {
  // Map tiles must be readable across origins, both to store them and to draw them in WebGL.
  return { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" };
}

/** The PNG served for a tile: a flat colour of its own with a darker edge, 256×256. */
export function tilePng(z: number, x: number, y: number): Uint8Array {
  const hash =
    Math.imul((z * 73_856_093) ^ (x * 19_349_663) ^ (y * 83_492_791), 2_654_435_761) >>> 0;
  const fill = [160 + (hash & 63), 160 + ((hash >>> 6) & 63), 160 + ((hash >>> 12) & 63)];
  const edge = fill.map((c) => c - 100);
  const stride = 1 + TILE_SIZE * 3;
  const raw = new Uint8Array(stride * TILE_SIZE);
  for (let row = 0; row < TILE_SIZE; row++) {
    const base = row * stride;
    raw[base] = 0; // filter: none
    for (let col = 0; col < TILE_SIZE; col++) {
      const border = row === 0 || col === 0 || row === TILE_SIZE - 1 || col === TILE_SIZE - 1;
      const c = border ? edge : fill;
      raw.set(c, base + 1 + col * 3);
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, TILE_SIZE);
  view.setUint32(4, TILE_SIZE);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no filter method, no interlace
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw, { level: 6 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = (crcTable[(crc ^ b) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}
