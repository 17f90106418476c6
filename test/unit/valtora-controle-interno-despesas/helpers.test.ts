/*
 * These tests pin the small functions the expenses page shares: formatting, escaping, picking
 * values, searching, payment sums and the work year. Most are called directly with a value and
 * compared with a literal result, with emphasis on empty, non-numeric and out-of-range input. The
 * work year depends on localStorage, which the setup clears before each test so that a stored year
 * or user does not reach the next case. The text repair function is a global that the setup
 * replaces with a small stub.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  _escapeHTML,
  _formatDate,
  _formatNumber,
  _formatShortCurrency,
  _pickNumber,
  _pickText,
  _safeText,
  getCurrentWorkYear,
  isEstornado,
  matchesSearch,
  normalizeDoc,
  normalizeName,
  notifyParentDespesasReady,
  S,
  sumPagamentosEstornados,
  sumPagamentosLiquidos,
} from "../../../src/pages/valtora-controle-interno-despesas/store.ts";

/**
 * Stands for the fallback result: a missing, unreadable or out-of-range year must give the current
 * calendar year.
 */
const calendar = new Date().getFullYear();

beforeEach(() => {
  localStorage.clear();
  // The stub repairs a single broken sequence and turns falsy values, 0 included, into an empty
  // string, so the cases below rely on that behaviour.
  vi.stubGlobal("TCEApi", { fixEncoding: (v: unknown) => (typeof v === "string" ? v.replace("Ã§", "ç") : v ? v : "") });
});

describe("formatos", () => {
  // The suffix depends on the signed value, so -5000 gets no "k". Rounding comes after the unit is
  // chosen: 1,500 becomes 1.5 and prints as 2k, while 999.6 is below a thousand and prints as
  // 1000.
  it.each([
    [0, "R$ 0"],
    ["", "R$ 0"],
    [null, "R$ 0"],
    ["abc", "R$ 0"],
    [2_500_000, "R$ 2.5M"],
    [1_500, "R$ 2k"],
    [999.6, "R$ 1000"],
    [-5_000, "R$ -5000"],
  ])("_formatShortCurrency(%j) = %s", (v, out) => expect(_formatShortCurrency(v)).toBe(out));

  it.each([
    [1234567, "1.234.567"],
    [0, "0"],
    ["x", "0"],
    [1.5, "1,5"],
  ])("_formatNumber(%j) = %s", (v, out) => expect(_formatNumber(v)).toBe(out));

  // A date that does not exist, such as 31 February, is returned as typed. Letting it roll over
  // would show a day in March that the record does not contain.
  it.each([
    ["05/03/2024", "05/03/2024"],
    ["2024-03-05T14:30:00", "05/03/2024"],
    ["2024-03-05", "05/03/2024"],
    ["31/2/2024", "31/2/2024"],
    ["2024-02-31", "2024-02-31"],
    ["", "—"],
    [null, "—"],
  ])("_formatDate(%j) = %s", (v, out) => expect(_formatDate(v)).toBe(out));
});

