/**
 * A name without spaces, thousands of characters long, in the tables that show record text: the text
 * cell wraps it inside the table's scroll box, while the figures, dates and codes of the same table
 * stay on one line.
 */
import type { Page } from "@playwright/test";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";
import { LONG_NAME, brokenFigures, linesOf, longNames, tableWidth } from "./support.ts";

// A case can spend two SLOW waits, one in `open` and one for its rows. A test limit shorter than
// those waits would end the test before the assertion could say what it saw.
test.describe.configure({ timeout: 90_000 });

const YEAR = DEMO_YEAR;
const SLOW = { timeout: 45_000 };

/**
 * One page and the table to check on it. Without `email` the test signs in as DEMO.admMunicipio.
 * The value "admin" is a marker, not an address: the test swaps it for the site's
 * ADMIN_MASTER_EMAIL.
 */
interface Case {
  name: string;
  path: string;
  email?: string;
  /** The table's body (or the table) once it holds rows. */
  body: string;
  /** Steps that bring the table into view. */
  open?: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  { name: "contracts: full map", path: "/pages/valtora-contratos.html", body: "#contractsTable tbody" },
  { name: "budget: revenue lines", path: "/pages/valtora-controle-interno-orcamento.html", body: "#receitas-tbody" },
  {
    name: "revenue: budget receipts",
    path: "/pages/valtora-controle-interno-receitas.html",
    body: "#table-taloes-orc-body",
    // The tab is clicked only after the loading indicator has gone.
    open: async (page) => {
      await expect(page.locator("#loading-indicator")).toBeHidden(SLOW);
      await page.locator('[data-tab="taloes-orc"]').click();
    },
  },
  {
    name: "expenditure: commitments",
    path: "/pages/valtora-controle-interno-despesas.html",
    body: "#table-empenhos-body",
    open: async (page) => {
      await expect(page.locator("#sync-text")).toContainText("Última sincronização:", SLOW);
      await page.locator('.tab-btn[data-tab="empenhos"]').click();
    },
  },
  { name: "audits: alerts", path: "/pages/valtora-auditorias.html", email: DEMO.auditor, body: "#alerts-body" },
  { name: "warehouse: receipts", path: "/pages/valtora-almoxarifado.html", email: DEMO.almoxarife, body: "#receiptsTableBody" },
  { name: "warehouse: invoice items", path: `/pages/valtora-almoxarifado.html?receiptId=rec-${YEAR}-0001`, email: DEMO.almoxarife, body: "#itensNfeBody" },
  {
    name: "settings: departments",
    path: "/pages/valtora-configuracoes.html",
    body: "#secretarias-tbody",
    // The users table serves as the sign that the page has loaded: its first row must stop reading
    // "Carregando" before the departments are opened.
    open: async (page) => {
      await expect(page.locator("#usuarios-tbody tr").first()).not.toHaveText(/Carregando/, SLOW);
      await page.getByRole("button", { name: "Secretarias / Órgãos" }).click();
    },
  },
  {
    name: "console: users",
    path: "/pages/admin-dashboard.html#usuarios",
    email: "admin",
    body: "#usuarios-table",
  },
];

test.describe("a very long word in a table's text cell", () => {
  for (const c of CASES) {
    test(c.name, async ({ page, standIn, site }) => {
      await page.setViewportSize({ width: 1366, height: 900 });
      // The rewriting has to be in place before `goto`, or the page's first answers would arrive
      // with their ordinary names.
      await longNames(page, standIn);
      await standIn.signIn(page, c.email === "admin" ? site.settings.ADMIN_MASTER_EMAIL : (c.email ?? DEMO.admMunicipio));
      await page.goto(c.path);
      await c.open?.(page);
      const body = page.locator(c.body);
      // Forty characters are "Secretaria" plus 30 X's, enough to tell the long name from a real
      // department's, and they keep a failure message readable.
      await expect(body).toContainText(LONG_NAME.slice(0, 40), SLOW);
      // `body` may be a tbody or the table itself, so the search starts at the element and takes
      // the nearest table.
      const table = body.locator("xpath=ancestor-or-self::table[1]");
      const { scroll, box } = await tableWidth(table);
      // Some sideways scrolling is allowed. An unwrapped name is far beyond the limit: 5000
      // characters at only 5 px each make 25000 px, against at most 2732 px for a box as wide as
      // the window.
      expect(scroll, `${c.name}: table ${scroll}px in a ${box}px box`).toBeLessThan(box * 2);
      // The cell that holds the long name wraps it.
      const cell = body.locator("td", { hasText: LONG_NAME.slice(0, 40) }).first();
      expect(await linesOf(cell)).toBeGreaterThan(1);
      // Figures of the same table, and of the page around it, stay whole.
      expect(await brokenFigures(page)).toEqual([]);
    });
  }

  test("expenditure: the commitment dialog", async ({ page, standIn }) => {
    await page.setViewportSize({ width: 1366, height: 900 });
    await longNames(page, standIn);
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto("/pages/valtora-controle-interno-despesas.html");
    await expect(page.locator("#sync-text")).toContainText("Última sincronização:", SLOW);
    await page.locator('.tab-btn[data-tab="empenhos"]').click();
    await page.locator('#table-empenhos-body [data-action="empenho-detalhe"]').first().click();
    const dialog = page.locator("#modal-detalhes-empenho");
    await expect(dialog).toBeVisible();
    await expect(page.locator("#empenho-extras-status")).toContainText("Dados complementares", { timeout: 15_000 });
    await expect(dialog).toContainText(LONG_NAME.slice(0, 40));
    // One pixel is tolerated because the browser rounds both widths to whole numbers.
    expect(await dialog.evaluate((d) => d.scrollWidth - d.clientWidth), "the dialog does not scroll sideways").toBeLessThanOrEqual(1);
    for (const table of await dialog.locator("table").all()) {
      // A table in a hidden part of the dialog can measure 0 px in a 0 px box, and 0 is not less
      // than 0, so it would fail without being broken.
      if (!(await table.isVisible())) continue;
      const { scroll, box } = await tableWidth(table);
      expect(scroll, `dialog table ${scroll}px in a ${box}px box`).toBeLessThan(box * 2);
    }
  });
});
