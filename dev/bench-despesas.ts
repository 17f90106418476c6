/**
 * The expense page at ten times the demo volume, in Chromium against the
 * stand-in: beside an empty page's time, the time to the first table from the
 * network and from the local snapshot, a page change, a search keystroke, and
 * the JS heap. Budget (conventions §8): the snapshot's first table within twice
 * the empty page's time. Run by `npm run bench`, or alone:
 *
 *   tsx dev/bench-despesas.ts [--scale N] [--loads N]
 */
import { chromium, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveSettings } from "../src/settings.ts";
import { buildPages, buildScripts, PUBLIC_DIR } from "./build.ts";
import { chromiumPath } from "./chromium.ts";
import { startPageServer } from "./serve.ts";
import { despesasYear } from "./stand-in/fixtures/despesas.ts";
import { startStandIn } from "./stand-in/server.ts";

const RATIO_BUDGET = 2;
const USER = "marina.alves@sobral.ce.gov.br";
/**
 * Evaluated inside the page, not in Node, so it may use only browser globals. It holds once the
 * first row with a detail action exists.
 */
const TABLE_READY = () => document.querySelector('#table-empenhos-body [data-action="empenho-detalhe"]') !== null;

/**
 * Sorts a copy, so the samples keep their order. [30, 10, 20] gives 20, and [10, 20, 30, 40] gives
 * (20 + 30) / 2 = 25.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The clock covers the action and the wait, and the page is checked every 5 ms, so a result can
 * run slightly late. The condition must not already hold when the action returns, or only the
 * action is timed.
 */
async function timed(page: Page, action: () => Promise<unknown>, done: () => boolean): Promise<number> {
  const t0 = Date.now();
  await action();
  await page.waitForFunction(done, undefined, { timeout: 120_000, polling: 5 });
  return Date.now() - t0;
}

/** Time from an action until an element's text differs from what it was. */
async function timedChange(page: Page, action: () => Promise<unknown>, id: string): Promise<number> {
  // Read before the clock starts, so the lookup is not charged to the action.
  const before = await page.locator(`#${id}`).textContent();
  const t0 = Date.now();
  await action();
  // The id and old text go in as arguments because the function runs in the page and cannot see
  // this scope. An element that has disappeared yields undefined, which also counts as a change.
  await page.waitForFunction(([i, b]) => document.getElementById(i!)?.textContent !== b, [id, before] as const, {
    timeout: 120_000,
    polling: 5,
  });
  return Date.now() - t0;
}

/**
 * Returns a failure count instead of throwing for a failed measurement: 0 means the snapshot met
 * its budget, and a missing Chromium returns 1 before anything is started.
 */
