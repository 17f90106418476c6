// @vitest-environment node
/**
 * The stand-in's contract documents are views of one ledger per body and year: what one
 * route says of the year's contracts, every other route says too, as the pages read them.
 * Last year is whole on any day; this year holds what its days so far hold (nothing on
 * 1 January), and the same holds of it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentYear, setClock, today } from "../../../dev/stand-in/fixtures/clock.ts";
import { ledgerFor } from "../../../dev/stand-in/fixtures/ledger.ts";
import { startStandIn, type StandIn } from "../../../dev/stand-in/server.ts";

type Row = Record<string, unknown>;

let standIn: StandIn;
/**
 * Bearer tokens by body, filled in `beforeAll`. `call` looks them up by body name, so it works
 * only for the bodies listed in `ADMINS`.
 */
const tokens: Record<string, string> = {};
const ADMINS: Record<string, string> = { sobral: "u-sobral-admmun", iguatu: "u-iguatu-admmun" };

// The clock is left alone here, so the suite runs on the current day unless a block sets another
// one.
beforeAll(async () => {
  standIn = await startStandIn({ quiet: true });
  for (const [body, id] of Object.entries(ADMINS)) tokens[body] = standIn.state.issueToken(standIn.state.users.find((u) => u.id === id)!);
});
afterAll(async () => {
  await standIn.close();
});

/**
 * Returns the status instead of throwing on a failure, so tests that care about it, such as the
 * 201 of a registration, must check it themselves.
 */
