import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  isTceUpstreamTransientError,
  loadReceitasData,
  loadTaloesOrc,
  resolveMunicipioCodigo,
  sanitizeTaloesOrc,
  syncText,
  type ReceitasDeps,
} from "../../../src/pages/valtora-controle-interno-receitas/load.ts";
import { emptyData, readFirstScreen, type FirstScreen } from "../../../src/pages/valtora-controle-interno-receitas/tables.ts";

type Row = Record<string, unknown>;

/**
 * Mimics the two Web Storage calls the loader uses, including null for an absent key. The map is
 * exposed so a case can check what was written, or that nothing was.
 */
function memoryStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

describe("court code", () => {
  // A stored code counts only if it is all digits. "12a" fails, so the user's " 057 " is trimmed,
  // returned and written over it with its leading zero intact. Neither case needs the municipality
  // lookup.
  it.each([
    ["a stored non-digit value is passed over; the user's code is stored", { "valtora_codigo_municipio_b1": "12a" }, { municipio_id: "b1", codigo_municipio: " 057 " }, "057"],
    ["a stored code wins", { "valtora_codigo_municipio_b1": "139" }, { municipio_id: "b1", codigo_municipio: "057" }, "139"],
  ])("%s", async (_name, stored, user, code) => {
    const storage = memoryStore(stored);
    const getMunicipios = vi.fn();
    expect(await resolveMunicipioCodigo(user, { storage, tce: { getMunicipios } })).toBe(code);
    expect(storage.m.get("valtora_codigo_municipio_b1")).toBe(code);
    expect(getMunicipios).not.toHaveBeenCalled();
  });

  it("matches the name exactly, accents and case aside, before anything else", async () => {
    const storage = memoryStore();
    // The first row merely begins with the wanted name, so a prefix match would give 900. Only the
    // second equals it once accents and case are removed, and its code sits under the alternative
    // field codigo.
    const rows = [{ nome_municipio: "VILA NOVA DO NORTE", codigo_municipio: "900" }, { nome_municipio: "Vila Nóva", codigo: "901" }];
    const tce = { getMunicipios: vi.fn(async () => rows) };
    expect(await resolveMunicipioCodigo({ municipio_id: "vn", municipio_nome: "vila nova" }, { storage, tce })).toBe("901");
    expect(tce.getMunicipios).toHaveBeenCalledWith({ nome_municipio: "vila nova" });
  });

  it("never takes another municipality's row nor a body id as the code", async () => {
    const storage = memoryStore();
    const tce = { getMunicipios: vi.fn(async () => [{ nome_municipio: "Vila Nova do Norte", codigo_municipio: "900" }]) };
    // The body id is all digits and could pass for a court code, so returning it would query the
    // wrong municipality. Null is the required result when no row matches by name, and also when
    // there is no name to look up.
    expect(await resolveMunicipioCodigo({ municipio_id: "2312908", municipio_nome: "Vila Nova" }, { storage, tce })).toBeNull();
    expect(await resolveMunicipioCodigo({ municipio_id: "2312908" }, { storage, tce })).toBeNull();
    const failing = { getMunicipios: vi.fn(async () => Promise.reject(new Error("rede"))) };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await resolveMunicipioCodigo({ municipio_nome: "Sobral" }, { storage, tce: failing })).toBeNull();
    // Neither a miss nor a failed lookup may leave anything in storage, otherwise later loads
    // would trust it without asking again.
    expect(storage.m.size).toBe(0);
  });

  it("keys the stored code by body, so another body under the same e-mail looks up again", async () => {
    const storage = memoryStore();
    // The reply depends on the name asked for, so a code wrongly reused from the first body would
    // show as 139 instead of 074.
    const tce = { getMunicipios: vi.fn(async (q?: Row) => [{ nome_municipio: q?.nome_municipio, codigo_municipio: q?.nome_municipio === "Sobral" ? "139" : "074" }]) };
    expect(await resolveMunicipioCodigo({ email: "a@x", municipio_id: "sobral", municipio_nome: "Sobral" }, { storage, tce })).toBe("139");
    expect(await resolveMunicipioCodigo({ email: "a@x", municipio_id: "iguatu", municipio_nome: "Iguatu" }, { storage, tce })).toBe("074");
  });
});

