import { clockNow, DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const HUB = "/pages/valtora-controle-interno.html";
/**
 * Console messages that a deliberately failed request leaves behind. Only the tests that cause
 * such failures allow them.
 */
const FAILED_REQUEST = [/API Error \[/, /Failed to load resource/];
const status = (page: import("@playwright/test").Page, id: string) => page.locator(`#${id}`);

test.describe("internal-control hub: cards and refresh", () => {
  test("the cards settle to their statuses and the last update shows the time", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HUB);
    await expect(page).toHaveTitle("Controle Interno - Valtora Integrado");
    await expect(page.locator("#last-update")).toHaveText(/^Última atualização: \d{2}\/\d{2}\/\d{4}/);
    for (const id of ["status-info-basicas", "status-orcamento", "status-aquisicoes", "status-despesas", "status-patrimonio"])
      await expect(status(page, id), id).toHaveText("Concluído");
    // The seeded full synchronisation holds revenue records, which raise the revenue card.
    await expect(status(page, "status-receitas")).toHaveText("Concluído");
    await expect(page.locator("#last-update")).not.toHaveClass(/animate-pulse/);
    // Every icon, the ones the script sets included, comes from the bundled subset.
    await expect(page.locator("#despesas-preload-box")).toHaveAttribute("data-kind", "ready", { timeout: 20_000 });
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);
    // An icon name absent from the bundled subset could leave an svg with nothing drawn in it, so
    // icons without child elements are counted and none may remain.
    expect(await page.locator("svg.lucide").evaluateAll((svgs) => svgs.filter((s) => s.childElementCount === 0).length)).toBe(0);
    expect(standIn.requests({ path: `/valtora/sync/resumo/sobral/${DEMO_YEAR}` })).toHaveLength(1);
  });

  test("without revenue records in the synchronisation summary the revenue card is in development", async ({ page, standIn }) => {
    // The answer reports success but its summary is empty, so the revenue card must go by the
    // records in it and not by the success flag.
    standIn.fault({ path: "/valtora/sync/resumo/*", status: 200, body: { success: true, resumo: {} } });
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HUB);
    await expect(status(page, "status-info-basicas")).toHaveText("Concluído");
    await expect(status(page, "status-receitas")).toHaveText("Em desenvolvimento");
  });

  test("a failing read shows Pendente on its card only", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    // Only the asset module's read fails. The budget card still settling shows that each card
    // depends on its own request.
    standIn.fault({ path: "/valtora/modules/controle-interno-patrimonio", method: "GET", status: 500 });
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(HUB);
    await expect(status(page, "status-patrimonio")).toHaveText("Pendente");
    await expect(status(page, "status-orcamento")).toHaveText("Concluído");
  });

  test("Atualizar Dados refreshes the four modules one after another, sets the flag and says so", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HUB);
    await expect(status(page, "status-info-basicas")).toHaveText("Concluído");
    standIn.clearRequests();
    // One delay of 1.5 seconds on the second of four refreshes keeps the run going long enough to
    // see the disabled button and its waiting text.
    standIn.fault({ path: "/valtora/modules/controle-interno-orcamento/refresh", delayMs: 1_500, times: 1 });
    // Taken just before the click, as the lower bound for the time stored in the flag.
    const before = clockNow();
    await page.locator("#btn-refresh-all").click();
    await expect(page.locator("#btn-refresh-all")).toBeDisabled();
    await expect(page.locator("#btn-refresh-all")).toHaveText("Atualizando...");
    await expect(page.locator("#toast-container")).toContainText("Dados atualizados com sucesso!");
    await expect(page.locator("#btn-refresh-all")).toBeEnabled();
    await expect(page.locator("#btn-refresh-all")).toHaveText("Atualizar Dados");
    const refreshes = standIn.requests({ path: /\/refresh$/ }).map((r) => r.path);
    // The array is compared whole and in order, so a missing, repeated or rearranged refresh
    // fails. Expenditure is not refreshed here; its module is left a flag in localStorage instead.
    expect(refreshes).toEqual([
      "/valtora/modules/controle-interno-info-basicas/refresh",
      "/valtora/modules/controle-interno-orcamento/refresh",
      "/valtora/modules/controle-interno-aquisicoes/refresh",
      "/valtora/modules/controle-interno-patrimonio/refresh",
    ]);
    const flag = Number(await page.evaluate(() => localStorage.getItem("force_refresh_despesas")));
    // The flag holds a time in milliseconds. Five seconds of slack absorb a difference between the
    // test's clock and the browser's.
    expect(flag).toBeGreaterThanOrEqual(before - 5_000);
    await expect(page.locator("#toast-container > *")).toHaveCount(0, { timeout: 8_000 });
  });

  test("a refresh answered with success false does not claim success", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HUB);
    await expect(status(page, "status-info-basicas")).toHaveText("Concluído");
    // The refusal comes in the body of the answer and not as an HTTP error. The other three
    // refreshes succeed, which gives the 3/4 in the message.
    standIn.fault({ path: "/valtora/modules/controle-interno-aquisicoes/refresh", inband: "TCE-CE indisponível" });
    await page.locator("#btn-refresh-all").click();
    await expect(page.locator("#toast-container")).toContainText("Atualizado com pendências (3/4 módulos).");
    await expect(page.locator("#toast-container")).not.toContainText("sucesso");
  });
});

test.describe("internal-control hub: expenditure pre-load", () => {
  test("an administrator's pre-load starts the sync and reaches the ready text", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HUB);
    // The ready text comes at the end of the pre-load, so the request that started it has been
    // recorded by the time it is looked up.
    await expect(page.locator("#despesas-preload-text")).toHaveText("Pré-carga concluída: dados de despesas prontos para abrir.", { timeout: 20_000 });
    const sync = standIn.requests({ path: "/valtora/modules/despesas/sync-background", method: "POST" });
    expect(sync).toHaveLength(1);
    expect(sync[0]!.query).toContain(`year=${DEMO_YEAR}`);
    expect(sync[0]!.headers["authorization"]).toMatch(/^Bearer /);
    // The year goes in the query alone. This request carries the token but neither the work-year
    // header nor a content type, unlike the inspection page's reads, which do send the year as a
    // header.
    expect(sync[0]!.headers["x-work-year"]).toBeUndefined();
    expect(sync[0]!.headers["content-type"]).toBeUndefined();
  });

  test("a reader sends no sync start; a 403 on the cache status gives the profile text", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    standIn.fault({ path: "/valtora/modules/despesas/cache-status", status: 403 });
    await standIn.signIn(page, DEMO.reader);
    await page.goto(HUB);
    await expect(page.locator("#despesas-preload-text")).toHaveText(
      "Pré-carga automática indisponível para este perfil. Abra o módulo Despesas para carregar sob demanda.",
    );
    // Counted after the profile text has appeared, when the page has already made its decision, so
    // a sync start would have been recorded by then.
    expect(standIn.requests({ path: "/valtora/modules/despesas/sync-background" })).toHaveLength(0);
    // A single status request means that a refusal ends the pre-load and is not polled again.
    expect(standIn.requests({ path: "/valtora/modules/despesas/cache-status" })).toHaveLength(1);
  });
});
