import { buildModuleDoc, MODULE_KEYS } from "../../../dev/stand-in/fixtures/documents.ts";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-controle-interno-patrimonio.html";
/**
 * This object and the next one serve twice: as filters for counting requests and, spread with more
 * fields, as the faults to set.
 */
const DOC = { path: "/valtora/modules/controle-interno-patrimonio", method: "GET" } as const;
const REFRESH = { path: "/valtora/modules/controle-interno-patrimonio/refresh", method: "POST" } as const;
const year = DEMO_YEAR;

/** 26 commitments for assets, the last with its number only in `numero_empenho`. */
const TWENTY_SIX = {
  success: true,
  source: "backend",
  data: {
    resumo: { total_bens: 26, total_bens_unicos: 20, total_bens_vinculados_empenhos: 30, total_reaval_baixas: 0 },
    integridade: { endpoint_status: { empenhos_bens: { failed: true } } },
    empenhos_bens: Array.from({ length: 26 }, (_, i) =>
      i === 25
        ? { numero_empenho: "ZZ-ULTIMO", numero_registro_bem: "R-26", codigo_orgao: "07", codigo_unidade: " 03 " }
        : { numero_nota_empenho: `NE-${String(i + 1).padStart(2, "0")}`, numero_registro_bem: `R-${i + 1}`, codigo_orgao: "01", codigo_unidade: "01" },
    ),
  },
};