describe("receipt stubs", () => {
  it("sanitises by the identity fields", () => {
    // Only the first entry has a usable identity field. An amount alone, a blank name and null are
    // dropped, which gives 3 dropped out of 4.
    expect(sanitizeTaloesOrc([{ numero_talao: " 1 " }, { valor: 3 }, { nome_contribuinte: "  " }, null])).toMatchObject({ dropped: 3, total: 4 });
    expect(sanitizeTaloesOrc("x")).toEqual({ items: [], dropped: 0, total: 0 });
  });

  // Each inner array is one reply, in call order: the paged read first, then the single request
  // made when the paged rows are not recognised. In the raw case the count of 1 shows that the
  // paged reply's row is returned, not the two rows of the single request.
  it.each([
    ["paged rows pass", [[{ numero_talao: "1" }]], undefined, 1],
    ["fallback single read", [[{ valor: 1 }], [{ numero_talao: "2" }]], "Carregado sem paginacao (fallback)", 1],
    ["raw rows", [[{ valor: 1 }], [{ valor: 2 }, { valor: 3 }]], "Campos não reconhecidos - exibindo dados brutos", 1],
    ["nothing", [[], []], "Endpoint /taloes_receitas sem registros para o periodo", 0],
  ])("%s", async (_n, answers, status, count) => {
    const getTaloesReceitas = vi.fn();
    for (const a of answers) getTaloesReceitas.mockResolvedValueOnce(a);
    // A status left by an earlier load must be overwritten or removed; the first case expects it
    // to be gone.
    const st: Record<string, string> = { taloesOrc: "antigo" };
    const rows = await loadTaloesOrc({ getTaloesReceitas }, { codigo_municipio: "1" }, st);
    expect(rows).toHaveLength(count);
    expect(st.taloesOrc).toBe(status);
  });

  it("a failed paged read skips the single request", async () => {
    // The mock rejects on every call, so a count of one shows that no second request follows a
    // failed paged read. Another attempt would only add to the wait after a 45-second timeout.
    const getTaloesReceitas = vi.fn().mockRejectedValue(new Error("TCE API timeout após 45000ms"));
    const st: Record<string, string> = {};
    expect(await loadTaloesOrc({ getTaloesReceitas }, {}, st)).toEqual([]);
    expect(getTaloesReceitas).toHaveBeenCalledTimes(1);
    expect(st.taloesOrc).toBe("Falha ao consultar /taloes_receitas: TCE API timeout após 45000ms");
  });

  it("classifies transient failures", () => {
    // Timeouts and network errors count as transient, whether given as an Error or as plain text.
    // A 404 is a definite answer and does not.
    expect(isTceUpstreamTransientError(new Error("TCE API timeout após 30000ms"))).toBe(true);
    expect(isTceUpstreamTransientError("Network error")).toBe(true);
    expect(isTceUpstreamTransientError(new Error("TCE API 404: nada"))).toBe(false);
  });

  // The current time is passed in as 1,000,000 ms, so the results do not depend on the clock. At
  // exactly 24 hours the text switches from hours to days, with the singular for one day. The
  // older stamps fall before 1970, which toISOString still writes correctly.
  it.each([
    [null, "Última sincronização: Nunca"],
    [new Date(1_000_000 - 30_000).toISOString(), "Última sincronização: Agora mesmo"],
    [new Date(1_000_000 - 5 * 60_000).toISOString(), "Última sincronização: Há 5 min"],
    [new Date(1_000_000 - 3 * 3_600_000).toISOString(), "Última sincronização: Há 3h"],
    [new Date(1_000_000 - 24 * 3_600_000).toISOString(), "Última sincronização: Há 1 dia"],
    [new Date(1_000_000 - 48 * 3_600_000).toISOString(), "Última sincronização: Há 2 dias"],
  ])("sync indicator %s", (stored, out) => expect(syncText(stored, 1_000_000)).toBe(out));
});

