/*
 * Checks that the console gives one figure or name the same reading wherever it appears: revenue
 * card and billing history, registry, capacity table and its exports, and the plan ring's labels,
 * legend and tooltip. Most tests sign in, replace a backend reply through `standIn.fault`, and
 * only then open the section, so that the section loads the prepared data. Exports are downloaded
 * and searched as raw text. The ring is painted on a canvas, which has no text in the DOM, so its
 * words and positions are read from the chart library's own display list.
 */
import { readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import { openConsole, signInAdmin } from "./support.ts";

/**
 * These three name a request by path and method; a test spreads one into `standIn.fault` and adds
 * the status and body to answer with.
 */
const REVENUE = { path: "/admin/revenue", method: "GET" } as const;
const BODIES = { path: "/admin/municipalities", method: "GET" } as const;
const STATS = { path: "/admin/reports/municipality-stats", method: "GET" } as const;

const cardRows = (page: Page) => page.locator("#revenue-history [data-revenue-bar]");
const historyRows = (page: Page) => page.locator("#faturamento-historico-list [data-history-row]");
/** Each row's label and amount, as shown. */
const rowTexts = (rows: ReturnType<Page["locator"]>, label: string, amount: string) =>
  rows.evaluateAll((list, [l, a]) => list.map((r) => [r.querySelector(l!)!.textContent, r.querySelector(a!)!.textContent]), [label, amount]);

test.describe("console: the revenue card's months", () => {
  test("the card shows the last six months; the billing history keeps them all", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#faturamento");
    // `rowTexts` reads the rows present at that moment without waiting, so the first row must be
    // visible beforehand.
    await expect(historyRows(page).first()).toBeVisible();
    const history = await rowTexts(historyRows(page), "p:first-child", "p:last-child");
    // With six months or fewer, `slice(-6)` would return the whole history and the comparison
    // below would pass even for a card that never cuts its list.
    expect(history.length).toBeGreaterThan(6);
    await expect(cardRows(page)).toHaveCount(6);
    expect(await rowTexts(cardRows(page), "span:first-child", "span:last-child")).toEqual(history.slice(-6));
  });

  test("bare reference dates label their own month in Fortaleza, on the card and in the history", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // September 2025 to April 2026, each given only by its first day.
    const days = ["2025-09-01", "2025-10-01", "2025-11-01", "2025-12-01", "2026-01-01", "2026-02-01", "2026-03-01", "2026-04-01"];
    // JavaScript reads a bare date as midnight UTC. In Fortaleza, three hours behind, 2025-09-01
    // is then still 21:00 on 31 August, and a plain conversion would label it August. The amounts
    // run from 100 to 800, the last equal to the monthly total.
    standIn.fault({ ...REVENUE, status: 200, body: { receita_mensal_total: 800, historico: days.map((data, i) => ({ data, receita_mensal: 100 * (i + 1) })) } });
    await openConsole(page, "#faturamento");
    // Built in the page, so the expected labels use the same locale data as the console. The year,
    // month and day form of `Date` is local time and carries over: index 4 asks for month 12 of
    // 2025, which is January 2026.
    const labels = await page.evaluate(() =>
      Array.from({ length: 8 }, (_, i) => new Date(2025, 8 + i, 1).toLocaleDateString("pt-BR", { month: "short", year: "numeric" })),
    );
    await expect(historyRows(page).locator("p:first-child")).toHaveText(labels);
    // Of the eight months the card keeps November 2025 to April 2026.
    await expect(cardRows(page).locator("span:first-child")).toHaveText(labels.slice(-6));
  });
});

