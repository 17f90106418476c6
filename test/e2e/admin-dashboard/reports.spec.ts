import { readFileSync } from "node:fs";
import { expect, test } from "../support/fixtures.ts";
import { openConsole, signInAdmin } from "./support.ts";

const REVENUE = { path: "/admin/revenue", method: "GET" } as const;
const STATS = { path: "/admin/reports/municipality-stats", method: "GET" } as const;

test.describe("console: revenue overview", () => {
  test("the history 1000…1331 projects +10,0% and R$ 1.464,10; the bars grow to the largest month", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // Each month is 10% above the one before: 1000, 1100, 1210, 1331. The angle brackets in the
    // month names must come out as text.
    const historico = [1000, 1100, 1210, 1331].map((v, i) => ({ mes: `<m${i}>`, receita_mensal: v, ticket_medio: 100 + i }));
    // Plan shares are taken of the plans' own sum, 600 + 300 + 100 = 1000, not of the 1331 total.
    // Premium is 60%; the standard row shows 40% because basico's 100 is counted with its 300.
    standIn.fault({ ...REVENUE, status: 200, body: { receita_mensal_total: 1331, municipios_ativos: 1, planos: { premium: { receita_mensal: 600, ativos: 1 }, standard: { receita_mensal: 300 }, basico: { receita_mensal: 100 } }, historico } });
    await openConsole(page, "#faturamento");
    const proj = page.locator("#faturamento-projecoes");
    await expect(proj.locator("[data-projection-rate]")).toHaveText("+10,0%");
    await expect(proj).toContainText("Variação média recente: +10,0%");
    await expect(proj.locator("[data-projection-card]")).toHaveCount(3);
    // 1331 x 1.1 = 1464.10, which is 133.10 more. The rate compounds: 1610.51 next, then 1771.56
    // on the third card.
    await expect(proj.locator("[data-projection-card]").first()).toContainText("R$ 1.464,10");
    await expect(proj.locator("[data-projection-card]").first()).toContainText("+R$ 133,10");
    await expect(proj.locator("[data-projection-card]").nth(2)).toContainText("R$ 1.771,56");
    await expect(page.locator("#faturamento-mensal-variacao")).toHaveText("+R$ 121,00 (+10,0%) vs mês anterior");
    await expect(page.locator("#faturamento-municipios-ativos")).toHaveText("1 município ativo");
    await expect(page.locator("#faturamento-historico-list [data-history-row]").first()).toContainText("<m0>");
    await expect(page.locator("#faturamento-historico-list [data-history-row]").nth(1)).toContainText("▲ +10,0%");
    await expect(page.locator('[data-plan-row="premium"]')).toContainText("60,0%");
    await expect(page.locator('[data-plan-row="standard"]')).toContainText("40,0%");
    await expect(page.locator("#faturamento-alertas")).toContainText("Receita cresceu +10,0% em relação ao mês anterior.");
    await expect(page.locator("#faturamento-alertas")).toContainText("Premium representa 60,0% da receita recorrente.");
    // Bars present half a second after start-up grow from zero for a moment: wait for their widths.
    const widths = () => page.locator("#revenue-history .chart-bar").evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width));
    // Widths are shares of the largest month, rounded: 1000/1331 = 75.1, 1100/1331 = 82.6,
    // 1210/1331 = 90.9.
    await expect.poll(widths).toEqual(["75%", "83%", "91%", "100%"]);
  });

  test("the stand-in's revenue covers several years and its backend projection", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#faturamento");
    await expect(page.locator("#faturamento-historico-list [data-history-row]")).toHaveCount(30);
    // This wording, "estimada" and not "média recente", goes with a projection given by the
    // answer, not averaged from the history.
    await expect(page.locator("#faturamento-projecoes")).toContainText("Variação estimada: +3,0%");
  });
});

