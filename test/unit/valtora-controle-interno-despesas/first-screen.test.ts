/*
 * These tests cover a small first-screen record, saved beside the year's full snapshot, that lets
 * the commitments table be drawn before the snapshot has been read. Saving writes both; restoring
 * draws the record, reads the snapshot, and then either replaces the drawing with the full list or
 * withdraws it. The record is valid only together with the snapshot it was saved with, so many
 * cases remove, fail or age one of the two. The last group adds the backend request that may start
 * at page opening, before it is known whether a snapshot exists. Each test gets a new in-memory
 * database, page markup and pagination state.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createValtoraCache, type ValtoraCacheApi } from "../../../src/scripts/cache.ts";
import {
  afterStoreReady,
  buildFirstScreen,
  drawFirstScreen,
  firstScreenKey,
  isStoreRestoring,
  withdrawFirstScreen,
} from "../../../src/pages/valtora-controle-interno-despesas/first-screen.ts";
import {
  buildSnapshot,
  invalidateDespesasCacheEntry,
  loadDespesasDataFast,
  prefetchFirstScreen,
  restoreSnapshot,
  saveSnapshot,
} from "../../../src/pages/valtora-controle-interno-despesas/loading.ts";
import { __despesasPagination } from "../../../src/pages/valtora-controle-interno-despesas/pagination.ts";
import { emptyStore, getCurrentWorkYear, S } from "../../../src/pages/valtora-controle-interno-despesas/store.ts";
import { renderEmpenhos } from "../../../src/pages/valtora-controle-interno-despesas/tables-execucao.ts";

const YEAR = 2025;
/**
 * The two users differ in both e-mail and municipality, which lets a test check that a record
 * saved under one is not readable under the other.
 */
const SOBRAL = { email: "marina.alves@sobral.ce.gov.br", municipio_id: "sobral" };
const IGUATU = { email: "teresa.nunes@iguatu.ce.gov.br", municipio_id: "iguatu" };

/**
 * Number, value and description depend on the index, so a row's position can be read from its
 * text: "E0" on the page means the saved rows were drawn.
 */
const empenho = (i: number) => ({
  numero_empenho: `E${i}`,
  data_emissao_empenho: "2025-03-05",
  nome_negociante: `Credor ${i % 7}`,
  valor_empenhado: 100 + i,
  descricao_empenho: `Objeto ${i}`,
});
/**
 * The official total is deliberately different from the sum of the rows. For 120 commitments the
 * rows add up to 19,140, so an expected 5000 can come only from this balance.
 */
const balance = [{ data_referencia: 202503, valor_empenhado_ate_mes: 5000, valor_liquidado_ate_mes: 3000, valor_pago_ate_mes: 2000 }];

/**
 * The initial texts and disabled buttons matter: they are the state that withdrawing the first
 * screen has to bring back, and several tests compare against them literally.
 */
const DOM = `
  <div id="sync-indicator"><span id="sync-text"></span></div>
  <div id="loading-indicator" class="hidden"><span id="loading-message"></span></div>
  <span id="year-indicator"></span>
  <p id="total-empenhado">R$ —</p><span id="qtd-empenhos">0</span>
  <p id="total-pago-rap">Exercícios anteriores (RAP): R$ —</p>
  <input id="search-empenhos" /><select id="filter-mes-empenhos"><option value=""></option><option value="03">03</option></select>
  <p id="empenhos-total">Total empenhado: R$ —</p><p id="empenhos-count">Exibindo todos os registros</p>
  <table><tbody id="table-empenhos-body"><tr><td colspan="5">Carregando dados...</td></tr></tbody></table>
  <button id="empenhos-page-prev" disabled></button><span id="empenhos-page-info">Página 1 de 1</span><button id="empenhos-page-next" disabled></button>`;

/**
 * The cache's storage stub reads this variable on each call, so assigning another user switches
 * identity without building a new cache.
 */
let user: Record<string, unknown> = SOBRAL;
let cache: ValtoraCacheApi;

function fillStore(n: number): void {
  S.allData = emptyStore();
  S.allData.empenhos = Array.from({ length: n }, (_, i) => empenho(i));
  S.allData.balanceteOrcamentaria = balance;
}

