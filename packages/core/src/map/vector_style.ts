/*
 * Turns a style URL into what a vector map needs to draw: the style document, one vector source,
 * its tile template and its maximum zoom. Fetching and parsing are kept apart, so documents
 * already at hand can be resolved without a network call. The style is read first, because it
 * decides whether a second document, the TileJSON, has to be fetched. Failed requests, bad JSON
 * and missing entries all surface as the one error class.
 */
import { isJsonObject, type JsonObject } from "../models/json_reader.ts";
import type { HttpClient } from "../platform/http_client.ts";

/** Why a vector style could not be resolved. */
export class VectorStyleResolutionError extends Error {
  override readonly name = "VectorStyleResolutionError";
  override toString(): string {
    return `VectorStyleResolutionError: ${this.message}`;
  }
}

/**
 * A vector style ready to draw: the style document (its "id" set to the catalogue's id),
 * the name of its vector source, that source's tile URL template and maximum zoom.
 */
export interface ResolvedVectorStyle {
  /**
   * Differs from the fetched document in its "id" alone, and not even there when the style id was
   * empty.
   */
  readonly theme: JsonObject;
  readonly sourceName: string;
  readonly tileUrlTemplate: string;
  readonly maxZoom: number;
}

/** A resolution with the documents it was read from, as the vector style cache stores it. */
export interface ResolvedVectorStyleRaw {
  readonly style: ResolvedVectorStyle;
  readonly styleBytes: Uint8Array;
  /**
   * Null when the style listed its tiles itself and no TileJSON was fetched.
   */
  readonly tileJsonBytes: Uint8Array | null;
}

const Q = '"';
const DEFAULT_MAX_ZOOM = 14;

/**
 * Takes the first match in the object's key order; further vector sources are ignored.
 */
function firstVectorSource(sources: JsonObject): [string, JsonObject] | null {
  for (const [name, value] of Object.entries(sources)) {
    if (isJsonObject(value) && value.type === "vector") return [name, value];
  }
  return null;
}

function maxZoomOf(doc: JsonObject): number | null {
  // Truncates a fractional zoom, so 14.9 gives 14; a missing or non-numeric value gives null and
  // leaves the default to the caller.
  return typeof doc.maxzoom === "number" ? Math.trunc(doc.maxzoom) : null;
}

/** Builds a resolved style from its documents; fails with `VectorStyleResolutionError`. */
export function parseResolvedVectorStyle(
  styleUrl: string,
  styleId: string,
  style: JsonObject,
  tileJson: JsonObject | null,
): ResolvedVectorStyle {
  // The spread copies the top level only, so the caller's document keeps its own id while nested
  // objects stay shared.
  const theme: JsonObject = styleId !== "" ? { ...style, id: styleId } : style;
  const sources = style.sources;
  if (!isJsonObject(sources)) {
    throw new VectorStyleResolutionError(`style at ${styleUrl} has no ${Q}sources${Q} map`);
  }
  const found = firstVectorSource(sources);
  if (found === null) {
    throw new VectorStyleResolutionError(`style at ${styleUrl} has no vector source`);
  }
  const [name, source] = found;
  let template: unknown;
  let maxZoom: number | null;
  // Inline tiles win over a url, and an empty tiles array counts as none. The maximum zoom is read
  // from the same document as the template, so the two belong together.
  if (Array.isArray(source.tiles) && source.tiles.length > 0) {
    template = source.tiles[0];
    maxZoom = maxZoomOf(source);
  } else {
    if (typeof source.url !== "string") {
      throw new VectorStyleResolutionError(
        `vector source ${Q}${name}${Q} has neither ${Q}tiles${Q} nor ${Q}url${Q}`,
      );
    }
    if (tileJson === null) {
      throw new VectorStyleResolutionError(
        `vector source ${Q}${name}${Q} needs TileJSON at ${source.url} but none was supplied`,
      );
    }
    if (!Array.isArray(tileJson.tiles) || tileJson.tiles.length === 0) {
      throw new VectorStyleResolutionError(
        `TileJSON for ${Q}${name}${Q} has no ${Q}tiles${Q} entries`,
      );
    }
    template = tileJson.tiles[0];
    maxZoom = maxZoomOf(tileJson);
  }
  // Checked once for both branches, since either array may hold a value of another type.
  if (typeof template !== "string") {
    throw new VectorStyleResolutionError(
      `vector source ${Q}${name}${Q} has a tile URL that is not a text`,
    );
  }
  return {
    theme,
    sourceName: name,
    tileUrlTemplate: template,
    maxZoom: maxZoom ?? DEFAULT_MAX_ZOOM,
  };
}

async function fetchJson(
  client: HttpClient,
  url: string,
  what: "style" | "TileJSON",
): Promise<{ json: JsonObject; bytes: Uint8Array }> {
  let response: Awaited<ReturnType<HttpClient["get"]>>;
  try {
    // Only the request sits in this try, so the status error thrown below is not wrapped a second
    // time.
    response = await client.get(url);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    throw new VectorStyleResolutionError(`failed to fetch ${what} at ${url}: ${text}`);
  }
  if (response.status !== 200) {
    throw new VectorStyleResolutionError(
      `fetching ${what} at ${url} returned HTTP ${response.status}`,
    );
  }
  let value: unknown;
  try {
    // With fatal set, malformed UTF-8 throws and is reported as a parse failure; otherwise it
    // would turn silently into replacement characters.
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.body));
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    throw new VectorStyleResolutionError(`failed to parse ${what} at ${url}: ${text}`);
  }
  if (!isJsonObject(value)) {
    throw new VectorStyleResolutionError(`${what} at ${url} is not a JSON object`);
  }
  // The bytes are passed on as received, so a cache can store the document without serialising it
  // again.
  return { json: value, bytes: response.body };
}

/** Fetches a style document (and its TileJSON when the vector source needs one) and resolves it. */
export async function resolveVectorStyleRaw(
  styleUrl: string,
  client: HttpClient,
  styleId: string,
): Promise<ResolvedVectorStyleRaw> {
  const style = await fetchJson(client, styleUrl, "style");
  let tileJson: { json: JsonObject; bytes: Uint8Array } | null = null;
  const sources = style.json.sources;
  // A missing source is not an error at this point; the parser below raises it, which keeps those
  // messages in one place.
  const found = isJsonObject(sources) ? firstVectorSource(sources) : null;
  if (found !== null) {
    const [, source] = found;
    // This must stay the same test as in parseResolvedVectorStyle. If the two drifted apart, the
    // parser could ask for a TileJSON that was not fetched here.
    const hasTiles = Array.isArray(source.tiles) && source.tiles.length > 0;
    if (!hasTiles && typeof source.url === "string") {
      tileJson = await fetchJson(client, source.url, "TileJSON");
    }
  }
  return {
    style: parseResolvedVectorStyle(styleUrl, styleId, style.json, tileJson?.json ?? null),
    styleBytes: style.bytes,
    tileJsonBytes: tileJson?.bytes ?? null,
  };
}

/** A vector style over the network. */
export async function resolveVectorStyle(
  styleUrl: string,
  client: HttpClient,
  styleId: string,
): Promise<ResolvedVectorStyle> {
  return (await resolveVectorStyleRaw(styleUrl, client, styleId)).style;
}
