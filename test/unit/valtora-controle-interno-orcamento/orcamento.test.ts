/*
 * Tests the budget page in two layers. The functions of balance.ts are called directly with small
 * revenue and expense documents, which pins formats, row order, balances, indicators and the
 * result card. The page tests then put the served markup into the DOM, set a fake window.API and
 * import the page module, whose import starts the first load; they read the outcome back from
 * elements by id. Each of them goes through load, because markup and client must be in place
 * before the module runs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { servedPage } from "../served-page.ts";
import { expenseRows, fmtBRL, fmtPct, indicators, resultCard, revenueRows, syncLine } from "../../../src/pages/valtora-controle-interno-orcamento/balance.ts";

/**
 * A type-only import does not run the module, so the page code first executes inside load.
 */
type Mod = typeof import("../../../src/pages/valtora-controle-interno-orcamento.ts");
/**
 * Keeps just the body's markup and cuts out its scripts, since load starts the page code through
 * its own import. A page without a body element would stop the whole file here.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(servedPage("valtora-controle-interno-orcamento"))![1]!.replace(/<script[\s\S]*?<\/script>/g, "");
/**
 * Currency formatting puts a no-break space after R$; turning it into a plain space lets the
 * expected texts be typed normally.
 */
const nb = (s: string) => s.replace(/\u00a0/g, " ");

/**
 * The gaps and odd values matter: some lines have no saldo, operation IV is absent, the codes mix
 * a number, a padded "17 " and plain text, and one name contains markup. Changing a figure shifts
 * the expected balances and percentages below.
 */
const RECEITAS = {
  receitas_correntes: {
    previsto: 100,
    atualizado: 110,
    realizado: 90,
    subcategorias: [
      { codigo: 11, nome: "Impostos <b>", previsto: 10, atualizado: 10, realizado: 9 },
      { codigo: "17 ", nome: "Transferências", previsto: 80, atualizado: 90, realizado: 72, saldo: -18 },
      { codigo: "13", nome: "Patrimonial", realizado: 9 },
    ],
  },
  receitas_capital: { previsto: 10, atualizado: 10, realizado: 10, saldo: 0, subcategorias: [] },
  subtotal_iii: { previsto: 110, atualizado: 120, realizado: 100 },
  deficit_vi: { realizado: 0 },
  total_vii: { previsto: 110, atualizado: 120, realizado: 100, saldo: -20 },
};

describe("formats", () => {
  // Text is accepted with a decimal point, but "1234,5" with a comma is not read as a number and
  // gives a dash.
  it.each([
    [1234.5, "R$ 1.234,50"],
    ["1234.5", "R$ 1.234,50"],
    ["1234,5", "—"],
    [null, "—"],
    [undefined, "—"],
    ["", "—"],
    [-2, "-R$ 2,00"],
  ])("fmtBRL(%j)", (v, want) => expect(nb(fmtBRL(v))).toBe(want));

  // A zero or missing divisor gives a dash, while a missing numerator counts as 0.
  it.each([
    [1, 3, "33.3%"],
    [5, 0, "—"],
    [5, undefined, "—"],
    [undefined, 4, "0.0%"],
  ])("fmtPct(%j, %j)", (n, d, want) => expect(fmtPct(n, d)).toBe(want));

  // A fixed time is passed to syncLine so the ages sit exactly on the limits. Units round down: 23
  // h 59 min is still 23h, and 24 h becomes 1 dia. A stamp in the future reads as just now.
  const NOW = Date.UTC(2026, 0, 10, 12);
  it.each([
    [undefined, "Nunca sincronizado com o TCE"],
    [new Date(NOW - 59 * 60_000).toISOString(), "Última sincronização TCE: Há 59min"],
    [new Date(NOW - 60 * 60_000).toISOString(), "Última sincronização TCE: Há 1h"],
    [new Date(NOW - (23 * 60 + 59) * 60_000).toISOString(), "Última sincronização TCE: Há 23h"],
    [new Date(NOW - 24 * 3_600_000).toISOString(), "Última sincronização TCE: Há 1 dia"],
    [new Date(NOW - 72 * 3_600_000).toISOString(), "Última sincronização TCE: Há 3 dias"],
    [new Date(NOW + 3_600_000).toISOString(), "Última sincronização TCE: Agora mesmo"],
  ])("syncLine(%j)", (stamp, want) => expect(syncLine(stamp, NOW)).toBe(want));
});

