/**
 * Dialogs and detail views that show record text, opened under hostile data:
 * the bids details dialog, the contracts panel's filters, search, pages and
 * its audit-court source, the acquisitions contract detail, the assets and
 * revenue tabs, the integrated data's module details, the header's bell and
 * user menu. Nothing runs, nothing breaks, the text shows as it came.
 */
import type { Page } from "@playwright/test";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";
import { HOSTILE_STRINGS } from "../../fixtures/hostile-strings.ts";
import { armTrap, problemsOf, shownCorpus } from "./support.ts";

/**
 * Hostile mode, the trap and the dialog handler come before sign-in, since an init script reaches
 * only documents loaded after it is added. Playwright leaves a dialog open while a listener
 * exists, so the handler must dismiss it or the page would hang. The return follows navigation,
 * not the page's own data requests, so a caller waits for a sign of loaded content before it
 * reads.
 */
async function open(page: Page, standIn: { hostile(on?: boolean): void; signIn(p: Page, e: string): Promise<unknown> }, path: string, email: string = DEMO.auditor): Promise<void> {
  standIn.hostile(true);
  await armTrap(page);
  page.on("dialog", (d) => void d.dismiss());
  await standIn.signIn(page, email);
  await page.goto(path);
}

// Each test walks many views or writes; a busy machine needs the room.
test.describe.configure({ timeout: 90_000 });

/**
 * Takes one reading without retrying, so the view must have settled first. `where` becomes the
 * assertion's message and tells which step of a long walk failed.
 */
const clean = async (page: Page, where: string) => expect(await problemsOf(page), where).toEqual([]);

/** Search texts that break a careless pattern or filter: regex syntax, markup, quotes, long words. */
const SEARCHES = ["(", "[", "\\", ".*", "<img src=x onerror=\"__xss(99)\">", "' OR '1'='1", HOSTILE_STRINGS.find((s) => s.kind === "long word")!.text, "\u202E", "__proto__"];

