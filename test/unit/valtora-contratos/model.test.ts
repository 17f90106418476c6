/*
 * Checks the functions that turn contracts into what the contracts page shows: figures, alerts,
 * schedule, people, filters, pages and CSV text. Raw rows go through normalizeContract first, so
 * the expectations cover normalisation and the model together. Except in the calendar-day cases,
 * which bring their own clock, a fixed NOW goes to normalisation and to the functions that take a
 * time, so results do not depend on the day of the run. The contracts are built afresh from small
 * field sets, and a test states just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import {
  applyFilters,
  buildAlerts,
  buildCronograma,
  buildCsv,
  buildMetrics,
  buildResponsaveis,
  CSV_HEADER,
  filterOptions,
  generatePaginationControls,
  pageOf,
  percent,
  topModalidades,
} from "../../../src/pages/valtora-contratos/model.ts";
import { normalizeContract, type NormalizedContract, type Row } from "../../../src/lib/stored-contracts.ts";

/**
 * Noon in UTC keeps the local calendar date at 1 June in time zones from UTC-12 to UTC+11, so day
 * counts agree between machines there.
 */
const NOW = new Date("2024-06-01T12:00:00Z");
const DAY = 86_400_000;
/**
 * Moves by whole 24-hour steps and keeps the noon hour: iso(-5) is 2024-05-27T12:00:00.000Z.
 */
const iso = (days: number) => new Date(NOW.getTime() + days * DAY).toISOString();
/**
 * The default bid number stands before the spread, so a test can override it with "" to get a
 * contract without a bid. Without the default, each fixture would also raise the missing-bid
 * alert.
 */
const contract = (fields: Row, i = 0): NormalizedContract => normalizeContract({ numero_licitacao: "PE-1", ...fields }, i, NOW);
/**
 * Numbers run from C1 while the index passed on runs from 0. The fields callback is spread last,
 * so it may replace the number too.
 */
const many = (n: number, fields: (i: number) => Row = () => ({})) => Array.from({ length: n }, (_, i) => contract({ numero_contrato: `C${i + 1}`, ...fields(i) }, i));

describe("metrics", () => {
  it("counts bids, links, inspectors, expired and value; T is 1 without contracts", () => {
    // The first contract ended five days ago. The second has an empty bid number and a dash for
    // inspector, and both must count as absent.
    const list = [
      contract({ valor: 10, nome_fiscal_titular: "Ana", data_fim: iso(-5) }),
      contract({ valor: 5, numero_licitacao: "", nome_fiscal_titular: "—" }),
    ];
    // The three empty objects are the bids: licitacoes is 3 although only one contract names a
    // bid, so it comes from this second list.
    const m = buildMetrics(list, [{}, {}, {}]);
    expect(m).toEqual({ licitacoes: 3, totalContratos: 2, contratosComLicitacao: 1, contratosComFiscal: 1, encerrados: 1, valorTotal: 15 });
    expect(percent(1, m)).toBe("50%");
    // With no contracts the divisor would be 0; taking 1 instead gives 0% rather than NaN.
    const empty = buildMetrics([], [{}]);
    expect(percent(0, empty)).toBe("0%");
    // 1 of 8 is 12.5%, which pins rounding a half upwards to 13%.
    expect(percent(1, buildMetrics(many(8), []))).toBe("13%");
  });
});

