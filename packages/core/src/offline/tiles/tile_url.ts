/**
 * Fills a tile URL template: "{s}" takes subdomains[(x + y) mod n] (empty without
 * subdomains), then "{z}", "{x}" and "{y}" their decimal values; nothing else is filled.
 */
export function buildTileUrl(
  template: string,
  z: number,
  x: number,
  y: number,
  subdomains: readonly string[],
): string {
  const n = subdomains.length;
  const s = n === 0 ? "" : (subdomains[(((x + y) % n) + n) % n] ?? "");
  // Function replacers, so that a "$" in a subdomain is taken literally.
  return template
    .replaceAll("{s}", () => s)
    .replaceAll("{z}", () => String(z))
    .replaceAll("{x}", () => String(x))
    .replaceAll("{y}", () => String(y));
}

/** The style key under which the tiles of a vector base map are stored. */
export function vectorTileStoreKey(styleId: string): string {
  return `${styleId}#vector`;
}
