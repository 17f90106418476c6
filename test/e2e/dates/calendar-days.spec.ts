/**
 * A contract's bare days ("2026-04-20") read back as those calendar days on every page that
 * shows them, in Fortaleza (three hours west of Greenwich) and late in the evening, when a day
 * read as midnight in UTC would be the day before and "tomorrow" would count 0 days.
 */
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { DEMO, expect, test, type StandInControl } from "../support/fixtures.ts";
import { bytesOf, csvRows, pdfText, xlsxRows } from "../reports/read-back.ts";
import { seedOnce } from "../workspace-home/seed.ts";

const PANEL = "/pages/valtora-contratos.html";
const HOME = "/pages/valtora-dashboard.html";
const REPORTS = "/pages/valtora-relatorios.html";
/**
 * Used both to plant the document's answer and to count requests for it, so the two cannot drift
 * apart.
 */
const DOCUMENT = { path: "/valtora/modules/controle-interno-aquisicoes", method: "GET" } as const;

/** 20 April 2026 at 22:30 in Fortaleza (01:30 on the 21st in UTC). */
const NOW = new Date("2026-04-20T22:30:00-03:00");

/**
 * `situacao` is "Vigente" for every contract, so any difference in class or alert between them
 * comes from the dates.
 */
const contract = (numero: string, assinatura: string, inicio: string, fim: string) => ({
  numero_contrato: numero,
  objeto: `Objeto do contrato ${numero}`,
  nome_contratado: "Fornecedor Alfa Ltda",
  cpf_cnpj_contratado: "12.345.678/0001-90",
  valor_contrato: 1000,
  data_contrato: assinatura,
  data_inicio_vigencia_contrato: inicio,
  data_fim_vigencia_contrato: fim,
  situacao: "Vigente",
  nome_fiscal_titular: "Paulo Mendes",
  numero_licitacao: "PE-001/2026",
  modalidade_licitacao: "Pregão Eletrônico",
  nome_orgao: "Secretaria da Saúde",
});

/** Signed on the 19th, running from the 20th for a year; one ending tomorrow; one ending today. */
const YEARLONG = contract("077/2026", "2026-04-19", "2026-04-20", "2027-04-15");
/**
 * At 22:30 on the 20th this contract has 1 day left. Counted from the UTC day, already the 21st,
 * it would have 0.
 */
const TOMORROW = contract("078/2026", "2026-01-02", "2026-01-05", "2026-04-21");
/**
 * Ends on the current day in Fortaleza, so it has 0 days left; by the UTC day it would already
 * have ended.
 */
const TODAY = contract("079/2026", "2026-01-02", "2026-01-05", "2026-04-20");

/**
 * Everything here has to be in place before the caller navigates, because the page reads the
 * clock, the session and the document as it loads.
 */
async function openWith(page: Page, standIn: StandInControl): Promise<void> {
  await standIn.clockAt(page, NOW, { fixed: true });
  await standIn.signIn(page, DEMO.admMunicipio);
  await seedOnce(page, { local: { "valtora_bootstrap_done:sobral": "1" } });
  // A "fault" with status 200 simply replaces the document's answer. The order 077, 078, 079 is
  // the one the expected rows below follow.
  standIn.fault({ ...DOCUMENT, status: 200, body: { success: true, module: { data: { contratos: [YEARLONG, TOMORROW, TODAY], contratados: [], licitacoes: [] } } } });
}

async function fileOf(page: Page, click: () => Promise<void>) {
  // The wait is started before the click; a download that began first would be missed.
  const [file] = await Promise.all([page.waitForEvent("download"), click()]);
  return file;
}