// ---------------------------------------------------------------- the whole load

function fakeCache() {
  // One map keyed by module and key, so a day copy appears as "receitas:2024_v2". Values are
  // cloned on writing, so changes the loader later makes to its live data cannot alter what was
  // stored. Reading hands back the stored object itself.
  const store = new Map<string, unknown>();
  return {
    store,
    get: vi.fn(async (m: string, k: unknown) => store.get(`${m}:${k}`) ?? null),
    hasQuickCopy: vi.fn((m: string, k: unknown) => store.has(`${m}:${k}`)),
    set: vi.fn(async (m: string, k: unknown, v: unknown, _life?: number) => (store.set(`${m}:${k}`, structuredClone(v)), true)),
    clear: vi.fn(async () => (store.clear(), true)),
  };
}

/**
 * By default the court returns one budget row and one recognisable receipt, and everything else is
 * empty. Overrides are spread last, so they replace single endpoints; a case that wants an
 * all-empty court must override both non-empty ones.
 */
function court(overrides: Record<string, unknown> = {}) {
  return {
    getOrcamentoReceita: vi.fn(async () => [{ valor_previsto: 10 }]),
    getTaloesReceitas: vi.fn(async () => [{ numero_talao_receita: "1", valor_receita: 5 }]),
    getTaloesExtras: vi.fn(async () => []),
    getAnulacoesTaloesReceitas: vi.fn(async () => []),
    getAnulacoesTaloesExtras: vi.fn(async () => []),
    getBalanceteReceitaOrcamentaria: vi.fn(async () => []),
    getBalanceteReceitaExtraOrcamentaria: vi.fn(async () => []),
    ...overrides,
  };
}

/**
 * Builds the loader's dependencies around one court and one cache. Passing an existing cache
 * simulates a later visit, while storage, notices and status start fresh, so a sync stamp found
 * there comes from this load alone.
 */
function harness(tce: Record<string, unknown>, cache = fakeCache()) {
  const storage = memoryStore({ valtora_work_year: "2024" });
  const notices: (string | null)[] = [];
  const alerts: string[] = [];
  const status: Record<string, string> = {};
  const deps: ReceitasDeps = {
    tce: () => tce,
    cache: () => cache as never,
    storage,
    // The user already carries the court code, so loads need no municipality lookup, which the
    // fake court does not offer.
    currentUser: () => ({ municipio_id: "sobral", codigo_municipio: "139" }),
    allData: emptyData(),
    status,
    render: vi.fn(),
    setLoading: vi.fn(),
    setNotice: (m) => notices.push(m),
    updateSync: vi.fn(),
    updateYear: vi.fn(),
    alert: (m) => alerts.push(m),
  };
  return { deps, cache, storage, notices, alerts, status };
}

