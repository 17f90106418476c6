/*
 * Drives the console's two body forms, edit and create, in a real browser and checks what each
 * does with a CNPJ that is valid, mistyped or already stored wrong. Each test signs in, opens the
 * municipalities section, acts on a form and then compares three things: the text beside the
 * field, the dialogs raised and the requests the backend fixture recorded. The recorded requests
 * are the proof that a refusal stopped before the network. They are read once, without retrying,
 * so each read comes after a wait on something visible.
 */
import { expect, test } from "../support/fixtures.ts";
import { FAILED_REQUEST, openConsole, signInAdmin } from "./support.ts";

const row = (page: import("@playwright/test").Page, id: string) => page.locator(`tr[data-municipio-row="${id}"]`);
const CHECK = "CNPJ inválido (dígitos verificadores não conferem)";

test.describe("console: CNPJ rule in the body forms", () => {
  test("the edit form refuses a typed CNPJ with a wrong check digit by name, sends nothing and stays open", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    await row(page, "sobral").getByTitle("Editar").click();
    const modal = page.locator("#editMunicipioModal");
    await expect(modal).toBeVisible();
    const cnpj = page.locator("#edit-modal-cnpj");
    // The stored number is valid: its first twelve digits give the check digits 3 and 7. Typing 38
    // instead of 37 therefore breaks only the last digit, leaving the format correct.
    await expect(cnpj).toHaveValue("07.598.634/0001-37");
    await cnpj.fill("07.598.634/0001-38");
    // A second, valid edit, so that the refused save can be shown to keep the rest of the form and
    // the later save to send it.
    await page.locator("#edit-contato-telefone").fill("(88) 3677-0000");

    // Enter in the field asks for a lookup; the rule answers first, so no lookup path may be
    // recorded.
    await cnpj.press("Enter");
    await expect(page.locator("#edit-modal-cnpj-status")).toHaveText(CHECK);
    expect(standIn.requests({ path: /^\/public\/cnpj\// })).toHaveLength(0);

    // The listener must be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens. Once there is a listener it has to answer each dialog, or the
    // page stays blocked.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await modal.getByRole("button", { name: "Salvar alterações" }).click();
    await expect.poll(() => dialogs).toEqual([`❌ ${CHECK}`]);
    await expect(modal).toBeVisible();
    await expect(cnpj).toHaveValue("07.598.634/0001-38");
    await expect(page.locator("#edit-contato-telefone")).toHaveValue("(88) 3677-0000");
    expect(standIn.requests({ path: "/admin/municipalities/sobral", method: "PUT" })).toHaveLength(0);

    // Corrected, the same dialog saves.
    await cnpj.fill("07.598.634/0001-37");
    // The listener stays attached for the whole test, so the list is emptied to leave only the
    // second save's message.
    dialogs.length = 0;
    await modal.getByRole("button", { name: "Salvar alterações" }).click();
    await expect(modal).toBeHidden();
    expect(dialogs).toEqual(["✅ Município atualizado com sucesso!"]);
    const sent = standIn.requests({ path: "/admin/municipalities/sobral", method: "PUT" });
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ cnpj: "07.598.634/0001-37", contato_telefone: "(88) 3677-0000" });
  });

  test("an alphanumeric CNPJ typed in lower case is shown in capitals and looked up by its letters", async ({ page, standIn, site, consoleErrors }) => {
    // The lookup below is meant to fail, so the console errors that go with a failed request are
    // allowed beforehand.
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    await row(page, "sobral").getByTitle("Editar").click();
    const cnpj = page.locator("#edit-modal-cnpj");
    await cnpj.fill("");
    // Typed key by key, so the field's own handling of input runs on each character as it would
    // for a person.
    await cnpj.pressSequentially("12.abc.345/01de-35");
    await expect(cnpj).toHaveValue("12.ABC.345/01DE-35");
    await page.locator("#edit-modal-cnpj-btn").click();
    // Valid, so asked; the backend's registry does not know it.
    await expect(page.locator("#edit-modal-cnpj-status")).toContainText("Erro: CNPJ não encontrado");
    // The whole list is compared, so this also proves that one lookup was sent, in capitals and
    // without dots, slash or hyphen.
    expect(standIn.requests({ path: /^\/public\/cnpj\// }).map((r) => r.path)).toEqual(["/public/cnpj/12ABC34501DE35"]);
  });

  test("the create form refuses a mistyped CNPJ by name and creates nothing", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    await page.getByRole("button", { name: "Novo Município" }).click();
    await page.locator("#input-nome-municipio").fill("Meruoca");
    await page.locator("#create-estado").selectOption("CE");
    // The letter A stands in the last place, where only a digit is allowed. This is a fault of
    // form, so the message differs from the one for check digits that do not match.
    await page.locator("#create-modal-cnpj").fill("12.ABC.345/01DE-3A");
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.locator("#btn-criar-municipio").click();
    const text = "CNPJ inválido (os 12 primeiros caracteres são letras maiúsculas ou dígitos e os 2 últimos, dígitos)";
    await expect.poll(() => dialogs).toEqual([`❌ ${text}`]);
    await expect(page.locator("#create-modal-cnpj-status")).toHaveText(text);
    await expect(page.locator("#createModal")).toBeVisible();
    await expect(page.locator("#input-nome-municipio")).toHaveValue("Meruoca");
    expect(standIn.requests({ path: "/admin/municipalities", method: "POST" })).toHaveLength(0);
  });

  test("a stored CNPJ that fails the rule is shown as stored and saved untouched", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#municipios");
    await row(page, "camara-crato").getByTitle("Editar").click();
    const modal = page.locator("#editMunicipioModal");
    // The first twelve digits give 8 as the first check digit, but the stored value has 0. Since
    // nobody typed in the field, the save must neither refuse nor alter it.
    await expect(page.locator("#edit-modal-cnpj")).toHaveValue("35.046.221/0001-07");
    page.on("dialog", (d) => void d.accept());
    await modal.getByRole("button", { name: "Salvar alterações" }).click();
    await expect(modal).toBeHidden();
    // Read only after the dialog has closed.
    const sent = standIn.requests({ path: "/admin/municipalities/camara-crato", method: "PUT" });
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ cnpj: "35.046.221/0001-07" });
  });
});
