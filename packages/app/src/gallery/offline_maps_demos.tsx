/*
 * Opens the offline-maps section over an in-memory tile database, so that downloads can be tried
 * without the map screen. The toggles stand for what a map would report: its visible area, its
 * zoom and its style. Pressing the button waits for the page's single store, packs the toggle
 * values into a launch object and gives that to the section in a sheet. The store outlives both
 * sheet and component and is shared by later openings until the page is reloaded.
 */
import type { OfflineMapsLaunch } from "@tovra/core/offline/offline_maps_launch";
import { OfflineMapsStore } from "@tovra/core/offline/offline_maps_store";
import { RegionDownloader } from "@tovra/core/offline/region_downloader";
import { createMemoryTileStore } from "@tovra/core/offline/tiles/create_offline_tile_store";
import type { GeoBounds } from "@tovra/core/offline/tiles/tile_math";
import type { HttpClient } from "@tovra/core/platform/http_client";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { HalvikToggle } from "@tovra/kit/halvik_controls";
import { useState } from "react";
import { browserClock } from "../platform/browser_clock.ts";
import { browserHttpClient } from "../platform/browser_http_client.ts";
import { browserHttpDateParser } from "../platform/browser_http_date.ts";
import { WorkerSqlDriver } from "../platform/sqlite/worker_sql_driver.ts";
import { OfflineMapsSection } from "../screens/offline/offline_maps_section.tsx";
import { showHalvikSheet } from "../screens/sheet/halvik_sheet.tsx";
import { HalvikSheetInnerNavigator } from "../screens/sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../screens/sheet/halvik_sheet_title_row.tsx";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/** Set by the browser tests before the page loads: a tile server on loopback. */
interface OfflineDemoWindow {
  /**
   * Read in two places that have to agree: makeDemoStore picks the HTTP client by it, and
   * demoTemplate takes the tile address from it.
   */
  __offlineDemoTileTemplate?: string;
}

// Without a test's tile server the demo makes up tiles, each after a short pause, so that
// the progress can be watched.
const madeUpTiles: HttpClient = {
  // Answers every address with status 200 after 120 ms. The body is the address itself as UTF-8
  // bytes, not an image, so different tiles get different content.
  get: (url) =>
    new Promise((resolve) =>
      window.setTimeout(
        () => resolve({ status: 200, headers: {}, body: new TextEncoder().encode(url) }),
        120,
      ),
    ),
};

// A field of about 6 × 7 km: about a hundred tiles at zoom 15, too many over zooms 1–19.
const DEMO_AREA: GeoBounds = { west: 37.55, east: 37.65, south: 55.72, north: 55.78 };

/**
 * Holds the promise and not the finished store, so a second press while the database is still
 * opening joins the first instead of creating another store.
 */
let demoStore: Promise<OfflineMapsStore> | null = null;

function offlineDemoStore(): Promise<OfflineMapsStore> {
  demoStore ??= makeDemoStore();
  return demoStore;
}

async function makeDemoStore(): Promise<OfflineMapsStore> {
  const tiles = await createMemoryTileStore({
    driver: new WorkerSqlDriver(),
    prefs: new MemoryKeyValueStore(),
    clock: browserClock,
  });
  // Looked up once, when the store is first made. A template set later would change what
  // demoTemplate returns but not the client chosen here.
  const testTiles = (window as OfflineDemoWindow).__offlineDemoTileTemplate;
  // The second argument is a factory: each call gives a new downloader, and all of them share the
  // tile store that the OfflineMapsStore itself was given.
  return new OfflineMapsStore(
    tiles,
    () =>
      new RegionDownloader({
        store: tiles,
        httpClient: testTiles ? browserHttpClient() : madeUpTiles,
        clock: browserClock,
        httpDates: browserHttpDateParser,
        userAgent: "app.tovra.player:react:web:gallery",
      }),
    browserClock,
  );
}

/**
 * The fallback only serves to form a distinct address per tile: without a test's template the
 * downloader's client is madeUpTiles, which never goes to the network.
 */
function demoTemplate(): string {
  return (
    (window as OfflineDemoWindow).__offlineDemoTileTemplate ??
    "https://tiles.example/{z}/{x}/{y}.png"
  );
}

/** The offline-maps section in a stand-in for the settings sheet, over a memory database. */
export function OfflineMapsDemos() {
  const [mapReady, setMapReady] = useState(true);
  const [vector, setVector] = useState(false);
  // null means that the camera zoom is unknown. The toggle switches between null and a fixed 15.4,
  // which is fractional, so the section can't count on a whole zoom level.
  const [zoom, setZoom] = useState<number | null>(15.4);
  const open = async () => {
    const store = await offlineDemoStore();
    // Holds the toggles as they were in the render whose button was pressed. Changing one
    // afterwards doesn't reach this object, so the sheet has to be opened again to see it.
    const launch: OfflineMapsLaunch = {
      store,
      // Gives null for a map that can't tell its area yet, so the section has to cope without
      // bounds.
      visibleBounds: () => (mapReady ? DEMO_AREA : null),
      currentZoom: () => zoom,
      styleId: vector ? "openfreemap-liberty" : "osm",
      styleName: vector ? "Liberty" : "OpenStreetMap",
      urlTemplate: demoTemplate(),
      subdomains: [],
      maxZoom: 19,
      isVector: vector,
      styleUrl: "",
    };
    await showHalvikSheet<void>((route) => (
      <HalvikSheetInnerNavigator
        elementKey="demo.offline.settings"
        builder={() => (
          <div style={{ padding: "0 16px 16px" }}>
            <HalvikSheetTitleRow
              title="Settings"
              onClose={() => route.pop()}
              closeKey="demo.offline.close"
            />
            <OfflineMapsSection launch={launch} />
          </div>
        )}
      />
    ));
  };
  return (
    <Section title="Offline maps">
      <div className="app-gallery__setting">
        <span className="app-gallery__label">The map knows its visible area</span>
        <HalvikToggle
          value={mapReady}
          onChanged={setMapReady}
          label="Map ready"
          elementKey="demo.offline.map_ready"
        />
      </div>
      <div className="app-gallery__setting">
        <span className="app-gallery__label">Vector base map</span>
        <HalvikToggle
          value={vector}
          onChanged={setVector}
          label="Vector"
          elementKey="demo.offline.vector"
        />
      </div>
      <div className="app-gallery__setting">
        <span className="app-gallery__label">Camera zoom known</span>
        <HalvikToggle
          value={zoom !== null}
          onChanged={(on) => setZoom(on ? 15.4 : null)}
          label="Zoom"
          elementKey="demo.offline.zoom_known"
        />
      </div>
      <DemoButton id="demo.open.offline" onClick={() => void open()}>
        Settings with offline maps
      </DemoButton>
      <Out id="demo.offline.area">{`area ${DEMO_AREA.west}–${DEMO_AREA.east} E`}</Out>
    </Section>
  );
}