describe("rows", () => {
  it("draws I–VII with computed category balances, subcategories' own balances only, and V from III", () => {
    const rows = revenueRows(RECEITAS);
    expect(rows.map((r) => r.label)).toEqual([
      "Receitas Correntes (I)",
      "Impostos <b>",
      "Transferências",
      "Patrimonial",
      "Receitas de Capital (II)",
      "Subtotal das Receitas (III) = I + II",
      "Operações de Crédito / Refinanciamento (IV)",
      "Subtotal com Refinanciamento (V) = III + IV",
      "Déficit (VI)",
      "Total (VII) = V + VI",
    ]);
    expect(rows.map((r) => r.balance)).toEqual([-20, null, -18, null, 0, -20, null, -20, null, -20]);
    expect(rows[7]!.cells).toEqual(rows[5]!.cells);
    // An absent line IV still gets a row, with zero as realised and dashes for the two forecasts.
    expect(rows[6]!.cells.map(nb)).toEqual(["—", "—", "R$ 0,00"]);
    // A deficit of 0 leaves the row inactive and blank; the next test shows the same row with a
    // deficit of 5.
    expect(rows[8]).toMatchObject({ active: false, cells: ["—", "—", "—"] });
  });

  it("a deficit row shows the deficit", () => {
    const rows = revenueRows({ ...RECEITAS, deficit_vi: { realizado: 5 } });
    expect(rows.find((r) => r.kind === "deficit")!.cells.map(nb)).toEqual(["—", "R$ 0,00", "R$ 5,00"]);
  });

  it("draws VIII–XV; XIII repeats XI; the surplus goes under Pagas; no balance is computed", () => {
    // There is deliberately no saldo in this line: rows built from it alone must have a null
    // balance, although 2 - 1 could be worked out.
    const line = { dotacao_inicial: 1, dotacao_atualizada: 2, empenhado: 1, liquidado: 1, pago: 1 };
    const rows = expenseRows({
      despesas_correntes_viii: { subtotal: { ...line, saldo: 1 }, subcategorias: [{ nome: "Pessoal", ...line }] },
      despesas_capital_ix: { subtotal: line },
      reserva_contingencia_x: line,
      subtotal_xi: { ...line, saldo: 1 },
      superavit_xiv: { saldo: 7 },
      total_xv: line,
    });
    expect(rows.map((r) => r.label)).toEqual([
      "Despesas Correntes (VIII)",
      "Pessoal",
      "Despesas de Capital (IX)",
      "Reserva de Contingência (X)",
      "Subtotal (XI) = VIII + IX + X",
      "Amortização da Dívida / Refinanciamento (XII)",
      "Subtotal com Refinanciamento (XIII) = XI + XII",
      "Superávit (XIV)",
      "Total (XV) = XIII + XIV",
    ]);
    // The 1 in the seventh place is XI's saldo repeated by XIII, because XII is absent from the
    // document.
    expect(rows.map((r) => r.balance)).toEqual([1, null, null, null, 1, null, 1, null, null]);
    expect(rows[7]!.cells.map(nb)).toEqual(["—", "—", "—", "—", "R$ 7,00"]);
    expect(rows[5]!.cells.map(nb)).toEqual(["—", "—", "—", "—", "R$ 0,00"]);
  });
});

