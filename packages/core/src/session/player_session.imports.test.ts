/*
 * Reads the source files of the package, builds a graph of their relative imports and fails when a
 * session file lies on an import circle. The files are only parsed as text, never loaded, so a
 * circle is found without running any of the code. A small hand-made graph first proves that the
 * search can find a circle, since an empty result on the real files would otherwise mean little.
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// The session's parts take a narrow context instead of the whole session; the day one of
// them imports the session (or another part that leads back to it) the circle is back.

const here = dirname(fileURLToPath(import.meta.url));
/**
 * From `src/session` this goes one level up to `src`; if the test lay directly in `src`, it would
 * stay there.
 */
const coreSrc = resolve(here, basename(here) === "src" ? "." : "..");

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "gen" && entry.name !== "node_modules") out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

/** Every relative import, type-only ones and re-exports included, resolved to a file. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const imported = ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles;
    const targets = imported
      .map((ref) => ref.fileName)
      .filter((name) => name.startsWith("."))
      .map((name) => resolve(dirname(file), name))
      .filter((target) => known.has(target));
    // Only targets that exactly match a listed path count, so an import has to spell out its
    // extension: "./session_phase.ts" makes an edge, "./session_phase" would not.
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected groups of more than one file (or a file importing itself). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: `index` is the order of first visit, `low` the earliest index on the stack
  // that a file is known to reach.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Only the first visited file of a group keeps `low` equal to `index`. With a=0, b=1, c=2, the
    // edge from c to a gives c, then b, a low of 0, so all three are popped at a.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group);
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const isSessionFile = (file: string): boolean =>
  dirname(file) === here && /^(player_session|session_)[a-z_]*\.ts$/.test(basename(file));

describe("the session's imports", () => {
  it("finds a circle when there is one", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    expect(circles(graph).map((group) => group.sort())).toEqual([["a", "b", "c"]]);
  });

  it("form no circle", () => {
    const files = sourceFiles(coreSrc);
    // Guards against an empty pass: if files were renamed or moved so that the pattern matched few
    // of them, the check below would find nothing and still succeed.
    expect(files.filter(isSessionFile).length).toBeGreaterThan(5);
    // Circles that touch no session file are left out.
    const withSession = circles(importGraph(files))
      .filter((group) => group.some(isSessionFile))
      .map((group) => group.map((file) => relative(coreSrc, file)).sort());
    expect(withSession).toEqual([]);
  });
});
