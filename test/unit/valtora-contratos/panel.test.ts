/*
 * Runs the contracts panel on the page's real HTML body, with fakes for the API, the audit court
 * client and the cache, and reads the outcome from the DOM, the panel's state and the cache
 * contents. Loading goes from a stored first screen to the year's snapshot, then to the backend
 * and at last to the audit court. A fresh result is stored again for the next visit. The first
 * screen is only a quick preview of the snapshot, so many tests control when each read is answered
 * and check that the snapshot has the last word. Tests share one document, which is reset before
 * each of them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { firstScreenKey, normalizeContract, replacedKeys, SNAPSHOT_LIFETIME, snapshotKey } from "../../../src/lib/stored-contracts.ts";
import { acceptFirstScreen, buildFirstScreen } from "../../../src/pages/valtora-contratos/first-screen.ts";
import { createPanel, readFirstScreenEarly, type ContractsSnapshot } from "../../../src/pages/valtora-contratos/panel.ts";

/**
 * Drops everything up to the opening body tag and from the closing one on; the g flag is needed
 * because both ends must be cut in one call. The path starts at the working directory, so the
 * tests have to run from the project root.
 */
const BODY = readFileSync(join(process.cwd(), "src/pages/valtora-contratos.html"), "utf8").replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, "");
const YEAR = 2024;
/**
 * The code 138 must equal the municipality code in the snapshots below, or the panel passes them
 * over.
 */
const USER = { email: "g@x", municipio_id: "sobral", codigo_municipio: "138" };
/**
 * An end in 2030 keeps these rows running under the 2024 clocks that some tests set.
 */
const row = (n: number) => ({ numero_contrato: `C${n}`, nome_contratado: "Alfa", valor_total_contrato: 10, data_fim_vigencia_contrato: "2030-01-01" });

/**
 * Holds entries in one map under "module|key" and answers null on a miss. A read hands back the
 * stored object itself, so a panel that changed a snapshot in place would show up in the store.
 */
function fakeCache(initial: Record<string, unknown> = {}) {
  const store = new Map(Object.entries(initial));
  return {
    store,
    get: vi.fn(async (m: string, k: unknown) => store.get(`${m}|${String(k)}`) ?? null),
    set: vi.fn(async (m: string, k: unknown, data: unknown) => {
      // Copies on write, as a browser database would. Dates survive the clone, and later changes
      // to the panel's own object do not reach the stored entry.
      store.set(`${m}|${String(k)}`, structuredClone(data));
      return true;
    }),
  };
}

/**
 * Builds a panel on fakes that a test can replace one by one; nothing loads until init is called.
 * The default backend answers two contracts and the default refresh none, so the number of
 * contracts tells which one was used.
 */
function setup(opts: { backend?: () => Promise<unknown>; refresh?: () => Promise<unknown>; tcePages?: () => Promise<unknown[]>; cache?: ReturnType<typeof fakeCache>; user?: object | null }) {
  const api = {
    // Leaving the user out means the standard one, while an explicit null means signed out; the ??
    // operator would merge the two cases.
    getCurrentUser: () => (opts.user === undefined ? USER : opts.user) as never,
    getWorkYear: () => YEAR,
    getResolvedMunicipioId: () => (opts.user === null ? null : "138"),
    getControleInternoAquisicoes: vi.fn(opts.backend ?? (async () => ({ success: true, module: { data: { contratos: [row(1), row(2)], licitacoes: [{}] } } }))),
    refreshControleInternoAquisicoes: vi.fn(opts.refresh ?? (async () => ({ success: true, module: { data: { contratos: [] } } }))),
  };
  const tce = { getContratos: vi.fn(opts.tcePages ?? (async () => [])), request: vi.fn(async () => ({ data: [] })) };
  const cache = opts.cache ?? fakeCache();
  const download = vi.fn();
  const panel = createPanel({ api, tce, cache, manualUrl: "https://manual.example/", apiDocsUrl: "https://docs.example/", download });
  return { api, tce, cache, panel, download };
}

/**
 * Numbers start at C0 here, unlike the backend's C1 and C2, so the origin of a drawn contract can
 * be told. A count of 0 gives a valid snapshot without contracts.
 */
const snapshot = (contratos: number, codigo = "138"): ContractsSnapshot => ({
  municipioCodigo: codigo,
  year: YEAR,
  contratos: Array.from({ length: contratos }, (_, i) => normalizeContract(row(i), i)),
  contratados: [],
  licitacoes: [],
  ultimaAtualizacao: "2024-05-01T10:00:00.000Z",
});
/**
 * Spelt as fakeCache joins module and key, for reading the store directly.
 */
const key = `contratos|${snapshotKey(YEAR)}`;

