/**
 * A stored copy is judged against the day it is read: the panel's year snapshot and first
 * screen, fetched on 18/04 when 079 had two days left, read on 23/04 three days after it ended.
 */
import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { bytesOf, csvRows } from "../reports/read-back.ts";
import { seedOnce } from "../workspace-home/seed.ts";

const PANEL = "/pages/valtora-contratos.html";
const HOME = "/pages/valtora-dashboard.html";
const REPORTS = "/pages/valtora-relatorios.html";
const DOCUMENT = { path: "/valtora/modules/controle-interno-aquisicoes", method: "GET" } as const;

const FETCHED = new Date("2026-04-18T10:00:00-03:00");
const READ = new Date("2026-04-23T10:00:00-03:00");

/**
 * Both contracts keep `situacao` "Vigente" in the stored copy, so 079 can turn into an ended one
 * only through its end date.
 */
const contract = (numero: string, fim: string) => ({
  numero_contrato: numero,
  objeto: `Objeto do contrato ${numero}`,
  nome_contratado: "Fornecedor Alfa Ltda",
  valor_contrato: 1000,
  data_inicio_vigencia_contrato: "2026-01-05",
  data_fim_vigencia_contrato: fim,
  situacao: "Vigente",
  numero_licitacao: "PE-001/2026",
  nome_orgao: "Secretaria da Saúde",
});

const row = (page: Page, numero: string) => page.locator("#contractsTable tbody tr", { hasText: numero });
/**
 * The key is passed as an argument because the callback runs in the browser. The null check is
 * made there too, so only a boolean crosses back.
 */
const cached = (page: Page, key: string) => page.evaluate(async (k) => (await window.ValtoraCache!.get("contratos", k)) !== null, key);

test.describe("a stored copy read five days later", () => {
  test("the panel, the home page and the reports judge each contract against today", async ({ page, standIn }) => {
    await standIn.clockAt(page, FETCHED, { fixed: true });
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { local: { "valtora_bootstrap_done:sobral": "1" } });
    standIn.fault({
      ...DOCUMENT,
      status: 200,
      body: {
        success: true,
        module: {
          data: { contratos: [contract("079/2026", "2026-04-20"), contract("080/2026", "2027-04-15")], contratados: [], licitacoes: [] },
        },
      },
    });

    await page.goto(PANEL);
    await expect(page.locator("#contractsCount")).toHaveText("2 contrato(s) encontrados");
    // From 18/04 to 20/04 is 2 days. The array allows one item, so 080, ending in 2027, raises no
    // alert.
    await expect(page.locator("#alertList li")).toHaveText([/079\/2026 \(Fornecedor Alfa Ltda\) vence em 2 dia\(s\)\.$/]);
    await expect(page.locator("#kpi-encerramento")).toHaveText("0");
    // The first screen and the year snapshot are separate entries. Both must be stored before the
    // reload, or the second visit could find one of them absent.
    await expect.poll(() => cached(page, "2026_tce_primeira_tela_v2")).toBe(true);
    await expect.poll(() => cached(page, "2026_tce_snapshot_v2")).toBe(true);

    // The clock moves before the reload so that the page starts on the later day, and the log is
    // cleared in between so that requests made by the reload itself still count.
    await standIn.clockAt(page, READ, { fixed: true });
    standIn.clearRequests();
    await page.reload();
    // Shows that the figures below come from the local copy and not from a new fetch.
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de cache local do PC em");
    await expect(page.locator("#alertList li")).toHaveText([/079\/2026 está vencido desde 20\/04\/2026\.$/]);
    await expect(page.locator("#kpi-encerramento")).toHaveText("1");
    await expect(row(page, "079/2026").locator("td").nth(5)).toContainText("Encerrado");
    await expect(row(page, "080/2026").locator("td").nth(5)).toContainText("Vigente");
    // The options follow the classes computed today: with 079 ended and 080 running, just these
    // two are offered.
    await expect(page.locator("#filterStatus option")).toHaveText(["Todos os status", "Encerrado", "Vigente"]);
    // The option's value is "vencido" while its label reads "Encerrado".
    await page.locator("#filterStatus").selectOption("vencido");
    await expect(page.locator("#contractsTable tbody tr")).toHaveCount(1);
    await expect(row(page, "079/2026")).toHaveCount(1);

    await page.goto(HOME);
    await expect(page.locator("#stat-total")).toHaveText("2");
    // Only 080 is still active; the total above keeps counting both.
    await expect(page.locator("#stat-ativos")).toHaveText("1");
    await expect(page.locator("#status-count-ativo")).toHaveText("1");
    await expect(page.locator("#status-count-vencido")).toHaveText("1");

    await page.goto(REPORTS);
    await page.getByLabel("Período", { exact: true }).selectOption("custom");
    await page.getByLabel("Formato", { exact: true }).selectOption("csv");
    const [file] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Gerar Relatório" }).click()]);
    const csv = csvRows(await bytesOf(file));
    // The status is the last column, so it is found by length. The report says "Vencido" and
    // "Ativo" where the panel says "Encerrado" and "Vigente" for the same contracts.
    expect(csv.slice(1).map((r) => [r[0], r[r.length - 1]])).toEqual([
      ["079/2026", "Vencido"],
      ["080/2026", "Ativo"],
    ]);
    // Every page drew from the stored copy.
    expect(standIn.requests(DOCUMENT)).toHaveLength(0);
  });
});
