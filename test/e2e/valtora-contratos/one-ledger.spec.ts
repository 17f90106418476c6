import type { Page } from "@playwright/test";
import { ledgerFor } from "../../../dev/stand-in/fixtures/ledger.ts";
import { snapshotKey } from "../../../src/lib/stored-contracts.ts";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";
import { seedOnce } from "../workspace-home/seed.ts";
import { submitExpectingSuccess } from "../valtora-cadastro/submit.ts";

const HOME = "/pages/valtora-dashboard.html";
const PANEL = "/pages/valtora-contratos.html";
const AQUISICOES = "/pages/valtora-controle-interno-aquisicoes.html";
const FORM = "/pages/valtora-cadastro.html";
const INSPECTION = "/pages/valtora-fiscalizacao.html";
const YEAR = DEMO_YEAR;
const BOOTSTRAPPED = { "valtora_bootstrap_done:sobral": "1" };

// Applies to each test in the file; a single one may load half a dozen pages, and one wait alone
// may take 20 seconds.
test.describe.configure({ timeout: 90_000 });

const brl = (v: number) => new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" }).format(v);
/** "R$ 12,3M", as the home page writes a total from a million up. */
const millions = (sum: number) => `R$ ${(sum / 1_000_000).toFixed(1).replace(".", ",")}M`;
/**
 * Groups thousands with a dot, so 1234 becomes "1.234".
 */
const intBR = (n: number) => n.toLocaleString("pt-BR");

/**
 * Waits for a count that does not start with zero before reading it, so neither the dash of an
 * unloaded panel nor an empty result is returned. The panel must already be open or opening.
 */
async function panelCount(page: Page): Promise<number> {
  await expect(page.locator("#contractsCount")).toHaveText(/^[1-9]\d* contrato\(s\) encontrados$/);
  return Number((await page.locator("#contractsCount").textContent())!.split(" ")[0]);
}

const formalizacao = (page: Page) => page.locator("#matrizGovernancaBody tr").filter({ hasText: "Formalização" });

/** Waits for the panel's year snapshot to be stored, so later visits would draw it. */
async function snapshotStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async (k) => (await window.ValtoraCache!.get("contratos", k)) !== null, snapshotKey(YEAR)))
    .toBe(true);
}

test.describe("one ledger: the year's contracts agree on every page", () => {
  test("the home page, the contracts panel and the acquisitions page show the same count and value", async ({ page, standIn }) => {
    const contratos = ledgerFor("sobral", YEAR).contratos;
    const count = contratos.length;
    // Rounded to whole cents, because adding decimals as floats drifts: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 30 cents and then 0.3.
    const value = Math.round(contratos.reduce((s, c) => s + Number(c.valor_total_contrato), 0) * 100) / 100;
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });

    await page.goto(AQUISICOES);
    await expect(page.locator("#total-contratos")).toHaveText(intBR(count));
    await expect(page.locator("#valor-total-contratos")).toHaveText(brl(value));

    await page.goto(PANEL);
    expect(await panelCount(page)).toBe(count);
    await expect(page.locator("#kpi-formalizacao")).toHaveText(intBR(count));
    await expect(formalizacao(page)).toContainText(`${count} instrumentos`);
    await expect(formalizacao(page)).toContainText(brl(value));
    // The thousands dots must go first, as Number would read "1.234" as a little over one.
    const encerrados = Number((await page.locator("#kpi-encerramento").textContent())!.replace(/\./g, ""));

    await page.goto(HOME);
    // The home page writes the count without a thousands separator, unlike the two pages before
    // it, hence String and not intBR.
    await expect(page.locator("#stat-total")).toHaveText(String(count));
    await expect(page.locator("#stat-valor")).toHaveText(millions(value));
    // Past their end, some contracts were closed and some still await it: both show, and together they are the panel's ended ones.
    const vencidos = Number(await page.locator("#status-count-vencido").textContent());
    const finalizados = Number(await page.locator("#status-count-finalizado").textContent());
    // Both groups must be present; otherwise the sum below could match with one status missing
    // entirely.
    expect(vencidos).toBeGreaterThan(0);
    expect(finalizados).toBeGreaterThan(0);
    expect(vencidos + finalizados).toBe(encerrados);
  });
});

/**
 * Fills the registration form already open on the page and leaves the submission to the caller, so
 * the same entries serve both the accepted and the refused case.
 */
