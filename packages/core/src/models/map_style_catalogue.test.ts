/*
 * Checks the map-style catalogue as plain data, then the lookup by id, then the host overrides
 * that rewrite its URLs. The first two groups run with no overrides installed, so a lookup hands
 * back the catalogue's own objects and identity checks hold. The last group installs overrides,
 * which live in module state shared by every later lookup, and clears them after each test.
 * Expected URLs are written out in full, so a change in how prefix and remainder are joined shows
 * up as a string difference.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  MapStyleKind,
  mapStyleCatalogue,
  overrideTileUrl,
  resolveMapStyle,
  setTileHostOverrides,
} from "./map_style_catalogue.ts";

const host = (url: string) => /^https:\/\/([^/]+)/.exec(url)?.[1];

describe("map-style catalogue", () => {
  it("holds 26 styles with unique ids, osm first, raster before vector", () => {
    expect(mapStyleCatalogue).toHaveLength(26);
    expect(new Set(mapStyleCatalogue.map((s) => s.id)).size).toBe(26);
    expect(mapStyleCatalogue[0]?.id).toBe("osm");
    const kinds = mapStyleCatalogue.map((s) => s.kind);
    // Together the two indexes rule out any mixing: rasters fill 0 to 18 and vectors 19 to 25. A
    // new entry shifts these numbers and the total of 26.
    expect(kinds.lastIndexOf(MapStyleKind.raster)).toBe(18);
    expect(kinds.indexOf(MapStyleKind.vector)).toBe(19);
  });

  it("raster entries have a https template with {z}, {x}, {y}, and {s} exactly when they have subdomains", () => {
    for (const s of mapStyleCatalogue.filter((x) => x.kind === MapStyleKind.raster)) {
      // The second argument labels a failure with the style's id, since one loop covers all the
      // rasters.
      expect(s.urlTemplate, s.id).toMatch(/^https:\/\/[^/]+\/.*\{z\}.*/);
      expect(s.urlTemplate, s.id).toContain("{x}");
      expect(s.urlTemplate, s.id).toContain("{y}");
      // Checked in both directions: a {s} without subdomains would have no value to fill it, and
      // subdomains without {s} would go unused.
      expect(s.urlTemplate.includes("{s}"), s.id).toBe(s.subdomains.length > 0);
      expect([s.styleUrl, s.isVector], s.id).toEqual(["", false]);
    }
  });

  it("vector entries have only a https style URL and zoom 20", () => {
    for (const s of mapStyleCatalogue.filter((x) => x.kind === MapStyleKind.vector)) {
      expect(s.styleUrl, s.id).toMatch(/^https:\/\/[^/]+\//);
      expect([s.urlTemplate, s.subdomains, s.maxZoom, s.isVector], s.id).toEqual([
        "",
        [],
        20,
        true,
      ]);
    }
  });

  it.each<[string, string[]]>([
    ["CartoDB raster", ["carto-dark", "carto-light", "carto-voyager"]],
    ["CARTO vector", ["carto-vector-positron", "carto-vector-dark-matter", "carto-vector-voyager"]],
    ["Stamen", ["stadia-stamen-toner", "stadia-stamen-terrain"]],
    ["Esri", ["esri-imagery", "esri-topo", "esri-shaded-relief"]],
    [
      "Google",
      [
        "google-roadmap",
        "google-roadmap-alt",
        "google-terrain",
        "google-satellite",
        "google-hybrid",
      ],
    ],
    [
      "OpenFreeMap",
      ["openfreemap-liberty", "openfreemap-bright", "openfreemap-positron", "openfreemap-dark"],
    ],
  ])("%s entries share one host", (_, ids) => {
    const hosts = ids.map((id) => {
      const s = resolveMapStyle(id);
      // A vector entry has an empty urlTemplate, so `||` moves on to its styleUrl and one table
      // can cover both kinds.
      return host(s.urlTemplate || s.styleUrl);
    });
    expect(new Set(hosts).size).toBe(1);
  });

  it("keeps the provider forms that matter to tile requests", () => {
    expect(host(resolveMapStyle("esri-clarity").urlTemplate)).not.toBe(
      host(resolveMapStyle("esri-imagery").urlTemplate),
    );
    // Esri paths put the row before the column. Reordering them to the usual {z}/{x}/{y} would
    // request the wrong tiles.
    expect(resolveMapStyle("esri-topo").urlTemplate).toMatch(/\{z\}\/\{y\}\/\{x\}$/);
    expect(host(resolveMapStyle("google-hybrid").urlTemplate)).toMatch(/^mt\{s\}\./);
    expect(host(resolveMapStyle("michelin").urlTemplate)).toMatch(/^map\{s\}\./);
    expect(resolveMapStyle("michelin").subdomains).toEqual(["1", "2", "3", "4"]);
    expect(host(resolveMapStyle("carto-vector-voyager").styleUrl)).not.toMatch(/\{s\}/);
  });
});

