/*
 * Tests the basic-information page as a whole: its real markup is put into the document, a fake
 * backend client and cache are installed on window, and the page module is then imported afresh,
 * which starts its loading. The tests wait for texts to appear, act through buttons or exported
 * functions, and read the page, the browser storage and the recorded calls. A document can come
 * from the cache, the backend, a refresh or the browser copy. Several tests fix which source wins
 * and which of them allow saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { servedPage } from "../served-page.ts";
import type { UserRecord } from "../../../src/lib/types.ts";

type Mod = typeof import("../../../src/pages/valtora-controle-interno-info-basicas.ts");

/**
 * Takes the markup from the served page, so ids and sections are the real ones. Scripts are cut
 * out because load imports the module itself. The non-null assertions make the suite fail at once
 * if no body is found.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(servedPage("valtora-controle-interno-info-basicas"))![1]!.replace(/<script[\s\S]*?<\/script>/g, "");
const ADMIN: UserRecord = { email: "marina@sobral.ce.gov.br", role: "admin_municipio", municipio_id: "sobral" };

/**
 * identificacao and dados_gerais differ on purpose, so a test can tell which one a field came
 * from; the empty endereco and null cep test the fallback. The agencies cover a type code with a
 * name, one without a name and a missing one. The blanks around " 01 " and " Administração " must
 * be trimmed before matching or display.
 */
const DOC = {
  lastUpdate: "10/01/2025",
  identificacao: { nome: "Prefeitura de Sobral", uf: "CE", ibge: "2312908", codigo: "155", cnpj: "07.598.634/0001-37", endereco: "Rua A", cep: "62011-060" },
  dados_gerais: { nome_municipio: "SOBRAL", uf: "CE", geoibgeId: "2312908", codigo_municipio: "155", cnpj: "07598634000137", endereco: "", cep: null },
  orgaos: [
    { codigo_orgao: "01", nome_orgao: "Câmara", codigo_tipo_unidade: "01", cgc_orgao: "1", exercicio_orcamento: 202500 },
    { codigo_orgao: "02", nome_orgao: "Fundo", codigo_tipo_unidade: "09", exercicio_orcamento: "2025" },
    { codigo_orgao: 0, nome_orgao: "Sem tipo" },
  ],
  tabelas_dominio: { funcoes: [{ codigo_funcao: "04", nome_funcao: " Administração " }], tipos_unidades_administrativas: [{ codigo_tipo_unidade_administrativa: " 01 ", nome_tipo_unidade_administrativa: "Administração Direta" }] },
};

/**
 * Every call succeeds by default, and a test replaces the one it needs to fail or delay. The
 * results are typed as unknown so that a replacement may answer in another shape.
 */
function fakeApi(user: UserRecord | null = ADMIN) {
  return {
    getCurrentUser: vi.fn(() => user),
    getWorkYear: vi.fn(() => 2025),
    getControleInternoInfoBasicas: vi.fn<() => Promise<unknown>>(async () => ({ success: true, module: { id: "m", data: DOC }, data: DOC })),
    refreshControleInternoInfoBasicas: vi.fn<() => Promise<unknown>>(async () => ({ success: true, module: { data: DOC }, updated: true })),
    saveControleInternoInfoBasicas: vi.fn<(d: unknown) => Promise<unknown>>(async () => ({ success: true })),
  };
}

/**
 * An in-memory cache with keys of the form "info-basicas:2025". The backing map is exposed so a
 * test can read what was stored, and clear removes the entries of one module, whatever their year.
 */
function fakeCache(entries: Record<string, unknown> = {}) {
  const store = new Map(Object.entries(entries));
  return {
    store,
    get: vi.fn(async (module: string, key: unknown) => store.get(`${module}:${String(key)}`) ?? null),
    set: vi.fn(async (module: string, key: unknown, data: unknown) => (store.set(`${module}:${String(key)}`, data), true)),
    clear: vi.fn(async (module: string) => {
      // The keys are copied to an array first, so deleting does not disturb the iteration.
      for (const k of [...store.keys()]) if (k.startsWith(`${module}:`)) store.delete(k);
      return true;
    }),
  };
}

