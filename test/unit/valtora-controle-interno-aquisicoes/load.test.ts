import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  abrirDetalheContratoPorId,
  detalhesContratoCache,
  fecharDetalheContrato,
  renderContratoDetalhes,
  setDetailHost,
  setupContratoModalListeners,
} from "../../../src/pages/valtora-controle-interno-aquisicoes/detail-view.ts";
import { firstScreenOf } from "../../../src/pages/valtora-controle-interno-aquisicoes/first-screen.ts";
import { loadData, refreshData, resetLoadState, startEarly, type LoadDeps } from "../../../src/pages/valtora-controle-interno-aquisicoes/load.ts";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeCache() {
  const store = new Map<string, unknown>();
  return {
    store,
    get: vi.fn(async (m: string, k: unknown) => store.get(`${m}:${k}`) ?? null),
    set: vi.fn(async (m: string, k: unknown, v: unknown) => (store.set(`${m}:${k}`, v), true)),
    clear: vi.fn(async () => (store.clear(), true)),
  };
}

function setup(api: Record<string, unknown>, cache = fakeCache()) {
  const shown: [unknown, unknown][] = [];
  const status: string[] = [];
  let version = 0;
  const d: LoadDeps = {
    api: () => api,
    cache: () => cache as never,
    render: (doc, label) => shown.push([doc, label]),
    setStatus: (m) => (status.push(m), version++),
    hideStatus: () => (status.push("(hidden)"), version++),
    setBusy: () => {},
    statusVersion: () => version,
    schedule: () => {},
  };
  return { d, shown, status, cache };
}

beforeEach(() => {
  resetLoadState();
  localStorage.clear();
});

describe("loading and refreshing", () => {
  it("keys the cache by the year the request carries, not an unchecked stored one", async () => {
    localStorage.setItem("valtora_work_year", "1999");
    const api = { getWorkYear: () => 2025, getControleInternoAquisicoes: async () => ({ success: true, data: { contratos: [] } }) };
    const { d, shown, cache } = setup(api);
    await loadData(d);
    expect(cache.get).toHaveBeenCalledWith("aquisicoes", "2025");
    expect(cache.store.has("aquisicoes:2025")).toBe(true);
    expect(shown[0]![1]).toBe("2025");
  });

  it("shows a cached copy with its stored year and asks nothing", async () => {
    const get = vi.fn();
    const { d, shown, cache, status } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: get });
    cache.store.set("aquisicoes:2025", { data: { contratos: [] }, exercicio: "2025 (cache)" });
    await loadData(d);
    expect(get).not.toHaveBeenCalled();
    expect(shown).toEqual([[{ contratos: [] }, "2025 (cache)"]]);
    expect(status).toEqual(["(hidden)"]);
  });

  it("drops a first-load answer that arrives after a refresh showed its document", async () => {
    const slow = deferred<unknown>();
    const api = {
      getWorkYear: () => 2025,
      getControleInternoAquisicoes: () => slow.promise,
      refreshControleInternoAquisicoes: async () => ({ success: true, data: { v: "novo" }, year: 2025 }),
    };
    const { d, shown, cache } = setup(api);
    const first = loadData(d);
    await refreshData(d);
    slow.resolve({ success: true, data: { v: "velho" } });
    await first;
    expect(shown.map(([doc]) => doc)).toEqual([{ v: "novo" }]);
    expect((cache.store.get("aquisicoes:2025") as { data: unknown }).data).toEqual({ v: "novo" });
  });

  it("an in-band refresh failure shows its error; no answer document keeps the screen", async () => {
    const { d, status, shown } = setup({ getWorkYear: () => 2025, refreshControleInternoAquisicoes: async () => ({ success: false }) });
    await refreshData(d);
    expect(status.at(-1)).toBe("Erro ao atualizar: Erro ao atualizar dados");
    const ok = setup({ getWorkYear: () => 2025, refreshControleInternoAquisicoes: async () => ({ success: true }) });
    await refreshData(ok.d);
    expect(ok.status.at(-1)).toBe("Dados atualizados com sucesso!");
    expect(ok.cache.set).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it("reports a missing client and an answer without a document", async () => {
    const none = setup(undefined as never);
    none.d.api = () => undefined;
    await loadData(none.d);
    expect(none.status.at(-1)).toBe("Erro ao carregar dados: API do sistema não disponível.");
    const empty = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: async () => "texto" });
    await loadData(empty.d);
    expect(empty.status.at(-1)).toBe('Nenhum dado encontrado. Clique em "Atualizar Dados" para buscar do TCE-CE.');
    expect(empty.cache.set).not.toHaveBeenCalled();
  });
});

