import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-licitacoes.html";
const ROUTE = "/valtora/modules/licitacoes";
const YEAR = DEMO_YEAR;

test.describe("bids page", () => {
  test("draws from the backend, then from the cache with no request", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await expect(page.locator("#contentContainer")).toBeVisible();
    await expect(page.locator("#loadingState")).toBeHidden();
    const total = Number(await page.locator("#statTotalLicitacoes").textContent());
    // More than 100 bids are a precondition for the checks below: the full list stops at 100 rows,
    // and with a smaller total its cap and the "100 de" text could not be seen.
    expect(total).toBeGreaterThan(100);
    await expect(page.locator("#badgeLicitacoesEncontradas")).toHaveText(String(total));
    await expect(page.locator("#licitacoesEncontradasLista [data-licitacao-key]")).toHaveCount(total);
    await expect(page.locator("#listaCompleta [data-licitacao-key]")).toHaveCount(100);
    await expect(page.locator("#listaCompleta")).toContainText(`Mostrando 100 de ${total} licitações`);
    await expect(page.locator("#lastUpdateInfo")).toContainText(`Exercício: ${YEAR} • Última atualização:`);
    await expect(page.locator("#alertasContainer")).toBeVisible();
    expect(standIn.requests({ path: ROUTE, method: "GET" })).toHaveLength(1);
    // The copy is written after the first paint, its first screen last: reload once that is in.
    await expect
      .poll(() => page.evaluate(async (k) => (await window.ValtoraCache!.get("licitacoes", k)) !== null, `${YEAR}_primeira_tela`))
      .toBe(true);

    // Emptying the record here means the zero below counts just the reload and not the first
    // visit's GET.
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#statTotalLicitacoes")).toHaveText(String(total));
    expect(standIn.requests({ path: ROUTE })).toHaveLength(0);
  });

  test("Atualizar Dados replaces the data and shows its total", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await expect(page.locator("#contentContainer")).toBeVisible();
    const total = await page.locator("#statTotalLicitacoes").textContent();
    // The wait is set up before the click, so the message cannot come and go unnoticed. The alert
    // then blocks the page until it is accepted, which is why the button's state is checked after
    // that.
    const dialog = page.waitForEvent("dialog");
    await page.locator("#btnRefreshTce").click();
    const d = await dialog;
    expect(d.message()).toBe(`Dados atualizados com sucesso! ${total} licitações encontradas no exercício ${YEAR}.`);
    await d.accept();
    await expect(page.locator("#btnRefreshTce")).toBeEnabled();
    await expect(page.locator("#btnRefreshTce")).toHaveText("Atualizar Dados");
    const sent = standIn.requests({ path: `${ROUTE}/refresh`, method: "POST" });
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body)).toEqual({ year: YEAR });
  });

  test("a details dialog opens, closes with Escape and with the backdrop, locking the scroll meanwhile", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    const firstCard = page.locator("#licitacoesEncontradasLista [data-licitacao-key]").first();
    await firstCard.click();
    const modal = page.locator("#licitacaoModal");
    await expect(modal).toBeVisible();
    await expect(modal).toHaveAttribute("aria-hidden", "false");
    await expect(page.locator("#modalLicitacaoNumero")).not.toHaveText("");
    await expect(page.locator("#modalItensResumo")).toContainText("item(ns) • Total estimado:");
    // The lock is an inline style on the body. After closing, an empty value is expected, not
    // "visible", so that the stylesheet's own rule applies again.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");
    await page.keyboard.press("Escape");
    await expect(modal).toBeHidden();
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");

    await firstCard.click();
    await expect(modal).toBeVisible();
    // The point (5, 300) lies at the left edge of the window, beside the dialog, so the click
    // lands on the backdrop.
    await page.mouse.click(5, 300);
    await expect(modal).toBeHidden();
  });

  test("the search filters only the full list; sections fold", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await expect(page.locator("#contentContainer")).toBeVisible();
    // The full list starts folded and the found bids start open, so one click shows the first
    // here, and one click hides the second at the end.
    await page.locator("[data-accordion='accordionLista']").click();
    await expect(page.locator("#accordionLista")).toBeVisible();
    await page.locator("#searchInput").fill("nada-com-isso");
    await expect(page.locator("#badgeLista")).toHaveText("0");
    await expect(page.locator("#listaCompleta")).toHaveText("Nenhuma licitação encontrada para o exercício selecionado.");
    // The found bids keep their count while the full list is at 0, which shows that the search
    // text does not reach them.
    await expect(page.locator("#badgeLicitacoesEncontradas")).not.toHaveText("0");
    await page.locator("#searchInput").fill("");
    await expect(page.locator("#listaCompleta [data-licitacao-key]")).toHaveCount(100);
    await page.locator("[data-accordion='accordionLicitacoesEncontradas']").click();
    await expect(page.locator("#accordionLicitacoesEncontradas")).toBeHidden();
  });

  test("an overlapping first load never wins over a refresh", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    // The first load answers late, after the refresh, with an older document of one bid.
    const old = { success: true, module: { data: { licitacoes: [{ numero: "ANTIGA-1" }], resumo: { total_licitacoes: 1 } } } };
    // The fault holds one GET for 2.5 seconds. The refresh is a POST to another path, so it is not
    // delayed and can finish first.
    standIn.fault({ path: ROUTE, method: "GET", status: 200, body: old, delayMs: 2_500, times: 1 });
    await page.goto(PAGE);
    await expect(page.locator("#loadingState")).toBeVisible();
    const dialog = page.waitForEvent("dialog");
    await page.locator("#btnRefreshTce").click();
    await (await dialog).accept();
    await expect(page.locator("#contentContainer")).toBeVisible();
    const total = await page.locator("#statTotalLicitacoes").textContent();
    // The old document holds one bid, so a total above 1 can only have come from the refresh.
    expect(Number(total)).toBeGreaterThan(1);
    // Three seconds outlast the 2.5-second delay, so the old answer has arrived before the total
    // is compared again.
    await page.waitForTimeout(3_000);
    await expect(page.locator("#statTotalLicitacoes")).toHaveText(total!);
    await expect(page.locator("#licitacoesEncontradasLista")).not.toContainText("ANTIGA-1");
    // A late answer could be kept off the screen and still overwrite the stored copy, to appear at
    // the next visit. The cache is therefore read too, under the year as a string.
    const cachedTotal = await page.evaluate(async (y) => {
      const doc = (await window.ValtoraCache!.get("licitacoes", y)) as { resumo?: { total_licitacoes?: number } } | null;
      return doc?.resumo?.total_licitacoes ?? null;
    }, String(YEAR));
    expect(String(cachedTotal)).toBe(total);
  });

  test("a failed load shows the error block; Tentar novamente loads again", async ({ page, standIn, consoleErrors }) => {
    [/Erro ao carregar licitações/, /API Error/, /Failed to load resource/].forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.gestor);
    // The fault is used up by the first GET, so the retry gets the regular answer without any
    // change here.
    standIn.fault({ path: ROUTE, method: "GET", status: 400, times: 1 });
    await page.goto(PAGE);
    await expect(page.locator("#loadingState")).toContainText("Erro ao carregar dados.");
    await expect(page.locator("#contentContainer")).toBeHidden();
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await expect(page.locator("#contentContainer")).toBeVisible();
  });
});