/**
 * The order matters: the module registry is reset so that the import runs the page's start-up
 * again, and markup, user and globals must be in place before it does. Loading continues after the
 * import resolves, which is why tests then wait for a text. Passing null as the cache stands for a
 * browser without one.
 */
async function load(api = fakeApi(), cache: ReturnType<typeof fakeCache> | null = fakeCache()): Promise<Mod> {
  vi.resetModules();
  document.body.innerHTML = BODY;
  if (api.getCurrentUser()) localStorage.setItem("user", JSON.stringify(api.getCurrentUser()));
  window.API = api as unknown as typeof window.API;
  window.ValtoraCache = (cache ?? undefined) as unknown as typeof window.ValtoraCache;
  window.fixEncoding = ((t: unknown) => (typeof t === "string" ? t.replace("Ã§", "ç") : t)) as typeof window.fixEncoding;
  return import("../../../src/pages/valtora-controle-interno-info-basicas.ts");
}

const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Reads a table as an array of rows of cell texts, so that a whole table can be compared at once.
 */
const rows = (prefix: string) => [...document.querySelectorAll(`#${prefix}-tbody tr`)].map((tr) => [...tr.children].map((td) => td.textContent));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  window.history.replaceState(null, "", "/pages/valtora-controle-interno-info-basicas.html");
});

// Some globals are set on window directly, where vitest does not restore them, so the cache is
// taken away by hand.
afterEach(() => {
  vi.useRealTimers();
  window.ValtoraCache = undefined;
});

describe("value formats", () => {
  // A numeric year loses a trailing 00, so 202400 becomes 2024, while the text "202401" is left
  // alone. An ISO date is rewritten only when it carries a time; unreadable text passes through,
  // and null, 0 or empty text becomes a dash.
  it.each([
    ["formatExercicio", 202400, "2024"],
    ["formatExercicio", 2024, "2024"],
    ["formatExercicio", "202401", "202401"],
    ["formatExercicio", "—", "—"],
    ["formatExercicio", 0, "—"],
    ["formatDataReferencia", 202404, "2024/04"],
    ["formatDataReferencia", "2024-04", "2024-04"],
    ["formatDataReferencia", null, "—"],
    ["formatDataISO", "2013-01-01T00:00:00", "01/01/2013"],
    ["formatDataISO", "2013-01-01", "2013-01-01"],
    ["formatDataISO", "sem data", "sem data"],
    ["formatDataISO", "", "—"],
  ] as const)("%s(%j) = %s", async (fn, value, want) => {
    const m = await load();
    expect(m[fn](value)).toBe(want);
  });
});

describe("spending officers", () => {
  it("are de-duplicated by CPF digits, else by reduced name and unit, else by the record", async () => {
    const m = await load();
    // The second record has the first one's CPF digits and goes. The fourth matches the third once
    // accents, case and the blanks around the unit are reduced, while the fifth differs by unit 03
    // and stays. The last two records are identical, so one is kept, and the plain string is
    // dropped. The first occurrence survives in each group.
    const list = [
      { nome_ordenador: "Ana", cpf_ordenador: "123.456.789-00", codigo_unidade_gestora: "01" },
      { nome: "Outra", cpf: "12345678900" },
      { nome_ordenador: "José Ribamar", codigo_unidade_gestora: " 02 " },
      { nome_ordenador: "JOSE RIBAMAR", codigoUG: "02" },
      { nome_ordenador: "José Ribamar", codigo_ug: "03" },
      { cargo: "x", cpf_servidor: "999" },
      { cargo: "x", cpf_servidor: "999" },
      "não é registro",
    ];
    expect(m.dedupeOrdenadores(list)).toEqual([list[0], list[2], list[4], list[5]]);
    expect(m.dedupeOrdenadores("x")).toEqual([]);
  });
});