// Failure cases make the loader warn on the console; the spy keeps the test output quiet.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("load", () => {
  it("asks by budget year and month, caches a day and a week, and stamps the sync", async () => {
    const tce = court();
    const h = harness(tce);
    await loadReceitasData(false, h.deps);
    // The budget year is sent as the work year followed by 00, hence 202400, while the trial
    // balances take real months from 202401 to 202412.
    expect(tce.getOrcamentoReceita).toHaveBeenCalledWith({ codigo_municipio: "139", exercicio_orcamento: "202400" }, { timeout: 30_000 });
    expect(tce.getBalanceteReceitaOrcamentaria.mock.calls.map((c) => (c as unknown[])[0] as Row).map((q) => q.data_referencia)).toEqual(
      Array.from({ length: 12 }, (_, i) => `2024${String(i + 1).padStart(2, "0")}`),
    );
    expect([...h.cache.store.keys()]).toEqual(["receitas:2024_v2", "receitas:2024_v2_stale"]);
    // The second write is the contingency copy, and its fourth argument is the lifetime: 10,080
    // minutes are 7 × 24 × 60, one week.
    expect(h.cache.set.mock.calls[1]![3]).toBe(10_080);
    expect(h.storage.m.has("lastTceSync")).toBe(true);

    const again = harness(court(), h.cache);
    await loadReceitasData(false, again.deps);
    expect(again.deps.allData.orcamentoReceita).toEqual([{ valor_previsto: 10 }]);
  });

  it("stops the budget trial balance after three failures in a row and skips the extra one after two transient ones", async () => {
    // These timeouts are of the transient kind. Three in a row end the monthly loop before April
    // is asked, and they also exceed the two transient failures that cause the extra trial balance
    // to be skipped.
    const fail = vi.fn(async () => Promise.reject(new Error("TCE API timeout após 30000ms")));
    const tce = court({ getBalanceteReceitaOrcamentaria: fail });
    const h = harness(tce);
    await loadReceitasData(false, h.deps);
    expect(fail).toHaveBeenCalledTimes(3);
    expect(h.status.balanceteOrc).toBe("Coleta parcial por instabilidade no TCE-CE");
    expect(h.status.balanceteExtra).toBe("Pulado por indisponibilidade temporária no TCE-CE");
    expect(tce.getBalanceteReceitaExtraOrcamentaria).not.toHaveBeenCalled();
  });

  it("an empty month resets the failure count", async () => {
    // January and February fail, then March answers with no rows. That empty answer is a success
    // and returns the count to zero, so all twelve months are asked and no partial status remains.
    const monthly = vi.fn().mockRejectedValueOnce(new Error("x")).mockRejectedValueOnce(new Error("x")).mockResolvedValue([]);
    const h = harness(court({ getBalanceteReceitaOrcamentaria: monthly }));
    await loadReceitasData(false, h.deps);
    expect(monthly).toHaveBeenCalledTimes(12);
    expect(h.status.balanceteOrc).toBeUndefined();
  });

  it("an all-empty result without a contingency copy is shown but neither cached nor stamped", async () => {
    const h = harness(court({ getOrcamentoReceita: vi.fn(async () => []), getTaloesReceitas: vi.fn(async () => []) }));
    await loadReceitasData(false, h.deps);
    // Storing an all-empty answer would hide real data until the copy expired, and a sync stamp
    // would claim a success that did not happen.
    expect(h.cache.set).not.toHaveBeenCalled();
    expect(h.storage.m.has("lastTceSync")).toBe(false);
    expect(h.notices.at(-1)).toContain("Nada foi guardado");
  });

  it("a refresh keeps the contingency copy until its own load succeeds", async () => {
    const h = harness(court());
    await loadReceitasData(false, h.deps);
    // This second load shares the cache filled above but meets an empty court. Clearing before
    // asking would have destroyed the only copy left to show, so clear must not have been called
    // by this point.
    const empty = harness(court({ getOrcamentoReceita: vi.fn(async () => []), getTaloesReceitas: vi.fn(async () => []) }), h.cache);
    await loadReceitasData(true, empty.deps);
    expect(empty.cache.clear).not.toHaveBeenCalled();
    expect(empty.deps.allData.orcamentoReceita).toEqual([{ valor_previsto: 10 }]);
    expect(empty.notices.at(-1)).toContain("(TCE-CE indisponível): exibindo a cópia de contingência");
    expect(empty.storage.m.has("lastTceSync")).toBe(false);

    const ok = harness(court({ getOrcamentoReceita: vi.fn(async () => [{ valor_previsto: 99 }]) }), h.cache);
    await loadReceitasData(true, ok.deps);
    // Only now that fresh rows have arrived is the module cleared and rewritten; the contingency
    // copy changes from 10 to 99.
    expect(ok.cache.clear).toHaveBeenCalledWith("receitas");
    expect((h.cache.store.get("receitas:2024_v2_stale") as { allData: Row }).allData.orcamentoReceita).toEqual([{ valor_previsto: 99 }]);
  });

  it("a cached copy whose stubs are all unrecognised asks only the stubs again", async () => {
    const cache = fakeCache();
    // The cached receipt has an amount but no identity field, so it is not recognised. The budget
    // row beside it is good and must survive without a new request.
    cache.store.set("receitas:2024_v2", { allData: { ...emptyData(), orcamentoReceita: [{ valor_previsto: 1 }], taloesOrc: [{ valor: 1 }] } });
    const tce = court();
    const h = harness(tce, cache);
    await loadReceitasData(false, h.deps);
    expect(tce.getTaloesReceitas).toHaveBeenCalledTimes(1);
    expect(tce.getOrcamentoReceita).not.toHaveBeenCalled();
    expect(h.deps.allData.taloesOrc).toEqual([{ numero_talao_receita: "1", valor_receita: 5 }]);
    // Only part of the data came from the court, so the sync time is not moved forward.
    expect(h.storage.m.has("lastTceSync")).toBe(false);
  });

  it("says so when the court client or the code is missing", async () => {
    const none = harness(court());
    none.deps.tce = () => undefined;
    await loadReceitasData(false, none.deps);
    expect(none.alerts).toEqual(["API do TCE-CE indisponível. Verifique se tcece-api foi carregado."]);
    const noCode = harness(court());
    noCode.deps.currentUser = () => ({});
    await loadReceitasData(false, noCode.deps);
    expect(noCode.alerts).toEqual(["Não foi possível identificar o código do município."]);
    // Leaving early must still switch the loading state off, or the page would seem to wait for
    // ever.
    expect(noCode.deps.setLoading).toHaveBeenLastCalledWith(false);
  });
});

