import { isJsonObject, type JsonObject } from "../../models/json_reader.ts";
import type { OfflineTileStore } from "./offline_tile_store.ts";

/** A vector style resolved over the network, with the documents it was read from. */
export interface RawVectorStyle<S> {
  readonly style: S;
  readonly styleBytes: Uint8Array;
  readonly tileJsonBytes: Uint8Array | null;
}

/** How vector styles are read: from stored documents, and over the network. */
export interface VectorStyleResolver<S> {
  /** Builds the resolved style from the style document and its TileJSON; throws when unusable. */
  parse(styleUrl: string, styleId: string, style: JsonObject, tileJson: JsonObject | null): S;
  /** Fetches and resolves the style; its failure is the caller's. */
  resolveRaw(styleUrl: string, styleId: string): Promise<RawVectorStyle<S>>;
}

/**
 * A vector style from the cache when a stored copy still parses, else from the network,
 * stored for next time (a failed store is ignored). Only the network failure escapes.
 */
export async function resolveVectorStyleCached<S>(
  store: OfflineTileStore,
  styleId: string,
  styleUrl: string,
  resolver: VectorStyleResolver<S>,
): Promise<S> {
  let cached: Awaited<ReturnType<OfflineTileStore["getVectorStyle"]>> = null;
  try {
    cached = await store.getVectorStyle(styleId);
  } catch {
    cached = null;
  }
  if (cached) {
    try {
      const style = decodeObject(cached.styleJson);
      const tileJson = cached.tileJson ? decodeObject(cached.tileJson) : null;
      return resolver.parse(styleUrl, styleId, style, tileJson);
    } catch {
      // A stored copy that no longer reads is replaced by a fresh one.
    }
  }
  const raw = await resolver.resolveRaw(styleUrl, styleId);
  await store.putVectorStyle(styleId, raw.styleBytes, raw.tileJsonBytes).catch(() => undefined);
  return raw.style;
}

function decodeObject(bytes: Uint8Array): JsonObject {
  const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (!isJsonObject(value)) throw new TypeError("stored document is not a JSON object");
  return value;
}