describe("showing a document", () => {
  it("takes the identification from dados_gerais where it has a value, else from identificacao", async () => {
    await load();
    await vi.waitFor(() => expect(text("mun-nome")).toBe("SOBRAL"));
    // The digits-only number comes from dados_gerais. The address and postal code below come from
    // identificacao, because the first source holds an empty text and a null.
    expect(text("mun-cnpj")).toBe("07598634000137");
    expect(text("mun-endereco")).toBe("Rua A");
    expect(text("mun-cep")).toBe("62011-060");
    expect(text("year-indicator")).toBe("2025");
    expect(text("lastUpdate")).toBe("10/01/2025");
  });

  it("shows types by code, the code itself without a name, and — without a code", async () => {
    await load();
    await vi.waitFor(() => expect(rows("orgaos")).toHaveLength(3));
    // Code 09 has no entry in the domain table, so the code stands in for the name. The agency
    // code 0 counts as absent, and both 202500 and "2025" are shown as 2025.
    expect(rows("orgaos")).toEqual([
      ["01", "Câmara", "Administração Direta", "1", "2025"],
      ["02", "Fundo", "09", "—", "2025"],
      ["—", "Sem tipo", "—", "—", "—"],
    ]);
    expect(rows("funcoes")).toEqual([["04", "Administração"]]);
    expect(document.getElementById("orgaos-wrap")!.classList.contains("hidden")).toBe(false);
    expect(document.getElementById("orgaos-empty")!.classList.contains("hidden")).toBe(true);
  });

  it("an empty root list of managing units wins over estrutura's, and the old name list fills the empty state", async () => {
    const m = await load();
    await vi.waitFor(() => expect(rows("orgaos")).toHaveLength(3));
    // A list that is present at the root decides even when empty, so unit X under estrutura is not
    // shown. The table then has no rows, and the old names, joined by bullets, become the text of
    // the empty state.
    m.fill({ unidades_gestoras: [], estrutura: { unidades_gestoras: [{ codigo: "X" }], lista: ["Gabinete", "Saúde"] } });
    expect(rows("unidades-gestoras")).toEqual([]);
    expect(text("unidades-gestoras-empty")).toBe("Gabinete • Saúde");
    // Without a root list the one in estrutura is used, and cells without a value show a dash.
    m.fill({ estrutura: { unidades_gestoras: [{ codigo: "SEC", nome: "Secretaria" }] } });
    expect(rows("unidades-gestoras")).toEqual([["SEC", "Secretaria", "—", "—", "—", "—", "—", "—"]]);
    // Filling replaces the whole view: a document without agencies also removes the rows drawn
    // before it.
    m.fill({ identificacao: { nome: "Só identificação" } });
    expect(text("mun-nome")).toBe("Só identificação");
    expect(rows("orgaos")).toEqual([]);
  });
  it("shows a Brazilian-form update time without a lastUpdate as written, never with day and month swapped", async () => {
    const m = await load();
    await vi.waitFor(() => expect(rows("orgaos")).toHaveLength(3));
    // Date parsing in JavaScript would commonly read 05/06/2025 as 6 May, so the text is passed
    // through instead of being parsed and formatted again.
    m.fill({ meta: { atualizacao: "05/06/2025 10:20:30" } });
    expect(text("lastUpdate")).toBe("05/06/2025 10:20:30");
    m.fill({ meta: { atualizacao: "sem data" } });
    expect(text("lastUpdate")).toBe("sem data");
  });
});

