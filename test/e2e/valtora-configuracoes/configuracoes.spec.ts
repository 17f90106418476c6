import type { Page } from "@playwright/test";
import { DEMO, DEMO_YEAR, expect, inFortaleza, test } from "../support/fixtures.ts";
import { a4Pdf } from "./a4-pdf.ts";

const PAGE = "/pages/valtora-configuracoes.html";
/**
 * For tests in which a request is expected to fail: such a failure can be logged by the page's API
 * layer and by the browser itself.
 */
const FAILED_REQUEST = [/API Error \[/, /Failed to load resource/];

/** Collects every alert and confirmation; confirmations get the given answer. */
function dialogs(page: Page, confirmAnswer = true): string[] {
  // The caller holds this same array and the listener adds to it as dialogs open, so callers poll
  // it rather than read it right after a click.
  const seen: string[] = [];
  page.on("dialog", async (d) => {
    seen.push(d.message());
    // Alerts are accepted whatever confirmAnswer says, as only a confirmation has a yes or no.
    // Each dialog has to be answered one way or the other, because an open one blocks the page.
    if (d.type() === "confirm" && !confirmAnswer) await d.dismiss();
    else await d.accept();
  });
  return seen;
}

async function openAsAdmin(page: Page, standIn: { signIn: (p: Page, e: string) => Promise<unknown> }): Promise<void> {
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto(PAGE);
  await expect(page.locator("#usuarios-tbody tr").first()).not.toHaveText(/Carregando/);
}

test.describe("settings page: access and frame", () => {
  test("a plain admin is refused with the alert and sent to the home page", async ({ page, standIn }) => {
    const seen = dialogs(page);
    // A different account from the one openAsAdmin uses: being an administrator is not enough, it
    // has to be the municipal one.
    await standIn.signIn(page, DEMO.admin);
    await page.goto(PAGE);
    await page.waitForURL(/valtora-dashboard\.html/);
    expect(seen).toEqual(["Acesso negado. Apenas Administradores Municipais podem acessar esta página."]);
    // The refusal has to come before the page asks for the users, not just hide a list already
    // fetched.
    expect(standIn.requests({ path: "/admin/users" })).toHaveLength(0);
  });

  test("the warning window is held to 365 and the security note says it is only kept here", async ({ page, standIn }) => {
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: "Configurações dos Contratos" }).click();
    // Above the upper limit, so both the status text and the stored value have to read 365, not
    // 400.
    await page.locator("#dias-aviso-vencimento").fill("400");
    await page.getByRole("button", { name: "Salvar configurações" }).click();
    await expect(page.locator("#contratos-status")).toHaveText("Salvo: 365 dias");
    expect(await page.evaluate(() => localStorage.getItem("municipioContractSettings"))).toBe('{"diasAvisoVencimento":365}');
    // The note has to clear itself, within four seconds.
    await expect(page.locator("#contratos-status")).toHaveText("", { timeout: 4000 });

    // Playwright matches a name as a substring by default; exact keeps other buttons that contain
    // the word from matching too.
    await page.getByRole("button", { name: "Segurança", exact: true }).click();
    await expect(page.locator("#seguranca-aviso")).toContainText("somente neste navegador");
    // 7 is saved, whereas the 9 typed further down is not. Leaving the tab and coming back has to
    // show 7 again.
    await page.locator("#sec-max-attempts").fill("7");
    await page.getByRole("button", { name: "Salvar Política" }).click();
    await expect(page.locator("#seguranca-status")).toHaveText(/^Salvo em \d{2}\/\d{2}\/\d{4}/);
    // Opening the tab again shows what is stored, not what was typed since.
    await page.locator("#sec-max-attempts").fill("9");
    await page.getByRole("button", { name: "Usuários" }).first().click();
    await page.getByRole("button", { name: "Segurança", exact: true }).click();
    await expect(page.locator("#sec-max-attempts")).toHaveValue("7");

    await page.getByRole("button", { name: "Backups e Auditoria" }).click();
    // The newest entry comes first: the security policy was saved after the warning window. The
    // second entry gives the limited value, 365, and not the 400 that was typed.
    await expect(page.locator("[data-audit-event]").first()).toContainText("Política de segurança atualizada");
    await expect(page.locator("[data-audit-event]").nth(1)).toContainText("Aviso de vencimento: 365 dias");
  });
});