describe("resolveMapStyle", () => {
  // "OSM" and " osm" are here because ids are compared exactly, with no trimming or case folding.
  it.each([null, undefined, "", "OSM", "no-such-style", " osm"])("%j falls back to osm", (id) => {
    expect(resolveMapStyle(id)).toBe(mapStyleCatalogue[0]);
  });

  it.each<[string, Partial<Record<string, unknown>>]>([
    ["carto-vector-voyager", { kind: "vector", urlTemplate: "", subdomains: [], maxZoom: 20 }],
    ["esri-shaded-relief", { kind: "raster", maxZoom: 13, attribution: "© Esri" }],
    ["opentopomap", { maxZoom: 17, subdomains: ["a", "b", "c"] }],
    ["stadia-stamen-toner", { maxZoom: 18, subdomains: [] }],
  ])("finds %s", (id, fields) => {
    expect(resolveMapStyle(id)).toMatchObject({ id, ...fields });
  });
});

describe("tile host overrides", () => {
  // Overrides outlive the test that sets them, so without this reset a later test would see
  // rewritten URLs.
  afterEach(() => setTileHostOverrides({}));

  it("send a catalogue host to another address, placeholders kept", () => {
    // The value's trailing slash is dropped for a host key. The remainder "/{z}/{x}/{y}.png"
    // brings its own slash, so keeping both would give "osm//{z}".
    setTileHostOverrides({ "{s}.tile.openstreetmap.org": "http://127.0.0.1:8080/osm/" });
    const osm = resolveMapStyle("osm");
    expect(osm.urlTemplate).toBe("http://127.0.0.1:8080/osm/{z}/{x}/{y}.png");
    expect(osm.subdomains).toEqual(["a", "b", "c"]);
    // A style that no override touches comes back as the catalogue object itself, not as a copy.
    expect(resolveMapStyle("carto-dark")).toBe(mapStyleCatalogue[3]);
    expect(mapStyleCatalogue[0]?.urlTemplate).toMatch(
      /^https:\/\/\{s\}\.tile\.openstreetmap\.org\//,
    );
  });

  it("apply to style URLs and to URLs found inside style documents", () => {
    setTileHostOverrides({ "tiles.openfreemap.org": "http://localhost:9000" });
    expect(resolveMapStyle("openfreemap-dark").styleUrl).toBe("http://localhost:9000/styles/dark");
    expect(overrideTileUrl("https://tiles.openfreemap.org/planet/1/2/3.pbf")).toBe(
      "http://localhost:9000/planet/1/2/3.pbf",
    );
  });

  it("match whole hosts only, and the longest matching prefix wins", () => {
    // The host key is listed first on purpose: both prefixes match the liberty URL, and length
    // decides, not insertion order. A whole-prefix value is used as written, so "/s/" keeps its
    // slash and "liberty" is appended to it.
    setTileHostOverrides({
      "tiles.openfreemap.org": "http://127.0.0.1:1",
      "https://tiles.openfreemap.org/styles/": "http://127.0.0.1:2/s/",
    });
    expect(overrideTileUrl("https://tiles.openfreemap.org/styles/liberty")).toBe(
      "http://127.0.0.1:2/s/liberty",
    );
    expect(overrideTileUrl("https://tiles.openfreemap.org/fonts/a.pbf")).toBe(
      "http://127.0.0.1:1/fonts/a.pbf",
    );
    // After the host prefix ".example.net/x" remains. It starts with a dot, not with a slash,
    // colon, "?" or "#", so the host is a longer one and the URL stays unchanged.
    expect(overrideTileUrl("https://tiles.openfreemap.org.example.net/x")).toBe(
      "https://tiles.openfreemap.org.example.net/x",
    );
    // A host key stands for the https address only, so the http form does not match.
    expect(overrideTileUrl("http://tiles.openfreemap.org/x")).toBe(
      "http://tiles.openfreemap.org/x",
    );
  });

  it("give one stable record per style while they stay the same", () => {
    setTileHostOverrides({ "{s}.tile.openstreetmap.org": "http://127.0.0.1:8080" });
    // Both ids lead to the osm entry, whose rewritten record is cached under its id, so the second
    // call returns the same object.
    expect(resolveMapStyle("osm")).toBe(resolveMapStyle(""));
    const before = resolveMapStyle("osm");
    // Installing new overrides also starts a new cache; otherwise the record with port 8081 would
    // never be built.
    setTileHostOverrides({ "{s}.tile.openstreetmap.org": "http://127.0.0.1:8081" });
    expect(resolveMapStyle("osm")).not.toBe(before);
    expect(resolveMapStyle("osm").urlTemplate).toBe("http://127.0.0.1:8081/{z}/{x}/{y}.png");
  });

  it.each([["javascript:alert(1)"], ["file:///etc/passwd"], ["127.0.0.1:8080"], [""]])(
    "refuse %j as a target and keep the earlier overrides",
    (target) => {
      setTileHostOverrides({ "tiles.openfreemap.org": "http://127.0.0.1:1" });
      // The value is checked before the new list is installed, so the throw leaves the openfreemap
      // override working, as the next line shows.
      expect(() => setTileHostOverrides({ "tiles.stadiamaps.com": target })).toThrow(RangeError);
      expect(overrideTileUrl("https://tiles.openfreemap.org/a")).toBe("http://127.0.0.1:1/a");
    },
  );
});
