/**
 * Money, percentages, CNPJs, contract numbers and the like, found by what they read on every workspace
 * page and every console section at phone and laptop widths: each stays on one line inside its box.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { LONG_NAME, brokenFigures, largeAmounts, linesOf, longNames, tableWidth } from "./support.ts";

// Set at the top level, this applies to every test in the file. It leaves room for a 30-second
// wait for data followed by up to 20 seconds of settling.
test.describe.configure({ timeout: 90_000 });

const SLOW = { timeout: 30_000 };
/** A phone, a small laptop (the sidebar shown), a common laptop. */
const WIDTHS = [390, 1280, 1366];

/** Pages a signed-in user never sees: the sign-in and set-up forms, the entry router. */
const SIGNED_OUT = new Set(["login", "admin-login", "reset-password", "setup-admin", "index", "admin-dashboard"]);
/**
 * The list is read from disk while the tests are being collected, so a new page is covered without
 * an edit here, unless its name is added to the signed-out set. Sorting keeps the test order the
 * same on every system.
 */
const WORKSPACE = readdirSync(join(import.meta.dirname, "../../../src/pages"))
  .filter((f) => f.endsWith(".html"))
  .map((f) => f.replace(/\.html$/, ""))
  .filter((p) => !SIGNED_OUT.has(p))
  .sort();
const CONSOLE_SECTIONS = ["dashboard", "municipios", "usuarios", "faturamento", "relatorios", "configuracoes", "configuracoes-perfil"];

/** Who opens a page when the body's administrator does not see its figures. */
const EMAIL: Record<string, string> = { "valtora-almoxarifado": DEMO.almoxarife, "valtora-auditorias": DEMO.auditor };

/** An element whose text shows the page has drawn its figures, and the text it shows before. */
const READY: Record<string, [string, RegExp]> = {
  "valtora-controle-interno-receitas": ["#total-arrecadado", /—/],
  "valtora-contratos": ["#alertCount", /^$/],
  "valtora-licitacoes": ["#statValorEstimado", /^R\$ 0,00$/],
  "valtora-controle-interno-orcamento": ["#card-receita-arrecadada-valor", /^—$/],
  "valtora-controle-interno-patrimonio": ["#kpi-bens", /^—$/],
  "valtora-controle-interno-aquisicoes": ["#valor-total-contratos", /^R\$ 0,00$/],
  "valtora-almoxarifado": ["#kpiRecebimentos", /^0$/],
  "valtora-auditorias": ["#stat-alertas", /^-$/],
  "valtora-fiscalizacao": ["#kpiTotalProcessos", /^0$/],
  "valtora-configuracoes": ["#stat-total-usuarios", /^0$/],
  "valtora-controle-interno": ["#status-orcamento", /^$/],
};

/** The page has drawn what it loads: its requests have settled (a first screen may keep polling). */
async function settled(page: Page): Promise<void> {
  // The timeout is swallowed on purpose: a page that keeps polling never goes idle, and after 20
  // seconds it is measured as it stands.
  await page.waitForLoadState("networkidle", { timeout: 20_000 }).catch(() => undefined);
}

/** The expenditure tabs, each drawn from the year's data or loaded when opened. */
const EXPENDITURE_TABS = ["resumo", "empenhos", "liquidacoes", "pagamentos", "notas-fiscais", "credores", "extra-orcamentarias", "orcamento", "balancetes", "ajustes", "cheques"];

/**
 * Findings are added to the caller's list with the tab's name in front, so one failure shows the
 * broken figures of all tabs instead of stopping at the first.
 */
async function eachExpenditureTab(page: Page, found: string[]): Promise<void> {
  await expect(page.locator("#sync-text")).toContainText("Última sincronização:", SLOW);
  for (const tab of EXPENDITURE_TABS) {
    await page.locator(`.tab-btn[data-tab="${tab}"]`).click();
    await settled(page);
    found.push(...(await brokenFigures(page)).map((f) => `${tab}: ${f}`));
  }
}

/** The demo body's amounts, and a body a hundred times larger on the phone and the small laptop. */
const RUNS: { width: number; factor: number }[] = [...WIDTHS.map((width) => ({ width, factor: 1 })), { width: 390, factor: 100 }, { width: 1280, factor: 100 }];

// There are five runs: three widths with the normal amounts and two with them multiplied by 100.
// Each run creates one test per workspace page and one per console section, so the seven sections
// alone give 35 tests.
test.describe("figures stay whole, found by what they read", () => {
  for (const { width, factor } of RUNS) {
    // Width and factor go into the title because test titles must be unique, for example "at 390
    // px, amounts ×100".
    const at = `at ${width} px${factor > 1 ? `, amounts ×${factor}` : ""}`;
    for (const name of WORKSPACE) {
      test(`${name} ${at}`, async ({ page, standIn }) => {
        await page.setViewportSize({ width, height: 900 });
        // The larger amounts are set up before signing in and opening the page, so they are in
        // place when it loads its figures.
        if (factor > 1) await largeAmounts(page, standIn, factor);
        // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered
        // dialog would block the page.
        page.on("dialog", (d) => void d.dismiss());
        await standIn.signIn(page, EMAIL[name] ?? DEMO.admMunicipio);
        await page.goto(`/pages/${name}.html`);
        // The wait ends when the text differs from its placeholder, so the data must yield another
        // value: a genuine 0 in #kpiRecebimentos would time out. Pages without an entry rely on
        // the settling below.
        if (READY[name]) await expect(page.locator(READY[name][0])).not.toHaveText(READY[name][1], SLOW);
        await settled(page);
        const found: string[] = [];
        if (name === "valtora-controle-interno-despesas") await eachExpenditureTab(page, found);
        else found.push(...(await brokenFigures(page)));
        // Comparing with an empty list makes a failure print the offending figures themselves.
        expect(found).toEqual([]);
      });
    }
    for (const section of CONSOLE_SECTIONS) {
      test(`console #${section} ${at}`, async ({ page, standIn, site }) => {
        await page.setViewportSize({ width, height: 900 });
        if (factor > 1) await largeAmounts(page, standIn, factor);
        await standIn.signIn(page, site.settings.ADMIN_MASTER_EMAIL);
        await page.goto(`/pages/admin-dashboard.html#${section}`);
        await expect(page.locator(`#section-${section}`)).toBeVisible(SLOW);
        await settled(page);
        expect(await brokenFigures(page)).toEqual([]);
      });
    }
  }
});

