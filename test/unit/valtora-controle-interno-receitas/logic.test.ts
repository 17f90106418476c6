/*
 * Covers the pure side of the receitas page: cell formatting, number reading, the yearly summary,
 * table views and the first-screen record. Rows pass through the formatters and number readers
 * into computeResumo and tableView, and firstScreenOf condenses the same results into a record
 * that readFirstScreen checks before use. The central rule is that a page drawn from that record
 * equals the one drawn from the full rows. Only the encoding cases touch global state, and they
 * restore it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fixEncoding,
  formatCurrency,
  formatDate,
  formatFonteOrc,
  formatRef,
  formatRubrica,
  num,
  pickNumber,
  pickText,
  sumFromKeys,
} from "../../../src/pages/valtora-controle-interno-receitas/format.ts";
import {
  buildAnulacoesTodas,
  computeResumo,
  countsOf,
  emptyData,
  firstPageView,
  firstScreenOf,
  readFirstScreen,
  TABLE_CONFIGS,
  tableView,
} from "../../../src/pages/valtora-controle-interno-receitas/tables.ts";

const nb = (s: string) => s.replace(/\u00a0/g, " ");
const cfg = (key: string) => TABLE_CONFIGS.find((c) => c.key === key)!;

describe("formatters", () => {
  // A missing or unreadable amount shows a dash, so it cannot be mistaken for a real zero.
  it.each([
    [null, "R$ —"],
    ["x", "R$ —"],
    [1234.5, "R$ 1.234,50"],
    [-10, "-R$ 10,00"],
  ])("money %j", (v, out) => expect(nb(formatCurrency(v))).toBe(out));

  // A 15-digit item is split into groups of 1, 1, 1, 1, 2, 2, 1, 3 and 3 digits. Text that already
  // has dots, or has no digits, is left alone.
  it.each([
    ["171801110000000", "1.7.1.8.01.11.0.000.000"],
    ["1.1.1.2", "1.1.1.2"],
    ["4172", "4.172"],
    ["abc", "abc"],
    ["", ""],
  ])("revenue item %s", (v, out) => expect(formatRubrica(v)).toBe(out));

  it("dates and month references", () => {
    expect(formatRef("202503")).toBe("03/2025");
    expect(formatRef("2025")).toBe("2025");
    expect(formatDate("2025-03-07T10:00:00")).toBe("07/03/2025");
    expect(formatDate("07/03/2025")).toBe("07/03/2025");
    expect(formatDate(" nada ")).toBe("nada");
    expect(formatDate("")).toBe("—");
  });

  // The cell text is HTML, so values from the court are escaped. A group without a known
  // description shows just its G number.
  it.each([
    [{ tipo_fonte: 2, codigo_fonte: "1500000" }, "G2: Exercicios anteriores / 1500000"],
    [{ grupo_fonte: "9" }, "G9: Condicionado"],
    [{ tipo_fonte: "G5" }, "G5"],
    [{ codigo_grupo_fonte: 5 }, "G5"],
    [{}, "—"],
    [{ codigo_fonte: "<b>" }, "&lt;b&gt;"],
  ])("source cell %j", (row, out) => expect(formatFonteOrc(row)).toBe(out));

  it("reads numbers the court's way", () => {
    expect(num("12.5")).toBe(12.5);
    // Only a dot is accepted as the decimal mark, so Brazilian notation reads as 0 and not as a
    // wrong amount.
    expect(num("1.234,56")).toBe(0);
    // Keys are tried in the order listed. An absent key or unreadable text moves on to the next,
    // but a null is taken as 0 and ends the search, which is why the 9 is not used two lines
    // below.
    expect(pickNumber({ valor_talao: 3, vl_receita: 9 }, ["valor_receita", "valor_talao", "vl_receita"])).toBe(3);
    expect(pickNumber({ valor_receita: "x", vl_receita: 9 }, ["valor_receita", "vl_receita"])).toBe(9);
    expect(pickNumber({ valor_receita: null, vl_receita: 9 }, ["valor_receita", "vl_receita"])).toBe(0);
    // Plain addition would give 0.30000000000000004; the sum is rounded.
    expect(sumFromKeys([{ a: 0.1 }, { a: 0.2 }], ["a"])).toBe(0.3);
    expect(pickText({ a: "  ", b: " x " }, ["a", "b"])).toBe(" x ");
  });
});

describe("encoding repair", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("uses the audit court client's repair, never the page global of the same name", () => {
    const client = vi.fn((v: unknown) => `ok:${v}`);
    vi.stubGlobal("TCEApi", { fixEncoding: client });
    // The page global is the very function under test, so calling it from inside would recurse
    // without end. The repair has to go through the client object, and without one the text is
    // returned unchanged.
    vi.stubGlobal("fixEncoding", fixEncoding);
    expect(fixEncoding("SÃ£o")).toBe("ok:SÃ£o");
    expect(client).toHaveBeenCalledTimes(1);
    vi.stubGlobal("TCEApi", undefined);
    expect(fixEncoding("SÃ£o")).toBe("SÃ£o");
  });
});

describe("summary", () => {
  it("net is gross less budget and extra annulments, each once", () => {
    const d = emptyData();
    d.orcamentoReceita = [{ valor_previsto: 1500 }];
    d.taloesOrc = [{ valor_receita: 1000 }];
    d.anulacoesOrc = [{ valor_anulacao: 100 }];
    d.anulacoesExtra = [{ valor_anulacao: 50 }];
    // Collected is 1000 - 100 = 900 and net is 1000 - 150 = 850. Taking the annulments from 900
    // would subtract the budget one twice and give 750. The percentage uses net: 850 / 1500 =
    // 56.7.
    const r = computeResumo(d, "2025");
    expect([r.arrecadado, r.anulado, r.liquido]).toEqual([900, 150, 850]);
    expect(r.pct.toFixed(1)).toBe("56.7");
  });

  it("gross from the last month with rows, else the monthly column, else the receipts", () => {
    const d = emptyData();
    d.balanceteOrc = [
      { data_referencia: "202501", valor_arrecadacao_no_mes: 10, valor_arrecadacao_ate_mes: 10 },
      { data_referencia: "202506", valor_arrecadacao_no_mes: 20, valor_arrecadacao_ate_mes: 60 },
      { data_referencia: 202506, valor_arrecadacao_no_mes: 5, valor_arrecadacao_ate_mes: 40 },
    ];
    // June is the last month with rows, so its year-to-date values 60 and 40 make 100 and January
    // is left out. The reference may be text or a number, and both must fall into the same month.
    expect(computeResumo(d, "2025").bruto).toBe(100);
    d.balanceteOrc.forEach((r) => (r.valor_arrecadacao_ate_mes = 0));
    // With the year-to-date column at zero, the monthly column is summed over all months: 10 + 20
    // + 5 = 35.
    expect(computeResumo(d, "2025").bruto).toBe(35);
    d.balanceteOrc = [];
    d.taloesOrc = [{ vl_receita: 7 }];
    expect(computeResumo(d, "2025").bruto).toBe(7);
    d.orcamentoReceita = [];
    // Without a budget there is nothing to divide by, so the percentage is 0 and not infinity.
    expect(computeResumo(d, "2025").pct).toBe(0);
  });

  it("consolidates the annulments, budget ones first, leaving the sources alone", () => {
    const d = emptyData();
    d.anulacoesExtra = [{ codigo_conta: "218", valor_anulacao: 2 }];
    d.anulacoesOrc = [{ codigo_rubrica: "171801110000000", valor_anulacao: 1 }];
    d.anulacoesTodas = buildAnulacoesTodas(d);
    expect(d.anulacoesTodas.map((r) => r._tipo)).toEqual(["Orçamentária", "Extra-Orçamentária"]);
    // The kind is put on copies; marking the source rows would change the data that is cached and
    // counted elsewhere.
    expect(d.anulacoesOrc[0]).not.toHaveProperty("_tipo");
    const c = cfg("anulacoesOrc");
    const conta = c.columns.find((col) => col.label === "Rubrica / Conta")!;
    expect(d.anulacoesTodas.map(conta.value)).toEqual(["1.7.1.8.01.11.0.000.000", "218"]);
    expect(tableView(c, d.anulacoesTodas, "", { page: 1, size: 50 }).totalLabel.replace(/\u00a0/g, " ")).toBe("Total: R$ 3,00");
  });
});

describe("table view", () => {
  const rows = Array.from({ length: 450 }, (_, i) => ({ nu_talao_receita_tx: `T${i}`, vl_receita_tx: 1 }));

  it("pages 450 rows at 200 and clamps the page", () => {
    const state = { page: 3, size: 200 };
    const v = tableView(cfg("taloesExtra"), rows, "", state);
    expect([v.countLine, v.pageInfo, v.rows.length]).toEqual(["Mostrando 401–450 de 450 registros", "Página 3 de 3", 50]);
    // Size 0 becomes 50, so 450 rows make 9 pages and page 99 is pulled back to 9. Both
    // corrections are written into the caller's state.
    const wild = { page: 99, size: 0 };
    expect(tableView(cfg("taloesExtra"), rows, "", wild).pageInfo).toBe("Página 9 de 9");
    expect(wild).toEqual({ page: 9, size: 50 });
  });

  it("searches raw values and totals the filtered rows beside the year's", () => {
    const v = tableView(cfg("taloesExtra"), rows, " t44 ", { page: 1, size: 50 });
    // The trimmed, case-blind query matches T44 and T440 to T449, which makes 11 rows.
    expect(v.kept).toBe(11);
    expect(nb(v.totalLabel)).toBe("Total filtrado: R$ 11,00 (Ano: R$ 450,00)");
    const none = tableView(cfg("taloesExtra"), rows, "zzz", { page: 1, size: 50 });
    expect([none.countLine, none.pageInfo, none.totalLabel]).toEqual(["0 registros", "Página 1 de 1", "Total: R$ —"]);
    expect(tableView(cfg("orcamento"), [{ codigo_rubrica: "171801110000000" }], "1718011", { page: 1, size: 50 }).kept).toBe(1);
    // The search reads the stored digits, not the dotted text on screen, so the displayed form
    // finds nothing.
    expect(tableView(cfg("orcamento"), [{ codigo_rubrica: "171801110000000" }], "1.7.1.8", { page: 1, size: 50 }).kept).toBe(0);
  });
});

describe("first-screen record", () => {
  const rows = (n: number, make: (i: number) => Row) => Array.from({ length: n }, (_, i) => make(i));
  type Row = Record<string, unknown>;

  // The sizes cover an empty list, less than one page, exactly one page of 50, and several pages.
  it.each([0, 3, 50, 120])("with %i rows a list draws its first page exactly as the full table does", (n) => {
    const d = {
      ...emptyData(),
      orcamentoReceita: rows(n, (i) => ({ codigo_rubrica: `1${i}`, valor_previsto: i + 0.25 })),
      taloesOrc: rows(n, (i) => ({ numero_talao_receita: String(i), valor_receita: String(i * 3) })),
      anulacoesOrc: rows(n, (i) => ({ valor_anulacao: i })),
      anulacoesExtra: rows(Math.min(n, 4), (i) => ({ valor_anulacao: i * 2 })),
      balanceteOrc: rows(n, (i) => ({ data_referencia: "202401", valor_arrecadacao_ate_mes: i })),
    };
    // Cloning stands for the trip through the cache, so the record may hold only plain data and no
    // functions.
    const first = readFirstScreen(structuredClone(firstScreenOf(d, "2024")))!;
    expect(first).not.toBeNull();
    // The record is built from d, which is given no consolidated annulments here, so firstScreenOf
    // has to combine them itself to match the full table.
    const full = { ...d, anulacoesTodas: buildAnulacoesTodas(d) };
    expect(first.resumo).toEqual(computeResumo(full, "2024"));
    expect(first.counts).toEqual(countsOf(d));
    for (const c of TABLE_CONFIGS) expect(firstPageView(first.tables[c.key]!, { page: 1, size: 50 }), c.key).toEqual(tableView(c, full[c.dataKey], "", { page: 1, size: 50 }));
  });

  it("a record missing a piece is not used", () => {
    const good = firstScreenOf(emptyData(), "2024");
    // Each bad record lacks or spoils one piece: the summary, one table, or a count that is
    // negative. Drawing from it would leave part of the page wrong, so the whole record is
    // refused.
    const { orcamento: _dropped, ...tables } = good.tables;
    for (const bad of [null, "x", { ...good, resumo: undefined }, { ...good, tables }, { ...good, counts: { ...good.counts, taloesOrc: -1 } }])
      expect(readFirstScreen(bad)).toBeNull();
    // A complete record of an empty year is still valid; zero rows are not a missing piece.
    expect(readFirstScreen(structuredClone(good))).not.toBeNull();
  });
});