describe("indicators and the result card", () => {
  it("compares subcategory codes as trimmed text: the number 17 counts as transfers", () => {
    // Execution is 100 / 120 = 83.3%; the other shares divide by the 100 realised. Transfers bring
    // 72, and own revenue is 18, which 9 + 9 and 90 - 72 both give. The shortfall of III against
    // its forecast does not count as a deficit, since deficit_vi is 0.
    const ind = Object.fromEntries(indicators(RECEITAS).map((i) => [i.label, nb(i.value)]));
    expect(ind).toEqual({
      "Tx. Exec. da Receita": "83.3%",
      "Receitas Correntes": "90.0%",
      "Receitas de Capital": "10.0%",
      "Transferências / Total": "72.0%",
      "Receita Própria / Total": "18.0%",
      "Resultado Orçamentário": "Equilibrado",
    });
    // Swaps the subcategories but keeps the totals, so 50 of 100 gives 50.0%. Index 3 relies on
    // the order in which indicators returns its entries.
    const numeric = { ...RECEITAS, receitas_correntes: { ...RECEITAS.receitas_correntes, subcategorias: [{ codigo: 17, realizado: 50 }] } };
    expect(indicators(numeric)[3]!.value).toBe("50.0%");
  });

  it.each([
    ["a deficit wins over any surplus", { subtotal_iii: { atualizado: 10, realizado: 50 }, deficit_vi: { realizado: 3 } }, ["R$ 3,00", "Déficit", "red"], ["Déficit: R$ 3,00", "red"]],
    ["a surplus", { subtotal_iii: { atualizado: 10, realizado: 15 } }, ["R$ 5,00", "Superávit", "green"], ["Superávit: R$ 5,00", "green"]],
    ["a zero balance: both Equilibrado alike", { subtotal_iii: { atualizado: 10, realizado: 10 } }, ["Equilibrado", "", "grey"], ["Equilibrado", "grey"]],
    ["P = 0 with revenue", { subtotal_iii: { atualizado: 0, realizado: 8 } }, ["R$ 8,00", "Superávit", "green"], ["Equilibrado", "grey"]],
  ])("%s", (_n, receitas, card, indicator) => {
    // The surplus is realised minus updated forecast, 15 - 10 = 5. In the first row 50 - 10 would
    // also be a surplus, yet the deficit of 3 is what both show.
    const r = resultCard(receitas);
    expect([nb(r.value), r.type, r.tone]).toEqual(card);
    const last = indicators(receitas)[5]!;
    expect([nb(last.value), last.tone]).toEqual(indicator);
  });

  it("R = 0 makes the share indicators read —", () => {
    // The slice skips the execution rate, which is measured against the forecast, and the result,
    // which is not a share.
    expect(indicators({ subtotal_iii: { atualizado: 10, realizado: 0 } }).slice(1, 5).map((i) => i.value)).toEqual(["—", "—", "—", "—"]);
  });
});

