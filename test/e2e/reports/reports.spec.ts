import type { Page } from "@playwright/test";
import { letterheadPng } from "../../../dev/stand-in/fixtures/images.ts";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { armTrap, problemsOf } from "../hostile/support.ts";
import { switchUser } from "../workspace-home/seed.ts";
import { bytesOf, csvRows, pdfText, xlsxRows } from "./read-back.ts";

const PAGE = "/pages/valtora-relatorios.html";
const HOME = "/pages/valtora-dashboard.html";
const DOCUMENT = "/valtora/modules/controle-interno-aquisicoes";
const BALANCE = "/valtora/modules/despesas/balancete-orcamentaria";
/**
 * A failed read leaves two kinds of console message, one from the page's API client and one from
 * the browser.
 */
const FAILED_REQUEST = [/API Error \[/, /Failed to load resource/];
const BOOTSTRAPPED = { "valtora_bootstrap_done:sobral": "1" };

/**
 * The order matters: the reports are made in this order, and the recent list is then expected in
 * reverse. The key selects the button, the title appears in the PDF and in the message, and the
 * pattern fixes the file name. That name can differ from the key, as with "por-secretaria", and
 * only "vencimentos" is dated by day instead of by year.
 */
const QUICK: [key: string, title: string, file: RegExp][] = [
  ["contratos-ativos", "Contratos Ativos", /^contratos-ativos-\d{4}\.pdf$/],
  ["vencimentos", "Vencimentos", /^vencimentos-\d{4}-\d{2}-\d{2}\.pdf$/],
  ["execucao-orcamentaria", "Execução Orçamentária", /^execucao-orcamentaria-\d{4}\.pdf$/],
  ["por-secretaria", "Por Secretaria", /^contratos-por-secretaria-\d{4}\.pdf$/],
  ["fiscalizacao", "Fiscalização", /^fiscalizacao-\d{4}\.pdf$/],
  ["historico", "Histórico", /^historico-contratos-\d{4}\.pdf$/],
];

/**
 * The modality can sit in any of three fields; the XLSX test takes the first one that is filled
 * in.
 */
interface DocRow {
  numero_contrato: string;
  nome_orgao?: string;
  modalidade?: string;
  modalidade_licitacao?: string;
  tipo_contrato?: string;
}

/** The year's contract rows of the body, as the backend gives them. */
async function documentRows(page: Page): Promise<DocRow[]> {
  // Runs inside the page, so the read goes through the page's own API client and the signed-in
  // session. A missing level in the answer gives an empty list instead of an error.
  return page.evaluate(async () => {
    const answer = (await window.API.getControleInternoAquisicoes()) as { module?: { data?: { contratos?: DocRow[] } } };
    return answer.module?.data?.contratos ?? [];
  });
}

/**
 * Returns once the recent list shows its empty text, so the page's script has run and a test can
 * click at once. It therefore suits only a browser that holds no reports yet for this user.
 */
async function open(page: Page, standIn: { signIn: (p: Page, e: string) => Promise<unknown> }, who: string = DEMO.admMunicipio) {
  await standIn.signIn(page, who);
  // An init script runs before the page's own scripts on every later navigation, reloads included,
  // so the seed is in place each time.
  await page.addInitScript((seed) => {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, BOOTSTRAPPED);
  await page.goto(PAGE);
  await expect(page.locator("#recentReportsList")).toContainText("Nenhum relatório gerado neste navegador ainda.");
}

async function download(page: Page, click: () => Promise<void>) {
  // The wait is set up before the click, because the array is evaluated from left to right. The
  // other way round, a quick download could be missed.
  const [file] = await Promise.all([page.waitForEvent("download"), click()]);
  return file;
}

/** The custom form filled with these choices (the rest as the page starts). */
async function fill(page: Page, choices: Partial<Record<"tipo" | "periodo" | "status" | "secretaria" | "modalidade" | "formato", string>> & { inicio?: string; fim?: string }) {
  const labels = { tipo: "Tipo de Relatório", periodo: "Período", status: "Status", secretaria: "Secretaria", modalidade: "Modalidade", formato: "Formato" } as const;
  for (const [k, label] of Object.entries(labels)) {
    const v = choices[k as keyof typeof labels];
    // Only an absent choice is skipped; an empty string would still be selected.
    if (v !== undefined) await page.getByLabel(label, { exact: true }).selectOption(v);
  }
  // The dates come after the selects, because filling them moves the period to "custom" by itself.
  if (choices.inicio !== undefined) await page.getByLabel("Data Inicial").fill(choices.inicio);
  if (choices.fim !== undefined) await page.getByLabel("Data Final").fill(choices.fim);
}

test.describe("reports: quick reports", () => {
  test("each quick report downloads a PDF with its title, and none answers with a message box", async ({ page, standIn }) => {
    // Message boxes are accepted as well as recorded, since one left open would block the page and
    // the clicks that follow.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await open(page, standIn);
    await expect(page).toHaveTitle("Relatórios - Valtora Integrado");
    const cards = page.locator("[data-action=generate-report]");
    await expect(cards).toHaveCount(6);
    // Looked at before the first click, so a library loaded along with the page would show up
    // here.
    expect(await page.evaluate(() => "ValtoraCache" in window || "jspdf" in window)).toBe(false);
    for (const [key, title, name] of QUICK) {
      const file = await download(page, () => page.locator(`[data-report=${key}]`).click());
      expect(file.suggestedFilename()).toMatch(name);
      const pdf = await pdfText(await bytesOf(file));
      expect(pdf.text).toContain(title);
      expect(pdf.text).toContain("Sobral");
      // Waiting for the message ends one report before the next begins, which keeps the order of
      // the recent list certain.
      await expect(page.locator("#report-message")).toHaveText(new RegExp(`^Relatório "${title}" gerado: \\d+ linha\\(s\\), PDF, `));
    }
    expect(dialogs).toEqual([]);
    // The libraries came only when a file was made, from the site itself.
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute("src")).filter((s) => s?.startsWith("/vendor/jspdf")))).toHaveLength(2);
    await expect(page.locator("#recentReportsList li")).toHaveCount(6);
    // map() makes a new array, so reversing it leaves QUICK as it was.
    await expect(page.locator("#recentReportsList .recent-title")).toHaveText(QUICK.map(([, title]) => title).reverse());
  });

  test("\"Contratos Ativos\" lists the panel's current contracts and \"Vencimentos\" the home page's expiring ones", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // Seeds the warning period of 90 days along with the usual entries, so the home page and the
    // report count expiring contracts over the same span.
    await page.addInitScript((seed) => {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, { ...BOOTSTRAPPED, municipioContractSettings: JSON.stringify({ diasAvisoVencimento: 90 }) });
    await page.goto(HOME);
    // The card is filled after loading, so the test waits for digits before turning the text into
    // a number.
    await expect(page.locator("#stat-ativos")).toHaveText(/^\d+$/);
    const ativos = Number(await page.locator("#stat-ativos").textContent());
    const expiring = Number(await page.locator("#stat-vencendo30").textContent());
    expect(expiring).toBeGreaterThan(0);
    // The home page counts ended contracts on two cards, while the history report gives them as
    // one figure.
    const ended = Number(await page.locator("#status-count-vencido").textContent()) + Number(await page.locator("#status-count-finalizado").textContent());

    // Leaves the home page's own reads out of the count checked at the end.
    standIn.clearRequests();
    await page.goto(PAGE);
    const active = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=contratos-ativos]").click())));
    expect(active.text).toContain(`${ativos} contratos ativos`);
    const due = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=vencimentos]").click())));
    expect(due.text).toContain("Contratos vencendo nos próximos 90 dias");
    // The wording follows the number: 1 gives "1 contrato vence", and 3 gives "3 contratos
    // vencem".
    expect(due.text).toContain(`${expiring} ${expiring === 1 ? "contrato vence" : "contratos vencem"} em até 90 dias`);
    const past = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=historico]").click())));
    expect(past.text).toContain(`${ended} ${ended === 1 ? "contrato encerrado" : "contratos encerrados"}`);
    // The contract list was read once for the page and the three reports.
    expect(standIn.requests({ path: DOCUMENT, method: "GET" })).toHaveLength(1);
  });

  test("\"Fiscalização\" lists the processes the inspection module shows the user", async ({ page, standIn }) => {
    await open(page, standIn);
    // Asked as the same user and for the same work year as the report, so both rest on what this
    // user may see.
    const numbers = await page.evaluate(async () => {
      const answer = (await window.API.getFiscalizacao(window.API.getWorkYear())) as { processos?: { contrato?: { numero_contrato?: string } }[] };
      return (answer.processos ?? []).map((p) => String(p.contrato?.numero_contrato ?? ""));
    });
    // With an empty list the loop below would check nothing.
    expect(numbers.length).toBeGreaterThan(0);
    const pdf = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=fiscalizacao]").click())));
    expect(pdf.text).toContain(`Processos visíveis: ${numbers.length}`);
    for (const n of numbers) expect(pdf.text).toContain(n);
    await expect(page.locator("#report-message")).toContainText(`${numbers.length} linha(s)`);
  });

  test("\"Execução Orçamentária\" writes the official totals of the balance route", async ({ page, standIn }) => {
    await open(page, standIn);
    const reply = await page.evaluate(async (route) => window.API.request<{ data: Record<string, unknown>[] }>(`${route}?year=${window.API.getWorkYear()}`), BALANCE);
    const rows = reply.data;
    const latest = Math.max(...rows.map((r) => Number(r.data_referencia) || 0));
    // Only the rows of the latest reference date count. With dates 1, 2 and 2 the latest is 2 and
    // two rows remain; if no row has a usable date, the latest is 0 and all rows count.
    const counted = rows.filter((r) => Number(r.data_referencia) === latest || latest === 0);
    // Payments are taken net of reversals, so 500 paid with 20 reversed adds 480. The plain `pago`
    // field is used only when the amount up to the month is null or undefined; a zero there stays
    // zero.
    const pago = counted.reduce((s, r) => s + Number(r.valor_pago_ate_mes ?? r.pago ?? 0) - Number(r.valor_estornos_pagos_ate_mes ?? 0), 0);
    const brl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" }).format(pago);
    // The test has just asked this route itself, and that request must not be counted.
    standIn.clearRequests();
    const pdf = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=execucao-orcamentaria]").click())));
    for (const label of ["Empenhado", "Liquidado", "Pago", "A pagar (liquidado - pago)"]) expect(pdf.text).toContain(label);
    // Intl puts a no-break space between R$ and the amount, so both sides are brought to ordinary
    // spaces before comparing.
    expect(pdf.text.replace(/\u00a0/g, " ")).toContain(`Pago: ${brl.replace(/\u00a0/g, " ")}`);
    expect(standIn.requests({ path: BALANCE })).toHaveLength(1);
  });

  test("\"Execução Orçamentária\" takes the expenditure page's current snapshot without asking the route", async ({ page, standIn }) => {
    await open(page, standIn);
    // Written where the expenditure page would, on a page that loads the module cache.
    await page.goto(HOME);
    await page.evaluate(async () => {
      const year = String(window.API.getWorkYear());
      const balance = [
        { grupo: "3", empenhado: 1000, liquidado: 800, pago: 500 },
        { grupo: "4", empenhado: 250.5, liquidado: 0, pago: 0 },
      ];
      // Stored under the current work year and stamped with the present time, so that it counts as
      // the current snapshot.
      await window.ValtoraCache!.set("despesas", year, { cacheSchemaVersion: 2, savedAt: Date.now(), allData: { balanceteOrcamentaria: balance } });
    });
    await page.goto(PAGE);
    standIn.clearRequests();
    const pdf = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=execucao-orcamentaria]").click())));
    const text = pdf.text.replace(/\u00a0/g, " ");
    // The two groups are added up: 1000 + 250.5 committed gives 1.250,50, and 500 + 0 paid gives
    // 500,00. The amount still to pay is settled minus paid, 800 - 500 = 300,00.
    expect(text).toContain("Empenhado: R$ 1.250,50");
    expect(text).toContain("Pago: R$ 500,00");
    expect(text).toContain("R$ 300,00");
    expect(standIn.requests({ path: BALANCE })).toHaveLength(0);
  });

  test("the PDF carries the body's letterhead when one is set", async ({ page, standIn }) => {
    const { token } = (await standIn.signIn(page, DEMO.admMunicipio)) as { token: string };
    // This fetch runs in Node and not in the page, so the token from signing in is sent by hand.
    const upload = await fetch(`${standIn.urls.direct}/valtora/modules/auditorias/timbrado`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ image_base64: `data:image/png;base64,${letterheadPng().toString("base64")}`, title: "Timbrado", filename: "timbrado.png" }),
    });
    expect(upload.status).toBe(200);
    await page.goto(PAGE);
    const pdf = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=por-secretaria]").click())));
    expect(pdf.hasImage).toBe(true);

    // The counter-check: the same report without a letterhead has no image, so the one found above
    // was not part of every PDF. The reload keeps the page from going on with what it had already
    // read.
    await fetch(`${standIn.urls.direct}/valtora/modules/auditorias/timbrado`, { method: "DELETE", headers: { Authorization: `Bearer ${token}` } });
    await page.reload();
    const plain = await pdfText(await bytesOf(await download(page, () => page.locator("[data-report=por-secretaria]").click())));
    expect(plain.hasImage).toBe(false);
  });

  test("a failed read says so and makes no file; an empty report says so instead of an empty file", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    // Set before the page opens, so the contract list fails whether it is read on loading or on
    // the click.
    standIn.fault({ path: DOCUMENT, method: "GET", status: 503 });
    await open(page, standIn);
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.locator("[data-report=historico]").click();
    await expect(page.locator("#report-message")).toHaveText(/^Não foi possível gerar o relatório: .+/);
    // The button must be usable again after a failure, so the user can retry.
    await expect(page.locator("[data-report=historico]")).toBeEnabled();
    standIn.clearFaults();

    // A successful answer with no processes is not an error, and it gets a message of its own.
    standIn.fault({ path: "/valtora/modules/fiscalizacao", method: "GET", status: 200, body: { success: true, processos: [], dashboard: {} } });
    await page.locator("[data-report=fiscalizacao]").click();
    await expect(page.locator("#report-message")).toHaveText("Nenhum processo de fiscalização visível para você no exercício.");
    expect(downloads).toBe(0);
    await expect(page.locator("#recentReportsList li")).toHaveText(["Nenhum relatório gerado neste navegador ainda."]);
  });
});

