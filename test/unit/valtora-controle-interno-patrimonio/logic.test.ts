/*
 * Checks the display helpers of the patrimônio page: raw records and counts go in, pt-BR text,
 * percentages and page slices come out. Most cases are plain input and output with no shared
 * state. The exception is paging, where paginateRows also corrects the state object it is handed,
 * and its slice then feeds pagerLine. Envelope cases pass the real extractPatrimonioData into
 * unwrapPatrimonio, so the two are exercised together.
 */
import { describe, expect, it } from "vitest";
import { extractPatrimonioData } from "../../../src/lib/module-envelope.ts";
import {
  classifyPatrimonioContaLabel,
  countLine,
  coverageGauge,
  filterRows,
  fmtCurrency,
  fmtDate,
  fmtNum,
  formatClassificacaoBem,
  healthGauge,
  pagerLine,
  paginateRows,
  pctLabel,
  syncLine,
  TABLES,
  topList,
  unwrapPatrimonio,
  valorEstimadoAno,
  writeOffGauge,
} from "../../../src/pages/valtora-controle-interno-patrimonio/logic.ts";

/**
 * Currency text carries a non-breaking space after R$; turning it into an ordinary one lets the
 * expected strings be typed normally.
 */
const nb = (s: string) => s.replace(/\u00a0/g, " ");
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));

describe("formatting", () => {
  it("numbers, money, percentages and dates", () => {
    expect(fmtNum(1234567)).toBe("1.234.567");
    expect(fmtNum("x")).toBe("0");
    expect(nb(fmtCurrency(null))).toBe("R$ 0,00");
    // Percentages are held within 0 to 100, so 120 reads 100,0% and -3 reads 0,0%.
    expect(pctLabel(120)).toBe("100,0%");
    expect(pctLabel(-3)).toBe("0,0%");
    expect(pctLabel(33.333)).toBe("33,3%");
    // Six digits are read as year and month, an ISO day is reordered, other text passes through
    // unchanged and blank text becomes a dash.
    expect(fmtDate("202403")).toBe("03/2024");
    expect(fmtDate("2024-03-07")).toBe("07/03/2024");
    expect(fmtDate("sem data")).toBe("sem data");
    expect(fmtDate("  ")).toBe("—");
  });
});

describe("gauges", () => {
  // Health starts from four endpoints and loses 25 points for each one flagged as failed. An empty
  // document flags none, so it scores 4/4.
  it.each([
    [{}, "100,0%", "Excelente (4/4 endpoints OK)"],
    [{ integridade: { endpoint_status: { bens_municipios: { failed: true } } } }, "75,0%", "Boa (3/4 endpoints OK)"],
    [{ integridade: { endpoint_status: { bens_municipios: { failed: true }, reaval_baixas_bens: { failed: true } } } }, "50,0%", "Atenção (2/4 endpoints OK)"],
  ])("health %#", (doc, pct, caption) => {
    const g = healthGauge(doc);
    expect([pctLabel(g.pct), g.caption]).toEqual([pct, caption]);
  });

  it("coverage stops at 100 while the caption keeps the true counts; no denominator gives 0", () => {
    // 1500 of 1000 would be 150 %, which the label caps, while the caption still reports both
    // counts.
    const g = coverageGauge({ total_bens_vinculados_empenhos: 1500, total_bens_unicos: 1000 });
    expect([pctLabel(g.pct), g.caption]).toEqual(["100,0%", "1.500 de 1.000 bens únicos vinculados"]);
    expect(pctLabel(coverageGauge({}).pct)).toBe("0,0%");
    expect(writeOffGauge({ total_baixas_identificadas: 1, total_reaval_baixas: 4 })).toEqual({ pct: 25, caption: "1 baixas em 4 movimentações" });
  });

  it("estimated value takes the first non-zero field; top list keeps five with a 5 % floor", () => {
    // A zero is passed over like a missing value, so 0, 10, 5 gives 10 and not the later 5.
    expect(valorEstimadoAno({ valor_bens_estimado_ano_sem_repeticao: 0, valor_bens_estimado_ano: 10, valor_bens_estimado: 5 })).toBe(10);
    // F holds the only non-zero total but sits sixth. All five widths being 5 shows that the list
    // is cut in the order given, not sorted first, and that zero totals still draw a visible bar.
    const top = topList([{ nome: "A", total: 0 }, { total: 0 }, {}, {}, {}, { nome: "F", total: 9 }]);
    expect(top).toHaveLength(5);
    expect(top.every((t) => t.width === 5)).toBe(true);
    expect(top[1]!.nome).toBe("Não informado");
  });
});