test.describe("record text in dialogs and detail views, under hostile data", () => {
  test("bids: the details dialog of cards in both lists", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-licitacoes.html");
    await expect(page.locator("#contentContainer")).toBeVisible();
    const modal = page.locator("#licitacaoModal");
    // The count adds up over both lists and is checked once at the end, so a single card without a
    // corpus string does not fail the test.
    let shown = 0;
    for (const list of ["#licitacoesEncontradasLista", "#listaCompleta"]) {
      // The second list sits behind an accordion, which has to be opened before its cards can be
      // clicked.
      if (list === "#listaCompleta") await page.locator("[data-accordion='accordionLista']").click();
      const cards = page.locator(`${list} [data-licitacao-key]`);
      for (let i = 0; i < 4; i++) {
        await cards.nth(i).click();
        await expect(modal).toBeVisible();
        shown += await shownCorpus(modal);
        await clean(page, `${list} card ${i}`);
        // The dialog must be gone before the next round, or the next card's click and visibility
        // check would meet the previous one.
        await page.keyboard.press("Escape");
        await expect(modal).toBeHidden();
      }
    }
    expect(shown).toBeGreaterThan(0);
    // `fill` replaces the earlier text, so each search stands alone. If the markup entry ran as
    // code, the trap would record 99 and the check would report "injected code ran: [99]".
    for (const q of SEARCHES) {
      await page.locator("#searchInput").fill(q);
      await clean(page, `search ${JSON.stringify(q)}`);
    }
  });

  test("contracts panel: every filter option, searches, pages", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-contratos.html");
    // The corpus count below reads the table once, so the loaded status has to show first.
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados");
    expect(await shownCorpus(page.locator("#contractsTable"))).toBeGreaterThan(0);
    for (const id of ["filterStatus", "filterOrgao", "filterFiscal"]) {
      // The values are copied out as strings before any is chosen, so the walk does not depend on
      // the options staying in place while filters change.
      const values = await page.locator(`#${id} option`).evaluateAll((opts) => opts.map((o) => (o as HTMLOptionElement).value));
      // An option's value is the record text itself: it must select what it shows.
      for (const v of values.slice(0, 12)) {
        await page.locator(`#${id}`).selectOption(v);
        await expect(page.locator(`#${id}`)).toHaveValue(v);
        await clean(page, `${id} = ${JSON.stringify(v)}`);
        // A non-empty option comes from the records' own text, so choosing it must leave at least
        // one record. The empty value sets no filter and is passed over.
        if (v) await expect(page.locator("#paginationInfo")).not.toHaveText("Sem registros");
      }
      // Clearing this filter keeps it from combining with the next one, where two unrelated values
      // could leave no records.
      await page.locator(`#${id}`).selectOption("");
    }
    for (const q of SEARCHES) {
      await page.locator("#filterSearch").fill(q);
      await clean(page, `search ${JSON.stringify(q)}`);
    }
    // The last search would otherwise still narrow the list, and buttons 2 and 3 might not exist.
    await page.locator("#filterSearch").fill("");
    for (const label of ["2", "3", "Próximo"]) {
      // The anchors make the label match whole: a plain "2" would also find a button such as "12",
      // and a click on several matches fails.
      await page.locator("#paginationControls button", { hasText: new RegExp(`^${label}$`) }).click();
      await clean(page, `page ${label}`);
    }
  });

  test("contracts panel: read from the audit court month by month", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/status of 500/);
    // Set before the page opens, so its first module requests already get status 500 and the panel
    // has to turn to the other source, which the status line then names.
    standIn.fault({ host: "direct", path: "/valtora/modules/*", status: 500 });
    await open(page, standIn, "/pages/valtora-contratos.html");
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de API do TCE-CE em", { timeout: 20_000 });
    expect(await shownCorpus(page.locator("main"))).toBeGreaterThan(0);
    await clean(page, "audit court source");
  });

  test("acquisitions: every section open, the contract detail of several cards", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-controle-interno-aquisicoes.html");
    await page.getByRole("button", { name: "Expandir tudo" }).click();
    await clean(page, "all sections open");
    const modal = page.locator("#contratoDetalheModal");
    const cards = page.locator("#contratos-list [data-contrato-id]");
    let shown = 0;
    for (let i = 0; i < 3; i++) {
      await cards.nth(i).click();
      await expect(modal).toBeVisible();
      // The dialog can be visible before its sections are filled, and the count after this reads
      // only once.
      await expect(modal.locator('[data-section="Objeto do Contrato"]')).toBeVisible();
      shown += await shownCorpus(modal);
      await clean(page, `contract detail ${i}`);
      await page.keyboard.press("Escape");
      await expect(modal).toBeHidden();
    }
    expect(shown).toBeGreaterThan(0);
  });

  test("assets: every tab", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-controle-interno-patrimonio.html");
    // `all()` lists the tabs present at that moment without waiting, so loading has to end first.
    await expect(page.locator("#loading-box")).toBeHidden();
    for (const tab of await page.getByRole("tab").all()) {
      await tab.click();
      await clean(page, `tab ${await tab.textContent()}`);
    }
  });

  test("revenue: every tab", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-controle-interno-receitas.html");
    await expect(page.locator("#loading-indicator")).toBeHidden({ timeout: 20_000 });
    for (const tab of await page.locator("[data-tab]").all()) {
      await tab.click();
      await clean(page, `tab ${await tab.getAttribute("data-tab")}`);
    }
  });

  test("integrated data: the details of each module", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-dados-integrados.html");
    const cards = page.locator('[data-action="detalhes"]');
    await expect(cards.first()).toBeVisible();
    // `count()` does not wait either, hence the visible first card above. Nine cards give six
    // rounds, four cards give four.
    const n = Math.min(await cards.count(), 6);
    for (let i = 0; i < n; i++) {
      await cards.nth(i).click();
      await expect(page.locator("#detalhes-area")).toBeVisible();
      await clean(page, `module details ${i}`);
    }
  });

  test("header: the bell's list and the user menu", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-relatorios.html", DEMO.admin);
    await expect(page.locator("#notifications-badge")).toBeVisible();
    await page.locator("#notifications-button").click();
    const panel = page.locator("#notifications-dropdown");
    await expect(panel).toBeVisible();
    expect(await shownCorpus(panel)).toBeGreaterThan(0);
    await clean(page, "bell open");
    // Clicks five pixels inside the main area's corner, away from the bell's list, before turning
    // to the user menu.
    await page.locator("main").click({ position: { x: 5, y: 5 } });
    await page.locator("#userMenuBtn").click();
    await clean(page, "user menu open");
  });

  test("audits: the seeded case opened, every case of the list", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-auditorias.html");
    const buttons = page.locator("#cases-body button.open-case");
    await expect(buttons.first()).toBeVisible();
    const n = Math.min(await buttons.count(), 3);
    for (let i = 0; i < n; i++) {
      await buttons.nth(i).click();
      await expect(page.locator("#active-case-id")).toHaveText(/^Caso /);
      await clean(page, `case ${i}`);
    }
  });

  test("inspection: the detail of several processes", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-fiscalizacao.html", DEMO.admMunicipio);
    const rows = page.locator("#processTableBody tr");
    // Waits for a row that has its button, because a placeholder row in the table body would
    // satisfy a wait for rows alone.
    await expect(rows.first().getByRole("button", { name: "Abrir" })).toBeVisible();
    let shown = 0;
    for (let i = 0; i < 3; i++) {
      await rows.nth(i).getByRole("button", { name: "Abrir" }).click();
      // All processes share one detail section, so the row must be marked selected before the text
      // is read as this process's.
      await expect(rows.nth(i)).toHaveAttribute("aria-selected", "true");
      shown += await shownCorpus(page.locator("#processDetailSection"));
      await clean(page, `process ${i}`);
    }
    expect(shown).toBeGreaterThan(0);
  });

  test("warehouse: a receipt loaded into the form, the list's pages", async ({ page, standIn }) => {
    await open(page, standIn, `/pages/valtora-almoxarifado.html?receiptId=rec-${DEMO_YEAR}-0001`, DEMO.almoxarife);
    // Ten rows shown of any total, such as "Exibindo 10 de 25 registro(s)"; the step to the next
    // page below needs more than ten.
    await expect(page.locator("#receiptsPageInfo")).toHaveText(/^Exibindo 10 de \d+ registro\(s\)$/, { timeout: 20_000 });
    // A filled id field shows that the receipt named in the address has reached the form.
    await expect(page.locator("#receiptId")).not.toHaveValue("");
    await clean(page, "receipt loaded");
    await page.getByRole("button", { name: "Proxima" }).click();
    await clean(page, "receipts page 2");
  });

  test("settings: every tab", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-configuracoes.html", DEMO.admMunicipio);
    await expect(page.locator("#usuarios-tbody tr").first()).not.toHaveText(/Carregando/);
    for (const tab of await page.locator('[data-action="switch-tab"], [data-action="switch-user-tab"]').all()) {
      // Visibility is asked at each tab's turn, not up front, so a tab revealed by an earlier
      // click is still walked. Clicking a hidden one would wait until the test timed out.
      if (!(await tab.isVisible())) continue;
      await tab.click();
      await clean(page, `tab ${(await tab.textContent())?.trim()}`);
    }
  });

  test("expenditure: every tab, the commitment dialog", async ({ page, standIn }) => {
    await open(page, standIn, "/pages/valtora-controle-interno-despesas.html", DEMO.admMunicipio);
    // This wait may take up to half of the 90 seconds each test has.
    await expect(page.locator("#sync-text")).toContainText("Última sincronização:", { timeout: 45_000 });
    for (const tab of await page.locator(".tab-btn[data-tab]").all()) {
      await tab.click();
      await clean(page, `tab ${await tab.getAttribute("data-tab")}`);
    }
    // The walk ends on the last tab, so the commitments tab is opened again to make its table's
    // buttons clickable.
    await page.locator('.tab-btn[data-tab="empenhos"]').click();
    await page.locator('#table-empenhos-body [data-action="empenho-detalhe"]').first().click();
    await expect(page.locator("#modal-detalhes-empenho")).toBeVisible();
    // The dialog appears before its additional data arrives; waiting for this status brings that
    // text into the check.
    await expect(page.locator("#empenho-extras-status")).toContainText("Dados complementares", { timeout: 15_000 });
    await clean(page, "commitment dialog");
  });
});
