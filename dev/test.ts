/**
 * `npm test`: build, type-check, lint, unit tests, browser tests. It makes sure
 * the system's Chromium is there first (installing Debian's `chromium` when
 * allowed), and ends with one line "N passed, N failed" summed over both runners.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./build.ts";

/**
 * Asks the shell through `command -v`, whose exit status is 0 only when the name resolves. The
 * name is spliced unquoted into the shell line, so pass plain fixed command names.
 */
function has(cmd: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

/**
 * Accepts a CHROMIUM_PATH that exists, then a browser on the PATH, and installs one only as root
 * with apt-get present. A CHROMIUM_PATH pointing at a missing file is not an error here; the
 * search simply goes on.
 */
function ensureChromium(): boolean {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  if (has("chromium") || has("chromium-browser")) return true;
  const root = process.getuid?.() === 0;
  if (root && has("apt-get")) {
    console.log("Chromium ausente: instalando o pacote Debian 'chromium'...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    const r = spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    // The status of `apt-get update` is ignored; the install must succeed and the command must
    // then be found.
    if (r.status === 0 && has("chromium")) return true;
  }
  console.error(
    "Chromium não encontrado. Instale-o (Debian/Ubuntu: `sudo apt-get install chromium`) " +
      "ou indique o executável em CHROMIUM_PATH, e rode `npm test` de novo.",
  );
  return false;
}

/**
 * Output goes straight to the terminal and is not captured, which is why test totals are read from
 * report files. A command that cannot start, or that a signal kills, has status null, which counts
 * as a failure.
 */
function step(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: "inherit", env });
  if (r.status !== 0) console.error(`=== ${name}: falhou (código ${r.status}) ===`);
  return r.status === 0;
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * Null means the runner left no report, which finish() prints as "não rodou" rather than as zero
 * tests.
 */
function vitestCounts(file: string): Counts | null {
  if (!existsSync(file)) return null;
  const j = JSON.parse(readFileSync(file, "utf8")) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number };
  return { passed: j.numPassedTests, failed: j.numFailedTests, skipped: j.numPendingTests + j.numTodoTests };
}

interface PwSuite {
  title: string;
  file?: string;
  specs?: { title: string; line: number; tests: { status: string }[] }[];
  suites?: PwSuite[];
}

/** "file:line › title" of every test that passed only on its retry. */
function flakyTests(suites: PwSuite[], file = ""): string[] {
  // A nested suite without its own `file` takes the one of its nearest ancestor that has it.
  return suites.flatMap((s) => [
    ...(s.specs ?? []).filter((sp) => sp.tests.some((t) => t.status === "flaky")).map((sp) => `${s.file ?? file}:${sp.line} › ${sp.title}`),
    ...flakyTests(s.suites ?? [], s.file ?? file),
  ]);
}

function playwrightCounts(file: string): Counts | null {
  if (!existsSync(file)) return null;
  const j = JSON.parse(readFileSync(file, "utf8")) as { stats: { expected: number; unexpected: number; flaky: number; skipped: number }; suites?: PwSuite[] };
  // A retried pass counts as passed, but is named so that a test turning unstable is seen.
  for (const t of flakyTests(j.suites ?? [])) console.log(`instável (passou na nova tentativa): ${t}`);
  // With 40 expected, 2 flaky and 1 unexpected, this gives 42 passed and 1 failed.
  return { passed: j.stats.expected + j.stats.flaky, failed: j.stats.unexpected, skipped: j.stats.skipped };
}

function main(): number {
  const bin = (n: string) => join(ROOT, "node_modules/.bin", n);
  // A fresh folder for each run, so a report found there cannot come from an earlier run.
  const tmp = mkdtempSync(join(tmpdir(), "valtora-test-"));
  const vitestJson = join(tmp, "vitest.json");
  const e2eJson = join(tmp, "e2e.json");
  let ok = true;

  // Nothing else runs after a failed build; the summary then reads "0 passed, 1 failed".
  if (!step("build", bin("tsx"), ["dev/build.ts"])) return finish(false, null, null);
  // The step stands left of `&& ok` so that it runs even after an earlier failure; the other way
  // round, it would be skipped.
  ok = step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]) && ok;
  ok = step("lint", bin("eslint"), ["."]) && ok;
  const unitOk = step("unit", bin("vitest"), ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`]);
  ok = unitOk && ok;
  // Stays false when no Chromium is available, so the run fails even if every unit test passed.
  let e2eOk = false;
  if (ensureChromium()) {
    // E2E_JSON makes playwright.config.ts add the JSON reporter that writes the file
    // playwrightCounts() reads.
    e2eOk = step("browser", bin("playwright"), ["test"], { ...process.env, E2E_JSON: e2eJson, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" });
  }
  ok = e2eOk && ok;
  return finish(ok, vitestCounts(vitestJson), playwrightCounts(e2eJson));
}

/**
 * The exit code follows `ok`, not the totals. Unit 120 passed and 0 failed with no browser run
 * prints "120 passed, 1 failed" and returns 1.
 */
function finish(ok: boolean, unit: Counts | null, e2e: Counts | null): number {
  const passed = (unit?.passed ?? 0) + (e2e?.passed ?? 0);
  let failed = (unit?.failed ?? 0) + (e2e?.failed ?? 0);
  const skipped = (unit?.skipped ?? 0) + (e2e?.skipped ?? 0);
  // A failed step with no failed test (build, types, lint, a runner that could not start) still fails the run.
  if (!ok && failed === 0) failed = 1;
  console.log(`\nunidade: ${unit ? `${unit.passed} ok, ${unit.failed} falhas` : "não rodou"}; navegador: ${e2e ? `${e2e.passed} ok, ${e2e.failed} falhas` : "não rodou"}`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
  return ok ? 0 : 1;
}

process.exit(main());