test("the measure finds a split figure, a cut badge, a figure out of its card, a split code and a split heading word, by their text", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto("/kit-bare.html");
  await page.evaluate(() => {
    // These builders live inside the callback because it runs in the page, where this file's
    // functions do not exist.
    const box = (style: string, ...kids: HTMLElement[]) => {
      const d = document.createElement("div");
      d.style.cssText = style;
      d.append(...kids);
      return d;
    };
    const text = (tag: string, t: string, style = "") => {
      const n = document.createElement(tag);
      n.textContent = t;
      n.style.cssText = style;
      return n;
    };
    // Five boxes each provoke one fault: an amount wrapped at 60 px, a badge clipped at 80 px, an
    // unwrapped number wider than its 90 px card, a heading word broken by overflow-wrap, and a
    // code split at its hyphen. The 300 px box is the control: its figures fit and must not be
    // reported.
    document.body.replaceChildren(
      box("width: 60px", text("p", "R$ 133.380.995,61")),
      box("width: 80px; overflow: hidden; white-space: nowrap", text("span", "200/388 contratos")),
      box("width: 90px; border: 1px solid", text("p", "69.365.893/0001-75", "white-space: nowrap")),
      box("width: 70px", text("h1", "Notificações", "overflow-wrap: anywhere")),
      box("width: 300px; border: 1px solid", text("p", "Total R$ 1.234,56 em 12,5% dos 011/2026-SMS")),
      box("width: 45px", text("p", "do TCE-CE")),
    );
  });
  const found = await brokenFigures(page);
  // Everything from " in <" onwards is cut off, leaving just the quoted text. The findings are
  // expected in document order.
  expect(found.map((f) => f.replace(/ in <.*/, ""))).toEqual(['"R$ 133.380.995,61"', '"200/388 contratos"', '"69.365.893/0001-75"', 'heading word "Notificações"', '"TCE-CE"']);
  expect(found[0]).toMatch(/lines/);
  expect(found[1]).toMatch(/px outside <div>/);
});

test.describe("figures in cards", () => {
  for (const width of WIDTHS) {
    test(`expenditure "Credores" with a 5,000-character supplier name at ${width} px`, async ({ page, standIn }) => {
      await page.setViewportSize({ width, height: 900 });
      await longNames(page, standIn);
      await standIn.signIn(page, DEMO.admMunicipio);
      await page.goto("/pages/valtora-controle-interno-despesas.html");
      await expect(page.locator("#sync-text")).toContainText("Última sincronização:", SLOW);
      await page.locator('.tab-btn[data-tab="credores"]').click();
      const body = page.locator("#table-credores-body");
      await expect(body.locator("tr").first()).toBeVisible(SLOW);
      // The long-named creditors may rank beyond the first page: the search brings them up.
      await page.locator("#search-credores").fill(LONG_NAME.slice(0, 40));
      await expect(body).toContainText(LONG_NAME.slice(0, 40), SLOW);
      const { scroll, box } = await tableWidth(body.locator("xpath=ancestor::table[1]"));
      // The limit is twice the box but at least 1200 px: a 350 px box allows 1200, a 1000 px box
      // allows 2000. A name kept on one line would go far beyond either.
      expect(scroll, `table ${scroll}px in a ${box}px box`).toBeLessThan(Math.max(box * 2, 1200));
      // More than one line shows that the long name wraps inside its cell.
      expect(await linesOf(body.locator("td", { hasText: LONG_NAME.slice(0, 40) }).first())).toBeGreaterThan(1);
      expect(await brokenFigures(page)).toEqual([]);
    });
  }

  test("revenue: the summary cards hold their amounts on one line; the net card says what it deducts", async ({ page, standIn }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto("/pages/valtora-controle-interno-receitas.html");
    // The \s also matches a non-breaking space, which currency formatting commonly puts after R$.
    await expect(page.locator("#total-arrecadado")).toHaveText(/^R\$\s[\d.]+,\d{2}$/, SLOW);
    for (const id of ["total-previsto", "total-arrecadado", "total-anulado", "total-liquido", "total-balancetes"]) {
      const figure = page.locator(`#${id}`);
      expect(await linesOf(figure), id).toBe(1);
      // The text itself, not its block, against the card's inner edge.
      const { text, box } = await figure.evaluate((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        const card = n.parentElement!;
        // The inner edge is the card's right side less its padding: with a right side of 374 and
        // 16 of padding, the text may reach 358, plus the half pixel allowed below for fractional
        // layout.
        return { text: range.getBoundingClientRect().right, box: card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight) };
      });
      expect(text, `${id} inside its card`).toBeLessThanOrEqual(box + 0.5);
    }
    const card = page.locator("#total-liquido").locator("xpath=..");
    await expect(card).toContainText("Líquido");
    await expect(card.locator("p").last()).toHaveText("Arrecadado - Anulações Extra-Orçamentárias");
  });
});
