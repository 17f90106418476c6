// @vitest-environment node
/**
 * The stand-in deals each body's year once: whatever the day and hour it is read, a record once
 * shown stays as it was, the year grows by the days that pass, the budget law stays as it was
 * passed, and a year not yet begun holds nothing. The clock is moved, never waited for.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../../dev/stand-in/fixtures/clock.ts";
import { courtYear } from "../../../dev/stand-in/fixtures/court-money.ts";
import { despesasFullYear, despesasYear, dotacaoInicialTotal } from "../../../dev/stand-in/fixtures/despesas.ts";
import { orcamentoDoc } from "../../../dev/stand-in/fixtures/documents.ts";
import { ledgerFor } from "../../../dev/stand-in/fixtures/ledger.ts";
import { simReceitas } from "../../../dev/stand-in/fixtures/tce-receitas.ts";

type Row = Record<string, unknown>;
/**
 * Given as the options of a suite or a single test, this lifts the limit to 60 seconds per test,
 * because one test may deal whole years at several moments.
 */
const SLOW = { timeout: 60_000 };

// The fixtures share one clock and `at` leaves it where it moved it, so each test hands it back
// here. Without this, a later test that reads without `at` would depend on which test ran before
// it.
afterEach(() => setClock(null));

/** What the stand-in says at a moment. */
function at<T>(moment: string, read: () => T): T {
  // The clock must move before `read` runs, and `read` must do its work synchronously, since the
  // next `at` moves the same clock. The moment stays set after the return, so a plain fixture call
  // that follows still sees it.
  setClock(moment);
  return read();
}

/**
 * Every field becomes text, so the number 10 and the string "10" compare as equal, while an absent
 * field shows up as "undefined" instead of disappearing.
 */
const pick = (fields: string[]) => (r: Row) => fields.map((f) => String(r[f])).join(" | ");
/** What makes a record the same record: its identity and what it says (not the state a later day may change). */
const SAME = {
  contratos: pick([
    "id",
    "numero_contrato",
    "valor_total_contrato",
    "data_contrato",
    "cpf_cnpj_contratado",
    "nome_contratado",
    "codigo_orgao",
  ]),
  empenhos: pick([
    "codigo_orgao",
    "codigo_unidade",
    "numero_empenho",
    "data_emissao_empenho",
    "valor_empenhado",
    "codigo_contrato",
    "cpf_cnpj_negociante",
  ]),
  liquidacoes: pick(["codigo_orgao", "codigo_unidade", "numero_liquidacao", "data_liquidacao", "valor_liquidado"]),
  pagamentos: pick([
    "codigo_orgao",
    "codigo_unidade",
    "numero_nota_pagamento",
    "numero_empenho",
    "data_nota_pagamento",
    "valor_nota_pagamento",
  ]),
  notasFiscais: pick(["codigo_orgao", "codigo_unidade", "numero_liquidacao", "numero_nota_fiscal", "chave_acesso", "valor_liquido"]),
  taloes: pick(["numero_talao_receita", "data_talao_receita", "codigo_rubrica", "valor_receita", "valor_talao"]),
};
/**
 * The order of the fallbacks matters. A payment also carries the number of its commitment, so its
 * own note number is tried first; otherwise two payments of one commitment would share a key. An
 * invoice is keyed by its liquidation, which relies on one invoice per liquidation.
 */
const idOf = (r: Row) =>
  String(
    r.id ??
      r.numero_talao_receita ??
      `${String(r.codigo_orgao)}|${String(r.codigo_unidade)}|${String(r.numero_liquidacao ?? r.numero_nota_pagamento ?? r.numero_empenho)}`,
  );

