/*
 * Pins two ways of reading a year's contracts: one request to the integrated backend, and
 * month-by-month requests to the audit court. The backend tests check that failures reported
 * inside an answer end the same way as thrown ones, with null. The court tests script a fake
 * client page by page, then check the rows gathered, the queries sent and the warnings logged. A
 * failed month costs its missing rows, while a year in which every contract request fails raises
 * an error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildMonthlyRanges,
  fetchContratadosMonthly,
  fetchContratosFromBackend,
  fetchContratosMonthly,
  fetchFromTce,
  fetchLicitacoesMonthly,
  MAX_PAGES_PER_MONTH,
  NoSourceError,
  unwrapTceList,
  type TceClient,
} from "../../../src/pages/valtora-contratos/sources.ts";
import { extractAquisicoesPayload, inBandFailure } from "../../../src/lib/year-contracts.ts";

/**
 * The length is what matters to paging: 100 rows make a full page that calls for another request,
 * and fewer end the month.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

// Puts back the console methods that tests replace with spies, so muted output and recorded calls
// don't carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("buildMonthlyRanges", () => {
  it("gives twelve first-to-last ranges, February by leap year", () => {
    const leap = buildMonthlyRanges(2024);
    expect(leap).toHaveLength(12);
    expect(leap[0]).toBe("2024-01-01_2024-01-31");
    expect(leap[1]).toBe("2024-02-01_2024-02-29");
    expect(buildMonthlyRanges(2023)[1]).toBe("2023-02-01_2023-02-28");
    expect(leap[11]).toBe("2024-12-01_2024-12-31");
  });
});

describe("unwrapTceList and extractAquisicoesPayload", () => {
  // A list is taken from the answer itself or from one level inside it. A list nested two levels
  // deep yields an empty one.
  it.each([
    [[1, 2], [1, 2]],
    [{ data: [3] }, [3]],
    [{ result: [4] }, [4]],
    [{ data: { data: [5] } }, []],
    ["texto", []],
    [null, []],
  ])("%j gives %j", (answer, expected) => {
    expect(unwrapTceList(answer)).toEqual(expected);
  });

  it("reads module.data, else data, else nothing", () => {
    expect(extractAquisicoesPayload({ module: { data: { a: 1 } }, data: { b: 2 } })).toEqual({ a: 1 });
    // A null module.data counts as absent, so the outer data is used.
    expect(extractAquisicoesPayload({ module: { data: null }, data: { b: 2 } })).toEqual({ b: 2 });
    expect(extractAquisicoesPayload("texto")).toEqual({});
    expect(extractAquisicoesPayload(null)).toEqual({});
  });
});

describe("backend read", () => {
  const doc = { contratos: [{ n: 1 }], contratados: "não é lista", licitacoes: [{ l: 1 }, { l: 2 }] };
  // The raise flag affects the plain read alone; the refresh returns the given answer either way.
  const client = (answer: unknown, raise = false) => ({
    getControleInternoAquisicoes: vi.fn(async () => {
      if (raise) throw new Error("Erro HTTP: 500");
      return answer;
    }),
    refreshControleInternoAquisicoes: vi.fn(async () => answer),
  });

  it("gives the document's three lists; the refresh when forced", async () => {
    const api = client({ success: true, module: { data: doc }, message: "Dados atualizados a partir do TCE-CE" });
    // The contratados text is not a list and becomes an empty one without failing the whole read.
    // The message in the answer is harmless here because it comes with success: true.
    expect(await fetchContratosFromBackend(api, 2024, false)).toEqual({ contratos: [{ n: 1 }], contratados: [], licitacoes: doc.licitacoes });
    await fetchContratosFromBackend(api, 2024, true);
    expect(api.refreshControleInternoAquisicoes).toHaveBeenCalledWith(2024);
  });

  // A failure can arrive as an ordinary answer, so its content has to be judged. In the first case
  // success: false outweighs a complete document, and in the third a message with no data beside
  // it is enough.
  it.each([
    [{ success: false, error: "Sincronização falhou", module: { data: doc } }, "Sincronização falhou"],
    [{ error: { code: "X", message: "Quebrou" } }, "Quebrou"],
    [{ message: "Módulo não encontrado" }, "Módulo não encontrado"],
    [null, "Resposta vazia do backend"],
    ["<html>", "Resposta inválida do backend"],
  ])("an in-band failure %j counts as a failure (%s)", async (answer, message) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(inBandFailure(answer)).toBe(message);
    expect(await fetchContratosFromBackend(client(answer), 2024, true)).toBeNull();
    expect(warn).toHaveBeenCalledWith("[Contratos] Falha ao buscar via backend integrado:", message);
  });

  it("a raised failure gives nothing", async () => {
    // The thrown error ends in null, just like a failure reported inside an answer, so a caller
    // has one case to handle.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await fetchContratosFromBackend(client(null, true), 2024, false)).toBeNull();
  });
});

/** An audit court whose contract pages come from `pages(range, offset)`. */
function tce(pages: (range: string, offset: number) => unknown[] | Error, other: (path: string) => unknown = () => ({ data: [] })) {
  // A page function may return an Error in place of rows, and the fake throws it. That lets a test
  // fail one chosen page of one month.
  const client = {
    getContratos: vi.fn(async (q?: Record<string, unknown>) => {
      const r = pages(String(q!.data_contrato), Number(q!.deslocamento));
      if (r instanceof Error) throw r;
      return r;
    }),
    request: vi.fn(async (path: string) => other(path)),
  };
  // Checks the fake against the interface while keeping its mock types, which the tests need for
  // reading the recorded calls.
  return client satisfies TceClient;
}

