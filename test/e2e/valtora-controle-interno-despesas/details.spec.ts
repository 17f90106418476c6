/** The expense page's charts and detail dialogs against the stand-in. */
import type { Page } from "@playwright/test";
import { DEMO, expect as baseExpect, LAST_YEAR, test } from "../support/fixtures.ts";

// The machine is shared with other suites: give first loads of the bulky year some room.
const expect = baseExpect.configure({ timeout: 15_000 });

const PAGE = "/pages/valtora-controle-interno-despesas.html";
const P = "/valtora/modules/despesas";
/**
 * Combines a tag whose handler would raise an alert with an ampersand and both kinds of quote, the
 * characters that break out of element text or attribute values when left unescaped.
 */
const HOSTILE = `<img src=x onerror="alert(1)"> & "aspas" 'apóstrofo'`;

/**
 * Expects a signed-in page. It returns only after the synchronisation text shows that the data has
 * arrived, so callers may read tables and window.allData directly; without a tab the page stays on
 * the one it opens with.
 */
async function open(page: Page, tab?: string): Promise<void> {
  await page.goto(PAGE);
  // The first opening in a worker waits for the stand-in to generate the year.
  await expect(page.locator("#sync-text")).toContainText("Última sincronização:", { timeout: 30_000 });
  if (tab) await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
}

test("gráficos: barras mensais para cada mês com registros de um ano passado, e a rosca de categorias", async ({
  page,
  standIn,
  consoleErrors,
}) => {
  // The 404 provoked below makes the browser log a failed resource, which is expected here.
  consoleErrors.allow(/Failed to load resource/);
  const year = LAST_YEAR;
  await standIn.signIn(page, DEMO.admMunicipio);
  // Stored ahead of the page's scripts, so the first load already asks for the past year.
  await page.addInitScript((y) => localStorage.setItem("valtora_work_year", String(y)), year);
  // Through the per-endpoint loader, which also brings the economic categories.
  standIn.fault({ path: `${P}/fast-all`, status: 404 });
  await page.goto(PAGE);
  await expect(page.locator("#year-indicator")).toHaveText(String(year));
  await expect(page.locator("#chart-evolution-container .recharts-wrapper")).toBeVisible();
  await expect(page.locator("#chart-category-container .recharts-wrapper")).toBeVisible();
  // One group of three bars per month that has records: all twelve in a past year.
  const months = await page.locator("#chart-evolution-container .recharts-bar").first().locator(".recharts-bar-rectangle path").count();
  // first() picks one of the three bar series, so twelve months give 12 rectangles and not 36.
  expect(months).toBe(12);
  await expect(page.locator("#chart-category-container .recharts-pie-sector")).toHaveCount(6);

  // The summary tab redraws the charts into the same roots after another tab.
  await page.locator('.tab-btn[data-tab="empenhos"]').click();
  await page.locator('.tab-btn[data-tab="resumo"]').click();
  // Exactly one wrapper: a redraw into a second root would leave two charts in the container.
  await expect(page.locator("#chart-evolution-container .recharts-wrapper")).toHaveCount(1);
});

test("empenho: o número abre o diálogo com as anulações da unidade e os dados complementares", async ({ page, standIn, context }) => {
  // Both permissions are needed: the page writes when its copy button is clicked, and the test
  // reads the clipboard back.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await standIn.signIn(page, DEMO.admMunicipio);
  await open(page, "empenhos");
  await page.locator('#table-empenhos-body [data-action="empenho-detalhe"]').first().click();
  await expect(page.locator("#modal-detalhes-empenho")).toBeVisible();
  // The dialog appears before its complementary data, so this text has to be awaited before the
  // number is read and the request counted.
  await expect(page.locator("#empenho-extras-status")).toHaveText(/^Dados complementares carregados · Atualizado agora$/);
  const numero = (await page.locator("#detalhe-numero").textContent())!;
  expect(standIn.requests({ path: `${P}/anulacoes-empenhos` })).toHaveLength(1);

  await page.locator('#modal-detalhes-empenho [data-action="copy-empenho"]').click();
  await expect(page.locator('[data-notice="ok"]')).toHaveText("Dados JSON copiados com sucesso");
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
  // Parsing the clipboard and comparing one field ties the copied JSON to the record on display
  // without fixing its layout.
  expect(copied.numero_empenho).toBe(numero);

  await page.locator("#modal-detalhes-empenho [data-close-modal]").click();
  await expect(page.locator("#modal-detalhes-empenho")).toBeHidden();
});

