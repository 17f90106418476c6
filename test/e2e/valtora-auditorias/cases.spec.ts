import type { Page } from "@playwright/test";
import { clockNow, DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-auditorias.html";
const CASOS = "/valtora/modules/auditorias/casos";
const SEEDED = `CASO-${DEMO_YEAR}-0001`;

/** Answers every confirmation with the given choice and records its text. */
function confirmations(page: Page) {
  // The array is returned by reference, so a test that holds it also sees messages pushed by later
  // dialogs.
  const seen: string[] = [];
  let answer = true;
  // Playwright dismisses dialogs by itself when no listener exists. Once one is attached, it must
  // accept or dismiss each dialog, or the page stays blocked.
  page.on("dialog", (d) => {
    seen.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  // The listener reads the choice when a dialog opens, so a change here affects the next dialog
  // and leaves earlier ones alone.
  return { seen, answer: (v: boolean) => (answer = v) };
}

async function openPage(page: Page) {
  await page.goto(PAGE);
  // Navigation resolves at the load event, which does not wait for data the page fetches
  // afterwards. These two checks hold the test until the alert count and the case table are
  // filled.
  await expect(page.locator("#stat-alertas")).toHaveText("23");
  await expect(page.locator("#cases-body")).toContainText(SEEDED);
}

async function openSeeded(page: Page) {
  await page.locator(`#cases-body tr[data-case-row="${SEEDED}"] button.open-case`).click();
  await expect(page.locator("#active-case-id")).toHaveText(`Caso ${SEEDED}`);
  // This is the resting status. A case opened with a recovered local draft shows another text, so
  // this helper cannot be used for that situation.
  await expect(page.locator("#case-autosave-status")).toHaveText("Autosave: ativo");
}

test.describe("audits page: cases", () => {
  test("Abrir Caso creates and opens one case, even on a double click", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    // Holding the POST for 1.5 s makes the second click land while the first request is still
    // pending, and gives the disabled state below time to be observed.
    standIn.fault({ path: CASOS, method: "POST", delayMs: 1_500 });
    const first = page.locator("#alerts-body button.open-case-from-alert").first();
    await first.dblclick();
    await expect(first).toBeDisabled();
    await expect(page.locator("#case-autosave-status")).toHaveText("Caso criado e salvo com backup.");
    // Counted after the success message, so both clicks have been handled and one request is all
    // they produced.
    expect(standIn.requests({ path: CASOS, method: "POST" })).toHaveLength(1);
    await expect(page.locator("#active-case-id")).toHaveText(/^Caso CASO-\d{4}-0004$/);
    await expect(page.locator("#active-case-title")).toHaveText(/^Caso - /);
    await expect(page.locator("#case-prioridade")).not.toHaveValue("");
    await expect(first).toBeEnabled();
  });

  test("typing then 15 s sends one autosave; the form stays and the draft is clean", async ({ page, standIn }) => {
    // The fake clock has to be in place before the page loads, so that the autosave timer is
    // created on it and can be moved by hand.
    await page.clock.install({ time: clockNow() });
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openSeeded(page);
    await page.locator("#draft-causa").fill("Falta de checagem prévia do fiscal");
    await expect(page.locator("#case-autosave-status")).toHaveText("Alteracoes locais pendentes. Autosave em ate 15s.");
    // Typing alone sends nothing. The edit only marks the form as pending until the timer runs.
    expect(standIn.requests({ path: `${CASOS}/${SEEDED}/rascunho` })).toHaveLength(0);
    await page.clock.runFor(15_000);
    await expect(page.locator("#case-autosave-status")).toHaveText("Autosave: ativo");
    const saves = standIn.requests({ path: `${CASOS}/${SEEDED}/rascunho`, method: "PUT" });
    expect(saves).toHaveLength(1);
    const body = JSON.parse(saves[0]!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ autosave: true, force_backup: false, rascunho: { causa: "Falta de checagem prévia do fiscal" } });
    // A second full interval without new typing must leave the count at one. A draft still marked
    // as changed would be sent again here.
    await page.clock.runFor(15_000);
    expect(standIn.requests({ path: `${CASOS}/${SEEDED}/rascunho`, method: "PUT" })).toHaveLength(1);
    await expect(page.locator("#draft-causa")).toHaveValue("Falta de checagem prévia do fiscal");
  });

  test("a failed save keeps the local draft: a reload recovers it; another user on the browser recovers nothing", async ({ page, context, standIn, consoleErrors }) => {
    consoleErrors.allow(/\[auditorias\] falha ao salvar rascunho:/);
    consoleErrors.allow(/Failed to load resource.*500/);
    consoleErrors.allow(/API Error \[.*rascunho/);
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openSeeded(page);
    standIn.fault({ path: `${CASOS}/${SEEDED}/rascunho`, method: "PUT", status: 500 });
    await page.locator("#draft-efeito").fill("Risco de pagamento sem cobertura contratual");
    await page.locator("#btn-save-draft").click();
    // Waits for the failure to be reported before reloading, since a reload during the request
    // could cut it off.
    await expect(page.locator("#case-autosave-status")).toHaveText(/^Erro ao salvar: /);

    await page.reload();
    await expect(page.locator("#cases-body")).toContainText(SEEDED);
    // Opened by hand because the status now announces the recovery instead of the resting text
    // that openSeeded waits for.
    await page.locator(`#cases-body tr[data-case-row="${SEEDED}"] button.open-case`).click();
    await expect(page.locator("#case-autosave-status")).toHaveText(/^Rascunho local recuperado \(.+\)\.$/);
    await expect(page.locator("#draft-efeito")).toHaveValue("Risco de pagamento sem cobertura contratual");

    // Another user signs in on the same browser (a second tab shares the stored keys).
    const other = await context.newPage();
    await standIn.signIn(other, DEMO.admMunicipio);
    await other.goto(PAGE);
    await expect(other.locator("#cases-body")).toContainText(SEEDED);
    await other.locator(`#cases-body tr[data-case-row="${SEEDED}"] button.open-case`).click();
    await expect(other.locator("#case-autosave-status")).toHaveText("Autosave: ativo");
    // The failed save never reached the server, so an empty field shows that the first user's text
    // was not taken from the shared browser storage.
    await expect(other.locator("#draft-efeito")).toHaveValue("");
  });

  test("signing out removes the user's drafts", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/\[auditorias\] falha ao salvar rascunho:/);
    consoleErrors.allow(/Failed to load resource.*500/);
    consoleErrors.allow(/API Error \[.*rascunho/);
    const dialogs = confirmations(page);
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openSeeded(page);
    standIn.fault({ path: `${CASOS}/${SEEDED}/rascunho`, method: "PUT", status: 500 });
    await page.locator("#draft-efeito").fill("Texto que não foi salvo");
    const draftKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("auditorias_case_draft:")));
    // Proves a draft key exists before signing out. Without it, the empty list at the end would
    // pass even if no draft had ever been stored.
    await expect.poll(draftKeys).toHaveLength(1);
    await page.locator("#userMenuBtn").click();
    await page.getByRole("button", { name: "Sair do sistema" }).click();
    // Storage is read only after the login page is reached, because evaluating during a navigation
    // can fail. That page has the same origin, so it sees the same keys.
    await page.waitForURL(/\/pages\/login\.html/);
    expect(dialogs.seen).toEqual(["Deseja realmente sair?"]);
    expect(await draftKeys()).toEqual([]);
  });

  test("trash and restore switch views", async ({ page, standIn }) => {
    const dialogs = confirmations(page);
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openSeeded(page);
    await page.locator("#btn-delete-case").click();
    await expect(page.locator("#case-autosave-status")).toHaveText(`Caso ${SEEDED} movido para a lixeira.`);
    expect(dialogs.seen).toEqual(["Excluir este caso? Ele irá para a lixeira e poderá ser restaurado por até 30 dias."]);
    // The test never touches the filter: deleting moves the view to the trash, and restoring below
    // moves it back to the active cases.
    await expect(page.locator("#cases-view-filter")).toHaveValue("trash");
    await expect(page.locator("#active-case-id")).toHaveText("Nenhum caso selecionado");
    await expect(page.locator("#btn-save-draft")).toBeDisabled();
    // A locator is resolved anew at each use, so this one finds the row again after the table is
    // redrawn for the trash view.
    const row = page.locator(`#cases-body tr[data-case-row="${SEEDED}"]`);
    await expect(row).toContainText("Na lixeira até: ");
    await expect(page.locator("#cases-pagination")).toContainText("casos na lixeira");

    await row.locator("button.restore-case-delete").click();
    await expect(page.locator("#case-autosave-status")).toHaveText(`Caso ${SEEDED} restaurado com sucesso.`);
    expect(dialogs.seen[1]).toBe("Restaurar este caso da lixeira?");
    await expect(page.locator("#cases-view-filter")).toHaveValue("active");
    await expect(page.locator("#active-case-id")).toHaveText(`Caso ${SEEDED}`);
    await expect(page.locator("#btn-save-draft")).toBeEnabled();
  });

  test("a backup restore asks first; a refusal sends nothing", async ({ page, standIn }) => {
    const dialogs = confirmations(page);
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openSeeded(page);
    const restore = page.locator("#case-backups-list button.restore-backup").first();
    dialogs.answer(false);
    await restore.click();
    expect(dialogs.seen).toEqual(["Restaurar este backup? O estado atual sera substituido."]);
    // No method is given, so a request of any kind to this path would break the check.
    expect(standIn.requests({ path: `${CASOS}/${SEEDED}/restaurar` })).toHaveLength(0);
    dialogs.answer(true);
    await restore.click();
    await expect(page.locator("#case-autosave-status")).toHaveText("Backup restaurado com sucesso.");
    // The total covers both clicks: had the refused one sent a request, there would be two.
    expect(standIn.requests({ path: `${CASOS}/${SEEDED}/restaurar`, method: "POST" })).toHaveLength(1);
  });

  test("status change and a manual evidence reload the case; an evidence needs a title", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await openPage(page);
    await openSeeded(page);
    // The title is still empty here, so the page answers with a prompt for it.
    await page.locator("#btn-add-evidence").click();
    await expect(page.locator("#case-autosave-status")).toHaveText("Informe o titulo da evidencia.");
    await page.locator("#evidence-title").fill("Nota técnica");
    await page.locator("#evidence-url").fill("https://exemplo.gov.br/nota.pdf");
    await page.locator("#btn-add-evidence").click();
    await expect(page.locator("#case-autosave-status")).toHaveText("Evidencia registrada e backup criado.");
    await expect(page.locator("#evidence-title")).toHaveValue("");
    const item = page.locator("#case-evidence-list li", { hasText: "Nota técnica" });
    await expect(item).toContainText("documento • ");
    // With noopener the opened page gets no handle on this window, and noreferrer keeps the
    // referring address from being sent.
    await expect(item.getByRole("link", { name: "Abrir link" })).toHaveAttribute("rel", "noopener noreferrer");

    await page.locator("#case-status").selectOption("concluido");
    await page.locator("#btn-update-status").click();
    await expect(page.locator("#case-autosave-status")).toHaveText("Status atualizado com backup.");
    // The table row is checked apart from the status line, so the new status must also reach the
    // case list.
    await expect(page.locator(`#cases-body tr[data-case-row="${SEEDED}"]`)).toContainText("concluido");
  });
});