test.describe("reports: the custom report", () => {
  test("CSV: the rows are the body's contracts of the chosen department", async ({ page, standIn }) => {
    await open(page, standIn);
    const rows = await documentRows(page);
    // NFD splits an accented letter into the letter and its mark, and the marks are then dropped:
    // "Saúde" becomes "saude".
    const plain = (s: unknown) => String(s ?? "").normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
    const saude = rows.filter((r) => plain(r.nome_orgao).includes("saude"));
    // A custom period without dates sets no bounds, so the rows can be compared with the
    // department's whole list for the year.
    await fill(page, { tipo: "geral", periodo: "custom", status: "todos", secretaria: "saude", formato: "csv" });
    const file = await download(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click());
    expect(file.suggestedFilename()).toMatch(/^relatorio-geral-\d{4}-\d{2}-\d{2}\.csv$/);
    const [head, ...body] = csvRows(await bytesOf(file));
    expect(head).toEqual(["Número", "Objeto", "Contratada", "Secretaria", "Modalidade", "Valor", "Início", "Fim", "Situação"]);
    expect(body).toHaveLength(saude.length);
    // The demo's numbers hold nothing a spreadsheet would run: the file writes them as they are.
    expect(body.map((r) => r[0]).sort()).toEqual(saude.map((r) => String(r.numero_contrato).trim()).sort());
    for (const r of body) expect(plain(r[3])).toContain("saude");
  });

  test("CSV: a cell a spreadsheet would run as a formula starts with an apostrophe", async ({ page, standIn }) => {
    standIn.hostile(true);
    await open(page, standIn);
    await fill(page, { tipo: "geral", periodo: "custom", formato: "csv" });
    const [, ...body] = csvRows(await bytesOf(await download(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click())));
    const cells = body.flat();
    // Makes sure the data did hold such cells; without one, the loop below would pass without
    // proving anything.
    expect(cells.some((c) => /^'[=+\-@]/.test(c))).toBe(true);
    for (const c of cells) expect(c).not.toMatch(/^[=+\-@\t\r]/);
  });

  test("CSV: a control character before a formula, a plain name, and one with both separators, a quote and a line break", async ({ page, standIn }) => {
    const names = ['\u0001=HYPERLINK("http://x","ok")', "Plain", 'a;b,"c"\nd'];
    // The year's document answers three copies of its first contract, each under one of the names.
    await page.route(
      (url) => url.pathname === DOCUMENT,
      async (route) => {
        // The real answer is fetched and only its contracts are replaced, so the rest of the
        // document keeps the shape the page expects.
        const response = await route.fetch();
        const json = (await response.json()) as { module: { data: { contratos: Record<string, unknown>[] } } };
        const first = json.module.data.contratos[0]!;
        // The index goes into the number, giving 900/2026, 901/2026 and 902/2026, so each row can
        // be traced to its name.
        json.module.data.contratos = names.map((nome, i) => ({ ...first, numero_contrato: `90${i}/2026`, nome_contratado: nome }));
        await route.fulfill({ response, json });
      },
    );
    await open(page, standIn);
    await fill(page, { tipo: "geral", periodo: "custom", status: "todos", formato: "csv" });
    const bytes = await bytesOf(await download(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click()));
    // The control character must be gone from the file. The equals sign then comes first in the
    // cell, which is why the apostrophe is expected directly before it.
    expect(bytes.toString("utf8")).not.toContain("\u0001");
    const [, ...body] = csvRows(bytes);
    expect(body.map((r) => [r[0], r[2]])).toEqual([
      ["900/2026", `'=HYPERLINK("http://x","ok")`],
      ["901/2026", "Plain"],
      ["902/2026", 'a;b,"c"\nd'],
    ]);
  });

  test("XLSX: loaded only when made; the cells are the contracts of the chosen modality and status", async ({ page, standIn }) => {
    await open(page, standIn);
    expect(await page.evaluate(() => "ExcelJS" in window)).toBe(false);
    await fill(page, { tipo: "geral", periodo: "custom", status: "ativo", modalidade: "dispensa", formato: "excel" });
    const file = await download(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click());
    expect(file.suggestedFilename()).toMatch(/\.xlsx$/);
    const [head, ...body] = await xlsxRows(await bytesOf(file));
    expect(head).toEqual(["Número", "Objeto", "Contratada", "Secretaria", "Modalidade", "Valor", "Início", "Fim", "Situação"]);
    expect(body.length).toBeGreaterThan(0);
    for (const r of body) {
      expect(String(r[4])).toMatch(/Dispensa/);
      expect(r[8]).toBe("Ativo");
      // Amounts and end dates have to be real numbers and dates in the sheet, not text that looks
      // like them.
      expect(typeof r[5]).toBe("number");
      expect(r[7]).toBeInstanceOf(Date);
    }
    const rows = await documentRows(page);
    const dispensa = rows.filter((r) => /dispensa/i.test(String(r.modalidade_licitacao || r.modalidade || r.tipo_contrato)));
    // At most, not exactly: the file is also narrowed to active contracts, while this list holds
    // every status.
    expect(body.length).toBeLessThanOrEqual(dispensa.length);
    await expect(page.locator("#recentReportsList .recent-meta").first()).toHaveText(/ · XLSX · [\d,]+ KB$/);
  });

  test("PDF with the two dates: only contracts signed in that period, and the count line says how many", async ({ page, standIn }) => {
    await open(page, standIn);
    const year = await page.evaluate(() => window.API.getWorkYear());
    // No period is chosen here; the next check expects the dates to have switched it to "custom".
    await fill(page, { tipo: "financeiro", status: "todos", formato: "pdf", inicio: `${year}-01-01`, fim: `${year}-03-31` });
    await expect(page.getByLabel("Período")).toHaveValue("custom");
    await page.getByRole("button", { name: "Visualizar" }).click();
    await expect(page.locator("#report-preview-count")).toHaveText(/^Mostrando \d+ de \d+ registro\(s\)$/);
    // From "Mostrando 10 de 42 registro(s)" the first split leaves "42 registro(s)" and the second
    // leaves "42".
    const total = Number((await page.locator("#report-preview-count").textContent())!.split(" de ")[1]!.split(" ")[0]);
    const pdf = await pdfText(await bytesOf(await download(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click())));
    expect(pdf.text).toContain("Relatório Financeiro");
    expect(pdf.text).toContain(`Período: 01/01/${year} a 31/03/${year}`);
    expect(pdf.text).toContain(total === 1 ? "1 contrato" : `${total} contratos`);
    // Every signature date in the table lies in the first quarter.
    const dates = pdf.text.split("\n").filter((line) => /^\d{2}\/\d{2}\/\d{4}$/.test(line));
    // One date for each contract counted, so a row without a signature date would show up here.
    expect(dates).toHaveLength(total);
    for (const d of dates) expect(d).toMatch(new RegExp(`^\\d{2}/0[123]/${year}$`));
  });

  test("\"Visualizar\" shows the first rows in the page and makes no file", async ({ page, standIn }) => {
    await open(page, standIn);
    let downloads = 0;
    page.on("download", () => downloads++);
    await fill(page, { tipo: "operacional", periodo: "custom", status: "todos" });
    await page.getByRole("button", { name: "Visualizar" }).click();
    const preview = page.locator("#report-preview");
    await expect(preview).toBeVisible();
    await expect(preview.locator("h3")).toHaveText("Relatório Operacional");
    await expect(preview.locator("th")).toHaveText(["Número", "Objeto", "Secretaria", "Fiscal", "Gestor", "Início", "Fim", "Situação"]);
    await expect(preview.locator("tbody tr")).toHaveCount(10);
    // The total needs at least two digits, which fits a preview cut off at ten rows.
    await expect(page.locator("#report-preview-count")).toHaveText(/^Mostrando 10 de [1-9]\d+ registro\(s\)$/);
    expect(downloads).toBe(0);
    await expect(page.locator("#recentReportsList li")).toHaveText(["Nenhum relatório gerado neste navegador ainda."]);
  });

  test("under hostile data the preview shows the texts as text and the PDF is still written", async ({ page, standIn }) => {
    standIn.hostile(true);
    // Armed before the page opens, so that loading is covered as well as the preview and the PDF.
    await armTrap(page);
    await open(page, standIn);
    await fill(page, { tipo: "geral", periodo: "custom" });
    await page.getByRole("button", { name: "Visualizar" }).click();
    const preview = page.locator("#report-preview");
    await expect(preview.locator("tbody tr")).toHaveCount(10);
    expect(await preview.locator("tbody img, tbody svg, tbody iframe, tbody style").count()).toBe(0);
    // The markup has to be readable as text. This also shows that hostile values reached the
    // preview, so the zero count above means something.
    expect(await preview.locator("tbody").textContent()).toMatch(/<img src=x|<svg onload|__xss/);
    const file = await download(page, () => page.locator("[data-report=contratos-ativos]").click());
    expect((await pdfText(await bytesOf(file))).pages).toBeGreaterThan(0);
    expect(await problemsOf(page)).toEqual([]);
  });

  test("filters that match nothing say so; no empty file; bad dates are refused", async ({ page, standIn }) => {
    await open(page, standIn);
    let downloads = 0;
    page.on("download", () => downloads++);
    // No contract falls in January 2001, so the filters are valid but match nothing.
    await fill(page, { formato: "csv", inicio: "2001-01-01", fim: "2001-01-31" });
    await page.getByRole("button", { name: "Gerar Relatório" }).click();
    await expect(page.locator("#report-message")).toHaveText("Nenhum contrato atende aos filtros escolhidos; nenhum arquivo foi gerado.");
    // Only the dates change and the CSV format stays chosen. The start now lies after the end,
    // which is refused with a message different from that of an empty result.
    await fill(page, { inicio: "2026-05-01", fim: "2026-04-01" });
    await page.getByRole("button", { name: "Gerar Relatório" }).click();
    await expect(page.locator("#report-message")).toHaveText("Não foi possível gerar o relatório: A data inicial é posterior à data final.");
    expect(downloads).toBe(0);
  });
});

test.describe("reports: recent reports", () => {
  test("lists the reports made in this browser, newest first, and makes the file again", async ({ page, standIn }) => {
    await open(page, standIn);
    await download(page, () => page.locator("[data-report=contratos-ativos]").click());
    await fill(page, { tipo: "analitico", periodo: "custom", formato: "csv" });
    await download(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click());

    // After the reload the list can only come from what the browser has stored.
    await page.reload();
    const items = page.locator("#recentReportsList li");
    await expect(items).toHaveCount(2);
    await expect(items.locator(".recent-title")).toHaveText(["Relatório Analítico", "Contratos Ativos"]);
    await expect(items.nth(0).locator(".recent-meta")).toHaveText(/^Gerado em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2} · CSV · [\d,]+ (B|KB)$/);
    await expect(items.nth(1).locator(".recent-meta")).toHaveText(/ · PDF · /);

    const again = await download(page, () => page.getByRole("button", { name: "Baixar Relatório Analítico" }).click());
    const [head] = csvRows(await bytesOf(again));
    expect(head).toEqual(["Secretaria", "Contratos", "Ativos", "Pendentes", "Vencidos", "Suspensos", "Finalizados", "Valor total"]);
    // Making a report again adds a new entry at the top and keeps the old one, so two become
    // three.
    await expect(items).toHaveCount(3);
    await expect(items.first().locator(".recent-title")).toHaveText("Relatório Analítico");
  });

  test("another body's reports in the same browser are not listed", async ({ page, standIn, site }) => {
    await open(page, standIn);
    await download(page, () => page.locator("[data-report=por-secretaria]").click());
    await expect(page.locator("#recentReportsList li")).toHaveCount(1);
    // The same page is kept, so both users share one browser storage and the list has to tell
    // their bodies apart.
    await switchUser(page, site.standIn, DEMO.iguatu);
    await page.reload();
    await expect(page.locator("#recentReportsList li")).toHaveText(["Nenhum relatório gerado neste navegador ainda."]);
  });
});
