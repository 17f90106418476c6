/*
 * Checks that a small saved extract of a year's document can be drawn ahead of the full copy
 * without outliving or contradicting it. A load draws the extract, lets the screen paint, then
 * draws the full copy, or asks the backend when that copy is absent. Both copies carry one savedAt
 * stamp, and the full copy is written first. Most cases run the real load and refresh code against
 * an in-memory cache and compare an ordered log of steps. The remaining ones cover drawing the
 * extract and holding actions back until the whole document is shown.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  asFirstScreen,
  createWholeGate,
  firstScreenOf,
  FIRST_CONTRATOS,
  type FirstScreen,
} from "../../../src/pages/valtora-controle-interno-aquisicoes/first-screen.ts";
import { previewContratos, previewDotacoes } from "../../../src/pages/valtora-controle-interno-aquisicoes/lists.ts";
import { loadData, refreshData, resetLoadState, type LoadDeps } from "../../../src/pages/valtora-controle-interno-aquisicoes/load.ts";

/**
 * Keys as the fake cache stores them: the module name, a colon, then the key the loader passes.
 */
const FULL = "aquisicoes:2025";
const FIRST = "aquisicoes:primeira-tela-2025";

/**
 * The 120 allocations exceed the 100 that a first screen keeps, so the cut is visible. The tag
 * marks contract numbers, telling one answer's rows from another's.
 */
const docOf = (n: number, tag = "a") => ({
  resumo: { total_contratos: n, valor_total_contratos: 10 },
  meta: { atualizacao: "2025-03-01" },
  contratos: Array.from({ length: n }, (_, i) => ({ numero_contrato: `${tag}${i + 1}` })),
  contratados: [{ nome: "Alfa" }],
  dotacoes_licitacoes: Array.from({ length: 120 }, (_, i) => ({ numero_licitacao: String(i) })),
  maiores_contratos: [{ numero: "1" }],
  maiores_licitacoes: [],
  empenhos: [{ id: 1 }],
});

/**
 * Hands out a promise together with its resolver, so a test can hold a step open and choose when
 * it finishes. The promise executor runs at once, so the resolver is already assigned on return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Copies values on the way in and out, so changing a document after saving can't alter what is
 * stored. With failFull set, a write of the full copy reports false without throwing, while the
 * first screen's key is still accepted.
 */
function fakeCache(failFull = false) {
  const store = new Map<string, unknown>();
  return {
    store,
    get: vi.fn(async (m: string, k: unknown) => structuredClone(store.get(`${m}:${k}`) ?? null)),
    set: vi.fn(async (m: string, k: unknown, v: unknown) => {
      if (failFull && !String(k).startsWith("primeira")) return false;
      store.set(`${m}:${k}`, structuredClone(v));
      return true;
    }),
    remove: vi.fn(async (m: string, k: unknown) => store.delete(`${m}:${k}`)),
    clear: vi.fn(async () => (store.clear(), true)),
  };
}

/**
 * Builds the loader's dependencies around one shared log, in which draws, resets, paints and
 * status messages appear in the order they happen. A first screen is logged as rows kept over rows
 * in total, such as "first 20/30".
 */
function setup(api: Record<string, unknown>, cache = fakeCache()) {
  const log: string[] = [];
  // Moves on by one at each reading, so two copies with equal savedAt values must share a single
  // reading of the clock.
  let clock = 1000;
  const d: LoadDeps = {
    api: () => api,
    cache: () => cache as never,
    render: (doc) => log.push(`full ${(doc.contratos as unknown[]).length}`),
    renderFirst: (first, label) => log.push(`first ${first.contratos.length}/${first.totals.contratos} ${String(label)}`),
    resetScreen: () => log.push("reset"),
    afterPaint: async () => void log.push("paint"),
    setStatus: (m) => log.push(m),
    hideStatus: () => {},
    setBusy: () => {},
    statusVersion: () => 0,
    schedule: () => {},
    now: () => (clock += 1),
  };
  return { d, log, cache };
}

const savedAt = (store: Map<string, unknown>, key: string) => (store.get(key) as { savedAt?: number } | undefined)?.savedAt;

// The loader keeps state between calls at module level, which would otherwise leak from one test
// into the next.
beforeEach(() => resetLoadState());

