/**
 * The expense page's data path against the stand-in: standalone and framed,
 * host fallback, fast route, snapshot, background synchronisation, totals.
 */
import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-controle-interno-despesas.html";
const FAST_ALL = "/valtora/modules/despesas/fast-all";

async function storeYear(page: Page, email: string, year: number): Promise<void> {
  await page.addInitScript(([e, y]) => localStorage.setItem(`valtora_work_year_${e}`, String(y)), [email, year] as const);
}

test.describe("página de despesas", () => {
  test("sozinha: abas alternam, o ano vem do armazenamento e os dados do fast-all", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await storeYear(page, DEMO.admMunicipio, 2025);
    await page.goto(PAGE);
    await expect(page.locator("#year-indicator")).toHaveText("2025");
    await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
    await expect(page.locator("#total-empenhado")).not.toHaveText("R$ —");
    await page.locator('.tab-btn[data-tab="empenhos"]').click();
    await expect(page.locator("#tab-empenhos")).toHaveClass(/tab-visible/);
    await expect(page.locator("#tab-resumo")).not.toHaveClass(/tab-visible/);
    await expect(page.locator('.tab-btn[data-tab="empenhos"]')).toHaveClass(/tab-active/);
    await expect(page.locator("#table-empenhos-body tr")).toHaveCount(50);
    await expect(page.locator("#empenhos-count")).toContainText("Mostrando 1–50 de");
    const fast = standIn.requests({ path: FAST_ALL });
    expect(fast.length).toBe(1);
  });
});