test.describe("settings page: departments", () => {
  test("two spellings of the health department are one row, with the merge notice", async ({ page, standIn, site }) => {
    // Records written by another system, the department spelt two ways besides the list's own.
    const staff = (id: string) => site.standIn.state.users.find((u) => u.id === id)!;
    // The two names differ in two ways, the abbreviated "Sec. Mun." and the accent in "Saúde", so
    // both differences have to be evened out before they count as one department.
    staff("u-sobral-gestor2").secretaria_nome = "Sec. Mun. de Saúde";
    staff("u-sobral-fiscal2").secretaria_nome = "Secretaria Municipal da Saude";
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: "Secretarias / Órgãos" }).click();
    const rows = page.locator("#secretarias-tbody tr");
    await expect(rows.first()).not.toHaveText(/Carregando/);
    const names = await page.locator("#secretarias-tbody [data-field=nome]").allTextContents();
    // The pattern accepts either spelling, with or without the accent, so an unmerged row would
    // turn up as a second element. The one name left is the spelled-out form, not the
    // abbreviation.
    expect(names.filter((n) => /Mun.*Sa[uú]de/i.test(n))).toEqual(["Secretaria Municipal da Saude"]);
    await expect(page.locator("#secretarias-notice")).toBeVisible();
    await expect(page.locator("#secretarias-notice")).toContainText("duplicidade(s) de secretaria unificadas automaticamente por ortografia/acentuação");
    await expect(page.locator("#secretarias-notice")).toContainText("→");
  });

  test("a department is added to this body's local list; a refused write keeps the dialog open", async ({ page, standIn }) => {
    const seen = dialogs(page);
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: "Secretarias / Órgãos" }).click();
    await page.getByRole("button", { name: "Nova Secretaria/Órgão" }).click();
    const form = page.locator("#form-nova-secretaria");
    await form.locator("[name=nome]").fill("Secretaria de Obras");
    await form.locator("[name=sigla]").fill("SEOB");
    // Makes storage refuse just the keys of the local department list, as a full quota would,
    // while the page's other writes go on working.
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      // A plain function and not an arrow, because the original setItem has to be called on the
      // storage object that the page used.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith("valtora_secretarias_custom_")) throw new DOMException("cheio", "QuotaExceededError");
        return original.call(this, key, value);
      };
      // The original method is known only inside this evaluate call. Hanging the restore function
      // on window lets a later call reach it.
      (window as unknown as { __restore: () => void }).__restore = () => (Storage.prototype.setItem = original);
    });
    await form.getByRole("button", { name: "Cadastrar" }).click();
    await expect.poll(() => seen.length).toBe(1);
    // Only the opening words are compared, as the rest of the message may depend on the error that
    // was thrown.
    expect(seen[0]).toMatch(/^Erro ao criar secretaria: /);
    await expect(page.locator("#modal-nova-secretaria")).toBeVisible();
    await expect(form.locator("[name=nome]")).toHaveValue("Secretaria de Obras");

    await page.evaluate(() => (window as unknown as { __restore: () => void }).__restore());
    // Pressed again without refilling anything, which works only because the failed attempt kept
    // the dialog and its values.
    await form.getByRole("button", { name: "Cadastrar" }).click();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toBe("Secretaria cadastrada com sucesso!");
    await expect(page.locator("#modal-nova-secretaria")).toBeHidden();
    await expect(page.locator("#secretarias-tbody tr", { hasText: "Secretaria de Obras" })).toContainText("SEOB");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("valtora_secretarias_custom_sobral") ?? "[]"));
    expect(stored).toEqual([
      {
        id: "nome_secretaria_obras",
        nome: "Secretaria de Obras",
        sigla: "SEOB",
        descricao: "",
        responsavel: "",
        email: "",
        telefone: "",
        status: "Ativa",
        source: "custom-local",
      },
    ]);
  });
});

