import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { letterheadPng } from "../../../dev/stand-in/fixtures/images.ts";
import { DEMO, DEMO_YEAR, expect, inFortaleza, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-auditorias.html";
const AUD = "/valtora/modules/auditorias";
const YEAR = DEMO_YEAR;
const SEEDED = `CASO-${YEAR}-0001`;

async function openPage(page: Page) {
  await page.goto(PAGE);
  // Waits for the alert count only. The case table may still be loading, which is fine for
  // openCase because a click waits for its button to appear.
  await expect(page.locator("#stat-alertas")).toHaveText("23");
}

async function openCase(page: Page, id: string) {
  await page.locator(`#cases-body tr[data-case-row="${id}"] button.open-case`).click();
  await expect(page.locator("#active-case-id")).toHaveText(`Caso ${id}`);
  await expect(page.locator("#case-autosave-status")).toHaveText("Autosave: ativo");
}

const draft = (page: Page, f: string) => page.locator(`#draft-${f}`);

test.describe("audits page: copilot, sharing, evidence hub, PDF report", () => {
  test("the copilot fills the empty fields (complementar) or replaces them (sobrescrever)", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openCase(page, SEEDED);
    // The test needs one filled and one empty field to tell the modes apart. The filled text is
    // kept here to prove later that complementar left it alone.
    const condicao = await draft(page, "condicao").inputValue();
    expect(condicao).not.toBe("");
    await expect(draft(page, "causa")).toHaveValue("");

    await page.locator("#btn-ai-draft").click();
    const modal = page.locator("#copilot-modal");
    // The dialog's state is read from aria-hidden, which is "false" while it is open.
    await expect(modal).toHaveAttribute("aria-hidden", "false");
    await expect(page.locator("#copilot-mode-complementar")).toHaveClass(/active/);
    await page.locator("#copilot-run").click();
    await expect(modal).toHaveAttribute("aria-hidden", "true");
    await expect(page.locator("#case-autosave-status")).toHaveText('Sugestao IA aplicada (valtora-copiloto-demo). Revise e clique em "Salvar Progresso".');
    await expect(draft(page, "condicao")).toHaveValue(condicao);
    await expect(draft(page, "causa")).toHaveValue(/Fragilidade nos controles/);
    const body = JSON.parse(standIn.requests({ path: `${AUD}/casos/${SEEDED}/copiloto` })[0]!.body) as Record<string, unknown>;
    // An exact comparison: the body holds these three keys and no others, and an untouched prompt
    // is sent as an empty string.
    expect(body).toEqual({ mode: "complementar", prompt: "", year: YEAR });

    await page.locator("#btn-ai-draft").click();
    await page.locator("#copilot-mode-sobrescrever").click();
    // The surrounding spaces are deliberate. The observation checked below carries the prompt
    // without them.
    await page.locator("#copilot-prompt").fill("  tom técnico  ");
    await page.locator("#copilot-run").click();
    await expect(modal).toHaveAttribute("aria-hidden", "true");
    await expect(draft(page, "condicao")).toHaveValue(/^Foi identificado/);
    await expect(draft(page, "observacoes")).toHaveValue("Orientação considerada: tom técnico");
    // Reopening must start afresh: the mode returns to complementar and the prompt is empty, so an
    // earlier overwrite choice cannot carry over to the next run.
    await page.locator("#btn-ai-draft").click();
    await expect(page.locator("#copilot-mode-complementar")).toHaveClass(/active/);
    await expect(page.locator("#copilot-prompt")).toHaveValue("");
    await page.keyboard.press("Escape");
    await expect(modal).toHaveAttribute("aria-hidden", "true");
  });

  test("a body without AI credit gets the credit message and the dialog stays open", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource.*402/);
    consoleErrors.allow(/API Error \[.*copiloto/);
    await standIn.signIn(page, DEMO.iguatu);
    await openPage(page);
    // Here the case is made from the first alert, so its cause field starts empty and can show
    // whether the failed run wrote anything.
    await page.locator("#alerts-body button.open-case-from-alert").first().click();
    await expect(page.locator("#case-autosave-status")).toHaveText("Caso criado e salvo com backup.");
    await page.locator("#btn-ai-draft").click();
    await page.locator("#copilot-run").click();
    // The same failure is told twice: the dialog gives the page's own Portuguese explanation,
    // while the status line passes on the service's English message.
    await expect(page.locator("#copilot-modal-error")).toHaveText(
      "Copiloto indisponivel: saldo da API Claude insuficiente. Recarregue o credito e tente novamente.",
    );
    await expect(page.locator("#case-autosave-status")).toHaveText(/^Copiloto IA indisponivel: Your credit balance is too low/);
    await expect(page.locator("#copilot-modal")).toHaveAttribute("aria-hidden", "false");
    // The run button works again after the error, so the user can retry without reopening the
    // dialog.
    await expect(page.locator("#copilot-run")).toBeEnabled();
    await expect(draft(page, "causa")).toHaveValue("");
  });

  test("the owner adds a user and the list shows the share; a non-owner sees the controls disabled", async ({ page, context, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openCase(page, SEEDED);
    await expect(page.locator("#case-owner-badge")).toHaveText("Dono: Helena Costa");
    // The case starts with one share, which is why two remove buttons are expected after one user
    // is added.
    await expect(page.locator("#case-share-feedback")).toHaveText("1 usuário(s) com acesso colaborativo.");
    const select = page.locator("#case-share-user");
    await expect(select.locator("option")).not.toContainText(["Helena Costa", "Marina Alves"]);
    await select.selectOption({ label: "Rafael Lima (admin)" });
    await page.locator("#btn-case-share-add").click();
    await expect(page.locator("#case-share-feedback")).toHaveText("Compartilhamento atualizado com sucesso.");
    await expect(page.locator("#case-share-list")).toContainText("Rafael Lima");
    await expect(page.locator("#case-share-list button.remove-case-share")).toHaveCount(2);
    const put = JSON.parse(standIn.requests({ path: `${AUD}/casos/${SEEDED}/acesso`, method: "PUT" })[0]!.body) as { shared_with: unknown[] };
    // The PUT carries the full list, the existing share included, rather than just the addition.
    // The entry just picked from the select has only a user id.
    expect(put.shared_with).toEqual([{ user_id: "u-sobral-admmun", email: "marina.alves@sobral.ce.gov.br" }, { user_id: "u-sobral-admin" }]);

    const other = await context.newPage();
    await standIn.signIn(other, DEMO.admMunicipio);
    await other.goto(PAGE);
    await other.locator(`#cases-body tr[data-case-row="${SEEDED}"] button.open-case`).click();
    await expect(other.locator("#active-case-id")).toHaveText(`Caso ${SEEDED}`);
    // Waiting for the list to fill comes first, because the zero count of remove buttons below
    // would also pass on a list that has not loaded yet.
    await expect(other.locator("#case-share-list")).toContainText("Rafael Lima");
    await expect(other.locator("#case-share-user")).toBeDisabled();
    await expect(other.locator("#btn-case-share-add")).toBeDisabled();
    await expect(other.locator("#case-share-list button.remove-case-share")).toHaveCount(0);
  });

  test("a hub search links result 11 (page 2) as evidence", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await expect(page.locator("#hub-status")).toHaveText(/^Hub carregado: 200 exibidas de [\d.]+ encontradas\.$/);
    // No case is open yet, so there is nothing to link to and the button is disabled.
    await expect(page.locator("#hub-body button.link-hub-evidence").first()).toBeDisabled();
    await page.locator("#hub-module").selectOption("despesas");
    await expect(page.locator("#hub-status")).toHaveText(/^Hub carregado: /);
    const q = standIn.requests({ path: `${AUD}/evidencias/hub` }).at(-1)!.query;
    // The query is compared as one string, so the order of the parameters counts as well as their
    // values.
    expect(q).toBe(`?year=${YEAR}&modulo=despesas&limit=200`);
    await openCase(page, SEEDED);
    await page.locator("#hub-pagination").getByRole("button", { name: "Próxima" }).click();
    await expect(page.locator("#hub-pagination")).toContainText("11-20 de 200 evidências");
    const firstRow = page.locator("#hub-body tr").first();
    // The title is read from the row before linking, so the posted evidence can be matched to
    // exactly this result.
    const title = (await firstRow.locator("td").first().locator("div").first().textContent())!;
    const button = firstRow.locator("button.link-hub-evidence");
    // The index is zero-based and runs over the whole result, not the visible page: with ten rows
    // a page, the first row of page 2 is result 11 and has index 10. A per-page index would give 0
    // and point at result 1.
    await expect(button).toHaveAttribute("data-hub-index", "10");
    await button.click();
    await expect(page.locator("#case-autosave-status")).toHaveText("Evidencia integrada vinculada ao caso com sucesso.");
    await expect(page.locator("#case-evidence-list")).toContainText(title);
    const sent = JSON.parse(standIn.requests({ path: `${AUD}/casos/${SEEDED}/evidencias`, method: "POST" })[0]!.body) as Record<string, unknown>;
    expect(sent).toMatchObject({ titulo: title, linked_from_hub: true, source_module: "despesas", year: YEAR });
    expect(String(sent.tipo)).toMatch(/^despesas:/);
  });

  test("Exportar Relatorio PDF downloads the report with the letterhead and the alerts table", async ({ page, standIn }) => {
    const { token } = await standIn.signIn(page, DEMO.auditor);
    // The letterhead goes straight to the API with the signed-in user's token, before the page
    // opens, so the page finds it active on loading.
    const upload = await fetch(`${standIn.urls.direct}${AUD}/timbrado`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ image_base64: `data:image/png;base64,${letterheadPng().toString("base64")}`, title: "Timbrado", filename: "timbrado.png" }),
    });
    expect(upload.status).toBe(200);
    // 22:30 on 31/12 in Fortaleza: the UTC day is already the next year's, the file keeps the local one.
    await standIn.clockAt(page, inFortaleza(`${YEAR}-12-31T22:30`), { fixed: true });
    await openPage(page);
    await expect(page.locator("#timbrado-meta")).toHaveText(/^Timbrado ativo • timbrado\.png • [\d.]+ (B|KB) • Atualizado em /);
    await expect(page.locator("#cases-body")).toContainText(SEEDED);
    // The wait for the download starts together with the click. Started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#btn-export-pdf").click()]);
    // The first year is the report's and the rest is the local date. A UTC date would end in 01-01
    // of the following year.
    expect(download.suggestedFilename()).toBe(`auditorias-${YEAR}-${YEAR}-12-31.pdf`);
    await expect(page.locator("#timbrado-upload-feedback")).toHaveText("Relatorio PDF exportado com sucesso.");
    await expect(page.locator("#btn-export-pdf")).toHaveText("Exportar Relatorio PDF");
    // Latin-1 maps each byte to one character, so the binary file survives as a string and can be
    // searched.
    const pdf = readFileSync((await download.path())!, "latin1");
    // The first content stream is page 1's: it draws the letterhead image, then the header, summary and alerts table.
    const firstPage = /stream\r?\n([\s\S]*?)endstream/.exec(pdf)![1]!;
    // In PDF, Do paints a named object, so this shows the image is drawn on the page and not
    // merely stored in the file.
    expect(firstPage).toMatch(/\/I\d+ Do/);
    expect(firstPage).toContain("(Relatorio de Auditorias - Valtora Integrado)");
    expect(firstPage).toContain(`Emitido em 31/12/${YEAR}`);
    expect(firstPage).toContain("(Score de risco: ");
    expect(firstPage).toContain("(Regra)");
    expect(firstPage).toContain("(Severidade)");
    expect(firstPage).toContain("(alto)");
    expect(pdf).toContain("/Subtype /Image");
    // Searched in the whole file rather than in the first stream, so low-severity rows may fall on
    // a later page.
    expect(pdf).toContain("(baixo)");
  });

  test("with no alert through the filters the report prints an empty alerts table with a note", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await page.locator("#filter-text").fill("nada corresponde a isto");
    // Waits until the filter has emptied the table, so that the export starts from the filtered
    // state.
    await expect(page.locator("#alerts-body")).toHaveText("Nenhum alerta para os filtros selecionados.");
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#btn-export-pdf").click()]);
    const pdf = readFileSync((await download.path())!, "latin1");
    expect(pdf).toContain("(Nenhum alerta para os filtros selecionados.)");
    // The previous report contains this severity, so its absence shows that no such row was
    // printed despite the filter.
    expect(pdf).not.toContain("(baixo)");
    // This test uploads no letterhead, so the file should hold no image object.
    expect(pdf).not.toContain("/Subtype /Image");
  });
});