describe("first-screen record", () => {
  // Adds first-screen drawing to a harness and must be called before the load. The return value of
  // renderFirst tells the loader whether the record was usable. The order list notes every
  // attempt, even one with a null record, and for full draws the number of budget rows at that
  // moment.
  const withFirst = (h: ReturnType<typeof harness>) => {
    const drawn: unknown[] = [];
    const order: string[] = [];
    h.deps.renderFirst = (record) => {
      drawn.push(record);
      order.push("first");
      return readFirstScreen(record) !== null;
    };
    h.deps.render = vi.fn(() => void order.push(`all:${h.deps.allData.orcamentoReceita.length}`));
    return { drawn, order };
  };

  it("is written after both copies, rewritten by a refresh, and draws before the full copy is read", async () => {
    const h = harness(court({ getOrcamentoReceita: vi.fn(async () => Array.from({ length: 70 }, (_, i) => ({ valor_previsto: i }))) }));
    withFirst(h);
    await loadReceitasData(false, h.deps);
    expect(h.cache.set.mock.calls.map((c) => c[1])).toEqual(["2024_v2", "2024_v2_stale", "2024_v2_first"]);
    const first = h.cache.store.get("receitas:2024_v2_first") as FirstScreen;
    // The amounts run from 0 to 69, so the total is 69 × 70 / 2 = 2415. The record keeps the total
    // and length of all 70 rows but only the first 50 rows themselves, which keeps it small to
    // read.
    expect(first.tables.orcamento).toMatchObject({ length: 70, total: 2415 });
    expect(first.tables.orcamento!.rows).toHaveLength(50);
    expect(first.counts).toMatchObject({ orcamentoReceita: 70, taloesOrc: 1 });

    const again = harness(court(), h.cache);
    const seen = withFirst(again);
    const reads: unknown[] = [];
    // Replaces the read so that the keys are logged in order. The small record has to come before
    // the full copy, and the contingency copy is not touched when the day copy exists.
    again.cache.get.mockImplementation(async (m: string, k: unknown) => (reads.push(k), h.cache.store.get(`${m}:${k}`) ?? null));
    await loadReceitasData(false, again.deps);
    expect(reads).toEqual(["2024_v2_first", "2024_v2"]);
    expect(seen.order).toEqual(["first", "all:70"]);

    const refresh = harness(court({ getOrcamentoReceita: vi.fn(async () => [{ valor_previsto: 99 }]) }), h.cache);
    withFirst(refresh);
    await loadReceitasData(true, refresh.deps);
    expect((h.cache.store.get("receitas:2024_v2_first") as FirstScreen).tables.orcamento).toMatchObject({ length: 1, total: 99 });
  });

  it("is never read for another year, and without a full copy behind it the tables go back to empty", async () => {
    const cache = fakeCache();
    const stray = harness(court(), cache);
    withFirst(stray);
    await loadReceitasData(false, stray.deps);
    // Removes only the day copy, leaving a first-screen record with nothing behind it. Its rows
    // must not stay on screen as if they were current while the court is asked.
    cache.store.delete("receitas:2024_v2");
    const h = harness(court(), cache);
    const seen = withFirst(h);
    await loadReceitasData(false, h.deps);
    // drawn from the record, cleared when the day copy is missing, then drawn from the court
    expect(seen.order).toEqual(["first", "all:0", "all:1"]);

    const other = harness(court(), cache);
    other.storage.m.set("valtora_work_year", "2023");
    const otherSeen = withFirst(other);
    await loadReceitasData(false, other.deps);
    // The year is part of the key, so 2023 finds no record and the drawing function receives null
    // instead of the figures for 2024.
    expect(otherSeen.drawn).toEqual([null]);
  });

  it("an all-empty answer leaves no record", async () => {
    const h = harness(court({ getOrcamentoReceita: vi.fn(async () => []), getTaloesReceitas: vi.fn(async () => []) }));
    withFirst(h);
    await loadReceitasData(false, h.deps);
    expect(h.cache.store.size).toBe(0);
  });
});

