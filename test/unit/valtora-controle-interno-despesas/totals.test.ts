/*
 * Checks how the summary figures are derived and drawn: totals from the official balancete, the
 * amounts that payment notes may replace, and the card texts and warnings. Data flows from the
 * store through getResumoAutoritativo into renderResumo, and without a balancete there is no
 * summary at all, just placeholders and record counts. A count also depends on whether its list is
 * marked as held, which is tracked apart from the rows themselves. The setup therefore resets
 * data, marks and document before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S, emptyStore, forgetHeldLists, setListHeld } from "../../../src/pages/valtora-controle-interno-despesas/store.ts";
import {
  applyBalanceteStatus,
  buildReconciliacaoWarningMessage,
  calcRap,
  calcTotaisFromBalancete,
  fetchBalanceteAutoritativo,
  getResumoAutoritativo,
  percent,
  renderCardCounts,
  renderResumo,
  renderResumoComConferencia,
} from "../../../src/pages/valtora-controle-interno-despesas/totals.ts";

const money = (v: unknown) => `R$ ${Number(v).toFixed(2)}`;

beforeEach(() => {
  S.allData = emptyStore();
  forgetHeldLists();
  vi.stubGlobal("formatCurrency", money);
  document.body.innerHTML = "";
});

/**
 * Builds one balancete row. The amounts are accumulated up to the reference month, and extra adds
 * the cancellation and reversal fields that are netted off.
 */
const bal = (ref: number | string | undefined, e: number, l: number, p: number, extra: Record<string, number> = {}) => ({
  data_referencia: ref,
  valor_empenhado_ate_mes: e,
  valor_liquidado_ate_mes: l,
  valor_pago_ate_mes: p,
  ...extra,
});

describe("calcTotaisFromBalancete", () => {
  it("lista vazia ou ausente: sem totais", () => {
    expect(calcTotaisFromBalancete([])).toBeNull();
    expect(calcTotaisFromBalancete(undefined)).toBeNull();
  });
  it("linhas consolidadas: soma tudo, sem anulações", () => {
    // These rows use the short field names, have no reference month and are summed whole. A
    // missing field counts as 0: paid is 10 + 20 = 30 and payable is 80 − 30 = 50.
    const t = calcTotaisFromBalancete([{ pago: 10 }, { empenhado: 100, liquidado: 80, pago: 20 }])!;
    expect(t).toMatchObject({ empenhado: 100, liquidado: 80, liquidadoBruto: 80, pago: 30, anulacoesEmpenhos: 0, aPagar: 50 });
  });
  it("linhas do balancete: só o último mês conta (acumulado), ignorando as sem referência", () => {
    // The latest reference is 202503, given as text while January's is a number. Its two rows give
    // 300 + 100 = 400 gross and 380 after the cancellation of 20, 200 + 100 − 5 = 295 liquidated
    // and 150 + 100 − 10 = 240 paid. The row without a reference would add 999 if it were not
    // skipped.
    const t = calcTotaisFromBalancete([
      bal(202501, 100, 50, 40),
      bal("202503", 300, 200, 150, {
        valor_anulacoes_empenhos_ate_mes: 20,
        valor_estornos_liquidacao_ate_mes: 5,
        valor_estornos_pagos_ate_mes: 10,
      }),
      bal("202503", 100, 100, 100),
      bal(undefined, 999, 999, 999),
    ])!;
    expect(t).toMatchObject({ empenhadoBruto: 400, anulacoesEmpenhos: 20, empenhado: 380, liquidado: 295, pago: 240, estornosPagos: 10 });
  });
  it("sem referência positiva, conta todas as linhas", () => {
    // Neither undefined nor 0 is a usable month, so there is no latest one to choose and both rows
    // count: 1 + 2 = 3.
    expect(calcTotaisFromBalancete([bal(undefined, 1, 1, 1), bal(0, 2, 2, 2)])!.empenhado).toBe(3);
  });
  it("saldo a pagar nunca negativo", () => {
    expect(calcTotaisFromBalancete([bal(202501, 100, 100, 150)])!.aPagar).toBe(0);
  });
});

