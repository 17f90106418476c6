import { DEMO, expect, test } from "../support/fixtures.ts";
import { submitExpectingSuccess } from "./submit.ts";

const PAGE = "/pages/valtora-cadastro.html";
/**
 * The bare digits, as typed. The field shows them as 07.326.152/0001-28, while the lookup path
 * carries them without punctuation.
 */
const CNPJ = "07326152000128";

/**
 * Returns only when the lookup has replaced the typed company name and both people are chosen, so
 * a caller can submit at once without racing the registry's answer. The start date is fixed at
 * 2026-02-01; a caller that wants the contract refused passes an earlier date as fim.
 */
async function fillRequired(page: import("@playwright/test").Page, numero: string, fim = "2027-01-31"): Promise<void> {
  await page.locator("[name=numero]").fill(numero);
  await page.locator("[name=modalidade]").selectOption("pregao");
  await page.locator("[name=objeto]").fill("Aquisição de material de expediente");
  await page.locator("[name=contratada_razao]").fill("Papelaria Central LTDA");
  await page.locator("#cnpjInput").fill("12.458.033/0001-69");
  await page.locator("[name=valor]").fill("15000.50");
  await page.locator("[name=data_inicio]").fill("2026-02-01");
  await page.locator("[name=data_termino]").fill(fim);
  // The known CNPJ fills the company from the registry a second later.
  await expect(page.locator("[name=contratada_razao]")).toHaveValue("DISTRIBUIDORA DE MEDICAMENTOS JAGUARIBE S.A.");
  // Option 0 is the placeholder, so a second option means that the list of people has arrived.
  await expect(page.locator("#gestorSelect option").nth(1)).toBeAttached();
  await page.locator("#gestorSelect").selectOption({ index: 1 });
  await page.locator("#fiscalSelect").selectOption({ index: 1 });
}