test.describe("console: bodies named and limits worded alike", () => {
  // The chamber and the city hall of a city, named alike as the creation form names them; the statistics name the city for both.
  const bodies = [
    { municipio_id: "sobral", nome: "Sobral", municipio_nome: "Sobral", poder: "executivo", estado: "CE", status: "active", plano: "premium", usuarios_atuais: 4, max_usuarios: 10 },
    { municipio_id: "camara-sobral", nome: "Sobral", municipio_nome: "Sobral", poder: "legislativo", estado: "CE", status: "active", plano: "standard", usuarios_atuais: 1 },
    { municipio_id: "camara-crato", nome: "Câmara Municipal do Crato", municipio_nome: "Crato", poder: "legislativo", estado: "CE", status: "active", plano: "standard", usuarios_atuais: 2, max_usuarios: 0 },
  ];
  // The same three limits as in the registry list: 10, none and 0. The missing one is an absent
  // key there and an explicit null here, and both must read as unlimited.
  const stats = [
    { municipio_id: "sobral", municipio_nome: "Sobral", plan_type: "premium", status: "active", usuarios_atual: 4, usuarios_limite: 10 },
    { municipio_id: "camara-sobral", municipio_nome: "Sobral", plan_type: "standard", status: "active", usuarios_atual: 1, usuarios_limite: null, usuarios_percentual: null },
    { municipio_id: "camara-crato", municipio_nome: "Crato", plan_type: "standard", status: "active", usuarios_atual: 2, usuarios_limite: 0 },
  ];
  const reportRow = (page: Page, id: string) => page.locator(`#reports-capacity-table tr[data-report-row="${id}"]`);
  // The wait for the download starts together with the click; started afterwards, it could miss a
  // quick download. The first result of the pair is the download itself.
  const exported = async (page: Page, button: string): Promise<Download> =>
    (await Promise.all([page.waitForEvent("download"), page.locator(button).click()]))[0];

  test.beforeEach(async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // Set after the sign-in and before any test opens a section, so both the registry and the
    // reports show these three bodies.
    standIn.fault([
      { ...BODIES, status: 200, body: { municipalities: bodies, total: bodies.length } },
      { ...STATS, status: 200, body: { municipalities_stats: stats } },
    ]);
  });

  test("the capacity table, its CSV and its PDF name each body as the users list does: the registry's name and its power", async ({ page }) => {
    // In the order of `bodies`. Without the power in brackets the first two would both read
    // "Sobral"; the third shows that the registry's full name wins over the city name in the
    // statistics.
    const shown = ["Sobral (Executivo)", "Sobral (Legislativo)", "Câmara Municipal do Crato (Legislativo)"];
    await openConsole(page, "#relatorios");
    for (const [i, b] of bodies.entries()) await expect(reportRow(page, b.municipio_id).locator("p").first()).toHaveText(shown[i]!);

    const csv = readFileSync((await (await exported(page, "#reports-capacity-export-csv")).path())!, "utf8");
    // Drops the header, cuts each line at the quote-comma-quote between cells and removes the
    // opening quote left on the first cell. The comparison covers the order and number of rows
    // too.
    const names = csv.trim().split("\n").slice(1).map((line) => line.split('","')[0]!.slice(1));
    expect(names).toEqual(shown);

    // The writer keeps its text uncompressed, in Latin-1, with its parentheses escaped.
    const pdf = readFileSync((await (await exported(page, "#reports-capacity-export-pdf")).path())!).toString("latin1");
    // `Tj` is the PDF operator that shows a string, and brackets inside the string carry a
    // backslash. "Sobral (Executivo)" is thus searched as `(Sobral \(Executivo\)) Tj`.
    for (const name of shown) expect(pdf).toContain(`(${name.replace(/[()]/g, "\\$&")}) Tj`);
    // The bare city name drawn as a cell would mean the PDF took its name from the statistics.
    expect(pdf).not.toContain("(Sobral) Tj");
  });

  test("a missing limit reads 'Ilimitado' in the registry, the capacity table and both exports; a stored 0 stays 0", async ({ page }) => {
    await openConsole(page, "#municipios");
    const registryRow = (id: string) => page.locator(`tr[data-municipio-row="${id}"]`);
    await expect(registryRow("sobral")).toContainText("4/10");
    await expect(registryRow("camara-sobral")).toContainText("1/Ilimitado");
    // Zero counts as false in JavaScript, so a fallback written with `||` would turn this limit
    // into "Ilimitado". This row guards that difference.
    await expect(registryRow("camara-crato")).toContainText("2/0");

    // Goes through the navigation link, so the reports are reached on the page already open.
    await page.locator('a[data-section-target="relatorios"]').click();
    await expect(reportRow(page, "sobral")).toContainText("4 / 10");
    await expect(reportRow(page, "camara-sobral")).toContainText("1 / Ilimitado");
    await expect(reportRow(page, "camara-crato")).toContainText("2 / 0");
    await expect(page.locator("#reports-capacity-table")).not.toContainText("Sem dado");

    const csv = readFileSync((await (await exported(page, "#reports-capacity-export-csv")).path())!, "utf8");
    expect(csv.split("\n").slice(1, 4).map((line) => line.split('","')[3])).toEqual(["10", "Ilimitado", "0"]);
    const pdf = readFileSync((await (await exported(page, "#reports-capacity-export-pdf")).path())!).toString("latin1");
    for (const cell of ["4 / 10", "1 / Ilimitado", "2 / 0"]) expect(pdf).toContain(`(${cell}) Tj`);
  });
});