async function fillForm(page: Page, numero: string, fim: string): Promise<void> {
  await page.locator("[name=numero]").fill(numero);
  await page.locator("[name=modalidade]").selectOption("pregao");
  await page.locator("[name=objeto]").fill("Digitalização do arquivo da Controladoria");
  await page.locator("#cnpjInput").fill("12.458.033/0001-69");
  // The known CNPJ fills the company from the registry a second later.
  await expect(page.locator("[name=contratada_razao]")).toHaveValue("DISTRIBUIDORA DE MEDICAMENTOS JAGUARIBE S.A.");
  await page.locator("[name=valor]").fill("48250.75");
  await page.locator("[name=data_inicio]").fill(`${YEAR}-02-01`);
  await page.locator("[name=data_termino]").fill(fim);
  // The second option appearing means the list of people has been filled; index 1 then skips the
  // first entry.
  await expect(page.locator("#gestorSelect option").nth(1)).toBeAttached();
  await page.locator("#gestorSelect").selectOption({ index: 1 });
  await page.locator("#fiscalSelect").selectOption({ index: 1 });
}

test.describe("one ledger: a registered contract", () => {
  test("is found by the panel's search right after the form, on the home page, the acquisitions page and in the inspection list", async ({ page, standIn }) => {
    const numero = `951/${YEAR}-CGM`;
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });
    // A panel and an acquisitions visit first: each stores the year's copy that would answer the next visit.
    await page.goto(PANEL);
    const before = await panelCount(page);
    // Without this wait the form could be submitted before any copy existed, and the later count
    // would prove nothing about stale data.
    await snapshotStored(page);
    await page.goto(AQUISICOES);
    await expect(page.locator("#total-contratos")).toHaveText(intBR(before));
    await expect
      .poll(() => page.evaluate(async (k) => (await window.ValtoraCache!.get("aquisicoes", k)) !== null, String(YEAR)))
      .toBe(true);

    await page.goto(FORM);
    // The end date lies in the following year, while the start stays in the year under test, which
    // is the year the panel counts.
    await fillForm(page, numero, `${YEAR + 1}-12-31`);
    await submitExpectingSuccess(page);
    // The form moves on to the panel by itself after a success, so the test does not navigate
    // there.
    await page.waitForURL(/valtora-contratos\.html/);

    // The copy stored earlier holds the old count; drawing from it unchanged would fail here.
    expect(await panelCount(page)).toBe(before + 1);
    await page.locator("#filterSearch").fill(numero);
    // Exactly one match shows that the contract was neither lost nor listed twice.
    await expect(page.locator("#contractsCount")).toHaveText("1 contrato(s) encontrados");
    await expect(page.locator("#contractsTable tbody tr").first()).toContainText(numero);
    await expect(page.locator("#contractsTable tbody tr").first()).toContainText("DISTRIBUIDORA DE MEDICAMENTOS JAGUARIBE S.A.");

    await page.goto(HOME);
    await expect(page.locator("#stat-total")).toHaveText(String(before + 1));
    await expect(page.locator("#recentContractsTable tr").first()).toContainText(numero);

    await page.goto(INSPECTION);
    await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR}.`, { timeout: 20_000 });
    await page.locator("#designacaoContratoBusca").fill(numero);
    await expect(page.locator("#designacaoContrato option").filter({ hasText: numero })).toHaveCount(1);

    await page.goto(AQUISICOES);
    // The acquisitions page keeps its own stored copy, apart from the panel's, so its count has to
    // be checked separately.
    await expect(page.locator("#total-contratos")).toHaveText(intBR(before + 1));
  });

  test("refused by the backend, it says so, keeps the form and leaves the panel's copy alone", async ({ page, standIn, consoleErrors }) => {
    [/API Error/, /Failed to load resource/].forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: BOOTSTRAPPED });
    await page.goto(PANEL);
    const before = await panelCount(page);
    await snapshotStored(page);

    // Limited to POST, so reads on the same path are still answered normally. The error text in
    // the body is what the form must repeat after its own prefix.
    standIn.fault({
      path: "/contratos",
      method: "POST",
      status: 409,
      body: { success: false, error: "Número de contrato já cadastrado", code: "DUPLICATE" },
    });
    await page.goto(FORM);
    await fillForm(page, `952/${YEAR}-CGM`, `${YEAR + 1}-12-31`);
    await page.locator("#btnSubmit").click();
    await expect(page.locator("#formError")).toHaveText("Não foi possível cadastrar o contrato: Número de contrato já cadastrado");
    await expect(page).toHaveURL(/valtora-cadastro\.html/);
    // The typed values must survive the refusal, so the user can correct the number without
    // entering everything again.
    await expect(page.locator("[name=numero]")).toHaveValue(`952/${YEAR}-CGM`);
    await expect(page.locator("[name=valor]")).toHaveValue("48250.75");
    // Asked while still on the form: the snapshot must be there after the refusal, not removed as
    // if the contract had been accepted.
    await snapshotStored(page);

    standIn.clearRequests();
    await page.goto(PANEL);
    expect(await panelCount(page)).toBe(before);
    // The old count together with no request shows that the panel was drawn from the untouched
    // copy; a fresh load would give the same count but leave a request behind.
    expect(standIn.requests({ path: "/valtora/modules/controle-interno-aquisicoes" })).toHaveLength(0);
  });
});