describe("contract-detail view", () => {
  const contratos = new Map<string, Record<string, unknown>>([
    ["c1", { id: "c1", numero_contrato: "001" }],
    ["c2", { id: "c2", numero_contrato: "002" }],
    ["x-3", { id: "x-3", numero_contrato: "x" }],
  ]);

  beforeEach(() => {
    document.body.innerHTML = `<div id="contratoDetalheModal"><div id="contratoDetalheBox"><h3 id="contratoDetalheTitulo"></h3><p id="contratoDetalheSubtitulo"></p><button id="contratoDetalheFechar"></button><div id="contratoDetalheBody"></div></div></div>`;
    Object.assign(window, { fecharDetalheContrato });
    detalhesContratoCache.clear();
  });

  function host(op: (id: string) => Promise<unknown>) {
    const spy = vi.fn(op);
    setDetailHost({ contratosById: contratos, syntheticIds: new Set(["x-3"]), year: () => "2025", api: () => ({ getControleInternoAquisicoesContratoDetalhe: spy }) });
    return spy;
  }

  it("draws only the latest opening, but caches a late detail", async () => {
    const first = deferred<unknown>();
    const spy = host((id) => (id === "c1" ? first.promise : Promise.resolve({ detalhe: { vinculos: { licitantes: [{ nome: "Segundo" }] } } })));
    const opening1 = abrirDetalheContratoPorId("c1");
    fecharDetalheContrato();
    await abrirDetalheContratoPorId(" c2 ");
    first.resolve({ detalhe: { vinculos: { licitantes: [{ nome: "Primeiro" }] } } });
    await opening1;
    const text = document.getElementById("contratoDetalheBody")!.textContent!;
    expect(text).toContain("Segundo");
    expect(text).not.toContain("Primeiro");
    expect(detalhesContratoCache.has("2025:c1")).toBe(true);
    await abrirDetalheContratoPorId("c1");
    expect(spy).toHaveBeenCalledTimes(2);
    expect(document.getElementById("contratoDetalheBody")!.textContent).toContain("Primeiro");
  });

  it("asks nothing for a made-up id or an unknown one, and caches no failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const spy = host(async () => {
      throw new Error("Tempo esgotado");
    });
    await abrirDetalheContratoPorId("x-3");
    expect(spy).not.toHaveBeenCalled();
    expect(document.getElementById("contratoDetalheBody")!.textContent).toContain("não podem ser consultados");
    await abrirDetalheContratoPorId("nao-existe");
    expect(warn).toHaveBeenCalled();
    await abrirDetalheContratoPorId("c1");
    expect(document.getElementById("contratoDetalheBody")!.textContent).toContain("Falha ao carregar vínculos externos: Tempo esgotado");
    expect(detalhesContratoCache.size).toBe(0);
    expect(error).toHaveBeenCalledWith("[Aquisições] Falha ao carregar detalhe do contrato:", "Tempo esgotado");
  });

  it("closes on Escape and on the backdrop only", async () => {
    host(async () => ({ detalhe: {} }));
    setupContratoModalListeners();
    const modal = document.getElementById("contratoDetalheModal")!;
    await abrirDetalheContratoPorId("c1");
    expect(modal.classList.contains("hidden")).toBe(false);
    document.getElementById("contratoDetalheBody")!.click();
    expect(modal.classList.contains("hidden")).toBe(false);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(modal.classList.contains("hidden")).toBe(true);
    expect(modal.style.display).toBe("none");
    await abrirDetalheContratoPorId("c1");
    modal.click();
    expect(modal.classList.contains("hidden")).toBe(true);
  });
});

describe("the object's source badge", () => {
  it.each([
    [{ descricao_objeto_contrato: "pncp" }, "PNCP"],
    [{ objeto: "tce" }, "TCE"],
    [{ descricao_objeto_contrato: "outro", objeto: "tce_autoritativo" }, "TCE*"],
    [{}, null],
  ])("campos %j give %s", (campos, badge) => {
    document.body.innerHTML = `<div id="contratoDetalheBody"></div>`;
    renderContratoDetalhes({ id: "c1", numero_contrato: "001", descricao_objeto_contrato: "Obra" }, { proveniencia: { campos } });
    const heading = [...document.querySelectorAll("section")].find((s) => s.dataset.section === "Objeto do Contrato")!.querySelector("h4")!;
    expect(heading.querySelector("[data-badge]")?.textContent ?? null).toBe(badge);
  });
});

