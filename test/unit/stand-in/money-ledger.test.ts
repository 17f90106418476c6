// @vitest-environment node
/**
 * The stand-in's pages tell one story per body and year: read through the routes the pages
 * call, the budget balance, the expenditure, the revenue and the console agree. Last year is
 * whole on any day; this year holds what its days so far hold (nothing on 1 January).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentYear } from "../../../dev/stand-in/fixtures/clock.ts";
import { startStandIn, type StandIn } from "../../../dev/stand-in/server.ts";

type Rec = Record<string, unknown>;
/**
 * Null, absent and unreadable values count as zero, so a row lacking an amount does not turn a
 * whole sum into NaN. A misnamed field would therefore also read as zero.
 */
const num = (v: unknown) => Number(v) || 0;
/**
 * Sums of the same money added in a different order can differ in their last binary digits.
 * Rounding to cents before comparing removes that: 0.1 + 0.2 gives 0.30000000000000004, which
 * becomes 30.
 */
const cents = (n: number) => Math.round(n * 100);
const sum = (rows: Rec[], pick: (r: Rec) => unknown) => rows.reduce((s, r) => s + num(pick(r)), 0);

/**
 * Set in `beforeAll`, after the suites below have been laid out, so its addresses can be read only
 * inside tests and the helpers they call.
 */
let standIn: StandIn;
/**
 * One session per email is kept for the whole file, so repeated requests do not sign in again.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  standIn = await startStandIn({ quiet: true });
});
afterAll(async () => {
  // If the start itself failed there is nothing to close, and the optional call keeps the teardown
  // from adding a second error.
  await standIn?.close();
});

async function token(email: string): Promise<string> {
  let t = tokens.get(email);
  if (!t) {
    const r = await fetch(`${standIn.urls.direct}/__stand-in/session`, { method: "POST", body: JSON.stringify({ email }) });
    t = String(((await r.json()) as Rec).token);
    tokens.set(email, t);
  }
  return t;
}

/**
 * Signs in on first use, then expects a 200 with the path as the message, so a failing route is
 * named before its body is read. The envelope is returned as it came; callers unwrap it.
 */
async function backend(email: string, path: string): Promise<Rec> {
  const r = await fetch(`${standIn.urls.direct}${path}`, { headers: { Authorization: `Bearer ${await token(email)}` } });
  expect(r.status, path).toBe(200);
  return (await r.json()) as Rec;
}

/** Every row of a court resource, page by page as the revenue page reads it. */
async function court(resource: string, query: Record<string, string>): Promise<Rec[]> {
  const rows: Rec[] = [];
  // The loop ends only on a page shorter than 1000 rows. For 2500 rows it reads 1000, 1000 and
  // 500; for exactly 2000 it needs a third, empty page. A server that capped pages below the
  // requested size would end it too early.
  for (let offset = 0; ; offset += 1000) {
    const q = new URLSearchParams({ ...query, quantidade: "1000", deslocamento: String(offset) });
    const body = (await (await fetch(`${standIn.urls.tce}/${resource}?${q}`)).json()) as Rec;
    // The rows may come as a bare array, under one of four names, or one level deeper under a
    // second `data`. A shape that fits none of these counts as an empty page, not an error.
    const inner = (body.data ?? body.registros ?? body.items ?? body.results ?? body) as Rec | Rec[];
    const page = (Array.isArray(inner) ? inner : (inner.data as Rec[])) ?? [];
    rows.push(...page);
    if (page.length < 1000) return rows;
  }
}

/**
 * Read once as the file loads, and the clock is not moved here, so what this year holds depends on
 * the day of the run.
 */
const THIS_YEAR = currentYear();
const BODIES = [
  { body: "Sobral", email: "marina.alves@sobral.ce.gov.br", codigo: "139" },
  { body: "Iguatu", email: "teresa.nunes@iguatu.ce.gov.br", codigo: "074" },
];
/**
 * Each body is checked for both years. `whole` marks the year that must hold something; the
 * current one may still be empty.
 */
const CASES = BODIES.flatMap((b) => [
  { ...b, year: THIS_YEAR, label: "this year", whole: false },
  { ...b, year: THIS_YEAR - 1, label: "last year", whole: true },
]);