test.describe("settings page: users", () => {
  test("a new contract manager shows under its tab, with the invite notice", async ({ page, standIn }) => {
    const seen = dialogs(page);
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: "Novo usuário" }).click();
    const form = page.locator("#form-novo-usuario");
    // The surrounding spaces here and the capitals in the address below are deliberate: the
    // request has to carry the name trimmed and the address in lower case.
    await form.locator("[name=nome]").fill("  Beatriz Rocha ");
    await form.locator("[name=email]").fill("Beatriz.Rocha@sobral.ce.gov.br");
    await form.locator("[name=role]").selectOption("gestor_contrato");
    // The option's label feeds two parts of the request: the name goes out as both secretaria and
    // secretaria_nome, and the 06 in brackets as secretaria_sigla.
    await form.locator("[name=secretaria_id]").selectOption({ label: "Secretaria da Saúde (06)" });
    await form.locator("[name=password]").fill("Provisoria1");
    await form.getByRole("button", { name: "Cadastrar Usuário" }).click();
    await expect.poll(() => seen).toEqual(["Usuário cadastrado com sucesso. E-mail de finalização de cadastro enviado."]);

    const sent = JSON.parse(standIn.requests({ path: "/admin/users", method: "POST" })[0]!.body);
    // toEqual compares the whole body, so an extra property, such as the form's secretaria_id,
    // would fail the test as surely as a missing one.
    expect(sent).toEqual({
      name: "Beatriz Rocha",
      email: "beatriz.rocha@sobral.ce.gov.br",
      password: "Provisoria1",
      role: "gestor_contrato",
      secretaria: "Secretaria da Saúde",
      secretaria_nome: "Secretaria da Saúde",
      // The body's list gives the department by its code.
      secretaria_sigla: "06",
    });
    await page.getByRole("button", { name: /^Gestores de Contratos/ }).click();
    await expect(page.locator("#usuarios-tbody tr", { hasText: "Beatriz Rocha" })).toContainText("Gestor de Contratos");
    // The counter on the tab has to take in the user just added, without a reload of the page by
    // the test.
    await expect(page.locator("#count-gestores")).toHaveText("3");
  });

  test("the platform administrator cannot register users here", async ({ page, standIn, site, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    const seen = dialogs(page);
    await standIn.signIn(page, site.settings.ADMIN_MASTER_EMAIL);
    await page.goto(PAGE);
    await expect(page.locator("#usuarios-tbody tr").first()).not.toHaveText(/Carregando/);
    await page.getByRole("button", { name: "Novo usuário" }).click();
    const form = page.locator("#form-novo-usuario");
    await form.locator("[name=nome]").fill("Alguém");
    await form.locator("[name=email]").fill("alguem@sobral.ce.gov.br");
    await form.locator("[name=role]").selectOption("reader");
    await form.locator("[name=secretaria_id]").selectOption({ index: 1 });
    await form.locator("[name=password]").fill("Provisoria1");
    await form.getByRole("button", { name: "Cadastrar Usuário" }).click();
    await expect.poll(() => seen).toEqual(["Para criar usuários como Admin Master, use o Dashboard Admin (com seleção de município)."]);
    // Every field was filled in, so the refusal comes from the page's own rule for this role and
    // not from an incomplete form; nothing may reach the backend.
    expect(standIn.requests({ path: "/admin/users", method: "POST" })).toHaveLength(0);
  });

  test("editing a disabled account's name keeps it disabled", async ({ page, standIn }) => {
    const seen = dialogs(page);
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: /^Auditores/ }).click();
    const row = page.locator("#usuarios-tbody tr", { hasText: "Otávio Brandão" });
    await expect(row).toContainText("disabled");
    await row.getByRole("button", { name: "Editar" }).click();
    const form = page.locator("#form-editar-usuario");
    await expect(page.locator("#editar-usuario-hint")).toHaveText("Atualizando cadastro de otavio.brandao@sobral.ce.gov.br.");
    // The form opens with the account's real status. Were it to fall back to an active one, saving
    // a new name could enable the account again.
    await expect(form.locator("[name=status]")).toHaveValue("disabled");
    await form.locator("[name=nome]").fill("Otávio Brandão Neto");
    await form.getByRole("button", { name: "Salvar alterações" }).click();
    await expect.poll(() => seen).toEqual(["Usuário atualizado com sucesso!"]);
    const sent = JSON.parse(standIn.requests({ path: "/admin/users/u-sobral-auditor2", method: "PUT" })[0]!.body);
    // Neither the status nor a password was touched, so both have to be absent from the request
    // rather than sent with the values the form happens to show.
    expect(sent).not.toHaveProperty("status");
    expect(sent).not.toHaveProperty("password");
    expect(sent.nome).toBe("Otávio Brandão Neto");
    // Read from the table after saving, which shows that the account is still disabled under its
    // new name.
    await expect(page.locator("#usuarios-tbody tr", { hasText: "Otávio Brandão Neto" })).toContainText("disabled");
  });
});