describe("audit court paging", () => {
  it("stops on a short page, on an empty page, and at a failure keeping the rows read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const client = tce((range, offset) => {
      // Offsets 0 and 100 return full pages and offset 200 returns 50 rows, so the third request
      // ends the month.
      if (range.startsWith("2024-01")) return rows(offset < 200 ? 100 : 50); // 250 rows: 3 requests
      if (range.startsWith("2024-02")) return offset === 0 ? rows(100) : []; // exactly 100: 2 requests
      if (range.startsWith("2024-03")) return offset === 0 ? rows(100) : new Error("TCE API 500: x"); // keeps 100
      return [];
    });
    const read = await fetchContratosMonthly(client, "123", 2024);
    // January gives 250 rows, February 100, and March keeps the 100 read before its second page
    // failed: 450 in all.
    expect(read.rows).toHaveLength(450);
    const calls = client.getContratos.mock.calls.map((c) => c[0] as Record<string, unknown>);
    expect(calls.filter((q) => String(q.data_contrato).startsWith("2024-01"))).toHaveLength(3);
    expect(calls.filter((q) => String(q.data_contrato).startsWith("2024-02"))).toHaveLength(2);
    expect(calls.filter((q) => String(q.data_contrato).startsWith("2024-03"))).toHaveLength(2);
    expect(calls[0]).toEqual({ codigo_municipio: "123", data_contrato: "2024-01-01_2024-01-31", quantidade: 100, deslocamento: 0 });
    expect(calls[1]!.deslocamento).toBe(100);
    expect(warn).toHaveBeenCalledWith("[Contratos] Erro ao buscar mês 2024-03-01_2024-03-31:", "TCE API 500: x");
  });

  it("bounds a month whose pages never come back short, and says so", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // May answers with a full page at whatever offset is asked, so the page limit is the one thing
    // that can end that month.
    const client = tce((range) => (range.startsWith("2024-05") ? rows(100) : []));
    const read = await fetchContratosMonthly(client, "1", 2024);
    expect(read.rows).toHaveLength(100 * MAX_PAGES_PER_MONTH);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("Limite de 100 páginas atingido no mês 2024-05-01_2024-05-31"));
  });

  it("contractors page through /contratados, bids ask once a month without paging", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const client = tce(
      () => [],
      (path) => {
        if (path === "/contratados") return { data: rows(3) };
        return { result: rows(2) };
      },
    );
    // Three rows for each of twelve months give 36, every page being short enough to end its month
    // at once.
    expect((await fetchContratadosMonthly(client, "1", 2024)).rows).toHaveLength(36);
    expect(client.request.mock.calls[0]).toEqual(["/contratados", { codigo_municipio: "1", data_contrato: "2024-01-01_2024-01-31", quantidade: 100, deslocamento: 0 }]);
    // Forgets the contractor requests, so that the count of twelve below covers the bids alone.
    client.request.mockClear();
    expect((await fetchLicitacoesMonthly(client, "1", 2024)).rows).toHaveLength(24);
    expect(client.request).toHaveBeenCalledTimes(12);
    expect(client.request.mock.calls[11]).toEqual(["/licitacoes", { codigo_municipio: "1", data_realizacao_autuacao_licitacao: "2024-12-01_2024-12-31" }]);
  });

  it("a bid month that fails is logged and skipped", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let n = 0;
    const client = tce(
      () => [],
      () => {
        n++;
        // The second request is February's, so the log names that month and the other eleven
        // contribute one row each.
        if (n === 2) throw new Error("TCE API timeout após 60000ms");
        return [{ x: n }];
      },
    );
    const read = await fetchLicitacoesMonthly(client, "1", 2024);
    expect(read.rows).toHaveLength(11);
    expect(warn).toHaveBeenCalledWith("[Licitações] Erro ao buscar mês 2024-02-01_2024-02-29:", "TCE API timeout após 60000ms");
  });

  it("raises when not one contract request was answered, and asks nothing more", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Each month fails on its first page, which makes twelve requests. Raising here keeps an
    // unreachable source distinct from a year without contracts, and the contractor and bid lists
    // are then not requested.
    const client = tce(() => new Error("TCE API 503: indisponível"));
    await expect(fetchFromTce(client, "1", 2024)).rejects.toBeInstanceOf(NoSourceError);
    expect(client.getContratos).toHaveBeenCalledTimes(12);
    expect(client.request).not.toHaveBeenCalled();
  });

  it("an empty but answered year is a result", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const client = tce(() => []);
    // The counterpart of the case above: the months were answered, merely with no rows, so three
    // empty lists come back and no error.
    expect(await fetchFromTce(client, "1", 2024)).toEqual({ contratos: [], contratados: [], licitacoes: [] });
  });
});
