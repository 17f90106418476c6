/*
 * Checks the reports page from contract records to output: period and filter rules, the quick and
 * custom tables, the CSV and workbook helpers, and the stored list of recent reports. Raw records
 * pass through normalizeContract before they reach the table builders, and the resulting tables
 * feed buildCsv. A fixed clock is handed to the period, filter and table functions, so day counts
 * and month limits do not depend on when the tests run. The recent-report tests stand apart and
 * use localStorage, cleared before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeContract } from "../../../src/lib/stored-contracts.ts";
import { buildCsv, sheetDay, sheetName } from "../../../src/pages/valtora-relatorios/files.ts";
import { addRecent, MAX_RECENT, readRecent, type RecentReport } from "../../../src/pages/valtora-relatorios/recent.ts";
import {
  budgetExecution,
  bySecretaria,
  customReport,
  expiringContracts,
  filterContracts,
  periodRange,
  type CustomFilters,
  type QuickContext,
} from "../../../src/pages/valtora-relatorios/tables.ts";

// Tuesday 10 February 2026, late in the day: the clock time must not matter.
const NOW = new Date(2026, 1, 10, 23, 30);
const CTX: QuickContext = { year: 2026, now: NOW, windowDays: 30 };

/**
 * Builds a normalized contract; the fields in over replace the defaults because they are spread
 * last. The index sets the number, so i = 0 gives "1/2026", and the expected lists below refer to
 * contracts by that number.
 */
const contract = (over: Record<string, unknown>, i = 0) =>
  normalizeContract({ numero_contrato: `${i + 1}/2026`, valor_contrato: 100, data_contrato: "05/02/2026", data_fim_vigencia_contrato: "31/12/2026", situacao: "Vigente", ...over }, i, NOW);

const filters = (over: Partial<CustomFilters> = {}): CustomFilters => ({
  tipo: "geral",
  periodo: "custom",
  status: "todos",
  secretaria: "",
  modalidade: "",
  formato: "csv",
  data_inicio: "",
  data_fim: "",
  ...over,
});

describe("periods of the custom report", () => {
  // Formats with local getters and adds 1 to the month, which Date counts from zero.
  const day = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : null);
  // Quarter and half-year are rolling spans that end today: three months back from 10 February
  // 2026 starts on 11 November 2025, so both end days belong to the span. Month and year cover the
  // whole calendar unit, including days still to come.
  it.each([
    ["mes-atual", "2026-2-1", "2026-2-28"],
    ["trimestre", "2025-11-11", "2026-2-10"],
    ["semestre", "2025-8-11", "2026-2-10"],
    ["ano", "2026-1-1", "2026-12-31"],
    ["custom", null, null],
  ])("%s runs from %s to %s", (periodo, from, to) => {
    const r = periodRange({ periodo, data_inicio: "", data_fim: "" }, NOW);
    expect([day(r.from), day(r.to)]).toEqual([from, to]);
  });

  it("the two dates win over the chosen period, and either end may stay open", () => {
    expect(day(periodRange({ periodo: "ano", data_inicio: "2026-01-15", data_fim: "" }, NOW).from)).toBe("2026-1-15");
    // With just an end date given, the start stays open; it is not filled in from 1 January of the
    // chosen year.
    expect(periodRange({ periodo: "ano", data_inicio: "", data_fim: "2026-01-31" }, NOW).from).toBeNull();
  });

  // 31 February must be refused explicitly, since the Date constructor would roll such parts over
  // to 3 March. The day-first form is refused too: the fields expect year-month-day text.
  it.each([
    [{ data_inicio: "2026-03-01", data_fim: "2026-02-01" }, "A data inicial é posterior à data final."],
    [{ data_inicio: "2026-02-31", data_fim: "" }, "Data inicial inválida."],
    [{ data_inicio: "", data_fim: "31/01/2026" }, "Data final inválida."],
  ])("%j is refused", (dates, message) => {
    expect(() => periodRange({ periodo: "custom", ...dates }, NOW)).toThrow(message);
  });
});