/** Everything a body's year shows, as records to compare. */
function snapshot(body: string, codigo: string, year: number) {
  // Both calls read the clock as it stands, so a snapshot belongs inside `at`. The body's name and
  // the court's code must be of the same municipality, because the stubs are looked up by code and
  // the rest by name.
  const d = despesasYear(body, year);
  return {
    contratos: ledgerFor(body, year).contratos,
    empenhos: d.empenhos,
    liquidacoes: d.liquidacoes,
    pagamentos: d.pagamentos,
    notasFiscais: d.notasFiscais,
    taloes: simReceitas(codigo, year).taloes_receitas as Row[],
  };
}
/**
 * `grewFrom` uses these keys to find a list's date and walks the keys of `SAME`, so a list added
 * to the snapshot needs an entry in both places before it is compared.
 */
type Snapshot = ReturnType<typeof snapshot>;

/** Every record of `before` is in `after`, the same; those `after` adds are dated after `lastBefore`. */
function grewFrom(before: Snapshot, after: Snapshot, lastBefore: string): void {
  // An invoice is dated by its liquidation. The dates are compared as text, which follows the
  // calendar because they are written year first.
  const dayOf: Record<keyof Snapshot, (r: Row) => string> = {
    contratos: (r) => String(r.data_contrato),
    empenhos: (r) => String(r.data_emissao_empenho),
    liquidacoes: (r) => String(r.data_liquidacao),
    pagamentos: (r) => String(r.data_nota_pagamento),
    notasFiscais: (r) => String(r.data_liquidacao),
    taloes: (r) => String(r.data_talao_receita),
  };
  for (const list of Object.keys(SAME) as (keyof Snapshot)[]) {
    const same = SAME[list];
    // A record missing from the later reading gives undefined here, which equals no text, so the
    // check on `before` catches vanished records as well as altered ones.
    const later = new Map(after[list].map((r) => [idOf(r), same(r)]));
    // Without this, an empty first reading would pass the other two checks with nothing compared.
    expect(before[list].length, list).toBeGreaterThan(0);
    expect(before[list].filter((r) => later.get(idOf(r)) !== same(r)).map(same), list).toEqual([]);
    const known = new Set(before[list].map(idOf));
    const added = after[list].filter((r) => !known.has(idOf(r)));
    // A new record dated on or before `lastBefore` would mean that a day already shown had been
    // filled in afterwards.
    expect(added.filter((r) => dayOf[list](r) <= lastBefore).map(same), list).toEqual([]);
  }
}

describe("a year read at different moments", SLOW, () => {
  it("is one day at 20:50 and 21:10 in Fortaleza (midnight UTC between them)", () => {
    // Whole records are compared here, not just the fields in `SAME`: within one local day even a
    // record's state must hold still. Fortaleza is three hours behind UTC, so both moments fall on
    // 10 June.
    const read = () => ({ ...snapshot("iguatu", "074", 2026), budget: orcamentoDoc("iguatu", 2026) });
    expect(at("2026-06-11T00:10:00Z", read)).toEqual(at("2026-06-10T23:50:00Z", read));
  });

  // The last column is the day before the first moment's local day. For example, 02:50 UTC on 11
  // June is 23:50 on 10 June in Fortaleza, so 9 June is the last finished day, and anything added
  // later must be dated 10 June or after.
  it.each([
    ["a day turn in Fortaleza", "2026-06-11T02:50:00Z", "2026-06-11T03:10:00Z", "2026-06-09"],
    ["thirty days on", "2026-06-10T15:00:00Z", "2026-07-10T15:00:00Z", "2026-06-09"],
    ["the year seen from the next one", "2026-06-10T15:00:00Z", "2027-03-02T00:30:00Z", "2026-06-09"],
    ["its last day, and the next year's first", "2026-12-31T02:50:00Z", "2027-01-01T15:00:00Z", "2026-12-29"],
  ])("keeps every record it showed and only adds later days: %s", (_, first, second, lastOfFirst) => {
    for (const [body, codigo] of [
      ["sobral", "139"],
      ["iguatu", "074"],
    ] as const) {
      const before = at(first, () => snapshot(body, codigo, 2026));
      grewFrom(
        before,
        at(second, () => snapshot(body, codigo, 2026)),
        lastOfFirst,
      );
    }
  });

  it("keeps an id on the same contract, with the same commitments naming it", () => {
    const contract = (moment: string) =>
      at(moment, () => {
        // The contract is found by its literal id, so the fixtures must already have dealt it by
        // the earliest moment read.
        const c = ledgerFor("sobral", 2026).contratos.find((x) => x.id === "ct-sobral-2026-0012")!;
        // Later moments may rightly add commitments to the same contract. Cutting at 9 June, the
        // last finished day of the first reading, keeps the lists comparable; their order is
        // compared too.
        const empenhos = despesasYear("sobral", 2026).empenhos.filter(
          (e) => e.codigo_contrato === c.numero_contrato && String(e.data_emissao_empenho) <= "2026-06-09",
        );
        return [SAME.contratos(c), empenhos.map(SAME.empenhos)];
      });
    const first = contract("2026-06-10T15:00:00Z");
    for (const later of ["2026-06-11T15:00:00Z", "2026-07-10T15:00:00Z", "2027-07-01T00:30:00Z"])
      expect(contract(later), later).toEqual(first);
  });
});

