/*
 * Checks the object of TCE readers built on the transport, and the helpers that read money
 * amounts. Requests go through a fake fetch that records them, so the tests can assert paths,
 * query keys, paging and the number of calls. Single readers come first, then getContratos with
 * its second route, and last the two summaries that combine many readings and report the failed
 * ones instead of raising them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createTceApi, parseAmount, sumAmounts } from "../../../src/lib/tce/resources.ts";
import { createTceTransport } from "../../../src/lib/tce/transport.ts";
import { installFetch, json, pagedForm, rows, text } from "./fake-fetch.ts";

const BASE = "https://proxy.test";
/**
 * Each call builds a new transport and a new reader object, so no state passes from one test to
 * the next through them.
 */
const api = () => createTceApi(BASE, createTceTransport(BASE));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("TCEApi object", () => {
  it("starts with the transport members, in order", () => {
    const a = api();
    // The order of the keys is part of what is checked here; moving a member in the object breaks
    // this list even if nothing else changes.
    expect(Object.keys(a).slice(0, 8)).toEqual([
      "baseUrl",
      "DEFAULT_PAGE_SIZE",
      "fixEncoding",
      "unwrapResponse",
      "request",
      "fetchAllWithPagination",
      "getMunicipios",
      "getUnidadesGestoras",
    ]);
    expect(Object.keys(a).slice(-3)).toEqual(["getHealth", "getResumoDespesas", "getDespesasDetalhadas"]);
    // the two aliases are the same readers under second names
    expect([a.getEmpenhos, a.getPagamentos]).toEqual([a.getNotasEmpenhos, a.getNotasPagamentos]);
  });
});

