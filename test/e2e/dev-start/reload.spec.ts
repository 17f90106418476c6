/**
 * The `npm start` flow: the same watcher, stamping and page server as the start,
 * over a small site of its own (so that editing its script touches no real source
 * that other workers build from). An edited script must run after a normal reload.
 */
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { assemblePages } from "../../../dev/pages.ts";
import { startPageServer, type PageServer } from "../../../dev/serve.ts";
import { watchSources, type SourceWatch } from "../../../dev/watch.ts";
import { expect, test } from "../support/fixtures.ts";

let dir: string;
let server: PageServer;
let sources: SourceWatch;

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "dev-start-"));
  const src = join(dir, "src");
  const out = join(dir, "public");
  mkdirSync(join(src, "pages"), { recursive: true });
  mkdirSync(join(dir, "partials"));
  mkdirSync(out);
  writeFileSync(join(out, "favicon.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>\n');
  writeFileSync(join(src, "app.ts"), 'document.body.dataset.version = "um";\n');
  writeFileSync(join(src, "pages", "page.html"), '<!doctype html>\n<html><body>\n<script src="/scripts/app.js"></script>\n</body></html>\n');
  const rebuildScripts = async () => {
    await build({ entryPoints: [join(src, "app.ts")], outdir: join(out, "scripts"), bundle: true, format: "iife", logLevel: "silent" });
  };
  const rebuildPages = () => {
    assemblePages(join(src, "pages"), join(out, "pages"), { partialsDir: join(dir, "partials"), stamp: { roots: [out], release: "20260225a" } });
  };
  await rebuildScripts();
  rebuildPages();
  sources = watchSources({ dir: src, rebuildScripts, rebuildPages, log: () => {}, delayMs: 50 });
  server = await startPageServer({ roots: [out] });
});

test.afterEach(async () => {
  sources.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test("an edited script runs after a normal reload, an unchanged one keeps its cached address", async ({ page }) => {
  const stamped = () => page.locator("script").first().getAttribute("src");
  await page.goto(`${server.url}/pages/page.html`);
  await expect(page.locator("body")).toHaveAttribute("data-version", "um");
  const before = await stamped();
  expect(before).toMatch(/^\/scripts\/app\.js\?v=[0-9a-f]+$/);

  // A reload with nothing changed keeps the address (the browser keeps the script for good).
  await page.reload();
  expect(await stamped()).toBe(before);

  writeFileSync(join(dir, "src", "app.ts"), 'document.body.dataset.version = "dois";\n');
  await expect.poll(async () => (await sources.settled(), (await fetch(`${server.url}/pages/page.html`).then((r) => r.text())).includes(before!))).toBe(false);
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-version", "dois");
  expect(await stamped()).not.toBe(before);
});