async function call(body: string, path: string, init: { method?: string; json?: unknown } = {}): Promise<{ status: number; body: Row }> {
  const res = await fetch(`${standIn.urls.direct}${path}`, {
    method: init.method ?? "GET",
    headers: { Authorization: `Bearer ${tokens[body]!}`, ...(init.json === undefined ? {} : { "Content-Type": "application/json" }) },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: res.status, body: (await res.json()) as Row };
}

const acquisitions = async (body: string, year: number) => {
  const answer = (await call(body, `/valtora/modules/controle-interno-aquisicoes?year=${year}`)).body;
  return (answer.module as { data: Row }).data;
};
/**
 * Formats a count as the messages write it, with a dot for thousands: 1234 becomes "1.234".
 */
const plural = (n: number) => n.toLocaleString("pt-BR");
/**
 * Turns an amount into whole cents so that sums can be compared exactly: 0.1 + 0.2 and 0.3 both
 * give 30.
 */
const cents = (n: number) => Math.round(n * 100);
/**
 * Identifies a commitment by organ, unit and number together, so equal numbers under different
 * units are not mixed up. Settlements, payments and annulments carry the same three fields, which
 * is how they are matched to their commitment.
 */
const keyOf = (r: Row) => `${String(r.codigo_orgao)}|${String(r.codigo_unidade)}|${String(r.numero_empenho)}`;
/**
 * Sums contract values and rounds the total to cents, so the floating-point remainder of a long
 * sum does not break an exact comparison with the summary.
 */
const money = (rows: Row[]) => Math.round(rows.reduce((s, r) => s + Number(r.valor_total_contrato), 0) * 100) / 100;
/** Every contract number a text cites after "nº". */
const citedNumbers = (text: string) => [...text.matchAll(/nº ((?:PNCP )?\d{3,4}\/\d{4}(?:-[A-Z]+)?)/g)].map((m) => m[1]!);

/**
 * Read while the module loads, because `describe.each` needs its cases before any `beforeAll` has
 * run. It is therefore the real current year, not that of a clock set later in a block.
 */
const thisYear = currentYear();
/** [body, year, whole]: a whole year has some of everything. */
const CASES = (["sobral", "iguatu"] as const).flatMap((body) => [[body, thisYear, false] as const, [body, thisYear - 1, true] as const]);
/** At least one when the year is whole; what there is otherwise. */
const someIf = (whole: boolean) => (whole ? 1 : 0);

describe.each(CASES)("%s, %i", (body, year, whole) => {
  // A function rather than a constant, so the ledger is read when a test runs and not while the
  // tests are being collected.
  const ledgerNumbers = () => new Set(ledgerFor(body, year).contratos.map((c) => String(c.numero_contrato)));

  it("the acquisitions summary counts and sums the contracts it lists, national-portal ones included", async () => {
    const doc = await acquisitions(body, year);
    const contratos = doc.contratos as Row[];
    const resumo = doc.resumo as Row;
    // For the current year the minimum is 0, so an empty list on 1 January passes; for the year
    // before it is 1.
    expect(contratos.length).toBeGreaterThanOrEqual(someIf(whole));
    if (whole) expect(contratos.some((c) => c.pncp_only === true)).toBe(true);
    expect(resumo.total_contratos_hibrido).toBe(contratos.length);
    expect(resumo.valor_total_contratos).toBe(money(contratos));
    // Compares whole lists, so the order of the contracts must match the ledger's as well as their
    // numbers.
    expect(contratos.map((c) => c.numero_contrato)).toEqual(ledgerFor(body, year).contratos.map((c) => c.numero_contrato));
  });

  it("the audit court's contracts and commitments are the ledger's court rows", async () => {
    const codigo = body === "sobral" ? "139" : "074";
    // Reads the audit court's own address, which takes the municipality code instead of a body
    // name and is called here without a token. Its rows sit one level deeper, under `data.data`.
    const read = async (resource: string) => {
      const answer = (await (await fetch(`${standIn.urls.tce}/${resource}?codigo_municipio=${codigo}&exercicio=${year}`)).json()) as {
        data: { data: Row[] };
      };
      return answer.data.data;
    };
    // Contracts found only in the national portal are not the court's, so they are left out before
    // comparing.
    const court = ledgerFor(body, year).contratos.filter((c) => !c.pncp_only);
    const contratos = await read("contrato");
    expect(contratos.map((c) => c.numero_contrato)).toEqual(court.map((c) => c.numero_contrato));
    expect(money(contratos)).toBe(money(court));
    // Commitments that name no contract are dropped; those that remain must cite a number in the
    // ledger.
    const cited = (await read("notas_empenhos")).map((e) => e.numero_contrato).filter(Boolean);
    expect(cited.length).toBeGreaterThanOrEqual(someIf(whole));
    for (const numero of cited) expect(ledgerNumbers()).toContain(String(numero));
  });

  it("a contract's commitments, settlements and payments are the expenditure's records naming it, and its linked figures their sums", async () => {
    const despesas = async (route: string) => (await call(body, `/valtora/modules/despesas/${route}?year=${year}`)).body.data as Row[];
    // The order of the route names must match the order of the destructured lists, since nothing
    // else ties a result to its name.
    const [empenhos, anulacoes, liquidacoes, estornos, pagamentos] = (await Promise.all(
      ["empenhos", "anulacoes-empenhos", "liquidacoes", "estornos-liquidacoes", "notas-pagamentos"].map(despesas),
    )) as [Row[], Row[], Row[], Row[], Row[]];
    const doc = await acquisitions(body, year);
    const contratos = (doc.contratos as Row[]).filter((c) => !c.pncp_only);
    const bound = empenhos.filter((e) => e.codigo_contrato);
    expect(bound.length).toBeGreaterThanOrEqual(someIf(whole));
    // The acquisitions document's commitment list is the expenditure's contract-bound one.
    expect((doc.empenhos as Row[]).length).toBe(bound.length);
    // Commitments point to their contract by number, not by id.
    const mineOf = (c: Row) => bound.filter((e) => e.codigo_contrato === c.numero_contrato);
    // Builds a test for `find`: given some records, it tells whether a contract has a commitment
    // that one of them refers to.
    const has = (rows: Row[]) => (c: Row) => mineOf(c).some((e) => rows.some((r) => keyOf(r) === keyOf(e)));
    // A reversal shows up in two ways, as a settlement reversal record or as a payment flagged
    // "S", so both are gathered.
    const reversed = [...estornos, ...pagamentos.filter((p) => String(p.estado_de_estornado).toUpperCase() === "S")];
    // A few contracts that show the ways a contract's money can go wrong: an annulled commitment,
    // a reversed settlement or payment, no money at all, and the one with the most commitments.
    const chosen = [
      contratos.find(has(anulacoes)),
      contratos.find(has(reversed)),
      contratos.find((c) => mineOf(c).length === 0),
      [...contratos].sort((a, b) => mineOf(b).length - mineOf(a).length)[0],
    ].filter((c): c is Row => c !== undefined);
    // In a whole year at least one chosen contract must have commitments; otherwise the sums below
    // could all be comparing zero with zero.
    if (whole) expect(chosen.filter((c) => mineOf(c).length > 0).length).toBeGreaterThan(0);
    // The same contract can be picked for more than one reason, and the set keeps it from being
    // requested and checked twice.
    for (const c of new Set(chosen)) {
      const mine = mineOf(c);
      const keys = new Set(mine.map(keyOf));
      const detalhe = (await call(body, `/valtora/modules/controle-interno-aquisicoes/contrato-detalhe?year=${year}&id=${String(c.id)}`))
        .body.detalhe as { vinculos: Record<string, Row[]>; resumo: Row };
      const numero = String(c.numero_contrato);
      // The contract's number is passed as the message so that a failure says which contract it is
      // about.
      expect(detalhe.vinculos.empenhos!.map(keyOf), numero).toEqual(mine.map(keyOf));
      expect(detalhe.vinculos.liquidacoes!.length, numero).toBe(liquidacoes.filter((l) => keys.has(keyOf(l))).length);
      expect(detalhe.vinculos.pagamentos!.length, numero).toBe(pagamentos.filter((p) => keys.has(keyOf(p))).length);
      // Annulments reduce what is committed. Commitments of 100.10 and 50.20 with an annulment of
      // 20.10 leave 130.20, compared below as 13020 cents.
      const annulled = anulacoes.filter((a) => keys.has(keyOf(a)));
      const committed =
        mine.reduce((s, e) => s + Number(e.valor_empenhado), 0) - annulled.reduce((s, a) => s + Number(a.valor_anulacao_empenho), 0);
      expect(cents(Number(c.valor_empenhado_vinculado)), numero).toBe(cents(committed));
      expect(c.empenhos_vinculados_count, numero).toBe(mine.length);
      // The detail and the list must give the very same figure, so no rounding is applied here.
      expect(detalhe.resumo.valor_empenhado, numero).toBe(c.valor_empenhado_vinculado);
    }
  });

  it("every contract an audit alert names is in the ledger, and every payment it names is a contract's", async () => {
    const doc = (await call(body, `/valtora/modules/auditorias?year=${year}`)).body.data as Row;
    const alertas = (doc.alertas as Row[]).filter((a) => a.entidade_tipo === "contrato");
    expect(alertas.length).toBeGreaterThanOrEqual(someIf(whole));
    const ids = new Set(ledgerFor(body, year).contratos.map((c) => String(c.id)));
    for (const a of alertas) {
      expect(ids).toContain(String(a.entidade_id));
      // The alert's title is the contract's number after the word "Contrato", which is stripped
      // before the lookup.
      expect(ledgerNumbers()).toContain(String(a.entidade_titulo).replace(/^Contrato /, ""));
    }
    // A payment without an invoice is a contract's payment of the expenditure, with no invoice for its settlement.
    const despesas = async (route: string) => (await call(body, `/valtora/modules/despesas/${route}?year=${year}`)).body.data as Row[];
    const [empenhos, pagamentos, notas] = (await Promise.all(["empenhos", "notas-pagamentos", "notas-fiscais"].map(despesas))) as [
      Row[],
      Row[],
      Row[],
    ];
    // Keys of the commitments tied to a contract; a payment outside this set is not a contract's
    // payment.
    const bound = new Set(empenhos.filter((e) => e.codigo_contrato).map(keyOf));
    // Invoices refer to a settlement by its number. A payment has no such field, so the check
    // below joins its commitment number and its sub-commitment number: "123" and "01" would be
    // looked up as "12301" under the same organ and unit.
    const settled = new Set(notas.map((n) => `${String(n.codigo_orgao)}|${String(n.codigo_unidade)}|${String(n.numero_liquidacao)}`));
    const semNota = (doc.alertas as Row[]).filter((a) => a.regra_id === "R08");
    expect(semNota.length).toBeGreaterThanOrEqual(someIf(whole));
    for (const a of semNota) {
      // The alert is traced back to its payment through the title, which carries the payment
      // note's number.
      const p = pagamentos.find((x) => `Pagamento ${String(x.numero_nota_pagamento)}` === a.entidade_titulo);
      expect(p, String(a.entidade_titulo)).toBeDefined();
      expect(bound.has(keyOf(p!))).toBe(true);
      expect(
        settled.has(
          `${String(p!.codigo_orgao)}|${String(p!.codigo_unidade)}|${String(p!.numero_empenho)}${String(p!.numero_sub_empenho_pagamento)}`,
        ),
      ).toBe(false);
    }
  });
});

describe.each(["sobral", "iguatu"])("notifications of %s", (body) => {
  // What a body is told depends on the day (contracts ending, in force without a fiscal): the list is read on a day set for it.
  const year = 2026;
  // Runs after the file's own `beforeAll`, so the server is already up when the day moves to 10
  // June 2026. The hook below restores the clock for the blocks that follow.
  beforeAll(() => setClock("2026-06-10T15:00:00Z"));
  afterAll(() => setClock(null));
  const list = async () => (await call(body, `/notifications/${body}`)).body.notifications as Row[];

  it("cite only ledger contracts, count what the pages count and say 1 dia, 2 dias", async () => {
    const items = await list();
    expect(items.length).toBeGreaterThan(2);
    // The year before is included because a notice may cite a contract from either year.
    const known = new Set([year, year - 1].flatMap((y) => ledgerFor(body, y).contratos.map((c) => String(c.numero_contrato))));
    const cited = items.flatMap((n) => citedNumbers(`${String(n.title)} ${String(n.message)}`));
    expect(cited.length).toBeGreaterThan(0);
    for (const numero of cited) expect(known).toContain(numero);
    // Rejects "1 dias", "1 contratos", "0 dia" and "12 dia", and lets "1 dia", "12 dias" and "21
    // dias" through.
    for (const n of items)
      expect(`${String(n.title)} ${String(n.message)}`).not.toMatch(/\b1 dias\b|\b1 contratos\b|\b([02-9]|\d{2,}) dia\b/);
    const sync = items.find((n) => n.title === "Sincronização concluída")!;
    // The year's contracts as the ledger holds them that day, as a fresh acquisitions summary counts them.
    expect(sync.message).toContain(`${ledgerFor(body, year).contratos.length.toLocaleString("pt-BR")} contratos`);
    // The message must count the commitments as the expenditure route lists them, thousands
    // separator included.
    const empenhos = (await call(body, `/valtora/modules/despesas/empenhos?year=${year}`)).body.data as Row[];
    expect(sync.message).toContain(`${plural(empenhos.length)} empenhos`);
  });

  it("keep their times from one answer to the next, newest first", async () => {
    const first = await list();
    // A short wait, so timestamps made up at the moment of answering would differ between the two
    // lists.
    await new Promise((r) => setTimeout(r, 25));
    const second = await list();
    expect(second.map((n) => n.timestamp)).toEqual(first.map((n) => n.timestamp));
    const times = first.map((n) => Date.parse(String(n.timestamp)));
    expect(times.every((t) => Number.isFinite(t) && t <= Date.now())).toBe(true);
    // Newest first; equal times are allowed next to each other.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe("contracts past their end", () => {
  it("some are closed and some still open in the registry", () => {
    // Days in year-month-day form sort as text in date order. The comparison is strict, so a
    // contract ending today is not yet past.
    const past = ledgerFor("sobral", thisYear - 1).contratos.filter((c) => !c.pncp_only && String(c.data_fim_vigencia_contrato) < today());
    const words = new Set(past.map((c) => c.situacao));
    // Both "Encerrado" and "Vigente" must occur. "Suspenso" is accepted when present but not
    // required, and any other word fails.
    expect(words).toEqual(new Set(["Encerrado", "Vigente", ...(words.has("Suspenso") ? ["Suspenso"] : [])]));
  });
});

describe("seeded moments", () => {
  // Gives the hour in Fortaleza from 00 to 23, so 11:00 UTC reads as 08.
  const hour = new Intl.DateTimeFormat("en-GB", { timeZone: "America/Fortaleza", hour: "2-digit", hourCycle: "h23" });
  it.each([
    [
      "the inspection timeline",
      "u-sobral-admmun",
      `/valtora/modules/fiscalizacao?year=${thisYear - 1}`,
      (b: Row) => (b.processos as { timeline: Row[] }[]).flatMap((p) => p.timeline.map((e) => String(e.timestamp))),
      10,
    ],
    [
      "the warehouse's stock movements",
      "u-sobral-almox",
      `/valtora/modules/almoxarifado/movimentacoes?year=${thisYear - 1}&limit=500`,
      (b: Row) => (b.movimentacoes as Row[]).map((m) => String(m.created_at)),
      1,
    ],
  ] as const)("of %s are at office hours of the local day", async (_, userId, path, moments, least) => {
    // Issues its own token because the warehouse user is not one of the administrators `call` can
    // speak for.
    const token = standIn.state.issueToken(standIn.state.users.find((u) => u.id === userId)!);
    const res = await fetch(`${standIn.urls.direct}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const at = moments((await res.json()) as Row);
    expect(at.length).toBeGreaterThanOrEqual(least);
    // Collects the offending moments rather than a yes or no, so a failure lists them. From 08:00
    // to 16:59 is accepted: 19:59 UTC is hour 16 and passes, 20:00 UTC is hour 17 and does not.
    expect(
      at.filter((t) => {
        const h = Number(hour.format(new Date(t)));
        return h < 8 || h >= 17;
      }),
    ).toEqual([]);
  });
});

describe("a contract registered through the backend", () => {
  // Ends in 2099 so that the contract has not expired whatever year the suite runs in. The amount
  // is sent as `valor` and read back as `valor_total_contrato`.
  const REGISTERED = {
    numero_contrato: "950/2026-CGM",
    objeto: "Serviços de digitalização do arquivo",
    nome_contratado: "Arquivos do Sertão Ltda",
    cpf_cnpj_contratado: "12.458.033/0001-69",
    valor: 48_250.75,
    data_inicio_vigencia_contrato: "2026-03-01",
    data_fim_vigencia_contrato: "2099-02-28",
    dotacao_orcamentaria: "01.01.04.122.0001",
  };

  it("joins its year's acquisitions document, its refresh and the inspection list, and leaves them when deleted", async () => {
    const year = thisYear;
    // The baseline for the count after the registration and for the total after the deletion.
    const before = await acquisitions("sobral", year);
    const created = await call("sobral", `/contratos?year=${year}`, { method: "POST", json: REGISTERED });
    expect(created.status).toBe(201);
    const id = String(created.body.id);

    const after = await acquisitions("sobral", year);
    // The refresh route builds its own answer, so it is held to the same checks as the plain read.
    const refreshed = (
      (await call("sobral", `/valtora/modules/controle-interno-aquisicoes/refresh?year=${year}`, { method: "POST", json: {} })).body
        .module as { data: Row }
    ).data;
    for (const doc of [after, refreshed]) {
      const contratos = doc.contratos as Row[];
      // A contract registered by hand is expected at the head of the list.
      expect(contratos[0]).toMatchObject({ id, numero_contrato: "950/2026-CGM", valor_total_contrato: 48_250.75 });
      expect((doc.resumo as Row).total_contratos_hibrido).toBe((before.contratos as Row[]).length + 1);
      expect((doc.resumo as Row).valor_total_contratos).toBe(money(contratos));
    }
    // The inspection list must offer the new contract too, with the budget line it was registered
    // with.
    const offered = (await call("sobral", `/valtora/modules/fiscalizacao/contratos-disponiveis?year=${year}`)).body.contratos as Row[];
    expect(offered.find((c) => c.id === id)).toMatchObject({ numero_contrato: "950/2026-CGM", dotacao_orcamentaria: "01.01.04.122.0001" });
    // Another body and another year do not see it.
    expect(((await acquisitions("iguatu", year)).contratos as Row[]).some((c) => c.id === id)).toBe(false);
    expect(((await acquisitions("sobral", year - 1)).contratos as Row[]).some((c) => c.id === id)).toBe(false);

    expect((await call("sobral", `/contratos/${id}`, { method: "DELETE" })).status).toBe(200);
    const gone = await acquisitions("sobral", year);
    expect((gone.contratos as Row[]).some((c) => c.id === id)).toBe(false);
    // The total must return to the baseline, so the deleted contract's 48,250.75 is not left in
    // the sum.
    expect((gone.resumo as Row).valor_total_contratos).toBe((before.resumo as Row).valor_total_contratos);
  });
});
