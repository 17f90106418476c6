/*
 * Checks how the expense tables page, filter, total and label their rows, partly through pure
 * helpers and partly by rendering into a minimal DOM and reading the cells back. The renderers
 * find their targets by element id, so a rendering test first writes the markup it needs. Page
 * state, store data and the document are shared, and the setup clears them before each test.
 * Currency goes through a stubbed global formatter with fixed output, so expected texts do not
 * depend on locale data.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  computePage,
  passesMonth,
  __despesasPagination,
  setPageSize,
} from "../../../src/pages/valtora-controle-interno-despesas/pagination.ts";
import { emptyStore, S } from "../../../src/pages/valtora-controle-interno-despesas/store.ts";
import { filterLiquidacoes, renderEmpenhos } from "../../../src/pages/valtora-controle-interno-despesas/tables-execucao.ts";
import {
  buildCredoresRanking,
  encodeCredorIdentity,
  extraValor,
  filterNotasFiscais,
} from "../../../src/pages/valtora-controle-interno-despesas/tables-notas.ts";
import {
  balanceteCells,
  latestMonthRows,
  renderBalanceteOrcamentaria,
} from "../../../src/pages/valtora-controle-interno-despesas/tables-orcamento.ts";
import {
  classifyMovimento,
  formatFonteGroup,
  formatFonteGroupDisplay,
  formatQuantidade,
  formatValorUnitario,
  movimentoTime,
  renderCheques,
  renderMovimentacoesFontes,
} from "../../../src/pages/valtora-controle-interno-despesas/tables-outros.ts";

const money = (v: unknown) => `R$ ${Number(v).toFixed(2)}`;
beforeEach(() => {
  // Keys are deleted from the existing object because the pagination module holds the same object;
  // an imported binding could not be reassigned anyway.
  for (const k of Object.keys(__despesasPagination)) delete __despesasPagination[k];
  S.allData = emptyStore();
  vi.stubGlobal("formatCurrency", money);
  document.body.innerHTML = "";
});

describe("paginação", () => {
  it("120 registros, página 3 de 50: posições 101 a 120", () => {
    // start is zero-based and end is exclusive: (3 − 1) × 50 = 100, and 150 is cut to the 120 rows
    // there are.
    __despesasPagination.t = { page: 3, pageSize: 50 };
    expect(computePage("t", 120)).toEqual({ page: 3, pages: 3, start: 100, end: 120 });
  });
  it("uma lista que encolhe mostra a última página; tamanho inválido vira 50", () => {
    // 25 rows at 10 a page make 3 pages, so the stored page 9 is shown as 3. Changing the size
    // also returns to page 1, since the old page number means nothing under another size.
    __despesasPagination.t = { page: 9, pageSize: 10 };
    expect(computePage("t", 25).page).toBe(3);
    setPageSize("t", "abc");
    expect(__despesasPagination.t).toEqual({ page: 1, pageSize: 50 });
  });
});

describe("filtro de mês", () => {
  // A text reference wins over the date: "202501" passes for month 01 although the date is in
  // July. An empty or missing reference falls back to the date, and with neither the row does not
  // pass.
  it.each([
    ["202501", "2025-07-01", "01", true],
    [undefined, "2025-02-01", "02", true],
    [undefined, undefined, "02", false],
    ["", "2025-02-01T10:00:00", "02", true],
  ])("referência %j, data %j, mês %s → %s", (ref, date, month, out) => expect(passesMonth(ref, date, month)).toBe(out));
  it("liquidação com referência numérica usa a data", () => {
    // The reference is a number here, not text, so January finds nothing and the March date
    // decides.
    const rows = [{ data_referencia_liquidacao: 202501, data_liquidacao: "2025-03-04" }];
    expect(filterLiquidacoes(rows, "01", "")).toHaveLength(0);
    expect(filterLiquidacoes(rows, "03", "")).toHaveLength(1);
  });
});

describe("empenhos", () => {
  it("o redesenho de um carregador usa o mês que o seletor mostra", () => {
    document.body.innerHTML =
      '<select id="filter-mes-empenhos"><option value="">Ano</option><option value="03" selected>Março</option></select><table><tbody id="table-empenhos-body"></tbody></table><p id="empenhos-count"></p>';
    // One row for each month of the year. The selector stands on 03, so one row remains of the 12,
    // and the count text must name both figures.
    const items = Array.from({ length: 12 }, (_, i) => ({
      data_referencia_empenho: `2025${String(i + 1).padStart(2, "0")}`,
      valor_empenhado: 1,
    }));
    renderEmpenhos(items);
    expect(document.getElementById("empenhos-count")!.textContent).toBe("Mostrando 1–1 de 1 registros em Março (de 12 no ano)");
  });
});

describe("balancetes", () => {
  it("fórmulas por linha", () => {
    // Corrections are netted in the cells: 100 + 10 − 5 = 105 for the allotment, 80 − 8 = 72
    // committed, 60 − 6 = 54 liquidated and 50 − 5 = 45 paid. The leading comma skips the first
    // cell.
    const [, fix, dot, emp, liq, pago, aPagar] = balanceteCells({
      valor_fixado_orcamento_bal_despesa: 100,
      valor_supl_ate_mes: 10,
      valor_nulacoes_dotacao_ate_mes: 5,
      valor_empenhado_ate_mes: 80,
      valor_anulacoes_empenhos_ate_mes: 8,
      valor_liquidado_ate_mes: 60,
      valor_estornos_liquidacao_ate_mes: 6,
      valor_pago_ate_mes: 50,
      valor_estornos_pagos_ate_mes: 5,
    });
    expect([fix, dot, emp, liq, pago, aPagar]).toEqual([100, 105, 72, 54, 45, 0]);
  });
  it("o rodapé soma o último mês de cada linha, nunca meses acumulados", () => {
    // Amounts are running totals up to the month, so adding A's 10 and 25 would count January
    // twice. The latest row is picked per element code: February for A, January for B, which has
    // nothing later.
    const rows = [
      { data_referencia: "202501", codigo_elemento_despesa: "A", valor_empenhado_ate_mes: 10 },
      { data_referencia: "202502", codigo_elemento_despesa: "A", valor_empenhado_ate_mes: 25 },
      { data_referencia: "202501", codigo_elemento_despesa: "B", valor_empenhado_ate_mes: 7 },
    ];
    expect(latestMonthRows(rows).map((r) => r.valor_empenhado_ate_mes)).toEqual([25, 7]);
    document.body.innerHTML =
      '<table><tbody id="table-balancete-orcamentaria-body"></tbody><tfoot id="table-balancete-orcamentaria-footer"></tfoot></table>';
    renderBalanceteOrcamentaria(rows);
    // The table lists every month's row; the footer's Empenhado is 25 + 7.
    expect(document.querySelectorAll("#table-balancete-orcamentaria-body tr")).toHaveLength(3);
    expect(document.querySelectorAll("#table-balancete-orcamentaria-footer td")[3]!.textContent).toBe("R$ 32.00");
  });
});

describe("credores", () => {
  it("um CNPJ com e sem pontuação é um só credor; iguais mantêm a ordem; sem nome vira NÃO IDENTIFICADO", () => {
    // The two ALFA commitments share the digits 11222333000144, so they add up to 150 under one
    // creditor in spite of the different punctuation and name. BETA has no document and is matched
    // by name; its valor_empenhado of 0 gives way to valor_nota_empenho, 20.
    const ranking = buildCredoresRanking(
      [{ nome_negociante: "ALFA", cpf_cnpj_negociante: "11.222.333/0001-44" }, { nome_negociante: "BETA" }, { cpf_cnpj: "99" }],
      [
        { nome_negociante: "ALFA", cpf_cnpj_negociante: "11222333000144", valor_empenhado: 100 },
        { nome_negociante: "ALFA LTDA", cpf_cnpj_negociante: "11.222.333/0001-44", valor_empenhado: 50 },
        { nome_negociante: "BETA", valor_empenhado: 0, valor_nota_empenho: 20 },
      ],
    );
    expect(ranking.map((r) => [r.nome, r.valor, r.qtd])).toEqual([
      ["ALFA", 150, 2],
      ["BETA", 20, 1],
      ["NÃO IDENTIFICADO", 0, 0],
    ]);
  });
  it("a identidade vai codificada, com o apóstrofo também", () => {
    // encodeURIComponent leaves an apostrophe as it is, so the encoder needs a step of its own for
    // it. Decoding must still give back the same name and document.
    const e = encodeCredorIdentity({ nome: "D'ÁVILA & CIA", doc: "1" });
    expect(e).not.toContain("'");
    expect(JSON.parse(decodeURIComponent(e))).toEqual({ nome: "D'ÁVILA & CIA", doc: "1" });
  });
  it("valor extra: um zero presente conta", () => {
    // The choice goes by presence, not by truth value: the 0 is kept instead of falling through to
    // 50. Numeric text is converted.
    expect(extraValor({ valor_documento_despesa_extra: 0, valor: 50 })).toBe(0);
    expect(extraValor({ valor: "12.5" })).toBe(12.5);
  });
  it("notas fiscais: tipo aparado e em maiúsculas, emissão sem espaços", () => {
    const rows = [
      { tipo_nota_fiscal: "s ", tipo_emissao: " 1" },
      { tipo_nota_fiscal: "M", tipo_emissao: "2" },
    ];
    expect(filterNotasFiscais(rows, "", "S", "")).toHaveLength(1);
    expect(filterNotasFiscais(rows, "", "", "1")).toHaveLength(1);
  });
});

describe("cheques, itens e movimentações", () => {
  it("250 cheques: 200 linhas, contagem e soma de todos", () => {
    document.body.innerHTML = '<table><tbody id="table-cheques-body"></tbody></table><p id="cheques-count"></p>';
    // The cap applies to the drawn rows alone; the total covers the whole list, 250 × 2 = 500. The
    // bank code stays text, so its leading zeros survive.
    renderCheques(Array.from({ length: 250 }, () => ({ valor_cheque: 2, codigo_banco: "001" })));
    expect(document.querySelectorAll("#table-cheques-body tr")).toHaveLength(200);
    expect(document.getElementById("cheques-count")!.textContent).toBe("Mostrando 200 de 250 | Total: R$ 500.00");
    expect(document.querySelector("#table-cheques-body tr td:nth-child(3)")!.textContent).toBe("001");
  });
  it("formatos dos itens", () => {
    // Unit prices keep up to six decimals when they have them and show at least two.
    expect(formatQuantidade(2.5)).toBe("2,5");
    expect(formatValorUnitario(0.123456)).toMatch(/0,123456$/);
    expect(formatValorUnitario(10)).toMatch(/10,00$/);
  });
  // A recognised word decides before the sign does, so SAIDA with +10 is still an outflow. Without
  // such a word the sign decides: "outros" with 5 goes in, an empty type with −50 goes out.
  it.each([
    ["ENTRADA", 10, "entrada"],
    ["Crédito por remanejamento", 10, "entrada"],
    ["SAIDA", 10, "saida"],
    ["débito", 10, "saida"],
    ["Saída por vinculação", 10, "saida"],
    ["vinculação", -50, "saida"],
    ["outros", 5, "entrada"],
    ["", -50, "saida"],
  ])("tipo %j e valor %d → %s (palavras inteiras)", (tipo, valor, out) =>
    expect(classifyMovimento({ tipo_movimentacao_fonte: tipo, valor_movimentacao_fonte: valor })).toBe(out),
  );
  it("datas ilegíveis vão junto das sem data, no fim", () => {
    // Both must give the same sort key, or unreadable dates would be ordered apart from missing
    // ones.
    expect(movimentoTime({ data_movimentacao: "ontem" })).toBe(movimentoTime({}));
  });
  it("fonte 001 acha 1, 01 e '0 01'; código ausente dá o texto de vazio", () => {
    document.body.innerHTML =
      '<table><tbody id="table-mov-fontes"></tbody></table><p id="mov-fontes-total-entradas"></p><p id="mov-fontes-total-saidas"></p><p id="mov-fontes-saldo"></p>';
    // Codes are compared without blanks and leading zeros, and fonte_recurso serves when
    // codigo_fonte is absent, so three rows match 001. The balance is 10 − 5 + 1 = 6: the row
    // without a type counts as an inflow because its value is positive.
    const rows = [
      { codigo_fonte: "1", valor: 10, tipo_movimentacao: "Entrada" },
      { codigo_fonte: "01", valor: 5, tipo_movimentacao: "Saída" },
      { fonte_recurso: "0 01", valor: 1 },
      { codigo_fonte: "2", valor: 99 },
    ];
    renderMovimentacoesFontes(rows, "001");
    expect(document.querySelectorAll("#table-mov-fontes tr")).toHaveLength(3);
    expect(document.getElementById("mov-fontes-saldo")!.textContent).toBe("R$ 6.00");
    renderMovimentacoesFontes(rows, "777");
    expect(document.getElementById("table-mov-fontes")!.textContent).toBe("Sem movimentações para esta fonte");
  });
  it("grupos de fonte", () => {
    // Known groups are normalised, so "g2" and the number 1 become G2 and G1 with a title. An
    // unknown group such as 7 is shown as it came, with no title.
    expect(formatFonteGroup("g2")).toEqual({ text: "G2", title: "G2 — Exercicios anteriores" });
    expect(formatFonteGroup(7)).toEqual({ text: "7", title: "" });
    expect(formatFonteGroupDisplay(1, "500")).toEqual({ text: "G1 / 500", title: "G1 — Exercicio corrente" });
    expect(formatFonteGroupDisplay("", "").text).toBe("—");
  });
});