describe("classification", () => {
  // Code and description are joined when both exist, and a description can stand alone. A lone
  // code gets its label from its leading digits, with a general label for prefixes such as 999.
  it.each([
    [{ tipo_classificacao_bem: "01", descricao_tipo_classificacao_bem: "Móveis" }, "01 - Móveis"],
    [{ descricao_classificacao: "Veículos" }, "Veículos"],
    [{ codigo_classificacao_bem: "1.2.3.1.1.01.02" }, "1.2.3.1.1.01.02 - Imobilizado (conta patrimonial)"],
    [{ classificacao_bem: "12391" }, "12391 - Redução ao valor recuperável"],
    [{ tipo_classificacao: "999" }, "999 - Conta patrimonial"],
    [{}, "—"],
  ])("%j", (row, out) => expect(formatClassificacaoBem(row)).toBe(out));

  it("no digits give no account label", () => expect(classifyPatrimonioContaLabel("abc")).toBe(""));
});

describe("tables", () => {
  const empenhos = TABLES.find((t) => t.key === "empenhos")!;

  // The search has to cover the same field the cell falls back to, or a visible number could not
  // be found. The query is trimmed and compared without regard to case.
  it("finds a commitment by the number the table shows from a fallback field", () => {
    const list = [{ numero_empenho: "E-77" }, { numero_nota_empenho: "N-1" }];
    expect(empenhos.columns[0]!.cell(list[0]!)).toBe("E-77");
    expect(filterRows(list, " e-77 ", empenhos.search)).toEqual([list[0]]);
    expect(filterRows(list, "", empenhos.search)).toHaveLength(2);
  });

  it("pages 26 rows at 25 and clamps the page back into range", () => {
    const state = { page: 2, pageSize: 25 };
    // Page 2 of 26 rows at 25 starts at item 26 and holds just that row.
    const slice = paginateRows(rows(26), state);
    expect([slice.rows.length, slice.page, slice.pages, slice.first, slice.last]).toEqual([1, 2, 2, 26, 26]);
    expect(pagerLine(slice, 26, 26)).toBe("Página 2 de 2 · Itens 26-26 de 26");
    expect(countLine(1, 26)).toBe("Exibindo 1 de 26 registro(s)");
    // A page size of 0 is replaced by a usable one, and page 9 is pulled back to 2 for 30 rows.
    // The corrected page is written into the caller's state, so the next draw starts from a page
    // that exists.
    const later = { page: 9, pageSize: 0 };
    expect(paginateRows(rows(30), later).page).toBe(2);
    expect(later.page).toBe(2);
    expect(pagerLine(paginateRows([], { page: 1, pageSize: 25 }), 0, 10)).toBe("Sem resultados para paginação.");
    expect(pagerLine(paginateRows(rows(3), { page: 1, pageSize: 25 }), 3, 10)).toBe("Página 1 de 1 · Itens 1-3 de 3 (filtrado de 10)");
  });
});

describe("answers", () => {
  // An answer without a document counts as a failure even when it says success; its own error text
  // is preferred over the general message.
  it.each([
    [{ success: false, error: "falhou" }, "falhou"],
    [{ success: true }, "Nenhum documento de patrimônio foi retornado para o exercício."],
    [undefined, "Nenhum documento de patrimônio foi retornado para o exercício."],
    ["texto", "Nenhum documento de patrimônio foi retornado para o exercício."],
  ])("no document is a failure %#", (answer, failure) => {
    expect(unwrapPatrimonio(answer, extractPatrimonioData)).toMatchObject({ doc: null, failure });
  });

  it("takes the root data, else the module's, with the source", () => {
    expect(unwrapPatrimonio({ data: { a: 1 }, module: { data: { b: 1 } }, source: "x" }, extractPatrimonioData)).toEqual({ doc: { a: 1 }, failure: null, source: "x" });
    expect(unwrapPatrimonio({ module: { data: { b: 1 } } }, extractPatrimonioData).doc).toEqual({ b: 1 });
  });

  it("never claims a synchronisation time it was not given", () => {
    expect(syncLine(undefined, "cache")).toBe("Última sincronização: não informado (cache)");
    // A time that cannot be parsed is treated like a missing one instead of being echoed.
    expect(syncLine("ontem", "cache")).toBe("Última sincronização: não informado (cache)");
    expect(syncLine("2025-01-02T10:00:00", "refresh")).toMatch(/^Última sincronização: 02\/01\/2025.*10:00:00 \(refresh\)$/);
  });
});
