/**
 * Every form field of the pages fed the hostile corpus: what is saved comes back
 * exactly (as the field holds it, trimmed), or the page refuses it with a clear
 * Portuguese message, keeps the form and sends nothing.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { nfeKey } from "../../../dev/stand-in/fixtures/ledger.ts";
import { DEMO, DEMO_YEAR, expect, test, type StandInControl } from "../support/fixtures.ts";
import { HOSTILE_STRINGS, HOSTILE_TEXTS } from "../../fixtures/hostile-strings.ts";
import { armTrap, problemsOf } from "./support.ts";

// Each test walks many views or writes; a busy machine needs the room.
test.describe.configure({ timeout: 90_000 });

const CADASTRO = "/pages/valtora-cadastro.html";
/** The registration form's free-text fields and the contract fields they are saved in. */
const TEXT_FIELDS: [string, string][] = [
  ["numero", "numero_contrato"],
  ["objeto", "descricao_objeto_contrato"],
  ["contratada_razao", "nome_contratado"],
  ["contratada_telefone", "telefone_contratado"],
  ["contratada_endereco", "endereco_contratado"],
  ["dotacao", "dotacao_orcamentaria"],
  ["observacoes", "observacoes"],
];
/** Whitespace alone is no value: these strings go where a field may be empty. */
const BLANK = (s: string) => s.trim() === "";

async function openForm(page: Page, standIn: StandInControl): Promise<string> {
  standIn.hostile(true);
  await armTrap(page);
  const { token } = await standIn.signIn(page, DEMO.gestor);
  // The panel a saved contract leads to is another test's business.
  await page.route("**/pages/valtora-contratos.html*", (r) => r.fulfill({ contentType: "text/html", body: "<!doctype html><title>ok</title>" }));
  await page.goto(CADASTRO);
  // `nth(1)` is the second option, the one `fillTheRest` selects later, so the form is not used
  // before the people have loaded. Options of a closed list are not visible, hence the check for
  // attached.
  await expect(page.locator("#gestorSelect option").nth(1)).toBeAttached();
  return token;
}

/** Everything but the free text; the registry's (hostile) answer lands in the company fields first. */
async function fillTheRest(page: Page): Promise<void> {
  // Typing the CNPJ starts the registry lookup, and the notice marks its end. The tests type their
  // own text after this, so a late answer cannot overwrite the company fields.
  await page.locator("#cnpjInput").fill("07.326.152/0001-28");
  await expect(page.locator("#noticeArea")).toContainText("Dados preenchidos automaticamente!");
  // Checked this early so that a problem caused by the registry's answer is not put down to the
  // text typed later.
  expect(await problemsOf(page)).toEqual([]);
  await page.locator("[name=modalidade]").selectOption("pregao");
  await page.locator("[name=valor]").fill("1500.25");
  await page.locator("[name=data_inicio]").fill("2026-02-01");
  await page.locator("[name=data_termino]").fill("2027-01-31");
  await page.locator("#gestorSelect").selectOption({ index: 1 });
  await page.locator("#fiscalSelect").selectOption({ index: 1 });
}

/**
 * Gives the text as the browser holds it after its own clean-up, which may differ from what was
 * typed.
 */
const valueOf = (page: Page, name: string) => page.locator(`[name=${name}]`).inputValue();

