/*
 * Fixes the arithmetic and the wording of the revenue and capacity reports: projections, bars,
 * trends, alerts, usage ranges, shares and the CSV. Revenue cases feed a history, oldest month
 * first, to the rules and compare the figures or the finished Portuguese text. Capacity cases
 * first normalise raw records and then sort, filter, count or export the result. The month-label
 * cases change the process time zone before they call the rules, since a date's month can depend
 * on it.
 */
import { afterEach, describe, expect, it } from "vitest";
import * as rv from "../../../src/pages/admin-dashboard/revenue-rules.ts";
import * as rp from "../../../src/pages/admin-dashboard/report-rules.ts";
import { toDate, userLimitText } from "../../../src/pages/admin-dashboard/shared.ts";
import { formatPlanoLabel } from "../../../src/pages/admin-dashboard/municipio-record.ts";

/**
 * Intl puts a non-breaking space between "R$" and the amount; it becomes a plain space here so the
 * expected strings can be typed normally.
 */
const money = (v: unknown) => new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" }).format(Number(v)).replace(/\u00a0/g, " ");
/**
 * One month per value, the last being the current one.
 */
const hist = (...values: number[]) => ({ historico: values.map((v) => ({ receita_mensal: v })) });

describe("percent and signed money", () => {
  // A value that is not a number reads "0%" without a decimal, while a real 0 reads "0,0%". With
  // sign false the plus is left off.
  it.each([
    [12.5, {}, "+12,5%"],
    [-3, {}, "-3,0%"],
    [0, {}, "0,0%"],
    [null, {}, "0%"],
    ["x", {}, "0%"],
    [45, { sign: false }, "45,0%"],
    [0.05, { fractionDigits: 1 }, "+0,1%"],
  ])("%j %j → %s", (v, o, out) => expect(rv.formatPercent(v, o)).toBe(out));

  // The sign stands before the currency symbol, and zero has none.
  it("signs money", () => {
    expect(rv.formatSignedCurrency(133.1, money)).toBe("+R$ 133,10");
    expect(rv.formatSignedCurrency(-5, money)).toBe("-R$ 5,00");
    expect(rv.formatSignedCurrency(0, money)).toBe("R$ 0,00");
  });
});

describe("projection", () => {
  // Each month grew by 10%, so the cards are 1331 x 1.1 = 1464.10, then 1610.51 and 1771.56. Every
  // difference is taken from the current 1331, not from the card before: 1610.51 - 1331 = 279.51.
  it("1000, 1100, 1210, 1331: +10% a month, compared with the current month", () => {
    const p = rv.projection(hist(1000, 1100, 1210, 1331))!;
    expect(p.header).toBe("Variação média recente: ");
    expect(rv.formatPercent(p.rate * 100)).toBe("+10,0%");
    expect(p.cards.map((c) => money(c.amount))).toEqual(["R$ 1.464,10", "R$ 1.610,51", "R$ 1.771,56"]);
    expect(p.cards.map((c) => rv.formatSignedCurrency(c.diff, money))).toEqual(["+R$ 133,10", "+R$ 279,51", "+R$ 440,56"]);
  });

  // A rate from 0 to 500 would divide by zero, so that pair is skipped. From 500 to 1000 is +100%,
  // and each card doubles the one before.
  it("0, 500, 1000: the pair starting at 0 gives no rate", () => {
    expect(rv.projection(hist(0, 500, 1000))!.cards.map((c) => money(c.amount))).toEqual(["R$ 2.000,00", "R$ 4.000,00", "R$ 8.000,00"]);
  });

  // One month has no pair to compare. The second history has a pair, but a current revenue of 0
  // leaves nothing to scale.
  it("one month, or a current revenue of 0, gives no projection", () => {
    expect(rv.projection(hist(1000))).toBeNull();
    expect(rv.projection(hist(1000, 0))).toBeNull();
  });

  // Here each difference is taken from the step before: 1100 - 1000, 1210 - 1100, 1331 - 1210. The
  // fourth value doubles the third and gets no card, yet the rate averages all four: (10 + 10 + 10
  // + 100) / 4 = 32.5. The amount may come as receita_prevista or valor, and one month of history
  // is enough.
  it("backend projections chain their bases; a fourth counts in the estimate only", () => {
    const p = rv.projection({ ...hist(1000), projecoes: [{ receita_prevista: 1100 }, { valor: 1210 }, { receita_prevista: 1331 }, { receita_prevista: 2662 }] })!;
    expect(p.header).toBe("Variação estimada: ");
    expect(p.cards.map((c) => c.diff)).toEqual([100, 110, 121]);
    expect(rv.formatPercent(p.rate * 100)).toBe("+32,5%");
  });
});