describe("readers", () => {
  it.each<[string, (a: ReturnType<typeof api>) => Promise<unknown>, string]>([
    ["getOrcamentoReceita", (a) => a.getOrcamentoReceita({ exercicio: 2025 }, { fetchAll: true }), "/orcamento_receita"],
    ["getAnulacoesTaloesExtras", (a) => a.getAnulacoesTaloesExtras({ exercicio: 2025 }, { fetchAll: true }), "/anulacoes_taloes_extras"],
    [
      "getBalanceteReceitaOrcamentaria",
      (a) => a.getBalanceteReceitaOrcamentaria({ exercicio: 2025 }, { fetchAll: true }),
      "/balancete_receita_orcamentaria",
    ],
    [
      "getAnulacoesTaloesReceitas",
      (a) => a.getAnulacoesTaloesReceitas({ exercicio: 2025 }, { fetchAll: true }),
      "/anulacoes_taloes_receitas",
    ],
  ])("%s sends one GET without paging keys even with fetchAll", async (_n, read, path) => {
    // 1000 rows are exactly one full page. A paging reader would have to ask for a second one, so
    // a single call proves that fetchAll is ignored by these four readers.
    const calls = installFetch(() => json({ data: rows(1000) }));
    await expect(read(api())).resolves.toHaveLength(1000);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url.pathname).toBe(path);
    expect(calls[0]!.url.search).toBe("?exercicio=2025");
  });

  it("pages with fetchAll, and sends the caller's own paging keys in a single request", async () => {
    // The fake's form claims a total of 99,999, yet two rows are fewer than the page size of 1000,
    // and this short page ends the paging after one request.
    const calls = installFetch(() => pagedForm(rows(2)));
    await api().getTaloesReceitas({ quantidade: 50, deslocamento: 100 });
    await api().getTaloesReceitas({ quantidade: 50, deslocamento: 100 }, { fetchAll: true });
    // Without fetchAll the caller's 50 and 100 go out as given. With it the reader replaces them
    // by its own 1000 and 0; keeping the offset of 100 would skip the first rows.
    expect(calls.map((c) => c.url.search)).toEqual(["?quantidade=50&deslocamento=100", "?quantidade=1000&deslocamento=0"]);
  });

  // Revenue's first phase gives these up when its day copy turns up.
  it.each<[string, (a: ReturnType<typeof api>, signal: AbortSignal) => Promise<unknown>]>([
    ["getOrcamentoReceita", (a, signal) => a.getOrcamentoReceita({}, { signal })],
    ["getAnulacoesTaloesExtras", (a, signal) => a.getAnulacoesTaloesExtras({}, { signal })],
    ["getAnulacoesTaloesReceitas", (a, signal) => a.getAnulacoesTaloesReceitas({}, { signal })],
    ["getTaloesExtras, one request", (a, signal) => a.getTaloesExtras({}, { signal })],
    ["getTaloesReceitas, paged", (a, signal) => a.getTaloesReceitas({}, { fetchAll: true, signal })],
  ])("%s is given up by the caller's signal", async (_n, read) => {
    const calls = installFetch(() => ({ hang: true }));
    const ctrl = new AbortController();
    // The rejection is caught at once and turned into a value. Waiting for it only after the abort
    // could leave it unhandled for a moment, which the test runner reports as an error.
    const pending = read(api(), ctrl.signal).catch((e: unknown) => e);
    // The abort must come after the request is out, otherwise the test would not show that a
    // running request is given up.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    ctrl.abort();
    expect(((await pending) as DOMException).name).toBe("AbortError");
    // Reads the signal that reached fetch, so it holds whether the transport passes the caller's
    // signal on or links one of its own to it.
    expect(calls[0]!.init.signal!.aborted).toBe(true);
  });

  it("puts a domain table's name into one path segment", async () => {
    const calls = installFetch(() => json([]));
    await api().getTabelaDominio("tipos/unidade", {});
    // A bare slash would split the name and address another route, so it has to arrive as %2F.
    expect(calls[0]!.url.pathname).toBe("/dominio/tipos%2Funidade");
  });

  it("returns the health answer as it came", async () => {
    installFetch(() => json({ status: "ok", uptime: 5 }));
    // The answer has no data field to unwrap and must keep its extra members.
    await expect(api().getHealth()).resolves.toEqual({ status: "ok", uptime: 5 });
  });

  describe("getContratos", () => {
    it.each<[string, (url: URL) => Response, unknown]>([
      [
        "reads /contratos when /contrato fails",
        (u) => (u.pathname === "/contrato" ? text("x", 500) : json({ data: [{ n: 1 }] })),
        [{ n: 1 }],
      ],
      ["keeps an empty list from /contrato", () => json({ data: [] }), []],
    ])("%s", async (_n, handler, expected) => {
      const calls = installFetch(handler);
      await expect(api().getContratos({ exercicio: 2025 })).resolves.toEqual(expected);
      // The expected result also tells the expected path: one row can only come from the second
      // route, while the empty list must stop at the first. An empty list is an answer and not a
      // failure, so it does not start the fallback.
      expect(calls.map((c) => c.url.pathname)).toEqual((expected as unknown[]).length ? ["/contrato", "/contratos"] : ["/contrato"]);
    });

    it("raises the error of /contratos when both fail", async () => {
      // The body repeats the path, so the message shows which of the two requests the raised error
      // belongs to.
      installFetch((u) => text(u.pathname, 404));
      await expect(api().getContratos({})).rejects.toThrow("TCE API 404: /contratos");
      expect(console.warn).toHaveBeenCalledWith(
        "[TCEApi] getContratos: falha em /contrato; tentando fallback /contratos...",
        "TCE API 404: /contrato",
      );
    });

    it("falls back to a paged reading when the paged reading of /contrato fails", async () => {
      const calls = installFetch((u) => (u.pathname === "/contrato" ? text("não", 403) : pagedForm(rows(3))));
      await expect(api().getContratos({}, { fetchAll: true })).resolves.toHaveLength(3);
      // The second call carries the paging keys, so fetchAll is kept when the reading moves to the
      // other route.
      expect(calls[1]!.url.search).toBe("?quantidade=1000&deslocamento=0");
    });
  });
});