test.describe("contract registration form", () => {
  test("the selects fill from /admin/users and the basic information", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await expect(page.locator("#gestorSelect option").first()).toHaveText("Selecione...");
    const gestores = await page.locator("#gestorSelect option").allTextContents();
    // Compares only the start of the text, so whatever an option shows after the name does not
    // matter.
    expect(gestores.some((t) => t.startsWith("Joana Ferreira"))).toBe(true);
    const fiscais = await page.locator("#fiscalSelect option").allTextContents();
    expect(fiscais.some((t) => t.startsWith("Paulo Mendes"))).toBe(true);
    expect((await page.locator("#secretariaSelect option").count())).toBeGreaterThan(2);
    // One request has to serve both the gestor and the fiscal select; a fetch for each would give
    // a length of 2.
    expect(standIn.requests({ path: "/admin/users", method: "GET" })).toHaveLength(1);
  });

  test("14 CNPJ digits fill the company after a second with one lookup, even when the field is left", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    const input = page.locator("#cnpjInput");
    // Typed key by key so that the field's formatting runs at each character, as it would for a
    // person; fill would set the whole value in one go.
    await input.pressSequentially(CNPJ);
    await expect(input).toHaveValue("07.326.152/0001-28");
    // Takes the focus away before the second is up, to find out whether leaving the field starts a
    // lookup of its own besides the timed one.
    await page.locator("[name=dotacao]").click();
    await expect(page.locator("[name=contratada_razao]")).toHaveValue("CONSTRUTORA SERTÃO VERDE LTDA");
    await expect(page.locator("[name=contratada_telefone]")).toHaveValue("(88) 36114520");
    await expect(page.locator("[name=contratada_endereco]")).toHaveValue("RUA CORONEL JOSÉ SABÓIA 1250 SALA 3 CENTRO SOBRAL CE");
    await expect(page.locator("#noticeArea")).toContainText("Dados preenchidos automaticamente!");
    // There is nothing to wait for when a second lookup must not happen, so the test lets more
    // than the one-second delay pass before it counts.
    await page.waitForTimeout(1_500);
    expect(standIn.requests({ host: "cnpj" })).toHaveLength(1);
    expect(standIn.requests({ host: "cnpj" })[0]!.path).toBe(`/cnpj/${CNPJ}`);
  });

  test("an unknown CNPJ says so and changes nothing", async ({ page, standIn, consoleErrors }) => {
    // The browser itself logs a response with an error status, so the expected miss has to be
    // allowed here.
    consoleErrors.allow(/Failed to load resource/);
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    // Gives the failed lookup something to overwrite; with an empty field, "changes nothing" could
    // not be told from "clears the company".
    await page.locator("[name=contratada_razao]").fill("Mantida");
    await page.locator("#cnpjInput").pressSequentially("11222333000181");
    await expect(page.locator("#noticeArea")).toContainText("CNPJ não encontrado ou inválido");
    await expect(page.locator("[name=contratada_razao]")).toHaveValue("Mantida");
    await expect(page.locator("#cnpjInput")).toBeEnabled();
  });

  test("a dropped file is listed with its size and can be removed", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    // A DataTransfer exists only in the browser, so it is built there, and the handle lets the
    // drop event below carry that same object.
    const data = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      // 2048 one-byte characters divided by 1024 give the 2.00 KB expected below. The tags in the
      // file name have to come out as plain text: parsed as markup, they would be missing from the
      // list item's text.
      dt.items.add(new File(["x".repeat(2048)], "<b>edital</b>.pdf", { type: "application/pdf" }));
      return dt;
    });
    await page.locator("#dropzone").dispatchEvent("drop", { dataTransfer: data });
    await expect(page.locator("#fileList li")).toHaveCount(1);
    await expect(page.locator("#fileList li")).toContainText("<b>edital</b>.pdf");
    await expect(page.locator("#fileList li")).toContainText("2.00 KB");
    await page.locator("#fileList [data-action=remove-file]").click();
    await expect(page.locator("#fileList li")).toHaveCount(0);
  });

  test("a submitted contract reaches the stand-in and reads back through the catalogue", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await fillRequired(page, "901/2026-TESTE");
    await submitExpectingSuccess(page);
    await page.waitForURL(/valtora-contratos\.html/);
    const sent = standIn.requests({ path: "/contratos", method: "POST" });
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]!.body) as Record<string, unknown>;
    // What is sent is not the raw form: the text 15000.50 goes out as the number 15000.5, and the
    // option value pregao as Pregão.
    expect(body).toMatchObject({ numero_contrato: "901/2026-TESTE", valor: 15000.5, modalidade: "Pregão", data_fim_vigencia_contrato: "2027-01-31" });
    // The test does not know the id of the new contract, so it finds it by number in the list and
    // then fetches it by that id. If the list lacks it, the result is null and the match below
    // fails.
    const found = await page.evaluate(async () => {
      const list = (await window.API.getContratos()) as { contratos: { id: string; numero_contrato: string }[] };
      const mine = list.contratos.find((c) => c.numero_contrato === "901/2026-TESTE");
      return mine ? ((await window.API.getContrato(mine.id)) as { contrato: Record<string, unknown> }).contrato : null;
    });
    // The name is the one from the registry, not the one fillRequired typed first, so the lookup's
    // result is what was stored.
    expect(found).toMatchObject({ numero_contrato: "901/2026-TESTE", nome_contratado: "DISTRIBUIDORA DE MEDICAMENTOS JAGUARIBE S.A.", cpf_cnpj_contratado: "12.458.033/0001-69" });
  });

  test("a refused submission keeps the form and shows the backend's message", async ({ page, standIn, consoleErrors }) => {
    [/API Error/, /Failed to load resource/].forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    // The end, 2025-01-01, lies before the fixed start of 2026-02-01. The page sends it all the
    // same, and the message checked below joins the form's own opening words to the reason given
    // by the backend.
    await fillRequired(page, "902/2026-TESTE", "2025-01-01");
    await page.locator("#btnSubmit").click();
    await expect(page.locator("#formError")).toHaveText("Não foi possível cadastrar o contrato: O fim da vigência é anterior ao início");
    await expect(page).toHaveURL(/valtora-cadastro\.html/);
    await expect(page.locator("[name=numero]")).toHaveValue("902/2026-TESTE");
  });

  test("Salvar Rascunho keeps the draft in this browser and the next opening restores it", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await page.locator("[name=numero]").fill("777/2026");
    await page.locator("[name=observacoes]").fill("Pendente de parecer");
    await page.locator("[name=modalidade]").selectOption("dispensa");
    await expect(page.locator("#fiscalSelect option").nth(1)).toBeAttached();
    await page.locator("#fiscalSelect").selectOption({ index: 1 });
    // Read from the page so that the test need not know the value. A select can only hold a value
    // that is among its options, so after the reload the draft's choice has to be applied once the
    // people have been loaded again.
    const fiscal = await page.locator("#fiscalSelect").inputValue();
    const messages: string[] = [];
    // Registered before the click, because Playwright dismisses a dialog that nobody listens for
    // and its message would be lost.
    page.once("dialog", (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await page.locator("#btnSaveDraft").click();
    await expect.poll(() => messages.join()).toContain("Rascunho salvo com sucesso! Guardado neste navegador, para joana.ferreira@sobral.ce.gov.br");
    await page.reload();
    await expect(page.locator("[name=numero]")).toHaveValue("777/2026");
    await expect(page.locator("[name=observacoes]")).toHaveValue("Pendente de parecer");
    await expect(page.locator("[name=modalidade]")).toHaveValue("dispensa");
    await expect(page.locator("#fiscalSelect")).toHaveValue(fiscal);
    // The key holds the municipality and the user's e-mail, so people sharing a browser do not
    // overwrite each other's drafts. Comparing the whole list of keys also shows that only one
    // draft was written.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("valtora_cadastro_rascunho:")))).toEqual([
      "valtora_cadastro_rascunho:sobral:joana.ferreira@sobral.ce.gov.br",
    ]);
  });

  test("the page's own sign-out asks first and nothing is written to the console on submit", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    const logs: string[] = [];
    // Attached before the page opens, so messages from loading, from the lookup and from
    // submitting are all collected.
    page.on("console", (m) => logs.push(m.text()));
    await page.goto(PAGE);
    await fillRequired(page, "903/2026-TESTE");
    // Used up by the success alert. The sign-out question further down therefore needs a handler
    // of its own.
    page.once("dialog", (d) => void d.accept());
    await page.locator("#btnSubmit").click();
    await page.waitForURL(/valtora-contratos\.html/);
    expect(logs.some((l) => /JAGUARIBE|12\.458\.033|903\/2026|Form data/.test(l))).toBe(false);

    await page.goto(PAGE);
    // Answers no: the page has to stay where it is and the token has to remain in storage, as the
    // last two checks confirm.
    page.once("dialog", (d) => {
      expect(d.message()).toBe("Deseja realmente sair?");
      void d.dismiss();
    });
    await page.locator("#userMenuBtn").click();
    await page.getByRole("button", { name: "Sair do sistema" }).click();
    await expect(page).toHaveURL(/valtora-cadastro\.html/);
    expect(await page.evaluate(() => localStorage.getItem("token"))).not.toBeNull();
  });
});