async function savedContract(request: APIRequestContext, standIn: StandInControl, token: string): Promise<Record<string, unknown>> {
  const posted = standIn.requests({ path: "/contratos", method: "POST" });
  expect(posted).toHaveLength(1);
  const res = await request.get(`${standIn.urls.direct}/contratos?year=${DEMO_YEAR}`, { headers: { Authorization: `Bearer ${token}` } });
  const list = ((await res.json()) as { contratos: Record<string, unknown>[] }).contratos;
  // The contract is recognised by its origin, not by its number, since the number is itself one of
  // the hostile fields. Exactly one match is demanded, so another record cannot be mistaken for
  // it.
  const mine = list.filter((c) => c.origem === "cadastro_manual");
  expect(mine).toHaveLength(1);
  // The id is encoded because it goes into the path, where a slash or a question mark would change
  // the address.
  const one = await request.get(`${standIn.urls.direct}/contratos/${encodeURIComponent(String(mine[0]!.id))}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await one.json()) as { contrato: Record<string, unknown> }).contrato;
}

test.describe("the contract registration form under the hostile corpus", () => {
  // Seven fields a round: seven rounds put every string of the corpus in some field.
  const strings = HOSTILE_TEXTS.filter((s) => !BLANK(s));
  // Rounded up so that no string is left over. With 45 strings, for example, 45 / 7 gives 7 rounds
  // with 49 places, and the last four places start again from the first strings.
  const rounds = Math.ceil(strings.length / TEXT_FIELDS.length);
  for (let r = 0; r < rounds; r++) {
    test(`round ${r + 1}: the saved contract reads back exactly what the fields held`, async ({ page, standIn, request }) => {
      const token = await openForm(page, standIn);
      await fillTheRest(page);
      const held: Record<string, string> = {};
      for (const [i, [name]] of TEXT_FIELDS.entries()) {
        // Each round takes the next seven strings: round 3 has `r` = 2 and uses indexes 14 to 20.
        // The remainder wraps round when the last round runs past the end.
        await page.locator(`[name=${name}]`).fill(strings[(r * TEXT_FIELDS.length + i) % strings.length]!);
        // Kept trimmed, because that is the form in which the contract is expected to come back.
        held[name] = (await valueOf(page, name)).trim();
      }
      // A field that holds nothing but spaces once the browser has had its say is left to the blank test.
      for (const [name] of TEXT_FIELDS) {
        // Some of these fields are required, and a blank one would stop the save. The replacement
        // is noted in `held` too, so the comparison below covers it.
        if (held[name] !== "") continue;
        held[name] = `valor ${name}`;
        await page.locator(`[name=${name}]`).fill(held[name]);
      }
      expect(await problemsOf(page)).toEqual([]);
      const dialogs: string[] = [];
      page.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.accept();
      });
      await page.locator("#btnSubmit").click();
      // The whole list is compared, so a second dialog or an error message ahead of the success
      // would fail the test.
      await expect.poll(() => dialogs).toEqual(["Contrato cadastrado com sucesso!"]);
      const saved = await savedContract(request, standIn, token);
      for (const [name, key] of TEXT_FIELDS) expect(saved[key], `${name} → ${key}`).toBe(held[name]);
      // The form goes on to the contracts panel, which opens and fills the module cache: let it
      // settle, since closing the browser context in the middle of that has hung on loaded runs.
      await page.waitForURL(/valtora-contratos\.html/);
      await page.waitForLoadState("networkidle");
    });
  }

  test("a required field of spaces alone is refused by name, the form kept, nothing sent", async ({ page, standIn }) => {
    await openForm(page, standIn);
    await fillTheRest(page);
    await page.locator("[name=numero]").fill("950/2026-BRANCO");
    await page.locator("[name=objeto]").fill("Objeto válido");
    // Mixes spaces, a no-break space and a zero-width space. `trim` removes the first two kinds
    // but leaves U+200B, so a plain trim would still see one character here. Filling the field
    // also replaces the company name set by the registry.
    await page.locator("[name=contratada_razao]").fill(" \u00A0 \u200B ");
    await page.locator("#btnSubmit").click();
    await expect(page.locator("#formError")).toHaveText("Não foi possível cadastrar o contrato: preencha Razão Social.");
    // Read after the error is on screen, when the page has already decided; before that, zero
    // requests would prove nothing.
    expect(standIn.requests({ path: "/contratos", method: "POST" })).toHaveLength(0);
    await expect(page.locator("[name=numero]")).toHaveValue("950/2026-BRANCO");
    await expect(page.locator("[name=objeto]")).toHaveValue("Objeto válido");
  });

  // 1e309 is beyond the largest double (about 1.8e308), -5 and -0.01 are below zero, and 0.001 is
  // finer than a hundredth.
  for (const valor of ["1e309", "-5", "-0.01", "0.001"]) {
    test(`the value ${valor} is held back by the field's own check, the form kept, nothing sent`, async ({ page, standIn }) => {
      await openForm(page, standIn);
      await fillTheRest(page);
      await page.locator("[name=numero]").fill("951/2026-VALOR");
      await page.locator("[name=objeto]").fill("Objeto válido");
      await page.locator("[name=contratada_razao]").fill("Fornecedor válido");
      await page.locator("[name=valor]").fill(valor);
      await page.locator("#btnSubmit").click();
      // The wording of the browser's message depends on its language, so the test asks only that
      // there is one.
      const validity = await page.locator("[name=valor]").evaluate((x: HTMLInputElement) => ({ valid: x.validity.valid, message: x.validationMessage }));
      expect(validity.valid).toBe(false);
      expect(validity.message).not.toBe("");
      expect(standIn.requests({ path: "/contratos", method: "POST" })).toHaveLength(0);
      await expect(page.locator("[name=numero]")).toHaveValue("951/2026-VALOR");
    });
  }

  test("a draft of hostile text comes back exactly after a reload", async ({ page, standIn }) => {
    await openForm(page, standIn);
    const held: Record<string, string> = {};
    for (const [i, [name]] of TEXT_FIELDS.entries()) {
      // Steps through the corpus by five, so the seven fields take indexes 0, 5, 10 and so on up
      // to 30, wrapped if the corpus is shorter. Blank strings are not left out: a draft may hold
      // them.
      await page.locator(`[name=${name}]`).fill(HOSTILE_TEXTS[(i * 5) % HOSTILE_TEXTS.length]!);
      // Not trimmed, unlike in the rounds above: a draft has to return the field's text exactly,
      // spaces at the ends included.
      held[name] = await valueOf(page, name);
    }
    page.on("dialog", (d) => void d.accept());
    await page.locator("#btnSaveDraft").click();
    await page.reload();
    for (const [name] of TEXT_FIELDS) await expect(page.locator(`[name=${name}]`), name).toHaveValue(held[name]!);
    expect(await problemsOf(page)).toEqual([]);
  });
});