describe("the first screen beside the full copy", () => {
  it("is written with the full copy, after the paint, from the same document", async () => {
    const { d, log, cache } = setup({
      getWorkYear: () => 2025,
      getControleInternoAquisicoes: async () => ({ data: docOf(30), exercicio: 2025 }),
    });
    await loadData(d);
    expect(log).toEqual(["Carregando dados...", "full 30", "paint"]);
    // The full copy first: a write cut short leaves no first screen without it.
    expect(cache.set.mock.calls.map((c) => c[1])).toEqual(["2025", "primeira-tela-2025"]);
    const first = asFirstScreen(cache.store.get(FIRST))!;
    expect(first.savedAt).toBe(savedAt(cache.store, FULL));
    // Each id joins the contract number and its position counted from 1, so the first is "a1-1".
    // The rows keep the document's order.
    expect(first.contratos.map((c) => c.id)).toEqual(Array.from({ length: FIRST_CONTRATOS }, (_, i) => `a${i + 1}-${i + 1}`));
    expect(first.totals).toEqual({ contratos: 30, contratados: 1, dotacoes: 120 });
    expect(first.dotacoes).toHaveLength(100);
    expect(first.summary.totalContratos).toBe(30);
    expect(first.exercicio).toBe(2025);
    expect(first).not.toHaveProperty("empenhos");
  });

  it("is drawn first, then the full copy after a paint, with no request", async () => {
    const get = vi.fn();
    const { d, log, cache } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: get });
    // Both copies are stored with the stamp 7, as if one earlier load had saved them together.
    cache.store.set(FULL, { data: docOf(30), exercicio: "2025 (cache)", savedAt: 7 });
    cache.store.set(FIRST, firstScreenOf(docOf(30), "2025 (cache)", 7));
    await loadData(d);
    expect(log).toEqual(["first 20/30 2025 (cache)", "paint", "full 30"]);
    expect(get).not.toHaveBeenCalled();
  });

  it("is never read for another year, and a damaged one is ignored", async () => {
    const { d, log, cache } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: vi.fn() });
    cache.store.set(FULL, { data: docOf(3), exercicio: 2025, savedAt: 7 });
    // The other year's extract is in the store, yet the log below shows the full copy drawn
    // straight away with nothing before it.
    cache.store.set("aquisicoes:primeira-tela-2024", firstScreenOf(docOf(30), 2024, 7));
    await loadData(d);
    expect(log).toEqual(["full 3"]);
    // Covers a missing value, one without its lists, a list replaced by text, and a stamp of the
    // wrong type. Each gives null, so a load can carry on as if nothing had been saved.
    for (const damaged of [
      null,
      { savedAt: 7 },
      { ...firstScreenOf(docOf(3), 2025, 7), contratos: "x" },
      { ...firstScreenOf(docOf(3), 2025, 7), savedAt: "7" },
    ])
      expect(asFirstScreen(damaged)).toBeNull();
  });

  it("without its full copy is dropped: the screen is reset and the backend asked", async () => {
    const { d, log, cache } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: async () => ({ data: docOf(5, "n") }) });
    cache.store.set(FIRST, firstScreenOf(docOf(30), 2025, 7));
    await loadData(d);
    // The old extract is already on screen when the full copy turns out to be missing, so the
    // screen is reset before loading starts. The last paint comes before the new copies are
    // written.
    expect(log).toEqual(["first 20/30 2025", "paint", "reset", "Carregando dados...", "full 5", "paint"]);
    expect(cache.remove).toHaveBeenCalledWith("aquisicoes", "primeira-tela-2025");
    expect(asFirstScreen(cache.store.get(FIRST))!.totals.contratos).toBe(5);
    expect(savedAt(cache.store, FIRST)).toBe(savedAt(cache.store, FULL));
  });

  it("is taken out again when the full copy cannot be written", async () => {
    const cache = fakeCache(true);
    const { d } = setup({ getWorkYear: () => 2025, getControleInternoAquisicoes: async () => ({ data: docOf(5) }) }, cache);
    await loadData(d);
    // This cache would accept the extract by itself, so an empty store proves that it isn't left
    // behind without its full copy.
    expect(cache.store.size).toBe(0);
  });

  it("is replaced by a refresh with the full copy, and a failed refresh leaves neither", async () => {
    let answer: unknown = { success: true, data: docOf(8, "r") };
    const { d, cache } = setup({ getWorkYear: () => 2025, refreshControleInternoAquisicoes: async () => answer });
    cache.store.set(FULL, { data: docOf(30), exercicio: 2025, savedAt: 7 });
    cache.store.set(FIRST, firstScreenOf(docOf(30), 2025, 7));
    await refreshData(d);
    const first = asFirstScreen(cache.store.get(FIRST))!;
    expect(first.totals.contratos).toBe(8);
    expect(first.savedAt).not.toBe(7);
    expect(first.savedAt).toBe(savedAt(cache.store, FULL));
    // The same dependencies now get a failure on the second refresh, which must also clear the
    // pair saved by the first.
    answer = { success: false };
    await refreshData(d);
    expect(cache.store.size).toBe(0);
  });

  it("a first load's answer drawn while a refresh runs writes no copy of its own", async () => {
    const paint = deferred();
    const refresh = deferred<unknown>();
    const api = {
      getWorkYear: () => 2025,
      getControleInternoAquisicoes: async () => ({ data: docOf(3, "velho") }),
      refreshControleInternoAquisicoes: () => refresh.promise,
    };
    const { d, cache } = setup(api);
    let paints = 0;
    // Holds the first paint open, which stops the load between drawing its answer and saving it.
    // Later paints finish at once.
    d.afterPaint = () => (paints++ === 0 ? paint.promise : Promise.resolve());
    const load = loadData(d);
    // Waits until the load has reached that paint; a refresh begun earlier would not test this
    // overlap.
    await vi.waitFor(() => expect(paints).toBe(1));
    const refreshing = refreshData(d);
    paint.resolve();
    await load;
    // The load has finished while the refresh is still waiting for its answer. An empty store
    // shows that the older document was not saved.
    expect(cache.store.size).toBe(0);
    refresh.resolve({ success: true, data: docOf(4, "novo") });
    await refreshing;
    expect(asFirstScreen(cache.store.get(FIRST))!.totals.contratos).toBe(4);
  });
});