test.describe("console: the address fragment", () => {
  test("changing the fragment on an open console shows that section", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page);
    await expect(page.locator("#section-dashboard")).toBeVisible();
    // Assigning the hash does not reload the page, so the console has to react to the change
    // itself.
    await page.evaluate(() => (window.location.hash = "#municipios"));
    await expect(page.locator("#section-municipios")).toBeVisible();
    await expect(page.locator("#section-dashboard")).toBeHidden();
    await expect(page.locator("#page-title")).toHaveText("Municípios");
    await expect(page.locator('a.nav-item[href="#municipios"]')).toHaveAttribute("aria-current", "page");
    // The section is also remembered in local storage under its bare name, without the hash sign.
    expect(await page.evaluate(() => localStorage.getItem("currentSection"))).toBe("municipios");

    // The reports load on their first showing, as from the navigation.
    await page.evaluate(() => (window.location.hash = "#relatorios"));
    await expect(page.locator("#reports-capacity-table [data-report-row]").first()).toBeVisible();
    // A fragment that names no section shows the overview.
    await page.evaluate(() => (window.location.hash = "#nada"));
    await expect(page.locator("#section-dashboard")).toBeVisible();
    // The address is corrected as well, so the unknown fragment does not stay in the URL.
    await expect(page).toHaveURL(/#dashboard$/);
  });
});