test.describe("console: capacity reports", () => {
  const stat = (id: string, nome: string, extra: Record<string, unknown>) => ({ municipio_id: id, municipio_nome: nome, plan_type: "premium", status: "active", estado: "CE", ...extra });

  test("the table sorts 95 %, 50 %, then the body without a limit; markup in names stays text", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // The bodies are sent out of order. The first has no percentage, so 5 of 10 must be worked out
    // as 50%; the last brings its own 95; the middle one has no limit, hence no percentage and the
    // last place.
    standIn.fault({
      ...STATS,
      status: 200,
      body: {
        municipalities_stats: [
          stat("a", "Meio", { usuarios_atual: 5, usuarios_limite: 10 }),
          stat("b", "<b>Sem</b>", { usuarios_atual: 3, usuarios_limite: null, usuarios_percentual: null, plan_type: "" }),
          stat("c", "Quase cheio", { usuarios_percentual: 95, usuarios_atual: 19, usuarios_limite: 20 }),
        ],
      },
    });
    await openConsole(page, "#relatorios");
    const rows = page.locator("#reports-capacity-table tr");
    await expect(rows).toHaveCount(3);
    await expect(rows.locator("[data-usage]")).toHaveText(["95%", "50%", "—"]);
    await expect(rows.nth(2)).toContainText("<b>Sem</b>");
    await expect(rows.nth(2)).toContainText("3 / Ilimitado");
    await expect(page.locator("#reports-critical-count")).toHaveText("1");
    // (95 + 50) / 2 = 72.5, rounded to 73. The body without a limit is left out; counted as zero
    // it would give 48.
    await expect(page.locator("#reports-average-usage")).toHaveText("73%");
    await expect(page.locator("#reports-total-monitored-subtitle")).toContainText("Atualizado ");
  });

  test("filtered by a state, the table and the CSV hold the same rows; names are guarded against formulas", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#relatorios");
    const rows = page.locator("#reports-capacity-table tr");
    await expect(rows).toHaveCount(7);
    await page.locator("#reports-capacity-estado").selectOption("PI");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("Parnaíba");
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#reports-capacity-export-csv").click()]);
    expect(download.suggestedFilename()).toMatch(/^capacidade-municipios-\d+\.csv$/);
    const csv = readFileSync((await download.path())!, "utf8");
    // The whole file is compared: plain header, quoted cells, 2 of 2 users as 100 and a line break
    // at the end.
    expect(csv).toBe('Município,Plano,Usuários Atual,Usuários Máx,Ocupação %,Status\n"Prefeitura Municipal de Parnaíba (Executivo)","Profissional","2","2","100","Ativo"\n');

    // The name starts with a control character and then an equals sign, which a spreadsheet could
    // take for a formula. stat gives this body the state CE, so PI disappears from the options.
    standIn.fault({ ...STATS, status: 200, body: { municipalities_stats: [stat("x", '\u0001=HYPERLINK("http://x","ok")', { usuarios_atual: 1, usuarios_limite: 2 })] } });
    await page.locator("#reports-capacity-refresh").click();
    // PI is gone from the new list: the filter falls back to every state, and the table with it.
    await expect(page.locator("#reports-capacity-estado")).toHaveValue("all");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("HYPERLINK");
    await page.locator("#reports-capacity-estado").selectOption("CE");
    await expect(rows).toHaveCount(1);
    const [again] = await Promise.all([page.waitForEvent("download"), page.locator("#reports-capacity-export-csv").click()]);
    const guarded = readFileSync((await again.path())!, "utf8");
    // The control character is gone, an apostrophe stands before the equals sign so the cell is
    // read as text, and inner quotes are doubled as CSV requires. 1 of 2 gives 50.
    expect(guarded.split("\n")[1]).toBe(`"'=HYPERLINK(""http://x"",""ok"")","Premium","1","2","50","Ativo"`);
  });

  test("the PDF downloads", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#relatorios");
    await expect(page.locator("#reports-capacity-table tr")).toHaveCount(7);
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#reports-capacity-export-pdf").click()]);
    expect(download.suggestedFilename()).toMatch(/^capacidade-municipios-\d+\.pdf$/);
    // A PDF begins with these five bytes; an error page saved under the same name would not.
    expect(readFileSync((await download.path())!).subarray(0, 5).toString()).toBe("%PDF-");
  });

  test("the charts redraw on a theme or size change without piling up listeners", async ({ page, standIn, site }) => {
    // Runs before the page's own scripts, so resize listeners they add through
    // window.addEventListener are counted from the start. Additions are counted and removals are
    // not, and the counter starts at zero in each new document.
    await page.addInitScript(() => {
      const w = window as unknown as { __resizeListeners: number };
      w.__resizeListeners = 0;
      const add = window.addEventListener.bind(window);
      window.addEventListener = ((type: string, ...rest: unknown[]) => {
        if (type === "resize") w.__resizeListeners += 1;
        return (add as (t: string, ...r: unknown[]) => void)(type, ...rest);
      }) as typeof window.addEventListener;
    });
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#relatorios");
    await expect(page.locator("#reports-plan-chart canvas")).toHaveCount(1);
    const count = () => page.evaluate(() => (window as unknown as { __resizeListeners: number }).__resizeListeners);
    // Taken once the first chart is drawn; each round below changes the theme, leaves the reports
    // and comes back, and must add no listener.
    const before = await count();
    for (let i = 0; i < 3; i++) {
      await page.locator("#config-theme-toggle").click();
      await page.locator('a[data-section-target="dashboard"]').click();
      await page.locator('a[data-section-target="relatorios"]').click();
    }
    await page.setViewportSize({ width: 900, height: 700 });
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect(page.locator("#reports-plan-chart canvas")).toHaveCount(1);
    await expect(page.locator("#reports-capacity-chart canvas")).toHaveCount(1);
    expect(await count()).toBe(before);
  });
});