describe.each([
  ["Sobral", "sobral", "139"],
  ["Iguatu", "iguatu", "074"],
])("%s's budget law", (_, body, codigo) => {
  // Gathers the three breakdowns of the fixed expenditure and the court's revenue forecast. It
  // takes the clock as it finds it, so the tests pass it to `at`.
  const law = () => {
    const d = despesasYear(body, 2026);
    return {
      categoria: d.orcamentoCategoria,
      elemento: d.orcamentoElemento,
      projeto: d.orcamentoProjeto,
      receita: simReceitas(codigo, 2026).orcamento_receita,
    };
  };
  // Each row is rounded to whole cents before adding, so fractions cannot drift: 0.10 and 0.20 add
  // as 10 + 20 = 30. An absent field makes the sum NaN, not a quiet zero.
  const cents = (rows: unknown[], field: string) => (rows as Row[]).reduce((s, r) => s + Math.round(Number(r[field]) * 100), 0);

  it("is the same on its first day, at mid-year and after the year", SLOW, () => {
    const first = at("2026-01-02T15:00:00Z", law);
    // Three empty readings would also equal each other, so the first must hold something.
    expect(first.categoria.length).toBeGreaterThan(0);
    expect(at("2026-06-10T15:00:00Z", law)).toEqual(first);
    expect(at("2027-03-01T15:00:00Z", law)).toEqual(first);
  });

  it("has one total, which the revenue forecast balances to the cent", SLOW, () => {
    const { categoria, elemento, projeto, receita } = at("2026-06-10T15:00:00Z", law);
    const total = cents(categoria, "valor_total_fixado");
    expect(cents(elemento, "valor_orcado_categoria_economica")).toBe(total);
    expect(cents(projeto, "valor_total_fixado_projeto_atividade")).toBe(total);
    // This call stands outside `at` and relies on the clock still being at 10 June from the
    // reading above.
    const dotacao = Math.round(dotacaoInicialTotal(despesasYear(body, 2026)) * 100);
    expect(cents(receita as Row[], "valor_previsto")).toBe(dotacao);
    const doc = at("2026-06-10T15:00:00Z", () => orcamentoDoc(body, 2026));
    const despesas = doc.balanco_despesas as { subtotal_xi: Row };
    const receitas = doc.balanco_receitas as { subtotal_iii: Row };
    expect(Math.round(Number(despesas.subtotal_xi.dotacao_inicial) * 100)).toBe(dotacao);
    expect(Math.round(Number(receitas.subtotal_iii.previsto) * 100)).toBe(dotacao);
  });
});