describe("bars, labels, trends, plans and alerts", () => {
  it("bars: 75/83/91/100, and a small month is never under 12%", () => {
    // Widths are rounded percentages of the largest month: 1100 / 1331 = 82.6, so 83.
    expect(rv.revenueBars(hist(1000, 1100, 1210, 1331)).map((b) => b.width)).toEqual([75, 83, 91, 100]);
    // 10 of 10,000 would be 0.1%, too thin to see, and is raised to 12.
    expect(rv.revenueBars(hist(10, 10_000)).map((b) => b.width)).toEqual([12, 100]);
    // The minimum applies to positive revenue only; zero and negative months get no bar.
    expect(rv.revenueBars(hist(0, -5)).map((b) => b.width)).toEqual([0, 0]);
  });

  // A ready text wins, then month number with year, and last the position counted from 1. The
  // expected month is formatted by the runtime itself, so it does not depend on how that runtime
  // abbreviates March.
  it.each([
    [{ mes: "jan/26" }, 0, "jan/26"],
    [{ mes_numero: 3, ano: 2026 }, 0, new Date(2026, 2, 1).toLocaleDateString("pt-BR", { month: "short", year: "numeric" })],
    [{}, 4, "Período 5"],
    ["x", 1, "Período 2"],
  ])("label of %j", (e, i, out) => expect(rv.resolveHistoricoLabel(e, i)).toBe(out));

  // The current value comes first, the previous one second. A previous value of 0 allows no
  // percentage, hence the two wordings without a number.
  it.each([
    [1000, 0, "Nova receita"],
    [0, 0, "Sem variação"],
    [1100, 1000, "▲ +10,0%"],
    [920, 1000, "▼ -8,0%"],
    [1000, 1000, "▬ 0,0%"],
  ])("trend %d after %d", (v, u, text) => expect(rv.trendBadge(v, u)!.text).toBe(text));

  // Only recognised plans form the total, 600 + 300 + 100 = 1000, and "outro" stays out. Premium
  // is therefore 0.6 and standard with basico 0.4; with "outro" counted, the alert would read
  // 57,1%.
  it("plans merge basico into standard; concentration ranks keys apart", () => {
    const s = { planos: { premium: { receita_mensal: 600 }, standard: { receita_mensal: 300 }, basico: { receita_mensal: 100 }, outro: { receita_mensal: 50 } } };
    const { rows } = rv.recognisedPlans(s);
    expect(rows.map((r) => [r.key, r.share])).toEqual([
      ["premium", 0.6],
      ["standard", 0.4],
    ]);
    expect(rv.financialAlerts(s, money).map((a) => a.text)).toEqual(["Premium representa 60,0% da receita recorrente. Avalie estratégias de diversificação."]);
  });

  // The verb already says the value fell, and the minus stays all the same. The figures are (920 -
  // 1000) / 1000 = -8% and 90 - 100 = -10.
  it("revenue and ticket alerts keep their signs", () => {
    const s = { historico: [{ receita_mensal: 1000, ticket_medio: 100 }, { receita_mensal: 920, ticket_medio: 90 }] };
    expect(rv.financialAlerts(s, money).map((a) => a.text)).toEqual([
      "Receita caiu -8,0% em relação ao mês anterior. Analise municípios com risco de churn.",
      "Ticket médio caiu -R$ 10,00 frente ao mês anterior.",
    ]);
  });
});