// A fresh body removes what the previous test drew, together with the listeners on its elements.
// The console is silenced through spies, which also lets a test assert on what was logged.
beforeEach(() => {
  document.body.innerHTML = BODY;
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("contracts panel loading", () => {
  it("backend rows are normalised, drawn and stored as the year's snapshot", async () => {
    const { panel, cache } = setup({});
    await panel.init();
    expect(panel.state.fonteDados).toBe("backend-integrado");
    expect(document.getElementById("contractsCount")!.textContent).toBe("2 contrato(s) encontrados");
    expect(document.getElementById("contextMunicipio")!.textContent).toBe("sobral");
    expect(cache.set).toHaveBeenCalledWith("contratos", "2024_tce_snapshot_v2", expect.objectContaining({ municipioCodigo: "138", year: YEAR }), 525_600);
    // The backend sent the end day as text. Finding a Date shows that the normalised contract was
    // stored, not the raw row.
    expect((cache.store.get(key) as ContractsSnapshot).contratos[0]!.dataFim).toBeInstanceOf(Date);
  });

  it("a snapshot of the earlier version (its days read as midnight in UTC) is read again from the backend once, then goes", async () => {
    // The order matters: replacedKeys gives the old snapshot's key first and the old first
    // screen's second.
    const [oldSnapshot, oldFirst] = replacedKeys(YEAR);
    // The old snapshot holds three contracts and the backend two, so the length checked below
    // shows which one was drawn. The remove callback may name cache because it runs only after the
    // assignment.
    const cache = Object.assign(fakeCache({ [`contratos|${oldSnapshot}`]: snapshot(3), [`contratos|${oldFirst}`]: { total: 3 } }), {
      remove: vi.fn(async (m: string, k: unknown) => cache.store.delete(`${m}|${String(k)}`) || true),
    });
    const { panel, api } = setup({ cache });
    await panel.init();
    expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
    expect(panel.state.contratos).toHaveLength(2);
    expect([...cache.store.keys()].sort()).toEqual([`contratos|${firstScreenKey(YEAR)}`, key].sort());
  });

  it("an accepted snapshot with contracts draws with no request; another body's is passed over", async () => {
    const mine = setup({ cache: fakeCache({ [key]: snapshot(3) }) });
    await mine.panel.init();
    expect(mine.panel.state.fonteDados).toBe("cache-local");
    expect(mine.api.getControleInternoAquisicoes).not.toHaveBeenCalled();
    expect(document.getElementById("syncStatus")!.textContent).toContain("Dados carregados de cache local do PC em");

    // The same snapshot under code 999 belongs to another municipality, so the backend has to be
    // asked.
    const other = setup({ cache: fakeCache({ [key]: snapshot(3, "999") }) });
    await other.panel.init();
    expect(other.api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
  });

  it("a forced refresh replaces a full snapshot with its own result, even an empty one", async () => {
    const { panel, cache } = setup({ cache: fakeCache({ [key]: snapshot(3) }) });
    await panel.init();
    // The refresh succeeds with an empty list. That is a real answer and must overwrite the three
    // stored contracts, unlike a failure, which must leave them alone.
    await panel.loadData(true);
    expect(panel.state.contratos).toHaveLength(0);
    expect((cache.store.get(key) as ContractsSnapshot).contratos).toHaveLength(0);
  });

  it("an in-band failure on refresh reads the audit court; with that failing too the good snapshot stays", async () => {
    const { panel, cache, tce } = setup({
      cache: fakeCache({ [key]: snapshot(3) }),
      // The promise resolves, so catching errors is not enough: the panel has to look at the
      // success flag to notice this failure.
      refresh: async () => ({ success: false, error: "TCE fora do ar" }),
      tcePages: async () => {
        throw new Error("TCE API 503: indisponível");
      },
    });
    await panel.init();
    await panel.loadData(true);
    // Twelve calls are made although every one of them throws, so one failed call does not cut the
    // reading short.
    expect(tce.getContratos).toHaveBeenCalledTimes(12);
    // Nothing may be written under the snapshot key; an empty result stored here would destroy the
    // only good copy.
    expect(cache.set).not.toHaveBeenCalledWith("contratos", snapshotKey(YEAR), expect.anything(), expect.anything());
    expect((cache.store.get(key) as ContractsSnapshot).contratos).toHaveLength(3);
    expect(panel.state.fonteDados).toBe("cache-local");
    expect(document.getElementById("syncStatus")!.textContent).toContain("Não foi possível carregar dados novos:");
  });

  it("every source failing without a snapshot stores nothing and says so in the alerts", async () => {
    // Both sources reject and the cache starts empty, so there is nothing to fall back on. Storing
    // the empty outcome would make the failure look like data on the next visit.
    const { panel, cache } = setup({
      backend: async () => {
        throw new Error("Erro HTTP: 500");
      },
      tcePages: async () => {
        throw new Error("TCE API 503: x");
      },
    });
    await panel.init();
    expect(cache.set).not.toHaveBeenCalled();
    expect(panel.state.fonteDados).toBe("pendente");
    expect(document.getElementById("alertList")!.textContent).toBe(
      "Não foi possível consultar a API do TCE-CE: nem o backend integrado nem a API do TCE-CE responderam.",
    );
  });

  it("a snapshot without contracts is passed over by the normal path but used by the failure path", async () => {
    // An empty snapshot is too weak to spare the request, hence the one backend call, but it is
    // better than nothing once both sources have failed.
    const { panel, api } = setup({
      cache: fakeCache({ [key]: snapshot(0) }),
      backend: async () => {
        throw new Error("Erro HTTP: 500");
      },
      tcePages: async () => {
        throw new Error("TCE API 503: x");
      },
    });
    await panel.init();
    expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
    expect(panel.state.fonteDados).toBe("cache-local");
  });

  it("without a body code nothing loads; the refresh does nothing; the export finds nothing", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    // Without a user there is no municipality code, and without a code no source can be asked. The
    // buttons still respond: the refresh makes no request and the export reports that it has no
    // data.
    const { panel, api } = setup({ user: null });
    await panel.init();
    expect(document.getElementById("syncStatus")!.textContent).toBe("Não foi possível identificar o município. Faça login novamente.");
    document.getElementById("btnRefreshTce")!.click();
    document.getElementById("btnExportCsv")!.click();
    expect(api.getControleInternoAquisicoes).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith("Não há dados para exportar.");
  });

  it("without API or TCEApi the page stays static", async () => {
    // init must resolve rather than throw here, leaving the status text the page starts with.
    const panel = createPanel({ api: undefined, tce: undefined, cache: undefined, manualUrl: "", apiDocsUrl: "" });
    await panel.init();
    expect(console.error).toHaveBeenCalledWith("API ou TCEApi indisponível.");
    expect(document.getElementById("syncStatus")!.textContent).toBe("Sincronização pendente.");
  });

  it("after a refresh a status filter still offered stays in force; one gone is cleared", async () => {
    // Only Date is faked, so promises and real timers keep running. On this day the second row,
    // ended on 1 January, counts as expired.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-06-01T12:00:00Z"));
    try {
      // Backend and refresh read this variable when they are called, so assigning it later changes
      // the next answer.
      let answer = { contratos: [row(1), { ...row(2), data_fim_vigencia_contrato: "2024-01-01" }] };
      const { panel } = setup({ backend: async () => ({ success: true, module: { data: answer } }), refresh: async () => ({ success: true, module: { data: answer } }) });
      await panel.init();
      const status = document.getElementById("filterStatus") as HTMLSelectElement;
      status.value = "vencido";
      status.dispatchEvent(new Event("change"));
      expect(document.getElementById("contractsCount")!.textContent).toBe("1 contrato(s) encontrados");
      await panel.loadData(true);
      expect(status.value).toBe("vencido");
      // With the expired contract gone, "vencido" is no longer offered. Both the select and the
      // state must be cleared; a filter kept only in the state would empty the table with nothing
      // on screen to explain it.
      answer = { contratos: [row(1)] };
      await panel.loadData(true);
      expect(status.value).toBe("");
      expect(panel.state.filtros.status).toBe("");
    } finally {
      // Runs even when an assertion fails, so the fixed clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe("contracts panel start-up", () => {
  // The order of preference is municipio_nome, municipio, municipio_id and then a dash. A name of
  // spaces counts as missing, and the numeric code is not shown in place of a name.
  it.each([
    [{ ...USER, municipio_nome: "Sobral" }, "Sobral"],
    [{ ...USER, municipio_nome: "  ", municipio: "Sobral (CE)" }, "Sobral (CE)"],
    [{ ...USER, municipio_nome: "" }, "sobral"],
    [{ email: "g@x", codigo_municipio: "138" }, "—"],
  ])("the monitored municipality of %j reads %j", async (user, shown) => {
    const { panel } = setup({ user });
    await panel.init();
    expect(document.getElementById("contextMunicipio")!.textContent).toBe(shown);
  });
});

describe("contracts panel first screen", () => {
  // Off the half-day marks, where a day count rounds the other way as the clock moves on.
  const NOW = new Date("2024-06-01T09:00:00Z");
  const auxKey = `contratos|${firstScreenKey(YEAR)}`;
  // The remainders spread suppliers, inspectors, bodies and missing bids so that the views have
  // something to draw. Ends run from 30 days ago in steps of seven: rows 0 to 4 have expired and
  // row 5 ends in five days. Row 3 alone passes the million.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      numero_contrato: `C${i + 1}`,
      nome_contratado: i % 3 ? "Alfa" : "Beta",
      nome_fiscal_titular: `Fiscal ${i % 4}`,
      nome_orgao: `Órgão ${i % 2}`,
      numero_licitacao: i % 5 ? "PE-1" : "",
      valor_contrato: i === 3 ? 2_000_000 : 100,
      data_inicio_vigencia_contrato: new Date(NOW.getTime() + (i - 10) * 86_400_000).toISOString().slice(0, 10),
      data_fim_vigencia_contrato: new Date(NOW.getTime() + (i * 7 - 30) * 86_400_000).toISOString().slice(0, 10),
    }));
  // The update time is text here, while buildFirstScreen is given a Date; that is why its callers
  // replace the field with NOW.
  const fullSnapshot = (n: number): ContractsSnapshot => ({
    municipioCodigo: "138",
    year: YEAR,
    contratos: rows(n).map((r, i) => normalizeContract(r, i, NOW)),
    contratados: [],
    licitacoes: [{}, {}],
    ultimaAtualizacao: NOW.toISOString(),
  });
  const VIEWS = ["governancaKpis", "matrizGovernancaBody", "alertList", "fiscaisList", "vinculosDetalhes", "cronogramaList", "contractsCount", "paginationInfo", "paginationControls", "filterOrgao"];
  // Takes the markup itself, so two ways of drawing must agree in every tag and attribute of these
  // views, not only in their visible text.
  const views = () => Object.fromEntries([...VIEWS.map((id) => [id, document.getElementById(id)!.innerHTML]), ["tbody", document.querySelector("#contractsTable tbody")!.innerHTML]]);
  // The first paragraph of a table row holds the contract number.
  const tableRows = () => [...document.querySelectorAll("#contractsTable tbody tr")].map((tr) => tr.querySelector("p")!.textContent);

  /** A cache whose snapshot read waits for `release` when `hold` is set. */
  function heldCache(initial: Record<string, unknown>, hold: boolean) {
    const cache = fakeCache(initial);
    // The promise's callback runs at once, so release is set before it is returned; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Fetched before the mock is replaced; looked up later, it would be the new function and call
    // itself without end.
    const plainGet = cache.get.getMockImplementation()!;
    cache.get.mockImplementation(async (m, k) => {
      // Only the snapshot waits. Reads of the first screen go through, which opens the gap these
      // tests need between the two.
      if (hold && String(k) === snapshotKey(YEAR)) await held;
      return plainGet(m, k);
    });
    const remove = vi.fn(async (m: string, k: unknown) => cache.store.delete(`${m}|${String(k)}`) || true);
    return Object.assign(cache, { remove, release });
  }

  // Timers stay real because vi.waitFor and the pause in the search test depend on them. The
  // returned function is Vitest's clean-up after each test.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    return () => vi.useRealTimers();
  });

  it("draws the same views as the snapshot, before the snapshot is read; the snapshot then redraws nothing", async () => {
    const snap = fullSnapshot(25);
    // The first pass draws from the snapshot alone and serves as the yardstick; the page is then
    // reset and drawn from the first screen.
    const plain = setup({ cache: fakeCache({ [key]: structuredClone(snap) }) });
    await plain.panel.init();
    const fromSnapshot = views();

    document.body.innerHTML = BODY;
    const aux = buildFirstScreen({ ...snap, ultimaAtualizacao: NOW }, NOW);
    const cache = heldCache({ [key]: structuredClone(snap), [auxKey]: structuredClone(aux) }, true);
    const { panel, api } = setup({ cache });
    const loading = panel.init();
    await vi.waitFor(() => expect(document.getElementById("contractsCount")!.textContent).toBe("25 contrato(s) encontrados"));
    // The count on the page already reads 25 while the state holds no contract, so the drawing
    // came from the first screen alone.
    expect(panel.state.contratos).toHaveLength(0);
    expect(views()).toEqual(fromSnapshot);
    const body = document.querySelector("#contractsTable tbody")!;
    const firstRow = body.firstElementChild;
    cache.release();
    await loading;
    expect(panel.state.contratos).toHaveLength(25);
    // Compares the node, not its markup: a redraw with identical HTML would put a new element here
    // and fail.
    expect(body.firstElementChild).toBe(firstRow);
    expect(panel.state.fonteDados).toBe("cache-local");
    expect(api.getControleInternoAquisicoes).not.toHaveBeenCalled();
  });

  it("a search, a page and an export asked while the snapshot is read act on the whole list once it is in", async () => {
    const snap = fullSnapshot(25);
    const cache = heldCache({ [key]: snap, [auxKey]: buildFirstScreen({ ...snap, ultimaAtualizacao: NOW }, NOW) }, true);
    const { panel, download } = setup({ cache });
    const loading = panel.init();
    await vi.waitFor(() => expect(tableRows()).toHaveLength(10));
    // Only the ten rows of page 1 are at hand, so the table stays at C1. The click has to be
    // remembered and carried out when the list arrives.
    (document.querySelector('#paginationControls button[data-page="3"]') as HTMLButtonElement).click();
    expect(tableRows()[0]).toBe("C1");
    // An export at this point could hold ten rows at most, so it returns a promise and downloads
    // nothing until the snapshot is in.
    const exported = panel.exportCsv();
    expect(exported).toBeInstanceOf(Promise);
    expect(download).not.toHaveBeenCalled();
    cache.release();
    await loading;
    await exported;
    // One header line and 25 contracts make 26 lines.
    expect((download.mock.calls[0]![1] as string).split("\n")).toHaveLength(26);
    expect(tableRows()).toEqual(["C21", "C22", "C23", "C24", "C25"]);
    expect(document.getElementById("paginationInfo")!.textContent).toBe("Exibindo 21–25 de 25");
  });

  it("a search that fires while the snapshot is read is applied to the whole list", async () => {
    const snap = fullSnapshot(25);
    const cache = heldCache({ [key]: snap, [auxKey]: buildFirstScreen({ ...snap, ultimaAtualizacao: NOW }, NOW) }, true);
    const { panel } = setup({ cache });
    const loading = panel.init();
    await vi.waitFor(() => expect(tableRows()).toHaveLength(10));
    const search = document.getElementById("filterSearch") as HTMLInputElement;
    search.value = "c1";
    search.dispatchEvent(new Event("input"));
    // Long enough in real time for the delayed search to fire while the snapshot is still held.
    // The count must stay at 25, since filtering the ten rows at hand would give a wrong total.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.getElementById("contractsCount")!.textContent).toBe("25 contrato(s) encontrados");
    cache.release();
    await loading;
    // "c1" matches C1 and C10 to C19, eleven contracts.
    expect(document.getElementById("contractsCount")!.textContent).toBe("11 contrato(s) encontrados");
  });

  it("a first-screen read started while the page is parsed is used for its year only", async () => {
    const snap = fullSnapshot(25);
    const aux = buildFirstScreen({ ...snap, ultimaAtualizacao: NOW }, NOW);
    // An early read for the panel's own year saves the later one, hence 0 reads. One for the next
    // year is of no use, and the panel reads once for itself.
    for (const [earlyYear, reads] of [
      [YEAR, 0],
      [YEAR + 1, 1],
    ] as const) {
      document.body.innerHTML = BODY;
      const cache = heldCache({ [key]: snap, [auxKey]: aux }, false);
      const early = readFirstScreenEarly({ getCurrentUser: () => null, getWorkYear: () => earlyYear } as never, cache);
      expect(early?.year).toBe(earlyYear);
      // Forgets the early read, so that the count below covers only what the panel asks.
      cache.get.mockClear();
      const api = { getCurrentUser: () => USER as never, getWorkYear: () => YEAR, getResolvedMunicipioId: () => "138", getControleInternoAquisicoes: vi.fn(), refreshControleInternoAquisicoes: vi.fn() };
      const panel = createPanel({ api, tce: { getContratos: vi.fn(), request: vi.fn() }, cache, manualUrl: "", apiDocsUrl: "", earlyFirstScreen: early });
      await panel.init();
      expect(cache.get.mock.calls.filter(([, k]) => k === firstScreenKey(YEAR))).toHaveLength(reads);
      expect(panel.state.contratos).toHaveLength(25);
    }
  });

  it("a first screen with no snapshot behind it is taken back and dropped; the backend is asked", async () => {
    const snap = fullSnapshot(25);
    // Only the first screen is stored; on release the snapshot read answers null.
    const cache = heldCache({ [auxKey]: buildFirstScreen({ ...snap, ultimaAtualizacao: NOW }, NOW) }, true);
    const { panel, api } = setup({ cache });
    const loading = panel.init();
    await vi.waitFor(() => expect(tableRows()).toHaveLength(10));
    cache.release();
    await loading;
    expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
    expect(cache.remove).toHaveBeenCalledWith("contratos", firstScreenKey(YEAR));
    // The 25 previewed contracts have given way to the backend's two, and the next line shows a
    // new first screen stored for those two.
    expect(tableRows()).toEqual(["C1", "C2"]);
    expect((cache.store.get(auxKey) as { total: number }).total).toBe(2);
  });

  it("views without a snapshot go back to their starting texts", async () => {
    const snap = fullSnapshot(25);
    const cache = heldCache({ [auxKey]: buildFirstScreen({ ...snap, ultimaAtualizacao: NOW }, NOW) }, true);
    const { panel } = setup({
      cache,
      backend: async () => {
        throw new Error("Erro HTTP: 500");
      },
      tcePages: async () => {
        throw new Error("TCE API 503: x");
      },
    });
    const loading = panel.init();
    await vi.waitFor(() => expect(tableRows()).toHaveLength(10));
    const orgao = document.getElementById("filterOrgao") as HTMLSelectElement;
    // The three options are the entry for all bodies and the two bodies of the preview.
    expect(orgao.options).toHaveLength(3);
    // Chosen while only the preview is shown. When the preview is taken back, this body is no
    // longer offered, so the choice must go with it.
    orgao.value = "Órgão 1";
    orgao.dispatchEvent(new Event("change"));
    cache.release();
    await loading;
    expect(panel.state.filtros.orgao).toBe("");
    expect(tableRows()).toHaveLength(0);
    expect(document.getElementById("contractsCount")!.textContent).toBe("—");
    expect(document.getElementById("kpi-formalizacao")!.textContent).toBe("—");
    expect((document.getElementById("filterOrgao") as HTMLSelectElement).options).toHaveLength(1);
    // Were it left in the cache, the next visit would again preview contracts that have nothing
    // behind them.
    expect(cache.store.has(auxKey)).toBe(false);
  });

  it("is dropped before the snapshot is stored and written after it; one left beside another snapshot is told apart and renewed", async () => {
    const cache = heldCache({ [auxKey]: { stale: true } }, false);
    // Records removals and writes in the order they happen. The first screen must go before the
    // snapshot changes: a stop halfway then leaves a snapshot without a preview, never an old
    // preview beside a new snapshot.
    const order: string[] = [];
    // The comma expression logs the key, deletes the entry and answers true, even when there was
    // nothing to delete.
    cache.remove.mockImplementation(async (m: string, k: unknown) => (order.push(`remove ${String(k)}`), cache.store.delete(`${m}|${String(k)}`), true));
    const plainSet = cache.set.getMockImplementation()!;
    cache.set.mockImplementation(async (m: string, k: unknown, d: unknown) => (order.push(`set ${String(k)}`), plainSet(m, k, d)));
    const { panel } = setup({ cache, refresh: async () => ({ success: true, module: { data: { contratos: [row(1), row(2), row(3)] } } }) });
    await panel.init();
    // Then the copies of the earlier versions go.
    expect(order).toEqual([`remove ${firstScreenKey(YEAR)}`, `set ${snapshotKey(YEAR)}`, `set ${firstScreenKey(YEAR)}`, ...replacedKeys(YEAR).map((k) => `remove ${k}`)]);
    expect(cache.store.get(auxKey)).toMatchObject({ municipioCodigo: "138", year: YEAR, total: 2 });

    // The refreshed snapshot cannot be stored: the old one stays, beside the new first screen.
    cache.set.mockImplementation(async (m: string, k: unknown, d: unknown) => (String(k) === snapshotKey(YEAR) ? false : plainSet(m, k, d)));
    // The snapshot write reports false, so the store now holds a snapshot of two contracts beside
    // a first screen of three.
    await panel.loadData(true);
    expect(cache.store.get(auxKey)).toMatchObject({ total: 3 });
    cache.set.mockImplementation(plainSet);

    document.body.innerHTML = BODY;
    const next = setup({ cache });
    await next.panel.init();
    // The snapshot wins on the next visit. The first screen is then rewritten with its total and
    // its update time.
    expect(next.panel.state.contratos).toHaveLength(2);
    expect(document.getElementById("contractsCount")!.textContent).toBe("2 contrato(s) encontrados");
    expect(cache.store.get(auxKey)).toMatchObject({ total: 2, ultimaAtualizacao: (cache.store.get(key) as ContractsSnapshot).ultimaAtualizacao });
  });
});