describe("the page", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    localStorage.clear();
  });

  async function load(answer: () => Promise<unknown>): Promise<Mod> {
    // Without the reset, a second import would return the cached module and start no load on the
    // fresh markup.
    vi.resetModules();
    document.body.innerHTML = BODY;
    // The answer is passed as a function, so a rejected promise is created when the page asks for
    // data, not earlier.
    window.API = { getWorkYear: () => 2025, getControleInternoOrcamento: vi.fn(answer), syncControleInternoOrcamento: vi.fn(async () => ({ success: true })) } as unknown as typeof window.API;
    const m = await import("../../../src/pages/valtora-controle-interno-orcamento.ts");
    // The import can resolve before the data arrives, so this waits until the revenue side has
    // hidden its loading element.
    await vi.waitFor(() => expect(document.getElementById("receitas-loading")!.classList.contains("hidden")).toBe(true));
    return m;
  }
  const text = (id: string) => nb(document.getElementById(id)!.textContent ?? "");
  // Visibility here means the absence of the hidden class; computed styles are not consulted.
  const shown = (id: string) => !document.getElementById(id)!.classList.contains("hidden");

  it("reads the document under module.data (the usual envelope), escaping nothing into markup", async () => {
    // A stored year outside the client's window is not what the backend answers for: the label follows the client.
    localStorage.setItem("valtora_work_year", "2019");
    // The two years differ on purpose: the caption takes 2024 from the document, the year
    // indicator 2025 from the client. With no expense balance in the answer, that side must report
    // missing data.
    await load(async () => ({ success: true, module: { data: { balanco_receitas: RECEITAS, dados_gerais: { exercicio: 2024 } }, last_refreshed_at: new Date().toISOString() } }));
    expect(shown("receitas-table-wrap")).toBe(true);
    expect(text("receitas-caption")).toBe("Exercício 2024 · Dados: TCE-CE / SIM");
    // Both checks are needed: the name appears literally, and no b element was created from it.
    expect(document.querySelector("#receitas-tbody tr:nth-child(2) td")!.textContent).toBe("Impostos <b>");
    expect(document.querySelector("#receitas-tbody b")).toBeNull();
    expect(text("card-receita-prevista-valor")).toBe("R$ 110,00");
    expect(text("sync-line")).toBe("Última sincronização TCE: Agora mesmo");
    expect(shown("despesas-empty")).toBe(true);
    expect(text("despesas-empty-title")).toBe("Dados não sincronizados");
    expect(text("year-indicator")).toBe("2025");
  });

  it("a failed load says that it failed on both sides", async () => {
    await load(async () => Promise.reject(new Error("Erro HTTP: 500")));
    for (const side of ["receitas", "despesas"]) {
      expect(shown(`${side}-empty`)).toBe(true);
      expect(text(`${side}-empty-title`)).toBe("Erro ao carregar dados");
      expect(text(`${side}-empty-hint`)).toContain("Erro HTTP: 500");
    }
    expect(text("sync-line")).toBe("Última sincronização: Carregando...");
  });

  it("without the backend client both sides say so in Portuguese", async () => {
    const m = await load(async () => ({ success: true, data: {} }));
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    // The client is removed after a normal first load, so loadData and syncOrcamento must look up
    // window.API when called. The first reports in the page, the second by alert.
    window.API = {} as unknown as typeof window.API;
    await m.loadData();
    expect(text("receitas-empty-hint")).toBe("Não foi possível carregar o balanço: API do sistema não disponível.");
    await m.syncOrcamento();
    expect(alert).toHaveBeenCalledWith("Erro ao sincronizar com o TCE: API do sistema não disponível.");
  });

  // An answer's error text comes first, then its message, then a fixed phrase; an empty object
  // counts as a failure. The word "raise" makes the client throw, which gives a different opening,
  // Erro instead of Falha.
  it.each([
    [{ success: false, error: "Sem conexão com o TCE" }, "Falha ao sincronizar: Sem conexão com o TCE"],
    [{ success: false, message: "Indisponível" }, "Falha ao sincronizar: Indisponível"],
    [{}, "Falha ao sincronizar: erro desconhecido"],
    ["raise", "Erro ao sincronizar com o TCE: caiu"],
  ])("synchronisation %j alerts", async (answer, want) => {
    const m = await load(async () => ({ success: true, data: {} }));
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    (window.API as unknown as { syncControleInternoOrcamento: () => Promise<unknown> }).syncControleInternoOrcamento = async () => {
      if (answer === "raise") throw new Error("caiu");
      return answer;
    };
    await m.syncOrcamento();
    expect(alert).toHaveBeenCalledWith(want);
    // After a refusal or an exception alike, the button must be enabled again with its usual
    // caption, or the user could not retry.
    expect((document.getElementById("btnSync") as HTMLButtonElement).disabled).toBe(false);
    expect(text("btnSync")).toBe("Atualizar Dados");
  });
});