describe("alerts", () => {
  it("a contract due in 30 days, one expired, one without bid, one at the million, one suspended", () => {
    // Each contract except E trips exactly one rule. Ends 300 days away keep C to F clear of the
    // deadline alert, and E, one cent under the million, must raise nothing, so six contracts give
    // five alerts in list order.
    const list = [
      contract({ numero_contrato: "A", nome_contratado: "X", data_fim: iso(30) }),
      contract({ numero_contrato: "B", data_fim: "2024-05-01" }),
      contract({ numero_contrato: "C", numero_licitacao: "", data_fim: iso(300) }),
      contract({ numero_contrato: "D", valor: 1_000_000, data_fim: iso(300) }),
      contract({ numero_contrato: "E", valor: 999_999.99, data_fim: iso(300) }),
      contract({ numero_contrato: "F", situacao: "Suspenso por decisão", data_fim: iso(300) }),
    ];
    const alerts = buildAlerts(list, NOW);
    expect(alerts.map((a) => [a.categoria, a.severity])).toEqual([
      ["Prazo", "amber"],
      ["Encerramento", "rose"],
      ["Transparência", "sky"],
      ["Financeiro", "purple"],
      ["Execução", "grey"],
    ]);
    expect(alerts[0]!.descricao).toBe("A (X) vence em 30 dia(s).");
    expect(alerts[1]!.descricao).toBe("B está vencido desde 01/05/2024.");
    // The currency format puts a no-break space after R$, so white space is evened out before
    // comparing.
    expect(alerts[3]!.descricao.replace(/\s/g, " ")).toBe("D supera R$ 1.000.000,00. Revisar fiscalizações.");
    expect(alerts[4]!.descricao).toBe("F está suspenso (Suspenso por decisão).");
  });

  // Half an hour before midnight tomorrow is 30 minutes away, and just after midnight it is almost
  // 24 hours away. Both must read as 1 day, so the count has to compare dates, not elapsed time.
  it.each([
    ["just after midnight", 0, 5],
    ["at ten in the morning", 10, 0],
    ["late in the evening", 23, 30],
  ])("counts calendar days %s: tomorrow is 1 day, today 0 and not ended", (_, hours, minutes) => {
    // Built from local parts, with month 5 meaning June, because the calendar day in question is
    // the local one.
    const now = new Date(2024, 5, 1, hours, minutes);
    const list = [
      normalizeContract({ numero_contrato: "T", nome_contratado: "X", numero_licitacao: "PE-1", data_fim_vigencia_contrato: "2024-06-02" }, 0, now),
      normalizeContract({ numero_contrato: "H", nome_contratado: "Y", numero_licitacao: "PE-1", data_fim_vigencia_contrato: "01/06/2024" }, 1, now),
      normalizeContract({ numero_contrato: "O", numero_licitacao: "PE-1", data_fim_vigencia_contrato: "2024-05-31" }, 2, now),
    ];
    // A contract that ends today is still running; it counts as expired from the day after.
    expect(list.map((c) => c.classificacao)).toEqual(["a_vencer", "a_vencer", "vencido"]);
    expect(buildAlerts(list, now).map((a) => a.descricao)).toEqual(["T (X) vence em 1 dia(s).", "H (Y) vence em 0 dia(s).", "O está vencido desde 31/05/2024."]);
  });

  it("keeps the first eight", () => {
    // Ten contracts without a bid would give ten alerts. Numbering starts at C1, so the eighth and
    // last one kept is C8.
    const alerts = buildAlerts(many(10, () => ({ numero_licitacao: "", data_fim: iso(300) })), NOW);
    expect(alerts).toHaveLength(8);
    expect(alerts.at(-1)!.descricao).toBe("C8 não possui licitação vinculada no TCE-CE.");
  });
});

describe("schedule", () => {
  it("keeps events from today to 120 days, earliest six, start before end", () => {
    // Eight events fall inside the window: two for "same", five for m0 to m4 and one for "edge".
    // The six earliest stay, so m4 on day 24 and "edge" on day 120 drop out.
    const list = [
      contract({ numero_contrato: "late", data_fim: iso(121) }),
      contract({ numero_contrato: "edge", data_fim: iso(120) }),
      contract({ numero_contrato: "past", data_fim: iso(-1) }),
      contract({ numero_contrato: "same", data_inicio: iso(10), data_fim: iso(10) }),
      ...many(5, (i) => ({ numero_contrato: `m${i}`, data_fim: iso(20 + i) })),
    ];
    const events = buildCronograma(list, NOW);
    expect(events).toHaveLength(6);
    expect(events.map((e) => `${e.contrato}:${e.tipo}`)).toEqual([
      "same:Início de vigência",
      "same:Término previsto",
      "m0:Término previsto",
      "m1:Término previsto",
      "m2:Término previsto",
      "m3:Término previsto",
    ]);
    expect(events[0]!.status).toBe("vigente");
    // With the earlier events out of the way, day 120 proves to be inside the window and day 121
    // outside it.
    expect(buildCronograma([list[0]!, list[1]!], NOW).map((e) => e.contrato)).toEqual(["edge"]);
  });
});