test.describe("a date without a time is that calendar day", () => {
  test("on the contracts panel: the table, the alerts, the classes and the CSV", async ({ page, standIn }) => {
    await openWith(page, standIn);
    await page.goto(PANEL);
    await expect(page.locator("#contractsCount")).toHaveText("3 contrato(s) encontrados");

    const cells = page.locator("#contractsTable tbody tr", { hasText: "077/2026" }).locator("td");
    // Cells count from zero: 3 carries the signing day, 4 the term and 5 the class.
    await expect(cells.nth(3)).toContainText("Assinado em 19/04/2026");
    await expect(cells.nth(4)).toHaveText("20/04/2026 – 15/04/2027");
    await expect(cells.nth(5)).toContainText("Vigente");
    // Ending today is 0 days left, not ended.
    await expect(page.locator("#contractsTable tbody tr", { hasText: "079/2026" }).locator("td").nth(5)).toContainText("A vencer (≤60d)");
    // An array in `toHaveText` also fixes the number of items, so 077, with almost a year to run,
    // must raise no alert.
    await expect(page.locator("#alertList li")).toHaveText([/078\/2026 \(Fornecedor Alfa Ltda\) vence em 1 dia\(s\)\.$/, /079\/2026 \(Fornecedor Alfa Ltda\) vence em 0 dia\(s\)\.$/]);
    await expect(page.locator("#kpi-encerramento")).toHaveText("0");
    await expect(page.locator("#cronogramaList")).toContainText("21/04/2026");

    const file = await fileOf(page, () => page.locator("#btnExportCsv").click());
    const lines = readFileSync((await file.path())!, "utf8").split("\n");
    // `slice(1)` drops the header, and fields 4 and 5 are the start and end. A plain split leaves
    // the quotes on, and it is enough because no seeded value contains a semicolon. Exactly three
    // rows must remain, so a trailing newline would fail too.
    expect(lines.slice(1).map((l) => l.split(";").slice(4, 6))).toEqual([
      ['"20/04/2026"', '"15/04/2027"'],
      ['"05/01/2026"', '"21/04/2026"'],
      ['"05/01/2026"', '"20/04/2026"'],
    ]);
  });

  test("on the home page and in the reports, read from the panel's snapshot", async ({ page, standIn }) => {
    await openWith(page, standIn);
    await page.goto(PANEL);
    await expect(page.locator("#contractsCount")).toHaveText("3 contrato(s) encontrados");
    // The snapshot is written asynchronously. Leaving the panel before it is stored would give the
    // home page nothing to read.
    await expect.poll(() => page.evaluate(async () => (await window.ValtoraCache!.get("contratos", `${window.API.getWorkYear()}_tce_snapshot_v2`)) !== null)).toBe(true);

    // Cleared after the panel's own fetch, so the zero count at the end covers the home page and
    // the reports.
    standIn.clearRequests();
    await page.goto(HOME);
    await expect(page.locator("#stat-total")).toHaveText("3");
    await expect(page.locator("#stat-ativos")).toHaveText("3");
    // Tomorrow and today are inside the 30-day window.
    await expect(page.locator("#stat-vencendo30")).toHaveText("2");
    await expect(page.locator("#recentContractsTable tr td:nth-child(5) span")).toHaveText(["Ativo", "Ativo", "Ativo"]);
    const columns = page.locator("#evolutionChart > div");
    await expect(columns.locator(".evolution-label")).toHaveText(["Nov", "Dez", "Jan", "Fev", "Mar", "Abr"]);
    // The 2 under April matches the contracts that end on 20 and 21 April 2026. 077 ends in April
    // too, but of 2027, and is left out, so the year matters as well as the month. January stays
    // at 0 although 078 and 079 were signed and started then.
    await expect(columns.locator(".evolution-value")).toHaveText(["0", "0", "0", "0", "0", "2"]);

    await page.goto(REPORTS);
    // A custom period with no dates filled in yet takes all three contracts.
    await page.getByLabel("Período", { exact: true }).selectOption("custom");
    await page.getByLabel("Formato", { exact: true }).selectOption("csv");
    const csv = csvRows(await bytesOf(await fileOf(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click())));
    expect(csv[0]!.slice(6, 8)).toEqual(["Início", "Fim"]);
    expect(csv.slice(1).map((r) => [r[0], ...r.slice(6, 8)])).toEqual([
      ["077/2026", "20/04/2026", "15/04/2027"],
      ["078/2026", "05/01/2026", "21/04/2026"],
      ["079/2026", "05/01/2026", "20/04/2026"],
    ]);

    // A workbook cell holds the day itself, with no clock time that another zone would move.
    await page.getByLabel("Formato", { exact: true }).selectOption("excel");
    const [, ...sheet] = await xlsxRows(await bytesOf(await fileOf(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click())));
    // Columns 6 and 7 come back as `Date` values and must be exactly midnight in UTC. A day stored
    // as midnight in Fortaleza would read 03:00Z here.
    expect(sheet.map((r) => [(r[6] as Date).toISOString(), (r[7] as Date).toISOString()])).toEqual([
      ["2026-04-20T00:00:00.000Z", "2027-04-15T00:00:00.000Z"],
      ["2026-01-05T00:00:00.000Z", "2026-04-21T00:00:00.000Z"],
      ["2026-01-05T00:00:00.000Z", "2026-04-20T00:00:00.000Z"],
    ]);

    // A period of one day takes the contract signed that day.
    await page.getByLabel("Data Inicial").fill("2026-04-19");
    // Both bounds are inclusive and apply to the signing day. 077 was signed on the 19th but
    // starts on the 20th, so selecting by start would find nothing. Read as UTC midnight, the 19th
    // would be 21:00 on the 18th in Fortaleza.
    await page.getByLabel("Data Final").fill("2026-04-19");
    await page.getByLabel("Formato", { exact: true }).selectOption("csv");
    const signed = csvRows(await bytesOf(await fileOf(page, () => page.getByRole("button", { name: "Gerar Relatório" }).click())));
    expect(signed.slice(1).map((r) => r[0])).toEqual(["077/2026"]);

    const due = await pdfText(await bytesOf(await fileOf(page, () => page.locator("[data-report=vencimentos]").click())));
    expect(due.text).toContain("2 contratos vencem em até 30 dias");
    expect(due.text).toContain("a partir de 20/04/2026");
    // The earliest end comes first, so 079 precedes 078, reversing the seeded order. After each
    // end date the days left, 0 and then 1, stand on a line of their own.
    expect(due.text).toMatch(/079\/2026[\s\S]*20\/04\/2026\n0\n[\s\S]*078\/2026[\s\S]*21\/04\/2026\n1\n/);
    expect(standIn.requests(DOCUMENT)).toHaveLength(0);
  });
});