describe("capacity statistics", () => {
  // Has no usage fields, so each case adds just those it is about.
  const base = { municipio_id: "a", municipio_nome: "A", plan_type: "premium", status: "active" };

  // A given percentage is used first and capped at 100, with its fraction kept. An unreadable one
  // gives way to count and limit, 1 / 4 = 25. Without either the use is null, which means unknown
  // and not 0.
  it.each([
    [{ usuarios_atual: 45, usuarios_limite: 50 }, 90],
    [{ usuarios_percentual: 120 }, 100],
    [{ usuarios_percentual: 87.5 }, 87.5],
    [{ usuarios_atual: 3 }, null],
    [{ usuarios_percentual: "x", usuarios_atual: 1, usuarios_limite: 4 }, 25],
  ])("use of %j is %j", (extra, use) => expect(rp.normalizeMunicipalityReportStat({ ...base, ...extra })!.users.usage_percent).toBe(use));

  it("sorts by use, the missing last; averages and counts critical bodies", () => {
    // The string "x" is not a record and is dropped, so three bodies remain.
    const list = rp.statsOf({
      municipalities_stats: [
        { ...base, municipio_id: "50", usuarios_percentual: 50 },
        { ...base, municipio_id: "none" },
        { ...base, municipio_id: "95", usuarios_percentual: 95 },
        "x",
      ],
    });
    expect(rp.sortByUse(list).map((s) => s.municipio_id)).toEqual(["95", "50", "none"]);
    // The body without a use value counts in the total but not in the average: (50 + 95) / 2 =
    // 72.5, rounded to 73.
    expect(rp.overview(list)).toEqual({ critical: 1, total: 3, average: 73 });
  });

  it("filters plan exactly, status by group, critical and state", () => {
    const list = [
      rp.normalizeMunicipalityReportStat({ ...base, municipio_id: "1", estado: "CE", usuarios_percentual: 91 })!,
      rp.normalizeMunicipalityReportStat({ ...base, municipio_id: "2", plan_type: "", status: "", estado: "pi" })!,
      rp.normalizeMunicipalityReportStat({ ...base, municipio_id: "3", status: "suspenso", estado: "CE" })!,
    ];
    const all = { plan: "all", status: "all", estado: "all", onlyCritical: false };
    // Body 2 has an empty plan. The plan filter compares what is stored and does not find it as
    // "pending", while the status filter does treat an empty status as pending.
    expect(rp.selectStats(list, { ...all, plan: "pending" })).toHaveLength(0);
    expect(rp.selectStats(list, { ...all, status: "pendente" }).map((s) => s.municipio_id)).toEqual(["2"]);
    expect(rp.selectStats(list, { ...all, status: "ativo" }).map((s) => s.municipio_id)).toEqual(["1"]);
    expect(rp.selectStats(list, { ...all, onlyCritical: true }).map((s) => s.municipio_id)).toEqual(["1"]);
    // The state matches whatever its case: the record says "pi".
    expect(rp.selectStats(list, { ...all, estado: "PI" }).map((s) => s.municipio_id)).toEqual(["2"]);
  });

  it("ranges: 90 in 90-100%, 89.9 in 75-90%, 100 in 100%+; plans counted in order of appearance", () => {
    const mk = (u: number | null, plan = "premium") => rp.normalizeMunicipalityReportStat({ ...base, plan_type: plan, usuarios_percentual: u })!;
    // Ranges run from lowest to highest and include their lower bound, so 90 falls in 90-100% and
    // 100 in the last. The null use is in none of them, which is why five records give four
    // counts.
    expect(rp.rangeCounts([mk(90), mk(89.9), mk(100), mk(null), mk(10)])).toEqual([1, 0, 1, 1, 1]);
    expect(rp.planCounts([mk(1), mk(1, ""), mk(1)])).toEqual([
      ["premium", 2],
      ["pending", 1],
    ]);
  });

  // Grouping happens on the label and not the key: "professional" and "profissional" share a
  // slice, as do the empty plan and "pendente". Slices keep the order of first appearance.
  it("the ring's slices are the plans under the table's labels, synonyms in one slice", () => {
    const mk = (plan: string) => rp.normalizeMunicipalityReportStat({ ...base, plan_type: plan })!;
    expect(rp.planSlices(["basico", "professional", "", "profissional", "pendente", "custom"].map(mk), formatPlanoLabel)).toEqual([
      ["Básico", 1],
      ["Profissional", 2],
      ["Pendente", 2],
      ["Personalizado", 1],
    ]);
  });

  // A cell starting with "+" or "@" gets a leading apostrophe, because a spreadsheet would
  // otherwise run it as a formula. Quotes inside a cell are doubled. The two callbacks supply the
  // plan and status labels. A missing limit is written "Ilimitado" with an occupancy of 0.
  it("writes the CSV with LF ends, doubled quotes and guarded formulas", () => {
    const list = [
      rp.normalizeMunicipalityReportStat({ ...base, municipio_nome: 'Dito "certo"', usuarios_atual: 1 })!,
      rp.normalizeMunicipalityReportStat({ ...base, municipio_nome: "+SUM(A1)", usuarios_atual: 2, usuarios_limite: 4 })!,
      rp.normalizeMunicipalityReportStat({ ...base, municipio_nome: "@x" })!,
    ];
    const csv = rp.capacityCsv(list, (p) => p.toUpperCase(), (s) => s);
    expect(csv).toBe(
      'Município,Plano,Usuários Atual,Usuários Máx,Ocupação %,Status\n"Dito ""certo""","PREMIUM","1","Ilimitado","0","active"\n"\'+SUM(A1)","PREMIUM","2","4","50","active"\n"\'@x","PREMIUM","0","Ilimitado","0","active"\n',
    );
    expect(rp.capacityCsv([], String, String)).toBe("Município,Plano,Usuários Atual,Usuários Máx,Ocupação %,Status\n");
  });
});