test.describe("console: the plan ring", () => {
  // Seven bodies on seven plans: one in seven each.
  const plans = ["premium", "profissional", "standard", "", "custom", "basico", "outro"];
  // Named as the capacity table names each plan.
  const names = ["Premium", "Profissional", "Standard", "Pendente", "Personalizado", "Básico", "Outro"];

  /** The texts the ring has drawn, with their horizontal extent, and the ring's width. */
  const drawn = (page: Page) =>
    page.evaluate(() => {
      // Only the parts of a drawn element that the measurement uses.
      interface Text {
        style?: { text?: unknown };
        invisible?: boolean;
        ignore?: boolean;
        getBoundingRect(): { clone(): { applyTransform(m: unknown): void; x: number; y: number; width: number } };
        getComputedTransform(): unknown;
      }
      interface Kit {
        getInstanceByDom(el: HTMLElement): { getZr(): { storage: { getDisplayList(): Text[] } } };
      }
      const box = document.getElementById("reports-plan-chart")!;
      const chart = (window as unknown as { echarts: Kit }).echarts.getInstanceByDom(box);
      // The display list is flat and holds every shape of the chart; the filter keeps those that
      // carry text and are really painted.
      const texts = chart
        .getZr()
        .storage.getDisplayList()
        .filter((e) => typeof e.style?.text === "string" && !e.invisible && !e.ignore)
        .map((e) => {
          // The rectangle is in the element's own coordinates. The transform turns it into canvas
          // coordinates and changes it in place, so it works on a copy and leaves the chart's own
          // rectangle alone.
          const r = e.getBoundingRect().clone();
          r.applyTransform(e.getComputedTransform());
          return { text: String(e.style!.text), left: r.x, right: r.x + r.width, top: r.y };
        });
      return { width: box.clientWidth, texts };
    });

  test.beforeEach(async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // One body per plan gives each slice 1/7, or 14.2857%, shown as 14.3%. Seven times 14.3 is
    // 100.1, so a rounding that forces the total to 100 would give some slice a different share;
    // these tests would catch that.
    const list = plans.map((plan_type, i) => ({ municipio_id: `b${i}`, municipio_nome: `Órgão ${i}`, plan_type, status: "active", usuarios_atual: 1 }));
    standIn.fault({ ...STATS, status: 200, body: { municipalities_stats: list } });
  });

  test("at 390 px the legend carries the shares, equal for equal counts, and no label is drawn", async ({ page }) => {
    // Set before the console opens, so the ring is first drawn in its narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await openConsole(page, "#relatorios");
    // `drawn` asks the library for the chart in this box, so the chart must exist first.
    await expect(page.locator("#reports-plan-chart canvas")).toHaveCount(1);
    // Compares the complete list of painted texts, so one slice label beside the legend entries
    // would fail it. Polled because the chart may still be drawing.
    await expect.poll(async () => (await drawn(page)).texts.map((t) => t.text)).toEqual(names.map((n) => `${n} 14.3%`));
    const { width, texts } = await drawn(page);
    // No legend entry may run past either edge of the canvas, where it would be cut off.
    for (const t of texts) {
      expect(t.left, t.text).toBeGreaterThanOrEqual(0);
      expect(t.right, t.text).toBeLessThanOrEqual(width);
    }
    // The tooltip writes the same share.
    await page.evaluate(() => {
      const kit = (window as unknown as { echarts: { getInstanceByDom(el: HTMLElement): { dispatchAction(a: unknown): void } } }).echarts;
      // Index 3 is the fourth plan, with one body. The tooltip is ordinary HTML inside the chart's
      // box, so its text can be checked through the page, unlike the painted labels.
      kit.getInstanceByDom(document.getElementById("reports-plan-chart")!).dispatchAction({ type: "showTip", seriesIndex: 0, dataIndex: 3 });
    });
    await expect(page.locator("#reports-plan-chart")).toContainText("1 municípios (14.3%)");
  });

  test("wide, each slice is labelled with the same share beside the ring, clear of the legend; narrowed, the legend takes them", async ({ page }) => {
    await page.setViewportSize({ width: 1100, height: 900 });
    await openConsole(page, "#relatorios");
    await expect(page.locator("#reports-plan-chart canvas")).toHaveCount(1);
    // Waits until all seven shares are painted; the single reading taken next serves the checks
    // that follow.
    await expect.poll(async () => (await drawn(page)).texts.filter((t) => t.text === "14.3%").length).toBe(plans.length);
    const { texts } = await drawn(page);
    // The legend names the plans alone; no label or legend text carries another rounding.
    expect(texts.filter((t) => /%/.test(t.text)).every((t) => t.text === "14.3%")).toBe(true);
    // Once in the slice's label and once in the legend.
    for (const n of names) expect(texts.filter((t) => t.text === n)).toHaveLength(2);
    // Of each name's two texts the lower is the legend's: every label line sits above the legend.
    const legendTop = Math.min(...names.map((n) => Math.max(...texts.filter((t) => t.text === n).map((t) => t.top))));
    // `legendTop` is the highest legend entry, since the legend may take several rows. Whatever
    // starts above it belongs to a slice label.
    const labels = texts.filter((t) => t.top < legendTop);
    // Each label is two separate texts, the plan's name and its share, so seven slices give
    // fourteen.
    expect(labels).toHaveLength(2 * plans.length);
    // Each label text has to start at least 16 units above the legend's first row, so the two do
    // not touch.
    for (const t of labels) expect(t.top + 16, t.text).toBeLessThanOrEqual(legendTop);

    // Narrowed on the open page, the same ring moves its shares into the legend.
    await page.setViewportSize({ width: 390, height: 844 });
    // The full list is compared again, so a slice label left over from the wide layout would fail
    // here.
    await expect.poll(async () => (await drawn(page)).texts.map((t) => t.text)).toEqual(names.map((n) => `${n} 14.3%`));
  });
});