describe("people and modalities", () => {
  it("inspector else manager, most contracts first, five at most", () => {
    // The first contract falls back to its manager and the second has neither, so it adds no
    // person. That leaves seven names for five places.
    const list = [
      contract({ nome_fiscal_titular: "—", nome_gestor_contrato: "Gestora", valor: 2 }),
      contract({ nome_fiscal_titular: "—", nome_gestor_contrato: "—" }),
      ...["P1", "P2", "P3", "P4", "P5", "P6"].map((p) => contract({ nome_fiscal_titular: p })),
      contract({ nome_fiscal_titular: "P6", valor: 3 }),
    ];
    const people = buildResponsaveis(list);
    // P6 leads with two contracts although it appears late. The others tie at one and keep list
    // order, which puts Gestora before P1.
    expect(people.map((p) => p.nome)).toEqual(["P6", "Gestora", "P1", "P2", "P3"]);
    expect(people[0]).toEqual({ nome: "P6", contratos: 2, valor: 3 });
  });

  it("ties keep first appearance", () => {
    const list = ["B", "A", "A", "B", "C"].map((m) => contract({ modalidade: m }));
    expect(topModalidades(list)).toEqual([
      { modalidade: "B", total: 2 },
      { modalidade: "A", total: 2 },
      { modalidade: "C", total: 1 },
    ]);
  });
});

describe("filters and pages", () => {
  // The three cover a running contract, an expired one and one with no end date. The third carries
  // "merenda" in its tax number to catch a search that reads too many fields.
  const list = [
    contract({ numero_contrato: "001/2024", objeto: "Merenda Escolar", nome_contratado: "Alfa", nome_orgao: "Saúde", nome_fiscal_titular: "Zé", data_fim: iso(200) }),
    contract({ numero_contrato: "002/2024", objeto: "Obras", nome_contratado: "Beta", nome_orgao: "educação", nome_fiscal_titular: "—", nome_gestor_contrato: "Zé", data_fim: iso(-10) }),
    contract({ numero_contrato: "003/2024", objeto: "Limpeza", nome_contratado: "Gama", nome_orgao: "Educação", cpf_cnpj: "merenda" }),
  ];

  it("search trims, ignores case and reads number, object and supplier only", () => {
    expect(applyFilters(list, { search: "  MERENDA ", status: "", orgao: "", fiscal: "" }).map((c) => c.numero)).toEqual(["001/2024"]);
    expect(applyFilters(list, { search: "saúde", status: "", orgao: "", fiscal: "" })).toHaveLength(0);
    expect(applyFilters(list, { search: "", status: "vencido", orgao: "", fiscal: "" }).map((c) => c.numero)).toEqual(["002/2024"]);
    // The manager shown in the inspector's place is not matched.
    expect(applyFilters(list, { search: "", status: "", orgao: "", fiscal: "Zé" }).map((c) => c.numero)).toEqual(["001/2024"]);
  });

  it("options: classes by first appearance, bodies and inspectors by character code", () => {
    const opts = filterOptions(list);
    expect(opts.status.map((o) => o.value)).toEqual(["vigente", "vencido", "sem_execucao"]);
    expect(opts.status[0]!.label).toBe("Vigente");
    // Capital E and S have lower character codes than small e, so "educação" comes last; a
    // locale-aware sort would put the two spellings side by side.
    expect(opts.orgao.map((o) => o.value)).toEqual(["Educação", "Saúde", "educação"]);
    expect(opts.fiscal.map((o) => o.value)).toEqual(["Zé"]);
  });

  it("25 rows: page 3 shows 21–25; a page beyond the last falls back; none says Sem registros", () => {
    // At ten rows a page, 25 rows make three pages, and the last one starts at row 21.
    const rows = many(25);
    const p3 = pageOf(rows, 3);
    expect([p3.page, p3.pages, p3.rows.length, p3.info]).toEqual([3, 3, 5, "Exibindo 21–25 de 25"]);
    expect(pageOf(rows.slice(0, 4), 3).info).toBe("Exibindo 1–4 de 4");
    expect(pageOf([], 1).info).toBe("Sem registros");
    // The target of "Próximo" is simply the current page plus one, even past the end. Its disabled
    // flag is what marks that page 4 cannot be reached.
    const buttons = generatePaginationControls(3, 3);
    expect(buttons.map((b) => [b.label, b.target, b.disabled, b.current])).toEqual([
      ["Anterior", 2, false, false],
      ["1", 1, false, false],
      ["2", 2, false, false],
      ["3", 3, false, true],
      ["Próximo", 4, true, false],
    ]);
    expect(generatePaginationControls(1, 1).filter((b) => b.disabled).map((b) => b.label)).toEqual(["Anterior", "Próximo"]);
  });
});