describe("month labels in two time zones", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // Takes months from 1, while Date counts from 0. It runs while the table is built, before a row
  // sets its zone; local midnight on the first formats to the same month in any zone.
  const month = (y: number, m: number) => new Date(y, m - 1, 1).toLocaleDateString("pt-BR", { month: "short", year: "numeric" });
  const midnightUtc = Date.UTC(2026, 3, 1) / 1000;

  // A bare day is its own month anywhere; a moment (a time with a zone, seconds) is read where the page is.
  it.each([
    ["UTC", { data: "2026-04-01" }, month(2026, 4)],
    ["America/Fortaleza", { data: "2026-04-01" }, month(2026, 4)],
    ["America/Fortaleza", { reference_date: "01/04/2026" }, month(2026, 4)],
    ["America/Fortaleza", { data_referencia: "2026-04-30" }, month(2026, 4)],
    ["UTC", { data: "2026-04-01T00:00:00Z" }, month(2026, 4)],
    ["America/Fortaleza", { data: "2026-04-01T00:00:00Z" }, month(2026, 3)],
    ["America/Fortaleza", { timestamp: { seconds: midnightUtc } }, month(2026, 3)],
    ["America/Fortaleza", { mes_numero: 4, ano: 2026, data: "2026-03-01" }, month(2026, 4)],
    ["America/Fortaleza", { data: "31/02/2026" }, "Período 1"],
  ])("in %s, %j reads %s", (zone, entry, want) => {
    // Must come before the call, since dates are read in the zone then in force. Fortaleza is
    // three hours behind UTC, so 2026-04-01T00:00Z is 21:00 on 31 March there and the label says
    // March. The impossible 31/02 is not rolled into March but falls back to the position.
    process.env.TZ = zone;
    expect(rv.resolveHistoricoLabel(entry, 0)).toBe(want);
  });

  it.each(["UTC", "America/Fortaleza"])("in %s the console reads bare days as that calendar day", (zone) => {
    process.env.TZ = zone;
    // Reads the local parts of the date. Plain Date parsing takes "2026-04-01" as UTC midnight,
    // which would give 31 March in Fortaleza.
    const day = (v: unknown) => {
      const d = toDate(v);
      return d && [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    };
    expect(day("2026-04-01")).toEqual([2026, 4, 1]);
    expect(day("01/04/2026")).toEqual([2026, 4, 1]);
    expect(day("2026-02-30")).toBeNull();
  });
});

describe("the revenue card", () => {
  it("shows the last six months of a long history, labelled as the billing history labels them", () => {
    // Thirty months from January 2024: index 29 is June 2026 with a revenue of 3000.
    const historico = Array.from({ length: 30 }, (_, i) => ({ mes_numero: (i % 12) + 1, ano: 2024 + Math.floor(i / 12), receita_mensal: 100 * (i + 1) }));
    const bars = rv.revenueBars({ historico });
    // The index passed is the place in the whole history, 24 to 29, not the place among the six
    // bars.
    expect(bars.map((b) => b.label)).toEqual(historico.slice(-6).map((e, i) => rv.resolveHistoricoLabel(e, 24 + i)));
    expect(bars.map((b) => b.value)).toEqual([2500, 2600, 2700, 2800, 2900, 3000]);
    // Scaled to the largest month shown.
    expect(bars.at(-1)!.width).toBe(100);
    // A shorter history is not padded to six bars.
    expect(rv.revenueBars({ historico: historico.slice(0, 2) })).toHaveLength(2);
  });
});

describe("shares and limits", () => {
  it("equal counts read equal, with one decimal and a decimal point", () => {
    // 1 / 7 is 14.2857, shown as 14.3 each time. The seven add up to 100.1, because no share is
    // adjusted to make the sum 100.
    expect(Array.from({ length: 7 }, () => rp.sharePercent(1, 7))).toEqual(Array(7).fill("14.3"));
    expect(rp.sharePercent(2, 3)).toBe("66.7");
    expect(rp.sharePercent(0, 0)).toBe("0");
  });

  it("a missing limit is no limit, a stored 0 is a limit of 0; both have no use value", () => {
    const base = { municipio_id: "a", municipio_nome: "A", usuarios_atual: 1 };
    const missing = rp.normalizeMunicipalityReportStat({ ...base, usuarios_limite: null })!;
    // A limit of 0 cannot be divided by, so the use is null, but the 0 must survive normalising or
    // it would read as unlimited.
    const zero = rp.normalizeMunicipalityReportStat({ ...base, usuarios_limite: 0 })!;
    expect([missing.users.max, missing.users.usage_percent]).toEqual([null, null]);
    expect([zero.users.max, zero.users.usage_percent]).toEqual([0, null]);
    expect(userLimitText(missing.users.max)).toBe("Ilimitado");
    // The slice leaves out the header and the empty piece after the final line feed.
    expect(rp.capacityCsv([missing, zero], String, String).split("\n").slice(1, 3)).toEqual(['"A","","1","Ilimitado","0","pending"', '"A","","1","0","0","pending"']);
  });
});
