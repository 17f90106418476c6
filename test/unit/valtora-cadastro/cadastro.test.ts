/*
 * Covers contract registration in two layers. The first tests call the pure helpers that mask a
 * CNPJ, sort people into roles, merge department names and build the payload. The later ones run
 * the form on the real page markup with its client, fetch, navigation and cache passed in, and
 * fake timers control the lookup delay. A form test usually starts the form, sets fields and
 * dispatches the events by hand, because assigning a value fires none. Advancing the clock then
 * lets timers and pending promises finish before the page is read.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCadastroForm, type CadastroApi } from "../../../src/pages/valtora-cadastro/form.ts";
import { firstScreenKey, snapshotKey } from "../../../src/lib/stored-contracts.ts";
import { acquisitionsFirstScreenKey } from "../../../src/lib/year-copies.ts";
import {
  buildSecretarias,
  buildUserOptions,
  cnpjFill,
  contractPayload,
  formatarCNPJ,
  isActiveUser,
  normalizeRole,
  normalizeSecretariaCanonicalName,
  splitResponsaveis,
  substituteOptions,
} from "../../../src/pages/valtora-cadastro/logic.ts";

describe("CNPJ mask", () => {
  // The mask grows with the input in groups of 2, 3, 3, 4 and 2. Characters beyond the fourteenth
  // are kept at the end, not cut, so an overlong entry stays visible as such. Letters become
  // capitals and other signs are dropped: "12.345-abc/678" reduces to 12345ABC678 and is grouped
  // again as 12.345.ABC/678.
  it.each([
    ["12", "12"],
    ["123", "12.3"],
    ["123456", "12.345.6"],
    ["123456789", "12.345.678/9"],
    ["1234567890123", "12.345.678/9012-3"],
    ["12345678901234", "12.345.678/9012-34"],
    ["123456789012345", "12.345.678/9012-345"],
    ["12.345-abc/678", "12.345.ABC/678"],
    ["12.345 @678", "12.345.678"],
  ])("%s becomes %s", (input, out) => expect(formatarCNPJ(input)).toBe(out));
});

describe("users and departments", () => {
  // Each entry pins one rule. A pending status still counts as active; active: false outweighs a
  // status of "ativo". The role written with spaces (id 3) is not recognised as a manager.
  // Identity may come from id, user_id or e-mail, and an entry with none of them gives no option.
  const users = [
    { id: "1", nome: "Zélia", role: "Gestor", secretaria_nome: "Secretaria de Saúde" },
    { id: "2", nome: "Ana", role: "gestor_contrato", status: "pendente" },
    { id: "3", nome: "Bruno", role: "gestor de contrato" },
    { id: "4", nome: "Caio", role: "fiscal", status: "Inativo" },
    { id: "5", nome: "Dora", role: "FISCAL_CONTRATO", active: false, status: "ativo" },
    { user_id: "6", name: "Eva", role: "fiscal_contrato", department_name: "Câmara Municipal" },
    { email: "f@x", role: "fiscal_contrato" },
    { role: "fiscal_contrato" },
  ];

  it("active users, role aliases, labels and order", () => {
    expect(isActiveUser({ status: " INACTIVE " })).toBe(false);
    expect(normalizeRole(" Admin_Municipal ")).toBe("admin_municipio");
    const { gestores, fiscais } = splitResponsaveis(users);
    expect(buildUserOptions(gestores)).toEqual([
      { value: "2", label: "Ana" },
      { value: "1", label: "Zélia - Secretaria de Saúde" },
    ]);
    expect(buildUserOptions(fiscais)).toEqual([
      { value: "6", label: "Eva - Câmara Municipal" },
      { value: "f@x", label: "f@x" },
    ]);
    // The chosen inspector cannot also be the substitute; the id is trimmed before it is compared.
    expect(substituteOptions(fiscais, " 6 ")).toEqual([{ value: "f@x", label: "f@x" }]);
  });

  it("canonical department names join spellings; the user's form wins", () => {
    const key = normalizeSecretariaCanonicalName("Câmara Municipal");
    expect(normalizeSecretariaCanonicalName("CAMARA  MUNICIPAL")).toBe(key);
    // A question mark or the replacement character stands where a broken encoding lost the
    // accented letter; both must give the same key, or the department would be listed twice.
    expect(normalizeSecretariaCanonicalName("C?mara Municipal")).toBe(key);
    expect(normalizeSecretariaCanonicalName("C\uFFFDmara Municipal")).toBe(key);
    const info = {
      data: {
        estrutura: { lista: ["SECRETARIA DE SAUDE", "Gabinete"], unidades_gestoras: [{ nome: "Fundo Municipal" }, { nome_unidade_gestora: "Autarquia" }] },
        orgaos: [{ nome_orgao: "camara municipal" }, { nome_orgao: "  " }],
      },
    };
    // Names from users come first in a merge, so "Secretaria de Saúde" beats the capital form
    // without accents. Blank names are dropped and the result is sorted.
    expect(buildSecretarias([{ secretaria: "Secretaria de Saúde" }, { secretaria: "Câmara Municipal" }], info)).toEqual([
      "Autarquia",
      "Câmara Municipal",
      "Fundo Municipal",
      "Gabinete",
      "Secretaria de Saúde",
    ]);
    // The same data one level deeper, under module, is not read.
    expect(buildSecretarias([], { module: { data: info.data } })).toEqual([]);
  });
});

describe("CNPJ answer and the contract sent", () => {
  it("fills name, phone only with both parts, address from the establishment", () => {
    // Without an establishment there is no address at all, whereas an empty establishment gives an
    // empty one, as the last case shows.
    expect(cnpjFill({ razao_social: "ACME" })).toEqual({ razao: "ACME" });
    expect(
      cnpjFill({
        razao_social: "ACME",
        estabelecimento: { ddd1: "88", tipo_logradouro: "RUA", logradouro: "A", numero: "1", bairro: "Centro", cidade: { nome: "Sobral" }, estado: { sigla: "CE" } },
      }),
    ).toEqual({ razao: "ACME", endereco: "RUA A 1 Centro Sobral CE" });
    expect(cnpjFill({ estabelecimento: {} })).toEqual({ endereco: "" });
  });

  it("maps the form to the audit court's names, leaving empty fields out", () => {
    // The number is trimmed, the value text "10.5" becomes a number, the object goes out under two
    // names, and the modality is sent both as label and as code. Empty notes, inspector and
    // substitute get no key.
    const p = contractPayload(
      { numero: " 1/2026 ", modalidade: "dispensa", objeto: "X", valor: "10.5", data_inicio: "2026-01-01", data_termino: "2026-12-31", observacoes: "" },
      { gestor: "Ana", fiscal: "", substituto: "" },
    );
    expect(p).toEqual({
      numero_contrato: "1/2026",
      objeto: "X",
      descricao_objeto_contrato: "X",
      modalidade: "Dispensa de Licitação",
      modalidade_codigo: "dispensa",
      valor: 10.5,
      data_inicio_vigencia_contrato: "2026-01-01",
      data_fim_vigencia_contrato: "2026-12-31",
      nome_gestor_contrato: "Ana",
    });
  });
});

/**
 * Keeps what lies between the body tags of the real page, so ids and field names are tested as
 * they are. The path starts at the working directory, so the tests must run from the project root.
 */