describe("contracts panel without a quick copy of the first screen", () => {
  /** A cache answering as the database does: in a later task; `empty`: its database does not exist yet. */
  function slowCache(initial: Record<string, unknown> = {}, empty = true) {
    const cache = fakeCache(initial);
    const plainGet = cache.get.getMockImplementation()!;
    // A key is noted only once its wait is over, so an empty list means that no cache read has
    // been answered yet.
    const answered: string[] = [];
    cache.get.mockImplementation(async (m, k) => {
      // A real timer puts the answer in a later task; a plain async function would answer within
      // the current one and hide the head start under test.
      await new Promise((r) => setTimeout(r, 20));
      answered.push(String(k));
      return plainGet(m, k);
    });
    // hasQuickCopy returning false says that no first screen can be had at once. knownEmpty says
    // whether the database can be ruled out as a source, which decides if the backend may be asked
    // ahead of it.
    return Object.assign(cache, { answered, hasQuickCopy: () => false, knownEmpty: async () => empty });
  }
  const apiWith = (backend: () => Promise<unknown>, user: object | null = USER) => ({
    getCurrentUser: () => user as never,
    getWorkYear: () => YEAR,
    getResolvedMunicipioId: () => (user ? "138" : null),
    getControleInternoAquisicoes: vi.fn(backend),
    refreshControleInternoAquisicoes: vi.fn(async () => ({})),
  });
  const tce = () => ({ getContratos: vi.fn(async () => []), request: vi.fn(async () => ({ data: [] })) });

  // The three flags are whether an early read is made, whether the cache is known to be empty, and
  // whether the backend should be asked before the cache answers. Only the first two together
  // allow the head start.
  it.each([
    ["before the cache has answered, from the page script on, when the cache is known empty", true, true, true],
    ["only after the cache has answered when it may hold a copy", true, false, false],
    ["only after the cache has answered without an early read", false, true, false],
  ])("asks the backend once, %s", async (_, early, empty, before) => {
    const cache = slowCache({}, empty);
    let askedBeforeCache: boolean | null = null;
    const api = apiWith(async () => {
      // The ??= keeps the value of the first call, so a later one could not cover it up.
      askedBeforeCache ??= cache.answered.length === 0;
      return { module: { data: { contratos: [row(1), row(2), row(3)] } } };
    });
    const earlyFirstScreen = early ? readFirstScreenEarly(api, cache) : undefined;
    const panel = createPanel({ api, tce: tce(), cache, manualUrl: "", apiDocsUrl: "", earlyFirstScreen });
    await panel.init();
    expect(askedBeforeCache).toBe(before);
    // Holds for the early case too: the panel takes over the call already under way and does not
    // send a second one.
    expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
    expect(panel.state.fonteDados).toBe("backend-integrado");
    expect(document.getElementById("contractsCount")!.textContent).toBe("3 contrato(s) encontrados");
    expect((cache.store.get(key) as ContractsSnapshot).contratos).toHaveLength(3);
  });

  it("a snapshot in the database is drawn without asking the backend; one found after an early call wins over it", async () => {
    // In the first two cases the cache claims to be empty but holds a snapshot after all, once
    // with an early call that succeeds and once with one that fails. In the third it makes no such
    // claim, so no call goes out.
    for (const [backend, empty] of [
      [async () => ({ module: { data: { contratos: [row(7)] } } }), true],
      [
        async () => {
          throw new Error("Erro HTTP: 500");
        },
        true,
      ],
      [async () => ({ module: { data: { contratos: [row(7)] } } }), false],
    ] as const) {
      document.body.innerHTML = BODY;
      const cache = slowCache({ [key]: snapshot(4) }, empty);
      const api = apiWith(backend);
      const panel = createPanel({ api, tce: tce(), cache, manualUrl: "", apiDocsUrl: "", earlyFirstScreen: readFirstScreenEarly(api, cache) });
      await panel.init();
      expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(empty ? 1 : 0);
      // The early call is given up, not only left unread.
      if (empty) expect((api.getControleInternoAquisicoes.mock.calls[0] as unknown as [{ signal: AbortSignal }])[0].signal.aborted).toBe(true);
      expect(panel.state.fonteDados).toBe("cache-local");
      // C0 to C3 come from the snapshot; C7 would mean that the early answer had been drawn over
      // it.
      expect(panel.state.contratos.map((c) => c.numero)).toEqual(["C0", "C1", "C2", "C3"]);
      expect(document.getElementById("contractsCount")!.textContent).toBe("4 contrato(s) encontrados");
      // The failed early call was not needed in the end, so the user must not be told of it.
      expect(document.getElementById("syncStatus")!.textContent).not.toContain("Não foi possível");
      expect(cache.set).not.toHaveBeenCalledWith("contratos", snapshotKey(YEAR), expect.anything(), expect.anything());
    }
  });

  it("a first screen read from the database gets its quick copy, once its snapshot is read", async () => {
    // Snapshot and first screen carry the same update time, so the panel can take them as a pair.
    const snap = { ...snapshot(4), ultimaAtualizacao: new Date().toISOString() };
    const first = buildFirstScreen({ ...snap, ultimaAtualizacao: new Date(snap.ultimaAtualizacao) }, new Date());
    const cache = Object.assign(slowCache({ [key]: snap, [`contratos|${firstScreenKey(YEAR)}`]: first }), {
      remove: vi.fn(async () => true),
    });
    const api = apiWith(async () => ({}));
    const panel = createPanel({ api, tce: tce(), cache, manualUrl: "", apiDocsUrl: "", earlyFirstScreen: readFirstScreenEarly(api, cache) });
    await panel.init();
    expect(panel.state.fonteDados).toBe("cache-local");
    // The first screen is written again with quickRead although its content is already stored,
    // because it had to come from the slow database. The snapshot was only read and is not
    // rewritten.
    expect(cache.set).toHaveBeenCalledWith("contratos", firstScreenKey(YEAR), expect.objectContaining({ total: 4 }), 525_600, { quickRead: true });
    expect(cache.set).not.toHaveBeenCalledWith("contratos", snapshotKey(YEAR), expect.anything(), expect.anything());
  });

  it("asks nothing early without a body code, nor when the first screen answers at once", async () => {
    const none = apiWith(async () => ({}), null);
    // This cache is slow and says it is empty, so the missing municipality code is the one thing
    // that holds the request back.
    const noBody = readFirstScreenEarly(none, slowCache())!;
    // A zero timeout lets the pending promise callbacks run first; without it the check could come
    // before a request had its chance to start.
    await new Promise((r) => setTimeout(r, 0));
    // Accepts either form of "nothing under way": no backend entry, or one with nothing to take.
    expect(noBody.backend?.take() ?? null).toBeNull();
    expect(none.getControleInternoAquisicoes).not.toHaveBeenCalled();

    const api = apiWith(async () => ({}));
    // fakeCache answers without a timer, so the first-screen read is settled before a head start
    // is due, even though the cache is known to be empty.
    const early = readFirstScreenEarly(api, Object.assign(fakeCache(), { knownEmpty: async () => true }))!;
    await new Promise((r) => setTimeout(r, 0));
    expect(early.backend?.take() ?? null).toBeNull();
    expect(api.getControleInternoAquisicoes).not.toHaveBeenCalled();
  });
});