/**
 * Saves a year the way the page does, through a snapshot built from the store. The store stays
 * filled afterwards, so a test that restores must empty S.allData first, or it would find the
 * records without any restore. The returned savedAt identifies which save a cached entry came
 * from.
 */
async function saveYear(n = 120, year = YEAR): Promise<number> {
  fillStore(n);
  const snap = buildSnapshot(null, null);
  await saveSnapshot(snap, year);
  return snap.savedAt;
}

const bodyText = () => document.getElementById("table-empenhos-body")!.textContent;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  document.body.innerHTML = DOM;
  user = SOBRAL;
  localStorage.clear();
  // Pagination state lives in a module object shared by the tests. It is emptied key by key
  // because the imported binding cannot be reassigned, and a page number left over would change
  // which rows are drawn.
  for (const k of Object.keys(__despesasPagination)) delete __despesasPagination[k];
  // A new IDBFactory means an empty database for each test. This storage can read the user but has
  // no way to write, so the cache keeps no quick-read copies here.
  cache = createValtoraCache({
    indexedDB: new IDBFactory(),
    storage: () => ({ getItem: (k: string) => (k === "user" ? JSON.stringify(user) : null) }),
    now: () => Date.now(),
  });
  vi.stubGlobal("ValtoraCache", cache);
});
afterEach(() => vi.unstubAllGlobals());

