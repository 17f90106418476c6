import { DEMO, expect, LAST_YEAR, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-auditorias.html";

test.describe("audits page: start-up and risk panels", () => {
  test("without a stored user the page goes to the sign-in page and sends nothing", async ({ page, standIn }) => {
    await page.goto(PAGE);
    await page.waitForURL(/\/pages\/login\.html/);
    // Read after the redirect has landed, so that a module request sent on the way out would show
    // up in the log.
    expect(standIn.requests({ path: /\/valtora\/modules\/auditorias/ })).toEqual([]);
  });

  test("the load fills the panels; filters and pagers page the alerts", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await expect(page.locator("#stat-alertas")).toHaveText("23");
    await expect(page.locator("#stat-tarefas")).not.toHaveText("-");
    await expect(page.locator("#last-update")).not.toHaveText("Ultima atualizacao: -");
    await expect(page.locator("#section-timbrado")).toBeVisible();
    await expect(page.locator("#btn-refresh")).toBeVisible();
    await expect(page.locator("#btn-export-pdf")).toBeVisible();
    const pager = page.locator("#alerts-pagination");
    await expect(pager).toContainText("1-10 de 23 alertas");
    await pager.getByRole("button", { name: "Próxima" }).click();
    await pager.getByRole("button", { name: "Próxima" }).click();
    // Two steps on from page 1 at ten alerts a page lead to page 3, which holds alerts 21 to 23;
    // hence three table rows and no further page to go to.
    await expect(pager).toContainText("21-23 de 23 alertas");
    await expect(pager).toContainText("Página 3 de 3");
    await expect(pager.getByRole("button", { name: "Próxima" })).toBeDisabled();
    await expect(page.locator("#alerts-body tr")).toHaveCount(3);

    await pager.getByLabel("Itens por página alertas").selectOption("25");
    // The size changes while page 3 is open. At 25 a page the 23 alerts fit on one page, so the
    // pager has to go back to the first instead of keeping a page that no longer exists.
    await expect(pager).toContainText("1-23 de 23 alertas");

    await page.locator("#filter-severidade").selectOption("alto");
    await expect(pager).toContainText("de 7 alertas");
    await page.locator("#filter-text").fill("nao existe nada assim");
    // The severity filter is still on, so the text narrows the 7 alerts left by it down to none.
    // An empty result has its own message, and its range reads 0-0, not 1-0.
    await expect(page.locator("#alerts-body")).toHaveText("Nenhum alerta para os filtros selecionados.");
    await expect(pager).toContainText("0-0 de 0 alertas");

    await expect(page.locator("#pipeline-list > div")).toHaveCount(5);
    await expect(page.locator("#rules-pagination")).toContainText("de 9 regras");
  });

  test("a refresh answered in-band with a failure keeps the figures and shows the error", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/\[auditorias\] falha ao carregar:/);
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await expect(page.locator("#stat-alertas")).toHaveText("23");
    // Set once the first load has filled the page, so that the failed refresh has earlier figures
    // to keep.
    standIn.fault({ path: "/valtora/modules/auditorias/refresh", inband: "Regras indisponiveis no momento" });
    await page.locator("#btn-refresh").click();
    await expect(page.locator("#alerts-body")).toHaveText("Regras indisponiveis no momento");
    // The resting label and the enabled button show that the busy state also ends when the refresh
    // fails.
    await expect(page.locator("#btn-refresh")).toHaveText("Atualizar Dados");
    await expect(page.locator("#btn-refresh")).toBeEnabled();
    await expect(page.locator("#stat-alertas")).toHaveText("23");
    // Filtering brings rows back in place of the error message, which shows that the page still
    // holds the alerts from before the failed refresh.
    await page.locator("#filter-fase").selectOption("execucao");
    await expect(page.locator("#alerts-body tr").first()).toContainText("Execução");
  });

  test("a folded section stays folded through a refresh", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await expect(page.locator("#stat-alertas")).toHaveText("23");
    const toggle = page.locator('button.section-toggle[data-target="rules-content"]');
    await toggle.click();
    await expect(toggle).toHaveText("Expandir");
    await expect(page.locator("#rules-content")).toBeHidden();
    await page.locator("#btn-refresh").click();
    // The button's resting label marks the end of the refresh; the section is looked at again
    // after it, since the redraw is what could unfold it.
    await expect(page.locator("#btn-refresh")).toHaveText("Atualizar Dados");
    await expect(page.locator("#rules-content")).toBeHidden();
  });

  test("a work-year change loads the module again with the year read at that moment", async ({ page, standIn }) => {
    const { user } = await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await expect(page.locator("#stat-alertas")).toHaveText("23");
    // A baseline taken after the first load lets the later check ask for exactly one more request,
    // however many the start-up needed.
    const before = standIn.requests({ path: "/valtora/modules/auditorias" }).length;
    const year = LAST_YEAR;
    await page.evaluate(
      ([email, y]) => {
        // The order matters: the new year is stored, the cached one is dropped, and then the event
        // goes out. A listener that reads the year on the event would otherwise still get the old
        // one.
        localStorage.setItem(`valtora_work_year_${email}`, String(y));
        window.API.invalidateWorkYearCache();
        window.dispatchEvent(new CustomEvent("yearChanged", { detail: { year: y, previousYear: y + 1 } }));
      },
      [String(user.email), year] as const,
    );
    await expect.poll(() => standIn.requests({ path: "/valtora/modules/auditorias" }).length).toBe(before + 1);
    expect(standIn.requests({ path: "/valtora/modules/auditorias" }).at(-1)!.query).toBe(`?year=${year}`);
  });
});