describe("amounts", () => {
  // With a comma present, dots group the thousands and the comma is the decimal sign. A single dot
  // without a comma is a decimal point, several dots are grouping. Text that is only partly a
  // number, such as 12abc, gives null and not 12, as parseFloat would.
  it.each<[unknown, number | null]>([
    [150.5, 150.5],
    ["150.5", 150.5],
    ["1.234,56", 1234.56],
    ["R$ 1.234,56", 1234.56],
    ["-12,5", -12.5],
    ["1.234.567", 1234567],
    ["0", 0],
    ["abc", null],
    ["12abc", null],
    [Number.NaN, null],
    [{}, null],
  ])("%j reads as %j", (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  it("takes the first filled field, skips and counts values it cannot read", () => {
    const list = [
      { valor_empenhado: 0, valor: "150.5" },
      { valor_empenhado: "0", valor: 99 },
      { valor_empenhado: "1.234,56" },
      { valor: "n/d" },
      { valor_empenhado: "", valor: "" },
      {},
    ];
    // The number 0 counts as unfilled, so the first row falls through to valor and gives 150.5.
    // The text "0" counts as filled, so the second row adds 0 and its 99 is not used. The third
    // adds 1234.56, which makes 1385.06. Only n/d is counted as invalid; empty and absent fields
    // are not.
    expect(sumAmounts(list, ["valor_empenhado", "valor"])).toEqual({ total: 1385.06, invalid: 1 });
  });
});

describe("getResumoDespesas", () => {
  it("requires municipality and year before any request", async () => {
    const calls = installFetch(() => json([]));
    await expect(api().getResumoDespesas({ codigo_municipio: "139" })).rejects.toThrow("codigo_municipio e exercicio são obrigatórios");
    // A blank code is treated like a missing one.
    await expect(api().getResumoDespesas({ codigo_municipio: " ", exercicio: 2025 })).rejects.toThrow(
      "codigo_municipio e exercicio são obrigatórios",
    );
    expect(calls).toHaveLength(0);
  });

  it("sums what it read, and marks the summary partial when a reading failed", async () => {
    // Answers depend on the path and not on the call number, because the order of the readings is
    // not what this test checks.
    const calls = installFetch((u) => {
      switch (u.pathname) {
        case "/notas_empenhos":
          return pagedForm([{ valor_empenhado: "1.234,56" }, { valor_empenhado: 10 }, { valor_empenhado: "n/d" }]);
        case "/liquidacoes":
          return text("falha", 404);
        case "/notas_pagamentos":
          return pagedForm([{ valor_pago: 5.25 }, { valor: "4,75" }]);
        default:
          return pagedForm([{ categoria: "3.3" }]);
      }
    });
    const resumo = await api().getResumoDespesas({ codigo_municipio: "139", exercicio: 2025, extra: "fora" });
    // Only known filters may reach the proxy, so extra must be missing from each request.
    expect(calls.every((c) => c.url.searchParams.get("extra") === null && c.url.searchParams.get("codigo_municipio") === "139")).toBe(true);
    expect(resumo.liquidacoes).toEqual([]);
    // The totals count rows, including the one whose amount cannot be read: three commitments, but
    // 1234.56 + 10 = 1244.56 from two of them. The second payment has no valor_pago and falls back
    // to valor, so 5.25 + 4.75 = 10. The failed reading adds zeros.
    expect(resumo.totais).toEqual({
      totalEmpenhos: 3,
      totalLiquidacoes: 0,
      totalPagamentos: 2,
      valorEmpenhado: 1244.56,
      valorLiquidado: 0,
      valorPago: 10,
      valoresInvalidos: 1,
    });
    // The zeros of a failed reading look like those of an empty one; parcial and falhas are what
    // tells them apart.
    expect(resumo.parcial).toBe(true);
    expect(resumo.falhas).toEqual([{ leitura: "Liquidações", erro: "TCE API 404: falha" }]);
    expect(console.warn).toHaveBeenCalledWith("[TCEApi] Liquidações:", "TCE API 404: falha");
  });

  it("is complete when every reading succeeded", async () => {
    // Empty lists are good answers and must not mark the summary as partial.
    installFetch(() => pagedForm([]));
    const resumo = await api().getResumoDespesas({ codigo_municipio: "139", exercicio: 2025 });
    expect(resumo.parcial).toBe(false);
    expect(resumo.falhas).toEqual([]);
  });
});

describe("getDespesasDetalhadas", () => {
  it("reads fifteen resources in four waves, leaves three lists empty and marks failures", async () => {
    let open = 0;
    let most = 0;
    // Counts the requests that are open at the same moment. The await keeps each one open for a
    // turn, so requests started together overlap; without it each would close before the next
    // began and the maximum would stay at 1.
    const calls = installFetch(async (u) => {
      open += 1;
      most = Math.max(most, open);
      await Promise.resolve();
      open -= 1;
      return u.pathname === "/negociantes" ? text("x", 404) : pagedForm([{ p: u.pathname }]);
    });
    const d = await api().getDespesasDetalhadas({ codigo_municipio: "139", exercicio: "2024" });
    expect(calls).toHaveLength(15);
    expect(most).toBeLessThanOrEqual(4);
    // Three of these lists are empty although nothing failed for them; only negociantes is empty
    // because of its 404, as the list of failures below confirms.
    expect([d.itensNotasFiscais, d.balanceteExtra, d.movimentacoesFontes, d.negociantes]).toEqual([[], [], [], []]);
    expect(d.empenhos).toEqual([{ p: "/notas_empenhos" }]);
    expect(d.meta).toMatchObject({
      municipio: "139",
      exercicio: "2024",
      totais: { empenhos: 1, liquidacoes: 1, pagamentos: 1, notasFiscais: 1, negociantes: 0 },
      parcial: true,
    });
    expect(d.meta.falhas.map((f) => f.leitura)).toEqual(["Negociantes"]);
    // The round trip gives back the same text only if the date is already a full ISO time in UTC.
    expect(new Date(d.meta.dataConsulta).toISOString()).toBe(d.meta.dataConsulta);
  });
});