describe("contracts panel reading a stored copy days later", () => {
  // Fetched on 18/04, the day 079 was two days from its end; read on 23/04, three days past it.
  const FETCHED = new Date(YEAR, 3, 18, 10);
  // Both moments are built from local parts, with month 3 meaning April, so the calendar days are
  // right in whatever time zone the test runs.
  const READ = new Date(YEAR, 3, 23, 10);
  // Normalising against the day of fetching freezes that day's judgement into the copy: 079 is
  // stored as a_vencer, which is out of date by the day of reading.
  const stored = (): ContractsSnapshot => ({
    municipioCodigo: "138",
    year: YEAR,
    contratos: [
      { numero_contrato: "079/2024", nome_contratado: "ACME", numero_licitacao: "PE-1", valor_contrato: 100, data_fim_vigencia_contrato: "2024-04-20" },
      { numero_contrato: "080/2024", nome_contratado: "Beta", numero_licitacao: "PE-2", valor_contrato: 100, data_fim_vigencia_contrato: "2024-12-31" },
    ].map((r, i) => normalizeContract(r, i, FETCHED)),
    contratados: [],
    licitacoes: [],
    ultimaAtualizacao: FETCHED.toISOString(),
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(READ);
    return () => vi.useRealTimers();
  });

  it.each([
    ["the snapshot alone", false],
    ["the snapshot and its first screen", true],
  ])("judges every contract of %s against today: alerts, cards, filters and table", async (_name, withFirstScreen) => {
    const snap = stored();
    expect(snap.contratos[0]!.classificacao).toBe("a_vencer");
    const initial: Record<string, unknown> = { [key]: snap };
    // The round trip through JSON turns dates into text, so the panel has to cope with a first
    // screen kept in that form.
    if (withFirstScreen) initial[`contratos|${firstScreenKey(YEAR)}`] = JSON.parse(JSON.stringify(buildFirstScreen({ ...snap, ultimaAtualizacao: FETCHED }, FETCHED)));
    const cache = Object.assign(fakeCache(initial), { remove: vi.fn(async () => true) });
    const { panel, api } = setup({ cache });
    await panel.init();

    expect(api.getControleInternoAquisicoes).not.toHaveBeenCalled();
    // No request was made, so the new classes come from judging the stored contracts again: 20
    // April lies behind the 23rd, 31 December does not.
    expect(panel.state.contratos.map((c) => c.classificacao)).toEqual(["vencido", "vigente"]);
    const alerts = document.getElementById("alertList")!.textContent!;
    expect(alerts).toContain("079/2024 está vencido desde 20/04/2024.");
    expect(alerts).not.toContain("vence em");
    expect(document.getElementById("kpi-encerramento")!.textContent).toBe("1");
    const options = [...(document.getElementById("filterStatus") as HTMLSelectElement).options].map((o) => o.textContent);
    // The filter offers "Encerrado" for the class vencido. "Vigente" follows by first appearance,
    // and no option is left over from the stored class.
    expect(options).toEqual(["Todos os status", "Encerrado", "Vigente"]);
    expect(document.querySelector("#contractsTable tbody")!.textContent).toContain("Encerrado");
    // The first screen kept for the next visit reads as today's.
    const kept = acceptFirstScreen(cache.store.get(`contratos|${firstScreenKey(YEAR)}`), "138", YEAR, READ, SNAPSHOT_LIFETIME);
    // Applies to both cases: with the snapshot alone, the first screen found here was written by
    // this visit.
    expect(kept?.metrics.encerrados).toBe(1);
    // The copy itself is left as it was stored.
    expect((cache.store.get(key) as ContractsSnapshot).contratos[0]!.classificacao).toBe("a_vencer");
  });
});
