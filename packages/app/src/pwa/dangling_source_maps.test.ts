/*
 * Checks by exact string comparison that only a source map comment ending the script is cut.
 */
import { describe, expect, it } from "vitest";
import { withoutSourceMapComment } from "./dangling_source_maps.node.ts";

describe("a script copied into the build", () => {
  // The match takes the newlines around the comment and puts one back, so "run();" keeps a single
  // line end; in the last row "run();" follows, so nothing matches.
  it.each([
    ["a trailing comment", "run();\n//# sourceMappingURL=worker.mjs.map\n", "run();\n"],
    ["the old form of it", "run();\n//@ sourceMappingURL=worker.js.map", "run();\n"],
    ["none", "run();\n", "run();\n"],
    [
      "the words inside the code",
      'const s = "//# sourceMappingURL=x.map";\nrun();\n',
      'const s = "//# sourceMappingURL=x.map";\nrun();\n',
    ],
  ])("loses %s that names a source map", (_name, code, expected) => {
    expect(withoutSourceMapComment(code)).toBe(expected);
  });
});