test.describe("settings page: a long users list", () => {
  // The number is padded to three digits, so 7 gives "Gestor 007". Alphabetical and numeric order
  // then agree, and the drawn names can be compared with the list as it stands; unpadded, "Gestor
  // 10" would sort before "Gestor 2".
  const names = (n: number[]) => n.map((i) => `Gestor ${String(i).padStart(3, "0")}`);
  const all = Array.from({ length: 140 }, (_, i) => i);

  test("a group draws its first rows, the rest as the table is scrolled, and a new filter starts over", async ({ page, standIn }) => {
    // Even numbers are inactive and odd ones active, so the 140 users split into 70 of each and
    // the status filter has a known result.
    const usuarios = all.map((i) => ({
      id: `u-gestor-${i}`,
      nome: names([i])[0],
      email: `gestor${i}@sobral.ce.gov.br`,
      role: "gestor_contrato",
      status: i % 2 ? "ativo" : "inativo",
      secretaria_nome: "Secretaria de Obras",
    }));
    // Replaces the backend's list before the page opens, so the first load already brings the long
    // one.
    standIn.fault({ path: "/admin/users", method: "GET", status: 200, body: { success: true, usuarios } });
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: /^Gestores de Contratos/ }).click();
    await expect(page.locator("#count-gestores")).toHaveText("140");
    // Counts only rows marked as users, which leaves out a row that merely holds a message.
    const rows = page.locator("#usuarios-tbody tr[data-user-row]");
    const shown = page.locator("#usuarios-tbody tr[data-user-row] td:first-child p:first-child");
    await expect(rows.first()).toContainText("Gestor 000");
    // Checked before any scrolling. How many rows the first draw has is left open; it just must
    // not be all of them.
    expect(await rows.count()).toBeLessThan(140);

    const scrollToEnd = async (count: number) =>
      expect(async () => {
        // rows.last() is looked up afresh on each attempt, so the scroll goes to the lowest row
        // drawn so far and brings in the next ones. The attempts repeat until the count is reached
        // or ten seconds have passed.
        await rows.last().scrollIntoViewIfNeeded();
        expect(await rows.count()).toBe(count);
      }).toPass({ timeout: 10_000 });
    await scrollToEnd(140);
    // Comparing the full list of names catches a row drawn twice, skipped or out of order, which
    // the count alone would not.
    expect(await shown.allTextContents()).toEqual(names(all));

    // The earlier draw's rows never come back under the new filter.
    await page.locator("#usuarios-filter-status").selectOption("inativo");
    // Number 000 is even, thus inactive, and stays the first row under the new filter.
    await expect(rows.first()).toContainText("Gestor 000");
    await scrollToEnd(70);
    // Only the even numbers from 000 to 138 may be listed; an odd one would be a row left over
    // from the unfiltered draw.
    expect(await shown.allTextContents()).toEqual(names(all.filter((i) => i % 2 === 0)));
  });
});

test.describe("settings page: integrations", () => {
  test("the check reads the sidebar's year, shows a divergence, and the sync bootstraps that year", async ({ page, standIn }) => {
    await openAsAdmin(page, standIn);
    // Two years away from the demo year, so a check that used the demo year instead of the
    // sidebar's would be noticed.
    const year = DEMO_YEAR - 2;
    standIn.fault({ path: "/valtora/modules/despesas/reconciliacao", status: 200, body: { success: true, status: "divergente" } });
    // Assigning value from a script fires no change event, so nothing on the page is told of the
    // new year. The check has to read the select itself when the tab opens.
    await page.evaluate((y) => {
      const s = document.getElementById("workYearSelect") as HTMLSelectElement;
      s.value = String(y);
    }, year);
    await page.getByRole("button", { name: "Integrações e Sync" }).click();
    await expect(page.locator("#int-reconciliacao-status")).toHaveText("Divergente (exige análise)");
    await expect(page.locator("#int-backend-status")).toHaveText("Online");
    await expect(page.locator("#int-tce-status")).toHaveText("Online");
    await expect(page.locator("#int-ultima-execucao")).toHaveText(/^Verificação concluída em .* \| Backend: OK \| TCE: OK$/);
    const rec = standIn.requests({ path: "/valtora/modules/despesas/reconciliacao" });
    expect(rec[0]!.query).toContain(`year=${year}`);
    // The health check has to go out without the signed-in user's authorization header.
    expect(standIn.requests({ path: "/health" })[0]!.headers.authorization).toBeUndefined();

    await page.getByRole("button", { name: "Sincronizar Ano Atual" }).click();
    await expect(page.locator("#int-ultima-execucao")).toHaveText(new RegExp(`^Sincronização concluída para ${year} em `));
    const boot = standIn.requests({ path: "/valtora/bootstrap", method: "POST" });
    // Takes the latest bootstrap request, in case an earlier one is in the log. It has to name the
    // sidebar's year and force a refresh.
    expect(JSON.parse(boot.at(-1)!.body)).toEqual({ year, forceRefresh: true });
  });
});