describe("filters of the custom report", () => {
  // The five contracts differ in department, procurement type, status and dates. The second was
  // signed in January, the fourth is closed and past its end, and the fifth has neither a signing
  // date nor a start date.
  const list = [
    contract({ nome_orgao: "Secretaria da Saúde", modalidade_licitacao: "Pregão Eletrônico" }, 0),
    contract({ nome_orgao: "Secretaria da Infraestrutura", modalidade_licitacao: "Concorrência", data_contrato: "10/01/2026" }, 1),
    contract({ nome_orgao: "Secretaria da Educação", modalidade_licitacao: "Dispensa de Licitação", situacao: "Suspenso" }, 2),
    contract({ nome_orgao: "Secretaria de Planejamento e Gestão", modalidade_licitacao: "Inexigibilidade", data_fim_vigencia_contrato: "01/01/2026", situacao: "Encerrado" }, 3),
    contract({ nome_orgao: "Secretaria da Saúde", data_contrato: "", data_inicio_vigencia_contrato: "", situacao: "Vigente" }, 4),
  ];
  const numbers = (f: Partial<CustomFilters>) => filterContracts(list, filters(f), NOW).map((c) => c.numero);

  // Department filters are keys, not plain substrings: "obras" finds Infraestrutura and
  // "administracao" finds Planejamento e Gestão, while "saude" matches despite the accent. The
  // fourth contract ended on 1 January but is closed, so it counts as finalizado and not as
  // vencido. The last row uses one day for both ends and still finds the contracts signed on 5
  // February, so both limits are inclusive.
  it.each([
    [{ secretaria: "saude" }, ["1/2026", "5/2026"]],
    [{ secretaria: "obras" }, ["2/2026"]],
    [{ secretaria: "educacao" }, ["3/2026"]],
    [{ secretaria: "administracao" }, ["4/2026"]],
    [{ modalidade: "pregao" }, ["1/2026"]],
    [{ modalidade: "dispensa" }, ["3/2026"]],
    [{ status: "ativo" }, ["1/2026", "2/2026", "5/2026"]],
    [{ status: "finalizado" }, ["4/2026"]],
    [{ status: "vencido" }, []],
    // A period needs a date: the contract without one is left out.
    [{ periodo: "mes-atual" }, ["1/2026", "3/2026", "4/2026"]],
    [{ data_inicio: "2026-01-01", data_fim: "2026-01-31" }, ["2/2026"]],
    [{ data_inicio: "2026-02-05", data_fim: "2026-02-05" }, ["1/2026", "3/2026", "4/2026"]],
  ])("%j keeps %j", (f, expected) => {
    expect(numbers(f)).toEqual(expected);
  });

  it("each type has its own columns; the analytic one groups by department", () => {
    const headers = (tipo: string) => customReport(list, filters({ tipo }), CTX).columns.map((c) => c.header);
    expect(headers("financeiro")).toEqual(["Número", "Contratada", "CPF/CNPJ", "Secretaria", "Valor", "Assinatura", "Situação"]);
    expect(headers("operacional")).toContain("Fiscal");
    const analytic = customReport(list, filters({ tipo: "analitico" }), CTX);
    // Saúde has two contracts, both active, worth 100 each, hence 200. It leads because the other
    // departments have one contract of 100 apiece.
    expect(analytic.rows[0]).toEqual(["Secretaria da Saúde", 2, 2, 0, 0, 0, 0, 200]);
    // Five contracts give four departments because Saúde appears twice.
    expect(analytic.summary[0]).toBe("4 secretarias");
  });
});

describe("quick reports", () => {
  it("Vencimentos counts the ends from today to the window's last day, soonest first, as the home page does", () => {
    // Counted from 10 February, 12 March is day 30 and is kept, 13 March is day 31 and is left
    // out. The contract ending today counts with 0 days left, yesterday's is already over, and one
    // without an end date has nothing to count.
    const list = ["12/03/2026", "10/02/2026", "13/03/2026", "09/02/2026", ""].map((fim, i) => contract({ data_fim_vigencia_contrato: fim }, i));
    const t = expiringContracts(list, CTX);
    expect(t.rows.map((r) => [r[0], r[6]])).toEqual([
      ["2/2026", 0],
      ["1/2026", 30],
    ]);
    expect(t.summary[0]).toBe("2 contratos vencem em até 30 dias");
    // The message follows the window's length and is set even here, where the contract ending
    // today still falls inside the ten days.
    expect(expiringContracts(list, { ...CTX, windowDays: 10 }).emptyMessage).toBe("Nenhum contrato vence nos próximos 10 dias.");
  });

  it("Por Secretaria sums per department, largest first", () => {
    // A's total is 10 + 5 = 15, so a suspended contract still adds its value; it is just counted
    // in another column than the active one. B comes first with 50 despite having fewer contracts.
    const list = [contract({ nome_orgao: "A", valor_contrato: 10 }, 0), contract({ nome_orgao: "B", valor_contrato: 50 }, 1), contract({ nome_orgao: "A", valor_contrato: 5, situacao: "Suspenso" }, 2)];
    expect(bySecretaria(list, CTX).rows).toEqual([
      ["B", 1, 1, 0, 0, 0, 0, 50],
      ["A", 2, 1, 0, 0, 1, 0, 15],
    ]);
  });

  it("Execução Orçamentária without an official balance has no rows and says why", () => {
    // The reason is passed in by the caller and must reach the table unchanged as its empty
    // message.
    const t = budgetExecution(null, [], CTX, "Resumo aguardando balancete oficial do TCE-CE.");
    expect(t.rows).toEqual([]);
    expect(t.emptyMessage).toBe("Resumo aguardando balancete oficial do TCE-CE.");
  });
});