describe("resumo", () => {
  it("pago vem das notas quando somam mais que 0; estornos do balancete quando > 0", () => {
    // The reversed note of 50 is left out of the paid total, so the notes give 1000 while the
    // balancete gives 900 − 30 = 870. Payable follows the notes: 1200 − 1000 = 200.
    S.allData.balanceteOrcamentaria = [bal(202512, 2000, 1200, 900, { valor_estornos_pagos_ate_mes: 30 })];
    S.allData.pagamentos = [{ valor_nota_pagamento: 1000 }, { valor_nota_pagamento: 50, estado_de_estornado: "S" }];
    const r = getResumoAutoritativo()!;
    expect(r.totalPago).toBe(1000);
    expect(r.totalPagoBalancete).toBe(870);
    expect(r.saldoAPagar).toBe(200);
    expect(r.totalEstornado).toBe(30);
    // With no reversals in the balancete, the total falls back to the reversed note, 50.
    S.allData.balanceteOrcamentaria = [bal(202512, 2000, 1200, 900)];
    expect(getResumoAutoritativo()!.totalEstornado).toBe(50);
  });
  it("sem balancete não há resumo, por mais registros que haja", () => {
    S.allData.empenhos = [{ valor_empenhado: 10 }];
    expect(getResumoAutoritativo()).toBeNull();
  });
  it("percentual com um decimal e ponto; 0 quando o divisor não é positivo", () => {
    // The result is text. A divisor that is not positive returns a plain "0", which avoids
    // dividing by zero.
    expect(percent(853, 1000)).toBe("85.3");
    expect(percent(5, 0)).toBe("0");
  });
  it("RAP: exercício anterior ou sufixo 99; estornado, zero ou sem exercício não contam", () => {
    // The amounts double from row to row, so the sum shows exactly which rows were counted: 30 can
    // only be 10 + 20. The row of 40 belongs to the current year and lacks the suffix 99.
    S.allData.despesasExtra = [
      { exercicio_orcamento: "202400", valor_documento_despesa_extra: 10 },
      { exercicio_orcamento: "202599", valor_documento_despesa_extra: 20 },
      { exercicio_orcamento: "202500", valor_documento_despesa_extra: 40 },
      { exercicio_orcamento: "202400", valor_documento_despesa_extra: 80, status_estorno_despesa_extra: "S" },
      { exercicio_orcamento: "202400", valor_documento_despesa_extra: 0 },
      { valor_documento_despesa_extra: 160 },
    ];
    expect(calcRap(2025)).toBe(30);
  });
  it("cartões sem balancete mostram R$ — e a espera pela conferência", () => {
    document.body.innerHTML = '<p id="total-empenhado"></p><p id="perc-liquidado"></p><p id="qtd-empenhos"></p>';
    S.allData.empenhos = [{}, {}];
    setListHeld("empenhos");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(renderResumoComConferencia()).toBeNull();
    expect(document.getElementById("total-empenhado")!.textContent).toBe("R$ —");
    expect(document.getElementById("perc-liquidado")!.textContent).toBe("Aguardando conferência TCE");
    expect(document.getElementById("qtd-empenhos")!.textContent).toBe("2");
  });
  it("cartão Total Pago: totalLiquidoPago, senão totalPago, senão totalPagoLiquido", () => {
    document.body.innerHTML = '<p id="total-pago"></p>';
    const base = getResumoOf(1000);
    // The first case proves that a present zero wins over later fields: totalLiquidoPago 0 is
    // shown, not 500. The second shows totalPago ahead of totalPagoLiquido.
    const cases: [Record<string, number>, string][] = [
      [{ totalLiquidoPago: 0, totalPago: 500 }, money(0)],
      [{ totalPago: 500, totalPagoLiquido: 70 }, money(500)],
    ];
    for (const [extra, shown] of cases) {
      renderResumo({ success: true, resumo: { ...base, ...extra } });
      expect(document.getElementById("total-pago")!.textContent).toBe(shown);
    }
    // base already holds a totalPago, so the key has to be taken out for the last fallback to be
    // reached. The cast is needed because the summary's type requires that field.
    const { totalPago: _drop, ...semPago } = base;
    renderResumo({ success: true, resumo: { ...semPago, totalPagoLiquido: 70 } as unknown as typeof base });
    expect(document.getElementById("total-pago")!.textContent).toBe(money(70));
  });
});

/**
 * Writes a balancete into the store as a side effect. No payment notes are loaded where it is
 * used, so the paid total is the amount passed in.
 */
function getResumoOf(pago: number) {
  S.allData.balanceteOrcamentaria = [bal(202503, 2000, 1500, pago)];
  return getResumoAutoritativo()!;
}

