import { expect, test } from "../support/fixtures.ts";
import { FAILED_REQUEST, openConsole, signInAdmin } from "./support.ts";

/**
 * The id goes unescaped into a double-quoted selector, so this suits ids without a double quote;
 * the test with markup in its id finds its row by text.
 */
const row = (page: import("@playwright/test").Page, id: string) => page.locator(`tr[data-municipio-row="${id}"]`);

test.describe("console: registry of bodies", () => {
  test("lists every body with its plan and status; filters, sorts and resets", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    const rows = page.locator("#municipios-table tr[data-municipio-row]");
    await expect(rows).toHaveCount(7);
    await expect(page.locator("#municipios-count")).toHaveText("Mostrando 7 de 7 municípios");
    // A pending body shows its own status, not "Ativo".
    await expect(row(page, "camara-sobral")).toContainText("Pendente");
    await expect(row(page, "camara-crato")).toContainText("Inativo");
    await expect(row(page, "juazeiro-do-norte")).toContainText("Básico");
    await expect(rows.first()).toContainText("Câmara Municipal de Sobral");

    await page.locator("#municipio-sort").selectOption("name-desc");
    // Whole names are compared: "Prefeitura Municipal do Crato" comes after "Prefeitura Municipal
    // de Parnaíba" because "do" follows "de", so descending order puts it first.
    await expect(rows.first()).toContainText("Prefeitura Municipal do Crato");

    await page.locator("#municipio-filter-status").selectOption("inativo");
    await expect(rows).toHaveCount(1);
    // Back to every status, so the search below is not narrowed to the one inactive body.
    await page.locator("#municipio-filter-status").selectOption("all");

    // "Prefeitura Municipal de Parnaíba" has no "pi" in it, so the match has to come from another
    // field, such as the state PI, whatever its case.
    await page.locator("#municipio-search").fill("pi");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("Parnaíba");

    await page.locator("#municipio-search").fill("zzz");
    await expect(page.locator("#municipios-table")).toContainText("Nenhum município encontrado com os filtros aplicados.");
    await expect(page.locator("#municipios-count")).toHaveText("Mostrando 0 de 7 municípios");
    await page.getByRole("button", { name: "Limpar filtros" }).click();
    await expect(rows).toHaveCount(7);
    await expect(page.locator("#municipio-search")).toHaveValue("");
    await expect(page.locator("#municipio-sort")).toHaveValue("name-asc");
  });

  test("the edit sends the typed fields and links, without the read-only user count", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    await row(page, "crato").getByTitle("Editar").click();
    const modal = page.locator("#editMunicipioModal");
    await expect(modal).toBeVisible();
    await expect(page.locator("#edit-municipio-nome")).toHaveValue("Prefeitura Municipal do Crato");
    await expect(page.locator("#edit-municipio-plano")).toHaveText("Premium");
    // Commas and semicolons both separate, and the spaces around entries are dropped: this text
    // has to become three documents.
    await page.locator("#edit-documentos").fill("https://a.example, b; c");
    await page.locator("#edit-contato-telefone").fill("(88) 3521-0000");
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await modal.getByRole("button", { name: "Salvar alterações" }).click();
    await expect(modal).toBeHidden();
    expect(dialogs).toEqual(["✅ Município atualizado com sucesso!"]);
    const sent = standIn.requests({ path: "/admin/municipalities/crato", method: "PUT" });
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ nome: "Prefeitura Municipal do Crato", estado: "CE", poder: "executivo", documentos: ["https://a.example", "b", "c"], contato_telefone: "(88) 3521-0000" });
    // toMatchObject above ignores extra fields, so the count's absence needs its own check.
    expect(body).not.toHaveProperty("usuarios_atuais");
    expect(body.cnpj).toBe("07.587.969/0001-09");

    await row(page, "crato").getByTitle("Ver detalhes").click();
    const view = page.locator("#viewMunicipioModal");
    await expect(view).toBeVisible();
    // Of the three entries the web address alone becomes a link; b and c are listed as plain text.
    await expect(page.locator("#view-municipio-documentos a")).toHaveText(["https://a.example"]);
    await expect(page.locator("#view-municipio-documentos li")).toHaveText(["https://a.example", "b", "c"]);
    await expect(page.locator("#view-municipio-usuarios")).toHaveText("3/4");
    await expect(page.locator("#view-municipio-telefone")).toHaveText("(88) 3521-0000");
  });

  test("a CNPJ of 15 digits is cut to 14 and looked up; 13 digits are refused without a request", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    await page.getByRole("button", { name: "Novo Município" }).click();
    const cnpj = page.locator("#create-modal-cnpj");
    // 13 digits are one short, so the refusal must come from the page itself and no lookup may
    // leave.
    await cnpj.fill("1234567890123");
    await cnpj.press("Enter");
    await expect(page.locator("#create-modal-cnpj-status")).toHaveText("CNPJ inválido (deve conter exatamente 14 dígitos)");
    expect(standIn.requests({ path: /^\/public\/cnpj\// })).toHaveLength(0);
    // 15 digits: the last 1 is cut, leaving 07598634000137. The field shows it punctuated, while
    // the request carries the bare digits.
    await cnpj.fill("075986340001371");
    await page.locator("#create-modal-cnpj-btn").click();
    await expect(cnpj).toHaveValue("07.598.634/0001-37");
    await expect(page.locator("#create-modal-cnpj-status")).toContainText("✓ CNPJ ativo: MUNICIPIO DE SOBRAL");
    expect(standIn.requests({ path: "/public/cnpj/07598634000137" })).toHaveLength(1);
    await expect(page.locator("#createModal")).toBeVisible();
  });

  test("typing a municipality finds it after the pause; creating it adds its row; a partial name registers nothing", async ({ page, standIn, site, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    consoleErrors.allow(/\[Dashboard\] Erro ao criar município:/);
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    await page.getByRole("button", { name: "Novo Município" }).click();
    const name = page.locator("#input-nome-municipio");
    // 23 keys, 10 ms apart, reach the field one by one, yet one TCE request is expected below: the
    // lookup waits until typing stops instead of running per key.
    await name.pressSequentially("São Gonçalo do Amarante", { delay: 10 });
    await expect(page.locator("#feedback-tce-municipio")).toContainText("✅ Encontrado: São Gonçalo do Amarante (Código: 128)");
    await expect(page.locator("#create-codigo-municipio")).toHaveValue("128");
    expect(standIn.requests({ host: "tce", path: "/municipios" })).toHaveLength(1);
    await page.locator("#create-estado").selectOption("CE");
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.locator("#btn-criar-municipio").click();
    await expect(page.locator("#createModal")).toBeHidden();
    expect(dialogs[0]).toBe("✅ Município criado com sucesso!\nNome: São Gonçalo do Amarante\nCódigo TCE: 128\nIBGE: 2312403");
    const created = JSON.parse(standIn.requests({ path: "/admin/municipalities", method: "POST" })[0]!.body) as Record<string, unknown>;
    // The id is derived from the name: lower case, accents removed, spaces kept. The name itself
    // keeps its accents.
    expect(created).toMatchObject({ municipio_id: "sao goncalo do amarante", nome: "São Gonçalo do Amarante", codigo_municipio: "128", estado: "CE", poder: "executivo", status: "active", max_usuarios: 0 });
    await expect(row(page, "sao goncalo do amarante")).toContainText("São Gonçalo do Amarante");
    await expect(name).toHaveValue("");

    // "Crat" lists Crateús and Crato: neither is taken.
    await page.getByRole("button", { name: "Novo Município" }).click();
    await name.fill("Crat");
    await page.locator("#create-estado").selectOption("CE");
    // Emptied in place, because the listener keeps pushing into this same array; dialogs[0] is
    // then the next message.
    dialogs.length = 0;
    await page.locator("#btn-criar-municipio").click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('❌ Município "Crat" não foi encontrado no TCE-CE.');
    expect(dialogs[0]).toContain("Crateús, Crato");
    // Still one: the POST that created São Gonçalo do Amarante. The refused name added none.
    expect(standIn.requests({ path: "/admin/municipalities", method: "POST" })).toHaveLength(1);

    // An existing body is a conflict, told by the answer's status.
    await name.fill("Sobral");
    dialogs.length = 0;
    await page.locator("#btn-criar-municipio").click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe("❌ Município já cadastrado!\n\nMunicípio: Sobral\nCódigo TCE: 139\n\nSe deseja atualizar os dados, edite o município existente.");
  });

  test("the new tab of a body shows its name; an id with an apostrophe and markup reaches its request unchanged", async ({ page, standIn, site, context, consoleErrors }) => {
    consoleErrors.allow(/\[UserHeader\]|\[Sidebar\]|Failed to load resource|API Error \[/);
    const id = `d'agua <img src=x onerror="window.__pwned=1">`;
    site.standIn.state.bodies.push({
      municipio_id: id,
      codigo_municipio: "",
      geoibgeId: "",
      nome: "Olho d'Água <b>",
      municipio_nome: "Olho d'Água",
      uf: "CE",
      poder: "executivo",
      cnpj: "",
      email: "",
      telefone: "",
      status: "active",
      plano: "standard",
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: "2026-01-01T00:00:00.000Z",
    });
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    // Matching on the bracketed b also proves the name was shown as text: parsed as a tag, it
    // would be missing from the row's text.
    const r = page.locator("#municipios-table tr", { hasText: "Olho d'Água <b>" });
    await expect(r).toHaveCount(1);

    // The wait for the new tab starts before the click; started after, it could miss a tab that
    // opened at once.
    const [tab] = await Promise.all([context.waitForEvent("page"), r.getByTitle("Visualizar no Valtora Integrado").click()]);
    await tab.waitForLoadState();
    // searchParams decodes the value, so it is compared with the raw id.
    expect(new URL(tab.url()).searchParams.get("municipio")).toBe(id);
    await expect(tab.locator("#municipio-nome")).toContainText("Olho d'Água <b>");
    await tab.close();

    page.on("dialog", (d) => void d.accept());
    await r.getByTitle("Excluir").click();
    await expect(page.locator("#delete-municipio-message")).toHaveText("Tem certeza que deseja excluir Olho d'Água <b>? Esta ação não pode ser desfeita.");
    await page.locator("#confirmDeleteMunicipioBtn").click();
    await expect(page.locator("#deleteMunicipioModal")).toBeHidden();
    const sent = standIn.requests({ method: "DELETE", path: /^\/admin\/municipalities\// });
    expect(sent).toHaveLength(1);
    // The recorded path is still percent-encoded. Decoding everything after the prefix gives the
    // id back if the page encoded it as one path segment.
    expect(decodeURIComponent(sent[0]!.path.slice("/admin/municipalities/".length))).toBe(id);
    await expect(r).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test("a failed delete keeps the dialog open with its button ready again", async ({ page, standIn, site, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await signInAdmin(page, standIn, site);
    // The fault covers DELETE on this one path, so the list still loads and the row is there to
    // click.
    standIn.fault({ path: "/admin/municipalities/parnaiba", method: "DELETE", status: 500, body: { message: "Banco indisponível" } });
    await openConsole(page, "#municipios");
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await row(page, "parnaiba").getByTitle("Excluir").click();
    await page.locator("#confirmDeleteMunicipioBtn").click();
    await expect.poll(() => dialogs).toEqual(["❌ Banco indisponível"]);
    await expect(page.locator("#deleteMunicipioModal")).toBeVisible();
    // The label and the enabled state together mean the deletion can be tried again from the same
    // dialog.
    await expect(page.locator("#confirmDeleteMunicipioBtn")).toHaveText("Excluir");
    await expect(page.locator("#confirmDeleteMunicipioBtn")).toBeEnabled();
  });
});