export async function benchDespesas(opts: { scale?: number; loads?: number } = {}): Promise<number> {
  const exe = chromiumPath();
  if (!exe) {
    console.error("Chromium não encontrado: instale `chromium` ou indique CHROMIUM_PATH.");
    return 1;
  }
  const scale = opts.scale ?? 10;
  const loads = Math.max(1, opts.loads ?? 3);
  const previous = process.env.STAND_IN_DESPESAS_SCALE;
  process.env.STAND_IN_DESPESAS_SCALE = String(scale);
  const year = new Date().getFullYear();
  despesasYear("sobral", year, scale); // generated once, before any timing
  const standIn = await startStandIn({ quiet: true });
  const out = mkdtempSync(join(tmpdir(), "valtora-bench-despesas-"));
  mkdirSync(join(out, "bench"), { recursive: true });
  writeFileSync(
    join(out, "bench", "empty.html"),
    '<!doctype html>\n<html lang="pt-BR"><head><meta charset="utf-8"><title>vazia</title>\n<link rel="stylesheet" href="/css/app.css?v=20260225a"></head>\n<body><p id="ready">pronta</p></body></html>\n',
  );
  const server = await startPageServer({ roots: [out, PUBLIC_DIR] });
  // Both servers must already be running, since their addresses go into these settings and the
  // scripts are built with them. The overrides follow the spread so that they win over the same
  // names in the environment.
  const settings = resolveSettings({
    ...process.env,
    PRIMARY_BASE_URL: standIn.urls.direct,
    GATEWAY_BASE_URL: standIn.urls.gateway,
    LEGACY_BASE_URL: standIn.urls.legacy,
    PUBLIC_SITE_URL: server.url,
    DEFAULT_TCE_PROXY_BASE_URL: standIn.urls.tce,
  });
  await buildScripts({ out, settings });
  buildPages(join(out, "pages"));
  const browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--enable-precise-memory-info"],
  });
  const rows: Record<string, number[]> = { vazia: [], rede: [], snapshot: [], pagina: [], busca: [], heap: [] };
  let failures = 0;
  try {
    for (let i = 0; i < loads; i++) {
      standIn.state.reset();
      // A new context starts with empty storage, so the first visit to the expense page cannot
      // find a snapshot from an earlier round.
      const context = await browser.newContext({ locale: "pt-BR", timezoneId: "America/Fortaleza" });
      const u = standIn.state.userByEmail(USER)!;
      const token = standIn.state.issueToken(u);
      // Runs in each new document before the page's own scripts, so the session is in place for
      // every navigation below. The token is issued after the reset above.
      await context.addInitScript(
        ([t, us]) => {
          localStorage.setItem("token", t);
          localStorage.setItem("user", us);
          localStorage.setItem("app_version", "20260225a");
        },
        [token, JSON.stringify(standIn.state.publicUser(u))] as const,
      );
      const page = await context.newPage();
      page.on("dialog", (d) => void d.dismiss());
      rows.vazia!.push(
        await timed(
          page,
          () => page.goto(`${server.url}/bench/empty.html`, { waitUntil: "commit" }),
          () => document.getElementById("ready") !== null,
        ),
      );
      const url = `${server.url}/pages/valtora-controle-interno-despesas.html`;
      // Navigation returns at commit, leaving the rest to the table check: the time ends at the
      // first row, not at the load event.
      rows.rede!.push(await timed(page, () => page.goto(url, { waitUntil: "commit" }), TABLE_READY));
      // The snapshot is saved without waiting: let it land before the reload reads it.
      await page.waitForFunction(() => (document.getElementById("sync-text")?.textContent ?? "").includes("sincronização"), undefined, {
        timeout: 120_000,
      });
      await page.waitForTimeout(1500);
      // Same context and address, so what the first visit stored is still there. Waiting for
      // commit also means the old document's table cannot satisfy the check.
      rows.snapshot!.push(await timed(page, () => page.goto(url, { waitUntil: "commit" }), TABLE_READY));
      // Opening the tab stays outside the timings, which then cover only the page change and the
      // keystroke.
      await page.locator('.tab-btn[data-tab="empenhos"]').click();
      rows.pagina!.push(await timedChange(page, () => page.locator("#empenhos-page-next").click(), "empenhos-page-info"));
      // The typed character has to alter the count's text; otherwise the wait times out and the
      // run ends in the catch below.
      rows.busca!.push(await timedChange(page, () => page.locator("#search-empenhos").press("0"), "empenhos-count"));
      const cdp = await context.newCDPSession(page);
      const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      rows.heap!.push(heap.usedSize);
      await context.close();
    }
    const n = (k: string) => median(rows[k]!);
    // The floor of 1 ms avoids dividing by zero. With an empty page at 100 ms, a snapshot at 200
    // ms gives 2.00 and passes, while 210 ms gives 2.10 and counts as a failure.
    const ratio = n("snapshot") / Math.max(1, n("vazia"));
    const over = ratio > RATIO_BUDGET;
    if (over) failures++;
    const recs = despesasYear("sobral", year, scale);
    console.log(
      `\nDespesas a ${scale}× o volume de demonstração (${recs.empenhos.length} empenhos, ${recs.liquidacoes.length} liquidações, ${recs.pagamentos.length} pagamentos; mediana de ${loads})`,
    );
    console.log(`  página vazia                 ${String(n("vazia")).padStart(6)} ms`);
    console.log(`  1ª tabela pela rede          ${String(n("rede")).padStart(6)} ms`);
    console.log(
      `  1ª tabela pelo snapshot      ${String(n("snapshot")).padStart(6)} ms   razão ${ratio.toFixed(2)}${over ? "  ACIMA DO ORÇAMENTO" : "  ok"}`,
    );
    console.log(`  troca de página              ${String(n("pagina")).padStart(6)} ms`);
    console.log(`  tecla na busca               ${String(n("busca")).padStart(6)} ms`);
    console.log(`  heap JS                      ${(n("heap") / 1024 / 1024).toFixed(1).padStart(6)} MB`);
  } catch (err) {
    // An error ends the remaining rounds and is counted, so the cleanup still runs and the caller
    // still gets a number. Only the message's first line is printed.
    failures++;
    console.log(`despesas: falhou: ${(err as Error).message.split("\n")[0]}`);
  } finally {
    // The browser goes first so no page is still making requests while the servers close; the
    // folder goes after the page server that reads from it.
    await browser.close();
    await server.close();
    await standIn.close();
    rmSync(out, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead.
    if (previous === undefined) delete process.env.STAND_IN_DESPESAS_SCALE;
    else process.env.STAND_IN_DESPESAS_SCALE = previous;
  }
  return failures;
}

// True only when this module is the script being run; importing it just provides the function.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  // An absent flag gives undefined, which lets the defaults of 10 and 3 apply; "--scale 5" gives
  // 5.
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? Number(args[i + 1]) : undefined;
  };
  const failed = await benchDespesas({ scale: value("--scale"), loads: value("--loads") });
  if (failed) process.exit(1);
}
