/**
 * Cache first with the module cache alone: the small copy in key-value storage is gone
 * (storage cleared or full) or was never written (a copy left by an older release), and the
 * database still holds a current snapshot. Each page draws it and sends none of its data requests.
 */
import type { Page } from "@playwright/test";
import type { RecordedRequest } from "../../../dev/stand-in/core/control.ts";
import { DEMO, DEMO_YEAR, expect as baseExpect, test } from "../support/fixtures.ts";

// The first loads read the bulky demo year; the machine is shared.
const expect = baseExpect.configure({ timeout: 20_000 });
const YEAR = DEMO_YEAR;

interface Family {
  name: string;
  page: string;
  user: string;
  module: string;
  /** The full copy's key and its first screen's key in the module. */
  full: string;
  first: string;
  /** A text that shows the data drawn. */
  drawn: string;
  /** The page's data requests. */
  isData: (r: RecordedRequest) => boolean;
}

const FAMILIES: Family[] = [
  {
    name: "expenditure",
    page: "/pages/valtora-controle-interno-despesas.html",
    user: DEMO.admMunicipio,
    module: "despesas",
    full: String(YEAR),
    first: `${YEAR}-primeira-tela`,
    drawn: "#total-empenhado",
    isData: (r) => r.path.startsWith("/valtora/modules/despesas/"),
  },
  {
    name: "contracts",
    page: "/pages/valtora-contratos.html",
    user: DEMO.gestor,
    module: "contratos",
    full: `${YEAR}_tce_snapshot_v2`,
    first: `${YEAR}_tce_primeira_tela_v2`,
    drawn: "#contractsCount",
    isData: (r) => r.host === "tce" || r.path.startsWith("/valtora/modules/controle-interno-aquisicoes"),
  },
  {
    name: "bids",
    page: "/pages/valtora-licitacoes.html",
    user: DEMO.gestor,
    module: "licitacoes",
    full: String(YEAR),
    first: `${YEAR}_primeira_tela`,
    drawn: "#statTotalLicitacoes",
    isData: (r) => r.path.startsWith("/valtora/modules/licitacoes"),
  },
  {
    name: "acquisitions",
    page: "/pages/valtora-controle-interno-aquisicoes.html",
    user: DEMO.auditor,
    module: "aquisicoes",
    full: String(YEAR),
    first: `primeira-tela-${YEAR}`,
    drawn: "#total-contratos",
    isData: (r) => r.path.startsWith("/valtora/modules/controle-interno-aquisicoes"),
  },
  {
    name: "revenue",
    page: "/pages/valtora-controle-interno-receitas.html",
    user: DEMO.auditor,
    module: "receitas",
    full: `${YEAR}_v2`,
    first: `${YEAR}_v2_first`,
    drawn: "#qtd-taloes",
    isData: (r) => r.host === "tce",
  },
];

const QUICK_PREFIX = "valtora_cache_rapido_";

/** Whether the module cache holds the entry (read straight from the database, past any quick copy). */
const stored = (page: Page, module: string, key: string) =>
  page.evaluate(
    async ([m, k]) => {
      // Without its quick copy a read must come from the database.
      for (const name of Object.keys(localStorage)) if (name.startsWith("valtora_cache_rapido_")) localStorage.removeItem(name);
      return (await window.ValtoraCache!.get(m, k)) !== null;
    },
    [module, key] as const,
  );

/** Opens the page on a fresh browser, lets it fill the cache, and returns the drawn text. */
async function fillCache(page: Page, f: Family): Promise<string> {
  await page.goto(f.page);
  await expect(page.locator(f.drawn)).not.toHaveText(/^(R\$ —|—|0|0 talões|)$/);
  // Both copies are written once the first answer has painted.
  await expect.poll(() => page.evaluate(([m, k]) => window.ValtoraCache!.get(m, k).then((v) => v !== null), [f.module, f.first] as const)).toBe(true);
  await expect.poll(() => stored(page, f.module, f.full)).toBe(true);
  return (await page.locator(f.drawn).textContent())!;
}

/** Leaves only the database: no quick copy, and with `olderRelease` no first screen either. */
async function dropQuickCopies(page: Page, f: Family, olderRelease: boolean): Promise<void> {
  await page.evaluate(
    async ([m, first, older, prefix]) => {
      if (older) await window.ValtoraCache!.remove(m, first);
      for (const name of Object.keys(localStorage)) if (name.startsWith(prefix)) localStorage.removeItem(name);
    },
    [f.module, f.first, olderRelease, QUICK_PREFIX] as const,
  );
}