test("empenho anulado mostra as suas anulações, não as de outra unidade com o mesmo número", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await open(page, "empenhos");
  // The pair is picked inside the page, from the data the page itself uses, so the test needs no
  // fixed commitment number.
  const sample = await page.evaluate(async () => {
    // Annulments are not part of the first load; without this call the list could be empty and a
    // would be undefined.
    await window.ensureEmpenhoExtraDataLoaded();
    const anul = window.allData.anulacoes ?? [];
    const emp = window.allData.empenhos ?? [];
    const a = anul[0]!;
    // A commitment is identified by number, orgao and unidade together; the number alone could
    // select another unit's record.
    const mine = emp.find(
      (e) => e.numero_empenho === a.numero_empenho && e.codigo_orgao === a.codigo_orgao && e.codigo_unidade === a.codigo_unidade,
    )!;
    // The opposite case: the same number with a different orgao or unidade. If number 10 exists in
    // units 01 and 02 and the annulment belongs to 01, this finds the one in 02.
    const other = emp.find(
      (e) => e.numero_empenho === a.numero_empenho && (e.codigo_orgao !== a.codigo_orgao || e.codigo_unidade !== a.codigo_unidade),
    );
    return { mine, other: other ?? null, nota: String(a.numero_nota_anulacao) };
  });
  await page.evaluate((e) => window.showEmpenhoDetails(e), sample.mine);
  await expect(page.locator("#detalhe-numero-anulacao")).toContainText(sample.nota);
  // Numbers restart in every unit, so another unit holds the same number.
  expect(sample.other).not.toBeNull();
  await page.evaluate(() => window.closeEmpenhoDetailsModal());
  await page.evaluate((e) => window.showEmpenhoDetails(e), sample.other!);
  // The negative check below would pass trivially on a dialog still loading, so the extras must be
  // reported as loaded first.
  await expect(page.locator("#empenho-extras-status")).toContainText("Atualizado agora");
  await expect(page.locator("#detalhe-numero-anulacao")).not.toContainText(sample.nota);
});