describe("registro da primeira tela", () => {
  it("salvo com o snapshot: a primeira página dos empenhos, o total e o savedAt do snapshot; só para o mesmo órgão e ano", async () => {
    const savedAt = await saveYear(120);
    const rec = await cache.get<ReturnType<typeof buildFirstScreen>>("despesas", firstScreenKey(YEAR));
    expect(rec).toMatchObject({ year: YEAR, savedAt, empenhos: { total: 120 }, empenhadoOficial: 5000 });
    // The record holds one page of rows, E0 to E49, while its total says 120. The count and the
    // page info can therefore be right before the whole list is loaded.
    expect(rec!.empenhos.first.map((e) => e.numero_empenho)).toEqual(Array.from({ length: 50 }, (_, i) => `E${i}`));
    expect(await cache.get("despesas", firstScreenKey(YEAR + 1))).toBeNull();
    user = IGUATU;
    expect(await cache.get("despesas", firstScreenKey(YEAR))).toBeNull();
  });

  it("desenha o mesmo que a tabela completa desenharia na primeira página", async () => {
    // Both paths draw into the same elements, so the record's result is captured before the list
    // overwrites it. With 50 rows a page, 120 commitments give three pages, and the record must
    // reach that number from its total alone.
    fillStore(120);
    const rec = buildFirstScreen(YEAR, Date.now());
    drawFirstScreen(rec);
    const fromRecord = [document.getElementById("table-empenhos-body")!.innerHTML, document.getElementById("empenhos-count")!.textContent];
    renderEmpenhos(S.allData.empenhos);
    const fromList = [document.getElementById("table-empenhos-body")!.innerHTML, document.getElementById("empenhos-count")!.textContent];
    expect(fromRecord).toEqual(fromList);
    expect(fromRecord[1]).toBe("Mostrando 1–50 de 120 registros no ano");
    expect(document.getElementById("empenhos-page-info")!.textContent).toBe("Página 1 de 3");
  });

  it.each([
    ["uma busca digitada", () => ((document.getElementById("search-empenhos") as HTMLInputElement).value = "E1")],
    ["um mês escolhido", () => ((document.getElementById("filter-mes-empenhos") as HTMLSelectElement).value = "03")],
  ])("com %s a tabela não é desenhada do registro", (_label, set) => {
    // The record holds unfiltered rows. Drawing them under an active search or month would show
    // rows that contradict the filter, so the placeholder has to stay.
    fillStore(120);
    set();
    drawFirstScreen(buildFirstScreen(YEAR, Date.now()));
    expect(bodyText()).toBe("Carregando dados...");
  });

  it("retirado: a página volta ao que era antes dele", () => {
    fillStore(120);
    drawFirstScreen(buildFirstScreen(YEAR, Date.now()));
    expect(bodyText()).toContain("E0");
    // Withdrawing must restore the controls as well as the rows; a next button left enabled would
    // offer pages of a list that is not there.
    withdrawFirstScreen();
    expect(bodyText()).toBe("Carregando dados...");
    expect(document.getElementById("empenhos-count")!.textContent).toBe("Exibindo todos os registros");
    expect((document.getElementById("empenhos-page-next") as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["removido com a entrada do ano", () => invalidateDespesasCacheEntry(String(YEAR))],
    ["removido com o módulo", () => cache.clear("despesas")],
  ])("%s", async (_label, drop) => {
    await saveYear();
    await drop();
    expect(await cache.get("despesas", String(YEAR))).toBeNull();
    expect(await cache.get("despesas", firstScreenKey(YEAR))).toBeNull();
  });

  it("um snapshot que não foi salvo não deixa primeira tela", async () => {
    // The first save succeeds, so a valid first screen already exists when the second one fails.
    // The failed save must remove that old record too, and not merely skip writing its own.
    await saveYear(120);
    const set = cache.set;
    // Writes fail for the year's snapshot key alone, reported as false and not as a rejection.
    // Other keys still reach the real set, so a first screen written regardless of the failure
    // would be found.
    vi.stubGlobal("ValtoraCache", {
      ...cache,
      set: (m: string, k: unknown, d: unknown) => (k === String(YEAR) ? Promise.resolve(false) : set(m, k, d)),
    });
    await saveYear(80);
    expect(await cache.get("despesas", firstScreenKey(YEAR))).toBeNull();
  });

  it("trocado junto com o snapshot: o novo salvamento leva o novo total", async () => {
    await saveYear(120);
    const savedAt = await saveYear(70);
    expect(await cache.get("despesas", firstScreenKey(YEAR))).toMatchObject({ savedAt, empenhos: { total: 70 } });
  });
});

describe("restauração com a primeira tela", () => {
  /** The cache, with the snapshot's read held until `release`. */
  function holdSnapshot() {
    let release!: () => void;
    // The gate holds just the snapshot key. The first-screen key passes straight through, which
    // opens the interval in which the record is on the page and the full list is not. Once
    // released, the promise stays resolved and later reads do not wait.
    const gate = new Promise<void>((r) => (release = r));
    const get = cache.get;
    vi.stubGlobal("ValtoraCache", {
      ...cache,
      get: async (m: string, k: unknown) => {
        if (k === String(YEAR)) await gate;
        return get(m, k);
      },
    });
    return () => release();
  }
  const until = async (check: () => boolean) => {
    // Polls at most 200 times with a timer between checks and then returns without failing, so the
    // assertion after it has to catch a timeout. Called with a condition that is always false, it
    // serves as a plain wait for background removals.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  };

  it("desenha a primeira tela, as ações esperam o snapshot e então valem sobre a lista inteira", async () => {
    await saveYear(120);
    S.allData = emptyStore();
    const release = holdSnapshot();
    const restoring = restoreSnapshot(YEAR);
    await until(() => bodyText()!.includes("E0"));
    expect(isStoreRestoring()).toBe(true);
    // The rows are on the page but the store is still empty. An action run now would work on no
    // records, which is why it has to be queued.
    expect(S.allData.empenhos).toEqual([]);
    const seen: number[] = [];
    afterStoreReady(() => seen.push(S.allData.empenhos!.length));
    expect(seen).toEqual([]);
    release();
    expect(await restoring).toBe(true);
    // Gives one microtask turn to callbacks released at the end of the restore. The queued action
    // must then see 120 records, not the 50 of the first screen.
    await Promise.resolve();
    expect(seen).toEqual([120]);
    expect(isStoreRestoring()).toBe(false);
    expect(document.getElementById("empenhos-count")!.textContent).toBe("Mostrando 1–50 de 120 registros no ano");
  });

  it("sem snapshot que a acompanhe, a primeira tela é retirada e removida", async () => {
    await saveYear(120);
    // Removes the snapshot alone, leaving a first screen that nothing backs.
    await cache.remove("despesas", String(YEAR));
    S.allData = emptyStore();
    expect(await restoreSnapshot(YEAR)).toBe(false);
    expect(bodyText()).toBe("Carregando dados...");
    expect(isStoreRestoring()).toBe(false);
    // The restore does not wait for the stale record's removal, so time is given for it before the
    // cache is read.
    await until(() => false);
    expect(await cache.get("despesas", firstScreenKey(YEAR))).toBeNull();
  });

  it("um snapshot salvo depois da primeira tela prevalece e a primeira tela velha é removida", async () => {
    await saveYear(120);
    // Builds a mismatched pair: the record of the 120-row save is put back beside the snapshot of
    // the 70-row save. The snapshot must decide what the page shows.
    const old = await cache.get("despesas", firstScreenKey(YEAR));
    await saveYear(70);
    await cache.set("despesas", firstScreenKey(YEAR), old);
    S.allData = emptyStore();
    expect(await restoreSnapshot(YEAR)).toBe(true);
    expect(S.allData.empenhos).toHaveLength(70);
    expect(document.getElementById("empenhos-count")!.textContent).toBe("Mostrando 1–50 de 70 registros no ano");
    await until(() => false);
    expect(await cache.get("despesas", firstScreenKey(YEAR))).toBeNull();
  });
});

describe("pedido ao fast-all antes de o snapshot ser conhecido", () => {
  const FAST_ALL = "/valtora/modules/despesas/fast-all";
  // The signal is kept with the path so that a test can check later whether the request was
  // aborted.
  type Call = { path: string; signal: AbortSignal | null | undefined };

  /** fast-all answers with `n` commitments once `release` runs (or is cut off); other routes answer 404. */
  function stubFetch(n: number) {
    const calls: Call[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        const path = new URL(url).pathname;
        calls.push({ path, signal: init.signal });
        if (path !== FAST_ALL) return new Response("{}", { status: 404 });
        // A stubbed fetch does not react to its signal by itself. The race copies the real
        // behaviour: an abort rejects with AbortError even while the gate is still closed.
        await Promise.race([
          gate,
          new Promise((_, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("cortado", "AbortError"))),
          ),
        ]);
        // Backend numbers start at E1000, so they cannot be confused with the snapshot's E0 to
        // E119, and "E1000" does not contain "E0" either.
        const items = Array.from({ length: n }, (_, i) => empenho(1000 + i));
        return new Response(JSON.stringify({ success: true, needs_sync: false, data: { empenhos: { items } } }));
      }),
    );
    return { calls, release: () => release() };
  }
  const fastAllCalls = (calls: Call[]) => calls.filter((c) => c.path === FAST_ALL);
  // A timer turn lets the pending microtasks run first, so a request started at opening has been
  // recorded by then.
  const task = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    // Quick-read copies need a storage that also writes: the page's own.
    localStorage.setItem("user", JSON.stringify(SOBRAL));
    localStorage.setItem("token", "t");
    // Replaces the cache of the outer setup, which runs first. The user now comes from
    // localStorage, so the `user` variable has no effect in this group.
    cache = createValtoraCache({ indexedDB: new IDBFactory(), storage: () => window.localStorage, now: () => Date.now() });
    vi.stubGlobal("ValtoraCache", cache);
  });

  it("sem cópia no navegador: o pedido parte na abertura e é o único que a carga usa", async () => {
    const { calls, release } = stubFetch(3);
    prefetchFirstScreen();
    await task();
    expect(fastAllCalls(calls)).toHaveLength(1);
    // The load starts while the early request is still held, so it has to join that request. A
    // second call to the route would show in the count below.
    const load = loadDespesasDataFast();
    release();
    await load;
    expect(fastAllCalls(calls)).toHaveLength(1);
    expect(S.allData.empenhos!.map((e) => e.numero_empenho)).toEqual(["E1000", "E1001", "E1002"]);
  });

  it("com primeira tela de leitura rápida: nenhum pedido, o snapshot é desenhado", async () => {
    // The loader picks its own year, so the snapshot must be saved under the current work year and
    // not under the fixed YEAR.
    const year = getCurrentWorkYear();
    await saveYear(120, year);
    S.allData = emptyStore();
    const { calls } = stubFetch(3);
    prefetchFirstScreen();
    await task();
    await loadDespesasDataFast();
    expect(calls).toEqual([]);
    expect(S.allData.empenhos).toHaveLength(120);
  });

  it("snapshot sem primeira tela (sem cópia rápida): nenhum pedido, o snapshot do banco é desenhado", async () => {
    const year = getCurrentWorkYear();
    const savedAt = await saveYear(120, year);
    // Without the first screen there is no quick copy to announce the snapshot, so it has to be
    // found in the database before any request goes out.
    await cache.remove("despesas", firstScreenKey(year));
    S.allData = emptyStore();
    const { calls } = stubFetch(3);
    prefetchFirstScreen();
    await task();
    await loadDespesasDataFast();
    await task();
    expect(calls).toEqual([]);
    expect(S.allData.empenhos).toHaveLength(120);
    // The same savedAt shows that the entry was not written again by the load.
    expect(await cache.get("despesas", String(year))).toMatchObject({ savedAt });
  });

  it("banco tido por vazio mas com snapshot: o pedido feito cedo é cortado e nada dele entra na página nem no cache", async () => {
    const year = getCurrentWorkYear();
    const savedAt = await saveYear(120, year);
    await cache.remove("despesas", firstScreenKey(year));
    // Another frame wrote the snapshot just after the browser said the database did not exist.
    Object.assign(cache, { knownEmpty: async () => true });
    S.allData = emptyStore();
    const { calls, release } = stubFetch(3);
    prefetchFirstScreen();
    await task();
    expect(fastAllCalls(calls)).toHaveLength(1);
    // The load finishes before the backend is released, so it cannot be waiting for the early
    // request. Releasing afterwards checks that a late answer changes neither the page nor the
    // cached entry.
    await loadDespesasDataFast();
    release();
    await task();
    expect(fastAllCalls(calls)[0]!.signal?.aborted).toBe(true);
    expect(fastAllCalls(calls)).toHaveLength(1);
    expect(S.allData.empenhos).toHaveLength(120);
    expect(bodyText()).not.toContain("E1000");
    expect(await cache.get("despesas", String(year))).toMatchObject({ savedAt });
  });

  it("a primeira tela de leitura rápida é desenhada já na abertura; sem o snapshot atrás dela, é retirada e a carga vai ao backend", async () => {
    const year = getCurrentWorkYear();
    await saveYear(120, year);
    // The first screen stays (with its quick copy); its snapshot is gone.
    await cache.remove("despesas", String(year));
    document.getElementById("table-empenhos-body")!.innerHTML = '<tr><td colspan="5">Carregando dados...</td></tr>';
    S.allData = emptyStore();
    const { calls, release } = stubFetch(3);
    prefetchFirstScreen();
    // These turns run microtasks and no timers, so the rows have to come from the synchronous
    // quick copy and not from a database read.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(bodyText()).toContain("E0");
    expect(isStoreRestoring()).toBe(true);
    const load = loadDespesasDataFast();
    release();
    await load;
    expect(isStoreRestoring()).toBe(false);
    expect(fastAllCalls(calls)).toHaveLength(1);
    // The withdrawn rows must be gone, not mixed with the new ones: the table goes from the record
    // to the backend's E1000 series.
    expect(bodyText()).not.toContain("E0");
    expect(bodyText()).toContain("E1000");
  });

  it("com a atualização forçada pendente, a primeira tela não é desenhada na abertura", async () => {
    const year = getCurrentWorkYear();
    await saveYear(120, year);
    document.getElementById("table-empenhos-body")!.innerHTML = '<tr><td colspan="5">Carregando dados...</td></tr>';
    // The quick copy is present and would normally be drawn, so this flag is what keeps the
    // placeholder on the page.
    localStorage.setItem("force_refresh_despesas", String(Date.now()));
    stubFetch(0);
    prefetchFirstScreen();
    await task();
    expect(bodyText()).toBe("Carregando dados...");
    expect(isStoreRestoring()).toBe(false);
  });
});
