// Runs every check and test of the project: typecheck, lint, generated-code drift,
// unit tests and browser tests. Ends with one line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { relative } from "node:path";
import { ensureChromium } from "../packages/core/node/chromium.ts";

const root = new URL("..", import.meta.url).pathname;
process.chdir(root);

let passed = 0;
let failed = 0;
const failures: string[] = [];

function step(
  name: string,
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  const ok = r.status === 0;
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
  return ok;
}

const major = Number(process.versions.node.split(".")[0]);
console.log(`node ${process.version}`);
if (major !== 24) {
  console.error(
    `This project runs on Node 24 (found ${process.version}); run it through npm so the pinned Node is used.`,
  );
  failed++;
  failures.push("node version");
}

step("typecheck (tsc -b)", "tsc", ["-b"]);
step("lint and format (biome check)", "biome", ["check", "."]);

// Packages may add checks of their own (such as generated code that must not drift).
const pkgs = JSON.parse(readFileSync("package.json", "utf8")).workspaces as string[];
for (const dir of pkgs) {
  const pkg = JSON.parse(readFileSync(`${dir}/package.json`, "utf8"));
  if (pkg.scripts?.check)
    step(`${pkg.name}: check`, "npm", ["run", "check", "--silent", "-w", dir]);
}

let chromiumPath = "";
try {
  chromiumPath = ensureChromium();
  console.log(`\nChromium: ${chromiumPath}`);
} catch (err) {
  console.error(`\n${(err as Error).message}`);
  failed++;
  failures.push("chromium");
}

mkdirSync("build", { recursive: true });
const results = "build/vitest-results.json";
const vitestArgs = ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${results}`];
if (!chromiumPath) vitestArgs.push("--project", "unit");
console.log("\n▶ tests (vitest)");
const testsStart = Date.now();
const v = spawnSync("vitest", vitestArgs, {
  stdio: "inherit",
  env: { ...process.env, ...(chromiumPath ? { CHROMIUM_PATH: chromiumPath } : {}) },
});
if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, "utf8"));
  printSlowest(r.testResults ?? [], (Date.now() - testsStart) / 1000);
  const failedTests: number = r.numFailedTests ?? 0;
  // A file that fails to load has no tests to count; count the file itself then.
  const brokenFiles: number = failedTests === 0 ? (r.numFailedTestSuites ?? 0) : 0;
  passed += r.numPassedTests ?? 0;
  failed += failedTests + brokenFiles;
  if (failedTests + brokenFiles > 0) failures.push("tests");
} else {
  failed++;
  failures.push("tests (no results)");
}
if (v.status !== 0 && !failures.includes("tests")) {
  failed++;
  failures.push("tests");
}

/**
 * The test files that took longest, from their first test's start to their last one's end:
 * the run lasts at least as long as the slowest of them.
 */
function printSlowest(
  files: { name: string; startTime: number; endTime: number }[],
  wallSeconds: number,
): void {
  const slowest = files
    .map((f) => ({ name: relative(root, f.name), seconds: (f.endTime - f.startTime) / 1000 }))
    .sort((a, b) => b.seconds - a.seconds)
    .slice(0, 10);
  if (slowest.length === 0) return;
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");
  console.log(
    `\nThe tests took ${wallSeconds.toFixed(0)} s on ${availableParallelism()} cores (load now ${load}); the slowest files:`,
  );
  for (const f of slowest) console.log(`${f.seconds.toFixed(1).padStart(8)} s  ${f.name}`);
}

const line = `${passed} passed, ${failed} failed`;
writeFileSync("build/test-totals.txt", `${line}\n`);
if (failures.length) console.log(`\nFailed: ${failures.join(", ")}`);
console.log(line);
process.exit(failed === 0 ? 0 : 1);
