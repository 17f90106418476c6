/**
 * `npm run bench`: the performance budgets, after `npm run build`.
 *  1. For every page, the gzip size of its own and shared scripts (the platform
 *     libraries under /vendor/ apart) must stay within 60 KB.
 *  2. In Chromium against the stand-in, for every page: the bytes fetched on a
 *     first and on a repeat load, and the time to its main content as a ratio to
 *     an empty page with the same stylesheet, measured in the same run (median of
 *     several loads). A page is signed in as the user who works on it.
 *
 *   tsx dev/bench.ts [--loads N] [--page NAME] [--sizes-only]
 */
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { resolveSettings } from "../src/settings.ts";
import { buildPages, buildScripts, PUBLIC_DIR, ROOT } from "./build.ts";
import { startPageServer } from "./serve.ts";
import { startStandIn } from "./stand-in/server.ts";
import { chromiumPath } from "./chromium.ts";

const BUDGET = 60 * 1024;
/** Main content within this many times the empty page's time. */
const RATIO_BUDGET = 2;

const args = process.argv.slice(2);
const argValue = (flag: string): string | undefined => {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
};
const LOADS = Math.max(3, Number(argValue("--loads")) || 7);

function pageFiles(): string[] {
  const list = [join(PUBLIC_DIR, "index.html")];
  const dir = join(PUBLIC_DIR, "pages");
  if (existsSync(dir)) for (const f of readdirSync(dir).sort()) if (f.endsWith(".html")) list.push(join(dir, f));
  return list.filter((f) => existsSync(f));
}

function scriptSizes(): number {
  let over = 0;
  for (const page of pageFiles()) {
    const htmlText = readFileSync(page, "utf8");
    const srcs = [...htmlText.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!.split("?")[0]!).filter((s) => s.startsWith("/") && !s.startsWith("/vendor/"));
    let total = 0;
    const missing: string[] = [];
    for (const src of srcs) {
      const file = join(PUBLIC_DIR, src);
      if (!existsSync(file)) {
        missing.push(src);
        continue;
      }
      total += gzipSync(readFileSync(file)).length;
    }
    const name = page.slice(PUBLIC_DIR.length);
    const flag = total > BUDGET ? "ACIMA DO ORÇAMENTO" : "ok";
    if (total > BUDGET) over++;
    console.log(`${name.padEnd(48)} ${(total / 1024).toFixed(1).padStart(6)} KB gzip  ${flag}${missing.length ? `  (faltam: ${missing.join(", ")})` : ""}`);
  }
  if (over) console.error(`${over} página(s) acima de ${BUDGET / 1024} KB gzip.`);
  return over;
}

/**
 * What "main content" means per page: an expression that turns true once the page
 * has drawn what its user came for. Pages not listed count as ready at their load event.
 */
type Ready = () => boolean;
const userNameDrawn: Ready = () => (document.getElementById("userName")?.textContent ?? "").trim() !== "";
const loaded: Ready = () => document.readyState === "complete";
const READY: Record<string, { ready: Ready; user?: string }> = {
  "valtora-dashboard": { ready: userNameDrawn },
  "valtora-relatorios": { ready: userNameDrawn },
  "valtora-notificacoes": { ready: () => document.querySelectorAll("#notificationsList > *").length > 0 },
  "valtora-dados-integrados": { ready: loaded },
};
/** Pages that are not reached signed in, or not at all by address alone. */
const SKIP = new Set(["index", "reset-password", "setup-admin"]);
const DEMO_USER = "marina.alves@sobral.ce.gov.br";

interface Load {
  ms: number;
  bytes: number;
  requests: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Loads `url` in `page`, counting the bytes that came over the network (cache hits count none). */
async function measure(page: Page, url: string, ready: Ready): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let bytes = 0;
  let requests = 0;
  cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  cdp.on("Network.responseReceived", (e: { response: { fromDiskCache?: boolean; fromPrefetchCache?: boolean; status: number } }) => {
    if (!e.response.fromDiskCache && !e.response.fromPrefetchCache) requests++;
  });
  const started = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(ready, undefined, { timeout: 30_000, polling: 5 });
  const ms = Date.now() - started;
  // Bytes are counted once everything the page asked for at start has arrived.
  await page.waitForLoadState("load");
  await page.waitForLoadState("networkidle").catch(() => undefined);
  await cdp.detach();
  return { ms, bytes, requests };
}

async function seedSession(context: BrowserContext, standIn: Awaited<ReturnType<typeof startStandIn>>, email: string): Promise<void> {
  const u = standIn.state.userByEmail(email);
  if (!u) throw new Error(`usuário de demonstração desconhecido: ${email}`);
  const token = standIn.state.issueToken(u);
  const user = standIn.state.publicUser(u);
  const sistema = u.role === "admin_master" ? "dashboard" : "valtora-integrado";
  await context.addInitScript(
    ([t, us, si]) => {
      localStorage.setItem("token", t);
      localStorage.setItem("user", us);
      localStorage.setItem("sistema", si);
      localStorage.setItem("app_version", "20260225a");
    },
    [token, JSON.stringify(user), sistema] as const,
  );
}