const BODY = readFileSync(join(process.cwd(), "src/pages/valtora-cadastro.html"), "utf8").replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, "");

describe("registration form behaviour", () => {
  beforeEach(() => {
    document.body.innerHTML = BODY;
    // Must be in place before a form starts, so that the lookup delay is set on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    // Drafts are kept in the browser's storage; one left behind could fill the form of the next
    // test.
    localStorage.clear();
  });

  // A signed-in user, one inspector and no manager by default. Overrides are spread last and
  // replace single methods.
  const api = (over: Partial<CadastroApi> = {}): CadastroApi => ({
    getCurrentUser: () => ({ email: "g@x", municipio_id: "sobral" }),
    getUsuarios: async () => ({ usuarios: [{ id: "9", nome: "Fá", role: "fiscal_contrato" }] }),
    getControleInternoInfoBasicas: async () => ({ data: {} }),
    createContrato: async () => ({ success: true, id: "c1" }),
    logout: vi.fn(),
    ...over,
  });
  // Builds a new Response per call, since a response body can be read once.
  const okLookup = () => vi.fn(async (_url: RequestInfo | URL) => new Response(JSON.stringify({ razao_social: "ACME" }), { status: 200 }));

  it("the fourteenth digit starts one lookup a second later; leaving the field meanwhile does not add a second", async () => {
    const fetch = okLookup();
    const form = createCadastroForm({ api: () => api(), cnpjBaseUrl: "http://cnpj.test/", fetch });
    form.start();
    const input = document.getElementById("cnpjInput") as HTMLInputElement;
    input.value = "07326152000128";
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("07.326.152/0001-28");
    // Leaving the field can itself start a lookup, so this blur competes with the one already
    // waiting. The 1,500 ms below are enough for both to show.
    input.dispatchEvent(new Event("blur"));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The base address was given with a closing slash, which must not be doubled, and the CNPJ
    // goes out without its mask.
    expect(fetch.mock.calls[0]![0]).toBe("http://cnpj.test/cnpj/07326152000128");
    expect((document.querySelector("[name=contratada_razao]") as HTMLInputElement).value).toBe("ACME");
    // The same value again asks nothing more.
    input.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a fifteenth digit before the second cancels the lookup; a failed lookup may be tried again", async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL) => new Response("{}", { status: 404 }));
    const form = createCadastroForm({ api: () => api(), cnpjBaseUrl: "http://cnpj.test", fetch });
    form.start();
    const input = document.getElementById("cnpjInput") as HTMLInputElement;
    input.value = "07326152000128";
    input.dispatchEvent(new Event("input"));
    // Replaces the waiting fourteen-digit value within the second, so the clock below passes the
    // delay with nothing to send.
    input.value = "073261520001289";
    input.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(fetch).not.toHaveBeenCalled();
    input.value = "07326152000128";
    input.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(1_100);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(document.getElementById("noticeArea")!.textContent).toContain("CNPJ não encontrado ou inválido");
    expect(input.disabled).toBe(false);
    // After a failure the same value is not treated as already answered. Leaving the field asks
    // again at once: 10 ms suffice, against the second that typing waits.
    input.dispatchEvent(new Event("blur"));
    await vi.advanceTimersByTimeAsync(10);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a complete CNPJ with a wrong check digit is named under the field and never looked up", async () => {
    const fetch = okLookup();
    createCadastroForm({ api: () => api(), cnpjBaseUrl: "http://cnpj.test", fetch }).start();
    const input = document.getElementById("cnpjInput") as HTMLInputElement;
    const hint = document.getElementById("cnpjHint")!;
    // Thirteen characters, one short of complete. The check digits are judged from the fourteenth
    // on.
    input.value = "1122233300018";
    input.dispatchEvent(new Event("input"));
    // Still being typed: nothing said yet.
    expect(hint.classList.contains("hidden")).toBe(true);
    // For the base 112223330001 the first weighted sum is 102, which leaves 3 modulo 11 and gives
    // 8; the second is 120, which leaves 10 and gives 1. The valid ending is therefore 81, and 82
    // fails.
    input.value = "11222333000182";
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("11.222.333/0001-82");
    expect(hint.textContent).toBe("CNPJ inválido (dígitos verificadores não conferem)");
    expect(hint.classList.contains("hidden")).toBe(false);
    // The blur must not get round the check that stopped the typed value.
    input.dispatchEvent(new Event("blur"));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(fetch).not.toHaveBeenCalled();
    input.value = "11222333000181";
    input.dispatchEvent(new Event("input"));
    expect(hint.classList.contains("hidden")).toBe(true);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("an alphanumeric CNPJ typed in lower case keeps its letters, in capitals, and is looked up by them", async () => {
    const fetch = okLookup();
    createCadastroForm({ api: () => api(), cnpjBaseUrl: "http://cnpj.test", fetch }).start();
    const input = document.getElementById("cnpjInput") as HTMLInputElement;
    // In an alphanumeric CNPJ a letter counts as its character code minus 48, so A is 17. The sums
    // are 459 and 424, leaving 8 and 6 modulo 11, which gives the check digits 3 and 5. Stripping
    // the letters would leave too few characters to look up.
    input.value = "12abc34501de35";
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("12.ABC.345/01DE-35");
    await vi.advanceTimersByTimeAsync(1_100);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(["http://cnpj.test/cnpj/12ABC34501DE35"]);
    expect((document.querySelector("[name=contratada_razao]") as HTMLInputElement).value).toBe("ACME");
  });

  it("no manager: the single disabled option; one inspector chosen leaves no substitute", async () => {
    const form = createCadastroForm({ api: () => api(), cnpjBaseUrl: "", fetch: okLookup() });
    // Called directly, before start, to see the manager list on its own; the default client
    // supplies none.
    await form.loadResponsaveisReais();
    const gestor = document.getElementById("gestorSelect") as HTMLSelectElement;
    expect([...gestor.options].map((o) => [o.text, o.disabled])).toEqual([["Nenhum gestor real cadastrado", true]]);
    form.start();
    await vi.advanceTimersByTimeAsync(0);
    const fiscal = document.getElementById("fiscalSelect") as HTMLSelectElement;
    // This is the sole inspector, so excluding it empties the substitute list. Clearing the choice
    // must bring it back.
    fiscal.value = "9";
    fiscal.dispatchEvent(new Event("change"));
    const subs = document.getElementById("fiscalSubstitutoSelect") as HTMLSelectElement;
    expect([...subs.options].map((o) => o.text)).toEqual(["Sem fiscais elegíveis"]);
    fiscal.value = "";
    fiscal.dispatchEvent(new Event("change"));
    expect([...subs.options].map((o) => o.text)).toEqual(["Selecione...", "Fá"]);
  });

  it("a failing filling gives the four failure options", async () => {
    // With no client the loading fails inside the form; the call still resolves, and each of the
    // four lists says so in its first option.
    const form = createCadastroForm({ api: () => undefined, cnpjBaseUrl: "" });
    await form.loadResponsaveisReais();
    expect(["gestorSelect", "fiscalSelect", "fiscalSubstitutoSelect", "secretariaSelect"].map((id) => (document.getElementById(id) as HTMLSelectElement).options[0]!.text)).toEqual([
      "Falha ao carregar gestores",
      "Falha ao carregar fiscais",
      "Falha ao carregar fiscais",
      "Falha ao carregar secretarias",
    ]);
  });

  // Fills the text fields that must not be blank, with overrides by name. Values are set without
  // events, so neither the mask nor a lookup runs and what a test gives is what gets submitted.
  const fillRequiredText = (values: Record<string, string> = {}) => {
    for (const [name, v] of Object.entries({ numero: "1/2026", objeto: "Obra", contratada_razao: "ACME", contratada_cnpj: "11.222.333/0001-81", valor: "10", data_inicio: "2026-01-01", data_termino: "2026-12-31", ...values }))
      (document.querySelector(`[name=${name}]`) as HTMLInputElement).value = v;
  };

  it("a refused submission keeps the form, says why and goes nowhere", async () => {
    const navigate = vi.fn();
    const form = createCadastroForm({
      api: () => api({ createContrato: async () => Promise.reject(new Error("Sem permissão para cadastrar contratos")) }),
      cnpjBaseUrl: "",
      navigate,
    });
    form.start();
    fillRequiredText();
    // Cancelable, so that a preventDefault in the handler takes effect as it does for a real
    // submission.
    document.getElementById("contratoForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById("formError")!.textContent).toBe("Não foi possível cadastrar o contrato: Sem permissão para cadastrar contratos");
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ["a cache that drops them", true, "Contrato cadastrado com sucesso!"],
    ["no module cache", false, 'Contrato cadastrado com sucesso! Clique em "Atualizar Dados" no painel de contratos para vê-lo na lista.'],
  ])("a confirmed registration drops the panel's and the acquisitions page's copies of the work year before the panel opens (%s)", async (_case, withCache, message) => {
    // One list shared by the cache, the alert and the navigation, so the final comparison proves
    // their order as well as their occurrence.
    const order: string[] = [];
    const alert = vi.spyOn(window, "alert").mockImplementation((text) => void order.push(`alert ${String(text)}`));
    const remove = vi.fn(async (module: string, key: unknown) => (order.push(`remove ${module} ${String(key)}`), true));
    const navigate = vi.fn((href: string) => void order.push(`go ${href}`));
    // The cache is optional. Without it nothing can be dropped, and the message tells the user to
    // refresh the panel instead.
    const form = createCadastroForm({ api: () => api({ getWorkYear: () => 2025 }), cnpjBaseUrl: "", navigate, cache: () => (withCache ? { remove } : undefined) });
    form.start();
    fillRequiredText();
    document.getElementById("contratoForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(alert).toHaveBeenCalledWith(message);
    // Two copies per module, for the client's work year 2025 and not the current one. Dropped
    // after the navigation, they could still be shown by the panel without the new contract.
    const removed = withCache
      ? [`remove contratos ${firstScreenKey(2025)}`, `remove contratos ${snapshotKey(2025)}`, `remove aquisicoes ${acquisitionsFirstScreenKey("2025")}`, "remove aquisicoes 2025"]
      : [];
    expect(order).toEqual([...removed, `alert ${message}`, "go valtora-contratos.html"]);
  });

  it("a refused registration leaves the panel's copies alone", async () => {
    const remove = vi.fn(async () => true);
    const form = createCadastroForm({
      // A refusal that arrives as a normal answer with success false must be treated like a
      // rejected call: its error text is shown and the cache stays as it was.
      api: () => api({ createContrato: async () => ({ success: false, error: "Número já cadastrado" }) }),
      cnpjBaseUrl: "",
      navigate: vi.fn(),
      cache: () => ({ remove }),
    });
    form.start();
    fillRequiredText();
    document.getElementById("contratoForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById("formError")!.textContent).toBe("Não foi possível cadastrar o contrato: Número já cadastrado");
    expect(remove).not.toHaveBeenCalled();
  });

  it.each([
    [{ contratada_razao: " \u00A0 " }, "Razão Social"],
    [{ numero: "\u200B\uFEFF", objeto: "\n\t" }, "Número do Contrato, Objeto do Contrato"],
  ])("required fields of spaces or invisible characters alone are refused by name, nothing sent: %j", async (blank, labels) => {
    const createContrato = vi.fn(async () => ({ success: true }));
    const form = createCadastroForm({ api: () => api({ createContrato }), cnpjBaseUrl: "", navigate: vi.fn() });
    form.start();
    fillRequiredText(blank);
    document.getElementById("contratoForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById("formError")!.textContent).toBe(`Não foi possível cadastrar o contrato: preencha ${labels}.`);
    expect(createContrato).not.toHaveBeenCalled();
    // The refusal leaves the other entries in place for the user to correct.
    expect((document.querySelector("[name=contratada_cnpj]") as HTMLInputElement).value).toBe("11.222.333/0001-81");
  });

  it.each([
    ["11.222.333/0001-82", "CNPJ inválido (dígitos verificadores não conferem)"],
    ["11.222.333/0001-8", "CNPJ inválido (deve conter exatamente 14 dígitos)"],
    ["12.ABC.345/01DE-3A", "CNPJ inválido (os 12 primeiros caracteres são letras maiúsculas ou dígitos e os 2 últimos, dígitos)"],
  ])("a contract with the CNPJ %s is refused by name, nothing sent, the form kept", async (cnpj, text) => {
    const createContrato = vi.fn(async () => ({ success: true }));
    const navigate = vi.fn();
    const form = createCadastroForm({ api: () => api({ createContrato }), cnpjBaseUrl: "", navigate });
    form.start();
    fillRequiredText({ contratada_cnpj: cnpj });
    document.getElementById("contratoForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById("formError")!.textContent).toBe(`Não foi possível cadastrar o contrato: ${text}.`);
    expect(createContrato).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect((document.querySelector("[name=contratada_cnpj]") as HTMLInputElement).value).toBe(cnpj);
    expect((document.querySelector("[name=contratada_razao]") as HTMLInputElement).value).toBe("ACME");
  });

  it("a contract with a valid alphanumeric CNPJ is sent with its letters", async () => {
    vi.spyOn(window, "alert").mockImplementation(() => {});
    const createContrato = vi.fn(async (_data: Record<string, unknown>) => ({ success: true }));
    const form = createCadastroForm({ api: () => api({ createContrato }), cnpjBaseUrl: "", navigate: vi.fn() });
    form.start();
    fillRequiredText({ contratada_cnpj: "12.ABC.345/01DE-35" });
    document.getElementById("contratoForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(createContrato).toHaveBeenCalledTimes(1);
    // Sent with its mask, as it stands in the field; this differs from the lookup, which uses the
    // bare characters.
    expect(createContrato.mock.calls[0]![0]).toMatchObject({ cpf_cnpj_contratado: "12.ABC.345/01DE-35" });
  });

  it("a saved draft comes back whole on the next opening, the modality included", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const first = createCadastroForm({ api: () => api(), cnpjBaseUrl: "" });
    first.start();
    fillRequiredText();
    // Set by hand because the modality is a select and not one of the text fields filled above.
    (document.querySelector("[name=modalidade]") as HTMLSelectElement).value = "inexigibilidade";
    first.saveDraft();
    expect(alert.mock.calls[0]![0]).toMatch(/^Rascunho salvo com sucesso! Guardado neste navegador, para g@x/);
    // A fresh body and a second form imitate reopening the page; storage is the one thing that
    // lives on between them.
    document.body.innerHTML = BODY;
    createCadastroForm({ api: () => api(), cnpjBaseUrl: "" }).start();
    await vi.advanceTimersByTimeAsync(0);
    expect((document.querySelector("[name=modalidade]") as HTMLSelectElement).value).toBe("inexigibilidade");
    expect((document.querySelector("[name=numero]") as HTMLInputElement).value).toBe("1/2026");
  });

  it("files are listed with their size, names as text, and removed by index", () => {
    const form = createCadastroForm({ api: () => api(), cnpjBaseUrl: "" });
    // A FileList cannot be constructed directly, so an indexed object with a length stands in, and
    // the next line gives it the array iterator for code that loops over it.
    const list = { 0: new File(["a".repeat(1536)], "<i>a</i>.pdf"), 1: new File([""], "b.doc"), length: 2 } as unknown as FileList;
    Object.defineProperty(list, Symbol.iterator, { value: Array.prototype[Symbol.iterator] });
    form.handleFiles(list);
    expect(document.querySelectorAll("#fileList li")).toHaveLength(2);
    // 1536 / 1024 = 1.5, shown here with two decimals.
    expect(document.getElementById("fileList")!.textContent).toContain("1.50 KB");
    // A file name inserted as markup would create an i element. Icons also use that tag, so those
    // carrying data-lucide are left out of the search.
    expect(document.querySelector("#fileList i:not([data-lucide])")).toBeNull();
    // Indexes follow the current list: after this call the second file stands at 0.
    form.removeFile(0);
    expect(form.files.map((f) => f.name)).toEqual(["b.doc"]);
  });
});