/** A sample of the corpus for the sign-in forms: markup, quotes, templates, broken and invisible text, a long word. */
const SAMPLE = ["element", "attribute", "quotes", "template", "formula", "bidi", "zero-width", "surrogate", "control", "long word", "prototype"].map(
  (kind) => HOSTILE_STRINGS.find((s) => s.kind === kind)!.text,
);

test.describe("sign-in and set-up forms under the hostile corpus", () => {
  test("first administrator: the name and password saved are the ones typed", async ({ page, site, consoleErrors }) => {
    consoleErrors.allow(/status of 409 .*\/auth\/create-admin-master/);
    await armTrap(page);
    // The page goes on to the entrance after a success; the stub keeps that page's own scripts and
    // requests out of the test.
    await page.route("**/index.html", (r) => r.fulfill({ contentType: "text/html", body: "<!doctype html><title>Entrada</title>" }));
    const s = site.standIn.state;
    for (const [i, text] of SAMPLE.entries()) {
      s.users = s.users.filter((u) => !s.isPlatformAdmin(u));
      await page.goto("/pages/setup-admin.html");
      await page.getByLabel("Nome Completo").fill(text);
      const name = (await page.getByLabel("Nome Completo").inputValue()).trim();
      // A new address each round, so the lookup below cannot return the user of an earlier one.
      const email = `admin${i}@valtora.app`;
      await page.getByLabel("Email").fill(email);
      const password = `${text}#9`;
      await page.getByLabel("Senha", { exact: true }).fill(password);
      await page.getByLabel("Confirmar Senha").fill(password);
      // The password is read back from the field but not trimmed, unlike the name: spaces at its
      // ends are part of it.
      const typed = await page.getByLabel("Senha", { exact: true }).inputValue();
      await page.getByRole("button", { name: "Criar Admin Master" }).click();
      await expect(page.getByRole("alert")).toHaveText("✅ Admin Master criado com sucesso! Redirecionando para login...");
      expect(await problemsOf(page)).toEqual([]);
      const created = s.userByEmail(email)!;
      expect(created.nome, `name ${JSON.stringify(text)}`).toBe(name);
      expect(s.checkPassword(created, typed), `password ${JSON.stringify(text)}`).toBe(true);
    }
  });

  test("municipal sign-in: a hostile password is refused with the backend's words, the form kept", async ({ page, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    consoleErrors.allow(/\[API\] Erro no login/);
    await armTrap(page);
    await page.route(/\/pages\/valtora-dashboard\.html/, (r) => r.fulfill({ contentType: "text/html", body: "<!doctype html><title>destino</title>" }));
    const messages: string[] = [];
    page.on("dialog", (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await page.goto("/pages/login.html");
    // Waits until the list of states no longer has exactly one option, so the form is not used
    // before the list has changed.
    await expect(page.locator("#estado option")).not.toHaveCount(1);
    await page.waitForTimeout(200);
    await page.getByLabel("E-mail ou Usuário").fill(DEMO.gestor);
    for (const text of SAMPLE) {
      // Empties the array that the dialog handler writes to. Each refusal has the same words, so
      // an old entry would spoil the check for exactly one message.
      messages.length = 0;
      await page.getByLabel("Senha", { exact: true }).fill(text);
      await page.getByRole("button", { name: "Entrar" }).click();
      await expect.poll(() => messages, `password ${JSON.stringify(text)}`).toEqual(["E-mail ou senha inválidos"]);
      // The button must be usable again before the next round clicks it.
      await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
      await expect(page.getByLabel("E-mail ou Usuário")).toHaveValue(DEMO.gestor);
      expect(await problemsOf(page)).toEqual([]);
    }
    // One check after the loop is enough: a token stored in any round would still be there unless
    // the page had removed it.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });
});

test.describe("module forms under the hostile corpus", () => {
  test("profile: the name and phone saved come back exactly after a reload", async ({ page, standIn }) => {
    standIn.hostile(true);
    await armTrap(page);
    await standIn.signIn(page, DEMO.gestor);
    // The first six kinds of the sample: element, attribute, quotes, template, formula and bidi.
    for (const text of SAMPLE.slice(0, 6)) {
      await page.goto("/pages/valtora-perfil.html");
      // The page fills the name after loading. Typing before that could be overwritten by the
      // answer.
      await expect(page.locator("#perfil-nome")).not.toHaveValue("");
      await page.locator("#perfil-nome").fill(text);
      await page.locator("#perfil-telefone").fill(text);
      const nome = (await page.locator("#perfil-nome").inputValue()).trim();
      const telefone = (await page.locator("#perfil-telefone").inputValue()).trim();
      await page.getByRole("button", { name: "Salvar alterações" }).click();
      await expect(page.locator("#perfil-alert")).toHaveText("Perfil atualizado com sucesso!");
      expect(await problemsOf(page)).toEqual([]);
      await page.reload();
      await expect(page.locator("#perfil-nome"), JSON.stringify(text)).toHaveValue(nome);
      await expect(page.locator("#perfil-telefone"), JSON.stringify(text)).toHaveValue(telefone);
      // The text check treats a run of whitespace as one space, so the expected name is folded in
      // the same way.
      await expect(page.locator("#userName")).toHaveText(nome.replace(/\s+/g, " "));
      expect(await problemsOf(page)).toEqual([]);
    }
  });

  test("audits: a case draft of hostile text comes back exactly after a reload", async ({ page, standIn }) => {
    standIn.hostile(true);
    await armTrap(page);
    await standIn.signIn(page, DEMO.auditor);
    const caso = `CASO-${DEMO_YEAR}-0001`;
    // Called once to write the draft and once to read it back. Each call loads the page anew and
    // waits for the case's heading, so the fields belong to this case when they are used.
    const openCase = async () => {
      await page.goto("/pages/valtora-auditorias.html");
      await page.locator(`#cases-body tr[data-case-row="${caso}"] button.open-case`).click();
      await expect(page.locator("#active-case-id")).toHaveText(`Caso ${caso}`);
    };
    await openCase();
    const fields = ["condicao", "criterio", "causa", "efeito", "recomendacao", "conclusao", "observacoes"];
    const held: Record<string, string> = {};
    for (const [i, f] of fields.entries()) {
      // Seven fields take the first seven of eleven samples, so each holds a different kind.
      await page.locator(`#draft-${f}`).fill(SAMPLE[i % SAMPLE.length]!);
      held[f] = await page.locator(`#draft-${f}`).inputValue();
    }
    await page.locator("#btn-save-draft").click();
    // At least one write is enough: the autosave may send the draft as well as the button.
    await expect.poll(() => standIn.requests({ path: new RegExp(`/casos/${caso}/rascunho$`), method: "PUT" }).length).toBeGreaterThan(0);
    await expect(page.locator("#case-autosave-status")).toHaveText("Autosave: ativo");
    expect(await problemsOf(page)).toEqual([]);
    // The copy kept in this browser goes, so what comes back is the backend's.
    await page.evaluate(() => Object.keys(localStorage).filter((k) => /rascunho|draft/i.test(k)).forEach((k) => localStorage.removeItem(k)));
    await openCase();
    // Both sides are trimmed, so spaces at the ends may differ while the text between them must be
    // the same.
    for (const f of fields) expect((await page.locator(`#draft-${f}`).inputValue()).trim(), f).toBe(held[f]!.trim());
    expect(await problemsOf(page)).toEqual([]);
  });

  test("inspection: an occurrence of hostile text is recorded exactly", async ({ page, standIn, request }) => {
    standIn.hostile(true);
    await armTrap(page);
    const { token } = await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto("/pages/valtora-fiscalizacao.html");
    await expect(page.locator("#processTableBody tr").first().getByRole("button", { name: "Abrir" })).toBeVisible();
    for (const text of SAMPLE.slice(0, 4)) {
      // The log starts empty each round, so the count of one below belongs to this occurrence.
      standIn.clearRequests();
      await page.locator("#ocTitulo").fill(text);
      // The text appears twice with a line break between, so the description also carries a break
      // inside hostile text.
      await page.locator("#ocDescricao").fill(`${text}\n${text}`);
      const titulo = (await page.locator("#ocTitulo").inputValue()).trim();
      await page.getByRole("button", { name: "Registrar ocorrencia" }).click();
      await expect.poll(() => standIn.requests({ path: /\/acoes$/, method: "POST" }).length).toBe(1);
      const sent = standIn.requests({ path: /\/acoes$/, method: "POST" })[0]!;
      const payload = (JSON.parse(sent.body) as { payload: Record<string, unknown> }).payload;
      expect(String(payload.titulo ?? "").trim(), JSON.stringify(text)).toBe(titulo);
      // The action was posted to the process's address plus `/acoes`. Without that ending the path
      // names the process: `/x/12/acoes` gives `/x/12`.
      const res = await request.get(`${standIn.urls.direct}${sent.path.replace(/\/acoes$/, "")}?year=${DEMO_YEAR}`, { headers: { Authorization: `Bearer ${token}` } });
      const back = JSON.stringify(await res.json());
      // The answer is searched in serialised form, wherever the title sits in it. The title is
      // therefore escaped like JSON, with its outer quotes cut off.
      expect(back, `the process holds ${JSON.stringify(titulo)}`).toContain(JSON.stringify(titulo).slice(1, -1));
      expect(await problemsOf(page)).toEqual([]);
    }
  });
});

test("reports launcher: dates that do not exist never reach the custom report, the rest is kept", async ({ page, standIn }) => {
  standIn.hostile(true);
  await armTrap(page);
  await standIn.signIn(page, DEMO.admin);
  const alerts: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.goto("/pages/valtora-relatorios.html");
  const form = page.locator("#customReportForm");
  await page.locator("#report-data_inicio").fill("2026-01-31");
  // Takes the strings meant as dates and as numbers. After the last one the end date is empty, so
  // the report below is made with a start date alone.
  for (const bad of HOSTILE_STRINGS.filter((s) => s.kind === "date" || s.kind === "number").map((s) => s.text)) {
    // The browser's date field takes only real dates: whatever else is set reads back empty.
    await page.locator("#report-data_fim").evaluate((input: HTMLInputElement, v) => (input.value = v), bad);
    await expect(page.locator("#report-data_fim"), JSON.stringify(bad)).toHaveValue("");
  }
  await page.locator("#report-formato").selectOption("csv");
  const [file] = await Promise.all([page.waitForEvent("download"), form.getByRole("button", { name: /Gerar/ }).first().click()]);
  expect(file.suggestedFilename()).toMatch(/\.csv$/);
  await expect(page.locator("#report-message")).toHaveText(/^Relatório "Relatório Geral" gerado: /);
  // An empty list means the page raised no dialog at any point, neither while the dates were set
  // nor during the export.
  expect(alerts).toEqual([]);
  await expect(page.locator("#report-data_inicio")).toHaveValue("2026-01-31");
  expect(await problemsOf(page)).toEqual([]);
});

test("settings: a user registered with a hostile name shows it exactly in the list", async ({ page, standIn }) => {
  standIn.hostile(true);
  await armTrap(page);
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.accept();
  });
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto("/pages/valtora-configuracoes.html");
  await expect(page.locator("#usuarios-tbody tr").first()).not.toHaveText(/Carregando/);
  for (const [i, text] of SAMPLE.slice(0, 4).entries()) {
    await page.getByRole("button", { name: "Novo usuário" }).click();
    const form = page.locator("#form-novo-usuario");
    await form.locator("[name=nome]").fill(text);
    const nome = (await form.locator("[name=nome]").inputValue()).trim();
    // The addresses differ by round, so no round registers the same e-mail twice.
    await form.locator("[name=email]").fill(`hostil${i}@sobral.ce.gov.br`);
    await form.locator("[name=role]").selectOption("gestor_contrato");
    await form.locator("[name=secretaria_id]").selectOption({ index: 1 });
    await form.locator("[name=password]").fill("Provisoria1");
    await form.getByRole("button", { name: "Cadastrar Usuário" }).click();
    // Counted, not the last message: the previous round's success would pass at once.
    await expect.poll(() => seen.filter((m) => m === "Usuário cadastrado com sucesso. E-mail de finalização de cadastro enviado.").length).toBe(i + 1);
    // The log is not cleared between rounds, so the last POST is the one of this round; the
    // success counted above guarantees that it has been sent.
    const sent = JSON.parse(standIn.requests({ path: "/admin/users", method: "POST" }).at(-1)!.body) as { name: string };
    expect(sent.name, JSON.stringify(text)).toBe(nome);
    // Opens the list for the role chosen in the form, where the new user belongs.
    await page.getByRole("button", { name: /^Gestores de Contratos/ }).click();
    const names = await page.locator("#usuarios-tbody tr").allTextContents();
    expect(names.some((n) => n.includes(nome)), `the list shows ${JSON.stringify(nome)}`).toBe(true);
    expect(await problemsOf(page)).toEqual([]);
  }
});

test("warehouse: a new receipt's hostile place and notes come back exactly after a reload", async ({ page, standIn }) => {
  standIn.hostile(true);
  await armTrap(page);
  await standIn.signIn(page, DEMO.almoxarife);
  const year = DEMO_YEAR;
  await page.goto("/pages/valtora-almoxarifado.html");
  await expect(page.locator("#receiptsPageInfo")).toHaveText(/^Exibindo 10 de \d+ registro\(s\)$/, { timeout: 20_000 });
  // The key carries year and month as four digits: the last two of the year followed by 03, so
  // 2026 gives 2603.
  await page.locator("#nfeChave").fill(nfeKey({ uf: "23", aamm: `${String(year).slice(2)}03`, cnpj: "12345678000195", serie: 1, numero: 977, codigo: 4242 }));
  await page.getByRole("button", { name: "Ler dados da NF-e" }).click();
  // The rows appear when the NF-e has been read. Place and notes are typed after that, so the
  // reading cannot overwrite them.
  await expect(page.locator("#itensNfeBody tr[data-index]")).not.toHaveCount(0, { timeout: 20_000 });
  await page.locator("#localArmazenamento").fill(SAMPLE[0]!);
  // Quotes on the first line and a broken surrogate on the second, so the notes also test a line
  // break.
  await page.locator("#recebimentoObservacoes").fill(`${SAMPLE[2]}\n${SAMPLE[7]}`);
  // Taken before saving, while the fields still show what was typed and not what the page may put
  // there afterwards.
  const held = { place: (await page.locator("#localArmazenamento").inputValue()).trim(), notes: (await page.locator("#recebimentoObservacoes").inputValue()).trim() };
  await page.getByRole("button", { name: "Salvar recebimento" }).click();
  await expect(page.locator("#statusMessage")).toHaveText(/salvo com sucesso\.$/, { timeout: 20_000 });
  // The id is read after the success message, when the receipt has been saved, and opens that same
  // receipt in a new load below.
  const id = await page.locator("#receiptId").inputValue();
  expect(await problemsOf(page)).toEqual([]);
  await page.goto(`/pages/valtora-almoxarifado.html?receiptId=${id}`);
  // `inputValue` reads once without retrying. Waiting for the id first makes sure the receipt is
  // loaded before place and notes are compared.
  await expect(page.locator("#receiptId")).toHaveValue(id, { timeout: 20_000 });
  expect((await page.locator("#localArmazenamento").inputValue()).trim()).toBe(held.place);
  expect((await page.locator("#recebimentoObservacoes").inputValue()).trim()).toBe(held.notes);
  expect(await problemsOf(page)).toEqual([]);
});
