/*
 * Checks how values become CSV cells, first on the shared cell rule and then through the three
 * pages' builders. The same hostile, plain and awkward texts go through each builder, and the
 * whole output is compared character by character. The builders differ in separator, line end,
 * byte order mark, quoted header and final line end, but must treat the cells alike.
 */
import { describe, expect, it } from "vitest";
import { csvCellText, fixedCell, writeCsv } from "../../../src/lib/csv.ts";
import { capacityCsv, normalizeMunicipalityReportStat } from "../../../src/pages/admin-dashboard/report-rules.ts";
import { formatPlanoLabel, formatStatusLabel } from "../../../src/pages/admin-dashboard/municipio-record.ts";
import { buildCsv as contractsCsv } from "../../../src/pages/valtora-contratos/model.ts";
import { buildCsv as reportCsv } from "../../../src/pages/valtora-relatorios/files.ts";

describe("the cell rule", () => {
  it.each([
    ["a formula", "=SUM(A1)", "'=SUM(A1)"],
    ["plus, minus, at", "+55|-1|@x", "'+55|-1|@x"],
    ["tab and carriage return in front", "\tx", "'\tx"],
    ["a carriage return in front", "\rx", "'\rx"],
    ["a control character in front does not hide a formula", "\u0001=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["C0 but tab and line breaks, DEL and C1 dropped", "a\u0000\u0007\u000b\u001b\u007f\u0085\u009fb", "ab"],
    ["tab and line breaks inside stay", "a\tb\nc\r\nd", "a\tb\nc\r\nd"],
    ["a dash inside, the em dash and accents stay", "São-João — nº 1", "São-João — nº 1"],
  ])("%s", (_name, value, written) => {
    expect(csvCellText(value)).toBe(written);
  });

  it("a fixed text of the file is quoted but not guarded; a bare header is written as given", () => {
    const layout = { separator: ",", lineEnd: "\n", finalLineEnd: false, byteOrderMark: false, quoteHeader: false } as const;
    // The same dash appears twice: as the file's own fixed text it stays "-", as a value it
    // becomes "'-".
    expect(writeCsv(["a", "b"], [[fixedCell("-"), "-"]], layout)).toBe(`a,b\n"-","'-"`);
  });
});

// One hostile value, one plain value and one holding both separators, a quote and a line break.
const HOSTILE = '\u0001=HYPERLINK("http://x","ok")';
const PLAIN = "Plain";
const TRICKY = 'a;b,"c"\nd';
/**
 * The control character is gone, the apostrophe stands inside the quotes, and each inner quote is
 * doubled.
 */
const GUARDED = `"'=HYPERLINK(""http://x"",""ok"")"`;
const TRICKY_CELL = `"a;b,""c""\nd"`;

/**
 * Taken from the builder's own parameter, so a changed field there shows up here as a type error.
 */
type Contract = Parameters<typeof contractsCsv>[0][number];
const contract = (fornecedor: string): Contract => ({
  numero: "001/2026",
  objeto: "",
  fornecedor,
  valor: 1234.5,
  dataAssinatura: null,
  dataInicio: null,
  dataFim: null,
  statusOriginal: "",
  fiscal: "",
  gestor: "",
  licitacao: "",
  modalidade: "",
  orgao: "SMS",
  cpfCnpj: "",
  classificacao: "vigente",
  classificacaoLabel: "Vigente",
  vigenciaTexto: "",
  licitacaoLabel: "PE-1",
});

/**
 * The normaliser can return nothing, hence the assertion at the end. One user out of a limit of
 * two gives the 50 in the occupation column.
 */
const stat = (nome: string) =>
  normalizeMunicipalityReportStat({
    municipio_id: "x",
    municipio_nome: nome,
    plan_type: "premium",
    status: "active",
    usuarios_atual: 1,
    usuarios_limite: 2,
  })!;

describe("one hostile row through the three CSV files", () => {
  // Null dates become a dash cell, and money has a no-break space after the sign. The negative
  // amount begins with a minus, so it is guarded like a formula. An empty string at the end of a
  // joined list stands for a final line end. In the capacity rows the empty name is replaced by
  // the id "x".
  it.each([
    [
      "the contracts panel",
      () => contractsCsv([HOSTILE, PLAIN, TRICKY].map(contract)),
      [
        "numero;fornecedor;cpfCnpj;valor;dataInicio;dataFim;fiscal;status;licitacao;orgao",
        `"001/2026";${GUARDED};"";"R$\u00a01.234,50";"—";"—";"—";"Vigente";"PE-1";"SMS"`,
        `"001/2026";"Plain";"";"R$\u00a01.234,50";"—";"—";"—";"Vigente";"PE-1";"SMS"`,
        `"001/2026";${TRICKY_CELL};"";"R$\u00a01.234,50";"—";"—";"—";"Vigente";"PE-1";"SMS"`,
      ].join("\n"),
    ],
    [
      "the reports page",
      () =>
        reportCsv({
          title: "Relatório",
          subtitle: "",
          columns: [{ header: "Contratada" }, { header: "Valor", kind: "money" }],
          rows: [HOSTILE, PLAIN, TRICKY].map((v) => [v, -5]),
          summary: [],
          emptyMessage: "",
          fileBase: "relatorio",
        }),
      "\ufeff" +
        [`"Contratada";"Valor"`, `${GUARDED};"'-R$\u00a05,00"`, `"Plain";"'-R$\u00a05,00"`, `${TRICKY_CELL};"'-R$\u00a05,00"`, ""].join(
          "\r\n",
        ),
    ],
    [
      "the console's capacity",
      () => capacityCsv([HOSTILE, PLAIN, TRICKY, ""].map(stat), formatPlanoLabel, formatStatusLabel),
      [
        "Município,Plano,Usuários Atual,Usuários Máx,Ocupação %,Status",
        `${GUARDED},"Premium","1","2","50","Ativo"`,
        `"Plain","Premium","1","2","50","Ativo"`,
        `${TRICKY_CELL},"Premium","1","2","50","Ativo"`,
        `"x","Premium","1","2","50","Ativo"`,
        "",
      ].join("\n"),
    ],
  ])("%s", (_name, build, text) => {
    expect(build()).toBe(text);
  });

  it("the capacity file writes a body without name or id as a bare dash", () => {
    const nameless = normalizeMunicipalityReportStat({ municipio_nome: "", usuarios_atual: 0 })!;
    // Index 1 is the first row after the header. The dash is the file's own text and so has no
    // apostrophe; the missing limit reads "Ilimitado" with an occupation of 0.
    expect(capacityCsv([nameless], formatPlanoLabel, formatStatusLabel).split("\n")[1]).toBe(
      `"-","Pendente","0","Ilimitado","0","Pendente"`,
    );
  });
});