describe("texto", () => {
  it("escapa as cinco marcas", () => {
    // The ampersand must be replaced before the other marks, otherwise the ones introduced by &lt;
    // and &quot; would be escaped a second time.
    expect(_escapeHTML(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    expect(_escapeHTML(null)).toBe("");
  });
  it("_safeText repara, escapa e cai no traço", () => {
    expect(_safeText(0)).toBe("—");
    expect(_safeText("CONSTRUÃ§ÃO <b>")).toBe("CONSTRUçÃO &lt;b&gt;");
    expect(_safeText("", "nada")).toBe("nada");
  });
  it("_pickText e _pickNumber pegam o primeiro valor útil", () => {
    expect(_pickText(null, "", "  ", "ABC")).toBe("ABC");
    expect(_pickText(null, undefined)).toBe("—");
    // Empty and non-numeric strings are skipped, but a single space converts to 0 and counts as a
    // value. The text picker, by contrast, skips blanks. Null is kept for "no number found".
    expect(_pickNumber("", "x", "12")).toBe(12);
    expect(_pickNumber(" ")).toBe(0);
    expect(_pickNumber(undefined, null)).toBeNull();
  });
  it("matchesSearch: sem dobrar acentos, 0 conta como vazio", () => {
    expect(matchesSearch("construção", ["CONSTRUÇÃO E SERVIÇOS LTDA"])).toBe(true);
    expect(matchesSearch("construcao", ["CONSTRUÇÃO E SERVIÇOS LTDA"])).toBe(false);
    expect(matchesSearch("0", [0, null])).toBe(false);
    expect(matchesSearch("", [])).toBe(true);
    // The match crosses two fields: they are joined with a space, so "xa" and "by" contain "a b".
    expect(matchesSearch("a b", ["xa", "by"])).toBe(true);
  });
  it("normaliza documento e nome", () => {
    expect(normalizeDoc("12.345.678/0001-90")).toBe("12345678000190");
    expect(normalizeName("  Maria   DA  Silva ")).toBe("maria da silva");
  });
});

describe("pagamentos", () => {
  it.each([
    [1, true],
    ["s", true],
    [0, false],
    ["N", false],
    [undefined, false],
  ])("isEstornado(%j) = %s", (flag, out) => expect(isEstornado({ estado_de_estornado: flag })).toBe(out));
  it("soma líquida usa valor_pago quando o valor da nota é zero", () => {
    // The first payment has a note value of 0 and counts with its paid value, so the net sum is 10
    // + 5 = 15. The reversed 7 is left out there and makes up the other sum alone.
    const ps = [
      { valor_nota_pagamento: 0, valor_pago: 10 },
      { valor_nota_pagamento: 5 },
      { valor_nota_pagamento: 7, estado_de_estornado: "S" },
    ];
    expect(sumPagamentosLiquidos(ps)).toBe(15);
    expect(sumPagamentosEstornados(ps)).toBe(7);
  });
});

describe("ano de trabalho", () => {
  const user = (email?: string) => localStorage.setItem("user", JSON.stringify(email ? { email } : {}));
  // Spaces are trimmed and 3000 is the highest accepted year. In the rejected cases the general
  // key is absent too, so the calendar year is what remains.
  it.each([
    ["2025", 2025],
    [" 2024 ", 2024],
    ["3000", 3000],
    ["1899", calendar],
    ["3001", calendar],
    ["abc", calendar],
  ])("ano guardado %j dá %s", (stored, out) => {
    user("a@b.c");
    localStorage.setItem("valtora_work_year_a@b.c", stored);
    expect(getCurrentWorkYear()).toBe(out);
  });
  it("sem e-mail lê só valtora_work_year; usuário ilegível dá o ano corrente", () => {
    user();
    localStorage.setItem("valtora_work_year", "2023");
    expect(getCurrentWorkYear()).toBe(2023);
    // The general key still holds 2023 here. An unreadable user skips it and goes straight to the
    // calendar year.
    localStorage.setItem("user", "{not json");
    expect(getCurrentWorkYear()).toBe(calendar);
  });
  it("cai em valtora_work_year quando a chave do usuário falta; nada dá o ano corrente", () => {
    user("x@y.z");
    expect(getCurrentWorkYear()).toBe(calendar);
    localStorage.setItem("valtora_work_year", "2022");
    expect(getCurrentWorkYear()).toBe(2022);
  });
});

describe("mensagem ao hub", () => {
  it("não publica nada quando a página não está num quadro", () => {
    const spy = vi.spyOn(window, "postMessage");
    // A record is present, so the silence cannot be explained by an empty store; it comes from the
    // window having no parent frame.
    S.allData.empenhos = [{}];
    notifyParentDespesasReady("cache-render");
    expect(spy).not.toHaveBeenCalled();
  });
});
