// Compressed copies of the build's files, written beside them once at build time, so that
// the server that serves the app sends each file small without compressing it per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { isCompressible, PRECOMPRESSED } from "@tovra/server/static_files";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = (typeof PRECOMPRESSED)[number]["encoding"];

const COMPRESS: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, out);
    else out.push(path);
  }
  return out;
}

/**
 * Writes "file.br" and "file.gz" beside every compressible file of `dir` (keeping only the
 * copies that come out smaller than the file); returns the copies written.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const sources = filesUnder(dir).filter(
    (f) => isCompressible(f) && !PRECOMPRESSED.some((c) => f.endsWith(c.suffix)),
  );
  await Promise.all(
    sources.map(async (file) => {
      const bytes = readFileSync(file);
      for (const { encoding, suffix } of PRECOMPRESSED) {
        const packed = await COMPRESS[encoding](bytes);
        if (packed.length >= bytes.length) continue;
        writeFileSync(file + suffix, packed);
        written.push(file + suffix);
      }
    }),
  );
  return written.sort();
}

/** The Vite plugin: compresses the written build, service worker included, at its end. */
export function precompressPlugin(): Plugin {
  let outDir = "";
  let enabled = false;
  return {
    name: "tovra-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      enabled = config.build.write;
    },
    async closeBundle() {
      if (enabled) await precompressDir(outDir);
    },
  };
}
