// Files the build copies as they are (MapLibre's worker, imported by URL) keep the comment
// that names their source map, which the build does not ship: a browser's developer tools
// then ask the server for a file that is not there. The comment goes from every script of
// the build that has no map beside it.
import type { Plugin } from "vite";

const SOURCE_MAP_COMMENT = /\n?\/\/[#@] sourceMappingURL=[^\s]*\s*$/;

/** The script without a trailing comment that names its source map (unchanged without one). */
export function withoutSourceMapComment(code: string): string {
  return code.replace(SOURCE_MAP_COMMENT, "\n");
}

/** The Vite plugin: strips the comment from the build's scripts whose map is not written. */
export function danglingSourceMapsPlugin(): Plugin {
  return {
    name: "tovra-dangling-source-maps",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (!/\.m?js$/.test(file.fileName) || `${file.fileName}.map` in bundle) continue;
        if (file.type === "chunk") {
          file.code = withoutSourceMapComment(file.code);
        } else {
          const text =
            typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
          const stripped = withoutSourceMapComment(text);
          if (stripped !== text) file.source = stripped;
        }
      }
    },
  };
}