describe.each(CASES)("$body, $label", ({ email, codigo, year, whole }) => {
  /** At least one when the year is whole; what there is otherwise. */
  const some = whole ? 1 : 0;
  const orcamento = () => backend(email, `/valtora/modules/controle-interno-orcamento?year=${year}`).then((e) => e.data as Rec);

  it("the budget balance's committed and paid are the expenditure's", async () => {
    const doc = await orcamento();
    // The expenses, before a surplus joins them in the total (XV).
    const total = (doc.balanco_despesas as Rec).subtotal_xi as Rec;
    // The expenditure page: committed from the official trial balance's latest month, paid from the notes.
    const balancete = (await backend(email, `/valtora/modules/despesas/balancete-orcamentaria?year=${year}`)).data as Rec[];
    // The trial balance gives year-to-date figures for each month, so only the latest month is
    // added up; summing every month would count January's money again in February. With no rows
    // the maximum is -Infinity, nothing matches and the sums are zero.
    const lastRef = Math.max(...balancete.map((r) => num(r.data_referencia)));
    const latest = balancete.filter((r) => num(r.data_referencia) === lastRef);
    const empenhado = sum(latest, (r) => r.valor_empenhado_ate_mes) - sum(latest, (r) => r.valor_anulacoes_empenhos_ate_mes);
    const notas = (await backend(email, `/valtora/modules/despesas/notas-pagamentos?year=${year}`)).data as Rec[];
    // Reversed notes, marked "S" in either case, are not money paid. A note without the mark is
    // kept.
    const pago = sum(
      notas.filter((p) => String(p.estado_de_estornado).toUpperCase() !== "S"),
      (p) => p.valor_nota_pagamento,
    );
    expect(empenhado).toBeGreaterThanOrEqual(some);
    expect(cents(num(total.empenhado))).toBe(cents(empenhado));
    expect(cents(num(total.pago))).toBe(cents(pago));
    // Grouped by economic category: the groups add up to the subtotal.
    const d = doc.balanco_despesas as Rec;
    // The current and capital groups are flattened into one list, so that together they must reach
    // the same committed amount as the subtotal.
    const groups = [d.despesas_correntes_viii, d.despesas_capital_ix].flatMap((g) => (g as Rec).subcategorias as Rec[]);
    expect(groups.map((g) => g.nome)).toContain("Pessoal e Encargos Sociais");
    expect(cents(sum(groups, (g) => g.empenhado))).toBe(cents(empenhado));
  });

  it("the budget balance's revenue forecast and collection are the revenue page's, and each month's stubs make its collection", async () => {
    const doc = await orcamento();
    const subtotal = (doc.balanco_receitas as Rec).subtotal_iii as Rec;
    // The court's budget resources take the year followed by two zeros, so 2026 is sent as
    // "202600".
    const base = { codigo_municipio: codigo, exercicio_orcamento: `${year}00` };
    const previsto = sum(await court("orcamento_receita", base), (r) => r.valor_previsto);
    const taloes = await court("taloes_receitas", base);
    const anulacoes = await court("anulacoes_taloes_receitas", base);
    // A stub of 2026-03-05 gives "202603", the form the court's month filter takes. Sorting
    // matters because the loop below keeps the figure of the last month it visits.
    const months = [...new Set(taloes.map((t) => String(t.data_talao_receita).slice(0, 7).replace("-", "")))].sort();
    expect(months.length).toBeGreaterThanOrEqual(some);
    let bruto = 0;
    for (const ref of months) {
      const balancete = await court("balancete_receita_orcamentaria", { ...base, data_referencia: ref });
      const ofMonth = (d: unknown) => String(d).slice(0, 7).replace("-", "") === ref;
      // `valor_talao` stands in only when `valor_receita` is null or absent; a zero there is kept
      // as zero.
      const stubs = sum(
        taloes.filter((t) => ofMonth(t.data_talao_receita)),
        (t) => t.valor_receita ?? t.valor_talao,
      );
      const annulled = sum(
        anulacoes.filter((a) => ofMonth(a.data_anulacao)),
        (a) => a.valor_anulacao,
      );
      const collected = sum(balancete, (r) => r.valor_arrecadacao_no_mes) - annulled;
      expect(cents(stubs - annulled), ref).toBe(cents(collected));
      // Overwritten on each pass, not added to, because the figure already runs from January.
      // After the loop it is the latest month's, or zero when there were no stubs.
      bruto = sum(balancete, (r) => r.valor_arrecadacao_ate_mes);
    }
    // The revenue page: collected = the latest month's year to date less the annulments.
    const arrecadado = bruto - sum(anulacoes, (a) => a.valor_anulacao);
    expect(cents(num(subtotal.previsto))).toBe(cents(previsto));
    expect(cents(num(subtotal.realizado))).toBe(cents(arrecadado));
    // A transfer comes as a few large stubs (the FPM in three a month), a tax as many small ones.
    const valor = (t: Rec) => num(t.valor_receita ?? t.valor_talao);
    const fpm = taloes.filter((t) => t.codigo_rubrica === "171151110000000");
    const iss = taloes.filter((t) => t.codigo_rubrica === "111451110000000");
    for (const ref of months)
      expect(fpm.filter((t) => String(t.data_talao_receita).slice(0, 7).replace("-", "") === ref).length).toBeLessThanOrEqual(3);
    // A year just begun may have no stubs of either kind, and then the minimum would be Infinity
    // and the average NaN. The comparisons of size and number are made on the whole year only.
    if (!whole) return;
    // A loose floor: with 36 transfer stubs in the year, there must be more than 12 of the tax.
    expect(iss.length).toBeGreaterThan(fpm.length / 3);
    // Even the smallest transfer must exceed the average tax stub.
    expect(Math.min(...fpm.map(valor))).toBeGreaterThan(sum(iss, valor) / iss.length);
  });

  it("every contract named on a commitment is a contract of the ledger", async () => {
    const envelope = await backend(email, `/valtora/modules/controle-interno-aquisicoes?year=${year}`);
    // The module's data may sit at the top of the envelope or under `module`; both are accepted.
    const aquisicoes = (envelope.data ?? (envelope.module as Rec).data) as Rec;
    const numeros = new Set((aquisicoes.contratos as Rec[]).map((c) => String(c.numero_contrato)));
    const empenhos = (await backend(email, `/valtora/modules/despesas/empenhos?year=${year}`)).data as Rec[];
    // Commitments without a contract are dropped, as only those naming one can be checked against
    // the ledger.
    const named = empenhos
      .map((e) => e.codigo_contrato)
      .filter(Boolean)
      .map(String);
    // Unlike the budget resources, this one takes the plain year, under `exercicio`.
    const notas = await court("notas_empenhos", { codigo_municipio: codigo, exercicio: String(year) });
    const courtNamed = notas
      .map((e) => e.numero_contrato)
      .filter(Boolean)
      .map(String);
    expect(named.length).toBeGreaterThanOrEqual(some);
    // Equal counts show that the court names a contract as often as the expenditure does; the next
    // check shows that those names exist.
    expect(courtNamed.length).toBe(named.length);
    expect([...named, ...courtNamed].filter((n) => !numeros.has(n))).toEqual([]);
  });

  it("the assets' commitments are commitments of the expenditure", async () => {
    const envelope = await backend(email, `/valtora/modules/controle-interno-patrimonio?year=${year}`);
    const patrimonio = (envelope.data ?? (envelope.module as Rec).data) as Rec;
    const empenhos = (await backend(email, `/valtora/modules/despesas/empenhos?year=${year}`)).data as Rec[];
    // The key joins organ, unit and number, so equal numbers in different units stay apart. The
    // assets call the same number `numero_nota_empenho`.
    const byKey = new Map(empenhos.map((e) => [`${e.codigo_orgao}|${e.codigo_unidade}|${e.numero_empenho}`, e]));
    const bens = patrimonio.empenhos_bens as Rec[];
    expect(bens.length).toBeGreaterThanOrEqual(some);
    for (const b of bens) {
      const e = byKey.get(`${b.codigo_orgao}|${b.codigo_unidade}|${b.numero_nota_empenho}`);
      // Checked first so that an unmatched asset fails with its commitment number, not with an
      // error on reading the amount.
      expect(e, String(b.numero_nota_empenho)).toBeDefined();
      expect(num(b.valor)).toBe(num(e!.valor_empenhado));
    }
  });
});