describe("court asked before the day copy is known", () => {
  /** The cache, with the day copy's read held until `release`; the first screen answers at once. */
  function holdDayCopy(cache: ReturnType<typeof fakeCache>) {
    // A promise runs its executor at once, so release is assigned before anyone can call it. Only
    // the day copy waits on the gate; the first-screen key is answered without delay.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    cache.get.mockImplementation(async (m: string, k: unknown) => {
      if (k === "2024_v2") await gate;
      return cache.store.get(`${m}:${k}`) ?? null;
    });
    return () => release();
  }
  // A zero timeout lets all pending promise steps run first. Waiting two such turns gives the
  // loader time to start early requests while the day copy is still held.
  const task = () => new Promise((r) => setTimeout(r, 0));
  const withFirst = (h: ReturnType<typeof harness>) => (h.deps.renderFirst = (record) => readFirstScreen(record) !== null);

  it("without a first screen, the cache known empty, the five reads start at once and the load uses them, asking each once", async () => {
    const tce = court();
    const h = harness(tce);
    // The plain fake cache has no knownEmpty, so each case that needs it adds its own answer.
    Object.assign(h.cache, { knownEmpty: async () => true });
    withFirst(h);
    const release = holdDayCopy(h.cache);
    const load = loadReceitasData(false, h.deps);
    await task();
    await task();
    // Checked before the release: the requests are already under way although the day copy has not
    // answered. The same counts afterwards show that the load takes over those promises instead of
    // asking twice.
    expect(tce.getOrcamentoReceita).toHaveBeenCalledTimes(1);
    expect(tce.getTaloesReceitas).toHaveBeenCalledTimes(1);
    release();
    await load;
    expect(tce.getOrcamentoReceita).toHaveBeenCalledTimes(1);
    expect(h.deps.allData.orcamentoReceita).toEqual([{ valor_previsto: 10 }]);
    expect(h.cache.set.mock.calls.map((c) => c[1])).toEqual(["2024_v2", "2024_v2_stale", "2024_v2_first"]);
  });

  it("a day copy without its first screen, the cache not known empty, asks the court nothing", async () => {
    const cache = fakeCache();
    const seed = harness(court(), cache);
    withFirst(seed);
    await loadReceitasData(false, seed.deps);
    cache.store.delete("receitas:2024_v2_first");
    // Forgets the calls made while seeding but keeps the behaviour, so the later check on writes
    // concerns the second load alone.
    cache.set.mockClear();
    const tce = court();
    const h = harness(tce, Object.assign(cache, { knownEmpty: async () => false }));
    withFirst(h);
    const release = holdDayCopy(cache);
    const load = loadReceitasData(false, h.deps);
    await task();
    await task();
    release();
    await load;
    // An unknown cache state is no reason to ask early. The day copy then turns up, so no endpoint
    // is called at all.
    for (const read of Object.values(tce)) expect(read).not.toHaveBeenCalled();
    expect(h.deps.allData.taloesOrc).toEqual([{ numero_talao_receita: "1", valor_receita: 5 }]);
    expect(cache.set).not.toHaveBeenCalled();
  });

  it("a day copy without its first screen wins over the early reads: nothing of them is shown, kept or stamped", async () => {
    // The cache claims to be empty although it holds a day copy, which sets the early requests
    // going and then makes them pointless.
    const cache = Object.assign(fakeCache(), { knownEmpty: async () => true });
    const seed = harness(court(), cache);
    withFirst(seed);
    await loadReceitasData(false, seed.deps);
    cache.store.delete("receitas:2024_v2_first");
    cache.set.mockClear();

    // One early request fails on purpose. Its error belongs to abandoned work, so it must not
    // reach the status shown beside the cached data.
    const failing = court({ getTaloesReceitas: vi.fn(async () => Promise.reject(new Error("TCE API 500: erro"))) });
    const h = harness(failing, cache);
    withFirst(h);
    const release = holdDayCopy(cache);
    const load = loadReceitasData(false, h.deps);
    await task();
    await task();
    expect(failing.getTaloesReceitas).toHaveBeenCalled();
    release();
    await load;
    // One more turn lets abandoned requests settle, so a late write or status message would be
    // caught by the checks below.
    await task();
    // All five early reads are given up, not only left unread.
    const early = [failing.getOrcamentoReceita, failing.getTaloesReceitas, failing.getTaloesExtras, failing.getAnulacoesTaloesReceitas, failing.getAnulacoesTaloesExtras];
    // The second argument of each call carries the abort signal; it must have fired, so that the
    // requests are cancelled and not just ignored.
    for (const read of early) expect((read.mock.calls[0] as unknown as [unknown, { signal?: AbortSignal }])[1].signal?.aborted).toBe(true);
    expect(h.deps.allData.taloesOrc).toEqual([{ numero_talao_receita: "1", valor_receita: 5 }]);
    expect(h.status).toEqual({});
    expect(cache.set).not.toHaveBeenCalled();
    expect(h.storage.m.has("lastTceSync")).toBe(false);
    // The monthly trial balances are not among the early reads, so a load answered by the day copy
    // never reaches them.
    expect(failing.getBalanceteReceitaOrcamentaria).not.toHaveBeenCalled();
  });

  it("a first screen that answers at once asks the court nothing", async () => {
    const cache = fakeCache();
    const seed = harness(court(), cache);
    withFirst(seed);
    await loadReceitasData(false, seed.deps);
    const tce = court();
    const h = harness(tce, cache);
    withFirst(h);
    // The day copy is held back here too, so an early request would have time to show itself. A
    // drawn first screen suggests that the full copy exists, and the court is left alone.
    const release = holdDayCopy(cache);
    const load = loadReceitasData(false, h.deps);
    await task();
    await task();
    release();
    await load;
    for (const fn of Object.values(tce)) expect(fn).not.toHaveBeenCalled();
  });
});