for (const f of FAMILIES) {
  test.describe(`${f.name} page with the snapshot only in the module cache`, () => {
    for (const [variant, olderRelease] of [
      ["no quick copy in key-value storage", false],
      ["no first screen at all (an older release's copy)", true],
    ] as const) {
      test(`${variant}: drawn from the database, no data request`, async ({ page, standIn }) => {
        await standIn.signIn(page, f.user);
        const drawn = await fillCache(page, f);
        await dropQuickCopies(page, f, olderRelease);

        standIn.clearRequests();
        await page.reload();
        await expect(page.locator(f.drawn)).toHaveText(drawn);
        // A request made at the start would long have arrived by now; give a late one a moment too.
        await page.waitForTimeout(300);
        expect(standIn.requests().filter(f.isData)).toEqual([]);
      });
    }
  });
}

test("expenditure: an early request made on a wrong 'no database' is aborted once the snapshot is read", async ({ page, standIn }) => {
  const f = FAMILIES[0]!;
  await standIn.signIn(page, f.user);
  const drawn = await fillCache(page, f);
  await dropQuickCopies(page, f, false);
  // The browser wrongly reports no cache database (as when another frame writes it meanwhile).
  await page.addInitScript(() => {
    IDBFactory.prototype.databases = async () => [];
  });
  // Slow enough that the request is still under way when the snapshot has been read.
  standIn.fault({ path: "/valtora/modules/despesas/fast-all", delayMs: 5_000 });
  const aborted: string[] = [];
  page.on("requestfailed", (req) => {
    if (req.url().includes("/valtora/modules/despesas/fast-all")) aborted.push(req.failure()?.errorText ?? "");
  });

  standIn.clearRequests();
  await page.reload();
  await expect(page.locator(f.drawn)).toHaveText(drawn);
  await expect.poll(() => aborted).toEqual(["net::ERR_ABORTED"]);
  // Nothing else was asked, and nothing of the cut-off request was drawn or kept.
  expect(standIn.requests().filter(f.isData).map((r) => r.path)).toEqual(["/valtora/modules/despesas/fast-all"]);
  await expect(page.locator("#sync-text")).not.toContainText("Falha");
});

interface EarlyCase {
  family: string;
  /** The early request's paths; each delayed, and each expected to be cut off. */
  fault: { path: string; host?: "tce" };
  matches: (url: URL) => boolean;
}

const EARLY: EarlyCase[] = [
  {
    family: "contracts",
    fault: { path: "/valtora/modules/controle-interno-aquisicoes" },
    matches: (u) => u.pathname === "/valtora/modules/controle-interno-aquisicoes",
  },
  { family: "bids", fault: { path: "/valtora/modules/licitacoes" }, matches: (u) => u.pathname === "/valtora/modules/licitacoes" },
  {
    family: "acquisitions",
    fault: { path: "/valtora/modules/controle-interno-aquisicoes" },
    matches: (u) => u.pathname === "/valtora/modules/controle-interno-aquisicoes",
  },
  // The first phase's five readings of the audit court.
  {
    family: "revenue",
    fault: { path: "*", host: "tce" },
    matches: (u) => /\/(orcamento_receita|taloes_receitas|taloes_extras|anulacoes_taloes_receitas|anulacoes_taloes_extras)$/.test(u.pathname),
  },
];

for (const e of EARLY) {
  test(`${e.family}: an early request made on a wrong 'no database' is aborted once the snapshot is read`, async ({ page, standIn }) => {
    const f = FAMILIES.find((x) => x.name === e.family)!;
    await standIn.signIn(page, f.user);
    const drawn = await fillCache(page, f);
    await dropQuickCopies(page, f, false);
    // The browser wrongly reports no cache database (as when another frame writes it meanwhile).
    await page.addInitScript(() => {
      IDBFactory.prototype.databases = async () => [];
    });
    // Slow enough that the request is still under way when the snapshot has been read.
    standIn.fault({ ...e.fault, delayMs: 5_000 });
    const failed: string[] = [];
    const finished: string[] = [];
    page.on("requestfailed", (req) => {
      if (e.matches(new URL(req.url()))) failed.push(req.failure()?.errorText ?? "");
    });
    page.on("requestfinished", (req) => {
      if (e.matches(new URL(req.url())) && req.method() === "GET") finished.push(req.url());
    });
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    standIn.clearRequests();
    await page.reload();
    await expect(page.locator(f.drawn)).toHaveText(drawn);
    // The early request was made (the stand-in saw it) and cut off by the page.
    await expect.poll(() => standIn.requests().filter(f.isData).length).toBeGreaterThan(0);
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    expect(new Set(failed)).toEqual(new Set(["net::ERR_ABORTED"]));
    // Past the delay: nothing of it came back, and nothing of it was shown.
    await page.waitForTimeout(5_500);
    expect(finished).toEqual([]);
    // Every request it made was cut off (the revenue page's five included).
    expect(failed.length).toBeGreaterThanOrEqual(standIn.requests().filter(f.isData).length);
    await expect(page.locator(f.drawn)).toHaveText(drawn);
    await expect(page.locator("body")).not.toContainText(/Erro ao carregar|Não foi possível carregar|Requisição cancelada|AbortError/);
    expect(dialogs).toEqual([]);
  });
}
