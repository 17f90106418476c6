/**
 * What every benchmark run needs: the stand-in, the site built for it into a
 * temporary folder beside an empty page with the same stylesheet (and a small
 * script, so an interaction on it costs what the browser alone costs), a page
 * server, Chromium, and a signed-in browser context.
 */
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolveSettings } from "../src/settings.ts";
import { buildPages, buildScripts, PAGES_SRC, PUBLIC_DIR } from "./build.ts";
import { stampAddresses } from "./stamps.ts";
import { chromiumPath } from "./chromium.ts";
import { startPageServer } from "./serve.ts";
import { startWorkerStandIn, type WorkerStandIn } from "./bench-stand-in.ts";

export interface BenchEnv {
  standIn: WorkerStandIn;
  /** The page server's origin. */
  url: string;
  browser: Browser;
  /** A fresh context, signed in as `email` when given. */
  context(email?: string): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** The empty page: the same stylesheet, a pager, a search box, a filter and a dialog, each drawing one line. */
const EMPTY_HTML = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>vazia</title>
<link rel="stylesheet" href="/css/app.css"></head>
<body><p id="ready">pronta</p>
<input id="q" type="search"><select id="f"><option value="">todos</option><option value="a">a</option></select>
<button id="next" type="button">próxima</button><button id="open" type="button">abrir</button>
<table><tbody id="rows"><tr><td>1</td></tr></tbody></table>
<dialog id="dlg"><p>diálogo</p></dialog>
<script src="/bench/empty.js"></script></body></html>
`;
const EMPTY_JS = `(function () {
  var rows = document.getElementById("rows");
  var n = 1;
  function draw(t) { rows.firstElementChild.firstElementChild.textContent = t; }
  document.getElementById("next").addEventListener("click", function () { n++; draw("página " + n); });
  document.getElementById("q").addEventListener("input", function (e) { draw("busca " + e.target.value); });
  document.getElementById("f").addEventListener("change", function (e) { draw("filtro " + e.target.value); });
  document.getElementById("open").addEventListener("click", function () { document.getElementById("dlg").showModal(); });
})();
`;

export async function startBenchEnv(): Promise<BenchEnv> {
  const exe = chromiumPath();
  if (!exe) throw new Error("Chromium não encontrado: instale `chromium` ou indique CHROMIUM_PATH.");
  const standIn = await startWorkerStandIn();
  const out = mkdtempSync(join(tmpdir(), "valtora-bench-"));
  mkdirSync(join(out, "bench"), { recursive: true });
  writeFileSync(join(out, "bench", "empty.js"), EMPTY_JS);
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
  // The empty page's addresses are stamped like the pages', so both are cached alike.
  const site = { roots: [out, PUBLIC_DIR], release: settings.RELEASE_TAG };
  writeFileSync(join(out, "bench", "empty.html"), stampAddresses(EMPTY_HTML, "bench/empty.html", site));
  buildPages(join(out, "pages"), PAGES_SRC, site);
  const browser = await chromium.launch({
    executablePath: exe,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Interaction timings need a page that is not throttled when Chromium thinks it is hidden.
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
    ],
  });
  return {
    standIn,
    url: server.url,
    browser,
    async context(email) {
      const context = await browser.newContext({ locale: "pt-BR", timezoneId: "America/Fortaleza", viewport: { width: 1366, height: 900 } });
      if (email) await seedSession(context, standIn, email);
      return context;
    },
    async close() {
      await browser.close();
      await server.close();
      await standIn.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

async function seedSession(context: BrowserContext, standIn: WorkerStandIn, email: string): Promise<void> {
  const { token, user, role } = await standIn.session(email);
  const sistema = role === "admin_master" ? "dashboard" : "valtora-integrado";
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