describe("the console", () => {
  const admin = "admin.master@valtora.app";

  it("breaks the revenue down by every plan, adding up to the total, and counts no suspended body as active", async () => {
    const revenue = await backend(admin, "/admin/revenue");
    const dashboard = await backend(admin, "/admin/dashboard");
    // The two pages name their totals differently but give the plans in the same form, so one loop
    // checks both.
    for (const [total, planos] of [
      [revenue.receita_mensal_total, revenue.planos],
      [dashboard.receita_mensal, dashboard.planos],
    ] as [unknown, Record<string, Rec>][]) {
      // An empty breakdown would add up to a zero total, so a known plan must be present.
      expect(Object.keys(planos)).toContain("basico");
      expect(sum(Object.values(planos), (p) => p.receita_mensal)).toBe(num(total));
    }
    // Juazeiro do Norte's billing is suspended: a client of the basic plan, not an active one.
    const basico = (revenue.planos as Record<string, Rec>).basico!;
    expect(basico).toMatchObject({ quantidade: 1, ativos: 0, receita_mensal: 0 });
    const activeBodies = sum(Object.values(dashboard.planos as Record<string, Rec>), (p) => p.ativos);
    // A lower bound only: the count of active bodies may exceed what the plans add up to but not
    // fall below it, and both pages must give the same count.
    expect(num(dashboard.municipios_ativos)).toBeGreaterThanOrEqual(activeBodies);
    expect(num(revenue.municipios_ativos)).toBe(num(dashboard.municipios_ativos));
  });
});
