import { type Map as MapLibreMap, Marker } from "maplibre-gl";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";

/** One DOM marker on the map: a box of the given size aligned to its position. */
export interface MapMarkerSpec {
  /** Stable across redraws, so live items move instead of being made again. */
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  readonly width: number;
  readonly height: number;
  /** −1…1 per axis: where the box lies relative to the position (0 = centred). */
  readonly align: { readonly x: number; readonly y: number };
  readonly node: ReactNode;
  /** A tap on the box; without one the box ignores touches. */
  readonly onTap?: (() => void) | null;
  /** The tap also reaches the map below (player dots). */
  readonly passThrough?: boolean;
  /** What the box shows, for tests ("admin-marker", "player", …). */
  readonly kind: string;
}

interface Entry {
  readonly marker: Marker;
  readonly el: HTMLDivElement;
  spec: MapMarkerSpec;
  added: boolean;
  // What the element was last placed and sized by, so a redraw that moves nothing writes nothing.
  placed: string;
}

function makeEntry(spec: MapMarkerSpec): Entry {
  const el = document.createElement("div");
  const entry: Entry = {
    el,
    spec,
    added: false,
    placed: "",
    marker: new Marker({ element: el, anchor: "center" }),
  };
  el.addEventListener("click", (e) => {
    const tap = entry.spec.onTap;
    if (!tap) return;
    // The map would take the tap as its own otherwise.
    if (!entry.spec.passThrough) e.stopPropagation();
    tap();
  });
  el.addEventListener("dblclick", (e) => {
    if (entry.spec.onTap && !entry.spec.passThrough) e.stopPropagation();
  });
  return entry;
}

/**
 * A few marks as elements over the map (the highlight ring and the drop preview): each spec
 * drawn by React into a MapLibre DOM marker, later specs over earlier ones. Markers are kept
 * by key and moved with `setLngLat` only when they moved. Everything else on the map is
 * drawn by the map itself.
 */
export function MapMarkerLayer({
  map,
  markers,
}: {
  readonly map: MapLibreMap;
  readonly markers: readonly MapMarkerSpec[];
}) {
  const entries = useRef(new Map<string, Entry>());
  const live = entries.current;
  const current: Entry[] = [];
  for (const spec of markers) {
    let entry = live.get(spec.key);
    if (!entry) {
      entry = makeEntry(spec);
      live.set(spec.key, entry);
    }
    entry.spec = spec;
    current.push(entry);
  }

  useLayoutEffect(() => {
    const keep = new Set<string>();
    current.forEach((entry, index) => {
      const s = entry.spec;
      keep.add(s.key);
      const placed = `${s.lat},${s.lng},${s.width},${s.height},${s.align.x},${s.align.y},${index},${s.onTap != null}`;
      if (placed === entry.placed && entry.added) return;
      entry.placed = placed;
      const el = entry.el;
      el.style.width = `${s.width}px`;
      el.style.height = `${s.height}px`;
      el.style.zIndex = String(index + 1);
      el.style.pointerEvents = s.onTap ? "auto" : "none";
      el.dataset.kind = s.kind;
      el.dataset.key = s.key;
      entry.marker.setLngLat([s.lng, s.lat]);
      entry.marker.setOffset([(s.align.x * s.width) / 2, (s.align.y * s.height) / 2]);
      if (!entry.added) {
        entry.marker.addTo(map);
        entry.added = true;
      }
    });
    for (const [key, entry] of live) {
      if (keep.has(key)) continue;
      entry.marker.remove();
      live.delete(key);
    }
  });

  useLayoutEffect(
    () => () => {
      for (const entry of live.values()) entry.marker.remove();
      live.clear();
    },
    [live],
  );

  return <>{current.map((e) => createPortal(e.spec.node, e.el, e.spec.key))}</>;
}
