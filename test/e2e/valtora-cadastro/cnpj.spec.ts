import { DEMO, expect, test } from "../support/fixtures.ts";
import { submitExpectingSuccess } from "./submit.ts";

const PAGE = "/pages/valtora-cadastro.html";

/** Every required field but the company's, which the test types itself. */
async function fillAllButCompany(page: import("@playwright/test").Page, numero: string): Promise<void> {
  await page.locator("[name=numero]").fill(numero);
  await page.locator("[name=modalidade]").selectOption("pregao");
  await page.locator("[name=objeto]").fill("Serviços de manutenção de rede");
  await page.locator("[name=valor]").fill("8200");
  await page.locator("[name=data_inicio]").fill("2026-03-01");
  await page.locator("[name=data_termino]").fill("2026-12-31");
  // The first option is the placeholder; a second one shows that the people have been loaded.
  await expect(page.locator("#gestorSelect option").nth(1)).toBeAttached();
  await page.locator("#gestorSelect").selectOption({ index: 1 });
  await page.locator("#fiscalSelect").selectOption({ index: 1 });
}

test.describe("contract registration form: CNPJ rule", () => {
  test("a CNPJ with a wrong check digit is refused by name, never looked up, and the form is kept", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await fillAllButCompany(page, "910/2026-CNPJ");
    await page.locator("[name=contratada_razao]").fill("Rede Norte LTDA");
    const input = page.locator("#cnpjInput");
    // Ending in 81 this number would be valid, as the next test uses it; the final 2 spoils just
    // the last check digit. The length is right, so only the check-digit rule can refuse it.
    await input.pressSequentially("11222333000182");
    await expect(input).toHaveValue("11.222.333/0001-82");
    await expect(page.locator("#cnpjHint")).toHaveText("CNPJ inválido (dígitos verificadores não conferem)");
    // Past the lookup's second, and leaving the field: still no request.
    await page.locator("[name=dotacao]").click();
    await page.waitForTimeout(1_300);
    await page.locator("#btnSubmit").click();
    await expect(page.locator("#formError")).toHaveText("Não foi possível cadastrar o contrato: CNPJ inválido (dígitos verificadores não conferem).");
    await expect(page).toHaveURL(/valtora-cadastro\.html/);
    await expect(input).toHaveValue("11.222.333/0001-82");
    // The focus has to return to the field at fault, as the click on the submit button had taken
    // it away.
    await expect(input).toBeFocused();
    await expect(page.locator("[name=numero]")).toHaveValue("910/2026-CNPJ");
    await expect(page.locator("[name=contratada_razao]")).toHaveValue("Rede Norte LTDA");
    // Neither the registry nor the backend may hear of a number that fails the rule, even though a
    // submission was attempted.
    expect(standIn.requests({ host: "cnpj" })).toHaveLength(0);
    expect(standIn.requests({ path: "/contratos", method: "POST" })).toHaveLength(0);
  });

  test("13 characters are refused too; once corrected the number is looked up", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await fillAllButCompany(page, "911/2026-CNPJ");
    await page.locator("[name=contratada_razao]").fill("Rede Norte LTDA");
    const input = page.locator("#cnpjInput");
    // One character short of fourteen. The missing one is the last check digit, 1, which is typed
    // below.
    await input.pressSequentially("1122233300018");
    await page.locator("#btnSubmit").click();
    await expect(page.locator("#formError")).toHaveText("Não foi possível cadastrar o contrato: CNPJ inválido (deve conter exatamente 14 dígitos).");
    expect(standIn.requests({ host: "cnpj" })).toHaveLength(0);
    // Moves the caret behind the last character, so the digit is appended wherever the caret was
    // left after the failed submission.
    await input.press("End");
    await input.pressSequentially("1");
    await expect(input).toHaveValue("11.222.333/0001-81");
    await expect(page.locator("#cnpjHint")).toBeHidden();
    // A valid number the registry does not know: looked up once, and said so.
    await expect(page.locator("#noticeArea")).toContainText("CNPJ não encontrado ou inválido");
    // Comparing the list of paths checks two things at once: a single lookup was made, and it was
    // for the completed number, not for the thirteen characters.
    expect(standIn.requests({ host: "cnpj" }).map((r) => r.path)).toEqual(["/cnpj/11222333000181"]);
  });

  test("a valid alphanumeric CNPJ keeps its letters in the field, is looked up by them and sent as typed", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await fillAllButCompany(page, "912/2026-CNPJ");
    const input = page.locator("#cnpjInput");
    // Typed in lower case: the rule's letters are capitals.
    await input.pressSequentially("12abc34501de35");
    // The field turns the letters into capitals and sets the punctuation by position, just as it
    // does for digits.
    await expect(input).toHaveValue("12.ABC.345/01DE-35");
    await expect(page.locator("[name=contratada_razao]")).toHaveValue("SERTÃO DIGITAL TECNOLOGIA LTDA");
    await expect(page.locator("[name=contratada_telefone]")).toHaveValue("(88) 36950123");
    expect(standIn.requests({ host: "cnpj" }).map((r) => r.path)).toEqual(["/cnpj/12ABC34501DE35"]);
    // Looked at again after the registry's answer, since filling in the company must leave the
    // typed number alone.
    await expect(input).toHaveValue("12.ABC.345/01DE-35");

    await submitExpectingSuccess(page);
    const sent = standIn.requests({ path: "/contratos", method: "POST" });
    expect(sent).toHaveLength(1);
    // The contract carries the number with its punctuation, while the lookup above used the bare
    // characters.
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ cpf_cnpj_contratado: "12.ABC.345/01DE-35", nome_contratado: "SERTÃO DIGITAL TECNOLOGIA LTDA" });
  });
});