test.describe("settings page: backups, logs and letterhead", () => {
  test("an export then an import restores the local settings; a file of the wrong shape is refused whole", async ({ page, standIn }, info) => {
    const seen = dialogs(page);
    // 22:30 on 31/12 in Fortaleza: the UTC day is already the next year's.
    const year = DEMO_YEAR;
    await standIn.clockAt(page, inFortaleza(`${year}-12-31T22:30`), { fixed: true });
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: "Configurações dos Contratos" }).click();
    await page.locator("#dias-aviso-vencimento").fill("45");
    await page.getByRole("button", { name: "Salvar configurações" }).click();
    await page.getByRole("button", { name: "Backups e Auditoria" }).click();
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // download event.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Exportar Configurações" }).click();
    const file = await download;
    // The date in the name is the local one. Taken from UTC, which is three hours ahead, it would
    // read 01-01 of the following year.
    expect(file.suggestedFilename()).toBe(`valtora-config-backup-sobral-${year}-12-31.json`);
    const path = info.outputPath("backup.json");
    await file.saveAs(path);
    await expect(page.locator("#backup-ultimo")).toHaveText(/^Backup exportado em /);

    // Overwrites the setting and deletes the local audit list, so the import has two things to
    // bring back: the 45 in place of the 10, and the earlier entries.
    await page.evaluate(() => {
      localStorage.setItem("municipioContractSettings", '{"diasAvisoVencimento":10}');
      localStorage.removeItem("valtora_config_local_audit_v1");
    });
    await page.locator("#input-importar-config").setInputFiles(path);
    await expect.poll(() => seen).toEqual(["Configurações importadas com sucesso."]);
    expect(await page.evaluate(() => localStorage.getItem("municipioContractSettings"))).toBe('{"diasAvisoVencimento":45}');
    await expect(page.locator("#dias-aviso-vencimento")).toHaveValue("45");
    await expect(page.locator("[data-audit-event]").first()).toContainText("Arquivo: backup.json");
    // The import adds an entry of its own on top, and the one saved with the export has to be back
    // exactly once, neither lost nor doubled.
    await expect(page.locator("[data-audit-event]", { hasText: "Configuração de contratos atualizada" })).toHaveCount(1);

    // The first part of this file is valid and the second is not, as audit_local has to be a list.
    // Were the parts written one at a time, the 20 could be stored before the error; the last
    // check expects the 45 to be untouched.
    await page.locator("#input-importar-config").setInputFiles({
      name: "ruim.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify({ contract_settings: { diasAvisoVencimento: 20 }, audit_local: "muitos" })),
    });
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toMatch(/^Falha ao importar backup: "audit_local" deve ser uma lista/);
    expect(await page.evaluate(() => localStorage.getItem("municipioContractSettings"))).toBe('{"diasAvisoVencimento":45}');
  });

  test("the system logs send only the filters given and colour each status", async ({ page, standIn }) => {
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: "Backups e Auditoria" }).click();
    await expect(page.locator("#system-logs-list")).not.toHaveText("Carregando logs...");
    // With no filter chosen the query holds the limit alone, with no empty parameters for the
    // others.
    expect(standIn.requests({ path: "/admin/audit-logs" })[0]!.query).toBe("?limit=100");
    // Three records for three cases: a 302 that counts as a success, a 404 whose action contains
    // markup, and an empty object that still has to be drawn.
    standIn.fault({
      path: "/admin/audit-logs",
      status: 200,
      body: { logs: [{ action: "update", entity_type: "user", performed_by: "x@y", method: "PUT", endpoint: "/admin/users/1", status_code: 302, timestamp: "2026-01-02T10:00:00Z" }, { action: "<b>x</b>", status_code: 404 }, {}] },
    });
    await page.locator("#logs-email").fill("marina");
    await page.locator("#logs-action").selectOption("update");
    const entries = page.locator("[data-log-entry]");
    await expect(entries).toHaveCount(3);
    // The last request is the one made with both filters set. The action comes before the person
    // in the query, although the person was filled in first.
    expect(standIn.requests({ path: "/admin/audit-logs" }).at(-1)!.query).toBe("?limit=100&action=update&performed_by=marina");
    await expect(entries.nth(0).locator("[data-ok]")).toHaveAttribute("data-ok", "true");
    // The tags appear as text, and a dash takes the place of what the record lacks. The empty
    // record is shown in the same way, with 0 as its status code.
    await expect(entries.nth(1)).toContainText("<b>x</b> • -");
    await expect(entries.nth(1).locator("[data-ok]")).toHaveAttribute("data-ok", "false");
    await expect(entries.nth(2)).toContainText("HTTP 0 • -");
  });

  test("an A4 PDF becomes a 953 × 1348 letterhead; removing asks first", async ({ page, standIn }) => {
    // Confirmations are answered with no in this test, so the removal at the end is asked for and
    // then turned down.
    const seen = dialogs(page, false);
    await openAsAdmin(page, standIn);
    await page.getByRole("button", { name: "Backups e Auditoria" }).click();
    await expect(page.locator("#cfg-timbrado-meta")).toHaveText("Timbrado: não configurado.");

    // Refused for its format before the letterhead is tried, which also shows that a failed file
    // does not stop the next one from being accepted.
    await page.locator("#cfg-timbrado-file").setInputFiles({ name: "ruim.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    await expect(page.locator("#cfg-timbrado-feedback")).toHaveText(/^Falha ao processar arquivo: formato não aceito/);

    // The extension is in capitals, so a check on the file name's ending has to ignore case.
    await page.locator("#cfg-timbrado-file").setInputFiles({ name: "TIMBRADO.PDF", mimeType: "", buffer: a4Pdf() });
    // Given a longer wait than the other checks, to leave room for the PDF to be drawn and turned
    // into an image.
    await expect(page.locator("#cfg-timbrado-feedback")).toHaveText(/^PDF convertido com sucesso \(.+\)\.$/, { timeout: 20_000 });
    await expect(page.locator("#cfg-timbrado-pick")).toContainText("Arquivo selecionado");
    await page.getByRole("button", { name: "Salvar", exact: true }).click();
    await expect(page.locator("#cfg-timbrado-feedback")).toHaveText("Papel timbrado salvo com sucesso.");
    await expect(page.locator("#cfg-timbrado-meta")).toHaveText(/^Timbrado ativo: TIMBRADO\.PDF \(.+\) Atualizado em /);

    const body = JSON.parse(standIn.requests({ path: "/valtora/modules/auditorias/timbrado", method: "POST" })[0]!.body);
    expect(body.title).toBe("Papel timbrado");
    expect(body.filename).toBe("TIMBRADO.PDF");
    // Decodes the uploaded image in the browser, so the size comes from the picture itself and not
    // from anything the page says about it.
    const size = await page.evaluate(async (src: string) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, body.image_base64 as string);
    // The A4 page measures 595.28 by 841.89 points; 953 and 1348 are both about 1.6 times that, so
    // the proportions are kept.
    expect(size).toEqual([953, 1348]);
    expect(String(body.image_base64)).toMatch(/^data:image\/jpeg;base64,/);

    await page.getByRole("button", { name: "Remover" }).click();
    // Earlier messages may already be in the list, so only the latest is compared. As the answer
    // was no, there must be no DELETE request and the letterhead has to remain active.
    await expect.poll(() => seen.at(-1)).toBe("Remover papel timbrado das exportações de auditoria?");
    expect(standIn.requests({ path: "/valtora/modules/auditorias/timbrado", method: "DELETE" })).toHaveLength(0);
    await expect(page.locator("#cfg-timbrado-meta")).toHaveText(/^Timbrado ativo/);
  });
});
