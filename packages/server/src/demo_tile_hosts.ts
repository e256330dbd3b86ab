import { mapStyleCatalogue } from "@tovra/core/models/map_style_catalogue";

const SLIPPY_TAIL = "/{z}/{x}/{y}.png";

function originOf(url: string): string | null {
  const m = /^(https:\/\/[^/?#]+)/.exec(url);
  return m ? (m[1] ?? null) : null;
}

/**
 * Tile host overrides that keep the whole map catalogue on the loopback tile server
 * (`startTileServer`), for the local demo: every raster style whose tiles are addressed as
 * "…/{z}/{x}/{y}.png" is served its own tiles there, and every other host of the
 * catalogue (other tile schemes, vector styles) is sent to an address there that answers
 * 404, so the demo never reaches the network.
 */
export function demoTileHostOverrides(tileServerUrl: string): Record<string, string> {
  const base = tileServerUrl.replace(/\/+$/, "");
  const overrides: Record<string, string> = {};
  for (const style of mapStyleCatalogue) {
    const template = style.urlTemplate;
    if (template.endsWith(SLIPPY_TAIL)) {
      overrides[template.slice(0, -SLIPPY_TAIL.length)] = `${base}/${style.id}/tiles`;
    }
  }
  for (const style of mapStyleCatalogue) {
    for (const url of [style.urlTemplate, style.styleUrl]) {
      const origin = originOf(url);
      if (origin === null) continue;
      const key = origin.slice("https://".length);
      // A prefix key above may already cover this host's slippy tiles; the host key is
      // shorter, so it only catches what the prefix keys leave.
      overrides[key] ??= `${base}/unavailable`;
    }
  }
  return overrides;
}
