import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeContract } from "../../../src/pages/valtora-contratos/readers.ts";
import { createPanel, snapshotKey, type ContractsSnapshot } from "../../../src/pages/valtora-contratos/panel.ts";

const BODY = readFileSync(join(process.cwd(), "src/pages/valtora-contratos.html"), "utf8").replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, "");
const YEAR = 2024;
const USER = { email: "g@x", municipio_id: "sobral", codigo_municipio: "138" };
const row = (n: number) => ({ numero_contrato: `C${n}`, nome_contratado: "Alfa", valor_total_contrato: 10, data_fim_vigencia_contrato: "2030-01-01" });

function fakeCache(initial: Record<string, unknown> = {}) {
  const store = new Map(Object.entries(initial));
  return {
    store,
    get: vi.fn(async (m: string, k: unknown) => store.get(`${m}|${String(k)}`) ?? null),
    set: vi.fn(async (m: string, k: unknown, data: unknown) => {
      store.set(`${m}|${String(k)}`, structuredClone(data));
      return true;
    }),
  };
}

function setup(opts: { backend?: () => Promise<unknown>; refresh?: () => Promise<unknown>; tcePages?: () => Promise<unknown[]>; cache?: ReturnType<typeof fakeCache>; user?: object | null }) {
  const api = {
    getCurrentUser: () => (opts.user === undefined ? USER : opts.user) as never,
    getWorkYear: () => YEAR,
    getResolvedMunicipioId: () => (opts.user === null ? null : "138"),
    getControleInternoAquisicoes: vi.fn(opts.backend ?? (async () => ({ success: true, module: { data: { contratos: [row(1), row(2)], licitacoes: [{}] } } }))),
    refreshControleInternoAquisicoes: vi.fn(opts.refresh ?? (async () => ({ success: true, module: { data: { contratos: [] } } }))),
  };
  const tce = { getContratos: vi.fn(opts.tcePages ?? (async () => [])), request: vi.fn(async () => ({ data: [] })) };
  const cache = opts.cache ?? fakeCache();
  const panel = createPanel({ api, tce, cache, manualUrl: "https://manual.example/", apiDocsUrl: "https://docs.example/", download: vi.fn() });
  return { api, tce, cache, panel };
}

const snapshot = (contratos: number, codigo = "138"): ContractsSnapshot => ({
  municipioCodigo: codigo,
  year: YEAR,
  contratos: Array.from({ length: contratos }, (_, i) => normalizeContract(row(i), i)),
  contratados: [],
  licitacoes: [],
  ultimaAtualizacao: "2024-05-01T10:00:00.000Z",
});
const key = `contratos|${snapshotKey(YEAR)}`;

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
    expect(cache.set).toHaveBeenCalledWith("contratos", "2024_tce_snapshot_v1", expect.objectContaining({ municipioCodigo: "138", year: YEAR }), 525_600);
    expect((cache.store.get(key) as ContractsSnapshot).contratos[0]!.dataFim).toBeInstanceOf(Date);
  });

  it("an accepted snapshot with contracts draws with no request; another body's is passed over", async () => {
    const mine = setup({ cache: fakeCache({ [key]: snapshot(3) }) });
    await mine.panel.init();
    expect(mine.panel.state.fonteDados).toBe("cache-local");
    expect(mine.api.getControleInternoAquisicoes).not.toHaveBeenCalled();
    expect(document.getElementById("syncStatus")!.textContent).toContain("Dados carregados de cache local do PC em");

    const other = setup({ cache: fakeCache({ [key]: snapshot(3, "999") }) });
    await other.panel.init();
    expect(other.api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
  });

  it("a forced refresh replaces a full snapshot with its own result, even an empty one", async () => {
    const { panel, cache } = setup({ cache: fakeCache({ [key]: snapshot(3) }) });
    await panel.init();
    await panel.loadData(true);
    expect(panel.state.contratos).toHaveLength(0);
    expect((cache.store.get(key) as ContractsSnapshot).contratos).toHaveLength(0);
  });

  it("an in-band failure on refresh reads the audit court; with that failing too the good snapshot stays", async () => {
    const { panel, cache, tce } = setup({
      cache: fakeCache({ [key]: snapshot(3) }),
      refresh: async () => ({ success: false, error: "TCE fora do ar" }),
      tcePages: async () => {
        throw new Error("TCE API 503: indisponível");
      },
    });
    await panel.init();
    await panel.loadData(true);
    expect(tce.getContratos).toHaveBeenCalledTimes(12);
    expect(cache.set).not.toHaveBeenCalled();
    expect((cache.store.get(key) as ContractsSnapshot).contratos).toHaveLength(3);
    expect(panel.state.fonteDados).toBe("cache-local");
    expect(document.getElementById("syncStatus")!.textContent).toContain("Não foi possível carregar dados novos:");
  });

  it("every source failing without a snapshot stores nothing and says so in the alerts", async () => {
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
    const { panel, api } = setup({ user: null });
    await panel.init();
    expect(document.getElementById("syncStatus")!.textContent).toBe("Não foi possível identificar o município. Faça login novamente.");
    document.getElementById("btnRefreshTce")!.click();
    document.getElementById("btnExportCsv")!.click();
    expect(api.getControleInternoAquisicoes).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith("Não há dados para exportar.");
  });

  it("without API or TCEApi the page stays static", async () => {
    const panel = createPanel({ api: undefined, tce: undefined, cache: undefined, manualUrl: "", apiDocsUrl: "" });
    await panel.init();
    expect(console.error).toHaveBeenCalledWith("API ou TCEApi indisponível.");
    expect(document.getElementById("syncStatus")!.textContent).toBe("Sincronização pendente.");
  });

  it("after a refresh a status filter still offered stays in force; one gone is cleared", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-06-01T12:00:00Z"));
    try {
      let answer = { contratos: [row(1), { ...row(2), data_fim_vigencia_contrato: "2024-01-01" }] };
      const { panel } = setup({ backend: async () => ({ success: true, module: { data: answer } }), refresh: async () => ({ success: true, module: { data: answer } }) });
      await panel.init();
      const status = document.getElementById("filterStatus") as HTMLSelectElement;
      status.value = "vencido";
      status.dispatchEvent(new Event("change"));
      expect(document.getElementById("contractsCount")!.textContent).toBe("1 contrato(s) encontrados");
      await panel.loadData(true);
      expect(status.value).toBe("vencido");
      answer = { contratos: [row(1)] };
      await panel.loadData(true);
      expect(status.value).toBe("");
      expect(panel.state.filtros.status).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("contracts panel start-up", () => {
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