describe("reconciliação", () => {
  // The status is compared without regard to case. For a divergence, an empty maior_desvio falls
  // back to "totais" and 0, while a missing one gives the general sentence. An incomplete status
  // reads differently when the balancete is explicitly not validated. OK and null give no warning.
  it.each([
    [
      { status: "divergente", resumo: { maior_desvio: { key: "pago", delta_abs: 12.5 } } },
      "Alerta de reconciliação: divergência em pago (R$ 12.50) entre analítico e balancete oficial.",
    ],
    [
      { status: "DIVERGENTE", resumo: { maior_desvio: {} } },
      "Alerta de reconciliação: divergência em totais (R$ 0.00) entre analítico e balancete oficial.",
    ],
    [{ status: "divergente" }, "Alerta de reconciliação: divergência entre dados analíticos e balancete oficial do TCE."],
    [{ status: "Incompleto", integridade: { balancete_validado: false } }, "Resumo aguardando balancete oficial do TCE-CE."],
    [{ status: "incompleto" }, "Reconciliação pendente: dados analíticos ainda incompletos para conferência total."],
    [{ status: "OK" }, ""],
    [null, ""],
  ])("%j", (status, text) => expect(buildReconciliacaoWarningMessage(status)).toBe(text));
});

describe("busca do balancete", () => {
  it("uma falha transitória não apaga o balancete oficial que a página já tem", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))),
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    S.allData.balanceteOrcamentaria = [bal(202501, 1, 1, 1)];
    const status = await fetchBalanceteAutoritativo({}, 2025);
    // failed is what separates this case from an empty answer: applyBalanceteStatus keeps the
    // stored list when the request itself failed.
    expect(status).toMatchObject({ valid: false, retryable: true, failed: true });
    applyBalanceteStatus(status);
    expect(S.allData.balanceteOrcamentaria).toHaveLength(1);
  });
  it("uma resposta vazia esvazia a lista (não há balancete oficial)", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(new Response(JSON.stringify({ success: true, data: [] })))),
    );
    S.allData.balanceteOrcamentaria = [bal(202501, 1, 1, 1)];
    const status = await fetchBalanceteAutoritativo({}, 2025);
    // The server did answer, so failed is false and the empty list replaces the stored row.
    expect(status).toMatchObject({ valid: false, message: "Resumo aguardando balancete oficial do TCE-CE.", failed: false });
    applyBalanceteStatus(status);
    expect(S.allData.balanceteOrcamentaria).toEqual([]);
  });
});

describe("contagens dos cartões", () => {
  const CARDS = ["qtd-empenhos", "qtd-notas-fiscais", "qtd-anulacoes", "qtd-estornos", "qtd-extra"];
  const shown = () => CARDS.map((id) => document.getElementById(id)!.textContent);
  const rows = (n: number) => Array.from({ length: n }, () => ({}));

  beforeEach(() => {
    document.body.innerHTML = CARDS.map((id) => `<span id="${id}"></span>`).join("");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // As after the start-up's fast route: the adjustment lists are not asked for yet.
    S.allData.empenhos = rows(2350);
    S.allData.notasFiscais = [];
    S.allData.despesasExtra = rows(7);
    // notasFiscais is marked although it is empty, which is what makes its card read 0 instead of
    // a dash.
    for (const n of ["empenhos", "notasFiscais", "despesasExtra"] as const) setListHeld(n);
  });

  // The same expectations run over three ways of drawing the cards, so the counts cannot differ
  // between them. The second row adds a balancete first to take the path with a summary.
  it.each([
    ["sem balancete", () => renderResumoComConferencia()],
    ["com balancete", () => {
      S.allData.balanceteOrcamentaria = [bal(202501, 100, 80, 60)];
      renderResumoComConferencia();
    }],
    ["só as contagens", () => renderCardCounts()],
  ])("%s: lista não carregada mostra —, carregada vazia mostra 0, milhares com ponto", (_, draw) => {
    draw();
    expect(shown()).toEqual(["2.350", "0", "—", "—", "7"]);
    S.allData.anulacoes = rows(82);
    S.allData.estornos = rows(17);
    setListHeld("anulacoes");
    setListHeld("estornos");
    draw();
    expect(shown()).toEqual(["2.350", "0", "82", "17", "7"]);
  });

  it("o resumo guarda null para a lista não carregada (a primeira tela o desenha igual)", () => {
    S.allData.balanceteOrcamentaria = [bal(202501, 100, 80, 60)];
    const resumo = getResumoAutoritativo()!;
    expect(resumo.quantidades).toMatchObject({ empenhos: 2350, anulacoes: null, estornos: null, notasFiscais: 0 });
    // Rows put into the store without being marked as held, after the summary was built, must not
    // turn the dash into 3.
    S.allData.anulacoes = rows(3);
    renderResumo({ success: true, resumo });
    expect(shown()[2]).toBe("—");
  });
});