describe("first load without a quick copy of the first screen", () => {
  /** A cache answering as the database does: in a later task; `empty`: its database does not exist yet. */
  function slowCache(empty = true) {
    const cache = fakeCache();
    const answered: string[] = [];
    const plain = cache.get.getMockImplementation()!;
    cache.get.mockImplementation(async (m, k) => {
      await new Promise((r) => setTimeout(r, 20));
      answered.push(String(k));
      return plain(m, k);
    });
    return Object.assign(cache, { answered, hasQuickCopy: () => false, knownEmpty: async () => empty });
  }

  it.each([
    ["from the page script on, before the cache has answered, when the cache is known empty", true, true],
    ["only after the cache has answered when it may hold a copy", false, false],
  ])("asks the backend once, %s", async (_, empty, before) => {
    const cache = slowCache(empty);
    let askedBeforeCache: boolean | null = null;
    const get = vi.fn(async () => {
      askedBeforeCache ??= cache.answered.length === 0;
      return { success: true, data: { contratos: [{ numero_contrato: "1" }] } };
    });
    const { d, shown } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: get }, cache);
    startEarly(d);
    await loadData(d);
    expect(askedBeforeCache).toBe(before);
    expect(get).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
    await vi.waitFor(() => expect(cache.store.has("aquisicoes:2025")).toBe(true));
  });

  it("a full copy in the database is shown without asking; one found after an early call wins over its answer, even its failure", async () => {
    const ok = async () => ({ success: true, data: { contratos: [{ numero_contrato: "novo" }] } });
    for (const [answer, empty] of [
      [ok, true],
      [async () => Promise.reject(new Error("Erro HTTP: 500")), true],
      [ok, false],
    ] as const) {
      resetLoadState();
      const cache = slowCache(empty);
      cache.store.set("aquisicoes:2025", { data: { contratos: [] }, exercicio: "2025" });
      const get = vi.fn(answer);
      const { d, shown, status } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: get }, cache);
      startEarly(d);
      await loadData(d);
      await new Promise((r) => setTimeout(r, 30));
      expect(get).toHaveBeenCalledTimes(empty ? 1 : 0);
      // The early call is given up, not only left unread.
      if (empty) expect((get.mock.calls[0] as unknown as [{ signal: AbortSignal }])[0].signal.aborted).toBe(true);
      expect(shown).toEqual([[{ contratos: [] }, "2025"]]);
      expect(status).toEqual(["(hidden)"]);
      expect(cache.set).not.toHaveBeenCalled();
    }
  });

  it("a first screen read from the database gets its quick copy once the full copy is shown", async () => {
    const cache = slowCache();
    const doc = { contratos: [{ numero_contrato: "1" }] };
    cache.store.set("aquisicoes:2025", { data: doc, exercicio: "2025", savedAt: 5 });
    cache.store.set("aquisicoes:primeira-tela-2025", firstScreenOf(doc, "2025", 5));
    const get = vi.fn(async () => ({}));
    const { d, shown } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: get }, cache);
    const firsts: unknown[] = [];
    d.renderFirst = (f) => firsts.push(f);
    d.afterPaint = async () => {};
    startEarly(d);
    await loadData(d);
    expect(firsts).toHaveLength(1);
    expect(shown).toHaveLength(1);
    expect(cache.set).toHaveBeenCalledTimes(1);
    expect(cache.set).toHaveBeenCalledWith("aquisicoes", "primeira-tela-2025", expect.objectContaining({ savedAt: 5 }), undefined, { quickRead: true });
  });

  it("asks nothing early when the first screen answers at once, nor for another year than the load's", async () => {
    const get = vi.fn(async () => ({ success: true, data: { contratos: [] } }));
    const quick = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: get });
    quick.cache.store.set("aquisicoes:2025", { data: { contratos: [] }, exercicio: "2025" });
    startEarly(quick.d);
    await loadData(quick.d);
    expect(get).not.toHaveBeenCalled();

    let year = 2024;
    const slow = setup({ getWorkYear: () => year, getControleInternoAquisicoes: get }, slowCache());
    startEarly(slow.d);
    year = 2025;
    await loadData(slow.d);
    // The early call was for 2024: dropped before it was made; the load of 2025 asks on its own.
    expect(get).toHaveBeenCalledTimes(1);
  });
});