test("diálogos de credor, nota fiscal, elemento e extra-orçamentária mostram o texto do registro como texto", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  // An alert set off by the planted text would surface here as an error.
  await page.on("dialog", (d) => {
    throw new Error(`unexpected dialog ${d.message()}`);
  });
  await open(page, "notas-fiscais");
  await page.locator("#toggle-notas-fiscais").click();
  // The records must be loaded before they are edited, or the later load would have nothing to
  // index or would overwrite the changes.
  await expect(page.locator("#notas-fiscais-count")).toContainText("registros no ano");
  await page.evaluate((h) => {
    const d = window.allData;
    // The zero rate checks that 0 is shown as "0%" and not treated as a missing value; type "s"
    // has to be spelled out as "Serviço".
    Object.assign(d.notasFiscais![0]!, { numero_nota_fiscal: h, tipo_nota_fiscal: "s", valor_aliquota_iss: 0 });
    Object.assign(d.despesasExtra![0]!, { nome_credor_despesa_extra: h, historico_despesa_extra: `linha 1\nlinha 2 ${h}` });
    d.negociantes!.unshift({ nome_negociante: h, cpf_cnpj_negociante: "" });
    // The very large amount is meant to lift this creditor to the top of the ranking, so that the
    // first row clicked below is the planted one.
    d.empenhos!.push({ nome_negociante: h, valor_empenhado: 99_999_999 });
    // The invoice table was drawn before the edit, so it is redrawn for its first row to carry the
    // planted text.
    window.renderNotasFiscais(d.notasFiscais);
  }, HOSTILE);

  await page.locator('.tab-btn[data-tab="credores"]').click();
  await page.locator("#table-credores-body tr").first().click();
  await expect(page.locator("#modal-credor-detail")).toBeVisible();
  await expect(page.locator("[data-credor-nome]")).toHaveText(HOSTILE);
  // No img element may exist: together with the literal name above, this shows that the text was
  // never parsed as markup.
  await expect(page.locator("#modal-credor-detail-content img")).toHaveCount(0);
  await page.locator('[data-credor-toggle="open"]').click();
  await expect(page.locator("#modal-credor-detail-content details[open]")).toHaveCount(3);
  // Position 5,5 is measured from the overlay's own corner, outside the panel, so the click counts
  // as one on the backdrop.
  await page.locator("#modal-credor-detail").click({ position: { x: 5, y: 5 } });
  await expect(page.locator("#modal-credor-detail")).toBeHidden();

  await page.locator('.tab-btn[data-tab="notas-fiscais"]').click();
  await page.locator("#table-notas-fiscais-body tr").first().click();
  await expect(page.locator("#modal-nf-detail")).toBeVisible();
  await expect(page.locator("#modal-nf-detail-content")).toContainText(HOSTILE);
  await expect(page.locator("#modal-nf-detail-content")).toContainText("Serviço");
  await expect(page.locator("#modal-nf-detail-content")).toContainText("0%");
  await page.evaluate(() => window.closeNfDetailModal());

  await page.locator('.tab-btn[data-tab="extra-orcamentarias"]').click();
  await page.locator('#table-extra-body [data-action="extra-detalhe"]').first().click();
  await expect(page.locator("#modal-despesa-extra-detail-content")).toContainText(HOSTILE);
  await expect(page.locator("#modal-despesa-extra-detail-content img")).toHaveCount(0);
  await page.evaluate(() => window.closeDespesaExtraModal());

  await page.locator('.tab-btn[data-tab="orcamento"]').click();
  // The category table sits in a section that is opened by its heading, and its rows can be
  // clicked only after that.
  await page.locator('[data-section-toggle="orcamento"][data-section-name="categoria"] h3').click();
  await page.locator('#table-orcamento-categoria-body [data-action="elemento-detalhe"]').first().click();
  await expect(page.locator("#modal-elemento-despesa")).toBeVisible();
  await expect(page.locator("[data-elemento-codigo]")).toHaveText(/^\d{8}$/);
  await expect(page.locator("#modal-elemento-despesa-content")).toContainText("Tabela 202 — SIM 2026");
});

test("liquidação: a linha abre o diálogo com o valor e a fonte", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await open(page, "liquidacoes");
  const row = page.locator("#table-liquidacoes-body tr").nth(2);
  // Indexes start at zero: this is the second cell of the third row, compared below with the
  // number in the dialog.
  const empenho = (await row.locator("td").nth(1).textContent())!.trim();
  await row.click();
  await expect(page.locator("#modal-detalhes-liquidacao")).toBeVisible();
  await expect(page.locator("#liq-empenho")).toHaveText(empenho);
  // Fits amounts such as "R$ 1.234,56", with two decimals required; \s also accepts a non-breaking
  // space.
  await expect(page.locator("#liq-valor")).toHaveText(/^R\$\s[\d.]+,\d{2}$/);
  await expect(page.locator("#liq-fonte")).toHaveText(/^G\d \/ \d{4}$/);
  await page.keyboard.press("Escape");
  // Escape is expected to leave this dialog open, unlike the click on the backdrop that follows.
  await expect(page.locator("#modal-detalhes-liquidacao")).toBeVisible();
  await page.locator("#modal-detalhes-liquidacao").click({ position: { x: 5, y: 5 } });
  await expect(page.locator("#modal-detalhes-liquidacao")).toBeHidden();
  // Checks that closing leaves no inline overflow on the body, which would keep the page from
  // scrolling.
  expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
});

test("ranking de credores: a linha abre o credor com os seus empenhos", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await open(page, "credores");
  const first = page.locator("#table-credores-body tr").first();
  // The name is read before the click and compared with the dialog's, which ties the detail to the
  // row that was chosen.
  const nome = (await first.locator("td").nth(1).textContent())!.trim();
  await first.click();
  await expect(page.locator("[data-credor-nome]")).toHaveText(nome);
  expect(standIn.requests({ path: `${P}/credor-detalhes` })).toHaveLength(1);
  // The negative assertion retries, so it also covers a section that starts at zero and fills once
  // the detail request is answered.
  await expect(page.locator('[data-credor-section="empenhos"] summary')).not.toContainText("— 0 registros");
});
