/**
 * The build: one esbuild IIFE per entry, the platform libraries copied to
 * public/vendor, the styling kit's CSS and the single-page front end, then the
 * pages, their own asset addresses stamped from the files just built.
 *
 *   tsx dev/build.ts [--out DIR] [--scripts-only] [--no-frontend]
 *
 * Settings come from the environment (see src/settings.ts). `--out` lets the
 * browser tests build each worker's scripts into a folder of its own.
 */
import { build, type BuildOptions } from "esbuild";
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveSettings, type Settings } from "../src/settings.ts";
import { buildIcons } from "./icons.ts";
import { assemblePage, assemblePages } from "./pages.ts";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PUBLIC_DIR = join(ROOT, "public");

/** Platform libraries the pages load from /vendor/ (source in node_modules → target). */
const VENDOR: [string, string][] = [
  ["material-icons/iconfont", "material-icons"],
  ["lottie-web/build/player/lottie_light.min.js", "lottie/lottie_light.min.js"],
  ["react/umd/react.production.min.js", "react/react.production.min.js"],
  ["react-dom/umd/react-dom.production.min.js", "react-dom/react-dom.production.min.js"],
  ["dayjs/dayjs.min.js", "dayjs/dayjs.min.js"],
  ["antd/dist/antd.min.js", "antd/antd.min.js"],
  ["antd/dist/reset.css", "antd/reset.css"],
  ["@capacitor/core/dist/capacitor.js", "capacitor/capacitor.js"],
  ["@capacitor/app/dist/plugin.js", "capacitor/app-plugin.js"],
  ["echarts/dist/echarts.min.js", "echarts/echarts.min.js"],
  ["jspdf/dist/jspdf.umd.min.js", "jspdf/jspdf.umd.min.js"],
  ["jspdf-autotable/dist/jspdf.plugin.autotable.min.js", "jspdf/jspdf.plugin.autotable.min.js"],
  ["exceljs/dist/exceljs.bare.min.js", "exceljs/exceljs.bare.min.js"],
  ["pdfjs-dist/legacy/build/pdf.min.mjs", "pdfjs/pdf.min.mjs"],
  ["pdfjs-dist/legacy/build/pdf.worker.min.mjs", "pdfjs/pdf.worker.min.mjs"],
  ["prop-types/prop-types.min.js", "prop-types/prop-types.min.js"],
  ["recharts/umd/Recharts.js", "recharts/Recharts.js"],
  ["barcode-detector/dist/iife/polyfill.js", "barcode-detector/polyfill.js"],
  ["zxing-wasm/dist/reader/zxing_reader.wasm", "barcode-detector/zxing_reader.wasm"],
];