describe("work year and synchronisation line", () => {
  // Units are rounded down, so 59 minutes is not yet an hour and 25 hours is one day. A time in
  // the future reads as just now, and one of a unit takes the singular.
  it.each([
    [30_000, "Agora mesmo"],
    [-60_000, "Agora mesmo"],
    [59 * 60_000, "Há 59 minutos"],
    [60_000, "Há 1 minuto"],
    [60 * 60_000, "Há 1 hora"],
    [25 * 3_600_000, "Há 1 dia"],
    [48 * 3_600_000, "Há 2 dias"],
  ])("%i ms ago reads %s", async (ago, want) => {
    const m = await load();
    const now = Date.UTC(2026, 0, 10, 12);
    expect(m.relativeTimePhrase(now - ago, now)).toBe(want);
  });

  // A missing value and an unreadable one give the same text. The last value is computed when the
  // tests are collected; the short delay until it is read does not move it out of the three-hour
  // range.
  it.each([
    [null, "Última sincronização: Nunca"],
    ["não é data", "Última sincronização: Nunca"],
    [new Date(Date.now() - 3 * 3_600_000).toISOString(), "Última sincronização: Há 3 horas"],
  ])("a stored lastTceSync of %s reads %s", async (stored, want) => {
    if (stored !== null) localStorage.setItem("lastTceSync", stored);
    await load();
    expect(text("sync-text")).toBe(want);
  });

  it("labels and keys by the backend client's year even when another year is stored", async () => {
    // The stored year is still what getCurrentWorkYear returns, but the cache key and the label
    // follow the client's getWorkYear, 2025. Using the stored one would file this year's document
    // under 2019.
    localStorage.setItem("valtora_work_year_marina@sobral.ce.gov.br", "2019");
    const api = fakeApi();
    const cache = fakeCache();
    const m = await load(api, cache);
    expect(m.getCurrentWorkYear()).toBe("2019");
    await vi.waitFor(() => expect(cache.set).toHaveBeenCalled());
    expect(cache.set.mock.calls[0]![1]).toBe("2025");
    expect(text("year-indicator")).toBe("2025");
  });
});

describe("access gate", () => {
  // The columns are view and edit. Roles are compared without regard to case, and the platform
  // administrator gets neither right on this page, however the role is spelled here.
  it.each<[string, UserRecord | null, boolean, boolean]>([
    ["municipal administrator", { role: "ADMIN_MUNICIPIO" }, true, true],
    ["admin_municipal", { role: "admin_municipal" }, true, true],
    ["admin views only", { role: "admin" }, true, false],
    ["reader", { role: "reader" }, true, false],
    ["platform administrator", { role: "Admin_Master" }, false, false],
    ["admin master with a blank", { role: "admin master" }, false, false],
    ["nobody", null, false, false],
  ])("%s", async (_n, user, view, edit) => {
    const m = await load(fakeApi(null));
    expect(m.accessFor(user)).toEqual({ canView: view, canEdit: edit });
  });

  it("hides the editing controls from a reader", async () => {
    await load(fakeApi({ role: "reader", municipio_id: "sobral" }));
    // The id is passed as the message, so a failure names the control that stayed visible.
    for (const id of ["btnEditMode", "btnRefreshData", "btnSaveChanges", "btnCancelEdit"]) expect(document.getElementById(id)!.classList.contains("hidden"), id).toBe(true);
    expect(window.__CAN_EDIT_INFO_BASICAS__).toBe(false);
  });
});

