/**
 * Money, percentages, counts and badges at phone and laptop widths: each reads on one line inside
 * its own box, however narrow the card.
 */
import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { linesOf } from "./support.ts";

test.describe.configure({ timeout: 60_000 });

const SLOW = { timeout: 30_000 };
/** A phone, a small laptop (the sidebar shown), a common laptop. */
const WIDTHS = [390, 1280, 1366];

interface Case {
  name: string;
  path: string;
  /** The demo user; "admin" for the platform administrator. */
  email?: string;
  /** An element whose text shows the page has drawn its figures. */
  ready: string;
  notText?: RegExp;
}

const CASES: Case[] = [
  { name: "revenue", path: "/pages/valtora-controle-interno-receitas.html", ready: "#total-arrecadado", notText: /—/ },
  { name: "contracts panel", path: "/pages/valtora-contratos.html", ready: "#alertCount", notText: /^$/ },
  { name: "bids", path: "/pages/valtora-licitacoes.html", ready: "#statValorEstimado", notText: /^R\$ 0,00$/ },
  { name: "budget balance", path: "/pages/valtora-controle-interno-orcamento.html", ready: "#card-receita-arrecadada-valor", notText: /^—$/ },
  { name: "assets", path: "/pages/valtora-controle-interno-patrimonio.html", ready: "#kpi-bens", notText: /^—$/ },
  { name: "acquisitions", path: "/pages/valtora-controle-interno-aquisicoes.html", ready: "#valor-total-contratos", notText: /^R\$ 0,00$/ },
  { name: "warehouse", path: "/pages/valtora-almoxarifado.html", email: DEMO.almoxarife, ready: "#kpiRecebimentos", notText: /^0$/ },
  { name: "audits", path: "/pages/valtora-auditorias.html", email: DEMO.auditor, ready: "#stat-alertas", notText: /^-$/ },
  { name: "inspection", path: "/pages/valtora-fiscalizacao.html", ready: "#kpiTotalProcessos", notText: /^0$/ },
  { name: "expenditure", path: "/pages/valtora-controle-interno-despesas.html", ready: "#total-empenhado", notText: /^R\$ —$/ },
  { name: "settings", path: "/pages/valtora-configuracoes.html", ready: "#stat-total-usuarios", notText: /^0$/ },
  { name: "internal-control hub", path: "/pages/valtora-controle-interno.html", ready: "#status-orcamento", notText: /^$/ },
  { name: "console", path: "/pages/admin-dashboard.html", email: "admin", ready: "#stat-usuarios-total", notText: /^0$/ },
];

/** Every shown figure and badge that is not on one line or spills out of its own box. */
function brokenFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const n of Array.from(document.querySelectorAll<HTMLElement>(".figure, span.rounded-full"))) {
      const text = (n.textContent ?? "").trim();
      if (!text || !n.checkVisibility()) continue;
      let lines = 0;
      const walker = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(t);
        const bottoms = Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.bottom));
        lines = Math.max(lines, new Set(bottoms).size);
      }
      const spills = n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).display !== "inline";
      if (lines > 1 || spills) found.push(`"${text}" (${lines} lines${spills ? ", spills out of its box" : ""})`);
    }
    return found;
  });
}

test.describe("figures and badges", () => {
  for (const c of CASES) {
    test(`${c.name} at ${WIDTHS.join(", ")} px`, async ({ page, standIn, site }) => {
      await standIn.signIn(page, c.email === "admin" ? site.settings.ADMIN_MASTER_EMAIL : (c.email ?? DEMO.admMunicipio));
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 800 });
        await page.goto(c.path);
        if (c.notText) await expect(page.locator(c.ready)).not.toHaveText(c.notText, SLOW);
        expect(await brokenFigures(page), `${width} px`).toEqual([]);
      }
    });
  }

  test("revenue: the summary cards hold their amounts on one line; the net card says what it deducts", async ({ page, standIn }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto("/pages/valtora-controle-interno-receitas.html");
    await expect(page.locator("#total-arrecadado")).toHaveText(/^R\$\s[\d.]+,\d{2}$/, SLOW);
    for (const id of ["total-previsto", "total-arrecadado", "total-anulado", "total-liquido", "total-balancetes"]) {
      const figure = page.locator(`#${id}`);
      expect(await linesOf(figure), id).toBe(1);
      // The text itself, not its block, against the card's inner edge.
      const { text, box } = await figure.evaluate((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        const card = n.parentElement!;
        return { text: range.getBoundingClientRect().right, box: card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight) };
      });
      expect(text, `${id} inside its card`).toBeLessThanOrEqual(box + 0.5);
    }
    const card = page.locator("#total-liquido").locator("xpath=..");
    await expect(card).toContainText("Líquido");
    await expect(card.locator("p").last()).toHaveText("Arrecadado - Anulações Extra-Orçamentárias");
  });
});
