import { DEMO, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-controle-interno-orcamento.html";

test.describe("budget-balance page", () => {
  test("shows rows I–XV and the indicators from the usual envelope", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    const revenue = page.locator("#receitas-tbody tr");
    await expect(revenue.first()).toContainText("Receitas Correntes (I)");
    // The brackets are part of the search text, so (V) is not satisfied by (VI) or (VII).
    for (const label of ["(II)", "(III)", "(IV)", "(V)", "(VI)", "(VII)"]) await expect(page.locator("#receitas-tbody")).toContainText(label);
    for (const label of ["(VIII)", "(IX)", "(X)", "(XI)", "(XII)", "(XIII)", "(XIV)", "(XV)"]) await expect(page.locator("#despesas-tbody")).toContainText(label);
    await expect(page.locator("#indicadores > div")).toHaveCount(6);
    await expect(page.locator('[data-indicator="Transferências / Total"]')).toContainText("%");
    await expect(page.locator("#card-receita-prevista-valor")).toContainText("R$");
    await expect(page.locator("#sync-line")).toHaveText(/^Última sincronização TCE: /);
    await expect(page.locator("#footer-atualizacao")).not.toHaveText("—");
    // An i element left over would be an icon placeholder that was not replaced by its drawing.
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);
  });

  test("synchronising reloads the balance; a failed load says that it failed", async ({ page, standIn, consoleErrors }) => {
    [/API Error \[/, /Failed to load resource/].forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(page.locator("#receitas-table-wrap")).toBeVisible();
    await page.locator("#btnSync").click();
    await expect(page.locator("#btnSync")).toBeEnabled();
    expect(standIn.requests({ path: "/valtora/modules/controle-interno-orcamento/sync", method: "POST" })).toHaveLength(1);
    // One read from opening the page and one from the reload after the synchronisation.
    expect(standIn.requests({ path: "/valtora/modules/controle-interno-orcamento", method: "GET" })).toHaveLength(2);

    // Without a times limit each later read fails, and both tables must say so.
    standIn.fault({ path: "/valtora/modules/controle-interno-orcamento", method: "GET", status: 500 });
    await page.reload();
    await expect(page.locator("#receitas-empty-title")).toHaveText("Erro ao carregar dados");
    await expect(page.locator("#despesas-empty-title")).toHaveText("Erro ao carregar dados");
  });
});