describe("the CSV file", () => {
  it("guards every cell a spreadsheet would run, quotes every cell and keeps the accents", () => {
    const t = customReport([contract({ numero_contrato: "=HYPERLINK(\"x\")", objeto: "@SUM(A1)", nome_contratado: "+55 Serviços", nome_orgao: "-2+3", valor_contrato: -5 })], filters(), CTX);
    // Removes the byte order mark and the final line break before splitting, so the header
    // comparison starts at the first quote.
    const [head, row] = buildCsv(t).replace(/^\ufeff/, "").trim().split("\r\n");
    expect(head).toBe('"Número";"Objeto";"Contratada";"Secretaria";"Modalidade";"Valor";"Início";"Fim";"Situação"');
    // The apostrophe makes a spreadsheet treat the cell as text, and quotes inside a cell are
    // doubled. Splitting on semicolons works here because no cell value contains one.
    expect(row!.split(";").slice(0, 4)).toEqual(['"\'=HYPERLINK(""x"")"', "\"'@SUM(A1)\"", "\"'+55 Serviços\"", "\"'-2+3\""]);
    // A negative amount is formatted with a leading minus, so it needs the same apostrophe as a
    // formula.
    expect(row!.split(";")[5]).toMatch(/^"'-R\$/);
  });

  it("a contract's bare days are its calendar days in the file, in the days left and in a spreadsheet cell", () => {
    // JavaScript reads a date-only ISO string as midnight UTC, which is still the previous day in
    // zones west of it. The dates must be built as local calendar days, or the file and the day
    // count would be off by one there.
    const c = contract({ data_contrato: "2026-02-05", data_inicio_vigencia_contrato: "2026-02-10", data_fim_vigencia_contrato: "2026-02-11" });
    const [, row] = buildCsv(customReport([c], filters(), CTX)).replace(/^\ufeff/, "").trim().split("\r\n");
    expect(row!.split(";").slice(6, 8)).toEqual(['"10/02/2026"', '"11/02/2026"']);
    // 23:30 on the 10th: the 11th is one day away.
    expect(expiringContracts([c], CTX).rows[0]![6]).toBe(1);
    // A workbook counts days in UTC: the cell holds the day itself, at no clock time.
    expect(sheetDay(c.dataFim!).toISOString()).toBe("2026-02-11T00:00:00.000Z");
  });

  it("sheet names drop the characters a workbook refuses", () => {
    // Each refused character becomes a space, and spaces at the ends are trimmed; that is why two
    // spaces follow "Execução" and precede "a".
    expect(sheetName("Execução: 1/2 [a]?*")).toBe("Execução  1 2  a");
  });
});

describe("recent reports", () => {
  const KEY = "valtora_relatorios_recentes:sobral";
  // The minute i makes every report later than the one before it, which gives the list a definite
  // order.
  const report = (i: number): RecentReport => ({ title: `R${i}`, createdAt: new Date(2026, 1, 1, 0, i).toISOString(), format: "pdf", size: 10, recipe: { kind: "quick", key: "historico" } });

  beforeEach(() => localStorage.clear());

  it("keeps the newest first, at most ten", () => {
    // Twelve reports, R0 to R11, go into a list of ten, so R0 and R1 fall out and R2 is the oldest
    // left.
    for (let i = 0; i < 12; i++) addRecent(KEY, report(i));
    const list = readRecent(KEY);
    expect(list).toHaveLength(MAX_RECENT);
    expect(list[0]!.title).toBe("R11");
    expect(list.at(-1)!.title).toBe("R2");
  });

  it("leaves out entries that are not what they claim to be", () => {
    localStorage.setItem(
      KEY,
      JSON.stringify([
        report(1),
        { ...report(2), recipe: { kind: "quick", key: "apagar-tudo" } },
        { ...report(3), format: "exe" },
        { ...report(4), createdAt: "ontem" },
        "texto",
        { ...report(5), recipe: { kind: "custom", filters: { tipo: "geral", status: 3 } } },
      ]),
    );
    // Entries with an unknown quick key, format or date, and the bare string, are dropped. R5 is
    // stored after R1 but comes out first, so reading itself puts the newest first.
    const list = readRecent(KEY);
    expect(list.map((r) => r.title)).toEqual(["R5", "R1"]);
    // A custom recipe is repaired rather than dropped: the numeric status and the absent filters
    // become empty text.
    expect(list[0]!.recipe).toEqual({ kind: "custom", filters: { tipo: "geral", periodo: "", status: "", secretaria: "", modalidade: "", formato: "", data_inicio: "", data_fim: "" } });
    // Broken JSON must yield an empty list instead of an exception.
    localStorage.setItem(KEY, "{oops");
    expect(readRecent(KEY)).toEqual([]);
  });
});