test.describe("assets module", () => {
  test("the seeded document fills counters, gauges, top lists and tables; tabs switch", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await expect(page).toHaveTitle("Análise de Patrimônio — Valtora Integrado");
    await expect(page.locator("#status-line")).toContainText("Última sincronização:");
    await expect(page.locator("#status-line")).toContainText("(backend)");
    await expect(page.locator("#ano-referencia")).toHaveText(String(year));
    await expect(page.locator("#kpi-bens")).not.toHaveText("—");
    await expect(page.locator("#gauge-saude-pct")).toHaveText("100,0%");
    await expect(page.locator("#gauge-saude-caption")).toHaveText("Excelente (4/4 endpoints OK)");
    await expect(page.locator("#top-orgaos [data-top-item]")).toHaveCount(5);
    await expect(page.locator("#loading-box")).toBeHidden();
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);

    await expect(page.locator("#tab-bens")).toBeHidden();
    await page.getByRole("tab", { name: "Bens", exact: true }).click();
    await expect(page.locator("#tab-bens")).toBeVisible();
    await expect(page.locator("#tab-resumo")).toBeHidden();
    // The first page of the table holds 25 rows whatever the size of the register; the total
    // appears in the count line.
    await expect(page.locator("#bens-body tr")).toHaveCount(25);
    // The register as the stand-in holds it today: the goods bought up to yesterday.
    const bens = (buildModuleDoc(MODULE_KEYS.patrimonio, "sobral", year).bens_municipios as unknown[]).length;
    await expect(page.locator("#bens-count")).toHaveText(`Exibindo 25 de ${bens} registro(s)`);
    await page.getByRole("tab", { name: "Vínculos Financeiros" }).click();
    await expect(page.locator("#vinc-status")).toHaveText("Vínculos carregados da base de despesas (despesas).");
    // One read for the whole visit: changing tabs draws from the document already loaded.
    expect(standIn.requests(DOC)).toHaveLength(1);
  });

  test("search, page size and Próxima over 26 rows", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    standIn.fault({ ...DOC, status: 200, body: TWENTY_SIX });
    await page.goto(PAGE);
    // The hand-made answer carries no sync time, so the page says that none was given instead of
    // showing a date.
    await expect(page.locator("#status-line")).toHaveText("Última sincronização: não informado (backend)");
    // The document lists only one endpoint, as failed. The three it does not mention count as
    // working, so 3 of 4 gives 75%.
    await expect(page.locator("#gauge-saude-pct")).toHaveText("75,0%");
    await expect(page.locator("#gauge-saude-caption")).toHaveText("Boa (3/4 endpoints OK)");
    // 30 linked goods out of 20 would be 150%; the gauge stops at 100% while the caption keeps the
    // raw numbers.
    await expect(page.locator("#gauge-cobertura-pct")).toHaveText("100,0%");
    await expect(page.locator("#gauge-cobertura-caption")).toHaveText("30 de 20 bens únicos vinculados");
    await expect(page.locator("#gauge-baixas-pct")).toHaveText("0,0%");

    await page.getByRole("tab", { name: "Empenhos" }).click();
    const body = page.locator("#empenhos-body tr");
    await expect(body).toHaveCount(25);
    await expect(page.locator("#empenhos-prev")).toBeDisabled();
    // 26 rows at 25 a page leave a single row for page two, the smallest case in which paging
    // matters.
    await expect(page.locator("#empenhos-pager")).toHaveText("Página 1 de 2 · Itens 1-25 de 26");
    await page.locator("#empenhos-next").click();
    await expect(body).toHaveCount(1);
    // This row has no numero_nota_empenho, so its number can only come from numero_empenho.
    await expect(body).toContainText("ZZ-ULTIMO");
    await expect(page.locator("#empenhos-pager")).toHaveText("Página 2 de 2 · Itens 26-26 de 26");
    await expect(page.locator("#empenhos-next")).toBeDisabled();
    await expect(page.locator("#empenhos-count")).toHaveText("Exibindo 1 de 26 registro(s)");

    // Chosen while on page two, which no longer exists at 50 a page, so the table must go back to
    // page one.
    await page.locator("#empenhos-page-size").selectOption("50");
    await expect(body).toHaveCount(26);
    await expect(page.locator("#empenhos-pager")).toHaveText("Página 1 de 1 · Itens 1-26 de 26");

    // Lower case and only part of the number: the search ignores case and matches inside the text.
    await page.locator("#empenhos-search").fill("zz-ult");
    await expect(body).toHaveCount(1);
    await expect(page.locator("#empenhos-pager")).toHaveText("Página 1 de 1 · Itens 1-1 de 1 (filtrado de 26)");
    await page.locator("#empenhos-search").fill("nada disso");
    // A single expected text needs exactly one matching element, so this also checks that the
    // message is the table's only row.
    await expect(body).toHaveText("Sem empenhos para os filtros aplicados.");
    await expect(page.locator("#empenhos-pager")).toHaveText("Sem resultados para paginação.");
    await expect(page.locator("#empenhos-count")).toHaveText("Exibindo 0 registro(s)");
    await expect(page.locator("#empenhos-prev")).toBeDisabled();
    await expect(page.locator("#empenhos-next")).toBeDisabled();
  });

  test("an answer without a document is a failure: the gauge shows a dash, not a perfect score", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/API Error|Failed to load resource/);
    await standIn.signIn(page, DEMO.auditor);
    // The status is 200 but the body says success: false, so the page has to judge by the body.
    // The fault applies once and does not touch later reads.
    standIn.fault({ ...DOC, status: 200, body: { success: false, error: "Documento ainda não gerado" }, times: 1 });
    await page.goto(PAGE);
    await expect(page.locator("#status-line")).toHaveText("Erro ao carregar patrimônio: Documento ainda não gerado");
    await expect(page.locator("#gauge-saude-pct")).toHaveText("—");
    await expect(page.locator("#kpi-bens")).toHaveText("—");
    await expect(page.locator("#ano-referencia")).toHaveText("—");

    const button = page.locator("#btnRefresh");
    // The delay keeps the refresh running long enough for the disabled button and the loading text
    // to be seen; an instant answer could be over before the checks.
    standIn.fault({ ...REFRESH, delayMs: 1_500, times: 1 });
    await button.click();
    await expect(button).toBeDisabled();
    await expect(page.locator("#loading-text")).toHaveText("Atualizando dados de patrimônio...");
    await expect(button).toBeEnabled();
    await expect(button).toHaveText("Atualizar Dados");
    // The source in brackets changes from backend to tce, which shows that the refresh's answer is
    // the one on display.
    await expect(page.locator("#status-line")).toContainText("(tce)");
    await expect(page.locator("#gauge-saude-pct")).toHaveText("100,0%");
    // The whole body is compared, so the refresh sends the year and nothing else.
    expect(JSON.parse(standIn.requests(REFRESH)[0]!.body)).toEqual({ year });
  });
});

test("inside a frame, Voltar posts the closeModal object to its parent", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.auditor);
  await page.goto(PAGE);
  await expect(page.locator("#kpi-bens")).not.toHaveText("—");
  // Not awaited here: the promise settles only when the message arrives, and the last line waits
  // for it. The page that is already open plays the parent.
  const message = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // Listening starts before the frame is added, so the message cannot come too early. The
        // promise keeps the first message it receives.
        window.addEventListener("message", (e) => resolve(e.data));
        const frame = document.createElement("iframe");
        frame.src = "/pages/valtora-controle-interno-patrimonio.html";
        // The load event does not show that the framed page has set up its buttons, so the click
        // comes 300 ms later. Reaching into the frame works because both pages have the same
        // origin.
        frame.addEventListener("load", () => setTimeout(() => frame.contentDocument!.querySelector<HTMLButtonElement>('button[data-action="close"]')!.click(), 300));
        document.body.append(frame);
      }),
  );
  // The parent must receive an object with just this one field, not the same content as a JSON
  // string.
  expect(await message).toEqual({ action: "closeModal" });
});
