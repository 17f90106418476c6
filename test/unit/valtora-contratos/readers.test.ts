/*
 * Pins how loosely named contract fields become display values: text turns into numbers and dates,
 * dates into day counts and a status class, and whole rows into records with a default for what is
 * missing. The groups build on one another, since parsed dates are the input of the day count and
 * the classification, and the normalised rows then show those results combined. The current time
 * is passed in as an argument, so the expected classes hold on whatever day the tests run.
 */
import { describe, expect, it } from "vitest";
import { classifyStatus, diffInDays, formatCurrency, formatDate, normalizeContract, normalizeContratado, parseDate, pickFirst, toNumber } from "../../../src/lib/stored-contracts.ts";

describe("toNumber", () => {
  it.each([
    [0, 0],
    [undefined, 0],
    [null, 0],
    ["", 0],
    ["   ", 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [1234.5, 1234.5],
    ["1.234,56", 1234.56],
    ["1234,5", 1234.5],
    ["-1.000,00", -1000],
    // Plain point-decimal text is that number, not a hundredfold.
    ["1234.56", 1234.56],
    ["0.5", 0.5],
    ["1.234.567", 1234567],
    ["1,234.56", 1.23456],
    ["R$ 10", 0],
    ["12abc", 0],
  ])("%j gives %j", (input, expected) => {
    // Compares within a tiny tolerance rather than exactly, since decimal fractions such as
    // 1234.56 have no exact binary form.
    expect(toNumber(input)).toBeCloseTo(expected, 10);
  });
});

describe("parseDate", () => {
  // Reads the parts in local time with the month counted from 1. A null passes through unchanged,
  // so a failed parse shows up as a plain mismatch.
  const local = (d: Date | null) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

  // JavaScript itself reads a bare "2024-03-15" as midnight UTC, which is still 14 March west of
  // Greenwich. The expected local midnight rules that reading out.
  it.each([
    ["2024-03-15", [2024, 3, 15, 0, 0]],
    ["15/03/2024", [2024, 3, 15, 0, 0]],
    ["2024-03-15T10:00:00", [2024, 3, 15, 10, 0]],
    ["Vigência até 05/11/2024 inclusive", [2024, 11, 5, 0, 0]],
  ])("%s is that local day and time", (text, parts) => {
    expect(local(parseDate(text))).toEqual(parts);
  });

  it("keeps a text with a time and a zone as that instant", () => {
    expect(parseDate("2024-03-15T10:00:00Z")!.toISOString()).toBe("2024-03-15T10:00:00.000Z");
    expect(parseDate("2024-03-15T10:00:00-03:00")!.toISOString()).toBe("2024-03-15T13:00:00.000Z");
  });

  // Date's constructor rolls an impossible day over, making 31 February 2024 into 2 March, so such
  // a text has to be rejected instead of shifted.
  it.each([undefined, null, "", "sem data", "31/02/2024", "2024-02-30"])("%j gives no date", (v) => {
    expect(parseDate(v)).toBeNull();
  });

  it("passes a date through", () => {
    const d = new Date(2024, 0, 1);
    expect(parseDate(d)).toBe(d);
  });
});

describe("diffInDays and classifyStatus", () => {
  // 1 June 2024 at 10:00 and at 23:30 local time: the clock time must not matter.
  it.each([
    [new Date(2024, 5, 1, 10), "2024-06-02", 1],
    [new Date(2024, 5, 1, 23, 30), "2024-06-02", 1],
    [new Date(2024, 5, 1, 0, 5), "2024-06-01", 0],
    [new Date(2024, 5, 1, 23, 30), "2024-06-01", 0],
    [new Date(2024, 5, 1, 10), "2024-05-31", -1],
    [new Date(2024, 5, 1, 10), "2024-07-31", 60],
  ])("from %s to %s: %d day(s)", (now, end, days) => {
    // Calendar days are counted, not elapsed hours: from 23:30 on 1 June to 2 June is half an
    // hour, yet gives 1. From 1 June to 31 July is 29 + 31 = 60.
    expect(diffInDays(parseDate(end)!, now)).toBe(days);
  });

  const now = new Date(2024, 5, 1, 10);
  // With now at 1 June, an end 0 or 60 days away is a_vencer, 61 days is vigente and -1 is
  // vencido. A suspended status wins over a past end date, and a missing end date gives
  // sem_execucao even for "Vigente".
  it.each([
    ["Suspenso", "2023-08-06", "suspenso"],
    ["SUSPENSA", null, "suspenso"],
    ["Vigente", null, "sem_execucao"],
    ["Vigente", "2024-06-01", "a_vencer"],
    ["Vigente", "2024-05-31", "vencido"],
    ["Vigente", "2024-07-31", "a_vencer"],
    ["Vigente", "2024-08-01", "vigente"],
    ["Vigente", "2024-12-18", "vigente"],
  ] as const)("%s ending %s is %s", (status, end, expected) => {
    expect(classifyStatus(status, parseDate(end), now)).toBe(expected);
  });
});

describe("normalizeContract", () => {
  const now = new Date("2024-06-01T12:00:00Z");

  it("gives every default for a row with no known field", () => {
    // The fallback number is the row's position plus one, so index 4 becomes CONTRATO-5.
    expect(normalizeContract({ qualquer: 1 }, 4, now)).toEqual({
      numero: "CONTRATO-5",
      objeto: "Objeto não informado",
      fornecedor: "Fornecedor não informado",
      valor: 0,
      dataAssinatura: null,
      dataInicio: null,
      dataFim: null,
      statusOriginal: "Não informado",
      fiscal: "—",
      gestor: "—",
      licitacao: "",
      modalidade: "Não informado",
      orgao: "—",
      cpfCnpj: "—",
      classificacao: "sem_execucao",
      classificacaoLabel: "Sem vigência",
      vigenciaTexto: "— – —",
      licitacaoLabel: "Sem nº vinculado",
    });
  });

  it("takes names in order of preference, passing over blank text", () => {
    const c = normalizeContract(
      {
        numero_contrato: "  ",
        numeroContrato: "012/2024",
        nome_contratado: "ACME LTDA",
        valor_contrato: "",
        valor_global: "1.500,00",
        data_fim_vigencia_contrato: "2024-07-01",
        data_inicio: "2024-01-01",
        nome_fiscal_titular: "Ana",
        numero_licitacao: "PE-001/2024",
        cnpj: "12.345.678/0001-90",
      },
      0,
      now,
    );
    expect(c).toMatchObject({
      numero: "012/2024",
      fornecedor: "ACME LTDA",
      valor: 1500,
      fiscal: "Ana",
      licitacaoLabel: "PE-001/2024",
      cpfCnpj: "12.345.678/0001-90",
      classificacao: "a_vencer",
      classificacaoLabel: "A vencer (≤60d)",
    });
    expect(c.vigenciaTexto).toMatch(/^\d{2}\/\d{2}\/2024 – \d{2}\/\d{2}\/2024$/);
  });

  it("reads a contractor summary", () => {
    expect(normalizeContratado({ razao_social: "Beta SA", cpf_cnpj: "1", total_contratos: "3", soma_valores: "10,5" })).toEqual({
      nome: "Beta SA",
      cpfCnpj: "1",
      totalContratos: 3,
      valorTotal: 10.5,
      municipio: "—",
    });
  });

  // Zero and false are real values and end the search, whereas an empty string moves it on to the
  // next name.
  it("pickFirst keeps 0 and false", () => {
    expect(pickFirst({ a: "", b: 0 }, ["a", "b"])).toBe(0);
    expect(pickFirst({ a: false }, ["a"])).toBe(false);
    expect(pickFirst({}, ["a"])).toBeNull();
  });
});

describe("formatting", () => {
  it("writes reais and Brazilian dates", () => {
    // Turns whitespace of whatever kind, a no-break space included, into a plain space, so the
    // check doesn't hang on which one follows the currency sign.
    expect(formatCurrency(1234.56).replace(/\s/g, " ")).toBe("R$ 1.234,56");
    expect(formatCurrency("abc").replace(/\s/g, " ")).toBe("R$ 0,00");
    expect(formatCurrency(-5).replace(/\s/g, " ")).toBe("-R$ 5,00");
    expect(formatDate(new Date(2024, 2, 5))).toBe("05/03/2024");
    // An invalid Date is still an object, so a test for null alone would let it through.
    expect(formatDate(new Date("x"))).toBe("—");
    expect(formatDate(null)).toBe("—");
  });
});