describe("loading", () => {
  it("a cached entry of the year is shown without a backend call and replaces the browser copy", async () => {
    const api = fakeApi();
    // The cached name differs from the backend's, so the text proves where the document came from.
    // The browser copy must hold it too, since that copy is what a later failed load falls back
    // on.
    const cached = { ...DOC, dados_gerais: { nome_municipio: "DO CACHE" } };
    await load(api, fakeCache({ "info-basicas:2025": { data: cached, savedAt: 1 } }));
    await vi.waitFor(() => expect(text("mun-nome")).toBe("DO CACHE"));
    expect(api.getControleInternoInfoBasicas).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem("governanca.infoBasicas")!).dados_gerais.nome_municipio).toBe("DO CACHE");
  });

  it("a failed load shows the browser copy kept for this body and year", async () => {
    // The browser copy is made of three keys: the body, the document and the year. It is used when
    // body and year match the current ones; the status line then stays hidden.
    localStorage.setItem("governanca.infoBasicas_municipio_id", "sobral");
    localStorage.setItem("governanca.infoBasicas", JSON.stringify({ dados_gerais: { nome_municipio: "CÓPIA 2025" } }));
    localStorage.setItem("governanca.infoBasicas_year", "2025");
    const api = fakeApi();
    api.getControleInternoInfoBasicas = vi.fn(async () => Promise.reject(new Error("Erro HTTP: 500")));
    await load(api);
    await vi.waitFor(() => expect(text("mun-nome")).toBe("CÓPIA 2025"));
    expect(document.getElementById("tce-status")!.classList.contains("hidden")).toBe(true);
  });

  // Each row breaks one of the two conditions, body or year, and leaves the other valid. Showing
  // such a copy would present foreign data under the 2025 label.
  it.each([
    ["another year's copy", "sobral", "2023"],
    ["another body's copy", "iguatu", "2025"],
  ])("a failed load never shows %s as this year's", async (_n, body, year) => {
    localStorage.setItem("governanca.infoBasicas_municipio_id", body);
    localStorage.setItem("governanca.infoBasicas", JSON.stringify({ dados_gerais: { nome_municipio: "ALHEIA" } }));
    localStorage.setItem("governanca.infoBasicas_year", year);
    const api = fakeApi();
    // An answer of success true whose module carries no data is treated as a failed load, just
    // like a rejected request.
    api.getControleInternoInfoBasicas = vi.fn(async () => ({ success: true, module: { id: "sem dados" } }));
    await load(api);
    await vi.waitFor(() => expect(document.getElementById("tce-status")!.dataset.tone).toBe("danger"));
    expect(text("tce-status")).toBe("Não foi possível carregar as informações básicas de 2025 do servidor. Tente novamente mais tarde.");
    expect(text("mun-nome")).toBe("—");
  });
  it("a read that fails after a refresh showed the year's document keeps that document on screen", async () => {
    const api = fakeApi();
    // The first read is held open and rejected by hand, which fixes the order: read starts,
    // refresh completes, read fails. The empty function is a placeholder until the promise hands
    // over its reject.
    let failRead: (e: Error) => void = () => {};
    api.getControleInternoInfoBasicas = vi.fn(() => new Promise<unknown>((_r, reject) => (failRead = reject)));
    api.refreshControleInternoInfoBasicas = vi.fn(async () => ({ success: true, module: { data: { ...DOC, dados_gerais: { nome_municipio: "ATUALIZADO" } } } }));
    const m = await load(api);
    await vi.waitFor(() => expect(api.getControleInternoInfoBasicas).toHaveBeenCalled());
    await m.refreshInfoBasicas();
    expect(text("mun-nome")).toBe("ATUALIZADO");
    failRead(new Error("Erro HTTP: 500"));
    // Waits one turn of the event loop so that the rejection has been handled. Without it the
    // assertions would pass before the late failure had a chance to overwrite the page.
    await new Promise((r) => setTimeout(r, 0));
    expect(text("mun-nome")).toBe("ATUALIZADO");
    expect(text("tce-status")).toBe("✓ Dados atualizados e salvos no banco");
  });
});