async function timings(): Promise<number> {
  const exe = chromiumPath();
  if (!exe) {
    console.error("Chromium não encontrado: instale `chromium` ou indique CHROMIUM_PATH.");
    return 1;
  }
  const standIn = await startStandIn({ quiet: true });
  const out = mkdtempSync(join(tmpdir(), "valtora-bench-"));
  const emptyDir = join(out, "bench");
  mkdirSync(emptyDir, { recursive: true });
  // The empty page: the same stylesheet and nothing else.
  writeFileSync(
    join(emptyDir, "empty.html"),
    '<!doctype html>\n<html lang="pt-BR"><head><meta charset="utf-8"><title>vazia</title>\n<link rel="stylesheet" href="/css/app.css?v=20260225a"></head>\n<body><p id="ready">pronta</p></body></html>\n',
  );
  const server = await startPageServer({ roots: [out, PUBLIC_DIR] });
  const settings = resolveSettings({
    ...process.env,
    PRIMARY_BASE_URL: standIn.urls.direct,
    SETUP_FALLBACK_BASE_URL: standIn.urls.direct,
    GATEWAY_BASE_URL: standIn.urls.gateway,
    LEGACY_BASE_URL: standIn.urls.legacy,
    PUBLIC_SITE_URL: server.url,
    DEFAULT_TCE_PROXY_BASE_URL: standIn.urls.tce,
    IBGE_LOCALITIES_BASE_URL: standIn.urls.ibge,
    CNPJ_LOOKUP_BASE_URL: standIn.urls.cnpj,
  });
  await buildScripts({ out, settings });
  buildPages(join(out, "pages"));
  const browser: Browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  let failures = 0;
  try {
    const only = argValue("--page");
    const names = readdirSync(join(out, "pages"))
      .filter((f) => f.endsWith(".html"))
      .map((f) => f.replace(/\.html$/, ""))
      .filter((n) => !SKIP.has(n) && (!only || n === only))
      .sort();
    const run = async (path: string, ready: Ready, email: string | undefined, times: number): Promise<{ first: Load; repeat: Load }[]> => {
      const results: { first: Load; repeat: Load }[] = [];
      for (let i = 0; i < times; i++) {
        standIn.state.reset();
        const context = await browser.newContext({ locale: "pt-BR", timezoneId: "America/Fortaleza" });
        if (email) await seedSession(context, standIn, email);
        const page = await context.newPage();
        page.on("dialog", (d) => void d.dismiss());
        const first = await measure(page, `${server.url}${path}`, ready);
        const repeat = await measure(page, `${server.url}${path}`, ready);
        results.push({ first, repeat });
        await context.close();
      }
      return results;
    };
    console.log(`\nCarga no Chromium (mediana de ${LOADS} cargas; razão = tempo até o conteúdo principal ÷ página vazia;`);
    console.log(`orçamento: razão da carga repetida até ${RATIO_BUDGET})`);
    console.log(`${"página".padEnd(34)} ${"bytes 1ª".padStart(10)} ${"repetida".padStart(10)} ${"tempo 1ª".padStart(8)} ${"repetida".padStart(8)} ${"razão 1ª".padStart(6)} ${"rep.".padStart(6)}`);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const emptyReady: Ready = () => document.getElementById("ready") !== null;
    // Each page is measured beside its own loads of the empty page, taken in turn, so a
    // busy machine slows both alike.
    for (const name of ["(página vazia)", ...names]) {
      const isEmpty = name === "(página vazia)";
      const spec = READY[name] ?? { ready: loaded };
      const signedIn = !["login", "admin-login"].includes(name);
      try {
        const pageLoads: { first: Load; repeat: Load }[] = [];
        const emptyLoads: { first: Load; repeat: Load }[] = [];
        for (let i = 0; i < LOADS; i++) {
          emptyLoads.push(...(await run("/bench/empty.html", emptyReady, undefined, 1)));
          if (!isEmpty) pageLoads.push(...(await run(`/pages/${name}.html`, spec.ready, signedIn ? (spec.user ?? DEMO_USER) : undefined, 1)));
        }
        const loads = isEmpty ? emptyLoads : pageLoads;
        const at = (list: typeof loads, which: "first" | "repeat") => median(list.map((r) => r[which].ms));
        const firstRatio = at(loads, "first") / Math.max(1, at(emptyLoads, "first"));
        const repeatRatio = at(loads, "repeat") / Math.max(1, at(emptyLoads, "repeat"));
        // The budget is for a returning visitor: scripts, styles and module data already cached.
        const flag = READY[name] && repeatRatio > RATIO_BUDGET ? "  ACIMA DO ORÇAMENTO" : "";
        if (flag) failures++;
        const cols = [
          kb(median(loads.map((r) => r.first.bytes))).padStart(10),
          kb(median(loads.map((r) => r.repeat.bytes))).padStart(10),
          `${at(loads, "first")} ms`.padStart(8),
          `${at(loads, "repeat")} ms`.padStart(8),
          isEmpty ? "" : `${firstRatio.toFixed(2).padStart(6)} ${repeatRatio.toFixed(2).padStart(6)}`,
        ];
        console.log(`${name.padEnd(34)} ${cols.join(" ")}${flag}`);
      } catch (err) {
        failures++;
        console.log(`${name.padEnd(34)} falhou: ${(err as Error).message.split("\n")[0]}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await standIn.close();
    rmSync(out, { recursive: true, force: true });
  }
  return failures;
}

async function main(): Promise<void> {
  let failed = scriptSizes();
  if (!args.includes("--sizes-only")) failed += await timings();
  if (failed) process.exit(1);
}

if (!existsSync(join(ROOT, "public/pages"))) {
  console.error("Rode `npm run build` antes.");
  process.exit(1);
}
await main();
