import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { seedOnce } from "./seed.ts";

const HOME = "/pages/valtora-dashboard.html";
const PANEL = "/pages/valtora-contratos.html";
/**
 * Serves both as the filter for logged requests and as the base of each fault, so counting and
 * failing concern the same request.
 */
const DOCUMENT = { path: "/valtora/modules/controle-interno-aquisicoes", method: "GET" } as const;
/**
 * Console messages the failure tests declare as expected before they provoke them.
 */
const FAILED_REQUEST = [/API Error \[/, /Failed to load resource/];
const BOOTSTRAPPED = { "valtora_bootstrap_done:sobral": "1" };

interface SnapContract {
  valor: number;
  classificacao: string;
  statusOriginal: string;
}

/** The panel's year snapshot as the browser holds it. */
async function snapshotContracts(page: Page): Promise<SnapContract[]> {
  // The callback runs in the browser, so it can use the page's globals but none of this module's
  // names. The page must already be open.
  return page.evaluate(async () => {
    const year = window.API.getWorkYear();
    // The key carries the page's own work year: 2026 gives "2026_tce_snapshot_v2".
    const snap = (await window.ValtoraCache!.get("contratos", `${year}_tce_snapshot_v2`)) as { contratos: SnapContract[] } | null;
    // A missing snapshot comes back as an empty list, so callers cannot tell it from a snapshot
    // holding no contracts.
    return snap ? snap.contratos.map((c) => ({ valor: c.valor, classificacao: c.classificacao, statusOriginal: c.statusOriginal })) : [];
  });
}

async function panelCount(page: Page): Promise<number> {
  // The pattern demands a count from 1 up, so this waits past an empty or unfinished list. "42
  // contrato(s) encontrados" then yields 42.
  await expect(page.locator("#contractsCount")).toHaveText(/^[1-9]\d* contrato\(s\) encontrados$/);
  return Number((await page.locator("#contractsCount").textContent())!.split(" ")[0]);
}

/** "R$ 12,3M" from a million up, as the home page writes the total. */
const millions = (sum: number) => `R$ ${(sum / 1_000_000).toFixed(1).replace(".", ",")}M`;

test.describe("workspace home: the body's contracts of the work year", () => {
  test("after the panel, the home page draws the panel's snapshot without a request, with the same figures", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });
    await page.goto(PANEL);
    const total = await panelCount(page);
    // The count on screen may appear before the snapshot is stored, so poll until both agree
    // before leaving the panel.
    await expect.poll(async () => (await snapshotContracts(page)).length).toBe(total);
    const snap = await snapshotContracts(page);

    // Drops the panel's own reads from the log; otherwise the zero at the end of the test would
    // count them too.
    standIn.clearRequests();
    await page.goto(HOME);
    await expect(page.locator("#stat-total")).toHaveText(String(total));
    // A contract about to end still counts as active, so both classes are added.
    const ativos = snap.filter((c) => c.classificacao === "vigente" || c.classificacao === "a_vencer").length;
    await expect(page.locator("#stat-ativos")).toHaveText(String(ativos));
    await expect(page.locator("#stat-valor")).toHaveText(millions(snap.reduce((s, c) => s + c.valor, 0)));
    await expect(page.locator("#status-count-total")).toHaveText(String(total));
    await expect(page.locator("#status-count-ativo")).toHaveText(String(ativos));
    // The home page splits ended contracts into two cells while the snapshot has one class for
    // them, so only the sum can be compared.
    const ended = snap.filter((c) => c.classificacao === "vencido").length;
    const vencidos = Number(await page.locator("#status-count-vencido").textContent());
    const finalizados = Number(await page.locator("#status-count-finalizado").textContent());
    expect(vencidos + finalizados).toBe(ended);
    await expect(page.locator("#status-count-suspenso")).toHaveText(String(snap.filter((c) => c.classificacao === "suspenso").length));
    // A rounded whole percentage: 7 active of 9 is 77.8, shown as 78%. The total cannot be zero
    // here, since panelCount waits for at least 1.
    await expect(page.locator("#status-distribuicao")).toHaveText(`${Math.round((ativos / total) * 100)}%`);
    await expect(page.locator("#recentContractsTable tr")).toHaveCount(5);
    await expect(page.locator("#dashboard-load-status")).toBeHidden();
    expect(standIn.requests(DOCUMENT)).toHaveLength(0);
  });

  test("without a snapshot the home page reads the panel's document once, and the panel then shows the same total", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await seedOnce(page, { local: BOOTSTRAPPED });
    await page.goto(HOME);
    // Digits only, so the loading mark "…" does not pass and the number read next is a finished
    // one.
    await expect(page.locator("#stat-total")).toHaveText(/^[1-9]\d*$/);
    const homeTotal = Number(await page.locator("#stat-total").textContent());
    expect(standIn.requests(DOCUMENT)).toHaveLength(1);
    // The snapshot stays the panel's: the home page stores none.
    expect(await snapshotContracts(page)).toEqual([]);

    await page.goto(PANEL);
    expect(await panelCount(page)).toBe(homeTotal);
  });

  test("while the list loads the cards say so, not zero", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });
    // Holds the reply back for two seconds so that the loading texts can be seen; the checks on
    // all five cards have to finish within that time.
    standIn.fault({ ...DOCUMENT, delayMs: 2_000, times: 1 });
    await page.goto(HOME);
    await expect(page.locator("#dashboard-load-status")).toHaveText("Carregando contratos…");
    for (const id of ["#stat-total", "#stat-ativos", "#stat-vencendo30", "#stat-valor", "#status-count-total"]) await expect(page.locator(id)).toHaveText("…");
    await expect(page.locator("#stat-total")).toHaveText(/^[1-9]\d*$/);
    await expect(page.locator("#stat-total")).not.toHaveAttribute("aria-busy");
  });

  test("a failed read says so in Portuguese, shows no figure and leaves the page usable", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });
    standIn.fault({ ...DOCUMENT, status: 503 });
    await page.goto(HOME);
    await expect(page.locator("#dashboard-load-status")).toHaveText(/^Não foi possível carregar os contratos: .+/);
    // A dash rather than 0, because zero would read as a body without contracts.
    await expect(page.locator("#stat-total")).toHaveText("—");
    await expect(page.locator("#stat-valor")).toHaveText("—");
    await expect(page.locator("#recentContractsTable")).toHaveText("Contratos indisponíveis no momento.");
    // The user's name and the menu must keep working although the contracts could not be read.
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    await page.locator("#sidebar nav a", { hasText: "Relatórios" }).click();
    await expect(page).toHaveURL(/valtora-relatorios\.html$/);
  });

  test("a failure reported inside a normal reply is a failure, not an empty body", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });
    // Here the failure travels in the reply's content instead of its status, so a page that looked
    // only at the status would miss it.
    standIn.fault({ ...DOCUMENT, inband: "Documento indisponível" });
    await page.goto(HOME);
    await expect(page.locator("#dashboard-load-status")).toContainText("Não foi possível carregar os contratos:");
    await expect(page.locator("#stat-total")).toHaveText("—");
  });

  test("\"Ver\" opens the contracts panel searched for that contract", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });
    await page.goto(HOME);
    const first = page.locator("#recentContractsTable tr").first();
    const numero = (await first.locator("td").first().textContent())!;
    await first.getByRole("link", { name: "Ver" }).click();
    // Encoding comes first, then the escaping of pattern characters: "12/2026" becomes
    // "12%2F2026", while a dot survives encoding and would otherwise match any character.
    await expect(page).toHaveURL(new RegExp(`valtora-contratos\\.html\\?contrato=${encodeURIComponent(numero).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));
    await expect(page.locator("#filterSearch")).toHaveValue(numero);
    const rows = page.locator("#contractsTable tbody tr");
    // One digit only, from 1 to 9, so the search must have narrowed the list before the rows are
    // read.
    await expect(page.locator("#contractsCount")).toHaveText(/^[1-9] contrato\(s\) encontrados$/);
    await expect(rows.locator("td:first-child p.font-bold")).toContainText([numero]);
    // The check above is met by one matching row; this loop requires the number in every row left.
    for (const text of await rows.allTextContents()) expect(text).toContain(numero);
  });
});