describe("refresh", () => {
  // Only an explicit updated: false counts as no change, and then the server's message is
  // preferred to the default text. When updated is absent, the data counts as saved.
  it.each([
    [{ success: true, module: { data: DOC }, updated: false }, "✓ Nenhuma alteração detectada no TCE-CE."],
    [{ success: true, module: { data: DOC }, updated: false, message: "Nada novo" }, "Nada novo"],
    [{ success: true, module: { data: DOC } }, "✓ Dados atualizados e salvos no banco"],
  ])("%j", async (answer, want) => {
    const api = fakeApi();
    api.refreshControleInternoInfoBasicas = vi.fn(async () => answer);
    const cache = fakeCache();
    const m = await load(api, cache);
    await m.refreshInfoBasicas();
    expect(text("tce-status")).toBe(want);
    // The cache is cleared for the whole module, not just for the current year.
    expect(cache.clear).toHaveBeenCalledWith("info-basicas");
    expect(text("sync-text")).toBe("Última sincronização: Agora mesmo");
    expect(localStorage.getItem("lastTceSync")).not.toBeNull();
  });

  it("a failed refresh says so and leaves the button usable", async () => {
    const api = fakeApi();
    api.refreshControleInternoInfoBasicas = vi.fn(async () => Promise.reject(new Error("x")));
    const m = await load(api);
    await m.refreshInfoBasicas();
    expect(text("tce-status")).toBe("Erro ao atualizar no servidor. Tente novamente.");
    // The button must be enabled again on the failure path too, or the advice to try again could
    // not be followed.
    expect((document.getElementById("btnRefreshData") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("edit mode and save", () => {
  const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

  it("saves the obtained document with the edit, updates the cache and shows the edit first next time", async () => {
    const api = fakeApi();
    const cache = fakeCache();
    await load(api, cache);
    await vi.waitFor(() => expect(text("mun-nome")).toBe("SOBRAL"));
    click("btnEditMode");
    expect(document.getElementById("mun-nome")!.getAttribute("contenteditable")).toBe("true");
    // The blanks are there to be trimmed on saving. The postal code is emptied to show that a
    // cleared field is sent as the dash the page uses for a missing value.
    document.getElementById("mun-nome")!.textContent = "  Município de Sobral ";
    document.getElementById("mun-cep")!.textContent = "";
    click("btnSaveChanges");
    await vi.waitFor(() => expect(text("tce-status")).toBe("✓ Alterações salvas com sucesso (banco)"));
    const sent = api.saveControleInternoInfoBasicas.mock.calls[0]![0] as Record<string, Record<string, unknown>>;
    expect(sent.identificacao!.nome).toBe("Município de Sobral");
    expect(sent.identificacao!.cep).toBe("—");
    // The name is written to both sources. dados_gerais wins when the document is shown, so
    // changing identificacao alone would make the edit seem lost.
    expect(sent.dados_gerais!.nome_municipio).toBe("Município de Sobral");
    // Parts that cannot be edited here go back as they were received, because the document is sent
    // whole.
    expect(sent.orgaos).toEqual(DOC.orgaos);
    expect(String(sent.meta!.atualizacao)).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(sent.meta).toEqual({ atualizacao: sent.meta!.atualizacao });
    // The cache gets the very document that was sent; otherwise the next opening would take the
    // old entry and not show the edit.
    expect((cache.store.get("info-basicas:2025") as { data: unknown }).data).toEqual(sent);
    expect(document.getElementById("btnEditMode")!.classList.contains("hidden")).toBe(false);
    expect(document.getElementById("mun-nome")!.hasAttribute("contenteditable")).toBe(false);
  });

  it("a failed save is a warning without a tick; Save stays disabled while the save is in flight", async () => {
    const api = fakeApi();
    // The definite assignment mark is needed because the compiler cannot see that the promise
    // executor fills the variable once the save is called.
    let reject!: (e: Error) => void;
    api.saveControleInternoInfoBasicas = vi.fn(() => new Promise((_r, rej) => (reject = rej)));
    await load(api);
    await vi.waitFor(() => expect(text("mun-nome")).toBe("SOBRAL"));
    click("btnEditMode");
    click("btnSaveChanges");
    // Entering edit mode again while the request is open must not enable Save, which would allow a
    // second save alongside the first. Once the request fails, the button is usable again.
    click("btnEditMode");
    expect((document.getElementById("btnSaveChanges") as HTMLButtonElement).disabled).toBe(true);
    reject(new Error("Erro HTTP: 500"));
    await vi.waitFor(() => expect(text("tce-status")).toBe("Alterações salvas localmente. Falha ao salvar no banco."));
    expect(document.getElementById("tce-status")!.dataset.tone).toBe("warning");
    expect((document.getElementById("btnSaveChanges") as HTMLButtonElement).disabled).toBe(false);
  });

  // A browser copy is enough for showing but not for saving. Because a save sends the full
  // document, an old copy would overwrite the server's with outdated content.
  it("refuses to save when the year's document was not obtained in this showing", async () => {
    localStorage.setItem("governanca.infoBasicas_municipio_id", "sobral");
    localStorage.setItem("governanca.infoBasicas", JSON.stringify({ dados_gerais: { nome_municipio: "VELHA" } }));
    localStorage.setItem("governanca.infoBasicas_year", "2025");
    const api = fakeApi();
    api.getControleInternoInfoBasicas = vi.fn(async () => Promise.reject(new Error("offline")));
    await load(api);
    await vi.waitFor(() => expect(text("mun-nome")).toBe("VELHA"));
    click("btnEditMode");
    click("btnSaveChanges");
    expect(api.saveControleInternoInfoBasicas).not.toHaveBeenCalled();
    expect(text("tce-status")).toContain("Não foi possível salvar");
  });

  it("cancel restores the texts recorded on entry, also after a refresh changed them", async () => {
    const api = fakeApi();
    const m = await load(api);
    await vi.waitFor(() => expect(text("mun-nome")).toBe("SOBRAL"));
    click("btnEditMode");
    // Two changes happen after entry, a typed one and one from the refresh. Cancel returns to the
    // texts recorded on entry, SOBRAL and CE, and does not call the backend.
    document.getElementById("mun-uf")!.textContent = "XX";
    api.refreshControleInternoInfoBasicas = vi.fn(async () => ({ success: true, module: { data: { dados_gerais: { nome_municipio: "NOVO" } } } }));
    await m.refreshInfoBasicas();
    expect(text("mun-nome")).toBe("NOVO");
    click("btnCancelEdit");
    expect(text("mun-nome")).toBe("SOBRAL");
    expect(text("mun-uf")).toBe("CE");
    expect(api.saveControleInternoInfoBasicas).not.toHaveBeenCalled();
  });
});

describe("sections and search", () => {
  it("a search shows sections whose text holds the term, collapsed ones included", async () => {
    await load();
    await vi.waitFor(() => expect(rows("orgaos")).toHaveLength(3));
    const input = document.getElementById("searchInput") as HTMLInputElement;
    // The term is trimmed and compared without regard to case. It is found in the type table and
    // also in the agencies table, where the type's name fills a column. An empty term shows all
    // sections again.
    input.value = "  ADMINISTRAÇÃO direta ";
    input.dispatchEvent(new Event("input"));
    const shown = [...document.querySelectorAll("#sections > section")].filter((s) => !s.classList.contains("hidden")).map((s) => s.id);
    expect(shown).toEqual(["sec-orgaos", "sec-tipos"]);
    input.value = "";
    input.dispatchEvent(new Event("input"));
    expect(document.querySelectorAll("#sections > section.hidden")).toHaveLength(0);
  });

  it("headers toggle their panel; expand and collapse act on all", async () => {
    await load();
    await vi.waitFor(() => expect(rows("orgaos")).toHaveLength(3));
    const panel = document.getElementById("sec-orgaos-panel")!;
    // One click opens the panel, so the section starts collapsed. Both bulk buttons are checked by
    // counting panels in the opposite state, which must be zero.
    (document.querySelector("#sec-orgaos [data-accordion]") as HTMLButtonElement).click();
    expect(panel.classList.contains("hidden")).toBe(false);
    (document.getElementById("btnCollapseAll") as HTMLButtonElement).click();
    expect(document.querySelectorAll("[data-panel]:not(.hidden)")).toHaveLength(0);
    (document.getElementById("btnExpandAll") as HTMLButtonElement).click();
    expect(document.querySelectorAll("[data-panel].hidden")).toHaveLength(0);
  });
});
