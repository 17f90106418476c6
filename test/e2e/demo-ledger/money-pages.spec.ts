/**
 * The demo's pages tell one story: for one body and year, the budget balance shows the
 * expenditure page's committed and paid totals and the revenue page's collection.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO, expect as baseExpect, LAST_YEAR, test } from "../support/fixtures.ts";

// Three bulky first loads on a shared machine.
const expect = baseExpect.configure({ timeout: 20_000 });
const YEAR = LAST_YEAR;

async function storeYear(page: Page, email: string, year: number): Promise<void> {
  await page.addInitScript(([e, y]) => localStorage.setItem(`valtora_work_year_${e}`, String(y)), [email, year] as const);
}

/** A money figure once drawn, its spacing aside (the pages use different spaces after "R$"). */
async function figure(locator: Locator): Promise<string> {
  await expect(locator).toHaveText(/^R\$\s*-?[\d.]+,\d{2}$/);
  return (await locator.innerText()).replace(/\s+/g, " ");
}

test("Orçamento, Despesas and Receitas show the same committed, paid and collected totals", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await storeYear(page, DEMO.admMunicipio, YEAR);

  await page.goto("/pages/valtora-controle-interno-orcamento.html");
  const empenhado = await figure(page.locator("#card-despesa-empenhada-valor"));
  const pago = await figure(page.locator("#card-despesa-paga-valor"));
  const arrecadado = await figure(page.locator("#card-receita-arrecadada-valor"));
  const previsto = await figure(page.locator("#card-receita-prevista-valor"));
  expect(empenhado).not.toBe("R$ 0,00");

  await page.goto("/pages/valtora-controle-interno-despesas.html");
  await expect(page.locator("#year-indicator")).toHaveText(String(YEAR));
  expect(await figure(page.locator("#total-empenhado"))).toBe(empenhado);
  expect(await figure(page.locator("#total-pago"))).toBe(pago);

  await page.goto("/pages/valtora-controle-interno-receitas.html");
  await expect(page.locator("#year-indicator")).toHaveText(String(YEAR));
  await expect(page.locator("#loading-indicator")).toBeHidden();
  expect(await figure(page.locator("#total-arrecadado"))).toBe(arrecadado);
  expect(await figure(page.locator("#total-previsto"))).toBe(previsto);
});
