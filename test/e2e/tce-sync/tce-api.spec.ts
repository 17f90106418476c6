import { courtYear } from "../../../dev/stand-in/fixtures/court-money.ts";
import { tceYear } from "../../../dev/stand-in/fixtures/tce.ts";
import { expect, LAST_YEAR, test } from "../support/fixtures.ts";


/** Sobral's commitments of last year: those of its expenditure ledger (1.800, two pages of the proxy). */
const EMPENHOS = 1800;

test.describe("audit court client against the proxy", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/tce-api.html");
  });

  test("reads a whole resource page by page and repairs its text", async ({ page, standIn }) => {
    const empenhos = await page.evaluate(
      (ano) => window.TCEApi.getNotasEmpenhos({ codigo_municipio: "139", exercicio: ano }, { fetchAll: true }).then((l) => l.length),
      LAST_YEAR,
    );
    const pages = standIn.requests({ host: "tce", path: "/notas_empenhos" });
    // With 1000 records to a page, 1800 need two requests: offset 0 brings 1000 and offset 1000
    // the other 800. No third request may follow.
    expect(pages.map((r) => new URLSearchParams(r.query).get("deslocamento"))).toEqual(["0", "1000"]);
    expect(empenhos).toBe(EMPENHOS);
    expect(courtYear("139", LAST_YEAR).notas_empenhos).toHaveLength(EMPENHOS);
    // the proxy is public: no token, no work-year header
    expect(pages.every((r) => r.headers.authorization === undefined && r.headers["x-work-year"] === undefined)).toBe(true);

    const nomes = await page.evaluate(
      (ano) => window.TCEApi.getOrgaos({ codigo_municipio: "139", exercicio: ano }).then((l) => l.map((o) => String(o.nome_orgao))),
      LAST_YEAR,
    );
    // The client hands the text over unrepaired. The two UTF-8 bytes of "Ú" (C3 9A), read as
    // Windows-1252, become "Ãš"; fixEncoding turns them back.
    expect(nomes).toContain("SECRETARIA DA SAÃšDE");
    const reparados = await page.evaluate((list) => list.map((n) => window.fixEncoding(n)), nomes);
    expect(reparados).toContain("SECRETARIA DA SAÚDE");
    expect(reparados).toEqual(tceYear("139", LAST_YEAR).orgaos!.map((o) => o.nome_orgao));
  });

  test("sums the year's expenses, reading pt-BR amounts, and says when a part is missing", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    const full = await page.evaluate((ano) => window.TCEApi.getResumoDespesas({ codigo_municipio: "139", exercicio: ano }), LAST_YEAR);
    expect(full.parcial).toBe(false);
    expect(full.totais.totalEmpenhos).toBe(EMPENHOS);
    expect(full.totais.valoresInvalidos).toBe(0);
    expect(Number.isFinite(full.totais.valorEmpenhado) && full.totais.valorEmpenhado > full.totais.valorPago).toBe(true);

    // Set only after the full summary was read, which serves as the reference: losing the
    // liquidations must empty their own totals and leave the committed amount unchanged.
    standIn.fault({ host: "tce", path: "/liquidacoes", status: 404, body: { success: false, message: "indisponível" } });
    const partial = await page.evaluate((ano) => window.TCEApi.getResumoDespesas({ codigo_municipio: "139", exercicio: ano }), LAST_YEAR);
    expect(partial).toMatchObject({
      parcial: true,
      liquidacoes: [],
      totais: { totalLiquidacoes: 0, valorLiquidado: 0, valorEmpenhado: full.totais.valorEmpenhado },
    });
  });

  test("gives up on a body that stalls after the headers", async ({ page, standIn }) => {
    // The headers arrive in time, so a limit that covered only the wait for them would never fire.
    // The 800 ms must also cover reading the body.
    standIn.fault({ host: "tce", path: "/orgaos", stallBody: true });
    const message = await page.evaluate(() =>
      window.TCEApi.request("/orgaos", { codigo_municipio: "139" }, { timeout: 800 }).then(
        () => "resolveu",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("TCE API timeout após 800ms");
  });

  test("raises an error record answered with a good status", async ({ page, standIn }) => {
    // The error sits in the body of a successful answer, so the client has to inspect the content,
    // not just the status, to reject.
    standIn.fault({ host: "tce", path: "/licitacoes", inband: "Consulta ao TCE-CE indisponível" });
    const message = await page.evaluate(() =>
      window.TCEApi.getLicitacoes({ codigo_municipio: "139" }).then(
        () => "resolveu",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("TCE API: Consulta ao TCE-CE indisponível");
  });
});