describe("the year's course", SLOW, () => {
  // The share counts finished days only: 31 for January, and 31 + 28 + 31 + 30 + 31 + 30 = 181 up
  // to the end of June.
  it.each([
    ["1 February", "2026-02-01T15:00:00Z", 31 / 365],
    ["1 July", "2026-07-01T15:00:00Z", 181 / 365],
  ])("on %s holds about that share of the year's commitments and revenue, and nothing later", (_, moment, elapsed) => {
    const full = despesasFullYear("sobral", 2026);
    // The whole year's stubs and contracts are counted from February 2027, when every day of 2026
    // has passed.
    const fullStubs = at("2027-02-01T15:00:00Z", () => simReceitas("139", 2026).taloes_receitas!.length);
    const fullContracts = at("2027-02-01T15:00:00Z", () => ledgerFor("sobral", 2026).contratos.length);
    const now = at(moment, () => snapshot("sobral", "139", 2026));
    // A result of 1 means exactly on pace. If the full year had 1000 commitments, 1 February would
    // expect about 85, and the bounds of 0.6 and 1.4 would accept roughly 51 to 118.
    const share = (n: number, of: number) => n / of / elapsed;
    expect(share(now.empenhos.length, full.empenhos.length)).toBeGreaterThan(0.6);
    expect(share(now.empenhos.length, full.empenhos.length)).toBeLessThan(1.4);
    expect(share(now.taloes.length, fullStubs)).toBeGreaterThan(0.6);
    expect(share(now.taloes.length, fullStubs)).toBeLessThan(1.4);
    // Contracts have an upper bound only, so a slow start to the year's contracting passes.
    expect(share(now.contratos.length, fullContracts)).toBeLessThan(1.4);
    // This is the eve of the moment read, chosen by matching the literal moment. Another row in
    // the table above needs its own case here, or it gets 30 June.
    const last = moment === "2026-02-01T15:00:00Z" ? "2026-01-31" : "2026-06-30";
    expect(now.contratos.filter((c) => String(c.data_contrato) > last)).toEqual([]);
    expect(now.pagamentos.filter((p) => String(p.data_nota_pagamento) > last)).toEqual([]);
    expect(now.taloes.filter((t) => String(t.data_talao_receita) > last)).toEqual([]);
  });

  it("on 1 January holds nothing of the new year, at the audit court too, and 31 December 23:30 is still the old year", () => {
    // The expectations run inside the callback so that every reading, including that of 2026, is
    // made at noon on 1 January 2027.
    at("2027-01-01T15:00:00Z", () => {
      const d = despesasYear("iguatu", 2027);
      expect([
        ledgerFor("iguatu", 2027).contratos,
        ledgerFor("iguatu", 2027).licitacoes,
        d.empenhos,
        d.pagamentos,
        d.balanceteOrcamentaria,
      ]).toEqual([[], [], [], [], []]);
      // The budget law is in force from the first day, with nothing executed yet.
      expect(d.orcamentoCategoria.length).toBeGreaterThan(0);
      expect(simReceitas("074", 2027).taloes_receitas).toEqual([]);
      const court = courtYear("074", 2027);
      for (const resource of ["contrato", "contratos", "contratados", "licitacoes", "notas_empenhos", "taloes_receitas"])
        expect(court[resource], resource).toEqual([]);
      // Contracts flagged `pncp_only` are in the ledger but not in the court's list, so they are
      // left out before the counts are compared.
      expect(courtYear("074", 2026).contratos!.length).toBe(ledgerFor("iguatu", 2026).contratos.filter((c) => !c.pncp_only).length);
    });
    // 02:30 UTC is 23:30 on 31 December in Fortaleza: the new year has not begun, and the old one
    // shows its days up to the 30th.
    at("2027-01-01T02:30:00Z", () => {
      expect(ledgerFor("sobral", 2027).contratos).toEqual([]);
      const days = despesasYear("sobral", 2026).empenhos.map((e) => String(e.data_emissao_empenho));
      expect(days.filter((d) => d > "2026-12-30")).toEqual([]);
      // Proves that the check above had December commitments to look at.
      expect(days.filter((d) => d.startsWith("2026-12")).length).toBeGreaterThan(0);
    });
  });
});
