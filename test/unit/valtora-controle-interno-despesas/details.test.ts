/*
 * These tests run the chart builders, the commitment dialog, the creditor matching and the expense
 * element parser on small hand-made records. Most of the code under test reads the shared store S,
 * so a test fills the arrays it needs and then calls a builder that takes no records as arguments.
 * The setup empties S, the open commitment and the page body before each test, which means no case
 * depends on an earlier one. Chart, copy and notice results are checked through the DOM, the
 * others through return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildCategorySlices, buildEvolutionSeries, renderCharts } from "../../../src/pages/valtora-controle-interno-despesas/charts.ts";
import { joinCredorLocal, matchCredorItem } from "../../../src/pages/valtora-controle-interno-despesas/credor.ts";
import { getElementoDespesaModalData, parseElementoDespesaCodigo } from "../../../src/pages/valtora-controle-interno-despesas/detalhes.ts";
import {
  buildUpdatedLabel,
  copyEmpenhoData,
  describeCode,
  estadoBadge,
  isAnulacaoDoEmpenho,
} from "../../../src/pages/valtora-controle-interno-despesas/modals.ts";
import { emptyStore, S } from "../../../src/pages/valtora-controle-interno-despesas/store.ts";
import type { ResumoLocal } from "../../../src/pages/valtora-controle-interno-despesas/totals.ts";

// The store is a module-level object that outlives a test, so records or an open commitment left
// in it would change later series, joins and copies. The formatCurrency stub gives a fixed global
// format that does not depend on locale.
beforeEach(() => {
  S.allData = emptyStore();
  S.currentEmpenhoData = null;
  document.body.innerHTML = "";
  vi.stubGlobal("formatCurrency", (v: unknown) => `R$ ${Number(v).toFixed(2)}`);
});
// One test freezes the clock; without this the frozen time would carry over into the tests after
// it.
afterEach(() => vi.useRealTimers());

describe("séries dos gráficos", () => {
  it("barras pelos meses dos próprios registros, também num ano passado (não pelos meses decorridos)", () => {
    // The two commitments carry their month in different fields: the first lands in November by
    // its reference 202011, the second has no reference and lands in February by its issue date.
    S.allData.empenhos = [
      { data_referencia_empenho: "202011", valor_empenhado: 100 },
      { data_emissao_empenho: "2020-02-10", valor_empenhado: 50 },
    ];
    // Reference and date disagree here on purpose. The 30 is expected in December, so for a
    // liquidation the date wins over the reference month, which is also given as a number rather
    // than a string.
    S.allData.liquidacoes = [{ data_referencia_liquidacao: 202011, data_liquidacao: "2020-12-01", valor_liquidado: 30 }];
    // The second payment is flagged as reversed and must stay out of the bar: December shows 20,
    // not 119.
    S.allData.pagamentos = [
      { data_referencia: "202012", valor_nota_pagamento: 20 },
      { data_referencia: "202012", valor_nota_pagamento: 99, estado_de_estornado: "S" },
    ];
    const s = buildEvolutionSeries();
    expect(s).toHaveLength(12);
    expect(s[10]).toEqual({ mes: "Nov", empenhado: 100, liquidado: 0, pago: 0 });
    expect(s[1]!.empenhado).toBe(50);
    expect(s[11]).toEqual({ mes: "Dez", empenhado: 0, liquidado: 30, pago: 20 });
  });
  it("sem registros, pelas diferenças dos meses acumulados do balancete", () => {
    // Balance values accumulate through the year, so a bar is the difference from the last month
    // present. March follows January here: 250 - 100 = 150 committed, 50 - 50 = 0 liquidated, 45 -
    // 40 = 5 paid. The absent February gives 0 and does not reset the base, otherwise March would
    // show 250.
    S.allData.balanceteOrcamentaria = [
      { data_referencia: "202001", valor_empenhado_ate_mes: 100, valor_liquidado_ate_mes: 50, valor_pago_ate_mes: 40 },
      { data_referencia: "202003", valor_empenhado_ate_mes: 250, valor_liquidado_ate_mes: 50, valor_pago_ate_mes: 45 },
    ];
    const s = buildEvolutionSeries();
    expect(s[0]).toMatchObject({ empenhado: 100, liquidado: 50, pago: 40 });
    expect(s[1]).toMatchObject({ empenhado: 0 });
    expect(s[2]).toMatchObject({ empenhado: 150, liquidado: 0, pago: 5 });
  });
  it("fatias: somadas pelo nome que as linhas trazem, no máximo seis, nome cortado em 15", () => {
    // Ten rows give nine distinct names, because the first two share one. Their values add up to
    // 10 + 10 = 20, and the nine groups are then cut to six slices.
    const rows = Array.from({ length: 10 }, (_, i) => ({
      nome_elemento_despesa: i < 2 ? "Material de Consumo Geral" : `Cat ${i}`,
      valor_total_fixado: 10,
    }));
    const slices = buildCategorySlices(rows);
    expect(slices).toHaveLength(6);
    expect(slices[0]).toEqual({ nome: "Material de Con", valor: 20 });
  });
  it("sem o kit de gráficos, as duas áreas dizem 'Gráfico indisponível'", () => {
    // Removing the global React is what makes the charts unavailable. The summary is a partial
    // object cast to its type, which is enough because no chart gets drawn from it.
    vi.stubGlobal("React", undefined);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    document.body.innerHTML = '<div id="chart-evolution-container"></div><div id="chart-category-container"></div>';
    renderCharts({ resumo: { totalEmpenhado: 1 } as ResumoLocal, porCategoria: [] });
    expect(document.getElementById("chart-evolution-container")!.textContent).toBe("Gráfico indisponível");
    expect(document.getElementById("chart-category-container")!.textContent).toBe("Gráfico indisponível");
  });
});

describe("diálogo do empenho", () => {
  // Codes must match a table entry exactly: "4" is not padded to "04", and "3390" is not completed
  // to eight digits, so both come back as given. The modality and process tables put the label
  // before the code, and an empty value gives a dash.
  it.each([
    ["elemento", "44905200", "44905200 - Equipamentos e Material Permanente"],
    ["elemento", "3390", "3390"],
    ["funcao", "04", "04 - Administração"],
    ["funcao", "4", "4"],
    ["modalidade", "o", "Ordinário (o)"],
    ["processo", "N", "Processo Licitatório (N)"],
    ["programa", "", "—"],
  ] as const)("%s %j → %s", (table, value, out) => expect(describeCode(table, value)).toBe(out));
  it("estado: rótulo exato e tom pelo texto", () => {
    // The label lookup is case-sensitive. "AN" is found and its text gives the red tone, while
    // "an" is not found, stays as raw text and falls to the default blue.
    expect(estadoBadge("AN")).toEqual({ text: "Anulado", tone: "red" });
    expect(estadoBadge("an")).toEqual({ text: "an", tone: "blue" });
    expect(estadoBadge(undefined)).toEqual({ text: "—", tone: "blue" });
  });
  it("rótulo de atualização", () => {
    vi.useFakeTimers();
    // The clock is pinned so that the ages below are exact. The last unit change is tested on its
    // boundary: 86,400,000 ms is exactly 24 hours and must read as one day, not 24h, with the
    // singular form.
    vi.setSystemTime(10 * 86_400_000);
    expect(buildUpdatedLabel(Date.now() - 30_000)).toBe("Atualizado agora");
    expect(buildUpdatedLabel(Date.now() - 5 * 60_000)).toBe("Atualizado há 5 min");
    expect(buildUpdatedLabel(Date.now() - 3 * 3_600_000)).toBe("Atualizado há 3h");
    expect(buildUpdatedLabel(Date.now() - 86_400_000)).toBe("Atualizado há 1 dia");
    expect(buildUpdatedLabel(Date.now() - 2 * 86_400_000)).toBe("Atualizado há 2 dias");
  });
  it("anulações: o número e, quando os registros trazem, o órgão e a unidade", () => {
    const e = { numero_empenho: "000010", codigo_orgao: "05", codigo_unidade: "01" };
    // The same commitment number can exist in several bodies, so a differing body code rejects the
    // record even when the number is equal. Fields missing from the cancellation do not reject it:
    // the third case matches through the substitute number alone.
    expect(isAnulacaoDoEmpenho({ numero_empenho: "000010", codigo_orgao: "05", codigo_unidade: "01" }, e, "000010")).toBe(true);
    expect(isAnulacaoDoEmpenho({ numero_empenho: "000010", codigo_orgao: "06", codigo_unidade: "01" }, e, "000010")).toBe(false);
    expect(isAnulacaoDoEmpenho({ numero_empenho_substituto: "000010" }, e, "000010")).toBe(true);
    expect(isAnulacaoDoEmpenho({ numero_empenho: "000011" }, e, "000010")).toBe(false);
  });
  it("Copiar JSON: sucesso só quando a escrita resolve; falha dita como falha", async () => {
    // The nested object makes the indentation visible in the expected string, so the copy has to
    // be the two-space form and not compact JSON.
    S.currentEmpenhoData = { numero_empenho: "1", extra: { a: 1 } };
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    await copyEmpenhoData();
    expect(writeText).toHaveBeenCalledWith(JSON.stringify(S.currentEmpenhoData, null, 2));
    expect(document.querySelector('[data-notice="ok"]')!.textContent).toBe("Dados JSON copiados com sucesso");
    // The success notice of the first copy must go, or the check that no "ok" notice exists would
    // fail on that old element instead of judging the second call.
    document.body.innerHTML = "";
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.stubGlobal("navigator", { clipboard: { writeText: () => Promise.reject(new Error("NotAllowedError")) } });
    await copyEmpenhoData();
    expect(document.querySelector('[data-notice="ok"]')).toBeNull();
    expect(document.querySelector('[data-notice="error"]')!.textContent).toContain("Não foi possível copiar");
  });
  it("antes de qualquer abertura, Copiar JSON não faz nada", async () => {
    // The setup left the current commitment null. The clipboard works here, so the missing call
    // can come from nothing but that null.
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    await copyEmpenhoData();
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe("credor", () => {
  it("com documento, só os dígitos decidem; sem documento, o nome normalizado", () => {
    // The second case shows the strictness: the names agree, yet an item without a document is
    // refused once a document is being searched. The name is compared when the document is empty,
    // after trimming, collapsing spaces and lowercasing.
    expect(matchCredorItem({ cpf_cnpj_negociante: "11222333000144" }, "11222333000144", "x")).toBe(true);
    expect(matchCredorItem({ nome_negociante: "ALFA" }, "11222333000144", "alfa")).toBe(false);
    expect(matchCredorItem({ nome_negociante: "  Alfa   Ltda " }, "", "alfa ltda")).toBe(true);
  });
  it("liquidações e pagamentos entram pelo empenho dentro da sua unidade", () => {
    // The stored document is punctuated while the search passes bare digits, so the match depends
    // on normalizing it.
    S.allData.empenhos = [
      { numero_empenho: "000001", codigo_orgao: "05", codigo_unidade: "01", cpf_cnpj_negociante: "11.222.333/0001-44" },
    ];
    // All three rows carry the number of the creditor's commitment. The second belongs to body 07
    // and is dropped; the third names no body or unit and holds the number in another field, and
    // is still accepted. That leaves 10 and 5.
    S.allData.liquidacoes = [
      { numero_empenho: "000001", codigo_orgao: "05", codigo_unidade: "01", valor_liquidado: 10 },
      { numero_empenho: "000001", codigo_orgao: "07", codigo_unidade: "01", valor_liquidado: 99 },
      { numero_nota_empenho: "000001", valor_liquidado: 5 },
    ];
    S.allData.pagamentos = [{ numero_empenho: "000001", codigo_orgao: "07", codigo_unidade: "02" }];
    const r = joinCredorLocal("11222333000144", "");
    expect(r.empenhos).toHaveLength(1);
    expect(r.liquidacoes.map((l) => l.valor_liquidado)).toEqual([10, 5]);
    expect(r.pagamentos).toHaveLength(0);
  });
});

describe("elemento de despesa", () => {
  it("partes do código", () => {
    // The dots are removed and the digits are padded on the right to eight: 339030 becomes
    // 33903000. The parts are then cut by position as 3, 3, 90, 30 and 00, so the subelement comes
    // from the padding.
    expect(parseElementoDespesaCodigo("3.3.90.30")).toEqual({
      codigo: "33903000",
      categoria: "3",
      grupo: "3",
      modalidade: "90",
      elemento: "30",
      subelemento: "00",
    });
    // An empty code must give the dash and not be padded into eight zeros.
    expect(parseElementoDespesaCodigo("").codigo).toBe("—");
  });
  it("tabela 204 com função; um zero no primeiro valor conta", () => {
    // The budgeted value 0 comes before 5 and must win, so the choice tests for presence and not
    // for truthiness. An object without values gives null, which keeps "absent" distinct from
    // zero.
    const d = getElementoDespesaModalData({ codigo_funcao: "10", valor_orcado_categoria_economica: 0, valor_total_fixado: 5 });
    expect(d.tabela).toBe("204");
    expect(d.valorFixado).toBe(0);
    expect(getElementoDespesaModalData({}).valorAtual).toBeNull();
    expect(getElementoDespesaModalData({}).tabela).toBe("202");
  });
});