describe("CSV", () => {
  it("quotes every value, doubles quotes, keeps ';' inside, no trailing line feed", () => {
    const c = contract({ numero_contrato: "1/2024", nome_contratado: 'ACME "Matriz"; filial', valor: 1234.5, nome_fiscal_titular: "—", nome_gestor_contrato: "Gestora", data_inicio: "2024-01-01" });
    const text = buildCsv([c]);
    const [head, line] = text.split("\n");
    expect(head).toBe(CSV_HEADER);
    expect(text.endsWith("\n")).toBe(false);
    // The manager does not stand in for the missing inspector here, unlike in the list of people.
    // Empty cells are written as a dash, also in quotes.
    expect(line).toBe(`"1/2024";"ACME ""Matriz""; filial";"—";"R$\u00a01.234,50";"01/01/2024";"—";"—";"Sem vigência";"PE-1";"—"`);
  });

  // Spreadsheets may run a cell that starts with one of these characters as a formula; a leading
  // apostrophe makes it plain text.
  it.each(["=HYPERLINK(1)", "+55", "-1", "@SUM(A1)"])("a supplier starting %j is guarded with an apostrophe", (danger) => {
    const line = buildCsv([contract({ nome_contratado: danger, objeto: danger })]).split("\n")[1]!;
    expect(line.split(";")[1]).toBe(`"'${danger}"`);
  });

  it.each([
    ["NUL and ESC inside", "ACME\u0000 LTDA\u001b[31m", "ACME LTDA[31m"],
    ["every C0 control but tab and line breaks, DEL and C1", "a\u0001\u0007\u0008\u000b\u000c\u000e\u001f\u007f\u0085\u009fb", "ab"],
    ["tab and line breaks stay", "a\tb\nc\r\nd", "a\tb\nc\r\nd"],
    ["a control character in front does not hide a formula", "\u0000=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["a tab in front is still guarded", "\u0007\tx", "'\tx"],
    ["accents, the em dash and other text stay", "São João — Ação; nº 1", "São João — Ação; nº 1"],
  ])("control characters: %s", (_name, supplier, exported) => {
    // Cuts off the header and its line feed by length, since splitting on line feeds would break
    // the case whose supplier contains them.
    const line = buildCsv([contract({ nome_contratado: supplier })]).slice(CSV_HEADER.length + 1);
    // Matches whole quoted cells, taking a doubled quote as content; index 1 is the supplier.
    const cells = line.match(/"(?:[^"]|"")*"/g)!;
    expect(cells[1]).toBe(`"${exported.replace(/"/g, '""')}"`);
  });
});
