import type { Page } from "@playwright/test";
import { clockNow, DEMO, DEMO_YEAR, expect, inFortaleza, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-fiscalizacao.html";
const F = "/valtora/modules/fiscalizacao";
const YEAR = DEMO_YEAR;
/**
 * The last pattern covers the messages this page logs under its own tag, in addition to the
 * general ones for failed requests.
 */
const FAILED_REQUEST = [/API Error \[/, /Failed to load resource/, /\[fiscalizacao\]/];

/** A load is four requests (panel, users, contracts, then the process): allow for a busy machine. */
const LOADED = { timeout: 20_000 };
// Applies to every test in this file. A single test may wait for two loads of up to 20 seconds
// each, so the limit has to be well above that.
test.describe.configure({ timeout: 60_000 });

/**
 * Needs a signed-in user, since without one the page leaves for the sign-in page and the message
 * never appears. It waits for the default year, so tests that switch years wait for their own
 * message afterwards.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR}.`, LOADED);
}

/**
 * A locator is resolved anew at each use, so it still works after the table is redrawn.
 * Placeholder texts are rows too: an empty result counts as one row, not zero.
 */
const rows = (page: Page) => page.locator("#processTableBody tr");

test.describe("inspection: panel and process view", () => {
  test("the panel shows its counters and processes and opens the first process", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await openPage(page);
    await expect(page.locator("#actorRoleLabel")).toHaveText("Administrador Municipal");
    await expect(page.locator("#kpiTotalProcessos")).toHaveText("14");
    await expect(rows(page)).toHaveCount(14);
    // The set reduces the 14 cells to their distinct values, so the test requires these three
    // statuses and no others, whatever their order or number.
    const statuses = await rows(page).locator("td:nth-child(6)").allTextContents();
    expect(new Set(statuses)).toEqual(new Set(["Designado", "Em Execucao", "Encerrado"]));
    await expect(page.locator("#designacaoCard")).toBeVisible();
    // Every icon of the page is in the bundled subset.
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);

    const detail = page.locator("#processDetailSection");
    await expect(detail).toBeVisible();
    // No row has been clicked yet, so the selection shows that the page opened the first process
    // by itself.
    await expect(rows(page).first()).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#detailRiskPills span").first()).toHaveText(/^Risco (baixo|medio|alto)$/);
    // The percentage has a dot and exactly two decimals, as in 45.20%, unlike the comma used in
    // the amounts of the revenue page.
    await expect(page.locator("#detailRiskPills")).toContainText(/Execucao \d+\.\d{2}%/);
    await expect(page.locator("#timelineList > div").first()).toContainText("Por:");

    // Every request names the page's year, and its work-year header agrees.
    const reads = standIn.requests({ path: F, method: "GET" });
    expect(reads.at(-1)!.query).toBe(`?year=${YEAR}`);
    expect(reads.at(-1)!.headers["x-work-year"]).toBe(String(YEAR));
    // The list holds the current year and the three before it, newest first: for 2026 it would be
    // 2026, 2025, 2024 and 2023.
    await expect(page.locator("#workYearSelect option")).toHaveText([0, 1, 2, 3].map((d) => String(YEAR - d)));

    // Opening another row shows its detail; the search filters the table at once.
    const third = rows(page).nth(2);
    const number = (await third.locator("td").first().textContent())!;
    await third.getByRole("button", { name: "Abrir" }).click();
    // Slashes and dots in the number are escaped so that they match literally. A dot left as it is
    // would match any character and accept a different number.
    await expect(page.locator("#detailContratoTitle")).toHaveText(new RegExp(`^${number.replace(/[/.]/g, "\\$&")} - `));
    await expect(third).toHaveAttribute("aria-selected", "true");
    await page.locator("#searchProcesso").fill(number);
    // The contract number is typed in full and only its own row may remain.
    await expect(rows(page)).toHaveCount(1);
    await page.locator("#searchProcesso").fill("nada-parecido-com-isto");
    // The array form also fixes the number of rows, so the message must be the only one left in
    // the table.
    await expect(rows(page)).toHaveText(["Nenhum processo encontrado."]);
  });

  test("a year change stores the year, and the page then works in it", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await openPage(page);
    await page.locator("#workYearSelect").selectOption(String(YEAR - 1));
    await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR - 1}.`, LOADED);
    await expect(page.locator("#workYearSelect")).toHaveValue(String(YEAR - 1));
    // The year is written under three keys, and all of them must agree, or code reading another
    // key would work in a different year.
    const stored = await page.evaluate(() =>
      ["valtora_work_year", "valtora_selected_year", "ano_trabalho"].map((k) => localStorage.getItem(k)),
    );
    expect(stored).toEqual([String(YEAR - 1), String(YEAR - 1), String(YEAR - 1)]);
    // The last read belongs to the load after the change. Its query and its header must both name
    // the new year, for one without the other would mix two years in a request.
    const last = standIn.requests({ path: F, method: "GET" }).at(-1)!;
    expect(last.query).toBe(`?year=${YEAR - 1}`);
    expect(last.headers["x-work-year"]).toBe(String(YEAR - 1));
  });

  test("a panel answer with success false shows a red banner that stays", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.gestor);
    // The failure is carried in the body of the answer, so the banner must show the backend's own
    // text.
    standIn.fault({ path: F, method: "GET", inband: "Módulo de fiscalização indisponível" });
    // The clock is installed before the page opens, so that timers set during loading run on it
    // and can be moved forward by hand.
    await page.clock.install({ time: clockNow() });
    await page.goto(PAGE);
    const banner = page.locator("#statusMessage");
    await expect(banner).toHaveText("Módulo de fiscalização indisponível");
    await expect(banner).toHaveAttribute("data-type", "error");
    // Moves the page's timers on by ten seconds without a real wait. A banner that hides itself
    // after a few seconds would be gone by the next check.
    await page.clock.runFor(10_000);
    await expect(banner).toBeVisible();
    await expect(page.locator("#kpiTotalProcessos")).toHaveText("0");
    // With no panel data the table keeps its loading row and the counter stands at 0, so nothing
    // on screen passes for a result.
    await expect(rows(page)).toHaveText(["Carregando processos..."]);
  });

  test("without a stored user the page goes to the sign-in page and asks nothing", async ({ page, standIn }) => {
    await page.goto(PAGE);
    await page.waitForURL(/\/pages\/login\.html$/);
    // The pattern is anchored only at its start, so it covers the panel and every route below it.
    expect(standIn.requests({ path: new RegExp(`^${F}`) })).toHaveLength(0);
  });

  test("the settings entry follows this page's rule: shown to an administrator, hidden from an inspector", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admin);
    await openPage(page);
    await page.waitForLoadState("load");
    await expect(page.locator("#menu-configuracoes")).toBeVisible();
  });

  test("a form whose permission flag is off is disabled with its note", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.fiscal);
    await openPage(page);
    await expect(page.locator("#designacaoCard")).toBeHidden();
    // The same entry is visible to the administrator in the test before, so it depends on the
    // role.
    await expect(page.locator("#menu-configuracoes")).toBeHidden();
    // An inspector may report but not deliberate.
    await expect(page.locator("#formDeliberacao button[type=submit]")).toBeDisabled();
    await expect(page.locator("#formDeliberacaoHint")).toHaveText("Sem permissao para registrar esta etapa neste processo.");
    await expect(page.locator("#formOcorrencia button[type=submit]")).toBeEnabled();
    // An allowed form has no hint element in the page at all, not merely a hidden one, while the
    // refused form above shows its note.
    await expect(page.locator("#formOcorrenciaHint")).toHaveCount(0);
  });
});

test.describe("inspection: designation and actions", () => {
  test("a designation posts its payload, reloads the module and opens the new process", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await openPage(page);
    // The search text is a secretariat's name, so the contracts offered are narrowed before one is
    // chosen.
    await page.locator("#designacaoContratoBusca").fill("Secretaria da Saúde");
    const contrato = page.locator("#designacaoContrato");
    // Index 1 skips the entry at the head of the list, so the option taken stands for a contract
    // and its value can be used as the contract's id.
    const firstOption = contrato.locator("option").nth(1);
    const contractId = (await firstOption.getAttribute("value"))!;
    await contrato.selectOption(contractId);
    // The field is filled by choosing the contract, not by typing. The lists of managers and
    // inspectors then follow this secretariat.
    await expect(page.locator("#designacaoSecretaria")).toHaveValue("Secretaria da Saúde");
    // Only the secretariat's managers and inspectors are offered.
    await expect(page.locator("#designacaoGestor option")).toHaveText([
      "Selecione...",
      "Joana Ferreira - Gestor de Contrato - Secretaria da Saúde",
      "Renata Sousa - Gestor de Contrato - Secretaria da Saúde",
    ]);
    await page.locator("#designacaoGestor").selectOption({ label: "Joana Ferreira - Gestor de Contrato - Secretaria da Saúde" });
    await page.locator("#designacaoFiscalTecnico").selectOption({ label: "Ana Beatriz Sousa - Fiscal de Contrato - Secretaria da Saúde" });
    // The spaces around the number are deliberate: the payload below must carry it trimmed, as
    // 321/2026.
    await page.locator("#designacaoPortaria").fill("  321/2026 ");
    await page.getByRole("button", { name: "Registrar designacao" }).click();

    await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR}.`, LOADED);
    const sent = standIn.requests({ path: `${F}/designacoes`, method: "POST" });
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]!.body) as Record<string, unknown>;
    // Only the listed fields are compared, so further ones may be present. Each person is sent as
    // an object with a user id, not as the label shown in the list.
    expect(body).toMatchObject({
      contract_id: contractId,
      portaria_numero: "321/2026",
      secretaria_nome: "Secretaria da Saúde",
      gestor: { user_id: "u-sobral-gestor" },
      fiscal_tecnico: { user_id: "u-sobral-fiscal-sms" },
    });
    // Roles left unselected must be missing from the payload altogether. The partial match above
    // would not notice them, so their absence is checked separately.
    expect(body).not.toHaveProperty("fiscal_administrativo");
    expect(body).not.toHaveProperty("fiscal_setorial");
    expect(typeof body.valor_global).toBe("number");
    // The panel started with 14 processes, so a reload that includes the new one shows 15.
    await expect(page.locator("#kpiTotalProcessos")).toHaveText("15");
    await expect(page.locator("#timelineList")).toContainText("Portaria 321/2026");
    // The id of a new process is the contract's id with fp- in front. A read of that address shows
    // that the page opened the process just created and not the first in the table.
    const opened = standIn.requests({ path: `${F}/processos/fp-${contractId}`, method: "GET" });
    expect(opened.length).toBeGreaterThan(0);
  });

  test("an action is recorded once, even on a double click, and the process reloads", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await openPage(page);
    // The first row is the process the page opens by itself, so its id gives the address to which
    // the forms post.
    const processId = (await rows(page).first().getAttribute("data-process-id"))!;
    const route = `${F}/processos/${processId}/acoes`;
    // The delay keeps the first post unanswered while the second click lands, and leaves time to
    // see the button disabled. An instant answer would hide both effects.
    standIn.fault({ path: route, method: "POST", delayMs: 600 });
    await page.locator("#scTipo").selectOption("multa");
    await page.locator("#scValor").fill("1500.50");
    await page.locator("#scProcesso").fill("PAS-77/2026");
    const button = page.getByRole("button", { name: "Aplicar sancao" });
    await button.dblclick();
    await expect(button).toBeDisabled();
    await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR}.`, LOADED);
    // The button must be usable again once the process has reloaded, or a second sanction could
    // not be recorded without leaving the page.
    await expect(button).toBeEnabled();
    const sent = standIn.requests({ path: route, method: "POST" });
    expect(sent).toHaveLength(1);
    // The whole body is compared. The amount typed as 1500.50 must arrive as the number 1500.5 and
    // not as text.
    expect(JSON.parse(sent[0]!.body)).toEqual({
      tipo: "sancao",
      payload: { tipo: "multa", valor: 1500.5, processo: "PAS-77/2026", contraditorio: "" },
    });
    // The newest entry stands at the top of the timeline, so the sanction just recorded is the
    // first one.
    await expect(page.locator("#timelineList > div").first()).toContainText("Sanção: multa");
    // The form keeps what was typed.
    await expect(page.locator("#scProcesso")).toHaveValue("PAS-77/2026");
  });

  test("a refused action shows the backend's message and leaves the form filled", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.admMunicipio);
    await openPage(page);
    // The wildcard takes in the action route of whichever process is open, so the id is not needed
    // here.
    standIn.fault({ path: `${F}/processos/*`, method: "POST", inband: "Pagamento bloqueado pelo gestor" });
    await page.locator("#pgValorSolicitado").fill("1500");
    await page.getByRole("button", { name: "Registrar pagamento" }).click();
    await expect(page.locator("#statusMessage")).toHaveText("Pagamento bloqueado pelo gestor");
    await expect(page.locator("#statusMessage")).toHaveAttribute("data-type", "error");
    await expect(page.locator("#pgValorSolicitado")).toHaveValue("1500");
    const sent = standIn.requests({ path: /\/acoes$/, method: "POST" });
    // Only the requested amount was typed. The approved amount takes the same value, 1500, and the
    // status starts as solicitado, so the form fills in both by itself.
    expect(JSON.parse(sent[0]!.body).payload).toMatchObject({ valor_solicitado: 1500, valor_aprovado: 1500, status: "solicitado" });
  });

  test("at 22:30 in Fortaleza the default dates are today's", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // 22:30 in Fortaleza (UTC-3) is already the next day in UTC.
    await standIn.clockAt(page, inFortaleza(`${YEAR}-03-10T22:30`), { fixed: true });
    // The page is opened after the clock is set, because the default dates are filled in while it
    // loads.
    await page.goto(PAGE);
    await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR}.`, LOADED);
    // At 22:30 on 10 March in Fortaleza it is 01:30 on 11 March in UTC. A default taken from the
    // UTC date would therefore show the 11th in these four fields.
    for (const id of ["reuniaoData", "pgData", "encDataTermo", "relData"])
      await expect(page.locator(`#${id}`)).toHaveValue(`${YEAR}-03-10`);
    await page.locator("#ocTitulo").fill("Atraso");
    await page.locator("#ocDescricao").fill("Entrega não realizada.");
    await page.getByRole("button", { name: "Registrar ocorrencia" }).click();
    await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR}.`, LOADED);
    const sent = standIn.requests({ path: /\/acoes$/, method: "POST" });
    // Neither the date nor any evidence was entered. The occurrence must carry the local day as
    // well, and the untouched evidence goes out as an empty list.
    expect(JSON.parse(sent[0]!.body).payload).toMatchObject({ data_ocorrencia: `${YEAR}-03-10`, evidencias: [] });
  });
});
