// Runs every benchmark (files named *.bench.ts under packages/*/bench or packages/*/src)
// one after another and lets each print its own figures. An argument filters by path.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const filter = process.argv[2] ?? "";

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "build" || name === "dist") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (name.endsWith(".bench.ts")) out.push(path);
  }
}

const files: string[] = [];
walk(join(root, "packages"), files);
const chosen = files.filter((f) => relative(root, f).includes(filter)).sort();
if (chosen.length === 0) {
  console.log(filter ? `No benchmark matches "${filter}".` : "No benchmarks yet.");
  process.exit(0);
}
let failed = 0;
for (const file of chosen) {
  console.log(`\n=== ${relative(root, file)} ===`);
  const r = spawnSync(process.execPath, ["--expose-gc", file], { stdio: "inherit", cwd: root });
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