describe("drawing a first screen", () => {
  beforeEach(() => {
    // The drawing functions find their targets by id, so each test starts with fresh, empty
    // elements.
    document.body.innerHTML =
      '<span id="contratos-count"></span><div id="contratos-list"></div><span id="dotacoes-count"></span><div id="dotacoes-list"></div>';
  });

  it("counts the whole lists in the badges and the allocations' line", () => {
    const first: FirstScreen = firstScreenOf(docOf(300), 2025, 1);
    // The short list and the full total are passed separately: 20 rows are drawn while the badge
    // reads 300.
    previewContratos(first.contratos, first.totals.contratos);
    previewDotacoes(first.dotacoes, first.totals.dotacoes);
    expect(document.querySelectorAll("#contratos-list [data-contrato-id]")).toHaveLength(FIRST_CONTRATOS);
    expect(document.getElementById("contratos-count")!.textContent).toBe("300");
    expect(document.querySelectorAll("#dotacoes-list [data-dotacao]")).toHaveLength(100);
    expect(document.getElementById("dotacoes-count")!.textContent).toBe("120");
    expect(document.getElementById("dotacoes-list")!.textContent).toContain("Mostrando 100 de 120 dotações");
  });
});

describe("waiting for the whole document", () => {
  // Before start an action runs immediately. Between start and end actions queue up, so 2 and 3
  // wait while 1 has already run, and end then releases them in the order they were added.
  it("runs at once when nothing is held, else in order once the whole document is drawn", () => {
    const gate = createWholeGate();
    const ran: number[] = [];
    gate.run(() => ran.push(1));
    gate.start();
    gate.run(() => ran.push(2));
    gate.run(() => ran.push(3));
    expect(ran).toEqual([1]);
    expect(gate.waiting).toBe(true);
    gate.end();
    // A second end must not run the queued actions again, or the list below would repeat 2 and 3.
    gate.end();
    expect(ran).toEqual([1, 2, 3]);
    gate.run(() => ran.push(4));
    expect(ran).toEqual([1, 2, 3, 4]);
  });
});