function entriesOf(dir: string): string[] {
  const full = join(ROOT, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts"))
    .map((f) => join(full, f));
}

/**
 * Page scripts whose address stays under /scripts/ although their code lives in the
 * page's folder (the pages load them there): served name → entry.
 */
export const PAGE_SCRIPTS_AT_SCRIPTS: Record<string, string> = {
  dashboard: "src/pages/admin-dashboard/dashboard.ts",
  "valtora-almoxarifado": "src/pages/valtora-almoxarifado/valtora-almoxarifado.ts",
};

export const PAGES_SRC = join(ROOT, "src/pages");
export const PARTIALS_DIR = join(ROOT, "src/partials");

/** The source of the entry router, served at `/`. */
export const INDEX_SRC = join(ROOT, "src/index.html");

export interface PageSite {
  /** The folders the pages are served from, first match wins: the built files the stamps are taken from. */
  roots?: string[];
  /** The release the stamps are derived from (default: the setting from the environment). */
  release?: string;
}

/**
 * Writes every page source of `srcDir`, its include lines resolved and its own
 * asset addresses stamped from the built files under `site.roots`, into `outDir`.
 * The files must be built first.
 */
export function buildPages(outDir = join(PUBLIC_DIR, "pages"), srcDir = PAGES_SRC, site: PageSite = {}): string[] {
  const stamp = { roots: site.roots ?? [PUBLIC_DIR], release: site.release ?? resolveSettings(process.env).RELEASE_TAG };
  return assemblePages(srcDir, outDir, { partialsDir: PARTIALS_DIR, root: ROOT, stamp });
}

/** The entry router, stamped like the pages, into `out/index.html`. */
export function buildIndex(out = PUBLIC_DIR, site: PageSite = {}): void {
  const roots = site.roots ?? [out];
  const text = assemblePage(INDEX_SRC, { partialsDir: PARTIALS_DIR, root: ROOT, stamp: { roots, release: site.release ?? resolveSettings(process.env).RELEASE_TAG } });
  const target = join(out, "index.html");
  if (!existsSync(target) || readFileSync(target, "utf8") !== text) writeFileSync(target, text);
}

export interface BuildScriptsOptions {
  out: string;
  settings: Settings;
  minify?: boolean;
}

/** Builds every browser entry and the echo service into `out`. */
export async function buildScripts({ out, settings, minify = true }: BuildScriptsOptions): Promise<void> {
  const common: BuildOptions = {
    bundle: true,
    minify,
    sourcemap: "linked",
    target: "es2020",
    logLevel: "warning",
    define: { __VALTORA_SETTINGS__: JSON.stringify(settings) },
    legalComments: "none",
  };
  const scriptEntries: Record<string, string> = {};
  for (const file of entriesOf("src/scripts")) scriptEntries[basename(file, ".ts")] = file;
  for (const [name, file] of Object.entries(PAGE_SCRIPTS_AT_SCRIPTS)) scriptEntries[name] = join(ROOT, file);
  const groups: [BuildOptions["entryPoints"], string][] = [
    [scriptEntries, "scripts"],
    [entriesOf("src/pages"), "pages"],
  ];
  await Promise.all([
    buildIcons(ROOT, join(out, "scripts/lucide.js"), minify),
    ...groups.map(([from, to]) =>
      build({
        ...common,
        entryPoints: from,
        outdir: join(out, to),
        format: "iife",
        platform: "browser",
      }),
    ),
    build({
      ...common,
      entryPoints: entriesOf("src/dist"),
      outdir: join(out, "dist"),
      format: "cjs",
      platform: "node",
      target: "node20",
      minify: false,
      sourcemap: false,
      // ws loads these optional speed-ups only when installed.
      external: ["bufferutil", "utf-8-validate"],
    }),
  ]);
  // The project is "type": "module"; the Node bundles are CommonJS.
  mkdirSync(join(out, "dist"), { recursive: true });
  writeFileSync(join(out, "dist/package.json"), '{ "type": "commonjs" }\n');
}

export function copyVendor(out = PUBLIC_DIR): void {
  for (const [from, to] of VENDOR) {
    const src = join(ROOT, "node_modules", from);
    const dst = join(out, "vendor", to);
    mkdirSync(dirname(dst), { recursive: true });
    cpSync(src, dst, { recursive: true });
  }
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { cwd, env, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} falhou (código ${r.status})`);
}

export function buildCss(out = PUBLIC_DIR): void {
  run(join(ROOT, "node_modules/.bin/tailwindcss"), ["-i", "styles/app.css", "-o", join(out, "css/app.css"), "--minify"], ROOT);
}

/** The single-page front end (its own Vite project), when present. */
export function buildFrontend(settings: Settings, outDir = join(PUBLIC_DIR, "frontend/dist")): void {
  const dir = join(PUBLIC_DIR, "frontend");
  if (!existsSync(join(dir, "vite.config.ts"))) return;
  const env = { ...process.env };
  for (const [k, v] of Object.entries(settings)) env[k] = String(v);
  // Browser-test workers build into folders of their own at once, so Vite's per-project lock is bypassed.
  run(join(ROOT, "node_modules/.bin/vite"), ["build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"], dir, env);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const outIdx = args.indexOf("--out");
  const out = outIdx >= 0 ? resolve(args[outIdx + 1]!) : PUBLIC_DIR;
  const scriptsOnly = args.includes("--scripts-only");
  const settings = resolveSettings(process.env);
  const started = Date.now();
  if (out === PUBLIC_DIR) {
    for (const d of ["scripts", "pages", "dist"]) {
      // Everything in these folders is generated: remove stale bundles.
      const dir = join(out, d);
      if (!existsSync(dir)) continue;
      for (const f of readdirSync(dir)) if (/\.(js(\.map)?|html)$/.test(f)) rmSync(join(dir, f));
    }
  }
  await buildScripts({ out, settings });
  if (!scriptsOnly) {
    copyVendor(out);
    buildCss(out);
    if (!args.includes("--no-frontend")) buildFrontend(settings, join(out, "frontend/dist"));
  }
  // Last: the pages' stamps are taken from the files built above (and, for a folder of its own,
  // from the shared files in public/ that it is served beside).
  const site: PageSite = { roots: out === PUBLIC_DIR ? [out] : [out, PUBLIC_DIR], release: settings.RELEASE_TAG };
  buildPages(join(out, "pages"), PAGES_SRC, site);
  buildIndex(out, site);
  console.log(`build: pronto em ${Date.now() - started} ms → ${out}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
